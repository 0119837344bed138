// Journeys of what the property's screens mean beyond their colours, in Chromium against the
// web build: the bed states' marks are drawn apart (solid, hatched, outlined) and stay drawn in
// forced colours, as do the occupancy bars and filled buttons; money owed carries a cue of its
// own; a drop-down's menu is as wide as its field and marks the current entry; "Billing stay"
// says what to do; the property page keeps its frame while it loads; and a branded property
// wears its brand in the tab indicator, the bed chips and the availability strip.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';

import type { Locator, Page } from 'playwright-core';

import { boxOf, journey, openProperty, seeText, settled, signIn } from './support';

const PROPERTY = 'Koramangala Nest PG';
const BRANDED = 'Shivaji Nagar Scholars Hostel';
/** The theme's error role, and the app's own primary container (the default indicator). */
const ERROR = 'rgb(158, 51, 43)';
const APP_PRIMARY_CONTAINER = 'rgb(232, 242, 237)';
const HINT = 'Choose a stay to add charges, set its rent or record a deposit.';

/** Where the screenshots are kept (HEARTHWICK_MEANING_SHOTS, if set). */
const shotsDir =
  process.env.HEARTHWICK_MEANING_SHOTS ??
  join(process.env.HEARTHWICK_E2E_SCRATCH ?? join('.scratch', 'e2e'), 'screenshots');

async function shoot(page: Page, name: string): Promise<void> {
  mkdirSync(shotsDir, { recursive: true });
  await settled(page);
  await page.screenshot({ path: join(shotsDir, `meaning-${name}.png`), fullPage: true });
}

// ---------------------------------------------------------------------------------------------
// Pixels and colours.

type Rgba = { width: number; height: number; data: Buffer };

// pngjs comes without type declarations; this is the part of it used here.
const { PNG } = createRequire(import.meta.url)('pngjs') as {
  PNG: { sync: { read(bytes: Buffer): Rgba } };
};

function luminance([r, g, b]: number[]): number {
  const linear = (value: number) => {
    const c = value / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

function contrast(a: number[], b: number[]): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

const rgb = (css: string) => (css.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map(Number);

/** The share of the pixels inside `locator`'s box that stand 3:1 or more against white. */
async function inkShare(locator: Locator): Promise<number> {
  const page = locator.page();
  const box = await boxOf(locator);
  const shot = await page.screenshot({
    clip: { x: box.x, y: box.y, width: Math.max(1, box.width), height: Math.max(1, box.height) },
    scale: 'css',
    animations: 'disabled',
  });
  const { data } = PNG.sync.read(shot);
  let inked = 0;
  for (let i = 0; i < data.length; i += 4) {
    if (contrast([data[i], data[i + 1], data[i + 2]], [255, 255, 255]) >= 3) inked += 1;
  }
  return inked / (data.length / 4);
}

/**
 * The share of the points along the edge of `locator`'s box, corners left out, where one of the
 * three outermost pixels stands 3:1 or more against white: how much of its outline is drawn.
 */
async function edgeShare(locator: Locator): Promise<number> {
  const page = locator.page();
  const box = await boxOf(locator);
  const clip = {
    x: Math.round(box.x),
    y: Math.round(box.y),
    width: Math.round(box.width),
    height: Math.round(box.height),
  };
  const { width, height, data } = PNG.sync.read(
    await page.screenshot({ clip, scale: 'css', animations: 'disabled' }),
  );
  const inked = (x: number, y: number) => {
    const i = (y * width + x) * 4;
    return contrast([data[i], data[i + 1], data[i + 2]], [255, 255, 255]) >= 3;
  };
  const corner = 12;
  let points = 0;
  let drawn = 0;
  const look = (pixels: [number, number][]) => {
    points += 1;
    if (pixels.some(([x, y]) => inked(x, y))) drawn += 1;
  };
  const depth = [0, 1, 2];
  for (let x = corner; x < width - corner; x += 1) {
    look(depth.map((d) => [x, d]));
    look(depth.map((d) => [x, height - 1 - d]));
  }
  for (let y = corner; y < height - corner; y += 1) {
    look(depth.map((d) => [d, y]));
    look(depth.map((d) => [width - 1 - d, y]));
  }
  return drawn / points;
}

// ---------------------------------------------------------------------------------------------
// Pages.

const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });

/** How each of the availability bar's segments is drawn. */
function segmentDrawings(page: Page) {
  return page.locator('[data-testid^="segment-"]').evaluateAll((segments) =>
    segments.map((segment) => {
      const style = getComputedStyle(segment);
      return {
        state: segment.getAttribute('data-testid')!.slice('segment-'.length),
        topWidth: style.borderTopWidth,
        sideWidth: style.borderLeftWidth,
        line: style.borderLeftColor,
        fill: style.backgroundColor,
        stripes: segment.querySelectorAll('div div').length,
      };
    }),
  );
}

journey(
  'bed marks, occupancy bars and filled buttons differ by more than colour and stay drawn in forced colours',
  async ({ page }) => {
    await page.setViewportSize({ width: 412, height: 915 });
    await signIn(page);
    await openProperty(page, PROPERTY);

    // Solid, hatched and outlined: each state's segment is drawn its own way.
    await page.getByTestId('availability-bar').waitFor();
    const drawings = await segmentDrawings(page);
    assert.ok(drawings.length >= 2, `the seed shows two states or more: ${drawings.length}`);
    for (const drawing of drawings) {
      if (drawing.state === 'available') {
        assert.equal(drawing.topWidth, '7px', 'a free segment is solid');
        assert.equal(drawing.sideWidth, '0px');
      } else if (drawing.state === 'booked') {
        assert.ok(drawing.stripes > 3, `a booked segment is hatched: ${drawing.stripes}`);
      } else {
        assert.equal(drawing.sideWidth, '1px', 'a held segment is outlined');
        // The amber itself is the fixed held colour; its outline stands 3:1 on the card.
        assert.ok(contrast(rgb(drawing.line), [255, 255, 255]) >= 3, drawing.line);
      }
    }
    // Today's overdue rows, money owed past its day, are in the error role.
    const overdueColours = await page
      .getByRole('heading', { name: /^Overdue rent · / })
      .evaluate((heading) => {
        let card: Element | null = heading;
        while (card && !card.querySelector('[data-testid="row-chevron"]'))
          card = card.parentElement;
        const titles = Array.from(card?.querySelectorAll('div[dir="auto"]') ?? []).filter((node) =>
          / · ₹[\d,.]+$/.test(node.textContent ?? ''),
        );
        return titles.map((node) => getComputedStyle(node).color);
      });
    assert.ok(overdueColours.length > 0, 'the seed has overdue rent');
    assert.deepEqual(new Set(overdueColours), new Set([ERROR]));

    await page.emulateMedia({ forcedColors: 'active' });
    await settled(page);
    await shoot(page, 'today-forced-colours');
    const bar = page.getByTestId('availability-bar');
    assert.ok((await inkShare(bar)) > 0.3, 'the availability bar is drawn in forced colours');
    const addStay = page.getByRole('button', { name: 'Add stay', exact: true });
    const addStayEdge = await edgeShare(addStay);
    assert.ok(
      addStayEdge > 0.8,
      `a filled button keeps its edge: ${addStayEdge} of its edge drawn, outline ${await addStay.evaluate(
        (node) =>
          `${getComputedStyle(node).outline} ${node.getAttribute('data-fill')} ${node.outerHTML.slice(0, 200)}`,
      )}`,
    );

    await tab(page, 'Rooms').click();
    const occupancy = page.getByRole('progressbar', { name: 'Occupancy' });
    await occupancy.waitFor();
    assert.ok((await edgeShare(occupancy)) > 0.8, 'the occupancy bar keeps its outline');
    const now = Number(await occupancy.getAttribute('aria-valuenow'));
    if (now > 0) assert.ok((await inkShare(occupancy)) > (now / 100) * 0.5, 'and its fill');
    await shoot(page, 'rooms-forced-colours');
    await page.emulateMedia({ forcedColors: 'none' });
  },
);

journey(
  'Billing marks money owed beyond colour, "Billing stay" says what to do, and its menu is as wide as the field with the current stay marked',
  async ({ page }) => {
    await page.setViewportSize({ width: 412, height: 915 });
    await signIn(page);
    await openProperty(page, PROPERTY);
    await tab(page, 'Billing').click();
    await page.getByRole('heading', { name: 'Stay billing', exact: true }).waitFor();

    // Every status line has an icon, and owed, paid and voided ones differ by it.
    const icons = await page.getByTestId('charge-card').evaluateAll((cards) =>
      cards.map((card) => {
        const status = card.querySelector('[data-testid="charge-status"]')!;
        return {
          status: status.textContent ?? '',
          icon: status.previousElementSibling?.textContent ?? '',
        };
      }),
    );
    assert.ok(icons.length > 0, 'the seed has charges');
    const kind = (status: string) =>
      status.endsWith(' outstanding') ? 'owed' : status === 'Voided' ? 'voided' : 'paid';
    const glyphs = new Map<string, Set<string>>();
    for (const { status, icon } of icons) {
      assert.ok(icon.length > 0, `"${status}" has an icon`);
      glyphs.set(kind(status), (glyphs.get(kind(status)) ?? new Set()).add(icon));
    }
    const all = [...glyphs.values()].flatMap((set) => [...set]);
    assert.equal(new Set(all).size, all.length, 'one icon per kind, none shared');
    await shoot(page, 'billing');

    // With no stay chosen the field says what to do.
    const field = page.getByRole('combobox', { name: 'Billing stay', exact: true });
    if ((await field.getAttribute('aria-describedby')) !== null) {
      await seeText(page, HINT);
      await shoot(page, 'billing-stay-hint');
    }

    await field.click();
    const menu = page.getByRole('menu');
    await menu.waitFor();
    const entries = menu.getByRole('menuitem');
    const fieldBox = await boxOf(field);
    const menuBox = await boxOf(menu);
    assert.ok(
      Math.abs(menuBox.width - fieldBox.width) <= 2,
      `the menu is ${menuBox.width} wide under a field ${fieldBox.width} wide`,
    );
    const second = (await entries.nth(1).getAttribute('aria-label'))!;
    await entries.nth(1).click();
    await menu.waitFor({ state: 'detached' });
    await page
      .getByRole('combobox', { name: 'Billing stay', exact: true })
      .filter({ hasText: second })
      .waitFor();
    await page.getByRole('button', { name: 'Add charge', exact: true }).waitFor();

    await page.getByRole('combobox', { name: 'Billing stay', exact: true }).click();
    await menu.waitFor();
    const checked = menu.locator('[aria-current="true"]');
    assert.equal(await checked.count(), 1, 'one entry is the current one');
    assert.equal(await checked.getAttribute('aria-label'), second);
    const [currentFill, otherFill] = await Promise.all([
      checked.evaluate((node) => getComputedStyle(node).backgroundColor),
      menu
        .locator('[role="menuitem"]:not([aria-current])')
        .first()
        .evaluate((node) => getComputedStyle(node).backgroundColor),
    ]);
    assert.notEqual(currentFill, otherFill, 'the current entry has a fill of its own');
    assert.equal(
      await checked.evaluate((node) => node.querySelectorAll('[aria-hidden="true"]').length),
      1,
      'and a check mark',
    );
    await shoot(page, 'billing-stay-menu');
    await page.keyboard.press('Escape');
  },
);

journey('the property page keeps its app bar while it loads', async ({ page }) => {
  await page.setViewportSize({ width: 412, height: 915 });
  await signIn(page);

  // The property's answer waits until let through.
  let letThrough!: () => void;
  const held = new Promise<void>((done) => (letThrough = done));
  const property = (url: URL) => /^\/api\/v1\/properties\/\d+$/.test(url.pathname);
  await page.route(
    property,
    async (route) => {
      await held;
      await route.continue();
    },
    { times: 1 },
  );
  await page.getByText(PROPERTY, { exact: true }).click();
  await page.getByRole('progressbar', { name: 'Loading' }).waitFor();
  await page.getByRole('heading', { name: PROPERTY, exact: true, level: 1 }).waitFor();
  assert.ok(await page.getByRole('button', { name: 'Property options' }).isVisible());
  // The tab bar stands only over a loaded property.
  assert.equal(await page.getByRole('tab').count(), 0);
  const indicator = await boxOf(page.getByRole('progressbar', { name: 'Loading' }));
  assert.ok(indicator.width >= 48, `a 48-pixel indicator: ${indicator.width}`);
  await shoot(page, 'property-loading');

  letThrough();
  await page.getByRole('heading', { name: `Today at ${PROPERTY}`, exact: true }).waitFor();
  assert.equal(await page.getByRole('tab').count(), 4);
});

journey(
  'a branded property wears its brand in the tab indicator, the bed chips and the availability strip',
  async ({ page }) => {
    await page.setViewportSize({ width: 412, height: 915 });
    await signIn(page);
    await openProperty(page, BRANDED);

    const indicator = await tab(page, 'Today').evaluate(
      (node) => getComputedStyle(node.firstElementChild!).backgroundColor,
    );
    assert.notEqual(indicator, APP_PRIMARY_CONTAINER, 'the indicator is not the app’s green');
    const [r, g, b] = rgb(indicator);
    assert.ok(b > r && b >= g, `the blue brand's container: ${indicator}`);

    // The strip and the "Available" figure are the brand's primary alike.
    const strip = await page
      .getByTestId('availability-strip')
      .evaluate((node) => getComputedStyle(node).borderTopColor);
    const figure = await page
      .getByRole('group', { name: /^Available: / })
      .evaluate((node) => getComputedStyle(node.firstElementChild!).color);
    assert.equal(strip, figure);
    await shoot(page, 'branded-today');

    await tab(page, 'Rooms').click();
    const chip = page.getByRole('button', { name: /^Bed \d+ available$/ }).first();
    await chip.waitFor();
    const chipFill = await chip.evaluate(
      (node) => getComputedStyle(node.firstElementChild!).backgroundColor,
    );
    const roomsIndicator = await tab(page, 'Rooms').evaluate(
      (node) => getComputedStyle(node.firstElementChild!).backgroundColor,
    );
    assert.equal(chipFill, roomsIndicator, 'a free bed’s chip in the brand’s primary container');
    await shoot(page, 'branded-rooms');
  },
);
