// Journeys of the property settings page in Chromium against the web build served by the local
// portal: opened from the property menu; the branding and billing profile edited with a logo
// chosen in the browser's file chooser, its colour check and the GST fields; the logo shown from
// the portal; the identity file retention set with its confirmation; integration credentials
// saved (and stored by the portal encrypted, never shown again) and removed through their dialog;
// axe-core over the page and its forms, and both read in full at 200 % text on a 360-pixel screen.
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';
import QRCode from 'qrcode';

import {
  button,
  clearsInset,
  demoUsers,
  focusOnHeading,
  journey,
  menuSettled,
  screenChecks,
  seeMessage,
  seeText,
  setTextScale,
  signIn,
  type TestPortal,
  unreadableTexts,
} from './support';

/**
 * The exact name is needed in three places: the text clicked in the properties list, the "Today
 * at" heading, and the database lookup in propertyId. A different property has to match in all of
 * them.
 */
const PROPERTY = 'Shivaji Nagar Scholars Hostel';
const GSTIN = '27AAPFU0939F1ZV';
/**
 * Typed once into the form, then searched for in the stored rows, the settings answer and the
 * page's markup. It has to stay a text that could not turn up there by chance.
 */
const API_KEY = 'sk-live-7f3a9c1e5b2d4a6f';

const { shoot, checkScreen } = screenChecks('settings');

/** Whether the focus is back on the control that opened the page that closed. */
const focusBackOn = (page: Page, name: string) =>
  page.waitForFunction(
    (label) =>
      (document.activeElement?.getAttribute('aria-label') ??
        document.activeElement?.textContent) === label,
    name,
  );

/**
 * Waits for the exact heading before looking at the focus, so the steps after a click act on the
 * page that opened and not on the one being left.
 */
async function openPage(page: Page, heading: string): Promise<void> {
  await page.getByRole('heading', { name: heading, exact: true }).waitFor();
  await focusOnHeading(page, heading);
}

/**
 * Needs a signed-in page that shows the properties list. It goes through the property's Today page
 * and its options menu, and returns once the settings heading is there.
 */
async function openSettings(page: Page): Promise<void> {
  await page.getByText(PROPERTY, { exact: true }).click();
  await page.getByRole('heading', { name: `Today at ${PROPERTY}`, exact: true }).waitFor();
  await button(page, 'Property options').click();
  await menuSettled(page);
  await page.getByRole('menuitem', { name: 'Property settings', exact: true }).click();
  // The locator is looked up afresh while waiting, so "first is detached" holds only when no menu
  // item is left at all. Without first(), several matching items would make Playwright's strict
  // mode throw.
  await page.getByRole('menuitem').first().waitFor({ state: 'detached' });
  await openPage(page, 'Property settings');
}

/** The property's id in the demo workspace. */
function propertyId(portal: TestPortal): number {
  // With no matching row the destructured value is undefined, and the assertion then names the
  // missing property instead of letting row.id throw a bare TypeError.
  const [row] = portal.rows('SELECT id FROM properties WHERE name = ?', PROPERTY);
  assert.ok(row, `the demo workspace has "${PROPERTY}"`);
  return row.id as number;
}

// One settings page carries the whole journey: the profile is saved first, then the retention is
// edited from the same page, so each form has to close before the next step can find its button.
journey(
  'the branding and billing profile is saved with a logo and a GST registration, and the retention is set with its confirmation',
  async ({ page, portal }) => {
    await page.setViewportSize({ width: 412, height: 915 });
    await signIn(page, demoUsers.owner);
    await openSettings(page);
    await seeText(page, 'Not GST registered');
    // count() answers at once without waiting, so it means something only after the text above has
    // shown that the page is filled. It is also the baseline for the logo that must appear after
    // saving.
    assert.equal(await page.getByRole('img', { name: 'Property logo' }).count(), 0);
    await checkScreen(page, 'page');

    await button(page, 'Edit branding and billing profile').click();
    await openPage(page, 'Branding and billing profile');
    await checkScreen(page, 'profile-form');
    // The baseline for the GST step: the field is absent now, so its later appearance comes from
    // choosing "GST registered".
    assert.equal(await page.getByLabel('GSTIN', { exact: true }).count(), 0);

    // A colour without its "#" is refused in the form.
    const colour = page.getByLabel('Brand colour', { exact: true });
    await colour.fill('1C6855');
    await button(page, 'Save profile').click();
    await seeText(page, 'Enter a six-digit hex colour.');
    await colour.fill('#2A4D8F');

    // Registered for GST: the GSTIN field appears and is required with the billing name.
    await page.getByRole('combobox', { name: 'GST registration', exact: true }).click();
    await menuSettled(page);
    await page.getByRole('menuitem', { name: 'GST registered', exact: true }).click();
    await page.getByRole('menuitem').first().waitFor({ state: 'detached' });
    const gstin = page.getByLabel('GSTIN', { exact: true });
    await gstin.waitFor();
    await gstin.fill(GSTIN);
    await page.getByLabel('Legal billing name', { exact: true }).fill('Shivaji Hostels LLP');

    // A real PNG is made in memory, so no image file has to be kept beside the test. What the code
    // says is never read back.
    const logo = await QRCode.toBuffer('Shivaji Nagar Scholars Hostel', { type: 'png', scale: 4 });
    // The wait starts before the click and is awaited after it. Awaiting it here would block for
    // ever short of the timeout, and starting it after the click could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await button(page, 'Choose image').click();
    await (await chooser).setFiles({ name: 'logo.png', mimeType: 'image/png', buffer: logo });
    await seeText(page, 'Image selected');
    await button(page, 'Save profile').click();

    await seeMessage(page, 'Property profile saved.');
    await focusBackOn(page, 'Edit branding and billing profile');
    await seeText(page, `GSTIN ${GSTIN}`);
    await seeText(page, 'Shivaji Hostels LLP');
    const shown = page.getByRole('img', { name: 'Property logo' }).first();
    await shown.waitFor();
    const [stored] = portal.rows(
      'SELECT brand_colour FROM properties WHERE id = ?',
      propertyId(portal),
    );
    // Upper-casing lets either letter case pass: "#2a4d8f" and "#2A4D8F" both count as the colour
    // entered.
    assert.equal(String(stored.brand_colour).toUpperCase(), '#2A4D8F');
    // Looked at once the message has gone: axe-core cannot read a message that is fading in.
    await page.getByText('Property profile saved.').waitFor({ state: 'detached', timeout: 15_000 });
    await checkScreen(page, 'page-with-profile');

    // The retention: a new number of days needs the confirmation.
    await button(page, 'Edit identity retention').click();
    await openPage(page, 'Identity file retention');
    await seeText(
      page,
      'This setting applies to new uploads. Leave the field blank to keep manual deletion.',
    );
    await checkScreen(page, 'retention-form');
    const days = page.getByLabel('Retain for this many days', { exact: true });
    // 366 is one past the upper limit, so the range message is expected. 30 is within 1 to 365,
    // which leaves the unticked checkbox as the reason for the second refusal; only the third
    // press saves.
    await days.fill('366');
    await button(page, 'Save retention').click();
    await seeText(page, 'Enter 1 to 365 days.');
    await days.fill('30');
    await button(page, 'Save retention').click();
    await seeText(page, 'Confirm that future uploads can be deleted automatically.');
    await page
      .getByRole('checkbox', {
        name: 'Allow automatic deletion of new uploads after the selected period.',
        exact: true,
      })
      .click();
    await button(page, 'Save retention').click();
    await seeMessage(page, 'Identity file retention saved.');
    await focusBackOn(page, 'Edit identity retention');
    await seeText(page, 'New uploads expire after 30 days');
    const [retention] = portal.rows(
      'SELECT identity_retention_days AS days FROM properties WHERE id = ?',
      propertyId(portal),
    );
    // The strict assertion wants the number 30; the text "30" would fail.
    assert.equal(retention.days, 30);
  },
);

journey(
  'integration credentials are saved, never shown again, and removed through their dialog',
  async ({ page, portal }) => {
    await page.setViewportSize({ width: 412, height: 915 });
    await signIn(page, demoUsers.owner);
    await openSettings(page);
    await page.getByRole('heading', { name: 'Integrations', exact: true }).waitFor();

    // Takes whichever integration is listed first, so no provider is fixed here. Its name comes
    // from the form's title and is used again for reopening the form and for the removal question.
    await button(page, 'Enter credentials').first().click();
    const provider = await page.getByRole('heading').first().textContent();
    assert.ok(provider, 'the form is titled with the integration');
    await openPage(page, provider);
    await checkScreen(page, 'credentials-form');
    const secret = page.locator('input[type="password"]').first();
    // The later searches use the key without these spaces, so they would find a readable copy
    // whether or not the spaces were trimmed.
    await secret.fill(`  ${API_KEY}  `);
    const others = page.locator('input:not([type="password"])');
    // Fills only what is still empty, so values the form already offers are kept, and the step
    // works however many plain fields the provider has.
    for (const field of await others.all()) {
      if ((await field.inputValue()) === '') await field.fill('HRTHWK');
    }
    await button(page, 'Save credentials').click();
    await seeMessage(page, 'Credentials saved.');
    await page.getByRole('heading', { name: 'Property settings', exact: true }).waitFor();
    await seeText(page, 'Credentials saved');

    // Stored, but not as the text typed; the settings answer carries no value at all.
    const rows = portal.rows('SELECT * FROM integration_credentials');
    // With no rows the loops below would check nothing and still pass, so an empty table has to
    // fail here.
    assert.ok(rows.length > 0, 'the portal stored the credentials');
    for (const row of rows) {
      for (const value of Object.values(row)) {
        // A Buffer is searched as raw bytes. Other values become text first, so numbers and null
        // columns can be searched without throwing.
        const bytes = Buffer.isBuffer(value) ? value : Buffer.from(String(value));
        assert.ok(!bytes.includes(API_KEY), 'the key is not stored in the clear');
      }
    }
    const token = await portal.apiSignIn(demoUsers.owner);
    const answer = await portal.apiGet(`/api/v1/properties/${propertyId(portal)}/settings`, token);
    // Searching the whole answer as JSON text finds the key at any depth, under any property name.
    assert.ok(!JSON.stringify(answer.body).includes(API_KEY), 'the answer holds no credential');

    // "Replace credentials" starts from empty fields.
    await button(page, 'Replace credentials').click();
    await openPage(page, provider);
    // Both checks are needed: a field's current value need not appear in the serialized markup,
    // and the markup covers the rest of the page.
    assert.equal(await page.locator('input[type="password"]').first().inputValue(), '');
    assert.ok(!(await page.content()).includes(API_KEY));
    await button(page, 'Back').click();
    await focusBackOn(page, 'Replace credentials');
    await checkScreen(page, 'credentials-saved');

    // Removal: "Cancel" keeps them, "Remove" removes them.
    await button(page, 'Remove credentials').click();
    await seeText(page, `Remove ${provider} credentials?`);
    await seeText(page, 'You will need to enter the credentials again to reconnect.');
    await checkScreen(page, 'remove-dialog');
    await button(page, 'Cancel').click();
    await seeText(page, 'Credentials saved');
    await button(page, 'Remove credentials').click();
    await button(page, 'Remove').click();
    await seeMessage(page, 'Credentials removed.');
    // The exact match leaves out the message "Credentials saved.", which ends in a full stop. This
    // wait must come before the count below, which does not wait for the page to update.
    await page.getByText('Credentials saved', { exact: true }).waitFor({ state: 'detached' });
    assert.equal(await button(page, 'Remove credentials').count(), 0);
    // Counts the whole table and not one property's rows, so it relies on no other credentials
    // being stored in this portal.
    assert.equal(portal.rows('SELECT * FROM integration_credentials').length, 0);
  },
);

journey(
  'with a 48-pixel bottom inset the settings page and its form end clear of the system bar',
  async ({ page }) => {
    await page.setViewportSize({ width: 412, height: 915 });
    await signIn(page, demoUsers.owner);
    await openSettings(page);
    await clearsInset(page, 'Enter credentials', 48);
    await shoot(page, 'bottom-inset');
    // The form is opened from the settings page, so that page's inset check and screenshot have to
    // be done before this click.
    await button(page, 'Edit branding and billing profile').click();
    await openPage(page, 'Branding and billing profile');
    await clearsInset(page, 'Save profile', 48);
    await shoot(page, 'profile-form-bottom-inset');
  },
);

journey(
  'at 200 % text on a 360-pixel screen the settings page and the profile form read in full',
  async ({ page }) => {
    await page.setViewportSize({ width: 360, height: 800 });
    await setTextScale(page, 2);
    await signIn(page, demoUsers.owner);
    await openSettings(page);
    await shoot(page, 'at-200-percent-text');
    // Readings from several scroll positions are merged in a set, so a text reported at two
    // positions is listed once.
    const problems = new Set(await unreadableTexts(page));
    await page.getByRole('heading', { name: 'Integrations', exact: true }).scrollIntoViewIfNeeded();
    for (const problem of await unreadableTexts(page)) problems.add(problem);
    // Either button may be shown, depending on whether an integration has credentials. last()
    // takes the final match in document order, which brings the lower part of the list into view.
    await button(page, 'Remove credentials')
      .or(button(page, 'Enter credentials'))
      .last()
      .scrollIntoViewIfNeeded();
    for (const problem of await unreadableTexts(page)) problems.add(problem);

    await page.getByRole('heading', { name: 'Integrations', exact: true }).scrollIntoViewIfNeeded();
    await button(page, 'Edit branding and billing profile').scrollIntoViewIfNeeded();
    await button(page, 'Edit branding and billing profile').click();
    await openPage(page, 'Branding and billing profile');
    await shoot(page, 'profile-form-at-200-percent-text');
    // Kept apart from the page's problems so that a failure says which of the two it belongs to.
    const formProblems = new Set(await unreadableTexts(page));
    await page.getByLabel('Property terms', { exact: true }).scrollIntoViewIfNeeded();
    for (const problem of await unreadableTexts(page)) formProblems.add(problem);
    // Compared only after both have been gone through, so a problem on the page does not prevent
    // the form's screenshot. Comparing with an empty list makes a failure print the texts
    // themselves.
    assert.deepEqual([...problems], [], 'the page');
    assert.deepEqual([...formProblems], [], 'the form');
  },
);
