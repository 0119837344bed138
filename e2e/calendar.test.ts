// Journeys of the room calendar in Chromium against the web build served by the local portal:
// a hold placed on a free bed and turned into a stay, that stay moved to another room's whole
// room and extended, a seeded hold released, a hold, a move, an extension and a release whose
// answers were lost each made once, the board's place kept while it loads again, and the board
// laid out at 360, 490 and 600 pixels and read at 200 % text, with axe-core looking at the
// board, its sheet, its forms and its question.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import type { Page, Route } from 'playwright-core';

import { addDays, todayInIndia } from '../portal/dates';
import {
  axeProblems,
  demoUsers,
  journey,
  lost,
  menuSettled,
  scratchDir,
  seeMessage,
  seeText,
  setTextScale,
  settled,
  signIn,
  standBetween,
  type TestPortal,
  unreadableTexts,
} from './support';

const PROPERTY = 'Koramangala Nest PG';
const UNREACHABLE = 'Could not reach Hearthwick. Check your connection and retry.';
/**
 * The leading space matters: the text is appended directly to UNREACHABLE and sought as one
 * sentence.
 */
const RETRY_TEXT =
  ' Retry with these same details. To change the entry, go back and refresh the current page first.';

type Cell = {
  date: string;
  status: string;
  whole_room: boolean;
  label: string | null;
  stay_id: number | null;
  hold_id: number | null;
};
type Room = {
  id: number;
  label: string;
  floor: string;
  bed_count: number;
  beds: { bed: number; days: Cell[] }[];
};
type Stay = { id: number; occupant: string; room_id: number; bed: number | null; ends_on: string };
type Hold = { id: number; label: string; room_id: number; bed: number | null };
type Week = { rooms: Room[]; stays: Stay[]; holds: Hold[]; next_week: string };

/**
 * The property, its token and the portal together, so one API sign-in serves all the reads of a
 * journey.
 */
type Api = { id: number; token: string; portal: TestPortal };

async function demoApi(portal: TestPortal): Promise<Api> {
  const token = await portal.apiSignIn(demoUsers.owner);
  const listed = await portal.apiGet('/api/v1/properties', token);
  const found = (listed.body as { data: { id: number; name: string }[] }).data.find(
    (property) => property.name === PROPERTY,
  );
  assert.ok(found, `the demo workspace has "${PROPERTY}"`);
  return { id: found.id, token, portal };
}

/**
 * Asks for the week that contains `day`. Nothing is cached, so a call made after an action in the
 * page shows what the portal holds by then.
 */
async function weekOf(api: Api, day: string): Promise<Week> {
  const answer = await api.portal.apiGet(
    `/api/v1/properties/${api.id}/calendar?week=${day}`,
    api.token,
  );
  assert.equal(answer.status, 200);
  return (answer.body as { data: Week }).data;
}

/** A bed's (or the whole room's, bed null) cells on each of the days. */
async function cellsOf(api: Api, roomId: number, days: string[]): Promise<Cell[][]> {
  // The result is indexed by day first and bed second. Each day gets its own request, because
  // neighbouring days can fall in different weeks and one answer would then lack some of them.
  const cells: Cell[][] = [];
  for (const day of days) {
    const room = (await weekOf(api, day)).rooms.find((candidate) => candidate.id === roomId)!;
    cells.push(room.beds.map((bed) => bed.days.find((cell) => cell.date === day)!));
  }
  return cells;
}

/** A POST on the property's API, outside the browser; the record it made. */
async function post(api: Api, path: string, body: unknown): Promise<{ id: number }> {
  const response = await fetch(`${api.portal.origin}/api/v1/properties/${api.id}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${api.token}` },
    body: JSON.stringify(body),
  });
  const answer = (await response.json()) as { data: { id: number } };
  assert.equal(response.status, 201, JSON.stringify(answer));
  return answer.data;
}

/** How many changes of one kind the portal remembers for a stay or hold. */
function remembered(portal: TestPortal, kind: string, targetId: number): number {
  return portal.rows(
    'SELECT submission_id FROM submissions WHERE kind = ? AND target_id = ?',
    kind,
    targetId,
  ).length;
}

const months = 'Jan Feb Mar Apr May Jun Jul Aug Sep Oct Nov Dec'.split(' ');
/** "2025-03-11" as the app writes it: "11 Mar 2025". */
function shownDay(day: string): string {
  const [year, month, date] = day.split('-').map(Number);
  return `${date} ${months[month - 1]} ${year}`;
}

/**
 * The calendar's day is the date in India, whatever the time zone of the machine running the
 * journeys.
 */
const today = todayInIndia();
/**
 * Starts with today: days(3) gives today, tomorrow and the day after.
 */
const days = (count: number) => Array.from({ length: count }, (_, n) => addDays(today, n));

/** A room with a bed free today and tomorrow, and another room wholly free for three days. */
async function freePlaces(api: Api): Promise<{ from: Room; bed: number; to: Room }> {
  const { rooms } = await weekOf(api, today);
  let place: { from: Room; bed: number } | null = null;
  let to: Room | null = null;
  for (const room of rooms) {
    // Both places are tested over the same three days, so the chosen bed is free on the third day
    // as well.
    const cells = await cellsOf(api, room.id, days(3));
    const freeBeds = room.beds
      .map((bed, index) => ({
        bed: bed.bed,
        free: cells.every((day) => day[index].status === 'available'),
      }))
      .filter((bed) => bed.free);
    // The bed must be in a room with at least two, so a hold on it is distinct from one on the
    // whole room. With the else branch, one room cannot serve as both places: if the first room
    // has two free beds it becomes `from`, and `to` is sought among the rooms after it.
    if (place === null && room.bed_count >= 2 && freeBeds.length > 0) {
      place = { from: room, bed: freeBeds[0].bed };
    } else if (to === null && freeBeds.length === room.bed_count) {
      to = room;
    }
  }
  assert.ok(place && to, 'the demo property has a free bed and a free room');
  return { ...place, to };
}

/**
 * An empty list is the only pass; `screen` tells which state of the page failed.
 */
async function check(page: Page, screen: string): Promise<void> {
  const found = await axeProblems(page);
  assert.deepEqual(found, [], screen);
}

async function focusIsOnThePage(page: Page): Promise<boolean> {
  // Answers for the present moment only, so the callers wait for the new screen first. Focus on
  // the body or inside an aria-hidden part does not count.
  return page.evaluate(() => {
    const focused = document.activeElement;
    return (
      focused !== null &&
      focused !== document.body &&
      focused.closest('[aria-hidden="true"]') === null
    );
  });
}

async function shot(page: Page, name: string): Promise<void> {
  const shots = join(scratchDir, 'screenshots');
  mkdirSync(shots, { recursive: true });
  await settled(page);
  await page.screenshot({ path: join(shots, `${name}.png`), fullPage: true });
}

/** Signs in and opens the room calendar from the property's menu. */
async function openCalendar(page: Page): Promise<void> {
  await signIn(page);
  await page.getByText(PROPERTY, { exact: true }).click();
  await page.getByRole('button', { name: 'Property options', exact: true }).click();
  await menuSettled(page);
  await page.getByRole('menuitem', { name: 'Room calendar', exact: true }).click();
  await page.getByRole('heading', { name: 'Rooms and beds', exact: true }).waitFor();
}

/** Shows one room's card alone through the "Show room" filter. */
async function showRoom(page: Page, label: string): Promise<void> {
  // Filtering to one room matters to `act`: row names such as "Bed 1, Available" do not mention
  // the room and would otherwise match in several cards.
  await page.getByRole('combobox', { name: 'Show room', exact: true }).click();
  await menuSettled(page);
  await page.getByRole('menuitem', { name: `Room ${label}`, exact: true }).click();
  await page.getByRole('menuitem').first().waitFor({ state: 'detached' });
}

/**
 * Row texts contain labels from the data; a label with a dot or brackets must match literally once
 * it is placed in a pattern.
 */
const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * A bed row by its two lines, "Bed 2" and "Available": in the browser its name is its visible
 * text, on the device "Bed 2, Available".
 */
function rowName(row: string): RegExp {
  // Expects one ", " between title and status. "Bed 2, Available" becomes ^Bed 2,?\s*Available$,
  // which fits both forms; the anchors keep a longer name, such as "Bed 12", from matching.
  const [title, status] = row.split(', ');
  return new RegExp(`^${escaped(title)},?\\s*${escaped(status)}$`);
}

/** Opens a row's sheet and chooses one of its actions. */
async function act(page: Page, row: string, action: string, axe?: string): Promise<void> {
  // The row's name includes its status, so this click also waits until the board shows the result
  // of the action before.
  await page.getByRole('button', { name: rowName(row) }).click();
  await page.getByRole('button', { name: action, exact: true }).waitFor();
  // The check runs while the sheet is open, before the action closes it.
  if (axe !== undefined) await check(page, axe);
  await page.getByRole('button', { name: action, exact: true }).click();
}

journey(
  'a hold on a free bed becomes a stay, which moves to a whole room and is extended; a hold is released',
  async ({ page, portal }) => {
    const api = await demoApi(portal);
    const { from, bed, to } = await freePlaces(api);
    await openCalendar(page);
    assert.ok(await focusIsOnThePage(page), 'the calendar has the focus');
    await check(page, 'the week board');

    // Place a hold on the free bed.
    await showRoom(page, from.label);
    await act(page, `Bed ${bed}, Available`, 'Place hold', 'the sheet of a free bed');
    await page.getByLabel('Hold name', { exact: true }).fill('Journey hold');
    await check(page, 'the hold form');
    await page.getByRole('button', { name: 'Save hold', exact: true }).click();
    await seeMessage(page, 'Hold placed.');
    const [held] = await cellsOf(api, from.id, [today]);
    assert.equal(held[bed - 1].status, 'held');
    assert.equal(held[bed - 1].label, 'Journey hold');

    // Turn it into a stay.
    await act(page, `Bed ${bed}, Held · Journey hold`, 'Convert hold to stay');
    await page.getByLabel('Occupant name', { exact: true }).fill('Journey Guest');
    await page.getByRole('button', { name: 'Save stay', exact: true }).click();
    await seeMessage(page, 'Hold converted to a stay.');
    const [booked] = await cellsOf(api, from.id, [today]);
    assert.equal(booked[bed - 1].status, 'occupied');
    const stayId = booked[bed - 1].stay_id!;

    // Move it to the other room, whole.
    await act(page, `Bed ${bed}, Occupied · Journey Guest`, 'Move stay');
    await page.getByRole('combobox', { name: 'New room', exact: true }).click();
    await menuSettled(page);
    await page.getByRole('menuitem', { name: `${to.label} · ${to.floor}`, exact: true }).click();
    await page.getByRole('menuitem').first().waitFor({ state: 'detached' });
    const space = page.getByRole('combobox', { name: 'New space', exact: true });
    assert.match((await space.textContent()) ?? '', /Whole room/);
    await check(page, 'the move form');
    await page.getByRole('button', { name: 'Save move', exact: true }).click();
    await seeMessage(page, 'Stay moved.');
    const [moved] = await cellsOf(api, to.id, [today]);
    assert.ok(moved.every((cell) => cell.stay_id === stayId && cell.whole_room));

    // Extend it by a night.
    await showRoom(page, to.label);
    const stay = (await weekOf(api, today)).stays.find((candidate) => candidate.id === stayId)!;
    await act(page, 'Whole room, Occupied · Journey Guest', 'Extend stay');
    await check(page, 'the extend form');
    await page.getByRole('button', { name: 'Save new end date', exact: true }).click();
    await seeMessage(page, 'Stay extended.');
    const extended = (await weekOf(api, today)).stays.find((candidate) => candidate.id === stayId)!;
    assert.equal(extended.ends_on, addDays(stay.ends_on, 1));

    // Release a seeded hold, after the question.
    const seeded = (await weekOf(api, today)).holds[0];
    assert.ok(seeded, 'the demo property has a hold this week');
    const room = (await weekOf(api, today)).rooms.find(
      (candidate) => candidate.id === seeded.room_id,
    )!;
    await showRoom(page, room.label);
    // The hold may start later in the week: select its first day.
    const heldDay = room.beds
      .flatMap((bedRecord) => bedRecord.days)
      .find((cell) => cell.hold_id === seeded.id)!.date;
    await page.getByTestId(`day-${heldDay}`).click();
    const row = seeded.bed === null ? 'Whole room' : `Bed ${seeded.bed}`;
    await act(page, `${row}, Held · ${seeded.label}`, 'Release hold');
    await page.getByText('Release hold?', { exact: true }).waitFor();
    await check(page, 'the release question');
    await page.getByRole('button', { name: 'Release hold', exact: true }).last().click();
    await seeMessage(page, 'Hold released.');
    const left = (await weekOf(api, today)).holds.map((hold) => hold.id);
    assert.ok(!left.includes(seeded.id), 'the hold is released');
    await shot(page, 'calendar-after-actions');

    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await page.getByRole('tab', { name: 'Today', exact: true }).waitFor();
    assert.ok(await focusIsOnThePage(page), 'the property page has the focus back');
  },
);

journey(
  'a hold whose answer was lost is locked, sent again and recorded once',
  async ({ page, portal }) => {
    const api = await demoApi(portal);
    const { from, bed } = await freePlaces(api);
    await openCalendar(page);
    await showRoom(page, from.label);
    await act(page, `Bed ${bed}, Available`, 'Place hold');
    await page.getByLabel('Hold name', { exact: true }).fill('Lost answer hold');

    // The portal saves the hold, but its answer never reaches the page.
    const path = `/api/v1/properties/${api.id}/calendar/holds`;
    let handled = 0;
    const matches = (url: URL) => url.pathname === path;
    const lose = async (route: Route) => {
      if (route.request().method() !== 'POST') return route.fallback();
      handled += 1;
      await route.fetch();
      await route.abort('connectionreset');
    };
    await page.route(matches, lose);
    await page.getByRole('button', { name: 'Save hold', exact: true }).click();
    await seeText(page, UNREACHABLE + RETRY_TEXT);
    assert.equal(handled, 1);
    assert.equal(await page.getByLabel('Hold name', { exact: true }).isEditable(), false);
    await page.unroute(matches, lose);

    // The connection stays down until the fault is cleared: still locked.
    await portal.fault({ route: `POST ${path}`, cut: true });
    const retry = page.getByRole('button', { name: 'Retry same entry', exact: true });
    await retry.click();
    await page.waitForFunction(() => !document.body.innerText.includes('Saving…'));
    await seeText(page, UNREACHABLE + RETRY_TEXT);

    await portal.clearFaults();
    await retry.click();
    await seeMessage(page, 'Hold placed.');
    const holds = (await weekOf(api, today)).holds.filter(
      (hold) => hold.label === 'Lost answer hold',
    );
    assert.equal(holds.length, 1);
    // In the portal's own database too.
    const rows = portal.rows('SELECT id FROM holds WHERE label = ?', 'Lost answer hold');
    assert.equal(rows.length, 1);
  },
);

journey(
  'a move and an extension whose answers were lost are locked, sent again and each made once',
  async ({ page, portal }) => {
    const api = await demoApi(portal);
    const { from, bed, to } = await freePlaces(api);
    const stay = await post(api, '/stays', {
      occupant: 'Lost Answer Guest',
      room_id: from.id,
      bed,
      starts_on: today,
      ends_on: addDays(today, 2),
      amount: '0',
    });
    const stayRow = () =>
      portal.rows('SELECT room_id, bed, ends_on FROM stays WHERE id = ?', stay.id);
    await openCalendar(page);
    await showRoom(page, from.label);
    const retry = page.getByRole('button', { name: 'Retry same entry', exact: true });

    // The portal moves the stay, but its answer never reaches the page.
    await act(page, `Bed ${bed}, Occupied · Lost Answer Guest`, 'Move stay');
    await page.getByRole('combobox', { name: 'New room', exact: true }).click();
    await menuSettled(page);
    await page.getByRole('menuitem', { name: `${to.label} · ${to.floor}`, exact: true }).click();
    await page.getByRole('menuitem').first().waitFor({ state: 'detached' });
    const moving = await standBetween(
      page,
      'POST',
      `/api/v1/properties/${api.id}/calendar/stays/${stay.id}/move`,
      lost,
    );
    await page.getByRole('button', { name: 'Save move', exact: true }).click();
    await seeText(page, UNREACHABLE + RETRY_TEXT);
    assert.equal(moving.handled(), 1);
    assert.deepEqual(stayRow(), [{ room_id: to.id, bed: null, ends_on: addDays(today, 2) }]);
    assert.equal(
      await page.getByRole('combobox', { name: 'New room', exact: true }).isDisabled(),
      true,
    );
    await moving.stop();
    // The same move again: the portal's first answer, not "Choose another room or bed."
    await retry.click();
    await seeMessage(page, 'Stay moved.');
    assert.deepEqual(stayRow(), [{ room_id: to.id, bed: null, ends_on: addDays(today, 2) }]);
    assert.equal(remembered(portal, 'move', stay.id), 1);
    // The board shows where the stay is now.
    await page.getByRole('button', { name: rowName(`Bed ${bed}, Available`) }).waitFor();
    await showRoom(page, to.label);

    // The same for a night more.
    await act(page, 'Whole room, Occupied · Lost Answer Guest', 'Extend stay');
    const extending = await standBetween(
      page,
      'POST',
      `/api/v1/properties/${api.id}/calendar/stays/${stay.id}/extend`,
      lost,
    );
    await page.getByRole('button', { name: 'Save new end date', exact: true }).click();
    await seeText(page, UNREACHABLE + RETRY_TEXT);
    assert.equal(extending.handled(), 1);
    assert.equal(stayRow()[0].ends_on, addDays(today, 3));
    await extending.stop();
    await retry.click();
    await seeMessage(page, 'Stay extended.');
    assert.deepEqual(stayRow(), [{ room_id: to.id, bed: null, ends_on: addDays(today, 3) }]);
    assert.equal(remembered(portal, 'extension', stay.id), 1);
    // The board has the new end: another extension starts the day after it.
    await act(page, 'Whole room, Occupied · Lost Answer Guest', 'Extend stay');
    await page
      .getByLabel(`New end date: ${shownDay(addDays(today, 4))}`, { exact: true })
      .waitFor();
  },
);

journey(
  'a release whose answer was lost loads the board again, and sent again from it is made once',
  async ({ page, portal }) => {
    const api = await demoApi(portal);
    const { from, bed } = await freePlaces(api);
    const hold = await post(api, '/calendar/holds', {
      label: 'Lost release hold',
      room_id: from.id,
      bed,
      starts_on: today,
      ends_on: addDays(today, 1),
      hold_hours: '24',
      submission_id: randomUUID(),
    });
    const released = () =>
      portal.rows('SELECT released_at IS NOT NULL AS released FROM holds WHERE id = ?', hold.id);
    await openCalendar(page);
    await showRoom(page, from.label);
    const heldRow = page.getByRole('button', {
      name: rowName(`Bed ${bed}, Held · Lost release hold`),
    });

    // The portal releases the hold and the answer is lost. The page says so and loads the week
    // again; that load is answered with the board from before the release (as a slow copy of the
    // portal could), so the hold still shows and can be released again.
    const board = await portal.apiGet(
      `/api/v1/properties/${api.id}/calendar?week=${today}`,
      api.token,
    );
    const weekPath = `/api/v1/properties/${api.id}/calendar`;
    await page.route(
      (url) => url.pathname === weekPath,
      (route) => route.fulfill({ json: board.body }),
      { times: 1 },
    );
    const releasing = await standBetween(
      page,
      'DELETE',
      `/api/v1/properties/${api.id}/calendar/holds/${hold.id}`,
      lost,
    );
    await act(page, `Bed ${bed}, Held · Lost release hold`, 'Release hold');
    const reloaded = page.waitForResponse(
      (response) => new URL(response.url()).pathname === weekPath,
    );
    await page.getByRole('button', { name: 'Release hold', exact: true }).last().click();
    await seeMessage(page, UNREACHABLE);
    assert.equal(releasing.handled(), 1);
    assert.deepEqual(released(), [{ released: 1 }]);
    await reloaded;
    await heldRow.waitFor();

    // Released again under the same id: the portal's first answer, not "This hold is no longer
    // active.", and the board loads what the portal holds now.
    await releasing.stop();
    await act(page, `Bed ${bed}, Held · Lost release hold`, 'Release hold');
    await page.getByRole('button', { name: 'Release hold', exact: true }).last().click();
    await seeMessage(page, 'Hold released.');
    await page.getByRole('button', { name: rowName(`Bed ${bed}, Available`) }).waitFor();
    assert.equal(await heldRow.count(), 0);
    assert.deepEqual(released(), [{ released: 1 }]);
    assert.equal(remembered(portal, 'release', hold.id), 1);
  },
);

/**
 * The board's scrolling list: the nearest scrolling box around its rooms' heading (found by its
 * text: a sheet over the board hides it from the accessibility tree).
 */
function boardScroll(page: Page): Promise<{ top: number; max: number }> {
  return page.getByText('Rooms and beds', { exact: true }).evaluate((heading) => {
    for (let box = heading.parentElement; box; box = box.parentElement) {
      if (/(auto|scroll)/.test(getComputedStyle(box).overflowY)) {
        return { top: box.scrollTop, max: box.scrollHeight - box.clientHeight };
      }
    }
    throw new Error('The board does not scroll.');
  });
}

journey(
  'the board keeps its place while it loads again after an action and a change of week',
  async ({ page, portal }) => {
    const api = await demoApi(portal);
    const next = (await weekOf(api, today)).next_week;
    await openCalendar(page);

    // The last free bed of the board, at its end.
    await page
      .getByRole('button', { name: /Available$/ })
      .last()
      .click();
    await page.getByRole('button', { name: 'Place hold', exact: true }).waitFor();
    const before = await boardScroll(page);
    assert.ok(before.top > 0, 'the board is scrolled down');
    await page.getByRole('button', { name: 'Place hold', exact: true }).click();
    await page.getByLabel('Hold name', { exact: true }).fill('Far down hold');
    await page.getByRole('button', { name: 'Save hold', exact: true }).click();
    await seeMessage(page, 'Hold placed.');
    await page.getByRole('button', { name: /Held · Far down hold$/ }).waitFor();
    await settled(page);
    const after = await boardScroll(page);
    assert.equal(after.top, Math.min(before.top, after.max), 'the place after the hold');

    // The next week, from the keyboard, so that nothing scrolls the week's buttons into view.
    await page
      .getByRole('button', { name: 'Next week', exact: true })
      .evaluate((button) => button.focus({ preventScroll: true }));
    assert.equal((await boardScroll(page)).top, after.top);
    await page.keyboard.press('Enter');
    await page.getByTestId(`day-${next}`).waitFor();
    await settled(page);
    const week = await boardScroll(page);
    assert.equal(week.top, Math.min(after.top, week.max), 'the place in the next week');
    assert.ok(week.top > 0, 'the next week is not shown from its top');
  },
);

/** How many day tiles stand in each row, top to bottom. */
async function tilesPerRow(page: Page): Promise<number[]> {
  const tiles = page.locator('[data-testid="day-tiles"] [role="tab"]');
  await tiles.first().waitFor();
  await settled(page);
  const tops: number[] = [];
  for (const tile of await tiles.all()) tops.push(Math.round((await tile.boundingBox())!.y));
  return [...new Set(tops)].map((top) => tops.filter((t) => t === top).length);
}

/** Sets the page's width and waits until the week's tiles stand `expected` to a row. */
async function atWidth(page: Page, width: number, expected: number[], message: string) {
  await page.setViewportSize({ width, height: 800 });
  let rows = await tilesPerRow(page);
  // The board lays itself out again once the page has told it of the new size.
  for (let tries = 0; tries < 20 && rows.join() !== expected.join(); tries++) {
    rows = await tilesPerRow(page);
  }
  assert.deepEqual(rows, expected, message);
}

journey(
  'the board lays its week out by width and reads in full at 200 % text',
  async ({ page }) => {
    await page.setViewportSize({ width: 360, height: 800 });
    await openCalendar(page);
    await atWidth(page, 360, [4, 3], 'four and three tiles at 360');
    await shot(page, 'calendar-360');

    // At 490 the tile area inside the page's margins and the card is narrower than 490.
    await atWidth(page, 490, [4, 3], 'four and three tiles at 490');
    await shot(page, 'calendar-490');

    await atWidth(page, 600, [7], 'one row of seven at 600');
    await shot(page, 'calendar-600');
    await check(page, 'the week board at 600');

    await page.setViewportSize({ width: 360, height: 800 });
    await setTextScale(page, 2);
    await shot(page, 'calendar-360-large-text');
    assert.deepEqual(await unreadableTexts(page), [], 'every text reads in full');
    await page
      .getByRole('button', { name: /Available$/ })
      .first()
      .click();
    await page.getByRole('button', { name: 'Add stay', exact: true }).waitFor();
    await shot(page, 'calendar-sheet-large-text');
    assert.deepEqual(await unreadableTexts(page, '[role="dialog"]'), [], 'the sheet reads in full');
  },
);
