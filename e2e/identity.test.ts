// Journey of a stay's private identity files: from the Stays tab of a property that allows them,
// capture a document from a JPEG made in the browser (the file chooser, with the guest's
// consent), see its row, view it full-screen and close the viewer, find the view under "Recent
// access", and delete it through its question. axe-core looks at the page and the capture form;
// at 200 % text on a 360-pixel screen every text of the page and the form reads in full. A
// deletion whose answer is lost is retried from the page as the same deletion, made once.
import assert from 'node:assert/strict';

import type { Page, Route } from 'playwright-core';

import {
  axeProblems,
  journey,
  keepScreenshot,
  lost,
  menuSettled,
  seeMessage,
  seeText,
  settled,
  setTextScale,
  signIn,
  standBetween,
  unreadableTexts,
} from './support';

const PROPERTY = 'Koramangala Nest PG';
/** The seeded stay with documents: the first with other guests. */
const GUEST = 'Meera Iyer';
const CONSENT = 'The guest gave permission to capture and store this document.';
const UNREACHABLE = 'Could not reach Hearthwick. Check your connection and retry.';

async function violations(page: Page, screen: string): Promise<void> {
  const found = await axeProblems(page);
  assert.deepEqual(found, [], screen);
}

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

/** A small real JPEG, drawn and encoded by the browser. */
async function jpegFromCanvas(page: Page): Promise<Buffer> {
  const data = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 240;
    canvas.height = 150;
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#e2ece8';
    context.fillRect(0, 0, 240, 150);
    context.fillStyle = '#1c6855';
    context.fillRect(0, 0, 240, 28);
    context.fillStyle = '#5a6e68';
    for (const y of [50, 70, 90, 110]) context.fillRect(90, y, 130, 8);
    context.fillRect(16, 44, 60, 80);
    return canvas.toDataURL('image/jpeg', 0.8);
  });
  assert.match(data, /^data:image\/jpeg;base64,/);
  return Buffer.from(data.slice(data.indexOf(',') + 1), 'base64');
}

/** The card of one document: the innermost box holding its name and its delete button. */
const documentCard = (page: Page, name: string) =>
  page
    .locator('div')
    .filter({ has: page.getByText(name, { exact: true }) })
    .filter({ has: page.getByRole('button', { name: 'Delete document' }) })
    .last();

/** From the home to the identity page of the seeded stay with documents. */
async function openIdentityPage(page: Page): Promise<void> {
  await signIn(page);
  await page.getByText(PROPERTY, { exact: true }).click();
  await page.getByRole('tab', { name: 'Stays', exact: true }).click();
  await page.getByRole('heading', { name: 'Recent stays', exact: true }).waitFor();
  await page.getByLabel('Find a guest or room', { exact: true }).fill(GUEST);
  await page.getByRole('button', { name: 'Identity files', exact: true }).click();
  await page.getByRole('heading', { name: 'Private identity files', exact: true }).waitFor();
}

journey(
  'identity files: capture a document, view it, find the view and delete it',
  async ({ page }) => {
    await page.setViewportSize({ width: 412, height: 915 });
    await openIdentityPage(page);
    await page.getByText(new RegExp(`^${GUEST} · Room `)).waitFor();
    assert.ok(await focusIsOnThePage(page), 'the identity page has the focus');
    await seeText(page, 'New identity files expire after 180 days.');
    await seeText(page, 'Passport');
    await seeText(page, 'Masked Aadhaar');
    await page.getByRole('heading', { name: 'Recent access', exact: true }).waitFor();
    await violations(page, 'the identity page');

    // Capture from a file, as the browser picks one.
    await page.getByRole('button', { name: 'Capture document', exact: true }).click();
    await page.getByRole('heading', { name: 'Capture identity document', exact: true }).waitFor();
    assert.ok(await focusIsOnThePage(page), 'the capture form has the focus');
    await page.getByRole('combobox', { name: 'Document type', exact: true }).click();
    await menuSettled(page);
    // The portal lists no masked Aadhaar among what may be captured, and the app offers none.
    assert.equal(await page.getByRole('menuitem', { name: 'Masked Aadhaar' }).count(), 0);
    await page.getByRole('menuitem', { name: 'Driving licence', exact: true }).click();
    await page.getByRole('menuitem').first().waitFor({ state: 'detached' });
    await page.getByRole('checkbox', { name: CONSENT, exact: true }).click();
    await seeText(page, 'Document image');
    await violations(page, 'the capture form');

    const jpeg = await jpegFromCanvas(page);
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Choose image', exact: true }).click();
    await (await chooser).setFiles({ name: 'licence.jpg', mimeType: 'image/jpeg', buffer: jpeg });
    await seeText(page, 'Image selected');
    const upload = page.waitForRequest(
      (request) => request.method() === 'POST' && /\/stays\/\d+\/identity$/.test(request.url()),
    );
    await page.getByRole('button', { name: 'Save privately', exact: true }).click();
    const sent = (await upload).postDataBuffer() ?? Buffer.alloc(0);
    assert.ok(sent.includes(jpeg), 'the image is sent as it was chosen');
    assert.ok(!sent.includes(Buffer.from('name="guest_id"')), 'the lead guest is not sent');
    await seeMessage(page, 'Document saved privately.');
    await page.getByRole('heading', { name: 'Private identity files', exact: true }).waitFor();
    const card = documentCard(page, 'Driving licence');
    await card.waitFor();
    assert.match(await card.innerText(), new RegExp(`Front · ${GUEST} · Expires `));
    await keepScreenshot(page, 'identity-files-captured');

    // View it: the viewer opens on the image and closes again.
    await card.getByRole('button', { name: /^Driving licence/ }).click();
    await page.getByRole('heading', { name: 'Driving licence', exact: true }).waitFor();
    // React Native's image on the web: a named box, and the decoded picture inside it.
    const image = page.getByRole('img', { name: 'Driving licence', exact: true }).first();
    await image.waitFor();
    await page.waitForFunction(() =>
      Array.from(document.images).some(
        (picture) => picture.alt === 'Driving licence' && picture.naturalWidth === 240,
      ),
    );
    assert.ok(await focusIsOnThePage(page), 'the viewer has the focus');
    await keepScreenshot(page, 'identity-files-viewer');
    await page.getByRole('button', { name: 'Close', exact: true }).click();
    await image.waitFor({ state: 'detached' });
    await page.getByRole('heading', { name: 'Private identity files', exact: true }).waitFor();
    await seeText(page, 'Anita Desai · Viewed Driving licence');

    // Delete it, through its question.
    await card.getByRole('button', { name: 'Delete document', exact: true }).click();
    await seeText(page, 'Delete Driving licence?');
    await seeText(page, 'The image will be removed from this stay.');
    await page.getByRole('button', { name: 'Delete', exact: true }).click();
    await seeMessage(page, 'Document deleted.');
    await page.getByText('Driving licence', { exact: true }).waitFor({ state: 'detached' });
    await seeText(page, 'Anita Desai · Deleted Driving licence');
    // The message leaves after its 4 seconds.
    await page
      .getByText('Document deleted.', { exact: true })
      .waitFor({ state: 'detached', timeout: 10_000 });

    // At 200 % text on a narrow phone, every text of the page reads in full.
    await page.setViewportSize({ width: 360, height: 800 });
    await setTextScale(page, 2);
    await settled(page);
    assert.deepEqual(await unreadableTexts(page), [], 'the identity page at 200 % text');
    await page.getByRole('button', { name: 'Capture document', exact: true }).click();
    await page.getByRole('heading', { name: 'Capture identity document', exact: true }).waitFor();
    await page.getByRole('checkbox', { name: CONSENT, exact: true }).click();
    await seeText(page, 'Document image');
    assert.deepEqual(await unreadableTexts(page), [], 'the capture form at 200 % text');
    await keepScreenshot(page, 'identity-files-capture-form-large-text');
  },
);

journey(
  'a deletion whose answer was lost is retried from the page as the same deletion, made once',
  async ({ page, portal }) => {
    const [passport] = portal.rows(
      `SELECT d.id, d.stay_id, d.property_id FROM identity_documents d
       JOIN stays s ON s.id = d.stay_id WHERE s.occupant = ? AND d.type = 'passport'`,
      GUEST,
    ) as { id: number; stay_id: number; property_id: number }[];
    const identity = `/api/v1/properties/${passport.property_id}/stays/${passport.stay_id}/identity`;
    const deletionsRecorded = () =>
      portal.rows(
        "SELECT id FROM identity_access WHERE stay_id = ? AND action = 'Deleted Passport'",
        passport.stay_id,
      ).length;
    const sent: unknown[] = [];
    page.on('request', (request) => {
      if (request.method() === 'DELETE' && request.url().endsWith(`${identity}/${passport.id}`)) {
        sent.push(request.postDataJSON());
      }
    });
    await openIdentityPage(page);
    const card = documentCard(page, 'Passport');
    await card.waitFor();

    // The portal deletes the document, and its answer is lost. The list the page loads again
    // after the failure is slow to come, so the document is still shown meanwhile.
    const between = await standBetween(page, 'DELETE', `${identity}/${passport.id}`, lost);
    let release = () => {};
    const released = new Promise<void>((resolve) => (release = resolve));
    let holding = true;
    const listPath = (url: URL) => url.pathname === identity;
    const holdReload = async (route: Route) => {
      if (holding && route.request().method() === 'GET') await released;
      await route.fallback();
    };
    await page.route(listPath, holdReload);
    await card.getByRole('button', { name: 'Delete document', exact: true }).click();
    await page.getByRole('button', { name: 'Delete', exact: true }).click();
    await seeMessage(page, UNREACHABLE);
    assert.equal(
      portal.rows('SELECT id FROM identity_documents WHERE id = ?', passport.id).length,
      0,
    );
    assert.equal(deletionsRecorded(), 1);

    // The retry from the page is the same deletion: the portal answers it with its first answer.
    await between.stop();
    holding = false;
    await card.getByRole('button', { name: 'Delete document', exact: true }).click();
    await page.getByRole('button', { name: 'Delete', exact: true }).click();
    await seeMessage(page, 'Document deleted.');
    release();
    await page.getByText('Passport', { exact: true }).waitFor({ state: 'detached' });
    await seeText(page, 'Masked Aadhaar');

    assert.equal(sent.length, 2);
    assert.deepEqual(sent[1], sent[0]);
    assert.equal(typeof (sent[0] as { submission_id?: unknown }).submission_id, 'string');
    assert.equal(deletionsRecorded(), 1, 'deleted once');
    assert.equal(
      portal.rows("SELECT submission_id FROM submissions WHERE kind = 'identity_document_deletion'")
        .length,
      1,
    );
    await page.unroute(listPath, holdReload);
  },
);
