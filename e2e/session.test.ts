// Journeys of the session: signing in, a session kept across reloads, a session the portal has
// ended, signing out, and a password change whose answer was lost, in Chromium against the web
// build served by the local portal.
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import {
  countRequests,
  demoPassword,
  demoUsers,
  journey,
  lost,
  openAccountMenu,
  propertyNames,
  seeText,
  signIn,
  signInForm,
  standBetween,
  submitSignIn,
  type TestPortal,
} from './support';

const REFUSED = 'These credentials do not match our records.';
const SESSION_ENDED = 'Your session ended. Sign in to continue.';
const SIGNED_OUT_OFFLINE = 'Signed out on this device. The server could not be reached.';
const UNREACHABLE = 'Could not reach Hearthwick. Check your connection and retry.';
const RETRY_TEXT =
  ' Retry with these same details. To change the entry, go back and refresh the current page first.';
const PASSWORD_CHANGED = 'Password changed. Sign in with your new password.';

/** The home shows `heading` and every property the portal lists for the account. */
async function seeHome(page: Page, portal: TestPortal, email: string, heading: string) {
  await page.getByRole('heading', { name: heading, exact: true }).waitFor();
  const names = await propertyNames(portal, email);
  if (names.length === 0) await seeText(page, 'No properties yet');
  for (const name of names) await seeText(page, name);
}

/**
 * Everything the page keeps in cookies, web storage and IndexedDB, as text. Sent as source text:
 * the TypeScript loader's helpers do not exist inside the page.
 */
function storedTexts(page: Page): Promise<string> {
  return page.evaluate(`(async () => {
    const texts = [document.cookie];
    const decoder = new TextDecoder();
    const add = (value) => {
      if (typeof value === 'string') texts.push(value);
      else if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
        texts.push(decoder.decode(value));
      } else if (Array.isArray(value)) value.forEach(add);
      else if (typeof value === 'object' && value !== null && !(value instanceof CryptoKey)) {
        for (const [key, entry] of Object.entries(value)) texts.push(key), add(entry);
      }
    };
    for (const storage of [localStorage, sessionStorage]) {
      for (let index = 0; index < storage.length; index += 1) {
        texts.push(storage.key(index), storage.getItem(storage.key(index)));
      }
    }
    const settle = (request) =>
      new Promise((done, fail) => {
        request.onsuccess = () => done(request.result);
        request.onerror = () => fail(request.error);
      });
    for (const { name } of await indexedDB.databases()) {
      const database = await settle(indexedDB.open(name));
      for (const store of Array.from(database.objectStoreNames)) {
        texts.push(store);
        add(await settle(database.transaction(store).objectStore(store).getAll()));
      }
      database.close();
    }
    return texts.join(' ');
  })()`);
}

journey(
  'a wrong password is refused, then the right one opens the properties list',
  async ({ page, portal }) => {
    const form = signInForm(page);
    await form.heading.waitFor();
    await submitSignIn(page, demoUsers.owner, 'not-the-password');
    await seeText(page, REFUSED);
    assert.equal(await form.email.inputValue(), demoUsers.owner);
    assert.equal(await form.password.inputValue(), '', 'the password is emptied after a refusal');

    // The answer is held back so that the page can be seen while the sign-in runs. The address
    // carries spaces around it, which the page trims before sending.
    await portal.fault({ route: 'POST /api/v1/login', delayMs: 1500, times: 1 });
    const sent = page.waitForRequest((request) => request.url().endsWith('/api/v1/login'));
    await form.email.fill(`  ${demoUsers.owner} `);
    await form.password.fill(demoPassword);
    await form.submit.click();
    assert.equal((await sent).postDataJSON().email, demoUsers.owner);
    await page.getByRole('button', { name: 'Signing in…' }).waitFor();
    // The fields are read-only while the sign-in runs (react-native-web's non-editable input).
    assert.equal(await form.email.isEditable(), false);
    assert.equal(await form.password.isEditable(), false);
    assert.equal(await page.getByText(REFUSED).count(), 0, 'a new attempt clears the refusal');

    await seeHome(page, portal, demoUsers.owner, 'Properties');
    await seeText(page, 'Hearthwick');
  },
);

for (const [role, email, heading] of [
  ['staff', demoUsers.staff, 'Properties'],
  ['platform admin', demoUsers.admin, 'Platform workspace'],
] as const) {
  journey(`the ${role} account signs in to its home`, async ({ page, portal }) => {
    await signIn(page, email);
    await seeHome(page, portal, email, heading);
  });
}

journey(
  'a reload restores the stored session, which is kept encrypted',
  async ({ page, portal }) => {
    const token = await signIn(page);
    await seeHome(page, portal, demoUsers.owner, 'Properties');

    // The profile answer is held back so that the restore's loading page can be seen.
    await portal.fault({ route: 'GET /api/v1/me', delayMs: 1000, times: 1 });
    await page.reload();
    await page.getByRole('progressbar', { name: 'Loading' }).waitFor();
    await seeHome(page, portal, demoUsers.owner, 'Properties');
    assert.equal(await signInForm(page).heading.count(), 0);

    const stored = await storedTexts(page);
    assert.ok(!stored.includes(token), 'the token is not kept readable in the browser');
  },
);

for (const { choice, after } of [
  { choice: 'Try again', after: 'the properties list' },
  { choice: 'Sign in again', after: 'the sign-in page' },
] as const) {
  journey(
    `a restore that cannot reach the portal offers "${choice}": ${after}`,
    async ({ page, portal }) => {
      const token = await signIn(page);
      // Until cleared: Chromium sends a request again by itself when a reused connection drops.
      await portal.fault({ route: 'GET /api/v1/me', cut: true });
      await page.reload();
      await seeText(page, UNREACHABLE);
      await portal.clearFaults();
      await page.getByRole('button', { name: choice, exact: true }).click();

      if (choice === 'Try again') {
        await seeHome(page, portal, demoUsers.owner, 'Properties');
      } else {
        await signInForm(page).heading.waitFor();
        await page.getByText(SIGNED_OUT_OFFLINE).waitFor({ state: 'hidden' });
        assert.equal((await portal.apiGet('/api/v1/me', token)).status, 401);
      }
    },
  );
}

journey(
  'a token revoked on the server ends the session at the next request',
  async ({ page, portal }) => {
    await signIn(page);
    await portal.revokeTokens(demoUsers.owner);
    await page.reload();
    await signInForm(page).heading.waitFor();
    await seeText(page, SESSION_ENDED);

    // The refused token was deleted from the device: the next start asks the portal nothing.
    const profileRequests = countRequests(page, 'GET', '/api/v1/me');
    await page.reload();
    await signInForm(page).heading.waitFor();
    assert.equal(await page.getByText(SESSION_ENDED).count(), 0);
    assert.equal(profileRequests(), 0);
  },
);

const signOutCases: {
  name: string;
  before(portal: TestPortal): Promise<void>;
  notice: string | null;
  revokedOnServer: boolean;
}[] = [
  { name: 'revokes the token', before: async () => {}, notice: null, revokedOnServer: true },
  {
    // The revoke meets a 401: the session's end shows no "session ended" notice.
    name: 'after the server ended the session',
    before: (portal) => portal.revokeTokens(demoUsers.owner),
    notice: null,
    revokedOnServer: true,
  },
  {
    name: 'while the portal cannot be reached',
    before: (portal) => portal.fault({ route: 'POST /api/v1/logout', cut: true }),
    notice: SIGNED_OUT_OFFLINE,
    revokedOnServer: false,
  },
];

for (const { name, before, notice, revokedOnServer } of signOutCases) {
  journey(`signing out ${name}`, async ({ page, portal }) => {
    const token = await signIn(page);
    await before(portal);
    await openAccountMenu(page);
    await page.getByRole('menuitem', { name: 'Sign out' }).click();
    await signInForm(page).heading.waitFor();
    if (notice) await seeText(page, notice);
    for (const other of [SESSION_ENDED, SIGNED_OUT_OFFLINE].filter((text) => text !== notice)) {
      await page.getByText(other).waitFor({ state: 'hidden' });
    }
    await portal.clearFaults();
    const status = (await portal.apiGet('/api/v1/me', token)).status;
    assert.equal(status, revokedOnServer ? 401 : 200);

    // Nothing of the session is left on the device.
    const profileRequests = countRequests(page, 'GET', '/api/v1/me');
    await page.reload();
    await signInForm(page).heading.waitFor();
    assert.equal(profileRequests(), 0);
  });
}

journey('the account menu opens on a tap right after the home appears', async ({ page }) => {
  await signIn(page);
  await page.getByRole('heading', { name: 'Properties' }).waitFor();
  await page.getByRole('button', { name: 'Account menu' }).click();
  await page.getByRole('menuitem', { name: 'Sign out' }).waitFor({ timeout: 3000 });
});

journey(
  'a password change whose answer was lost is retried as the same change, made once',
  async ({ page, portal }) => {
    const newPassword = 'a new journey password';
    const passwordHash = () =>
      portal.rows('SELECT password_hash FROM users WHERE email = ?', demoUsers.owner)[0]
        .password_hash;
    const sessions = () =>
      portal.rows(
        'SELECT t.id FROM tokens t JOIN users u ON u.id = t.user_id WHERE u.email = ?',
        demoUsers.owner,
      ).length;
    const before = passwordHash();
    await signIn(page);
    await openAccountMenu(page);
    await page.getByRole('menuitem', { name: 'Change password' }).click();
    await page.getByRole('heading', { name: 'Change password', exact: true }).waitFor();
    await page.getByLabel('Current password', { exact: true }).fill(demoPassword);
    await page.getByLabel('New password', { exact: true }).fill(newPassword);
    await page.getByLabel('Confirm new password', { exact: true }).fill(newPassword);

    // The portal changes the password and ends the session; its answer is lost.
    const between = await standBetween(page, 'POST', '/api/v1/account/password', lost);
    await page.getByRole('button', { name: 'Save new password', exact: true }).click();
    await seeText(page, UNREACHABLE + RETRY_TEXT);
    const changed = passwordHash();
    assert.notEqual(changed, before);
    assert.equal(sessions(), 0);

    // The retry, with the session's ended token, is answered as the change it repeats.
    await between.stop();
    await page.getByRole('button', { name: 'Retry same entry', exact: true }).click();
    await signInForm(page).heading.waitFor();
    await seeText(page, PASSWORD_CHANGED);
    assert.equal(await page.getByText(SESSION_ENDED).count(), 0);
    assert.equal(between.handled(), 1);
    assert.equal(passwordHash(), changed, 'the password was changed once');
    assert.equal(sessions(), 0);

    await signIn(page, demoUsers.owner, newPassword);
    await page.getByRole('heading', { name: 'Properties', exact: true }).waitFor();
    await assert.rejects(portal.apiSignIn(demoUsers.owner), /422/);
  },
);
