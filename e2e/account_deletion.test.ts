// Journeys of the account deletion page in Chromium against the web build served by the local
// portal: opened from the account menu, the status with no request on file, a request refused
// for a wrong password with the portal's message and then filed with the right one, the new
// status with its date in the browser's local time; axe-core over the page and its form, and
// both read in full at 200 % text on a 360-pixel screen.
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import {
  button,
  demoPassword,
  demoUsers,
  focusOnHeading,
  journey,
  menuSettled,
  openAccountMenu,
  screenChecks,
  seeText,
  setTextScale,
  signIn,
  unreadableTexts,
} from './support';

const INTRO =
  'Hearthwick will review the request for this account. Read the privacy policy for how account and guest data are handled.';
const CONFIRM = 'Request deletion of my Hearthwick account.';

const { shoot, checkScreen } = screenChecks('account-deletion');

async function openDeletion(page: Page): Promise<void> {
  await openAccountMenu(page);
  await menuSettled(page);
  await page.getByRole('menuitem', { name: 'Delete account', exact: true }).click();
  await page.getByRole('menuitem').first().waitFor({ state: 'detached' });
  await page.getByRole('heading', { name: 'Delete account', exact: true }).waitFor();
  await focusOnHeading(page, 'Delete account');
  await seeText(page, 'Delete your Hearthwick account');
}

async function openForm(page: Page): Promise<void> {
  await button(page, 'Request account deletion').click();
  await page.getByRole('heading', { name: 'Request account deletion', exact: true }).waitFor();
  await focusOnHeading(page, 'Request account deletion');
  await seeText(page, INTRO);
}

journey(
  'account deletion is requested from the account menu: a wrong password is refused, the right one files it, and the page shows the new status',
  async ({ page, portal }) => {
    await page.setViewportSize({ width: 412, height: 915 });
    await signIn(page, demoUsers.staff);
    await openDeletion(page);
    await seeText(
      page,
      'The privacy policy explains account deletion and how Hearthwick handles data that must be retained.',
    );
    assert.equal(await page.getByText(/^Requested /).count(), 0);
    await checkScreen(page, 'no-request');

    await openForm(page);
    await checkScreen(page, 'form');
    const password = page.getByLabel('Current password', { exact: true });
    assert.equal(await password.getAttribute('type'), 'password');

    // Unconfirmed: refused in the form, nothing sent.
    let sent = 0;
    page.on('request', (request) => {
      if (request.method() === 'POST' && request.url().endsWith('/api/v1/account/deletion')) {
        sent += 1;
      }
    });
    await password.fill(`${demoPassword} `);
    await button(page, 'Submit deletion request').click();
    await seeText(page, 'Confirm that you want to request account deletion.');
    assert.equal(sent, 0);

    // A wrong password (the right one with a trailing space, sent as typed) is refused.
    await page.getByRole('checkbox', { name: CONFIRM, exact: true }).click();
    await button(page, 'Submit deletion request').click();
    await seeText(page, 'The current password is incorrect.');
    assert.equal(sent, 1);
    await seeText(page, INTRO);

    await password.fill(demoPassword);
    await button(page, 'Submit deletion request').click();
    await seeText(page, 'Request received');
    await seeText(page, 'Account deletion requested.');
    await page.getByRole('heading', { name: 'Delete account', exact: true }).waitFor();
    assert.equal(await button(page, 'Request account deletion').count(), 0);

    // The request date as the browser's local time reads it.
    const token = await portal.apiSignIn(demoUsers.staff);
    const { body } = await portal.apiGet('/api/v1/account/deletion', token);
    const requestedAt = (body as { data: { requested_at: string } }).data.requested_at;
    const expected = await page.evaluate((stamp) => {
      const date = new Date(stamp);
      const month = date.toLocaleString('en-GB', { month: 'short' });
      return `Requested ${date.getDate()} ${month.slice(0, 3)} ${date.getFullYear()}`;
    }, requestedAt);
    await seeText(page, expected);
    await checkScreen(page, 'requested');

    // Still signed in: back to the list.
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await page.getByRole('button', { name: 'Account menu', exact: true }).waitFor();
  },
);

journey(
  'at 200 % text on a 360-pixel screen the account deletion page and its form read in full',
  async ({ page }) => {
    await page.setViewportSize({ width: 360, height: 800 });
    await setTextScale(page, 2);
    await signIn(page, demoUsers.owner);
    await openDeletion(page);
    await shoot(page, 'at-200-percent-text');
    const problems = new Set(await unreadableTexts(page));
    await page.getByText('Read privacy policy', { exact: true }).scrollIntoViewIfNeeded();
    for (const problem of await unreadableTexts(page)) problems.add(problem);

    await openForm(page);
    await shoot(page, 'form-at-200-percent-text');
    const formProblems = new Set(await unreadableTexts(page));
    await page.getByText(CONFIRM, { exact: true }).scrollIntoViewIfNeeded();
    for (const problem of await unreadableTexts(page)) formProblems.add(problem);
    assert.deepEqual([...problems], [], 'the page');
    assert.deepEqual([...formProblems], [], 'the form');
  },
);
