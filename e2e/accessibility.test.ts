// Journey of the screens through axe-core: sign-in, the properties list and its account menu,
// the property page's tabs, the add-stay form with its Room menu and the password form, each
// checked for serious and critical violations, whatever their source; after each change of
// page, the focus is still on the page shown.
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { axeProblems, journey, menuSettled, openAccountMenu, signIn, signInForm } from './support';

const PROPERTY = 'Koramangala Nest PG';

/** Where the focus is: on an element of the page shown, not on the document nor a page below. */
async function focusIsOnThePage(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const focused = document.activeElement;
    return (
      focused !== null &&
      focused !== document.body &&
      focused !== document.documentElement &&
      focused.closest('[aria-hidden="true"]') === null
    );
  });
}

async function check(page: Page, screen: string): Promise<void> {
  assert.deepEqual(await axeProblems(page), [], screen);
}

journey('every screen passes axe-core, and the focus stays on the page shown', async ({ page }) => {
  await signInForm(page).heading.waitFor();
  await check(page, 'the sign-in page');

  await signIn(page);
  await page.getByRole('heading', { name: 'Properties', exact: true }).waitFor();
  await check(page, 'the properties list');

  await openAccountMenu(page);
  await menuSettled(page);
  await check(page, 'the account menu');
  await page.getByRole('menuitem', { name: 'Change password' }).click();
  await page.getByLabel('Current password', { exact: true }).waitFor();
  // The menu fades out over the form; the form is looked at once it has gone.
  await page.getByRole('menuitem').first().waitFor({ state: 'detached' });
  assert.ok(await focusIsOnThePage(page), 'the password form has the focus');
  await check(page, 'the password form');
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await page.getByRole('heading', { name: 'Properties', exact: true }).waitFor();
  assert.ok(await focusIsOnThePage(page), 'the list has the focus back');

  await page.getByText(PROPERTY, { exact: true }).click();
  await page.getByRole('heading', { name: `Today at ${PROPERTY}`, exact: true }).waitFor();
  assert.ok(await focusIsOnThePage(page), 'the property page has the focus');
  await check(page, 'the Today tab');
  await page.getByRole('tab', { name: 'Rooms', exact: true }).click();
  await page.getByRole('heading', { name: 'Room board', exact: true }).waitFor();
  await check(page, 'the Rooms tab');
  await page.getByRole('tab', { name: 'Stays', exact: true }).click();
  await page.getByRole('heading', { name: 'Recent stays', exact: true }).waitFor();
  await check(page, 'the Stays tab');
  await page.getByRole('button', { name: 'Property options', exact: true }).click();
  await menuSettled(page);
  await check(page, 'the property menu');
  await page.keyboard.press('Escape');
  await page.getByRole('menuitem').first().waitFor({ state: 'detached' });

  await page.getByRole('button', { name: 'Add stay', exact: true }).click();
  await page.getByLabel('Occupant name', { exact: true }).waitFor();
  assert.ok(await focusIsOnThePage(page), 'the add-stay form has the focus');
  await check(page, 'the add-stay form');
  // A drop-down says whether its list is open, on the web as on Android.
  const room = page.getByRole('combobox', { name: 'Room', exact: true });
  assert.equal(await room.getAttribute('aria-expanded'), 'false');
  await room.click();
  await menuSettled(page);
  assert.equal(await room.getAttribute('aria-expanded'), 'true');
  await check(page, 'the Room menu');
});
