// Journeys of the layers that sit over a page, from the keyboard, in Chromium against the web
// build: each question (deleting an identity document, removing the payment QR, releasing a
// hold) and the room calendar's sheet of a place's actions are modal. Opened from a control,
// the layer takes the focus; Tab and Shift+Tab go round its own controls and never reach the
// page behind, which is inert (out of the Tab order, the pointer's reach and the accessibility
// tree); axe-core finds nothing wrong with it open; Escape closes it, and so does Cancel, and
// the control that opened it has the focus again.
import assert from 'node:assert/strict';

import type { Locator, Page } from 'playwright-core';

import { todayInIndia } from '../portal/dates';

import {
  axeProblems,
  demoUsers,
  journey,
  keepScreenshot,
  markFocused,
  menuSettled,
  seeText,
  setBottomInset,
  setTextScale,
  settled,
  signIn,
  type TestPortal,
  unreadableTexts,
} from './support';

const PROPERTY = 'Koramangala Nest PG';
/** The seeded stay with identity documents. */
const GUEST = 'Meera Iyer';

/** The mark of the focused element ("body" for the document's body), once it is settled. */
async function focusedMark(page: Page): Promise<string | null> {
  await settled(page);
  return page.evaluate(() => {
    const active = document.activeElement;
    if (active === null || active === document.body) return 'body';
    return active instanceof HTMLElement ? (active.dataset.journeyMark ?? null) : null;
  });
}

/** What has the focus: its name as a screen reader would start it, and where it is. */
type Focused = { text: string; inLayer: boolean };

function focused(page: Page, layerName: string): Promise<Focused> {
  return page.evaluate((name) => {
    const active = document.activeElement;
    const layer = active?.closest(`[role="dialog"][aria-label="${CSS.escape(name)}"]`) ?? null;
    const onBody = active === null || active === document.body;
    return {
      text: onBody
        ? 'the document'
        : (active.getAttribute('aria-label') ?? active.textContent ?? '').trim(),
      inLayer: layer !== null,
    };
  }, layerName);
}

/**
 * Presses Tab (or Shift+Tab) enough times to go round the layer twice; every stop is inside the
 * layer. Returns the names of the stops, in order.
 */
async function walk(page: Page, layerName: string, key: 'Tab' | 'Shift+Tab'): Promise<string[]> {
  const stops: string[] = [];
  for (let press = 0; press < 8; press += 1) {
    await page.keyboard.press(key);
    const now = await focused(page, layerName);
    assert.ok(now.inLayer, `${key} stop ${press + 1} ("${now.text}") is inside "${layerName}"`);
    stops.push(now.text);
  }
  return stops;
}

/**
 * What of the page behind the layer can still be reached: every element a Tab or a screen
 * reader could stop on, outside the layer's own overlay, that is not inert.
 */
function reachableBehind(page: Page, layerName: string): Promise<string[]> {
  return page.evaluate((name) => {
    const layer = document.querySelector(`[role="dialog"][aria-label="${CSS.escape(name)}"]`);
    if (layer === null) return ['no layer'];
    const candidates = document.querySelectorAll<HTMLElement>(
      'a[href], button, input, textarea, select, [tabindex], [role="button"], [role="heading"]',
    );
    return (
      Array.from(candidates)
        .filter((element) => !layer.contains(element) && element.closest('[inert]') === null)
        .filter((element) => element.getClientRects().length > 0)
        // The layer's own scrim sits beside it, over the page; it is out of the Tab order.
        .filter((element) => !(element.parentElement?.contains(layer) && element.tabIndex < 0))
        .map((element) => (element.getAttribute('aria-label') ?? element.textContent ?? '').trim())
    );
  }, layerName);
}

/**
 * The layer named `name`, opened by pressing Enter on `opener`, is modal: it takes the focus
 * (on `firstStop`), keeps Tab and Shift+Tab among `stops` in it, leaves the page behind inert,
 * and passes axe-core. Leaves it open, with a screenshot named `shot`.
 */
async function opensModal(
  page: Page,
  opener: Locator,
  {
    name,
    firstStop,
    stops,
    shot,
  }: { name: string; firstStop: string; stops: string[]; shot: string },
): Promise<void> {
  await opener.focus();
  await markFocused(page, 'opener');
  await page.keyboard.press('Enter');
  const layer = page.getByRole('dialog', { name, exact: true });
  await layer.waitFor();
  const movedIn = await page
    .waitForFunction(
      (wanted) =>
        document.activeElement?.closest(`[role="dialog"][aria-label="${CSS.escape(wanted)}"]`) !=
        null,
      name,
    )
    .then(
      () => true,
      () => false,
    );
  assert.ok(movedIn, `"${name}" takes the focus (it is on "${(await focused(page, name)).text}")`);
  assert.equal((await focused(page, name)).text, firstStop, `"${name}" takes the focus`);
  assert.deepEqual(await reachableBehind(page, name), [], `the page behind "${name}" is inert`);
  assert.deepEqual(await axeProblems(page), [], `axe-core over "${name}"`);
  await keepScreenshot(page, shot);

  const forward = await walk(page, name, 'Tab');
  assert.deepEqual([...new Set(forward)].sort(), [...stops].sort(), `Tab goes round "${name}"`);
  const backward = await walk(page, name, 'Shift+Tab');
  assert.deepEqual([...new Set(backward)].sort(), [...stops].sort(), `Shift+Tab too`);
  // Going round backwards meets the controls in the opposite order.
  assert.deepEqual(backward.slice(0, stops.length).reverse(), forward.slice(-stops.length - 1, -1));
}

/** Escape closes the layer named `name`, and the control that opened it has the focus again. */
async function escapeCloses(page: Page, name: string): Promise<void> {
  await page.keyboard.press('Escape');
  await page.getByRole('dialog', { name, exact: true }).waitFor({ state: 'detached' });
  assert.equal(await focusedMark(page), 'opener', `closing "${name}" gives the focus back`);
}

/** Cancel, pressed from the keyboard, answers no and gives the focus back to the opener. */
async function cancelCloses(page: Page, opener: Locator, name: string): Promise<void> {
  await opener.focus();
  await markFocused(page, 'opener');
  await page.keyboard.press('Enter');
  await page.getByRole('dialog', { name, exact: true }).waitFor();
  assert.equal((await focused(page, name)).text, 'Cancel');
  await page.keyboard.press('Enter');
  await page.getByRole('dialog', { name, exact: true }).waitFor({ state: 'detached' });
  assert.equal(await focusedMark(page), 'opener', `Cancel on "${name}" gives the focus back`);
}

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The seeded hold of this week: its room, its row's name and the first day it holds. */
async function seededHold(portal: TestPortal) {
  const token = await portal.apiSignIn(demoUsers.owner);
  const listed = await portal.apiGet('/api/v1/properties', token);
  const property = (listed.body as { data: { id: number; name: string }[] }).data.find(
    (candidate) => candidate.name === PROPERTY,
  );
  assert.ok(property, `the demo workspace has "${PROPERTY}"`);
  const answer = await portal.apiGet(
    `/api/v1/properties/${property.id}/calendar?week=${todayInIndia()}`,
    token,
  );
  type Week = {
    rooms: { id: number; label: string; beds: { days: { date: string; hold_id: number }[] }[] }[];
    holds: { id: number; label: string; room_id: number; bed: number | null }[];
  };
  const week = (answer.body as { data: Week }).data;
  const hold = week.holds[0];
  assert.ok(hold, 'the demo property has a hold this week');
  const room = week.rooms.find((candidate) => candidate.id === hold.room_id)!;
  const day = room.beds.flatMap((bed) => bed.days).find((cell) => cell.hold_id === hold.id)!.date;
  const row = `${hold.bed === null ? 'Whole room' : `Bed ${hold.bed}`}, Held · ${hold.label}`;
  return { room: room.label, day, row };
}

journey(
  'the question to delete an identity document is modal and gives the focus back',
  async ({ page }) => {
    await page.setViewportSize({ width: 412, height: 915 });
    await signIn(page);
    await page.getByText(PROPERTY, { exact: true }).click();
    await page.getByRole('tab', { name: 'Stays', exact: true }).click();
    await page.getByLabel('Find a guest or room', { exact: true }).fill(GUEST);
    await page.getByRole('button', { name: 'Identity files', exact: true }).click();
    await page.getByRole('heading', { name: 'Private identity files', exact: true }).waitFor();
    await seeText(page, 'Passport');

    const remove = page.getByRole('button', { name: 'Delete document', exact: true }).first();
    const name = 'Delete Passport?';
    await opensModal(page, remove, {
      name,
      firstStop: 'Cancel',
      stops: ['Cancel', 'Delete'],
      shot: 'modal-identity-delete-question',
    });
    await escapeCloses(page, name);
    await cancelCloses(page, remove, name);
    await seeText(page, 'Passport');
  },
);

journey(
  'the question to remove the payment QR is modal, and reads in full at 200 % text on 360 pixels',
  async ({ page }) => {
    await page.setViewportSize({ width: 412, height: 915 });
    await signIn(page);
    await page.getByText(PROPERTY, { exact: true }).click();
    await page.getByRole('button', { name: 'Property options', exact: true }).click();
    await menuSettled(page);
    await page.getByRole('menuitem', { name: 'Payment QR', exact: true }).click();
    await page.getByRole('heading', { name: 'Payment QR', exact: true }).waitFor();
    await seeText(page, 'Guest payment QR');

    const remove = page.getByRole('button', { name: 'Remove payment QR', exact: true });
    const name = 'Remove payment QR?';
    await opensModal(page, remove, {
      name,
      firstStop: 'Cancel',
      stops: ['Cancel', 'Remove QR'],
      shot: 'modal-remove-qr-question',
    });
    await escapeCloses(page, name);

    // On a small phone with large text and a system bar, the question stays whole and in view.
    await page.setViewportSize({ width: 360, height: 780 });
    await setTextScale(page, 2);
    await setBottomInset(page, 48);
    await cancelCloses(page, remove, name);
    await remove.focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name, exact: true });
    await dialog.waitFor();
    assert.deepEqual(await unreadableTexts(page, '[role="dialog"]'), []);
    const box = await dialog.boundingBox();
    assert.ok(box && box.x >= 0 && box.x + box.width <= 360, 'the dialog fits the width');
    assert.ok(box.y >= 0 && box.y + box.height <= 780 - 48, 'the dialog ends above the system bar');
    await keepScreenshot(page, 'modal-remove-qr-question-360-200');
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    await seeText(page, 'Guest payment QR');
  },
);

journey(
  'the calendar sheet of a place and the question to release its hold are modal',
  async ({ page, portal }) => {
    await page.setViewportSize({ width: 412, height: 915 });
    const hold = await seededHold(portal);
    await signIn(page);
    await page.getByText(PROPERTY, { exact: true }).click();
    await page.getByRole('button', { name: 'Property options', exact: true }).click();
    await menuSettled(page);
    await page.getByRole('menuitem', { name: 'Room calendar', exact: true }).click();
    await page.getByRole('heading', { name: 'Rooms and beds', exact: true }).waitFor();
    await page.getByRole('combobox', { name: 'Show room', exact: true }).click();
    await menuSettled(page);
    await page.getByRole('menuitem', { name: `Room ${hold.room}`, exact: true }).click();
    await page.getByRole('menuitem').first().waitFor({ state: 'detached' });
    await page.getByTestId(`day-${hold.day}`).click();

    // In the browser a row's name is its two lines, "Bed 2" and "Held · …".
    const [title, status] = hold.row.split(', ');
    const rowName = new RegExp(`^${escaped(title)},?\\s*${escaped(status)}$`);
    const row = page.getByRole('button', { name: rowName });
    const sheet = `Room ${hold.room} · ${title}`;
    await opensModal(page, row, {
      name: sheet,
      firstStop: sheet,
      stops: ['Convert hold to stay', 'Release hold'],
      shot: 'modal-calendar-sheet',
    });
    await escapeCloses(page, sheet);

    // The sheet's action, chosen from the keyboard, asks its question over the board.
    await row.focus();
    await markFocused(page, 'opener');
    await page.keyboard.press('Enter');
    await page.getByRole('dialog', { name: sheet, exact: true }).waitFor();
    await page.getByRole('button', { name: 'Release hold', exact: true }).focus();
    await page.keyboard.press('Enter');
    const question = 'Release hold?';
    await page.getByRole('dialog', { name: question, exact: true }).waitFor();
    assert.equal((await focused(page, question)).text, 'Cancel', 'the question takes the focus');
    assert.deepEqual(await reachableBehind(page, question), [], 'the board behind is inert');
    assert.deepEqual(await axeProblems(page), [], 'axe-core over the release question');
    await keepScreenshot(page, 'modal-release-hold-question');
    const forward = await walk(page, question, 'Tab');
    assert.deepEqual([...new Set(forward)].sort(), ['Cancel', 'Release hold']);
    await escapeCloses(page, question);
    await row.waitFor();
  },
);
