// Journeys of the focus after the actions that do not open a page, and after pages opened from a
// menu, in Chromium against the web build: a refused sign-in, a sign-in and a sign-out; Previous
// and Next day and "Today" on the Today tab; a stay chosen in "Billing stay"; a workbook chosen,
// refused or not chosen; a QR image chosen; and the focus given back, once a page closes, to the
// menu button that opened it (the row, for the identity viewer). After each action the focus is
// on the control used, on the message that explains, or on the heading of the new content, never
// on the document's body. (Pages opened from a button: e2e/focus.test.ts.)
import assert from 'node:assert/strict';

import type { Locator, Page } from 'playwright-core';

import {
  button,
  demoUsers,
  focusOnHeading,
  journey,
  menuSettled,
  openProperty,
  screenChecks,
  settled,
  signIn,
  signInForm,
  submitSignIn,
} from './support';

const PROPERTY = 'Koramangala Nest PG';
const IMPORTING = 'Shivaji Nagar Scholars Hostel';
const XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

const { shoot } = screenChecks('focus-after');

/** What has the focus, in a line: its role and name (its text when it has no label). */
function focusedLine(page: Page): Promise<string> {
  return page.evaluate(() => {
    const active = document.activeElement;
    if (!(active instanceof HTMLElement) || active === document.body) return 'the body';
    const name = active.getAttribute('aria-label') ?? active.textContent?.trim().slice(0, 60);
    return `${active.getAttribute('role') ?? active.tagName.toLowerCase()} "${name}"`;
  });
}

/** Waits until `target` has the focus; fails naming what has it instead. */
async function focusIsOn(page: Page, target: Locator, what: string): Promise<void> {
  const element = await target.elementHandle();
  try {
    await page.waitForFunction((wanted) => document.activeElement === wanted, element, {
      timeout: 5000,
    });
  } catch {
    assert.fail(`the focus should be on ${what}, but is on ${await focusedLine(page)}`);
  } finally {
    await element?.dispose();
  }
}

/** Waits until the focus is on the heading reading `title`; fails naming what has it instead. */
async function focusIsOnHeading(page: Page, title: string): Promise<void> {
  try {
    await focusOnHeading(page, title);
  } catch {
    assert.fail(
      `the focus should be on the heading "${title}", but is on ${await focusedLine(page)}`,
    );
  }
}

/** Presses `control` from the keyboard, as a keyboard or switch user would. */
async function pressKey(control: Locator): Promise<void> {
  await control.focus();
  await control.page().keyboard.press('Enter');
}

/** Opens `entry` of the menu behind `menuButton`, by the keyboard or by the pointer. */
async function openFromMenu(
  page: Page,
  menuButton: Locator,
  entry: string,
  by: 'keyboard' | 'pointer',
): Promise<void> {
  if (by === 'keyboard') await pressKey(menuButton);
  else await menuButton.click();
  await menuSettled(page);
  const item = page.getByRole('menuitem', { name: entry, exact: true });
  if (by === 'keyboard') await pressKey(item);
  else await item.click();
  await page.getByRole('menuitem').first().waitFor({ state: 'detached' });
}

journey(
  'a refused sign-in puts the focus on its message, a sign-in on the home’s title, a sign-out on the sign-in page’s',
  async ({ page }) => {
    const form = signInForm(page);
    await form.heading.waitFor();
    await submitSignIn(page, demoUsers.owner, 'not the password');
    const refusal = page.getByRole('alert');
    await refusal.waitFor();
    await shoot(page, 'refused-sign-in');
    await focusIsOn(page, refusal, 'the refusal');

    // Sent from the keyboard this time, from the password field.
    await form.password.fill('still not the password');
    await form.password.press('Enter');
    await page.getByRole('button', { name: 'Signing in…' }).waitFor({ state: 'detached' });
    await focusIsOn(page, refusal, 'the second refusal');

    await signIn(page);
    await shoot(page, 'signed-in');
    await focusIsOnHeading(page, 'Hearthwick');

    await openFromMenu(page, button(page, 'Account menu'), 'Sign out', 'keyboard');
    await form.heading.waitFor();
    await focusIsOnHeading(page, 'Sign in to your workspace');
  },
);

journey(
  'on Today, Previous and Next day keep the focus on the button used, “Today” moves it to the day’s title, and a page opened there gives it back',
  async ({ page }) => {
    await signIn(page);
    await openProperty(page, PROPERTY);
    await pressKey(button(page, 'Next day'));
    await page.getByRole('heading', { name: 'Property schedule', exact: true }).waitFor();
    await settled(page);
    await focusIsOn(page, button(page, 'Next day'), 'Next day');
    await pressKey(button(page, 'Next day'));
    await settled(page);
    await focusIsOn(page, button(page, 'Next day'), 'Next day, pressed again');
    await pressKey(button(page, 'Previous day'));
    await settled(page);
    await focusIsOn(page, button(page, 'Previous day'), 'Previous day');

    // "Today" goes with the other day: the focus moves to the heading of today's schedule.
    await pressKey(button(page, 'Today'));
    await page.getByRole('heading', { name: `Today at ${PROPERTY}`, exact: true }).waitFor();
    await shoot(page, 'back-to-today');
    await focusIsOnHeading(page, `Today at ${PROPERTY}`);

    // A page opened from Today gives the focus back to its button, over the reload that follows.
    for (const [opener, title] of [
      ['Room calendar', 'Room calendar'],
      ['Add stay', 'Add stay'],
    ] as const) {
      await pressKey(button(page, opener));
      await focusIsOnHeading(page, title);
      await button(page, 'Back').click();
      await page.getByRole('heading', { name: `Today at ${PROPERTY}`, exact: true }).waitFor();
      await settled(page);
      await focusIsOn(page, button(page, opener), `“${opener}”, after its page closed`);
    }
  },
);

journey(
  'a page opened from a menu gives the focus back to the menu’s button when it closes',
  async ({ page }) => {
    await signIn(page);
    const accountMenu = button(page, 'Account menu');
    for (const [entry, title, by] of [
      ['Change password', 'Change password', 'keyboard'],
      ['Delete account', 'Delete account', 'pointer'],
    ] as const) {
      await openFromMenu(page, accountMenu, entry, by);
      await focusIsOnHeading(page, title);
      await button(page, 'Back').click();
      await focusIsOn(page, accountMenu, `the account menu, after “${title}”`);
    }

    await openProperty(page, PROPERTY);
    const options = button(page, 'Property options');
    for (const [entry, by] of [
      ['Room calendar', 'keyboard'],
      ['Payment QR', 'pointer'],
      ['Property settings', 'keyboard'],
    ] as const) {
      await openFromMenu(page, options, entry, by);
      await focusIsOnHeading(page, entry);
      if (entry === 'Room calendar') await shoot(page, 'calendar-from-menu');
      await button(page, 'Back').click();
      await page.getByRole('heading', { name: PROPERTY, exact: true }).waitFor();
      if (entry === 'Room calendar') await shoot(page, 'back-from-calendar');
      await focusIsOn(page, options, `the property options, after “${entry}”`);
    }
  },
);

journey('a stay chosen in “Billing stay” keeps the focus on the field', async ({ page }) => {
  await signIn(page);
  await openProperty(page, PROPERTY);
  await page.getByRole('tab', { name: 'Billing', exact: true }).click();
  const field = page.getByRole('combobox', { name: 'Billing stay', exact: true });
  for (const by of ['keyboard', 'pointer'] as const) {
    if (by === 'keyboard') await pressKey(field);
    else await field.click();
    // Another stay than the one shown.
    const entry = page.locator('[role="menuitem"]:not([aria-current])').first();
    await entry.waitFor();
    await settled(page);
    const stay = (await entry.innerText()).trim();
    if (by === 'keyboard') await pressKey(entry);
    else await entry.click();
    // The field is drawn afresh for the stay the answer selects.
    await field.filter({ hasText: stay }).waitFor();
    await settled(page);
    if (by === 'keyboard') await shoot(page, 'billing-stay-chosen');
    await focusIsOn(page, field, `“Billing stay”, after choosing ${stay}`);
  }
});

journey(
  'a workbook chosen puts the focus on its preview, a refused file on the message, no file back on the button',
  async ({ page }) => {
    await signIn(page);
    await openProperty(page, IMPORTING);
    await openFromMenu(page, button(page, 'Property options'), 'Import from Excel', 'pointer');
    const choose = button(page, 'Choose .xlsx workbook');

    const download = page.waitForEvent('download');
    await pressKey(button(page, 'Download Excel template'));
    const chunks: Buffer[] = [];
    for await (const chunk of await (await download).createReadStream()) {
      chunks.push(chunk as Buffer);
    }
    await focusIsOn(page, button(page, 'Download Excel template'), 'the template’s button');

    const pick = async (file: { name: string; mimeType: string; buffer: Buffer } | null) => {
      const chooser = page.waitForEvent('filechooser');
      await pressKey(choose);
      await (await chooser).setFiles(file === null ? [] : file);
    };

    // The template as it comes: the portal checks it and answers with its preview.
    await pick({ name: 'template.xlsx', mimeType: XLSX, buffer: Buffer.concat(chunks) });
    const preview = page.getByRole('heading', { name: /^(Preview|Fix these workbook entries)$/ });
    await preview.waitFor();
    await shoot(page, 'workbook-previewed');
    await focusIsOn(page, preview, 'the preview’s heading');

    await pick({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('rooms') });
    const refusal = page.getByRole('alert').filter({ hasText: 'Choose an .xlsx workbook.' });
    await refusal.waitFor();
    await focusIsOn(page, refusal, 'the refusal of a file that is no workbook');

    // The chooser closed with no file: the focus goes back to the button.
    await pick(null);
    await page.getByRole('status').filter({ hasText: 'Checking workbook…' }).waitFor({
      state: 'detached',
    });
    await focusIsOn(page, choose, '“Choose .xlsx workbook”, after no file was chosen');
  },
);

journey('a QR image chosen keeps the focus on “Choose image”', async ({ page }) => {
  await signIn(page);
  await openProperty(page, PROPERTY);
  await openFromMenu(page, button(page, 'Property options'), 'Payment QR', 'keyboard');
  await pressKey(button(page, 'Edit payment QR'));
  await focusIsOnHeading(page, 'Edit payment QR');
  const choose = button(page, 'Choose image');
  const chooser = page.waitForEvent('filechooser');
  await pressKey(choose);
  // A PNG of one pixel.
  const png = Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
    'base64',
  );
  await (await chooser).setFiles({ name: 'qr.png', mimeType: 'image/png', buffer: png });
  await page.getByText('Image selected', { exact: true }).waitFor();
  await settled(page);
  await shoot(page, 'qr-image-chosen');
  await focusIsOn(page, choose, '“Choose image”');
});

journey('the identity viewer gives the focus back to its document’s row', async ({ page }) => {
  await signIn(page);
  await page.getByText(PROPERTY, { exact: true }).click();
  await page.getByRole('tab', { name: 'Stays', exact: true }).click();
  await page.getByLabel('Find a guest or room', { exact: true }).fill('Meera Iyer');
  await button(page, 'Identity files').click();
  await page.getByRole('heading', { name: 'Private identity files', exact: true }).waitFor();
  const row = page.getByRole('button', { name: /^Passport/ }).first();
  await pressKey(row);
  await focusIsOnHeading(page, 'Passport');
  await button(page, 'Close').click();
  await page.getByRole('heading', { name: 'Private identity files', exact: true }).waitFor();
  await settled(page);
  await shoot(page, 'identity-viewer-closed');
  await focusIsOn(page, row, 'the document’s row');
});
