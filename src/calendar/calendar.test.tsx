/*
 * Drives the calendar page end to end: real fetch calls go to a scripted portal, and the tests
 * read the rendered screen and the requests the portal received. Fixture builders make a one-week
 * answer, `openBoard` scripts it and renders the page inside the theme and navigator, and small
 * helpers then press rows, fill forms and wait for reloads. The portal, the recorded addresses and
 * the client are shared variables, reset before every test. A reply has to be scripted before the
 * press that sends its request. A few table tests call the page's pure functions directly, without
 * rendering.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { ScrollView, StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { PortalApi, type JsonRecord } from '../api/api';
import { NavigatorStack } from '../foundation/navigator';
import { portalTheme, statusColors } from '../foundation/theme';
import { openExternal } from '../platform/browser';
import { unnamedFocusStops } from '../properties/test_fixtures';
import { confirm, showMessage } from '../shared/messages';
import { chooseMenuEntry } from '../testing/menus';
import { ScriptedPortal, realFetch, type Reply } from '../testing/scripted_portal';
import { CalendarPage, _tileLayout } from './calendar';
import { earliestNewEnd, offeredActions } from './calendar_actions';

// Node's `randomUUID` gives a fresh version 4 id on each call. The pattern `anId` accepts those,
// and because no two calls agree, equal ids in two requests prove that the page kept one id
// instead of drawing another.
jest.mock('../platform/uuid', () => ({
  randomUuid: () => jest.requireActual('crypto').randomUUID(),
}));
// Opening a link is recorded instead of carried out, and the promise resolves at once so that the
// page can await it.
jest.mock('../platform/browser', () => ({ openExternal: jest.fn(async () => {}) }));
jest.mock('../foundation/config', () => ({ portalOrigin: () => 'https://portal.example.in' }));
// Just the current day is pinned; the other date helpers stay real, so parsing and formatting are
// tested too. The date is spelled out here because jest lifts these factories above the imports
// and does not let them use the file's own constants, such as `day`.
jest.mock('../shared/dates', () => ({
  ...jest.requireActual('../shared/dates'),
  // Saturday 15 March 2025 in India, whatever the machine's zone.
  todayInIndia: () => new Date(2025, 2, 15),
}));
jest.mock('../shared/messages', () => ({
  ...jest.requireActual('../shared/messages'),
  // The message queue and the question dialog outlive a test; what the page asks is recorded.
  showMessage: jest.fn(),
  confirm: jest.fn(async () => false),
}));

/**
 * Takes the month as people write it, 1 to 12, while `Date` counts from 0: `day(2025, 3, 15)` is
 * `new Date(2025, 2, 15)`, the same local midnight as the pinned today.
 */
const day = (y: number, m: number, d: number) => new Date(y, m - 1, d);
/**
 * Maps icon names to code points in the icon font. An icon is rendered as a text character, so a
 * test can look for it only by that character.
 */
const glyphMap: Record<string, number> = jest.requireActual(
  '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json',
);
/** The text an icon draws: its glyph in the icon font. */
const glyph = (name: string) => String.fromCodePoint(glyphMap[name]);
/**
 * Monday 10 to Sunday 16 March 2025: `n` runs from 0 to 6 and is added to 10. The pinned today,
 * the 15th, lies inside this week.
 */
const WEEK = Array.from({ length: 7 }, (_, n) => `2025-03-${String(10 + n).padStart(2, '0')}`);

/**
 * A plain string is short for a cell with that status; a record can replace whichever fields of
 * the default cell a test cares about.
 */
type CellSpec = Partial<JsonRecord> | string;

/** A room whose beds have a cell for every day of the week: status by bed, or full records. */
function room(fields: JsonRecord, beds: CellSpec[] = ['available', 'available']): JsonRecord {
  // Each spec becomes one bed, numbered from 1, with the same cell on all seven days. Both spreads
  // come last so that they win: a spec overrides the free default cell, and `fields` overrides the
  // counts derived from the specs. `room({ guest_capacity: 2 }, ['available'])` is therefore one
  // bed for two guests. A bed that differs by day needs its `days` replaced afterwards.
  return {
    id: 1,
    label: '101',
    floor: 'Ground',
    bed_count: beds.length,
    guest_capacity: beds.length,
    beds: beds.map((spec, index) => ({
      bed: index + 1,
      days: WEEK.map((date) => ({
        date,
        status: 'available',
        whole_room: false,
        label: null,
        stay_id: null,
        hold_id: null,
        ...(typeof spec === 'string' ? { status: spec } : spec),
      })),
    })),
    ...fields,
  };
}

/**
 * The default week has one room with two free beds. `fields` replaces whole top-level entries and
 * is not merged into them, so a test that passes `rooms` must give all the rooms it wants.
 */
function week(fields: JsonRecord = {}): JsonRecord {
  return {
    week_start: '2025-03-10',
    week_end: '2025-03-16',
    previous_week: '2025-03-03',
    next_week: '2025-03-17',
    days: WEEK.map((date, n) => ({ date, available: n })),
    rooms: [room({})],
    stays: [],
    holds: [],
    ...fields,
  };
}

/**
 * The portal is scripted by method and path, without the query. Which week was asked for has to be
 * read from `addresses` instead.
 */
const CALENDAR = 'GET /api/v1/properties/7/calendar';
const ok = (data: JsonRecord): Reply => ({ status: 200, json: { data } });

const portal = new ScriptedPortal();
let api: PortalApi;
/** Every address the client asked for, queries included. */
const addresses: string[] = [];
beforeAll(() => portal.start());
afterAll(() => portal.stop());
// One portal serves the whole run, so whatever a test scripted or recorded has to be dropped here
// or it would leak into the next one.
beforeEach(() => {
  portal.reset();
  jest.mocked(showMessage).mockClear();
  // Clearing the calls would not be enough: a test may have made the question answer yes, and that
  // answer would last. The reset removes it and then puts the default no back.
  jest.mocked(confirm).mockReset().mockResolvedValue(false);
  // Emptied in place, because the fetch wrapper and `askedWeeks` both hold this same array.
  addresses.length = 0;
  const fetch = realFetch();
  api = new PortalApi({
    portalOrigin: portal.origin,
    // The address is noted before the request goes out, so loads that fail or are still waiting
    // for an answer are counted as well.
    fetch: (input, init) => {
      addresses.push(String(input instanceof Request ? input.url : input));
      return fetch(input, init);
    },
  });
  // Appears in the requests as the header `Bearer tok`, which the first board test checks.
  api.token = 'tok';
});
afterEach(() => api.close());

/** The weeks the board asked for, in order. */
const askedWeeks = () =>
  addresses
    .filter((address) => address.includes('/calendar?'))
    .map((address) => new URL(address).searchParams.get('week'));

/**
 * The answer is scripted first because the page loads as soon as it is rendered. The default first
 * day is Wednesday the 12th, neither the week's Monday nor today, so a test can tell from the
 * requested date which of the three was used.
 */
async function openBoard(answer: JsonRecord = week(), initialDate = day(2025, 3, 12)) {
  portal.on(CALENDAR, ok(answer));
  render(
    <PaperProvider theme={portalTheme()}>
      <NavigatorStack base={<CalendarPage api={api} propertyId={7} initialDate={initialDate} />} />
    </PaperProvider>,
  );
  // Matches either the en dash in the week's title or the retry button of a failed load, so the
  // wait ends whichever way the first load goes.
  await screen.findByText(/–|Try again/);
}

const calendarRequests = () => portal.requests(CALENDAR);
/**
 * The async `act` also flushes state updates that follow from promises the press started. An
 * answer from the portal may still be on its way afterwards, so callers wait for its result with a
 * `find` query or `waitFor`.
 */
const press = async (target: Parameters<typeof fireEvent.press>[0]) => {
  await act(async () => fireEvent.press(target));
};
const button = (name: string) => screen.getByRole('button', { name });

describe('week board', () => {
  it('loads the week of the first day and shows its title, tiles and rooms', async () => {
    await openBoard();
    expect(calendarRequests()[0].headers.authorization).toBe('Bearer tok');
    expect(screen.getByText('10 Mar 2025 – 16 Mar 2025')).toBeOnTheScreen();
    expect(screen.getByRole('header', { name: '10 Mar 2025 – 16 Mar 2025' })).toBeOnTheScreen();
    expect(screen.getByRole('header', { name: 'Room calendar' })).toBeOnTheScreen();
    expect(screen.getByText('Mon 10')).toBeOnTheScreen();
    expect(screen.getByText('6 free')).toBeOnTheScreen();
    expect(screen.getByRole('header', { name: 'Rooms and beds' })).toBeOnTheScreen();
    expect(screen.getByText('Room 101')).toBeOnTheScreen();
    expect(unnamedFocusStops(screen.toJSON())).toEqual([]);
  });

  // Every load gets the same scripted week, so Next and Previous send its `next_week` and
  // `previous_week`, the 17th and the 3rd, whatever was shown before. Current week sends today
  // itself, the 15th, and not that week's Monday. Each step waits for the room to return, since it
  // is hidden from queries during a load.
  it('asks for the first day, the dates of the week buttons and today, and selects them', async () => {
    await openBoard();
    await press(button('Next week'));
    await screen.findByText('Room 101');
    await press(button('Previous week'));
    await screen.findByText('Room 101');
    await press(button('Current week'));
    await screen.findByText('Room 101');
    expect(screen.getByTestId('day-2025-03-15')).toBeSelected();
    expect(askedWeeks()).toEqual(['2025-03-12', '2025-03-17', '2025-03-03', '2025-03-15']);
  });

  // One link is null per row while the other keeps its date, which shows that each button depends
  // on its own field alone.
  it.each([
    ['previous_week', 'Previous week', 'Next week'],
    ['next_week', 'Next week', 'Previous week'],
  ])('disables the button of a %s that is null or no date', async (key, off, on) => {
    await openBoard(week({ [key]: null }));
    expect(button(off)).toBeDisabled();
    expect(button(on)).toBeEnabled();
  });

  // Both ends fall back separately to the selected 12th: "soon" cannot be read as a date and
  // `week_end` is absent, so the title runs from the 12th to the 12th.
  it('uses the selected day for a week start or end that is missing or no date', async () => {
    const answer = week({ week_start: 'soon' });
    delete answer.week_end;
    await openBoard(answer);
    expect(screen.getByText('12 Mar 2025 – 12 Mar 2025')).toBeOnTheScreen();
  });

  // Three of the five records go: a date given as a number, 30 February, which does not exist, and
  // a record with no date. The last one stays although its count is the text "2", which is read as
  // the number 2.
  it('leaves out day records without a usable date', async () => {
    await openBoard(
      week({
        days: [
          { date: '2025-03-10', available: 3 },
          { date: 20250311, available: 1 },
          { date: '2025-02-30', available: 1 },
          { available: 1 },
          { date: '2025-03-12', available: '2' },
        ],
      }),
    );
    const tiles = within(screen.getByTestId('day-tiles')).getAllByRole('tab');
    expect(tiles.map((tile) => tile.props.accessibilityLabel)).toEqual([
      'Mon 10, 3 free',
      'Wed 12, 2 free',
    ]);
  });

  // The second reply is a promise whose resolver is handed to `answer`, so the load stays open for
  // as long as the test needs to look at the indicator.
  it('shows the progress indicator on every load, and the failure with the web calendar', async () => {
    let answer: (reply: Reply) => void = () => {};
    await openBoard();
    portal.on(CALENDAR, () => new Promise<Reply>((resolve) => (answer = resolve)));
    await press(button('Next week'));
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    expect(screen.queryByText('Room 101')).toBeNull();
    await act(async () => answer({ status: 404, json: { message: 'Down for a moment.' } }));
    expect(await screen.findByText('Down for a moment.')).toBeOnTheScreen();

    await press(button('Open calendar on web'));
    expect(openExternal).toHaveBeenCalledWith('https://portal.example.in/properties/7/calendar');

    // Retry asks for the week the failed load was for: the next one, now selected.
    portal.on(CALENDAR, ok(week({ week_start: '2025-03-17', week_end: '2025-03-23' })));
    await press(button('Try again'));
    expect(await screen.findByText('17 Mar 2025 – 23 Mar 2025')).toBeOnTheScreen();
    // The middle entry is the load that failed and the last is the retry. Both name the 17th, so
    // the failure did not send the page back to the first day.
    expect(askedWeeks()).toEqual(['2025-03-12', '2025-03-17', '2025-03-17']);
  });

  // Comparing the scroll view before and after the load by identity shows that it was never
  // unmounted. A new instance would start at the top and lose the reader's place.
  it('keeps the board, hidden and unread, under the indicator while the next week loads', async () => {
    let answer: (reply: Reply) => void = () => {};
    await openBoard();
    const list = screen.UNSAFE_getByType(ScrollView);
    portal.on(CALENDAR, () => new Promise<Reply>((resolve) => (answer = resolve)));
    await press(button('Next week'));
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: /^Bed 1/ })).toBeNull();
    // Still drawn as it was, for the day it was shown with, so its scroll position stays.
    expect(
      screen.getByLabelText('Bed 1, Available', { includeHiddenElements: true }),
    ).not.toBeVisible();
    await act(async () => answer(ok(week({ week_start: '2025-03-17', week_end: '2025-03-23' }))));
    expect(await screen.findByText('17 Mar 2025 – 23 Mar 2025')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(screen.UNSAFE_getByType(ScrollView)).toBe(list);
  });

  it('shows no filter, no heading and the empty card without rooms', async () => {
    await openBoard(week({ rooms: [] }));
    expect(screen.getByText('No rooms yet')).toBeOnTheScreen();
    expect(
      screen.getByText('Add rooms to get a calendar view of their beds and stays.'),
    ).toBeOnTheScreen();
    expect(screen.queryByRole('combobox', { name: 'Show room' })).toBeNull();
    expect(screen.queryByText('Rooms and beds')).toBeNull();
  });

  // The icon is counted by its glyph, once for each of the two room headers or once in the empty
  // card. The lookup includes elements hidden from accessibility, which an ordinary query would
  // pass over.
  it.each([
    ['each room’s header', week({ rooms: [room({ id: 1 }), room({ id: 2, label: '102' })] }), 2],
    ['the empty card', week({ rooms: [] }), 1],
  ])('draws a room as an open door in %s', async (_case, answer, count) => {
    await openBoard(answer);
    expect(screen.getAllByText(glyph('door-open'), { includeHiddenElements: true })).toHaveLength(
      count,
    );
    expect(screen.queryByText(glyph('door'), { includeHiddenElements: true })).toBeNull();
  });
});

describe('day tiles', () => {
  // Gaps of 6 pixels are taken off before the width is shared out. Four tiles have three gaps, so
  // 300 gives (300 - 18) / 4 = 70.5 each; seven have six, so 490 gives (490 - 36) / 7, about 64.9.
  // The rows for 489 and 490 fix the width at which a full week fits on one row. With fewer days
  // than a row can hold, the tiles share the whole width: three across 300 are 96 each.
  it.each([
    [300, 7, 4, (300 - 18) / 4],
    [489, 7, 4, (489 - 18) / 4],
    [490, 7, 7, (490 - 36) / 7],
    [700, 7, 7, (700 - 36) / 7],
    [300, 3, 3, (300 - 12) / 3],
    [300, 1, 1, 300],
  ])('across %d pixels, %d tiles take %d to a row, each %d wide', (width, count, perRow, tile) => {
    expect(_tileLayout(width, count)).toEqual({ perRow, tileWidth: tile });
  });

  // The test renderer lays nothing out, so the measured width has to be delivered by firing the
  // layout event by hand. At 400 a tile is 95.5 wide; at 600 it is about 80.57, hence the
  // comparison to five decimals.
  it.each([
    [400, (400 - 18) / 4],
    [600, (600 - 36) / 7],
  ])('lays the week out across a measured width of %d', async (width, tileWidth) => {
    await openBoard();
    const tiles = screen.getByTestId('day-tiles');
    act(() => {
      fireEvent(tiles, 'layout', { nativeEvent: { layout: { width, height: 120, x: 0, y: 0 } } });
    });
    for (const tile of within(tiles).getAllByRole('tab')) {
      expect(StyleSheet.flatten(tile.props.style).width).toBeCloseTo(tileWidth, 5);
    }
  });

  // The week's answer already holds every day's cells, so choosing another day only changes what
  // is drawn. The request count staying at 1 proves it.
  it('marks the selected day, and a tap selects another day without a load', async () => {
    const { colors } = portalTheme();
    await openBoard();
    const tile = (id: string) => screen.getByTestId(`day-${id}`);
    expect(tile('2025-03-12')).toBeSelected();
    expect(StyleSheet.flatten(tile('2025-03-12').props.style)).toMatchObject({
      backgroundColor: colors.primaryContainer,
      borderColor: colors.primary,
    });
    expect(tile('2025-03-13')).not.toBeSelected();
    expect(StyleSheet.flatten(tile('2025-03-13').props.style)).toMatchObject({
      backgroundColor: colors.surface,
      borderColor: colors.outlineVariant,
    });

    await press(tile('2025-03-13'));
    expect(tile('2025-03-13')).toBeSelected();
    expect(tile('2025-03-12')).not.toBeSelected();
    expect(calendarRequests()).toHaveLength(1);
  });

  // The board opens on the 12th with both beds free. Tapping the 13th has to redraw the count and
  // the row from that day's cells: 2 free becomes 1 free.
  it('shows the rooms on the tapped day', async () => {
    const oneDay = room({ id: 1, label: '101' }, [
      { status: 'available' },
      { status: 'available' },
    ]);
    // Bed 2 is held on the 13th only.
    (oneDay.beds as JsonRecord[])[1].days = WEEK.map((date) => ({
      date,
      status: date === '2025-03-13' ? 'held' : 'available',
      label: date === '2025-03-13' ? 'Site visit' : null,
      whole_room: false,
    }));
    await openBoard(week({ rooms: [oneDay] }));
    expect(screen.getByText('Ground · 2 beds · 2 free')).toBeOnTheScreen();
    await press(screen.getByTestId('day-2025-03-13'));
    expect(screen.getByText('Ground · 2 beds · 1 free')).toBeOnTheScreen();
    expect(screen.getByText('Held · Site visit')).toBeOnTheScreen();
  });
});

describe('room cards', () => {
  // Uses `query`, which gives null when the button is absent, because half of what the table below
  // checks is that absence.
  const wholeRoomButton = () => screen.queryByRole('button', { name: 'Book or hold whole room' });

  // The whole room is offered when every bed is free that day and the room takes more than one
  // guest. One held bed out of two rules it out, and so does a single bed for one guest, while a
  // single bed for two guests qualifies. Without any cells the number of free beds is unknown, so
  // the subtitle leaves it out and no button appears.
  it.each<[string, JsonRecord, string, boolean]>([
    ['two free beds', room({}, ['available', 'available']), 'Ground · 2 beds · 2 free', true],
    ['one of two held', room({}, ['available', 'held']), 'Ground · 2 beds · 1 free', false],
    [
      'one free bed for two guests',
      room({ guest_capacity: 2 }, ['available']),
      'Ground · 1 bed · 1 free',
      true,
    ],
    [
      'one free bed for one guest',
      room({ guest_capacity: 1 }, ['available']),
      'Ground · 1 bed · 1 free',
      false,
    ],
    [
      'no cell for the day',
      { id: 1, label: '101', floor: 'Ground', bed_count: 2, guest_capacity: 4, beds: [] },
      'Ground · 2 beds',
      false,
    ],
  ])('a room with %s', async (_case, shown, subtitle, button) => {
    await openBoard(week({ rooms: [shown] }));
    expect(screen.getByText(subtitle)).toBeOnTheScreen();
    expect(wholeRoomButton() !== null).toBe(button);
  });

  // The first bed's cell decides for the room. The second and third beds still carry statuses of
  // their own here, and neither may get a row.
  it('shows one "Whole room" row when the first cell is whole-room, whatever the others say', async () => {
    const whole = { status: 'occupied', whole_room: true, label: 'Rao family', stay_id: 5 };
    await openBoard(week({ rooms: [room({}, [whole, 'available', 'held'])] }));
    expect(screen.getByText('Whole room')).toBeOnTheScreen();
    expect(screen.getByText('Occupied · Rao family')).toBeOnTheScreen();
    expect(screen.queryByText('Bed 2')).toBeNull();
    expect(screen.queryByText('Bed 3')).toBeNull();
  });

  // Each state's dot differs by its drawing as well as its colour: solid, hatched, outlined.
  const solid = { borderWidth: 5, borderColor: statusColors.available.mark };
  // These two have a thin border, unlike the solid dot, whose 5 pixel border on every side already
  // fills its 10 by 10 box and leaves no room for a background.
  const hatched = { borderWidth: 1, borderColor: statusColors.booked.mark };
  const outlined = {
    borderWidth: 1,
    borderColor: statusColors.held.line,
    backgroundColor: statusColors.held.mark,
  };
  // An unlabelled cell gets a general word, "Stay" or "Hold". A status the page does not know, or
  // none at all, is drawn as available, and its label is dropped: "blocked" with "Repairs" reads
  // just "Available".
  it.each([
    ['occupied', null, 'Occupied · Stay', hatched, 3],
    ['held', null, 'Held · Hold', outlined, 0],
    ['held', 'Site visit', 'Held · Site visit', outlined, 0],
    ['available', null, 'Available', solid, 0],
    ['blocked', 'Repairs', 'Available', solid, 0],
    [undefined, null, 'Available', solid, 0],
  ])('a %s cell labelled %p reads "%s" by its dot', async (status, label, text, mark, stripes) => {
    await openBoard(week({ rooms: [room({}, [{ status, label }])] }));
    const row = screen.getByRole('button', { name: `Bed 1, ${text}` });
    expect(within(row).getByText(text)).toBeOnTheScreen();
    const dot = within(row).getByTestId('cell-dot');
    expect(StyleSheet.flatten(dot.props.style)).toMatchObject({ width: 10, height: 10, ...mark });
    // Counts only host elements, whose type is a string; the components wrapping them would
    // otherwise be counted as well. The dot itself is left out.
    const drawn = dot.findAll(
      (node: { type: unknown }) => typeof node.type === 'string' && node !== dot,
    );
    // A hatched dot holds its three stripes and one more element, four in all. The other dots hold
    // nothing.
    expect(drawn.length).toBe(stripes === 0 ? 0 : stripes + 1);
  });

  it('shows one room by the filter, without a load, and keeps it across weeks', async () => {
    const rooms = [room({ id: 1, label: '101' }), room({ id: 2, label: '102', floor: 'First' })];
    // Rooms are recognised by the floor in their subtitle, since the text "Room 102" also stands
    // in the filter once it is chosen.
    const shown = () => ({
      '101': screen.queryByText(/^Ground · 2 beds/) !== null,
      '102': screen.queryByText(/^First · 2 beds/) !== null,
    });
    await openBoard(week({ rooms }));
    expect(shown()).toEqual({ '101': true, '102': true });
    fireEvent.press(screen.getByRole('combobox', { name: 'Show room' }));
    await chooseMenuEntry(await screen.findByRole('menuitem', { name: 'Room 102' }));
    expect(shown()).toEqual({ '101': false, '102': true });
    expect(calendarRequests()).toHaveLength(1);

    await press(button('Next week'));
    await screen.findByRole('combobox', { name: 'Show room' });
    expect(calendarRequests()).toHaveLength(2);
    expect(screen.getByRole('combobox', { name: 'Show room' })).toHaveAccessibilityValue({
      text: 'Room 102',
    });
    expect(shown()).toEqual({ '101': false, '102': true });

    fireEvent.press(screen.getByRole('combobox', { name: 'Show room' }));
    await chooseMenuEntry(await screen.findByRole('menuitem', { name: 'All rooms' }));
    expect(shown()).toEqual({ '101': true, '102': true });
  });
  // The choice outlives a week that lacks the room. That week shows all rooms with a note, and the
  // following week, which has room 102 again, goes back to showing it alone without a new choice.
  it('says so when the chosen room is not in a week, and shows it alone again in one that has it', async () => {
    const both = [room({ id: 1, label: '101' }), room({ id: 2, label: '102', floor: 'First' })];
    const note = 'Room 102 is not on this week’s board, so all rooms are shown.';
    await openBoard(week({ rooms: both }));
    fireEvent.press(screen.getByRole('combobox', { name: 'Show room' }));
    await chooseMenuEntry(await screen.findByRole('menuitem', { name: 'Room 102' }));
    expect(screen.queryByText(note)).toBeNull();

    portal.on(CALENDAR, ok(week({ rooms: [both[0]] })));
    await press(button('Next week'));
    expect(await screen.findByText(note)).toBeOnTheScreen();
    expect(screen.getByText('Room 101')).toBeOnTheScreen();

    portal.on(CALENDAR, ok(week({ rooms: both })));
    await press(button('Next week'));
    await screen.findByText(/^First · 2 beds/);
    expect(screen.queryByText('Room 101')).toBeNull();
    expect(screen.queryByText(note)).toBeNull();
  });
});

describe('offered actions', () => {
  const today = day(2025, 3, 15);
  const free = { status: 'available' };
  const stay = (fields: JsonRecord) => ({ id: 5, occupant: 'Asha', ...fields });
  // The columns are the cell, its stay, its hold, the day shown and the actions expected, in
  // order. A past day can be booked but not held. The status must match exactly, so "Available"
  // offers nothing. For a taken cell the record itself is needed: a `stay_id` in the cell is no
  // use when the stay is not in the list.
  it.each<[string, JsonRecord, JsonRecord | null, JsonRecord | null, Date, string[]]>([
    ['a free bed before today', free, null, null, day(2025, 3, 14), ['book']],
    ['a free bed today', free, null, null, today, ['book', 'hold']],
    ['a free bed later', free, null, null, day(2025, 3, 20), ['book', 'hold']],
    ['a cell of another status', { status: 'Available' }, null, null, today, []],
    ['a held cell whose hold is missing', { status: 'held' }, null, null, today, []],
    [
      'a held cell with its hold',
      { status: 'held' },
      null,
      { id: 3 },
      today,
      ['convert', 'release'],
    ],
    [
      'a stay that can only be extended',
      { status: 'occupied' },
      stay({ can_move: false, can_extend: true }),
      null,
      today,
      ['extend'],
    ],
    [
      'a stay that can be moved and extended',
      { status: 'occupied' },
      stay({ can_move: true, can_extend: true }),
      null,
      today,
      ['move', 'extend'],
    ],
    ['a stay missing from the list', { status: 'occupied', stay_id: 5 }, null, null, today, []],
  ])('%s offers %j', (_case, cell, found, hold, date, offered) => {
    expect(offeredActions(cell, found, hold, date, today)).toEqual(offered);
  });

  // The cell points to hold 9 while the week's list of holds is empty. No action can be offered,
  // so the press must not open an empty sheet.
  it('opens nothing for a held cell whose hold is not in the list', async () => {
    await openBoard(week({ rooms: [room({}, [{ status: 'held', hold_id: 9, label: 'Gone' }])] }));
    await press(screen.getByRole('button', { name: 'Bed 1, Held · Gone' }));
    expect(screen.queryByRole('header', { name: /^Room 101 · / })).toBeNull();
  });

  // Opened on today instead of the usual 12th, because a past day would offer no hold and the
  // second button would be missing.
  it('opens the sheet of a bed with its actions in order', async () => {
    await openBoard(week({ rooms: [room({}, ['available', 'available'])] }), day(2025, 3, 15));
    await press(screen.getByRole('button', { name: 'Bed 2, Available' }));
    const sheet = screen.getByRole('header', { name: 'Room 101 · Bed 2' });
    expect(sheet).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Add stay' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Place hold' })).toBeOnTheScreen();
    expect(unnamedFocusStops(screen.toJSON())).toEqual([]);
  });
});

// ---------------------------------------------------------------------------------------------
// The actions, run through the sheet and their forms against the scripted portal.

const anId = expect.stringMatching(
  /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
);
/** The bodies sent to a route so far, once there are `count` of them. */
async function sent(route: string, count = 1): Promise<unknown[]> {
  // Waits for exactly `count` requests, so a request sent twice by mistake fails the test instead
  // of passing unnoticed. The bodies come back in the order they were sent.
  await waitFor(() => expect(portal.requests(route)).toHaveLength(count));
  return portal.requests(route).map((request) => request.json);
}
const type = (label: string, text: string) =>
  fireEvent.changeText(screen.getByLabelText(label), text);
const choose = async (label: string, entry: string) => {
  fireEvent.press(screen.getByRole('combobox', { name: label }));
  await chooseMenuEntry(await screen.findByRole('menuitem', { name: entry }));
};
/** Picks a day in a date field by typing it into the picker. */
function pick(field: string, typed: string) {
  fireEvent.press(screen.getByLabelText(field));
  fireEvent.press(screen.getByLabelText('Type in date'));
  fireEvent.changeText(screen.getByLabelText('Date (DD/MM/YYYY)'), typed);
  fireEvent.press(screen.getByText('Save'));
}
/** Waits until the board has loaded its week `count` times and shows it again. */
async function reloaded(count: number) {
  await waitFor(() => expect(askedWeeks()).toHaveLength(count));
  // The last board stays drawn, hidden, under the indicator: the load has ended once it is gone.
  await waitFor(() => expect(screen.queryByLabelText('Loading')).toBeNull());
  await screen.findByRole('header', { name: 'Rooms and beds' });
}

/** Opens a row's sheet and runs one of its actions. */
async function runAction(row: string, action: string) {
  await press(screen.getByRole('button', { name: row }));
  await press(screen.getByRole('button', { name: action }));
}

const HOLDS = 'POST /api/v1/properties/7/calendar/holds';
const MOVE = 'POST /api/v1/properties/7/calendar/stays/5/move';
const EXTEND = 'POST /api/v1/properties/7/calendar/stays/5/extend';
/**
 * What the page reports when the connection breaks off before an answer arrives.
 */
const UNREACHABLE = 'Could not reach Hearthwick. Check your connection and retry.';

describe('calendar actions', () => {
  // Shared by several tests below, which pass them on unchanged. Room 101 has four beds on the
  // ground floor and room 102 has two on the first.
  const rooms = [
    room({ id: 1, label: '101', bed_count: 4 }, [
      'available',
      'available',
      'available',
      'available',
    ]),
    room({ id: 2, label: '102', floor: 'First' }, ['available', 'available']),
  ];

  // A whole-room stay is sent with `bed` null. Only part of the body is checked, as the stay form
  // sends more fields than the calendar fills in. The reload asks for the 14th again, so the
  // chosen day survives the booking.
  it('books the whole room from its button, for the selected day', async () => {
    await openBoard(week({ rooms: [rooms[1]] }), day(2025, 3, 14));
    await press(screen.getByRole('button', { name: 'Book or hold whole room' }));
    expect(screen.getByRole('header', { name: 'Room 102 · Whole room' })).toBeOnTheScreen();
    // The 14th is before today: a stay, but no hold.
    expect(screen.queryByRole('button', { name: 'Place hold' })).toBeNull();
    await press(screen.getByRole('button', { name: 'Add stay' }));
    expect(screen.getByRole('combobox', { name: 'Book space' })).toHaveAccessibilityValue({
      text: 'Whole room / group stay',
    });
    expect(screen.getByRole('combobox', { name: 'Room' })).toHaveAccessibilityValue({
      text: '102 · First',
    });
    expect(screen.getByLabelText('Start date: 14 Mar 2025')).toBeOnTheScreen();

    portal.on('POST /api/v1/properties/7/stays', { status: 201, json: { data: { id: 9 } } });
    type('Occupant name', 'Asha Rao');
    await press(button('Save stay'));
    const [body] = await sent('POST /api/v1/properties/7/stays');
    expect(body).toMatchObject({ room_id: 2, bed: null, starts_on: '2025-03-14' });
    await waitFor(() => expect(showMessage).toHaveBeenCalledWith('Stay added.'));
    await reloaded(2);
    expect(askedWeeks()).toEqual(['2025-03-14', '2025-03-14']);
  });

  // Both limits are included: 1 and 168 pass, 0 and 169 do not. Accepted hours are sent as the
  // text that was typed, not as a number. Refused ones are caught in the form, so nothing reaches
  // the portal.
  it.each([
    ['0', false],
    ['1', true],
    ['168', true],
    ['169', false],
    ['ab', false],
  ])('takes %j hours in the hold form: %p', async (hours, taken) => {
    portal.on(HOLDS, { status: 201, json: { data: { id: 4 } } });
    await openBoard(week({ rooms: [rooms[0]] }), day(2025, 3, 15));
    await runAction('Bed 2, Available', 'Place hold');
    type('Hold name', 'Site visit');
    type('Hold expires after hours', hours);
    await press(button('Save hold'));
    if (taken) {
      expect(await sent(HOLDS)).toEqual([expect.objectContaining({ hold_hours: hours })]);
      await waitFor(() => expect(showMessage).toHaveBeenCalledWith('Hold placed.'));
      await reloaded(2);
    } else {
      expect(screen.getByText('Enter 1 to 168 hours.')).toBeOnTheScreen();
      expect(portal.requests(HOLDS)).toHaveLength(0);
    }
  });

  // The form suggests the 15th to the 16th. Moving the start to the 18th leaves the end before it,
  // so the end is cleared and must be chosen again, from the 19th at the earliest. The final body
  // is compared in full, so an extra or missing key fails too.
  it('places a hold from the day on, clearing an end that is no longer after a new start', async () => {
    await openBoard(week({ rooms: [rooms[0]] }), day(2025, 3, 15));
    await runAction('Bed 2, Available', 'Place hold');
    expect(screen.getByText('Room 101 · Bed 2')).toBeOnTheScreen();
    expect(screen.getByLabelText('Start date: 15 Mar 2025')).toBeOnTheScreen();
    expect(screen.getByLabelText('End date: 16 Mar 2025')).toBeOnTheScreen();
    expect(screen.getByLabelText('Hold expires after hours')).toHaveProp('value', '24');

    // No start before today.
    fireEvent.press(screen.getByLabelText('Start date: 15 Mar 2025'));
    fireEvent.press(screen.getByLabelText('Type in date'));
    fireEvent.changeText(screen.getByLabelText('Date (DD/MM/YYYY)'), '14/03/2025');
    fireEvent.press(screen.getByText('Save'));
    expect(screen.getByText(/^Must be between 15\/03\/2025/)).toBeOnTheScreen();
    // The picker stays open on a refused date, so it has to be closed by hand before the field can
    // be used again.
    fireEvent.press(screen.getByLabelText('Close'));

    pick('Start date: 15 Mar 2025', '18/03/2025');
    expect(screen.getByLabelText('End date: Choose date')).toBeOnTheScreen();
    type('Hold name', 'Site visit');
    await press(button('Save hold'));
    expect(screen.getByText('Choose a date.')).toBeOnTheScreen();
    // The end's earliest day follows the new start.
    fireEvent.press(screen.getByLabelText('End date: Choose date'));
    fireEvent.press(screen.getByLabelText('Type in date'));
    expect(screen.getByLabelText('Date (DD/MM/YYYY)')).toHaveProp('value', '19/03/2025');
    fireEvent.changeText(screen.getByLabelText('Date (DD/MM/YYYY)'), '20/03/2025');
    fireEvent.press(screen.getByText('Save'));

    portal.on('POST /api/v1/properties/7/calendar/holds', {
      status: 201,
      json: { data: { id: 4 } },
    });
    type('Hold expires after hours', '48');
    await press(button('Save hold'));
    expect(await sent('POST /api/v1/properties/7/calendar/holds')).toEqual([
      {
        label: 'Site visit',
        starts_on: '2025-03-18',
        ends_on: '2025-03-20',
        hold_hours: '48',
        room_id: 1,
        bed: 2,
        submission_id: anId,
      },
    ]);
    await waitFor(() => expect(showMessage).toHaveBeenCalledWith('Hold placed.'));
    await reloaded(2);
  });

  // With the connection cut, the form cannot know whether the hold was placed. Its fields are
  // locked so that the retry carries the same details and the same id, which lets the portal
  // recognise it as one entry. Comparing the two bodies whole checks both.
  it('locks a hold whose answer was lost and sends it again with the same id', async () => {
    await openBoard(week({ rooms: [rooms[0]] }), day(2025, 3, 15));
    await runAction('Bed 1, Available', 'Place hold');
    type('Hold name', 'Site visit');
    portal.on('POST /api/v1/properties/7/calendar/holds', 'cut');
    await press(button('Save hold'));
    await screen.findByRole('button', { name: 'Retry same entry' });
    expect(screen.getByLabelText('Hold name')).toBeDisabled();
    portal.on('POST /api/v1/properties/7/calendar/holds', {
      status: 201,
      json: { data: { id: 4 } },
    });
    await press(button('Retry same entry'));
    const [first, second] = await sent('POST /api/v1/properties/7/calendar/holds', 2);
    expect(second).toEqual(first);
    expect(first).toMatchObject({ bed: 1, submission_id: anId });
    await waitFor(() => expect(showMessage).toHaveBeenCalledWith('Hold placed.'));
    await reloaded(2);
  });

  // The `stay_id` in the cell is what links a row to its record in `stays`. It has to be 5 to find
  // the stay built just below.
  const occupied = (stayId: number) => ({ status: 'occupied', label: 'Asha Rao', stay_id: stayId });
  const stay = (fields: JsonRecord) => ({
    id: 5,
    occupant: 'Asha Rao',
    group_size: 1,
    bed: 2,
    ends_on: '2025-03-20',
    can_move: true,
    can_extend: true,
    ...fields,
  });

  // More than one guest can only move to a whole room, while a single guest may also take one bed.
  // For the last row the key is deleted, not set to null, and a missing size is treated as one
  // guest.
  it.each<[string, number | null, string[]]>([
    ['a group of 3', 3, ['Whole room']],
    ['a group of 2', 2, ['Whole room']],
    ['a single guest', 1, ['Whole room', 'Bed 1', 'Bed 2']],
    ['a stay without a group size', null, ['Whole room', 'Bed 1', 'Bed 2']],
  ])('offers %s these spaces to move to', async (_case, size, spaces) => {
    const moving: JsonRecord = stay({ group_size: size, bed: null });
    if (size === null) delete moving.group_size;
    const board = week({
      rooms: [room({ id: 1, label: '101' }, [{ ...occupied(5), whole_room: true }, 'available'])],
      stays: [moving],
    });
    await openBoard(board);
    await runAction('Whole room, Occupied · Asha Rao', 'Move stay');
    expect(screen.getByText('Asha Rao · Current room 101')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('combobox', { name: 'New space' }));
    await screen.findByRole('menuitem', { name: 'Whole room' });
    expect(screen.getAllByRole('menuitem').map((item) => item.props.accessibilityLabel)).toEqual(
      spaces,
    );
  });

  // The space starts at the stay's own bed, 2. Choosing the same room again keeps the picked bed
  // 3, but another room resets the space to the whole room, because the bed picked belonged to the
  // old room. That is why the body has `bed` null.
  it('moves a single guest to another room, resetting the space, with its two keys and an id', async () => {
    const board = week({
      rooms: [
        room({ id: 1, label: '101', bed_count: 4 }, [
          'available',
          occupied(5),
          'available',
          'available',
        ]),
        rooms[1],
      ],
      stays: [stay({})],
    });
    await openBoard(board);
    await runAction('Bed 2, Occupied · Asha Rao', 'Move stay');
    expect(screen.getByRole('combobox', { name: 'New room' })).toHaveAccessibilityValue({
      text: '101 · Ground',
    });
    const space = () => screen.getByRole('combobox', { name: 'New space' });
    expect(space()).toHaveAccessibilityValue({ text: 'Bed 2' });
    fireEvent.press(space());
    for (const entry of ['Whole room', 'Bed 1', 'Bed 2', 'Bed 3', 'Bed 4']) {
      expect(await screen.findByRole('menuitem', { name: entry })).toBeOnTheScreen();
    }
    await chooseMenuEntry('Bed 3');
    // The room it is in already, chosen again, keeps the space.
    await choose('New room', '101 · Ground');
    expect(space()).toHaveAccessibilityValue({ text: 'Bed 3' });
    await choose('New room', '102 · First');
    expect(space()).toHaveAccessibilityValue({ text: 'Whole room' });

    portal.on(MOVE, { status: 200, json: { message: 'Saved.' } });
    await press(button('Save move'));
    expect(await sent(MOVE)).toEqual([{ room_id: 2, bed: null, submission_id: anId }]);

    await waitFor(() => expect(showMessage).toHaveBeenCalledWith('Stay moved.'));
    await reloaded(2);
  });

  // The stay ends on the 10th, so the form suggests the 11th and the picker refuses the 10th. The
  // first possible day comes from the stay's end and not from the day on the board, the 12th.
  it('extends a stay from the day after its end, by the calendar', async () => {
    const board = week({
      rooms: [room({}, [occupied(5)])],
      stays: [stay({ ends_on: '2025-03-10', can_move: false })],
    });
    await openBoard(board);
    await press(screen.getByRole('button', { name: 'Bed 1, Occupied · Asha Rao' }));
    expect(screen.queryByRole('button', { name: 'Move stay' })).toBeNull();
    await press(button('Extend stay'));
    expect(screen.getByLabelText('New end date: 11 Mar 2025')).toBeOnTheScreen();
    fireEvent.press(screen.getByLabelText('New end date: 11 Mar 2025'));
    fireEvent.press(screen.getByLabelText('Type in date'));
    fireEvent.changeText(screen.getByLabelText('Date (DD/MM/YYYY)'), '10/03/2025');
    fireEvent.press(screen.getByText('Save'));
    expect(screen.getByText(/^Must be between 11\/03\/2025/)).toBeOnTheScreen();
    fireEvent.press(screen.getByLabelText('Close'));

    portal.on(EXTEND, { status: 200, json: { message: 'Saved.' } });
    await press(button('Save new end date'));
    expect(await sent(EXTEND)).toEqual([{ ends_on: '2025-03-11', submission_id: anId }]);
    await waitFor(() => expect(showMessage).toHaveBeenCalledWith('Stay extended.'));
    await reloaded(2);
  });

  // The next day has to cross ends of months and years: 28 February 2025 gives 1 March, as 2025 is
  // no leap year, and 31 December gives 1 January. Without a readable end date, the day after the
  // given day is used, here the 16th.
  it.each([
    ['2025-03-10', new Date(2025, 2, 11)],
    ['2025-02-28', new Date(2025, 2, 1)],
    ['2024-12-31', new Date(2025, 0, 1)],
    [null, new Date(2025, 2, 16)],
    ['later', new Date(2025, 2, 16)],
  ])('a stay ending on %p can end on %p at the earliest', (ends, earliest) => {
    expect(earliestNewEnd({ ends_on: ends }, day(2025, 3, 15))).toEqual(earliest);
  });

  const stayBoard = () =>
    week({ rooms: [room({}, [occupied(5), 'available']), rooms[1]], stays: [stay({ bed: 1 })] });

  // All four answers leave it open whether the change was saved. That includes the empty 200: its
  // status reports success, but there is no body to confirm it. Each must lock the form as a
  // broken connection does.
  it.each<[string, string, string, string, string, Reply]>([
    ['a move', 'cut off', MOVE, 'Move stay', 'Save move', 'cut'],
    ['a move', 'an empty 200', MOVE, 'Move stay', 'Save move', { status: 200 }],
    ['an extension', 'a 503', EXTEND, 'Extend stay', 'Save new end date', { status: 503 }],
    ['an extension', 'a 502', EXTEND, 'Extend stay', 'Save new end date', { status: 502 }],
  ])('locks %s whose answer was %s, and sends it again under its id', async (...test) => {
    const [, , route, action, save, lost] = test;
    await openBoard(stayBoard());
    await runAction('Bed 1, Occupied · Asha Rao', action);
    // A move is given a new bed so that it changes something. An extension can be saved as it
    // opens, with the suggested end date.
    if (route === MOVE) await choose('New space', 'Bed 2');
    portal.on(route, lost);
    await press(button(save));
    await screen.findByRole('button', { name: 'Retry same entry' });
    expect(screen.getByText(/ Retry with these same details\./)).toBeOnTheScreen();
    const field =
      route === MOVE
        ? screen.getByRole('combobox', { name: 'New space' })
        : screen.getByLabelText(/^New end date: /);
    expect(field).toBeDisabled();
    portal.on(route, { status: 200, json: { message: 'Saved.' } });
    await press(button('Retry same entry'));
    const [first, second] = await sent(route, 2);
    expect(second).toEqual(first);
    expect(first).toMatchObject({ submission_id: anId });
    if (route === MOVE) expect(first).toEqual({ room_id: 1, bed: 2, submission_id: anId });
    await waitFor(() =>
      expect(showMessage).toHaveBeenCalledWith(route === MOVE ? 'Stay moved.' : 'Stay extended.'),
    );
    await reloaded(2);
  });

  // A refused change may mean that the board is out of date, so leaving the form loads the week
  // again. The count is still 1 while the form is open, which shows that the reload waits for
  // Back.
  it.each<[string, string, string, string]>([
    ['a move', MOVE, 'Move stay', 'Save move'],
    ['an extension', EXTEND, 'Extend stay', 'Save new end date'],
  ])('loads the week again when %s that failed is left', async (_case, route, action, save) => {
    await openBoard(stayBoard());
    await runAction('Bed 1, Occupied · Asha Rao', action);
    if (route === MOVE) await choose('New space', 'Bed 2');
    portal.on(route, { status: 422, json: { message: 'This space is held for these dates.' } });
    await press(button(save));
    await screen.findByText('This space is held for these dates.');
    // A refusal is no uncertain answer: the entry can still be changed.
    expect(screen.queryByRole('button', { name: 'Retry same entry' })).toBeNull();
    expect(askedWeeks()).toHaveLength(1);
    await press(button('Back'));
    await reloaded(2);
    expect(showMessage).not.toHaveBeenCalled();
  });

  it('loads nothing again when a form is left without a try', async () => {
    await openBoard(stayBoard());
    await runAction('Bed 1, Occupied · Asha Rao', 'Move stay');
    await press(button('Back'));
    await screen.findByRole('header', { name: 'Rooms and beds' });
    // Lets any work still waiting run first. Without it, the count could be read before an
    // unwanted reload had the chance to start.
    await act(async () => {});
    expect(askedWeeks()).toHaveLength(1);
  });

  // The cell and the hold are joined by id 3, which is also the id in the release address. Each
  // call builds new records, so a test may change its board freely.
  const heldBoard = () =>
    week({
      rooms: [room({}, [{ status: 'held', label: 'Site visit', hold_id: 3 }])],
      holds: [
        {
          id: 3,
          label: 'Site visit',
          room_id: 1,
          bed: 1,
          starts_on: '2025-03-12',
          ends_on: '2025-03-14',
        },
      ],
    });
  const RELEASE = 'DELETE /api/v1/properties/7/calendar/holds/3';

  // The question answers no by default. The empty `act` gives a release sent by mistake time to
  // start before the portal is checked for one.
  it('asks before a release, and a cancelled one sends nothing', async () => {
    await openBoard(heldBoard());
    await runAction('Bed 1, Held · Site visit', 'Release hold');
    expect(confirm).toHaveBeenCalledWith({
      title: 'Release hold?',
      message: 'The space held for Site visit will be available for other stays.',
      action: 'Release hold',
    });
    await act(async () => {});
    expect(portal.requests(RELEASE)).toHaveLength(0);
    expect(showMessage).not.toHaveBeenCalled();
    expect(askedWeeks()).toHaveLength(1);
  });

  // Both outcomes load the week again. After a refusal the hold shown may no longer exist, so the
  // board is as much in doubt as after a success.
  it.each<[string, Reply, string, number]>([
    ['releases', { status: 200, json: { message: 'Hold released.' } }, 'Hold released.', 2],
    [
      'says why it could not release, and loads the week again,',
      { status: 422, json: { message: 'This hold is no longer active.' } },
      'This hold is no longer active.',
      2,
    ],
  ])('%s after a yes', async (_case, reply, message, loads) => {
    jest.mocked(confirm).mockResolvedValue(true);
    portal.on(RELEASE, reply);
    await openBoard(heldBoard());
    await runAction('Bed 1, Held · Site visit', 'Release hold');
    await sent(RELEASE);
    await waitFor(() => expect(showMessage).toHaveBeenCalledWith(message));
    await reloaded(loads);
    expect(askedWeeks()).toHaveLength(loads);
  });

  // The portal keeps answering with the same board, so hold 3 is still there to be released a
  // second time. Its id is remembered between the two tries, though no form is open to hold it. It
  // must belong to that hold alone: sharing it with hold 4 would make two different releases look
  // like one.
  it('sends a release again under the same id after a lost answer, and another hold under its own', async () => {
    jest.mocked(confirm).mockResolvedValue(true);
    const board = heldBoard();
    (board.rooms as JsonRecord[])[0] = room({}, [
      { status: 'held', label: 'Site visit', hold_id: 3 },
      { status: 'held', label: 'Team', hold_id: 4 },
    ]);
    (board.holds as JsonRecord[]).push({ id: 4, label: 'Team', room_id: 1, bed: 2 });
    portal.on(RELEASE, 'cut');
    await openBoard(board);
    await runAction('Bed 1, Held · Site visit', 'Release hold');
    await waitFor(() => expect(showMessage).toHaveBeenCalledWith(UNREACHABLE));
    // The portal may have released it all the same: the board asks again what it holds.
    await reloaded(2);

    portal.on(RELEASE, { status: 200, json: { message: 'Hold released.' } });
    await runAction('Bed 1, Held · Site visit', 'Release hold');
    const [first, second] = await sent(RELEASE, 2);
    expect(first).toEqual({ submission_id: anId });
    expect(second).toEqual(first);
    await waitFor(() => expect(showMessage).toHaveBeenCalledWith('Hold released.'));
    await reloaded(3);

    const OTHER = 'DELETE /api/v1/properties/7/calendar/holds/4';
    portal.on(OTHER, { status: 200, json: { message: 'Hold released.' } });
    await runAction('Bed 2, Held · Team', 'Release hold');
    const [other] = await sent(OTHER);
    expect(other).toEqual({ submission_id: anId });
    expect(other).not.toEqual(first);
  });

  // The room, bed and dates come from the hold, not from the selected day, and `hold_id` goes
  // along with the stay so that the portal can tell which hold it replaces.
  it('turns a hold into a stay with the hold', async () => {
    portal.on('POST /api/v1/properties/7/stays', { status: 201, json: { data: { id: 9 } } });
    await openBoard(heldBoard());
    await runAction('Bed 1, Held · Site visit', 'Convert hold to stay');
    expect(screen.getByText('Room 101 · Bed 1\n12 Mar 2025 to 14 Mar 2025')).toBeOnTheScreen();
    type('Occupant name', 'Asha Rao');
    await press(button('Save stay'));
    const [body] = await sent('POST /api/v1/properties/7/stays');
    expect(body).toMatchObject({ hold_id: 3, room_id: 1, bed: 1, starts_on: '2025-03-12' });
    await waitFor(() => expect(showMessage).toHaveBeenCalledWith('Hold converted to a stay.'));
    await reloaded(2);
  });
});
