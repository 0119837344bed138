// Journeys of the properties list: adding a property through its form, and changing the
// password from the account menu, in Chromium against the web build served by the local portal.
import assert from 'node:assert/strict';

import {
  demoPassword,
  demoUsers,
  journey,
  openAccountMenu,
  propertyNames,
  seeText,
  signIn,
  signInForm,
} from './support';

const PASSWORD_CHANGED = 'Password changed. Sign in with your new password.';

// The journey counts relative to what the portal lists at the start, so it doesn't depend on how
// many properties the demo data holds. Starting from 3, it expects "3 properties" and then "4
// properties".
journey('the owner adds a property and finds it in the list', async ({ page, portal }) => {
  await signIn(page);
  await page.getByRole('heading', { name: 'Properties', exact: true }).waitFor();
  const before = (await propertyNames(portal, demoUsers.owner)).length;
  await seeText(page, `${before} properties`);

  await page.getByRole('button', { name: 'Add property' }).click();
  // An empty form is refused before anything is sent.
  await page.getByRole('button', { name: 'Create property' }).click();
  await seeText(page, 'This field is required.');

  await page.getByLabel('Property name', { exact: true }).fill('Hillside Hostel');
  await page.getByLabel('City', { exact: true }).fill('Ooty');
  // Set up before the click so that a quick answer isn't missed, and after the refused empty form.
  // Method and path ending together pick out the creation from the page's other requests.
  const answer = page.waitForResponse(
    (response) =>
      response.request().method() === 'POST' && response.url().endsWith('/api/v1/properties'),
  );
  await page.getByRole('button', { name: 'Create property' }).click();
  assert.equal((await answer).status(), 201);

  await seeText(page, 'Property created.');
  await seeText(page, 'Hillside Hostel');
  await seeText(page, 'PG / Hostel · Ooty');
  await seeText(page, `${before + 1} properties`);
  assert.ok((await propertyNames(portal, demoUsers.owner)).includes('Hillside Hostel'));
});

journey(
  'a password change ends the session, and the new password signs in',
  async ({ page, portal }) => {
    const newPassword = 'a fresh passphrase 2';
    // This is the token of the browser's own session. It is kept so that the portal can be asked
    // later whether that session is still alive.
    const token = await signIn(page);
    await openAccountMenu(page);
    const email = page.getByRole('menuitem', { name: demoUsers.owner, exact: true });
    // The email entry is there to be read and not chosen, so it must announce itself as disabled.
    assert.equal(await email.getAttribute('aria-disabled'), 'true');
    await page.getByRole('menuitem', { name: 'Change password' }).click();
    await seeText(page, 'You’ll sign in again on each device after saving.');

    // Fills in all three fields on each attempt, so the second attempt doesn't depend on what the
    // form kept after the refusal.
    const fill = async (current: string) => {
      await page.getByLabel('Current password', { exact: true }).fill(current);
      await page.getByLabel('New password', { exact: true }).fill(newPassword);
      await page.getByLabel('Confirm new password', { exact: true }).fill(newPassword);
      await page.getByRole('button', { name: 'Save new password' }).click();
    };
    // The portal refuses a wrong current password; the form stays open with its message.
    await fill('not the password');
    await seeText(page, 'The current password is incorrect.');
    // A refused change must leave the session valid. This 200 also gives meaning to the 401 below:
    // it was the successful change that ended the session.
    assert.equal((await portal.apiGet('/api/v1/me', token)).status, 200);

    await fill(demoPassword);
    await signInForm(page).heading.waitFor();
    await seeText(page, PASSWORD_CHANGED);
    assert.equal((await portal.apiGet('/api/v1/me', token)).status, 401);

    // The new password is passed explicitly, which proves that the portal stored the change and
    // didn't just sign the owner out.
    await signIn(page, demoUsers.owner, newPassword);
    await page.getByRole('heading', { name: 'Properties', exact: true }).waitFor();
  },
);
