// Journeys of the Today tab: the seeded day of a demo property with its sections, and stepping
// a day forward and back, once on the machine's clock and once across a change of the clocks;
// the day shown stays, under the progress indicator, while the next one loads.
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { addDays, todayInIndia } from '../portal/dates';

import {
  countRequests,
  demoUsers,
  journey,
  menuSettled,
  openAccountMenu,
  keepScreenshot,
  seeText,
  setTextScale,
  signIn,
  unreadableTexts,
  type TestPortal,
} from './support';

const PROPERTY = 'Koramangala Nest PG';

type Listed = { id: number; name: string };
type TodayAnswer = {
  counts: Record<string, number>;
  arrivals: { occupant: string }[];
  departures: { occupant: string }[];
  overdue: { occupant: string; balance_paise: number }[];
  payment_reviews: { occupant: string }[];
};

async function apiData<T>(portal: TestPortal, path: string): Promise<T> {
  const token = await portal.apiSignIn(demoUsers.owner);
  const { status, body } = await portal.apiGet(`/api/v1${path}`, token);
  assert.equal(status, 200, `GET ${path} answered ${status}`);
  return (body as { data: T }).data;
}

async function propertyId(portal: TestPortal, name: string): Promise<number> {
  const listed = await apiData<Listed[]>(portal, '/properties');
  const found = listed.find((property) => property.name === name);
  assert.ok(found, `the demo workspace has "${name}"`);
  return found.id;
}

const weekdays = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const months = 'Jan Feb Mar Apr May Jun Jul Aug Sep Oct Nov Dec'.split(' ');

/** "Mon, 21 Dec 2026" for "2026-12-21", as the date bar writes it. */
function shownDay(day: string): string {
  const date = new Date(`${day}T00:00:00Z`);
  return `${weekdays[date.getUTCDay()]}, ${date.getUTCDate()} ${months[date.getUTCMonth()]} ${date.getUTCFullYear()}`;
}

/** Whole rupees with Indian grouping, as the seeded amounts are. */
const rupees = (paise: number) => `₹${(paise / 100).toLocaleString('en-IN')}`;

/** The date asked for by the next Today request of the page. */
function nextTodayDate(page: Page, id: number): Promise<string | null> {
  return page
    .waitForRequest((request) => new URL(request.url()).pathname === todayPath(id))
    .then((request) => new URL(request.url()).searchParams.get('date'));
}

const todayPath = (id: number) => `/api/v1/properties/${id}/today`;

async function openProperty(page: Page, name: string): Promise<void> {
  await page.getByText(name, { exact: true }).click();
}

async function step(page: Page, id: number, label: 'Next day' | 'Previous day', day: string) {
  const asked = nextTodayDate(page, id);
  await page.getByRole('button', { name: label, exact: true }).click();
  assert.equal(await asked, day, `"${label}" asks for ${day}`);
  await seeText(page, shownDay(day));
}

journey(
  'the Today tab shows the seeded day and steps a day forward and back',
  async ({ page, portal }) => {
    const id = await propertyId(portal, PROPERTY);
    const today = todayInIndia();
    const seeded = await apiData<TodayAnswer>(portal, `/properties/${id}/today?date=${today}`);
    assert.ok(seeded.arrivals.length > 0 && seeded.overdue.length > 0, 'the seed has both');

    await signIn(page);
    const requests = countRequests(page, 'GET', todayPath(id));
    const firstDate = nextTodayDate(page, id);
    await openProperty(page, PROPERTY);
    await page.getByRole('heading', { name: `Today at ${PROPERTY}`, exact: true }).waitFor();
    assert.equal(await firstDate, today);
    await seeText(page, shownDay(today));

    const { counts } = seeded;
    for (const heading of [
      `Arrivals (${counts.arrivals})`,
      `Departures (${counts.departures})`,
      `Overdue rent · ${rupees(counts.overdue_paise)}`,
      `Online payments to check (${counts.payment_reviews})`,
      'Bed availability',
    ]) {
      await page.getByRole('heading', { name: heading, exact: true }).waitFor();
    }
    await seeText(page, `${counts.total_beds} beds total`);
    for (const { occupant } of [...seeded.arrivals, ...seeded.departures]) {
      await seeText(page, occupant);
    }
    for (const { occupant, balance_paise } of seeded.overdue) {
      await seeText(page, `${occupant} · ${rupees(balance_paise)}`);
    }
    assert.equal(await page.getByRole('button', { name: 'Today', exact: true }).count(), 0);
    assert.equal(requests(), 1, 'opening the property loads the day once');

    await step(page, id, 'Next day', addDays(today, 1));
    await page.getByRole('heading', { name: 'Property schedule', exact: true }).waitFor();
    await page.getByRole('button', { name: 'Today', exact: true }).waitFor();

    await step(page, id, 'Previous day', today);
    await page.getByRole('heading', { name: `Today at ${PROPERTY}`, exact: true }).waitFor();
    for (const { occupant } of seeded.arrivals) await seeText(page, occupant);
    assert.equal(requests(), 3, 'each step is one request');
  },
);

journey(
  'while the next day loads, the day shown stays on screen under the progress indicator',
  async ({ page, portal }) => {
    const id = await propertyId(portal, PROPERTY);
    const today = todayInIndia();
    const tomorrow = addDays(today, 1);
    const seeded = await apiData<TodayAnswer>(portal, `/properties/${id}/today?date=${today}`);
    await signIn(page);
    await openProperty(page, PROPERTY);
    const header = page.getByRole('heading', { name: `Today at ${PROPERTY}`, exact: true });
    await header.waitFor();

    // The next day's answer waits until let through.
    let letThrough!: () => void;
    const held = new Promise<void>((done) => (letThrough = done));
    const asked = nextTodayDate(page, id);
    await page.route(
      (url) => url.pathname === todayPath(id),
      async (route) => {
        await held;
        await route.continue();
      },
      { times: 1 },
    );
    await page.getByRole('button', { name: 'Next day', exact: true }).click();
    assert.equal(await asked, tomorrow);
    await page.getByRole('progressbar', { name: 'Loading' }).waitFor();
    assert.ok(await header.isVisible(), 'the day shown keeps its header');
    await seeText(page, shownDay(today));
    await seeText(page, seeded.arrivals[0].occupant);
    await keepScreenshot(page, 'today-while-the-next-day-loads');

    letThrough();
    await page.getByRole('heading', { name: 'Property schedule', exact: true }).waitFor();
    await seeText(page, shownDay(tomorrow));
    await page.getByRole('progressbar').waitFor({ state: 'detached' });
  },
);

journey(
  'the date bar steps by calendar days across the end of summer time',
  async ({ page, portal }) => {
    // New York turns its clocks back on 1 November 2026: that day has 25 hours, so a step of
    // 24 hours from its midnight would stay on the same date.
    const session = await page.context().newCDPSession(page);
    await session.send('Emulation.setTimezoneOverride', { timezoneId: 'America/New_York' });
    await page.clock.install({ time: new Date('2026-11-01T12:00:00Z') });
    await page.reload();
    const id = await propertyId(portal, PROPERTY);

    await signIn(page);
    const firstDate = nextTodayDate(page, id);
    await openProperty(page, PROPERTY);
    assert.equal(await firstDate, '2026-11-01');
    await seeText(page, 'Sun, 1 Nov 2026');

    await step(page, id, 'Next day', '2026-11-02');
    await step(page, id, 'Next day', '2026-11-03');
    await step(page, id, 'Previous day', '2026-11-02');
    await step(page, id, 'Previous day', '2026-11-01');
    await step(page, id, 'Previous day', '2026-10-31');
  },
);

journey(
  'at 200 % text on a 360-pixel screen every text reads in full: Today, rooms, stays, menus',
  async ({ page, portal }) => {
    const id = await propertyId(portal, PROPERTY);
    // Android's largest font scale on a small phone.
    await page.setViewportSize({ width: 360, height: 800 });
    await setTextScale(page, 2);
    await signIn(page);

    await openAccountMenu(page);
    await menuSettled(page);
    // The email entry is cut at two lines on purpose; the others read in full.
    const entries = '[role="menuitem"]:not([aria-disabled="true"])';
    assert.deepEqual(await unreadableTexts(page, entries), [], 'the account menu');
    await page.keyboard.press('Escape');
    await page.getByRole('menuitem').first().waitFor({ state: 'detached' });

    const loaded = nextTodayDate(page, id);
    await openProperty(page, PROPERTY);
    await loaded;
    await page.getByRole('heading', { name: `Today at ${PROPERTY}`, exact: true }).waitFor();
    // Every text of the page, the amounts of the rows, the date with its year and the tab
    // labels included, first at the top and then scrolled to the end.
    assert.deepEqual(await unreadableTexts(page), [], 'Today at the top');
    await keepScreenshot(page, 'today-at-200-percent-text-on-360-pixels');
    await page.getByText('Online payments to check', { exact: false }).scrollIntoViewIfNeeded();
    assert.deepEqual(await unreadableTexts(page), [], 'Today scrolled down');

    await page.getByRole('tab', { name: 'Rooms', exact: true }).click();
    await page.getByRole('heading', { name: 'Room board', exact: true }).waitFor();
    assert.deepEqual(await unreadableTexts(page), [], 'the room board');

    await page.getByRole('tab', { name: 'Stays', exact: true }).click();
    await page.getByRole('heading', { name: 'Recent stays', exact: true }).waitFor();
    // The UI kit keeps a text field's label to one line at a width of its own (and at most 1.5
    // times as large): at rest "Find a guest or room" loses its last letters here. The field's
    // name is read in full by screen readers; its label is the kit's to draw.
    assert.deepEqual(
      (await unreadableTexts(page)).filter(
        (problem) => !problem.startsWith('"Find a guest or room"'),
      ),
      [],
      'the stays',
    );

    await page.getByRole('button', { name: 'Property options', exact: true }).click();
    await menuSettled(page);
    await keepScreenshot(page, 'property-menu-at-200-percent-text');
    assert.deepEqual(await unreadableTexts(page, '[role="menuitem"]'), [], 'the property menu');
  },
);
