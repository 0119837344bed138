/*
 * Drives the day view through a real `PortalApi` client against a scripted HTTP server on
 * loopback, and checks the review-address test `_reviewPath` directly. A test scripts the answer
 * to one route, renders the view through `show` or `showLoaded`, presses controls, then reads the
 * screen, the callback mocks and the dates asked for. The server and the mocked "today" are shared
 * by the whole run and put back before each test, while the client is made anew and closed
 * afterwards. Scripts have to be in place before the press or render that starts a load, because
 * the answer is picked when the request arrives. Loads that must overlap are held open with
 * `deferred`, so the test decides which one ends first.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { StrictMode } from 'react';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { PortalApi, type Json, type JsonRecord } from '../api/api';
import { portalTheme } from '../foundation/theme';
import { openExternal } from '../platform/browser';
import { ScriptedPortal, realFetch, type Reply } from '../testing/scripted_portal';
import { hostileAddresses } from '../testing/hostile_addresses';
import { TodayView, _reviewPath, type TodayViewProps } from './today';
import { unnamedFocusStops } from '../properties/test_fixtures';
import { deferred } from '../testing/deferred';

// Jest lifts this call above the constants below, so the origin is written out here instead of
// using `ORIGIN`; the two must stay equal or the payment link tests compare different portals.
jest.mock('../foundation/config', () => ({ portalOrigin: () => 'https://portal.example.in' }));
// Opening an address becomes a recorded call that resolves at once, which lets the payment link
// tests read the address without leaving the test.
jest.mock('../platform/browser', () => ({ openExternal: jest.fn(async () => {}) }));
// India's "today", as local midnight, set by each test that needs another day.
let mockToday = new Date(2026, 11, 20);
// The parsing and formatting of dates stay real and "today" alone is replaced. Jest lets a lifted
// factory use an outer variable when its name begins with "mock", so renaming `mockToday` would
// break this.
jest.mock('../shared/dates', () => ({
  ...jest.requireActual('../shared/dates'),
  // Read at the time of the call, so a test may set `mockToday` just before rendering. The copy
  // keeps a caller that changes its date from changing the shared one.
  todayInIndia: () => new Date(mockToday),
}));

/**
 * The portal that review links are compared with. It is not where requests go: those reach the
 * loopback server at `portal.origin`.
 */
const ORIGIN = 'https://portal.example.in';
/**
 * The scripted portal matches routes without their query, so one script under this key answers
 * whichever date is asked for. Property 2 is also the id that `show` passes to the view.
 */
const TODAY = 'GET /api/v1/properties/2/today';
/**
 * Takes the month counted from 1, where `Date` counts from 0: `day(2026, 12, 21)` is local
 * midnight on 21 December 2026.
 */
const day = (y: number, m: number, d: number) => new Date(y, m - 1, d);

// ---------------------------------------------------------------------------------------------
// Fixtures: a day's answer, and the records of its four lists. A field given as undefined is
// left out, as the portal leaves out a field it does not send.

type Fields = { [key: string]: Json | undefined };
/**
 * An undefined field removes the one from the base, while null is kept and sent: `stay({ bed:
 * undefined })` has no `bed`, `stay({ bed: null })` has a null one. The merge is shallow, so a
 * nested object is replaced as a whole.
 */
const build = (base: JsonRecord, fields: Fields): JsonRecord =>
  Object.fromEntries(
    Object.entries({ ...base, ...fields }).filter(([, value]) => value !== undefined),
  ) as JsonRecord;

const stay = (fields: Fields = {}) =>
  build(
    {
      id: 11,
      occupant: 'Asha Rao',
      room_label: 'A1',
      bed: 2,
      additional_guests: [],
      starts_on: '2026-12-20',
      ends_on: null,
    },
    fields,
  );
/**
 * 1500000 paise is ₹15,000. The due date lies before the day shown, and stay 12 is the one whose
 * billing the row opens.
 */
const charge = (fields: Fields = {}) =>
  build(
    {
      id: 14,
      stay_id: 12,
      occupant: 'Vikram Das',
      label: 'Stay amount',
      due_on: '2026-11-25',
      balance_paise: 1500000,
    },
    fields,
  );
/**
 * The address is on `ORIGIN` and inside property 2, so the link opens as it stands. Tests spoil
 * the address to see the row fall back to the billing of stay 15.
 */
const link = (fields: Fields = {}) =>
  build(
    {
      id: 4,
      stay_id: 15,
      occupant: 'Meera Iyer',
      amount_paise: 450000,
      status: 'Payment reported',
      reference: 'UPI 4301',
      review_url: `${ORIGIN}/properties/2/billing/charges/17/checkout`,
    },
    fields,
  );
/**
 * The bed counts agree with each other: 10 free, 5 occupied and 1 held make 16. Passing `counts`
 * replaces the whole object, so `{ counts: { arrivals: 12 } }` sends no bed figures at all.
 */
const answer = (fields: Fields = {}) =>
  build(
    {
      date: '2026-12-20',
      property: { id: 2, name: 'Koramangala Nest' },
      counts: {
        arrivals: 0,
        departures: 0,
        overdue_paise: 0,
        overdue_charges: 0,
        payment_reviews: 0,
        total_beds: 16,
        occupied_beds: 5,
        held_beds: 1,
        free_beds: 10,
      },
      arrivals: [],
      departures: [],
      overdue: [],
      payment_reviews: [],
    },
    fields,
  );
const ok = (data: JsonRecord): Reply => ({ status: 200, json: { data } });

// ---------------------------------------------------------------------------------------------
// The view over a real client and a scripted local portal. The client's fetch notes each
// address, since the portal's record of a request leaves out the query with the date.

const portal = new ScriptedPortal();
/**
 * Made anew before each test, so no token or load carries over from the one before.
 */
let api: PortalApi;
/**
 * The client's fetch below looks this variable up at each request, so giving it a new list in
 * `beforeEach` is enough to start the record afresh.
 */
let addresses: string[];
// One server serves the whole run. It has to be listening before `beforeEach` reads
// `portal.origin`, which is an empty string until `start` has finished.
beforeAll(() => portal.start());
afterAll(() => portal.stop());
beforeEach(() => {
  // The same day as the `date` of the default answer, so a test that sets nothing sees "today".
  mockToday = day(2026, 12, 20);
  // Drops the scripts and the recorded requests, so the request counts in the tests begin at zero.
  portal.reset();
  addresses = [];
  // Node's own fetch, where the test environment has kept one aside, so that requests really
  // travel to the loopback server.
  const fetch = realFetch();
  api = new PortalApi({
    portalOrigin: portal.origin,
    fetch: (input, init) => {
      // Noted before the request is sent, so `askedDates` follows the order of asking, even when
      // the answers come back in another order.
      addresses.push(String(input));
      return fetch(input, init);
    },
  });
  // The loading tests expect this value back in the request header as "Bearer tok".
  api.token = 'tok';
  // Clears the recorded calls but keeps the mock's implementation, so `openExternal` still returns
  // a promise.
  jest.mocked(openExternal).mockClear();
});
afterEach(() => api.close());

/** The dates asked for, in order. */
const askedDates = () => addresses.map((address) => new URL(address).searchParams.get('date'));

/**
 * Renders the view without waiting for an answer. `props` is spread after the mocks, so a test can
 * swap the client or pass `onAddStay: undefined` to take a callback away; the mocks returned are
 * still the default ones.
 */
function show(props: Partial<TodayViewProps> = {}, { strict = false } = {}) {
  const callbacks = {
    onOpenRooms: jest.fn(),
    onOpenCalendar: jest.fn(),
    onOpenStay: jest.fn(),
    onOpenBilling: jest.fn(),
    onAddStay: jest.fn(),
  };
  const view = (refreshCount: number) => {
    const page = (
      <PaperProvider theme={portalTheme()}>
        <TodayView api={api} propertyId={2} refreshCount={refreshCount} {...callbacks} {...props} />
      </PaperProvider>
    );
    // In development StrictMode runs effects twice on mount, which would show up as a second
    // request if the view did not guard against it.
    return strict ? <StrictMode>{page}</StrictMode> : page;
  };
  const rendered = render(view(0));
  // Draws the same tree again with another count, so the mounted view keeps its state, including
  // the day it stands on.
  return { ...callbacks, refresh: (count: number) => rendered.rerender(view(count)) };
}

/** Shows the view on `data` and waits for its first answer. */
async function showLoaded(data: JsonRecord, props: Partial<TodayViewProps> = {}) {
  // Scripted before rendering, since the first load starts as soon as the view is mounted and an
  // unscripted route answers 404.
  portal.on(TODAY, ok(data));
  const shown = show(props);
  // This heading serves as the sign that an answer has been drawn, whatever the answer holds.
  await screen.findByText('Bed availability');
  return shown;
}

/**
 * Finds the control by its accessibility label, which is how the step buttons, having no visible
 * text, can be reached.
 */
const press = (label: string) => fireEvent.press(screen.getByLabelText(label));
/**
 * Presses a control and waits for the answer of the load it starts: the day shown before stays
 * under the progress indicator until then.
 */
async function pressAndLoad(press: () => void) {
  press();
  // The indicator has to be awaited first: the heading of the day shown before is still on the
  // page, so looking for it alone would succeed at once. This relies on the press having already
  // put the indicator up.
  await waitFor(() => expect(screen.queryByLabelText('Loading')).toBeNull());
  await screen.findByText('Bed availability');
}
/** The section card whose heading is `title`. */
function section(title: string) {
  // Headings carry their counts and are matched whole, so a caller passes "Arrivals (12)" and not
  // "Arrivals".
  const card = screen
    .getAllByTestId('today-section')
    .find((candidate) => within(candidate).queryByRole('header', { name: title }) !== null);
  // Names the section that was not found, which says more than the failure of a query inside a
  // missing card.
  if (card === undefined) throw new Error(`No section "${title}".`);
  return within(card);
}

// ---------------------------------------------------------------------------------------------

describe('header and date bar', () => {
  // A property without a name and a property that is null lead to the same general heading.
  it.each([
    [{ id: 2, name: 'Koramangala Nest' }, 'Today at Koramangala Nest'],
    [{ id: 2 }, 'Today at your property'],
    [null, 'Today at your property'],
  ])('on today a property %j reads "%s" without a Today button', async (property, header) => {
    await showLoaded(answer({ property }));
    expect(screen.getByRole('header', { name: header })).toBeOnTheScreen();
    expect(screen.getByText('Sun, 20 Dec 2026')).toBeOnTheScreen();
    // A plain string matches the whole text, so the heading "Today at …" does not count as a
    // "Today" button.
    expect(screen.queryByText('Today')).toBeNull();
  });

  it('names every focus stop, the step buttons by their tooltips', async () => {
    await showLoaded(answer());
    expect(unnamedFocusStops(screen.toJSON())).toEqual([]);
    const hidden = { includeHiddenElements: true };
    // Hidden elements are included so that a tooltip present but hidden would also fail the check.
    // The tooltip enters the tree with the long press below, while the button has its name before
    // that.
    expect(screen.queryByText('Next day', hidden)).toBeNull();
    fireEvent(screen.getByRole('button', { name: 'Next day' }), 'longPress');
    expect(screen.getByText('Next day', hidden)).toBeOnTheScreen();
  });

  it('on another day reads "Property schedule" and "Today" goes back', async () => {
    await showLoaded(answer());
    await pressAndLoad(() => press('Next day'));
    expect(screen.getByRole('header', { name: 'Property schedule' })).toBeOnTheScreen();
    expect(screen.getByText('Mon, 21 Dec 2026')).toBeOnTheScreen();

    await pressAndLoad(() => fireEvent.press(screen.getByText('Today')));
    expect(screen.getByText('Today at Koramangala Nest')).toBeOnTheScreen();
    // Going back asks for the 20th a second time; the first answer is not reused.
    expect(askedDates()).toEqual(['2026-12-20', '2026-12-21', '2026-12-20']);
  });

  // The columns are the start, the day after and the day before. 2028 is a leap year, so 28
  // February is followed by the 29th and 1 March is preceded by it.
  it.each([
    ['the end of a year', '2026-12-31', '2027-01-01', '2026-12-30'],
    ['a leap February', '2028-02-28', '2028-02-29', '2028-02-27'],
    ['the day after a leap day', '2028-03-01', '2028-03-02', '2028-02-29'],
  ])('steps across %s by calendar days', async (_name, start, next, previous) => {
    // A date with a time but no zone is read as local time. Without the time it would be read as
    // UTC and could land on another local day.
    mockToday = new Date(`${start}T00:00:00`);
    const { onOpenCalendar } = await showLoaded(answer());
    await pressAndLoad(() => press('Next day'));
    // Pressed between the steps, while the day after the start is shown, so the callback must
    // receive that day. The two steps back then pass the start again and end on the day before it.
    fireEvent.press(screen.getByText('Room calendar'));
    await pressAndLoad(() => press('Previous day'));
    await pressAndLoad(() => press('Previous day'));
    expect(askedDates()).toEqual([start, next, start, previous]);
    // The day handed on is that day's local midnight, as every calendar day of the app.
    expect(onOpenCalendar).toHaveBeenCalledWith(new Date(`${next}T00:00:00`));
  });

  // The days that can be shown run from 1 January 2000 to 1 January 2200, both included. The
  // neighbours of the two ends show that a button is disabled on the last possible day and not one
  // day early.
  it.each([
    { name: '1 January 2000', today: day(2000, 1, 1), first: true, last: false },
    { name: '2 January 2000', today: day(2000, 1, 2), first: false, last: false },
    { name: '31 December 2199', today: day(2199, 12, 31), first: false, last: false },
    { name: '1 January 2200', today: day(2200, 1, 1), first: false, last: true },
  ])('on $name: previous disabled $first, next disabled $last', async ({ today, first, last }) => {
    mockToday = today;
    await showLoaded(answer());
    const expectState = (label: string, disabled: boolean) =>
      disabled
        ? expect(screen.getByLabelText(label)).toBeDisabled()
        : expect(screen.getByLabelText(label)).toBeEnabled();
    expectState('Previous day', first);
    expectState('Next day', last);
    if (first) {
      press('Previous day');
      // Gives a wrongly started load the chance to begin; the count of one request is that of the
      // first load.
      await act(async () => {});
      expect(portal.requests(TODAY)).toHaveLength(1);
    }
  });

  it('loads a day typed into the picker, which never gives a day after 1 January 2200', async () => {
    await showLoaded(answer());
    // Opens the picker by pressing the date on the bar, switches it to typing, and finds the field
    // by the day/month/year date it is already filled with.
    const typeInPicker = (shown: string, typed: string) => {
      fireEvent.press(screen.getByText(shown));
      fireEvent.press(screen.getByLabelText('Type in date'));
      fireEvent.changeText(screen.getByDisplayValue(/^\d\d\/\d\d\/\d{4}$/), typed);
    };
    // Out of range the picker refuses to save, and keeps what was typed.
    typeInPicker('Sun, 20 Dec 2026', '02/01/2200');
    expect(await screen.findByText(/^Must be between/)).toBeOnTheScreen();
    // 02/01/2200 is 2 January, one day past the end of the range. Saving leaves the field and its
    // text on screen, so the picker has not closed.
    fireEvent.press(screen.getByText('Save'));
    expect(screen.getByDisplayValue('02/01/2200')).toBeOnTheScreen();

    fireEvent.changeText(screen.getByDisplayValue('02/01/2200'), '31/12/2199');
    await pressAndLoad(() => fireEvent.press(screen.getByText('Save')));
    // Two requests in total: the refused date was not asked for.
    expect(askedDates()).toEqual(['2026-12-20', '2199-12-31']);
    expect(screen.getByText('Tue, 31 Dec 2199')).toBeOnTheScreen();
    // 31 December 2199 still has one day after it in the range.
    expect(screen.getByLabelText('Next day')).toBeEnabled();
  });
});

describe('counts', () => {
  // Whatever arrives in place of the counts object, the page draws with zeros and does not fail.
  it.each([
    ['absent', undefined],
    ['null', null],
    ['a text', 'many'],
    ['a list', [3, 4]],
    ['an empty object', {}],
  ])('counts %s show every counter as 0 and no bar', async (_name, counts) => {
    await showLoaded(answer({ counts: counts as Json }));
    for (const title of [
      'Arrivals (0)',
      'Departures (0)',
      'Overdue rent · ₹0',
      'Online payments to check (0)',
      '0 beds total',
    ]) {
      expect(screen.getByText(title)).toBeOnTheScreen();
    }
    expect(screen.getByLabelText('Available: 0 beds')).toBeOnTheScreen();
    // With no beds there is nothing to divide the bar by. Hidden elements are included, since a
    // bar that is merely hidden would otherwise pass as absent.
    expect(screen.queryByTestId('availability-bar', { includeHiddenElements: true })).toBeNull();
    expect(screen.queryByText(/^Showing/)).toBeNull();
  });

  // Here the default fields are missing too, unlike with `answer`. The entries 1, null and "a" in
  // `overdue` are not records and are dropped, so that section reads as empty.
  it.each([
    ['empty', {}],
    [
      'of the wrong types',
      {
        property: 'Nest',
        arrivals: 'x',
        departures: {},
        overdue: [1, null, 'a'],
        payment_reviews: 7,
      },
    ],
  ])('an answer %s shows an empty day', async (_name, data) => {
    portal.on(TODAY, ok(data as JsonRecord));
    show();
    expect(await screen.findByText('Today at your property')).toBeOnTheScreen();
    for (const text of [
      'No arrivals on this date.',
      'No departures on this date.',
      'No overdue rent.',
      'No open payment links.',
      '0 beds total',
    ]) {
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
  });

  // Without a usable total the three states are added: 3 free, 2 occupied and 1 held make 6. A
  // total that was sent wins even where it disagrees, as 20 does.
  it.each([
    ['the sum without total_beds', {}, '6 beds total'],
    ['the sum for a null total_beds', { total_beds: null }, '6 beds total'],
    ['the given total when it differs from the sum', { total_beds: 20 }, '20 beds total'],
    ['one bed as "1 bed"', { total_beds: 1 }, '1 bed total'],
  ])('the card shows %s', async (_name, total, shown) => {
    // The occupied beds come as the text "2" and still count as the number 2, both in the sum and
    // in "Booked: 2 beds".
    const counts = { free_beds: 3, occupied_beds: '2', held_beds: 1, ...total };
    await showLoaded(answer({ counts }));
    expect(screen.getByText(shown)).toBeOnTheScreen();
    for (const label of ['Available: 3 beds', 'Booked: 2 beds', 'Held: 1 bed']) {
      expect(screen.getByLabelText(label)).toBeOnTheScreen();
    }
  });

  // The expected names are in drawing order: available, booked, held. A state with zero beds has
  // no segment at all, not one of zero width.
  it.each([
    [{ free_beds: 3, occupied_beds: 0, held_beds: 1 }, ['available', 'held']],
    [{ free_beds: 0, occupied_beds: 2, held_beds: 1 }, ['booked', 'held']],
    [{ free_beds: 1, occupied_beds: 2, held_beds: 0 }, ['available', 'booked']],
  ])('splits the bar by status, leaving out a status with no beds: %j', async (counts, shown) => {
    await showLoaded(answer({ counts }));
    const bar = screen.getByTestId('availability-bar', { includeHiddenElements: true });
    const segments = within(bar).getAllByTestId(/^segment-/, { includeHiddenElements: true });
    expect(segments.map((segment) => segment.props.testID)).toEqual(
      shown.map((state) => `segment-${state}`),
    );
    // Each segment is drawn its own way, not only in its colour: solid, hatched, outlined.
    for (const segment of segments) {
      const state = segment.props.testID.slice('segment-'.length) as
        'available' | 'booked' | 'held';
      const style = StyleSheet.flatten(segment.props.style);
      const key = { available: 'free_beds', booked: 'occupied_beds', held: 'held_beds' }[state];
      // The flex is the bed count itself, so widths are proportional: 3 free and 1 held take three
      // quarters and one quarter of the bar.
      expect(style.flex).toBe(counts[key as keyof typeof counts]);
      if (state === 'available') {
        expect(style).toMatchObject({ borderTopColor: '#317A60', borderTopWidth: 7 });
      } else if (state === 'booked') {
        expect(style).toMatchObject({ borderColor: '#536A61', borderWidth: 1 });
        // The test renderer lays nothing out, so the segment is told its size by hand before its
        // hatching is counted.
        fireEvent(segment, 'layout', { nativeEvent: { layout: { width: 40, height: 7 } } });
        // Nodes whose type is a string are host elements. More than ten of them inside one segment
        // means the hatch lines were drawn, without fixing their exact number.
        expect(
          segment.findAll((node: { type: unknown }) => typeof node.type === 'string').length,
        ).toBeGreaterThan(10);
      } else {
        expect(style).toMatchObject({
          borderColor: '#805414',
          borderWidth: 1,
          backgroundColor: '#D5AA5E',
        });
      }
    }
  });

  // The "Showing" line compares the rows received with the count sent, and is left out when the
  // two are equal.
  it.each([
    ['fewer rows than the total', 5, 12, 'Showing 5 of 12.'],
    ['no rows of a total above zero', 0, 3, 'Showing 0 of 3.'],
    ['all rows', 2, 2, null],
  ])('a section with %s', async (_name, rows, total, line) => {
    const arrivals = Array.from({ length: rows }, (_, index) =>
      stay({ id: index + 1, occupant: `Guest ${index + 1}` }),
    );
    await showLoaded(answer({ arrivals, counts: { arrivals: total } }));
    const arrivalsCard = section(`Arrivals (${total})`);
    if (line === null) expect(screen.queryByText(/^Showing/)).toBeNull();
    else expect(arrivalsCard.getByText(line)).toBeOnTheScreen();
    // The empty text follows the rows, not the count: with 0 rows of 3 the card shows both "No
    // arrivals on this date." and "Showing 0 of 3."
    expect(arrivalsCard.queryByText('No arrivals on this date.') !== null).toBe(rows === 0);
    expect(arrivalsCard.queryAllByText(/^Guest/)).toHaveLength(rows);
  });
});

describe('rows', () => {
  // The number of guests includes the occupant, so two additional guests read "3 guests". An
  // occupant alone gets no number, and a null or absent bed means the whole room.
  it.each([
    ['a bed and two guests', 'Room A1 · Bed 2 · 3 guests', { additional_guests: ['Kavya', 'Ana'] }],
    ['no guests', 'Room A1 · Bed 2', { additional_guests: [] }],
    ['guests left out', 'Room A1 · Bed 2', { additional_guests: undefined }],
    ['a whole room', 'Room A1 · Whole room · 2 guests', { bed: null, additional_guests: ['Ana'] }],
    ['no bed at all', 'Room A1 · Whole room', { bed: undefined }],
  ])('a stay with %s reads "%s"', async (_name, subtitle, fields) => {
    const arrival = stay(fields);
    const { onOpenStay } = await showLoaded(
      answer({ arrivals: [arrival], departures: [arrival], counts: {} }),
    );
    expect(screen.getAllByText(subtitle)).toHaveLength(2);
    // The heading reads 0 because it takes its number from `counts`, which is empty here, although
    // the section holds a row.
    fireEvent.press(section('Departures (0)').getByText('Asha Rao'));
    // The callback receives the stay's whole record as the portal sent it, not just its id.
    expect(onOpenStay).toHaveBeenCalledWith(arrival);
  });

  it('writes rows and the date in full, never cut to a number of lines', async () => {
    await showLoaded(
      answer({
        arrivals: [stay({ occupant: 'Venkataraghavan Subramaniam-Iyer' })],
        overdue: [charge({ occupant: 'Deepa Menon', balance_paise: 1234567 })],
      }),
    );
    for (const text of [
      'Venkataraghavan Subramaniam-Iyer',
      'Room A1 · Bed 2',
      'Deepa Menon · ₹12,345.67',
      'Sun, 20 Dec 2026',
    ]) {
      // In React Native a `numberOfLines` of 0 means no limit, the same as leaving it out, so both
      // are accepted.
      expect(screen.getAllByText(text)[0].props.numberOfLines ?? 0).toBe(0);
    }
  });

  it('an overdue charge opens its stay’s billing, and shows the day shown without a due date', async () => {
    // Three charges of ₹15,000 make the ₹45,000 of the heading. A null due date and the unreadable
    // "soon" both fall back to the day shown, 20 December 2026.
    const overdue = [
      charge(),
      charge({ id: 15, stay_id: 13, occupant: 'Ravi Kumar', due_on: null }),
      charge({ id: 16, stay_id: undefined, occupant: 'Karan Malhotra', due_on: 'soon' }),
    ];
    const { onOpenBilling } = await showLoaded(
      answer({ overdue, counts: { overdue_paise: 4500000, overdue_charges: 3 } }),
    );
    expect(screen.getByText('Overdue rent · ₹45,000')).toBeOnTheScreen();
    expect(screen.getByText('Vikram Das · ₹15,000')).toBeOnTheScreen();
    expect(screen.getByText('Stay amount · Due 25 Nov 2026')).toBeOnTheScreen();
    expect(screen.getAllByText('Stay amount · Due 20 Dec 2026')).toHaveLength(2);
    // Every row ends with a chevron, the one without a stay to open included.
    expect(
      section('Overdue rent · ₹45,000').getAllByTestId('row-chevron', {
        includeHiddenElements: true,
      }),
    ).toHaveLength(3);

    fireEvent.press(screen.getByText('Ravi Kumar · ₹15,000'));
    fireEvent.press(screen.getByText('Karan Malhotra · ₹15,000'));
    // One call from two presses: the charge without a `stay_id` has no billing to open, so
    // pressing its row does nothing.
    expect(onOpenBilling.mock.calls).toEqual([[13]]);
  });

  const checkout = `${ORIGIN}/properties/2/billing/charges/17/checkout`;
  // The second column says where the press leads: a text is the address given to the browser, a
  // number is the stay whose billing opens, and null is the billing opened without a stay.
  it.each([
    ['an address on the portal', checkout, link()],
    [
      'a bare path with a query',
      checkout,
      link({ review_url: '/properties/2/billing/charges/17/checkout?via=app#top' }),
    ],
    [
      'another host',
      15,
      link({ review_url: 'https://evil.example/properties/2/billing/charges/17/checkout' }),
    ],
    ['another property', 15, link({ review_url: '/properties/3/billing/charges/17/checkout' })],
    ['no address', 15, link({ review_url: undefined })],
    ['no address and no stay', null, link({ review_url: null, stay_id: null })],
  ])('a payment link with %s leads to %s', async (_name, leadsTo, payment) => {
    const { onOpenBilling } = await showLoaded(
      answer({ payment_reviews: [payment], counts: { payment_reviews: 1 } }),
    );
    fireEvent.press(screen.getByText('Meera Iyer · ₹4,500'));
    // Lets promise steps started by the press finish, so that the checks for a call not made are
    // not simply too early.
    await act(async () => {});
    if (typeof leadsTo === 'string') {
      // The address is put together from the portal's origin and the accepted path, which is why
      // the bare path with a query arrives complete and without `?via=app#top`.
      expect(openExternal).toHaveBeenCalledWith(leadsTo);
      expect(onOpenBilling).not.toHaveBeenCalled();
    } else {
      expect(onOpenBilling).toHaveBeenCalledWith(leadsTo);
      expect(openExternal).not.toHaveBeenCalled();
    }
  });

  // An empty status counts like a missing one and reads "Open", and a reference sent as a number
  // is written as text.
  it.each([
    [{}, 'Payment reported · UPI 4301'],
    [{ status: undefined, reference: undefined }, 'Open · Checkout link'],
    [{ status: '', reference: 42 }, 'Open · 42'],
  ])('a payment link %j reads "%s"', async (fields, subtitle) => {
    await showLoaded(answer({ payment_reviews: [link(fields)] }));
    expect(screen.getByText(subtitle)).toBeOnTheScreen();
  });

  it('hands the day shown to "Add stay" and "Room calendar", and leaves out "Add stay" without rooms', async () => {
    const { onAddStay, onOpenCalendar } = await showLoaded(answer());
    await pressAndLoad(() => press('Next day'));
    fireEvent.press(screen.getByText('Add stay'));
    fireEvent.press(screen.getByText('Room calendar'));
    expect(onAddStay).toHaveBeenCalledWith(day(2026, 12, 21));
    expect(onOpenCalendar).toHaveBeenCalledWith(day(2026, 12, 21));

    // The first page is taken down before a second is rendered, so the check for the missing
    // button looks at the new page.
    screen.unmount();
    await showLoaded(answer(), { onAddStay: undefined });
    expect(screen.queryByText('Add stay')).toBeNull();
  });
});

describe('review path', () => {
  const path = '/properties/2/billing/charges/17/checkout';
  // What is accepted comes back as the path alone, without origin, query or fragment. Dot segments
  // are resolved first, so `charges/x/../17` becomes `charges/17`.
  it.each([
    ['an address on the portal', `${ORIGIN}${path}`, path],
    ['a bare path', path, path],
    ['a path relative to the portal root', 'properties/2/billing/charges/17/checkout', path],
    ['its query and fragment dropped', `${ORIGIN}${path}?token=x#pay`, path],
    ['the default port written out', `https://portal.example.in:443${path}`, path],
    ['an upper-case host', `https://PORTAL.example.in${path}`, path],
    ['dot segments that stay inside', '/properties/2/billing/charges/x/../17/checkout', path],
  ])('accepts %s', (_name, address, accepted) => {
    expect(_reviewPath(address, 2, ORIGIN)).toBe(accepted);
  });

  // An address has to match in scheme, host, port and user part, and its resolved path must be the
  // checkout of a single charge of property 2. Whole segments are compared, so property 21 does
  // not pass for 2. An encoded slash or backslash in the charge id is refused, as is `17%E0%A4`,
  // whose bytes are an incomplete UTF-8 character and cannot be decoded.
  it.each([
    ['another host', `https://evil.example${path}`],
    ['a host that only starts like the portal', `https://portal.example.in.evil.example${path}`],
    ['a protocol-relative address', `//evil.example${path}`],
    ['plain http', `http://portal.example.in${path}`],
    ['another port', `https://portal.example.in:8443${path}`],
    ['a user name', `https://owner@portal.example.in${path}`],
    ['a user name and password', `https://a:b@portal.example.in${path}`],
    ['another property', '/properties/3/billing/charges/17/checkout'],
    ['a property whose id starts the same', '/properties/21/billing/charges/17/checkout'],
    [
      'dot segments that leave the property',
      '/properties/2/billing/charges/../../../3/billing/charges/17/checkout',
    ],
    ['a path not ending in /checkout', '/properties/2/billing/charges/17/checkout/extra'],
    ['a charges page without a charge', '/properties/2/billing/charges/checkout'],
    ['a charge id of two segments', '/properties/2/billing/charges/17/pay/checkout'],
    [
      'an encoded slash in the charge id',
      '/properties/2/billing/charges/17%2F..%2F..%2F..%2F3%2Fbilling%2Fcharges%2F17/checkout',
    ],
    [
      'a lower-case encoded slash',
      `${ORIGIN}/properties/2/billing/charges/..%2f..%2f..%2f3%2fbilling%2fcharges%2f17/checkout`,
    ],
    ['an encoded backslash', '/properties/2/billing/charges/..%5C..%5C..%5C3/checkout'],
    ['an encoded dot segment as the charge id', '/properties/2/billing/charges/%2e%2E/checkout'],
    ['a charge id that does not decode', '/properties/2/billing/charges/17%E0%A4/checkout'],
    ['the billing page', '/properties/2/billing'],
    ['a checkout outside the charges', '/properties/2/checkout'],
    ['another scheme', `javascript:alert(1)//${path}`],
    ['a number', 17],
    ['null', null],
    ['an object', { path }],
  ])('refuses %s', (_name, address) => {
    expect(_reviewPath(address, 2, ORIGIN)).toBeNull();
  });

  // The generated list covers further spellings of scheme, host and port. Port 443 is not in it
  // for this origin, as it is the https default and is accepted above. The `%j` in the title makes
  // tabs and line breaks visible.
  it.each(hostileAddresses(ORIGIN, path))('refuses %s: %j', (_what, address) => {
    expect(_reviewPath(address, 2, ORIGIN)).toBeNull();
  });

  it('compares with the port of a portal that has one', () => {
    const local = 'http://127.0.0.1:8787';
    expect(_reviewPath(`${local}${path}`, 2, local)).toBe(path);
    // Without a port, http means port 80, which is not the 8787 of this portal.
    expect(_reviewPath(`http://127.0.0.1${path}`, 2, local)).toBeNull();
    expect(_reviewPath(`http://127.0.0.1:8788${path}`, 2, local)).toBeNull();
  });

  it('takes the configured portal when no origin is given', () => {
    expect(_reviewPath(`${ORIGIN}${path}`, 2)).toBe(path);
    // The same local address that passed with its own origin is refused here, because the origin
    // now comes from the mocked configuration.
    expect(_reviewPath(`http://127.0.0.1:8787${path}`, 2)).toBeNull();
  });
});

describe('loading', () => {
  it('makes one request per load, the first under StrictMode included', async () => {
    portal.on(TODAY, ok(answer()));
    const { refresh } = show({}, { strict: true });
    await screen.findByText('Bed availability');
    expect(portal.requests(TODAY)).toHaveLength(1);
    // Drawing again with the same refresh count must not load; a changed count is what asks for a
    // reload.
    refresh(0);
    await act(async () => {});
    expect(portal.requests(TODAY)).toHaveLength(1);
    await pressAndLoad(() => press('Next day'));
    expect(portal.requests(TODAY)).toHaveLength(2);
    expect(portal.requests(TODAY)[0].headers.authorization).toBe('Bearer tok');
  });

  it('reloads the day shown on a new refresh count, showing progress meanwhile', async () => {
    const { refresh } = await showLoaded(answer());
    await pressAndLoad(() => press('Next day'));
    // Holds the answer back, so the state in the middle of the reload can be looked at for as long
    // as the checks need.
    const held = deferred<Reply>();
    portal.on(TODAY, () => held.promise);

    refresh(1);
    expect(await screen.findByLabelText('Loading')).toBeOnTheScreen();
    expect(screen.getByText('Mon, 21 Dec 2026')).toBeOnTheScreen();
    expect(screen.getByText('Bed availability')).toBeOnTheScreen();
    // The third request after the first load and the step to Monday. It has to have reached the
    // portal before the answer is released.
    await waitFor(() => expect(portal.requests(TODAY)).toHaveLength(3));
    held.resolve(ok(answer()));
    await waitFor(() => expect(screen.queryByLabelText('Loading')).toBeNull());
    expect(screen.getByText('Property schedule')).toBeOnTheScreen();
    expect(askedDates()).toEqual(['2026-12-20', '2026-12-21', '2026-12-21']);
  });

  it('keeps the day shown under the progress indicator while another loads, and shows only the day asked for last', async () => {
    const guest = (occupant: string) => answer({ arrivals: [stay({ occupant })] });
    const { onAddStay } = await showLoaded(guest('Sunday guest'));
    const monday = deferred<Reply>();
    portal.on(TODAY, () => monday.promise);
    press('Next day');
    expect(await screen.findByLabelText('Loading')).toBeOnTheScreen();
    // Still Sunday, all of it, and its buttons still act on it.
    expect(screen.getByRole('header', { name: 'Today at Koramangala Nest' })).toBeOnTheScreen();
    expect(screen.getByText('Sun, 20 Dec 2026')).toBeOnTheScreen();
    expect(screen.getByText('Sunday guest')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Add stay'));
    expect(onAddStay).toHaveBeenCalledWith(day(2026, 12, 20));

    // A step from the day shown, while Monday is still on its way.
    portal.on(TODAY, ok(guest('Saturday guest')));
    // The step counts from Sunday, the day still shown, and not from Monday, which was asked for
    // but has not arrived; the date requested is therefore the 19th.
    press('Previous day');
    expect(await screen.findByText('Saturday guest')).toBeOnTheScreen();
    // Monday's answer is released after Saturday is already on screen, and must change neither the
    // guests nor the date.
    await act(async () => monday.resolve(ok(guest('Monday guest'))));
    await waitFor(() => expect(askedDates()).toHaveLength(3));
    expect(screen.queryByText('Monday guest')).toBeNull();
    expect(screen.getByText('Sat, 19 Dec 2026')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(askedDates()).toEqual(['2026-12-20', '2026-12-21', '2026-12-19']);
  });

  it('never shows a load that ends after a newer one', async () => {
    const { refresh } = await showLoaded(answer());
    // The spy still calls the real method and records the promises returned. Set up after the
    // first load, its first result is the load started by "Next day".
    const loads = jest.spyOn(api, 'today');
    const older = deferred<Reply>();
    portal.on(TODAY, () => older.promise);
    press('Next day');
    // The older request must have reached the portal before the route is scripted again, or it
    // would be given the newer answer and the test would prove nothing.
    await waitFor(() => expect(portal.requests(TODAY)).toHaveLength(2));

    portal.on(TODAY, ok(answer({ arrivals: [stay({ occupant: 'Newer' })] })));
    refresh(1);
    expect(await screen.findByText('Newer')).toBeOnTheScreen();
    older.resolve(ok(answer({ arrivals: [stay({ occupant: 'Older' })] })));
    // Waits for the older load itself to end, so the text is looked for after its answer could
    // have been drawn.
    await act(() => loads.mock.results[0].value);
    expect(screen.queryByText('Older')).toBeNull();
    expect(screen.getByText('Newer')).toBeOnTheScreen();
  });

  it('shows the portal’s message for a refused load, and retries the same day', async () => {
    await showLoaded(answer());
    portal.on(TODAY, { status: 422, json: { message: 'Enter a date as yyyy-MM-dd.' } });
    press('Next day');
    expect(await screen.findByText('Enter a date as yyyy-MM-dd.')).toBeOnTheScreen();

    portal.on(TODAY, ok(answer()));
    await pressAndLoad(() => fireEvent.press(screen.getByText('Try again')));
    expect(screen.getByText('Mon, 21 Dec 2026')).toBeOnTheScreen();
    // The retry asks for the 21st, the day that was refused, and not for the 20th, which had
    // loaded.
    expect(askedDates()).toEqual(['2026-12-20', '2026-12-21', '2026-12-21']);
  });

  it('shows the general failure for any other error, with a way to the room board', async () => {
    // A client whose load rejects with an error that is no answer of the portal. Its text "boom"
    // is not what the page shows; the general message stands in its place.
    const failing = { today: jest.fn(async () => Promise.reject(new TypeError('boom'))) };
    const { onOpenRooms } = show({ api: failing as unknown as PortalApi });
    expect(
      await screen.findByText('Hearthwick could not load this information. Try again.'),
    ).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Open room board'));
    expect(onOpenRooms).toHaveBeenCalledTimes(1);
    // One call with the property id and the day as text: the view does not retry by itself after a
    // failure.
    expect(failing.today.mock.calls).toEqual([[2, '2026-12-20']]);
  });
});
