// Journeys of the property forms in Chromium against the web build served by the local portal:
// adding a room, recording a payment and a move-out, and the entries that must be recorded once
// when an answer is lost or comes back as a redirect. The portal saves each entry under the
// form's submission_id; Playwright stands between the page and the portal to lose or redirect
// the answer of a request the portal did get.
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { addDays, todayInIndia } from '../portal/dates';
import {
  demoUsers,
  journey,
  propertyNames,
  seeMessage,
  seeText,
  signIn,
  standBetween,
  lost,
  type Journey,
  type TestPortal,
} from './support';

/**
 * Used in two ways that must both match the demo data: demoProperty looks the property up by this
 * exact name, and openTab clicks this exact text on the page.
 */
const PROPERTY = 'Koramangala Nest PG';
const UNREACHABLE = 'Could not reach Hearthwick. Check your connection and retry.';
/**
 * Starts with a space because the lost-payment journey appends it to UNREACHABLE to build one
 * message. A lost property entry is checked against UNREACHABLE by itself.
 */
const RETRY_TEXT =
  ' Retry with these same details. To change the entry, go back and refresh the current page first.';
const OTHER_VALUES =
  'This entry was already recorded with other values. Close the form to see what was saved.';

/**
 * The part of a stay these journeys read. The portal's answer is cast to it without a runtime
 * check. Amounts are whole paise, 100 to the rupee, while the form takes rupees: 150 typed adds
 * 15000 to `paid_paise`.
 */
type Stay = {
  id: number;
  occupant: string;
  room_label: string;
  starts_on: string;
  ends_on: string | null;
  amount_paise: number;
  paid_paise: number;
  status: string;
};
type Property = { id: number; rooms: { label: string }[]; stays: Stay[] };

/** The demo property as the portal answers it to the owner now. */
async function demoProperty(portal: TestPortal): Promise<Property> {
  // Signs in and reads afresh on each call, so the result shows what the portal holds at that
  // moment, whatever the page displays. Journeys take one reading before acting and compare it
  // with a later one.
  const token = await portal.apiSignIn(demoUsers.owner);
  const listed = await portal.apiGet('/api/v1/properties', token);
  const found = (listed.body as { data: { id: number; name: string }[] }).data.find(
    (property) => property.name === PROPERTY,
  );
  assert.ok(found, `the demo workspace has "${PROPERTY}"`);
  const { status, body } = await portal.apiGet(`/api/v1/properties/${found.id}`, token);
  assert.equal(status, 200);
  // The detail answer is typed without an id, so the id found in the list is put back in; the
  // collections path needs it.
  return { id: found.id, ...(body as { data: Omit<Property, 'id'> }).data };
}

/** A stay in house with an occupant no other recent stay has, and a balance left. */
function stayToPay(property: Property): Stay {
  // The 20000 paise (₹200) floor leaves room for the largest payment typed in this file, ₹150. The
  // occupant must be unique because openPayment searches by name, and Playwright refuses to click
  // a locator that matches several buttons. The count is 1, not 0, since the candidate matches
  // itself.
  const stay = property.stays.find(
    (candidate) =>
      candidate.status === 'in_house' &&
      candidate.amount_paise - candidate.paid_paise >= 20000 &&
      property.stays.filter((other) => other.occupant === candidate.occupant).length === 1,
  );
  assert.ok(stay, 'the demo property has a stay in house with at least ₹200 outstanding');
  return stay;
}

/**
 * Finds the stay by id in a fresh reading, so a stay that has dropped out of the list fails here
 * with a clear message instead of as a wrong amount later.
 */
async function stayNow(portal: TestPortal, stayId: number): Promise<Stay> {
  const stay = (await demoProperty(portal)).stays.find((candidate) => candidate.id === stayId);
  assert.ok(stay, `stay ${stayId} is still listed`);
  return stay;
}

/** Signs in, opens the demo property and one of its tabs. */
async function openTab({ page }: Journey, tab: 'Rooms' | 'Stays'): Promise<void> {
  await signIn(page);
  await page.getByText(PROPERTY, { exact: true }).click();
  await page.getByRole('tab', { name: tab, exact: true }).click();
}

/** Opens the payment form of one stay from the Stays tab. */
async function openPayment(page: Page, stay: Stay): Promise<void> {
  // Narrows the list to the one occupant before pressing a button whose name could otherwise match
  // a row for every stay.
  await page.getByLabel('Find a guest or room', { exact: true }).fill(stay.occupant);
  await seeText(page, stay.occupant);
  await page.getByRole('button', { name: 'Record payment', exact: true }).click();
  // The list's button and the form's submit button are both called "Record payment". Waiting for
  // the amount field makes sure the form is open before a caller presses that name again.
  await page.getByLabel('Amount received (₹)', { exact: true }).waitFor();
}

journey(
  'the owner adds a room; an empty form is refused with the focus on its first field',
  async (run) => {
    const { page, portal } = run;
    const before = await demoProperty(portal);
    await openTab(run, 'Rooms');
    await page.getByRole('button', { name: 'Add room', exact: true }).click();

    const name = page.getByLabel('Room name or number', { exact: true });
    await name.waitFor();
    await page.getByRole('button', { name: 'Save room', exact: true }).click();
    await seeText(page, 'This field is required.');
    // The focus is on the first field in error, which names its message.
    await page.waitForFunction(
      () => document.activeElement?.getAttribute('aria-label') === 'Room name or number',
    );
    assert.equal(await name.getAttribute('aria-invalid'), 'true');
    // The message is found through the id the field itself points at, so the check proves the two
    // are linked and not merely both on screen. The attribute selector accepts ids with characters
    // that a `#` selector would need escaped.
    const noteId = await name.getAttribute('aria-describedby');
    assert.ok(noteId, 'the field points at its message');
    assert.equal(await page.locator(`[id="${noteId}"]`).textContent(), 'This field is required.');

    await name.fill('Terrace 1');
    await page.getByLabel('Floor', { exact: true }).fill('Roof');
    await page.getByLabel('Number of beds', { exact: true }).fill('2');
    await page.getByRole('button', { name: 'Save room', exact: true }).click();
    await seeMessage(page, 'Room added.');
    await seeText(page, 'Room Terrace 1');

    const after = await demoProperty(portal);
    // The total must grow by exactly one and the label must occur once, so the refused empty save
    // may not have left a room behind.
    assert.equal(after.rooms.length, before.rooms.length + 1);
    assert.equal(after.rooms.filter((room) => room.label === 'Terrace 1').length, 1);
  },
);

journey('the owner records a payment and a move-out from the Stays tab', async (run) => {
  const { page, portal } = run;
  const stay = stayToPay(await demoProperty(portal));
  await openTab(run, 'Stays');
  await openPayment(page, stay);
  await page.getByLabel('Amount received (₹)', { exact: true }).fill('150');
  await page.getByRole('button', { name: 'Record payment', exact: true }).click();
  await seeMessage(page, 'Payment recorded.');
  // ₹150 is 15000 paise, added to what was paid before the form opened.
  assert.equal((await stayNow(portal, stay.id)).paid_paise, stay.paid_paise + 15000);

  await page.getByLabel('Find a guest or room', { exact: true }).fill(stay.occupant);
  await page.getByRole('button', { name: 'Move-out date', exact: true }).click();
  await seeText(page, `${stay.occupant} · Room ${stay.room_label}`);
  // Saved without touching the date, so the check below is on the day the form itself proposes.
  await page.getByRole('button', { name: 'Save move-out date', exact: true }).click();
  await seeMessage(page, 'Move-out saved.');
  // The form starts on today, or on the day after the start for a stay that began today.
  const dayAfterStart = addDays(stay.starts_on, 1);
  const today = todayInIndia();
  // A stay that began on 10 March and is moved out the same day ends on 11 March; one that began
  // on 1 March ends on 10 March. The `<` compares strings, which follows the calendar only for
  // year-first, zero-padded dates.
  assert.equal(
    (await stayNow(portal, stay.id)).ends_on,
    today < dayAfterStart ? dayAfterStart : today,
  );
});

journey(
  'a property whose answer was lost is sent again and recorded once',
  async ({ page, portal }) => {
    await signIn(page);
    await page.getByRole('button', { name: 'Add property' }).click();
    await page.getByLabel('Property name', { exact: true }).fill('Hillside Hostel');
    await page.getByLabel('City', { exact: true }).fill('Ooty');
    // Put in place before the button is pressed, so that the first send is the one whose answer
    // gets lost.
    const between = await standBetween(page, 'POST', '/api/v1/properties', lost);
    await page.getByRole('button', { name: 'Create property', exact: true }).click();
    await seeText(page, UNREACHABLE);
    assert.equal(between.handled(), 1);
    // Not a payment: the form stays editable, and the same entry goes again under the same id.
    assert.equal(await page.getByLabel('City', { exact: true }).isEditable(), true);

    // Must come before the second press, or that answer would be lost too.
    await between.stop();
    await page.getByRole('button', { name: 'Create property', exact: true }).click();
    await seeMessage(page, 'Property created.');
    const names = await propertyNames(portal, demoUsers.owner);
    // Two requests were sent for this name; a second record would make the count 2.
    assert.equal(names.filter((name) => name === 'Hillside Hostel').length, 1);
  },
);

journey(
  'a payment whose answer was lost is locked, retried as the same entry and recorded once',
  async (run) => {
    const { page, portal } = run;
    const property = await demoProperty(portal);
    const stay = stayToPay(property);
    await openTab(run, 'Stays');
    await openPayment(page, stay);
    await page.getByLabel('Amount received (₹)', { exact: true }).fill('120');
    const path = `/api/v1/properties/${property.id}/stays/${stay.id}/collections`;
    const between = await standBetween(page, 'POST', path, lost);
    await page.getByRole('button', { name: 'Record payment', exact: true }).click();
    await seeText(page, UNREACHABLE + RETRY_TEXT);
    // A locator is resolved at each use, so this one serves both presses, even if the button is
    // drawn again in between.
    const retry = page.getByRole('button', { name: 'Retry same entry', exact: true });
    assert.equal(await page.getByLabel('Amount received (₹)', { exact: true }).isEditable(), false);

    // Still lost: still locked, still the one entry.
    await retry.click();
    // The same message was already showing before this press, so seeing it proves nothing until
    // the "Saving…" label has gone.
    await page.waitForFunction(() => !document.body.innerText.includes('Saving…'));
    await seeText(page, UNREACHABLE + RETRY_TEXT);
    // The first send and one retry.
    assert.equal(between.handled(), 2);

    await between.stop();
    await retry.click();
    await seeMessage(page, 'Payment recorded.');
    // ₹120 was sent three times, twice with the answer lost. Recorded once it adds 12000 paise;
    // recorded at each send it would add 36000.
    assert.equal((await stayNow(portal, stay.id)).paid_paise, stay.paid_paise + 12000);
  },
);

journey(
  'a payment answered with a redirect stays editable, and changed values under its id are refused',
  async (run) => {
    const { page, portal, origin } = run;
    const property = await demoProperty(portal);
    const stay = stayToPay(property);
    await openTab(run, 'Stays');
    await openPayment(page, stay);
    const amount = page.getByLabel('Amount received (₹)', { exact: true });
    await amount.fill('100');
    const path = `/api/v1/properties/${property.id}/stays/${stay.id}/collections`;
    // Saved, but answered with a redirect: the browser hands the page an opaque redirect.
    const between = await standBetween(page, 'POST', path, (route) =>
      route.fulfill({ status: 302, headers: { location: `${origin}/` } }),
    );
    await page.getByRole('button', { name: 'Record payment', exact: true }).click();
    await seeText(page, 'Hearthwick could not complete this request. Try again.');
    assert.equal(await amount.isEditable(), true);
    // The page reports a failure, yet the ₹100 is already recorded, which is what makes the
    // changed amount below a conflict.
    assert.equal((await stayNow(portal, stay.id)).paid_paise, stay.paid_paise + 10000);

    await between.stop();
    await amount.fill('110');
    await page.getByRole('button', { name: 'Record payment', exact: true }).click();
    await seeText(page, OTHER_VALUES);
    assert.equal(await amount.isEditable(), true);
    await page.getByRole('button', { name: 'Record payment', exact: true }).waitFor();
    // Still 10000 paise above the start: the ₹110 neither replaced the first entry (11000) nor was
    // added to it (21000).
    assert.equal((await stayNow(portal, stay.id)).paid_paise, stay.paid_paise + 10000);
  },
);

journey(
  'the day picker of a date field refuses a typed day it cannot take and keeps the text',
  async (run) => {
    const { page } = run;
    await openTab(run, 'Rooms');
    await page.getByRole('button', { name: 'Add stay', exact: true }).click();
    const start = page.getByRole('button', { name: /^Start date: / });
    // Kept to prove later that closing the picker after refused entries leaves the field's date
    // alone.
    const shownBefore = await start.getAttribute('aria-label');
    await start.click();
    await seeText(page, 'Select date');
    await page.getByRole('button', { name: 'Type in date', exact: true }).click();
    const typed = page.getByLabel('Date (DD/MM/YYYY)', { exact: true });
    // Day first: 2 January 2200, one day past the upper bound. The range message is expected
    // before Save is pressed.
    await typed.fill('02/01/2200');
    await seeText(page, 'Must be between 01/01/2000 - 01/01/2200');
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    // Refused: the picker stays, with the text as typed and its message tied to the field.
    assert.equal(await typed.inputValue(), '02/01/2200');
    assert.equal(await typed.getAttribute('aria-invalid'), 'true');
    const noteId = await typed.getAttribute('aria-describedby');
    assert.equal(
      await page.locator(`[id="${noteId}"]`).textContent(),
      'Must be between 01/01/2000 - 01/01/2200',
    );

    // Within the allowed years but no real day, so it draws a different message from the range
    // one.
    await typed.fill('30/02/2031');
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await seeText(page, 'Day is not allowed');
    await page.getByRole('button', { name: 'Close', exact: true }).click();
    assert.equal(await start.getAttribute('aria-label'), shownBefore);

    await start.click();
    await page.getByRole('button', { name: 'Type in date', exact: true }).click();
    // The picker is opened anew after the refusals, and a valid day must now reach the field. With
    // 20 in first place it can be read only as day, then month.
    await typed.fill('20/03/2031');
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await page.getByRole('button', { name: 'Start date: 20 Mar 2031', exact: true }).waitFor();
  },
);
