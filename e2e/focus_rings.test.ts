// Journeys of what the keyboard user sees and what the finger hits, in Chromium against the web
// build: a focused control (an icon button on the dark app bar or on a card, a button, a text
// field, also one in error) looks different from its unfocused self by at least 3:1 over a ring
// of its own; every stop of a Tab walk shows the app's ring, never the browser's; and every
// control a finger can press on a set of screens is at least 48 by 48.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';

import type { Locator, Page } from 'playwright-core';

import {
  boxOf,
  journey,
  keepScreenshot,
  scratchDir,
  setTextScale,
  settled,
  signIn,
} from './support';

const PROPERTY = 'Koramangala Nest PG';

/** Where the before/after pictures of the rings are kept (HEARTHWICK_FOCUS_SHOTS, if set). */
const shotsDir = process.env.HEARTHWICK_FOCUS_SHOTS ?? join(scratchDir, 'screenshots');

// ---------------------------------------------------------------------------------------------
// Pixels.

type Rgba = { width: number; height: number; data: Buffer };

// pngjs comes without type declarations; this is the part of it used here.
const { PNG } = createRequire(import.meta.url)('pngjs') as {
  PNG: { sync: { read(bytes: Buffer): Rgba } };
};

type Box = { x: number; y: number; width: number; height: number };

/** The page's pixels around `box`, `margin` pixels wider on every side. */
async function pixelsAround(page: Page, box: Box, margin: number, keep?: string): Promise<Rgba> {
  await settled(page);
  const clip = {
    x: Math.max(0, Math.floor(box.x - margin)),
    y: Math.max(0, Math.floor(box.y - margin)),
    width: Math.ceil(box.width + 2 * margin),
    height: Math.ceil(box.height + 2 * margin),
  };
  const shot = await page.screenshot({ clip, scale: 'css', animations: 'disabled' });
  if (keep !== undefined) {
    mkdirSync(shotsDir, { recursive: true });
    await page.screenshot({
      path: join(shotsDir, `${keep}.png`),
      clip: { ...clip, x: Math.max(0, clip.x - 24), width: clip.width + 48 },
    });
  }
  return PNG.sync.read(shot);
}

function luminance(r: number, g: number, b: number): number {
  const linear = (value: number) => {
    const c = value / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/** How many pixels of `after` stand at least 3:1 against the same pixel of `before`. */
function pixelsChangedAt3to1(before: Rgba, after: Rgba): number {
  assert.equal(before.width, after.width);
  assert.equal(before.height, after.height);
  let count = 0;
  for (let i = 0; i < before.data.length; i += 4) {
    const a = luminance(before.data[i], before.data[i + 1], before.data[i + 2]);
    const b = luminance(after.data[i], after.data[i + 1], after.data[i + 2]);
    if ((Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05) >= 3) count += 1;
  }
  return count;
}

// ---------------------------------------------------------------------------------------------
// The keyboard.

/** Presses Tab until the element of `target` (or one inside it) has the focus. */
async function tabTo(page: Page, target: Locator, limit = 80): Promise<void> {
  const element = await target.elementHandle();
  assert.ok(element, `${String(target)} is on the page`);
  for (let presses = 0; presses < limit; presses += 1) {
    await page.keyboard.press('Tab');
    const reached = await element.evaluate(
      (node) => node === document.activeElement || node.contains(document.activeElement),
    );
    if (reached) return;
  }
  assert.fail(`${String(target)} was not reached in ${limit} presses of Tab`);
}

/** Takes the focus off every control, as if the page had just opened, without a pointer. */
async function dropFocus(page: Page): Promise<void> {
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
}

type RingCase = {
  name: string;
  control: (page: Page) => Locator;
  /** Pixels that must change by 3:1: `share` of the control's own perimeter, `thickness` deep. */
  thickness: number;
  share: number;
};

// An outlined field's focused outline is 2 pixels to the unfocused 1 (the inner pixel changes
// from white), along its edge but for the notch of its label; a ring is 3 pixels all round.
const ringShare = { thickness: 2, share: 0.9 };
const fieldShare = { thickness: 1, share: 0.75 };

/**
 * Asserts that `control`, reached by Tab, differs from its unfocused look by 3:1 over at least
 * `thickness` times its perimeter (its inscribed circle for a round control); keeps both looks.
 */
async function checkRing(page: Page, ring: RingCase, shot: string): Promise<void> {
  const control = ring.control(page);
  await control.waitFor();
  await dropFocus(page);
  const box = await boxOf(control);
  const before = await pixelsAround(page, box, 8, `${shot}-unfocused`);
  await page.keyboard.press('Escape');
  await dropFocus(page);
  await tabTo(page, control);
  const after = await pixelsAround(page, box, 8, `${shot}-focused`);
  const round = Math.abs(box.width - box.height) < 1;
  const perimeter = round ? Math.PI * box.width : 2 * (box.width + box.height);
  const wanted = Math.floor(ring.share * perimeter * ring.thickness);
  const changed = pixelsChangedAt3to1(before, after);
  assert.ok(
    changed >= wanted,
    `${ring.name}: ${changed} pixels change by 3:1 when focused, ${wanted} wanted`,
  );
}

/** The outline the focused element draws, as the browser computes it. */
function focusedOutline(page: Page) {
  return page.evaluate(() => {
    const active = document.activeElement as HTMLElement | null;
    if (active === null || active === document.body) return null;
    const style = getComputedStyle(active);
    return {
      tag: active.tagName.toLowerCase(),
      role: active.getAttribute('role'),
      name: active.getAttribute('aria-label') ?? (active.textContent ?? '').trim().slice(0, 40),
      style: style.outlineStyle,
      width: style.outlineWidth,
    };
  });
}

/**
 * Walks the page with Tab from its start and returns every stop that shows no ring of the app's
 * own (a 3-pixel solid outline; a text box draws its field's outline instead), or that is no
 * control at all (a stop without a role).
 */
async function stopsWithoutRing(page: Page, limit = 60): Promise<string[]> {
  await dropFocus(page);
  const problems: string[] = [];
  const seen = new Set<string>();
  for (let presses = 0; presses < limit; presses += 1) {
    await page.keyboard.press('Tab');
    const stop = await focusedOutline(page);
    if (stop === null) break;
    const key = `${stop.role ?? stop.tag} "${stop.name}"`;
    if (seen.has(key)) break;
    seen.add(key);
    if (stop.tag === 'input' || stop.tag === 'textarea') continue;
    if (stop.role === null && stop.tag !== 'a' && stop.tag !== 'button') {
      problems.push(`${key} is a stop with no role`);
    } else if (stop.style !== 'solid' || stop.width !== '3px') {
      problems.push(`${key} draws outline ${stop.style} ${stop.width}`);
    }
  }
  return problems;
}

// ---------------------------------------------------------------------------------------------
// Touch targets.

/** Every visible control under the page's pointer whose box is under 48 by 48, one line each. */
async function smallTargets(page: Page): Promise<string[]> {
  await settled(page);
  return page.evaluate(() => {
    const selector = [
      'button',
      'a[href]',
      'input[type="checkbox"]',
      '[role="button"]',
      '[role="link"]',
      '[role="tab"]',
      '[role="menuitem"]',
      '[role="checkbox"]',
      '[role="combobox"]',
      '[role="switch"]',
      '[role="radio"]',
    ].join(',');
    const found: string[] = [];
    for (const element of Array.from(document.querySelectorAll<HTMLElement>(selector))) {
      if (element.closest('[aria-hidden="true"]')) continue;
      if (!element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      // A link inside a sentence takes the sentence's line, as the guidelines allow.
      if (element.parentElement?.closest('[dir="auto"]')) continue;
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      // Off the screen (scrolled away in a list that keeps it mounted): not measured.
      if (box.bottom < 0 || box.top > window.innerHeight) continue;
      // Under a dialog or a picker: not in reach until it closes.
      const middle = document.elementFromPoint(
        Math.min(window.innerWidth - 1, box.left + box.width / 2),
        Math.min(window.innerHeight - 1, Math.max(0, box.top + box.height / 2)),
      );
      if (middle !== null && !element.contains(middle) && !middle.contains(element)) continue;
      if (box.width >= 47.5 && box.height >= 47.5) continue;
      const name =
        element.getAttribute('aria-label') ?? (element.textContent ?? '').trim().slice(0, 40);
      found.push(
        `${element.getAttribute('role') ?? element.tagName.toLowerCase()} "${name}" is ` +
          `${Math.round(box.width)}×${Math.round(box.height)}`,
      );
    }
    return found;
  });
}

async function openTab(page: Page, tab: string): Promise<void> {
  await page.getByRole('tab', { name: tab, exact: true }).click();
  await settled(page);
}

const iconButton = (name: string) => (page: Page) =>
  page.getByRole('button', { name, exact: true }).first();

journey(
  'a focused icon button, button and field, also one in error, stands 3:1 apart from its unfocused look',
  async ({ page }) => {
    await signIn(page);
    // On the dark app bar.
    await checkRing(
      page,
      { name: 'Account menu', control: iconButton('Account menu'), ...ringShare },
      'ring-app-bar-icon',
    );
    await page
      .getByRole('button', { name: new RegExp(PROPERTY) })
      .first()
      .click();
    await page.getByRole('tab', { name: 'Today', exact: true }).waitFor();
    // On a white card.
    await checkRing(
      page,
      { name: 'Previous day', control: iconButton('Previous day'), ...ringShare },
      'ring-card-icon',
    );
    await keepScreenshot(page, 'focus-rings-today-previous-day-focused');
    // A row of a list card, and a tab of the bottom bar.
    await checkRing(
      page,
      {
        name: 'a row in a card',
        control: (p) => p.getByRole('button', { name: /^Rohan Gupta/ }).first(),
        ...ringShare,
      },
      'ring-card-row',
    );
    await checkRing(
      page,
      { name: 'a tab', control: (p) => p.getByRole('tab', { name: 'Rooms' }), ...ringShare },
      'ring-tab',
    );
    await openTab(page, 'Rooms');
    await page.getByRole('button', { name: 'Add room', exact: true }).click();
    const field = (p: Page) => p.getByLabel('Room name or number', { exact: true });
    await field(page).waitFor();
    await checkRing(page, { name: 'Back', control: iconButton('Back'), ...ringShare }, 'ring-back');
    await checkRing(page, { name: 'a text field', control: field, ...fieldShare }, 'ring-field');
    await checkRing(
      page,
      { name: 'Save room', control: iconButton('Save room'), ...ringShare },
      'ring-filled-button',
    );

    await page.getByRole('button', { name: 'Save room', exact: true }).click();
    await page.getByText('This field is required.', { exact: true }).first().waitFor();
    await checkRing(
      page,
      { name: 'a text field in error', control: field, ...fieldShare },
      'ring-field-in-error',
    );
    await keepScreenshot(page, 'focus-rings-field-in-error-focused');
  },
);

journey('every stop of a Tab walk shows the app’s own focus ring', async ({ page }) => {
  await signIn(page);
  const problems: string[] = [];
  const walk = async (screen: string) => {
    await settled(page);
    problems.push(...(await stopsWithoutRing(page)).map((problem) => `${screen}: ${problem}`));
  };
  await walk('Properties');
  await page
    .getByRole('button', { name: new RegExp(PROPERTY) })
    .first()
    .click();
  await page.getByRole('tab', { name: 'Today', exact: true }).waitFor();
  await walk('Today');
  for (const tab of ['Rooms', 'Stays', 'Billing']) {
    await openTab(page, tab);
    await walk(tab);
  }
  // A form with a date field holding a date, and its clear button.
  await openTab(page, 'Stays');
  await page.getByRole('button', { name: 'Add stay', exact: true }).first().click();
  await page.getByRole('heading', { name: 'Add stay' }).waitFor();
  await walk('Add stay');
  assert.deepEqual(problems, []);
});

journey('every control on the main screens is at least 48 by 48', async ({ page }) => {
  const problems: string[] = [];
  const measure = async (screen: string) => {
    problems.push(...(await smallTargets(page)).map((problem) => `${screen}: ${problem}`));
  };
  await page.getByRole('heading', { name: 'Sign in to your workspace' }).waitFor();
  await measure('Sign in');
  await signIn(page);
  await measure('Properties');
  await page.getByRole('button', { name: 'Account menu', exact: true }).click();
  await page.getByRole('menuitem').first().waitFor();
  await measure('Account menu');
  await page.keyboard.press('Escape');
  await page.getByRole('menuitem').first().waitFor({ state: 'detached' });

  await page
    .getByRole('button', { name: new RegExp(PROPERTY) })
    .first()
    .click();
  await page.getByRole('tab', { name: 'Today', exact: true }).waitFor();
  await measure('Today');
  for (const tab of ['Rooms', 'Stays', 'Billing']) {
    await openTab(page, tab);
    await measure(tab);
  }
  await openTab(page, 'Stays');
  await page.getByRole('button', { name: 'Add stay', exact: true }).first().click();
  await page.getByRole('heading', { name: 'Add stay' }).waitFor();
  await measure('Add stay');
  await page.getByRole('button', { name: /^Start date: / }).click();
  await page.getByRole('button', { name: 'Save', exact: true }).waitFor();
  // The month grid is the date library's own, at sizes it fixes (46-pixel days, 40-pixel month
  // arrows and year switch); the picker's bar around it is the app's.
  const grid = /^Date picker: button "(Previous|Next|\d{1,2}|[A-Z][a-z]+ \d{4})" /;
  await measure('Date picker');
  problems.splice(0, problems.length, ...problems.filter((problem) => !grid.test(problem)));
  await page.getByRole('button', { name: 'Close', exact: true }).click();
  await page.getByRole('button', { name: 'Back', exact: true }).click();

  await page.getByRole('button', { name: 'Property options', exact: true }).click();
  await page.getByRole('menuitem', { name: 'Room calendar' }).click();
  await page.getByRole('heading', { name: 'Room calendar' }).waitFor();
  await measure('Room calendar');

  // A narrow phone at Android's largest text: text grows, targets never shrink.
  await page.setViewportSize({ width: 360, height: 800 });
  await setTextScale(page, 2);
  await measure('Room calendar at 360, 200 %');
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await page.getByRole('tab', { name: 'Today', exact: true }).waitFor();
  await openTab(page, 'Today');
  await measure('Today at 360, 200 %');
  await keepScreenshot(page, 'focus-rings-today-360-200');
  assert.deepEqual(problems, []);
});
