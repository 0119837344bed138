// Journey of the focus across pages: a page that opens takes the focus on its title, and a page
// that closes gives it back to the control that opened it, in Chromium against the web build.
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { journey, markFocused, signIn } from './support';

const PROPERTY = 'Koramangala Nest PG';

/** The mark a journey step left on the focused element, if any. */
function focusedMark(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const active = document.activeElement;
    return active instanceof HTMLElement ? (active.dataset.journeyMark ?? null) : null;
  });
}

/** Waits until the focus is on the page title `title`. */
async function focusOnTitle(page: Page, title: string): Promise<void> {
  await page.waitForFunction(
    (name) =>
      document.activeElement?.getAttribute('role') === 'heading' &&
      document.activeElement.textContent?.trim() === name,
    title,
  );
}

journey(
  'opening a page moves the focus to its title; closing it gives the focus back to its opener',
  async ({ page }) => {
    await signIn(page);
    // The property's card, reached from the keyboard as a screen reader user would.
    const card = page.getByRole('button', { name: new RegExp(PROPERTY) }).first();
    await card.focus();
    await markFocused(page, 'property card');
    await page.keyboard.press('Enter');
    await focusOnTitle(page, PROPERTY);

    await page.getByRole('tab', { name: 'Stays', exact: true }).click();
    const addStay = page.getByRole('button', { name: 'Add stay', exact: true }).first();
    await addStay.focus();
    await markFocused(page, 'add stay');
    await page.keyboard.press('Enter');
    await focusOnTitle(page, 'Add stay');

    // Closing happens within the press, so the focus has moved by the time the click returns.
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    assert.equal(await focusedMark(page), 'add stay');

    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await page.getByRole('heading', { name: 'Properties', exact: true }).waitFor();
    assert.equal(await focusedMark(page), 'property card');
  },
);
