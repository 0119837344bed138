// Journeys of the day picker in Chromium against the web build served by the local portal: the
// dialog's name, its keyboard walk, its day names, its typed day in day-month-year order and its
// mark of today, which is India's day, with the browser set to a zone where the device's day is
// still the one before.
import assert from 'node:assert/strict';
import { copyFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';

import type { Locator, Page } from 'playwright-core';

import { addDays, todayInIndia } from '../portal/dates';
import {
  atRest,
  boxOf,
  journey,
  keepScreenshot,
  scratchDir,
  seeText,
  setBottomInset,
  setTextScale,
  signIn,
  unreadableTexts,
} from './support';

const PROPERTY = 'Koramangala Nest PG';
const weekdays = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
const months = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

/** "Friday, 1 January 2027" for "2027-01-01". */
function fullName(iso: string): string {
  const [year, month, day] = iso.split('-').map(Number);
  const weekday = new Date(Date.UTC(year, month - 1, day)).getUTCDay();
  return `${weekdays[weekday]}, ${day} ${months[month - 1]} ${year}`;
}

/** "1 Jan 2027" for "2027-01-01". */
function shortName(iso: string): string {
  const [year, month, day] = iso.split('-').map(Number);
  return `${day} ${months[month - 1].slice(0, 3)} ${year}`;
}

/** "01/01/2027" for "2027-01-01". */
function typedName(iso: string): string {
  const [year, month, day] = iso.split('-');
  return `${day}/${month}/${year}`;
}

/**
 * Sets the browser's clock to 09:00 of India's day and its zone to Los Angeles, where it is
 * still the evening before, and loads the app again under them. Returns India's day.
 */
async function eveningInLosAngeles(page: Page): Promise<string> {
  const india = todayInIndia();
  const session = await page.context().newCDPSession(page);
  await session.send('Emulation.setTimezoneOverride', { timezoneId: 'America/Los_Angeles' });
  await page.clock.setFixedTime(new Date(`${india}T09:00:00+05:30`));
  await page.reload();
  const deviceDay = await page.evaluate(() => {
    const now = new Date();
    return [now.getFullYear(), now.getMonth() + 1, now.getDate()]
      .map((part) => String(part).padStart(2, '0'))
      .join('-');
  });
  assert.equal(deviceDay, addDays(india, -1), 'the device is on the day before India');
  return india;
}

/** Keeps a copy of a screenshot for the change's note, beside the run's own. */
async function keepForNote(page: Page, name: string): Promise<void> {
  await keepScreenshot(page, `date-picker-${name}`);
  const folder = process.env.HEARTHWICK_SHOTS;
  if (folder === undefined) return;
  mkdirSync(folder, { recursive: true });
  copyFileSync(
    join(scratchDir, 'screenshots', `date-picker-${name}.png`),
    join(folder, `${name}.png`),
  );
}

/** Opens the add-stay form's start date picker. */
async function openStartDatePicker(page: Page): Promise<Locator> {
  await signIn(page);
  await page.getByText(PROPERTY, { exact: true }).click();
  await page.getByRole('tab', { name: 'Rooms', exact: true }).click();
  await page.getByRole('button', { name: 'Add stay', exact: true }).click();
  await page.getByRole('button', { name: /^Start date: / }).click();
  await seeText(page, 'Select date');
  return page.getByRole('dialog', { name: 'Select date', exact: true });
}

/** Every axe-core violation, of any impact, inside the open dialog. */
function dialogViolations(page: Page): Promise<string[]> {
  return atRest(page, async () => {
    if (!(await page.evaluate('"axe" in window'))) {
      await page.addScriptTag({ path: join('node_modules', 'axe-core', 'axe.min.js') });
    }
    return page.evaluate(`(async () => {
      const { violations } = await window.axe.run({ include: [['[role="dialog"]']] });
      return violations.map((violation) =>
        violation.id + ' (' + violation.impact + '): ' +
        violation.nodes.map((node) => node.target.join(' ')).join(' | '));
    })()`);
  });
}

/** What has the focus: its role and name, and whether it is shown and inside the dialog. */
function focused(page: Page) {
  return page.evaluate(() => {
    const active = document.activeElement as HTMLElement | null;
    if (active === null || active === document.body) return null;
    return {
      role: active.getAttribute('role') ?? active.tagName.toLowerCase(),
      name: (active.getAttribute('aria-label') ?? active.textContent ?? '').trim(),
      shown: active.checkVisibility({ opacityProperty: true, visibilityProperty: true }),
      inDialog: active.closest('[role="dialog"]') !== null,
    };
  });
}

/** The stops of a Tab walk from the focused control, until it comes back to the first one. */
async function tabWalk(page: Page): Promise<{ role: string; name: string; shown: boolean }[]> {
  const first = await focused(page);
  assert.ok(first, 'a control in the dialog has the focus');
  const stops = [first];
  for (let step = 0; step < 60; step++) {
    await page.keyboard.press('Tab');
    const now = await focused(page);
    assert.ok(
      now,
      `the focus never falls to the page itself (after ${stops.map((stop) => stop.name).join(', ')})`,
    );
    assert.ok(now.inDialog, `the focus stays in the dialog (left for ${now.name})`);
    if (now.name === first.name && now.role === first.role) return stops;
    stops.push(now);
  }
  assert.fail(`the Tab walk does not come round: ${stops.map((stop) => stop.name).join(', ')}`);
}

journey(
  'the day picker is a named dialog, walked by Tab and arrows, naming days in full and ringing India’s today',
  async ({ page }) => {
    const india = await eveningInLosAngeles(page);
    const dialog = await openStartDatePicker(page);
    await keepForNote(page, 'open-412');

    assert.deepEqual(await dialogViolations(page), []);

    // The field holds no day: the picker starts on India's today, which it also rings.
    const day = (iso: string) => dialog.getByRole('gridcell', { name: fullName(iso), exact: true });
    const today = dialog.getByRole('gridcell', { name: `Today, ${fullName(india)}`, exact: true });
    assert.equal(await today.getAttribute('aria-selected'), 'true');
    assert.equal(await dialog.getByRole('gridcell', { name: /^Today, / }).count(), 1);
    await dialog.getByText(shortName(india), { exact: true }).waitFor();
    // The selected day takes the focus when the picker opens.
    assert.equal((await focused(page))?.name, `Today, ${fullName(india)}`);

    // One Tab stop for the grid; nothing hidden and no year list in the walk.
    const stops = await tabWalk(page);
    assert.deepEqual(
      stops.filter((stop) => !stop.shown || /^\d{4}$/.test(stop.name)),
      [],
      'no hidden control and no year in the Tab walk',
    );
    assert.equal(stops.filter((stop) => stop.role === 'gridcell').length, 1);
    assert.ok(stops.some((stop) => stop.name === 'Save'));

    // Arrows move through the days, across a week and into the next month.
    await today.focus();
    await page.keyboard.press('ArrowRight');
    assert.equal((await focused(page))?.name, fullName(addDays(india, 1)));
    // Space chooses the focused day; today keeps its ring.
    await page.keyboard.press(' ');
    assert.equal(await day(addDays(india, 1)).getAttribute('aria-selected'), 'true');
    assert.equal(await today.getAttribute('aria-selected'), 'false');
    await keepForNote(page, 'today-ring-412');
    await page.keyboard.press('ArrowDown');
    assert.equal((await focused(page))?.name, fullName(addDays(india, 8)));
    for (let week = 0; week < 5; week++) await page.keyboard.press('ArrowDown');
    const later = addDays(india, 43);
    assert.equal((await focused(page))?.name, fullName(later));
    await page.keyboard.press('Enter');
    assert.equal(await day(later).getAttribute('aria-selected'), 'true');
    await dialog.getByText(shortName(later), { exact: true }).waitFor();

    // Save: a touch target of 48 by 48 at least, and it hands the day to the field.
    const save = dialog.getByRole('button', { name: 'Save', exact: true });
    const box = await boxOf(save);
    assert.ok(box.width >= 48 && box.height >= 48, `Save is ${box.width}×${box.height}`);
    await save.click();
    const field = page.getByRole('button', { name: `Start date: ${shortName(later)}` });
    await field.waitFor();
    // The focus comes back to the field that opened the picker.
    const fieldFocused = () =>
      page.waitForFunction(
        (name) => document.activeElement?.getAttribute('aria-label') === name,
        `Start date: ${shortName(later)}`,
      );
    await fieldFocused();

    // Escape closes it without a change, and the field has the focus again.
    await page.keyboard.press('Enter');
    await dialog.waitFor();
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    await field.waitFor();
    await fieldFocused();
  },
);

journey(
  'the day picker’s year list is shown only while chosen from, and its typed day reads DD/MM/YYYY',
  async ({ page }) => {
    const india = await eveningInLosAngeles(page);
    const dialog = await openStartDatePicker(page);
    const year = Number(india.slice(0, 4));
    const month = months[Number(india.slice(5, 7)) - 1];

    // No year exists until the list is opened.
    const years = dialog.getByRole('option').or(dialog.getByRole('button', { name: /^\d{4}$/ }));
    assert.equal(await years.count(), 0);
    await dialog.getByRole('button', { name: `${month} ${year}: choose year` }).click();
    const target = dialog.getByRole('option', { name: String(year + 4), exact: true });
    await target.waitFor();
    // The list opens on the shown year, which has the focus.
    await page.waitForFunction(
      (name) => document.activeElement?.getAttribute('aria-label') === name,
      String(year),
    );
    assert.deepEqual(await dialogViolations(page), []);
    await keepForNote(page, 'years-412');
    // Arrows walk the years; the one chosen shows its month, and the focus is back on the
    // button that opened the list.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowRight');
    await page.waitForFunction(
      (name) => document.activeElement?.getAttribute('aria-label') === name,
      String(year + 4),
    );
    await page.keyboard.press('Enter');
    await dialog.getByText(`${month} ${year + 4}`, { exact: true }).waitFor();
    assert.equal(await years.count(), 0);
    assert.equal((await focused(page))?.name, `${month} ${year + 4}: choose year`);
    await target.waitFor({ state: 'detached' });

    // The typed day, in the app's day-month-year order.
    await dialog.getByRole('button', { name: 'Type in date', exact: true }).click();
    const typed = dialog.getByLabel('Date (DD/MM/YYYY)', { exact: true });
    assert.equal(await typed.inputValue(), typedName(india));
    assert.deepEqual(await dialogViolations(page), []);
    await keepForNote(page, 'typed-412');
    await typed.fill('');
    await typed.pressSequentially('20032031');
    assert.equal(await typed.inputValue(), '20/03/2031');
    await dialog.getByText('20 Mar 2031', { exact: true }).waitFor();
    await typed.fill('31/02/2031');
    await dialog.getByRole('button', { name: 'Save', exact: true }).click();
    await seeText(page, 'Day is not allowed');
    await typed.fill('20/03/2031');
    await dialog.getByRole('button', { name: 'Save', exact: true }).click();
    await page.getByRole('button', { name: 'Start date: 20 Mar 2031', exact: true }).waitFor();
  },
);

journey(
  'the day picker reads in full at 360 wide with 200 % text over a bottom inset',
  async ({ page }) => {
    await page.setViewportSize({ width: 360, height: 800 });
    await setBottomInset(page, 48);
    await setTextScale(page, 2);
    const dialog = await openStartDatePicker(page);
    await keepForNote(page, 'open-360-200');
    assert.deepEqual(await unreadableTexts(page, '[role="dialog"]'), []);
    // Scrolled to its end, the last row of days stays clear of the system bar.
    await dialog.evaluate((element) => {
      for (const inner of Array.from(element.querySelectorAll<HTMLElement>('*'))) {
        if (inner.scrollHeight > inner.clientHeight + 1) inner.scrollTop = inner.scrollHeight;
      }
    });
    const last = await boxOf(dialog.getByRole('gridcell').last());
    assert.ok(last.y + last.height <= 800 - 48, `the last day ends at ${last.y + last.height}`);
  },
);
