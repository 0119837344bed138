// Journeys of the payment QR page in Chromium against the web build served by the local portal:
// opened from the property menu, a QR added from a file chosen in the browser's file chooser,
// its preview and guest link, the link copied and opened, the label edited without an image
// (the same link), the image replaced (a new link), the QR removed through its dialog; axe-core over the page and its form, and
// the page read in full at 200 % text on a 360-pixel screen.
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';
import QRCode from 'qrcode';

import {
  button,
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
 * The first journey needs this property to start without a QR: it checks the empty state before it
 * adds one. It removes the QR again at the end.
 */
const WITHOUT_QR = 'Shivaji Nagar Scholars Hostel';
/**
 * This one must already have a QR, because the second journey waits for the code's image without
 * adding one.
 */
const SEEDED = 'Koramangala Nest PG';

const { shoot, checkScreen } = screenChecks('payment-qr');

/** The property's payment QR answer as the portal gives it now. */
async function qrOf(portal: TestPortal, name: string) {
  // The portal is asked with a token of its own, apart from the browser's session, so the answer
  // does not depend on what the page has loaded or shows. Each call signs in and reads again.
  const token = await portal.apiSignIn(demoUsers.owner);
  const listed = await portal.apiGet('/api/v1/properties', token);
  // The tests know a property by its name only, so the id is found in the owner's list by exact
  // match. A missing name stops at the assertion below, not later at `property.id`.
  const property = (listed.body as { data: { id: number; name: string }[] }).data.find(
    (candidate) => candidate.name === name,
  );
  assert.ok(property, `the demo workspace has "${name}"`);
  const { status, body } = await portal.apiGet(
    `/api/v1/properties/${property.id}/payment-qr`,
    token,
  );
  assert.equal(status, 200);
  const answer = body as { payment_qr: { share_url: string; image_url: string } | null };
  // `qr` is null while the property has none, which the removal step checks. The id is returned as
  // well because the journey reads the table row by it.
  return { id: property.id, qr: answer.payment_qr };
}

/**
 * Expects a signed-in page with the property's name on the screen, and leaves the Payment QR page
 * open with its heading checked for focus.
 */
async function openPaymentQr(page: Page, property: string): Promise<void> {
  await page.getByText(property, { exact: true }).click();
  await page.getByRole('heading', { name: `Today at ${property}`, exact: true }).waitFor();
  await page.getByRole('button', { name: 'Property options', exact: true }).click();
  await menuSettled(page);
  await page.getByRole('menuitem', { name: 'Payment QR', exact: true }).click();
  // The journey goes on only when no menu item is left in the DOM. `first()` is needed because a
  // locator that matches several items would otherwise throw in strict mode.
  await page.getByRole('menuitem').first().waitFor({ state: 'detached' });
  await page.getByRole('heading', { name: 'Payment QR', exact: true }).waitFor();
  await focusOnHeading(page, 'Payment QR');
}

// The steps build on one another: the link in `added` is compared after the edit, after the
// replacement and once more when it must be gone, so they cannot be reordered or split without
// saving a QR anew.
journey(
  'a payment QR is added from a file, previewed, its link copied and opened, its label edited on the same link, replaced under a new link, and removed',
  async ({ page, portal, origin }) => {
    await page.setViewportSize({ width: 412, height: 915 });
    // Needed before the copied link is read back: `navigator.clipboard.readText()` depends on this
    // permission, which is given to the portal's origin only.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin });
    await signIn(page);
    await openPaymentQr(page, WITHOUT_QR);
    await seeText(page, 'No payment QR');
    await seeText(page, 'Save a payment QR to give guests a link they can open.');
    await checkScreen(page, 'empty');

    // The QR as the owner's payment app would give it: a real PNG, chosen in the file chooser.
    const upload = await QRCode.toBuffer('upi://pay?pa=shivaji.hostel@okbank&cu=INR', {
      type: 'png',
      scale: 6,
    });
    await button(page, 'Add payment QR').click();
    await page.getByRole('heading', { name: 'Add payment QR', exact: true }).waitFor();
    await focusOnHeading(page, 'Add payment QR');
    await seeText(page, 'JPEG, PNG, or WebP up to 4 MB.');
    await checkScreen(page, 'add-form');
    // The wait starts before the click and is awaited after it. Started later it could miss the
    // event; awaited at once it would block, since nothing would have opened the chooser.
    const chooser = page.waitForEvent('filechooser');
    await button(page, 'Choose image').click();
    await (
      await chooser
    ).setFiles({ name: 'shivaji-qr.png', mimeType: 'image/png', buffer: upload });
    await seeText(page, 'Image selected');
    await page
      .getByLabel('Recipient label (optional)', { exact: true })
      .fill('Shivaji Nagar Hostel');
    // A click toggles the box, it does not set it. The "included" text after saving shows that it
    // began unchecked, and the same click in the edit step turns it off again.
    await page
      .getByRole('checkbox', { name: 'Include the QR link in rent reminder emails', exact: true })
      .click();
    await button(page, 'Save payment QR').click();

    await seeMessage(page, 'Payment QR saved.');
    await seeText(page, 'Guest payment QR');
    await seeText(page, 'Shivaji Nagar Hostel');
    await seeText(page, 'QR link included in rent reminder emails');
    const preview = page.getByRole('img', { name: 'Payment QR code', exact: true }).first();
    await preview.waitFor();
    // Drawn without smoothing, on its white area of 230 with a margin of 12.
    const drawn = await preview.evaluate((element) => {
      const area = element.parentElement!.getBoundingClientRect();
      const image = element.getBoundingClientRect();
      return {
        rendering: getComputedStyle(element.firstElementChild ?? element).imageRendering,
        area: [Math.round(area.width), Math.round(area.height)],
        image: [Math.round(image.width), Math.round(image.height)],
        background: getComputedStyle(element.parentElement!).backgroundColor,
      };
    });
    // The image is the area less its margin on both sides: 230 − 2 × 12 = 206. The sizes were
    // rounded in the browser, so a fraction of a pixel does not fail the comparison.
    assert.deepEqual(drawn, {
      rendering: 'pixelated',
      area: [230, 230],
      image: [206, 206],
      background: 'rgb(255, 255, 255)',
    });

    // The portal keeps the chosen file exactly as it was.
    const added = await qrOf(portal, WITHOUT_QR);
    assert.ok(added.qr, 'the QR was saved');
    // The API answer read here carries links, not bytes, so the row itself is read to compare the
    // image.
    const [stored] = portal.rows(
      'SELECT image, payee_label, include_in_reminders FROM payment_qrs WHERE property_id = ?',
      added.id,
    );
    // A comparison of every byte: re-encoding the PNG would fail here even if the picture looked
    // the same.
    assert.ok(Buffer.from(stored.image as Uint8Array).equals(upload), 'the pixels are kept');
    assert.equal(stored.payee_label, 'Shivaji Nagar Hostel');
    assert.equal(stored.include_in_reminders, 1);
    await checkScreen(page, 'with-qr');

    await button(page, 'Copy link').click();
    await seeMessage(page, 'Guest payment link copied.');
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    assert.equal(copied, added.qr.share_url);
    // The link must lead to this journey's own portal, or the guest page opened below would not be
    // the one under test.
    assert.ok(copied.startsWith(`${origin}/pay/`), copied);

    // Headless Chromium on Linux has no share sheet: the page says to copy instead.
    await button(page, 'Share link').click();
    await seeMessage(page, 'Copy the link to share it from another app.');

    // The guest page, as a guest opens the link.
    const guest = await page.context().newPage();
    await guest.goto(copied);
    await guest.getByRole('heading', { name: `Pay ${WITHOUT_QR}` }).waitFor();
    await guest.getByText('Shivaji Nagar Hostel', { exact: true }).waitFor();
    const shown = await guest
      .getByRole('img', { name: 'Payment QR code' })
      .evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0);
    // `complete` is also true for an image that failed to load; a `naturalWidth` above 0 shows
    // that it was decoded.
    assert.ok(shown, 'the guest page shows the uploaded QR');
    await guest.close();

    // A new label and the reminders left out, without an image: the same guest link.
    await button(page, 'Edit payment QR').click();
    await page.getByRole('heading', { name: 'Edit payment QR', exact: true }).waitFor();
    await seeText(
      page,
      'Choose a new image to replace the QR and create a new guest link. Editing the label or reminder option keeps the current link.',
    );
    await page.getByLabel('Recipient label (optional)', { exact: true }).fill('Scholars Hostel');
    await page
      .getByRole('checkbox', { name: 'Include the QR link in rent reminder emails', exact: true })
      .click();
    await button(page, 'Save payment QR').click();
    await seeText(page, 'Scholars Hostel');
    // This text appears only with the changed option, so waiting for it keeps `qrOf` from reading
    // the state before the save.
    await seeText(page, 'QR link excluded from rent reminder emails');
    const edited = await qrOf(portal, WITHOUT_QR);
    // Should the edit lose the QR, `?.` gives undefined and the comparison fails with this message
    // instead of a TypeError.
    assert.equal(edited.qr?.share_url, added.qr.share_url, 'the guest link stays');

    // A new image replaces the QR under a new guest link; the old link stops working.
    const replacement = await QRCode.toBuffer('upi://pay?pa=scholars.hostel@okbank&cu=INR', {
      type: 'png',
      scale: 5,
    });
    await button(page, 'Edit payment QR').click();
    await page.getByRole('heading', { name: 'Edit payment QR', exact: true }).waitFor();
    const second = page.waitForEvent('filechooser');
    await button(page, 'Choose image').click();
    await (
      await second
    ).setFiles({ name: 'new-qr.png', mimeType: 'image/png', buffer: replacement });
    await seeText(page, 'Image selected');
    await button(page, 'Save payment QR').click();
    await seeText(page, 'Guest payment QR');
    await page.getByRole('img', { name: 'Payment QR code', exact: true }).first().waitFor();
    const replaced = await qrOf(portal, WITHOUT_QR);
    // The check for null comes first, and it also lets TypeScript accept `replaced.qr.share_url`
    // further down.
    assert.ok(replaced.qr && replaced.qr.share_url !== added.qr.share_url, 'a new guest link');
    // Fetched from the test process, not the page, so neither the browser's cache nor its session
    // plays a part in the answer.
    assert.equal((await fetch(added.qr.share_url)).status, 404, 'the first link is gone');
    const [kept] = portal.rows('SELECT image FROM payment_qrs WHERE property_id = ?', added.id);
    // The replacement differs from the first upload in both its payload and its scale (5 instead
    // of 6), so the old bytes could not pass here.
    assert.ok(Buffer.from(kept.image as Uint8Array).equals(replacement), 'the new pixels are kept');

    await button(page, 'Remove payment QR').click();
    await seeText(page, 'Remove payment QR?');
    await seeText(page, 'Guests will no longer be able to open the current QR link.');
    await checkScreen(page, 'remove-dialog');
    // "Remove payment QR" on the page only opens the dialog; this button confirms, and the QR goes
    // with it.
    await button(page, 'Remove QR').click();
    await seeMessage(page, 'Payment QR removed.');
    await seeText(page, 'No payment QR');
    // The strict comparison wants null itself; an answer without `payment_qr` would give undefined
    // and fail.
    assert.equal((await qrOf(portal, WITHOUT_QR)).qr, null);
    // The replacement's link is tried, since the first one already answered 404 before the
    // removal.
    const gone = await fetch(replaced.qr.share_url);
    assert.equal(gone.status, 404, 'the guest link no longer opens');

    await button(page, 'Back').click();
    await page.getByRole('heading', { name: `Today at ${WITHOUT_QR}`, exact: true }).waitFor();
    // When a screen goes away with the focused element, focus can fall back to the body, and
    // keyboard users lose their place. This polls because focus may move after the heading
    // appears.
    await page.waitForFunction(
      () => document.activeElement !== null && document.activeElement !== document.body,
    );
  },
);

journey(
  'at 200 % text on a 360-pixel screen the payment QR page and its form read in full',
  async ({ page }) => {
    await page.setViewportSize({ width: 360, height: 800 });
    await setTextScale(page, 2);
    await signIn(page, demoUsers.owner);
    await openPaymentQr(page, SEEDED);
    await page.getByRole('img', { name: 'Payment QR code', exact: true }).first().waitFor();
    await seeText(page, 'Guest payment QR');
    await shoot(page, 'at-200-percent-text');
    // The texts are examined twice, at the top and after scrolling to the remove button. The set
    // keeps a problem found both times from being listed twice.
    const problems = new Set(await unreadableTexts(page));
    await page.getByText('Remove payment QR', { exact: true }).scrollIntoViewIfNeeded();
    for (const problem of await unreadableTexts(page)) problems.add(problem);
    // Comparing with an empty list, not a count, prints the offending texts when it fails.
    assert.deepEqual([...problems], [], 'the page');

    await button(page, 'Edit payment QR').click();
    await page.getByRole('heading', { name: 'Edit payment QR', exact: true }).waitFor();
    await shoot(page, 'form-at-200-percent-text');
  },
);
