/*
 * Checks the stay rules as plain functions, then opens the property forms on a navigator stack,
 * fills them by label, saves them and judges them by what reached the portal. `open` hands back
 * the action's pending promise, `sent` waits for the request and `settled` for the closing, so a
 * typical test runs open, type or choose, save, sent, settled. The route's answer has to be
 * scripted with `portal.on` before the save that needs it. The portal is shared by the tests and
 * reset between them, while the client is made anew. The expected dates rest on a today fixed at
 * 15 March 2025.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { createRef } from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { PortalApi, type JsonRecord } from '../api/api';
import { NavigatorStack, type NavigatorHandle } from '../foundation/navigator';
import { portalTheme } from '../foundation/theme';
import { ScriptedPortal, realFetch } from '../testing/scripted_portal';
import { chooseMenuEntry } from '../testing/menus';
import { addPayment, addProperty, addRoom, moveOutBounds, recordEnd } from './actions';
import { addStay, guestNames, roomCapacity } from '../shared/stay_form';

// The ids are real random UUIDs, which the tests need twice over: they must match `anId`, and a
// reopened form must send a different one. The crypto module is required inside the factory
// because jest hoists this call above the imports.
jest.mock('../platform/uuid', () => ({
  randomUuid: () => jest.requireActual('crypto').randomUUID(),
}));
// Only `todayInIndia` is replaced, so parsing and day arithmetic run the real code. Date counts
// months from 0, which makes this 15 March.
jest.mock('../shared/dates', () => ({
  ...jest.requireActual('../shared/dates'),
  // A fixed "today" in India keeps the dates of these forms stable.
  todayInIndia: () => new Date(2025, 2, 15),
}));

/**
 * Takes the month as people write it: day(2025, 3, 16) is 16 March, at local midnight.
 */
const day = (y: number, m: number, d: number) => new Date(y, m - 1, d);

describe('stay rules', () => {
  // A set guest_capacity wins over the bed count (3 beds with capacity 5 hold 5), null or a
  // missing one falls back to the beds, and a room with neither holds 0.
  it.each([
    [{ bed_count: 3 }, 3],
    [{ bed_count: '3', guest_capacity: 5 }, 5],
    [{ bed_count: 2, guest_capacity: null }, 2],
    [{}, 0],
  ])('a room %j holds %d guests', (room, capacity) => {
    expect(roomCapacity(room)).toBe(capacity);
  });

  // A line may end in \n, \r\n or a lone \r. The input makes five lines, of which one is empty and
  // one holds only spaces, so three trimmed names remain.
  it('reads one guest per line, dropping blank lines', () => {
    expect(guestNames(' Asha Rao \n\n  \r\nVikram Das\rMeera')).toEqual([
      'Asha Rao',
      'Vikram Das',
      'Meera',
    ]);
  });

  // Handed to `moveOutBounds` as an argument, so these cases do not depend on the mocked clock.
  const today = day(2025, 3, 15);
  // The minimum is the day after the start, and the starting date is today moved into the range.
  // For a stay from 1 to 10 March the range is 2 to 10 March; today, the 15th, lies past it, so
  // the form starts at the 10th.
  it.each([
    {
      name: 'a stay that started today starts at tomorrow',
      stay: { starts_on: '2025-03-15', ends_on: null },
      bounds: { minimum: day(2025, 3, 16), maximum: null, starting: day(2025, 3, 16) },
    },
    {
      name: 'an open-ended stay of last month starts today with no end',
      stay: { starts_on: '2025-02-10', ends_on: null },
      bounds: { minimum: day(2025, 2, 11), maximum: null, starting: today },
    },
    {
      name: 'a stay recorded to end next week allows dates up to that end',
      stay: { starts_on: '2025-03-01', ends_on: '2025-03-22' },
      bounds: { minimum: day(2025, 3, 2), maximum: day(2025, 3, 22), starting: today },
    },
    {
      name: 'a stay that has already ended starts at its end',
      stay: { starts_on: '2025-03-01', ends_on: '2025-03-10' },
      bounds: { minimum: day(2025, 3, 2), maximum: day(2025, 3, 10), starting: day(2025, 3, 10) },
    },
  ])('move-out: $name', ({ stay, bounds }) => {
    expect(moveOutBounds(stay, today)).toEqual(bounds);
  });
});

// ---------------------------------------------------------------------------------------------
// The forms, driven as a user would, through a real client over a scripted local portal.

const portal = new ScriptedPortal();
/**
 * Unset while the `it.each` tables are being built, so their entries may use it only inside
 * functions that run during a test.
 */
let api: PortalApi;
// Runs before the first `beforeEach`, so the portal has been started by the time its origin is
// read for the client.
beforeAll(() => portal.start());
afterAll(() => portal.stop());
// Without the reset, requests of an earlier test would count in `portal.seen` and break the checks
// that nothing, or exactly one request, was sent.
beforeEach(() => {
  portal.reset();
  api = new PortalApi({ portalOrigin: portal.origin, fetch: realFetch() });
  // Set directly, without signing in, so the requests the portal sees are those of the form under
  // test.
  api.token = 'tok';
});
afterEach(() => api.close());

/** Opens an action on a real stack and returns its outcome once the form closes. */
function open(action: (navigator: NavigatorHandle) => Promise<boolean>) {
  // Filled in by the render below, which is why the action is started only after it.
  const navigator = createRef<NavigatorHandle>();
  render(
    <PaperProvider theme={portalTheme()}>
      <NavigatorStack ref={navigator} base={<Text>Property</Text>} />
    </PaperProvider>,
  );
  let outcome!: Promise<boolean>;
  // The callback has a block body so that it does not return the action's promise. Given a
  // promise, act would wait for it, and this one stays pending until the form closes.
  act(() => {
    outcome = action(navigator.current!);
  });
  // Returned from a plain function on purpose: an async `open` would adopt the promise, and
  // awaiting it would hang before the form could be filled.
  return outcome;
}

/**
 * Replaces the field's whole text, so typing 1200 after 1000 leaves 1200.
 */
const type = (label: string, text: string) =>
  fireEvent.changeText(screen.getByLabelText(label), text);
/**
 * The entries exist only once the menu is open, so the item is awaited after the press. Both steps
 * go by accessible role and name, so a renamed label fails here.
 */
const choose = async (label: string, entry: string) => {
  fireEvent.press(screen.getByRole('combobox', { name: label }));
  await chooseMenuEntry(await screen.findByRole('menuitem', { name: entry }));
};
async function save(label: string) {
  // The async act lets the work started by the press go on to its first results, such as a
  // validation message. The portal's answer may still be under way afterwards, so tests go on to
  // wait with `sent`, `settled` or a findBy query.
  await act(async () => fireEvent.press(screen.getByRole('button', { name: label })));
}
/** The outcome of a form once it has closed; closing re-renders the stack, hence act. */
async function settled(outcome: Promise<boolean>): Promise<boolean> {
  // Carries the value out of act. The initial false is not mistaken for an outcome: if the promise
  // rejects, act rejects too and the test fails.
  let result = false;
  await act(async () => {
    result = await outcome;
  });
  return result;
}
/**
 * The shape of a random UUID: 4 opens the third group and 8, 9, a or b the fourth. It matches any
 * such id, so it cannot show that two ids are equal; tests that need this compare the ids
 * themselves.
 */
const anId = expect.stringMatching(
  /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
);
/** The body of the one request to a route, once it has arrived. */
async function sent(route: string): Promise<JsonRecord> {
  // Exactly one is expected, so this does not suit a route that has been retried; those tests read
  // `portal.requests` directly.
  await waitFor(() => expect(portal.requests(route)).toHaveLength(1));
  return portal.requests(route)[0].json as JsonRecord;
}

/**
 * The given fields override the defaults. Three beds and no guest_capacity make a room for three
 * guests.
 */
const room = (fields: JsonRecord): JsonRecord => ({
  id: 1,
  label: '101',
  floor: 'Ground',
  bed_count: 3,
  ...fields,
});
/**
 * The answer to a saved entry. No test looks at the id in it.
 */
const created = { status: 201, json: { data: { id: 9 } } };

describe('add stay', () => {
  // Room 101 has three beds and 102 one, so changing between them crosses the point where further
  // beds and extra guests stop being offered.
  const rooms = [room({}), room({ id: 2, label: '102', floor: 'First', bed_count: 1 })];

  it('offers the whole room and each bed, and limits the extra guests to the room', async () => {
    // With null as the chosen room the form starts at the first one, 101, as room_id 1 in the body
    // below shows.
    const outcome = open((nav) => addStay(nav, api, 7, rooms, null));
    fireEvent.press(screen.getByRole('combobox', { name: 'Book space' }));
    for (const entry of ['Whole room / group stay', 'Bed 1', 'Bed 2', 'Bed 3']) {
      expect(await screen.findByRole('menuitem', { name: entry })).toBeOnTheScreen();
    }
    // The menu is known to be open, since Bed 3 was just found in it, so a missing Bed 4 means it
    // is not offered.
    expect(screen.queryByRole('menuitem', { name: 'Bed 4' })).toBeNull();
    await chooseMenuEntry('Whole room / group stay');

    expect(
      screen.getByText('Enter one full name per line. 3 guests including the lead guest.'),
    ).toBeOnTheScreen();
    type('Occupant name', 'Asha Rao');
    // Three extra names and the lead guest make four, one more than room 101 holds, so the save
    // must stop before a request goes out.
    type('Additional guests (optional)', 'Vikram Das\nMeera Iyer\nRavi K');
    await save('Save stay');
    expect(screen.getByText('This room can hold up to 3 guests.')).toBeOnTheScreen();
    expect(portal.seen).toHaveLength(0);

    portal.on('POST /api/v1/properties/7/stays', created);
    // Two names and the lead guest make three, exactly the limit. The spaces and the blank line
    // must be gone from the body.
    type('Additional guests (optional)', ' Vikram Das \n\nMeera Iyer');
    await save('Save stay');
    // `toEqual` covers the whole body, so an unexpected key fails as well. The untouched amount
    // goes out as the text 0 and the untouched end date as null.
    expect(await sent('POST /api/v1/properties/7/stays')).toEqual({
      occupant: 'Asha Rao',
      room_id: 1,
      bed: null,
      starts_on: '2025-03-15',
      ends_on: null,
      amount: '0',
      additional_guests: ['Vikram Das', 'Meera Iyer'],
      submission_id: anId,
    });
    expect(await settled(outcome)).toBe(true);
  });

  it('never offers extra guests for a one-bed room, and resets the space on a room change', async () => {
    open((nav) => addStay(nav, api, 7, rooms, rooms[0], { initialBed: 2 }));
    // A function, because the form renders again after each choice and the field has to be looked
    // up afresh.
    const space = () => screen.getByRole('combobox', { name: 'Book space' });
    expect(space()).toHaveAccessibilityValue({ text: 'Bed 2' });
    // The room already chosen, chosen again, is no change.
    await choose(
      'Room',
      String(screen.getByRole('combobox', { name: 'Room' }).props.accessibilityValue.text),
    );
    expect(space()).toHaveAccessibilityValue({ text: 'Bed 2' });
    await choose('Room', '102 · First');
    // Room 102 has no Bed 2, so keeping the old space would book a bed that does not exist.
    expect(screen.getByRole('combobox', { name: 'Book space' })).toHaveAccessibilityValue({
      text: 'Whole room / group stay',
    });
    // The lead guest alone fills a room for one.
    expect(screen.queryByLabelText('Additional guests (optional)')).toBeNull();
    fireEvent.press(screen.getByRole('combobox', { name: 'Book space' }));
    expect(await screen.findByRole('menuitem', { name: 'Bed 1' })).toBeOnTheScreen();
    expect(screen.queryByRole('menuitem', { name: 'Bed 2' })).toBeNull();
  });

  // Two ways in which the extra guests stop applying after names were typed. The changes are
  // functions, so they look at the screen during the test and not while the table is built.
  it.each([
    ['a single bed is chosen', () => choose('Book space', 'Bed 3'), 3],
    ['a room for one guest is chosen', () => choose('Room', '102 · First'), null],
  ])(
    'neither checks nor sends the names typed for the whole room once %s',
    async (_, change, bed) => {
      portal.on('POST /api/v1/properties/7/stays', created);
      // Month 3 is April here, hence the 2025-04-01 in the body.
      const saved = open((nav) =>
        addStay(nav, api, 7, rooms, null, { initialStart: new Date(2025, 3, 1) }),
      );
      type('Occupant name', 'Asha Rao');
      // Too many for room 101, whose three beds hold three guests with the lead guest.
      type('Additional guests (optional)', 'Vikram Das\nMeera Iyer\nRavi K');
      // This save has to fail first: it proves that the names are too many, so the later save can
      // pass only if they are no longer checked.
      await save('Save stay');
      expect(screen.getByText('This room can hold up to 3 guests.')).toBeOnTheScreen();
      await change();
      type('Stay amount (₹)', '4500.50');
      await save('Save stay');
      const body = await sent('POST /api/v1/properties/7/stays');
      // There is no additional_guests key, so sending the typed names, or even an empty list,
      // would fail. A null bed marks the case that moved to room 102.
      expect(body).toEqual({
        occupant: 'Asha Rao',
        room_id: bed === null ? 2 : 1,
        bed,
        starts_on: '2025-04-01',
        ends_on: null,
        amount: '4500.50',
        submission_id: anId,
      });
      expect(await settled(saved)).toBe(true);
    },
  );

  it('drops an end date that is no longer after a newly picked start', async () => {
    portal.on('POST /api/v1/properties/7/stays', created);
    const saved = open((nav) => addStay(nav, api, 7, rooms, null));
    // Types the date in place of tapping a calendar. The field's label includes its current date,
    // so each call also checks the value it is about to replace.
    const pick = (field: string, typed: string) => {
      fireEvent.press(screen.getByLabelText(field));
      fireEvent.press(screen.getByLabelText('Type in date'));
      fireEvent.changeText(screen.getByLabelText('Date (DD/MM/YYYY)'), typed);
      fireEvent.press(screen.getByText('Save'));
    };
    pick('End date (optional): Choose date', '20/03/2025');
    // The 18th is still before the end on the 20th, so the end stays.
    pick('Start date: 15 Mar 2025', '18/03/2025');
    expect(screen.getByLabelText('End date (optional): 20 Mar 2025')).toBeOnTheScreen();
    // Start and end would now both be the 20th. An end has to be later than the start, so it is
    // cleared.
    pick('Start date: 18 Mar 2025', '20/03/2025');
    expect(screen.getByLabelText('End date (optional): Choose date')).toBeOnTheScreen();

    // The end's picker now starts from the day after the new start.
    fireEvent.press(screen.getByLabelText('End date (optional): Choose date'));
    fireEvent.press(screen.getByLabelText('Type in date'));
    expect(screen.getByLabelText('Date (DD/MM/YYYY)')).toHaveProp('value', '21/03/2025');
    // The start day itself is one day too early for an end and must be refused, typed or not.
    fireEvent.changeText(screen.getByLabelText('Date (DD/MM/YYYY)'), '20/03/2025');
    fireEvent.press(screen.getByText('Save'));
    expect(screen.getByText(/^Must be between 21\/03\/2025/)).toBeOnTheScreen();
    // Leaves the picker without a date, so the end goes out as null.
    fireEvent.press(screen.getByLabelText('Close'));

    type('Occupant name', 'Asha Rao');
    await save('Save stay');
    expect(await sent('POST /api/v1/properties/7/stays')).toMatchObject({
      starts_on: '2025-03-20',
      ends_on: null,
    });
    expect(await settled(saved)).toBe(true);
  });

  it("turns a whole-room hold into a stay with the hold's room and dates", async () => {
    portal.on('POST /api/v1/properties/7/stays', created);
    // The hold settles room, bed and dates. The form shows them as text and offers no field for
    // them.
    const hold = { id: 44, room_id: 2, bed: null, starts_on: '2025-03-20', ends_on: '2025-03-27' };
    const outcome = open((nav) => addStay(nav, api, 7, rooms, rooms[1], { hold }));
    expect(screen.getByText('Room 102 · Whole room\n20 Mar 2025 to 27 Mar 2025')).toBeOnTheScreen();
    expect(screen.queryByRole('combobox', { name: 'Room' })).toBeNull();
    expect(screen.queryByLabelText(/^Start date/)).toBeNull();
    type('Occupant name', 'Asha Rao');
    type('Stay amount (₹)', '7000');
    await save('Save stay');
    // Room, bed and dates are the hold's although nobody entered them, and hold_id ties the stay
    // to it.
    expect(await sent('POST /api/v1/properties/7/stays')).toEqual({
      occupant: 'Asha Rao',
      room_id: 2,
      bed: null,
      amount: '7000',
      hold_id: 44,
      starts_on: '2025-03-20',
      ends_on: '2025-03-27',
      submission_id: anId,
    });
    expect(await settled(outcome)).toBe(true);
  });
});

describe('record payment', () => {
  // 500000 less 348449 leaves 151551 paise, which is ₹1,515.51.
  const stay = { id: 31, occupant: 'Asha Rao', amount_paise: 500000, paid_paise: 348449 };

  it('starts at the outstanding balance and keeps the amount within it, in exact paise', async () => {
    open((nav) => addPayment(nav, api, 7, stay));
    expect(screen.getByText('Outstanding for Asha Rao: ₹1,515.51')).toBeOnTheScreen();
    expect(screen.getByLabelText('Amount received (₹)')).toHaveProp('value', '1515.51');
    // One paisa above the balance, and zero in two spellings. An amount compared after rounding to
    // rupees would let the first one through.
    for (const amount of ['1515.52', '0', '0.00']) {
      type('Amount received (₹)', amount);
      await save('Record payment');
      expect(screen.getByText('Enter an amount within the balance.')).toBeOnTheScreen();
    }
    expect(portal.seen).toHaveLength(0);
  });

  it.each([
    { method: 'Cash', reference: '', sends: null },
    { method: 'UPI', reference: 'UPI-7781', sends: 'UPI-7781' },
  ])('$method sends its reference as $sends', async ({ method, reference, sends }) => {
    portal.on('POST /api/v1/properties/7/stays/31/collections', created);
    const outcome = open((nav) => addPayment(nav, api, 7, stay));
    // Cash is the initial choice and needs no press. The method has to be set before the reference
    // is typed, because the label of that field depends on it.
    if (method !== 'Cash') await choose('Payment method', method);
    type(method === 'Cash' ? 'Reference (optional)' : 'Transaction reference', reference);
    await save('Record payment');
    const body = await sent('POST /api/v1/properties/7/stays/31/collections');
    expect(body).toEqual({
      amount: '1515.51',
      method,
      reference: sends,
      submission_id: anId,
    });
    expect(await settled(outcome)).toBe(true);
  });

  it('asks for the reference of a UPI payment', async () => {
    // The amount already starts at the full balance, which is valid, so only the missing reference
    // can stop this save.
    open((nav) => addPayment(nav, api, 7, stay));
    await choose('Payment method', 'UPI');
    await save('Record payment');
    expect(screen.getByText('This field is required.')).toBeOnTheScreen();
    expect(portal.seen).toHaveLength(0);
  });

  it('locks an entry whose outcome is unknown and resends it with the same id', async () => {
    // The request reaches the portal but its answer is lost, so the form cannot know whether the
    // payment was recorded.
    portal.on('POST /api/v1/properties/7/stays/31/collections', 'cut');
    const outcome = open((nav) => addPayment(nav, api, 7, stay));
    type('Amount received (₹)', '1000');
    await save('Record payment');
    await screen.findByRole('button', { name: 'Retry same entry' });
    // Locked so that the retry cannot carry other values under the id already sent.
    expect(screen.getByLabelText('Amount received (₹)')).toHaveProp('editable', false);

    portal.on('POST /api/v1/properties/7/stays/31/collections', created);
    await save('Retry same entry');
    await waitFor(() =>
      expect(portal.requests('POST /api/v1/properties/7/stays/31/collections')).toHaveLength(2),
    );
    const [first, retry] = portal.requests('POST /api/v1/properties/7/stays/31/collections');
    // Compares the whole body, submission_id included.
    expect(retry.json).toEqual(first.json);
    expect(first.json).toMatchObject({ amount: '1000', method: 'Cash' });
    expect(await settled(outcome)).toBe(true);
  });

  it('stays editable after a redirect, and shows the portal’s refusal of changed values under the same id', async () => {
    const route = 'POST /api/v1/properties/7/stays/31/collections';
    const otherValues =
      'This entry was already recorded with other values. Close the form to see what was saved.';
    // The payment was saved, but the answer is a redirect: a clear answer, not a lost one.
    portal.on(route, { status: 302, headers: { Location: '/elsewhere' } });
    // Stays null while the form is open, which sets a form still open apart from one closed with
    // false.
    let closedWith: boolean | null = null;
    void open((nav) => addPayment(nav, api, 7, stay)).then((result) => (closedWith = result));
    type('Amount received (₹)', '1000');
    await save('Record payment');
    expect(
      await screen.findByText('Hearthwick could not complete this request. Try again.'),
    ).toBeOnTheScreen();
    expect(screen.getByLabelText('Amount received (₹)')).toHaveProp('editable', true);

    portal.on(route, {
      status: 422,
      json: { message: otherValues, errors: { submission_id: [otherValues] } },
    });
    type('Amount received (₹)', '1200');
    await save('Record payment');
    expect(await screen.findByText(otherValues)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Record payment' })).toBeEnabled();
    expect(screen.getByLabelText('Amount received (₹)')).toHaveProp('editable', true);
    expect(closedWith).toBeNull();

    // The amount changed between the two sends while the id did not, which is what lets the portal
    // recognise the second as the same entry.
    const [first, second] = portal.requests(route).map((request) => request.json as JsonRecord);
    expect([first.amount, second.amount]).toEqual(['1000', '1200']);
    expect(second.submission_id).toBe(first.submission_id);
  });
});

describe('add room', () => {
  // Values just outside the limits: 0 and 21 around 1 to 20 beds, then a capacity of 3 below the 4
  // beds and 41 above the 40 guests allowed.
  it.each([
    { beds: '0', capacity: '', message: 'Enter 1 to 20 beds.' },
    { beds: '21', capacity: '', message: 'Enter 1 to 20 beds.' },
    { beds: '4', capacity: '3', message: 'Enter a capacity from the bed count up to 40 guests.' },
    { beds: '4', capacity: '41', message: 'Enter a capacity from the bed count up to 40 guests.' },
  ])('refuses $beds beds with capacity "$capacity"', async ({ beds, capacity, message }) => {
    open((nav) => addRoom(nav, api, 7));
    type('Room name or number', '201');
    type('Floor', 'Second');
    type('Number of beds', beds);
    type('Whole-room guest capacity (optional)', capacity);
    await save('Save room');
    expect(screen.getByText(message)).toBeOnTheScreen();
    expect(portal.seen).toHaveLength(0);
  });

  it('sends the bed count as digits and an empty capacity as null', async () => {
    portal.on('POST /api/v1/properties/7/rooms', created);
    const outcome = open((nav) => addRoom(nav, api, 7));
    type('Room name or number', ' 201 ');
    type('Floor', 'Second');
    // The letter is filtered out as it is typed, leaving 4, and the spaces around the room name
    // are trimmed.
    type('Number of beds', '4b');
    await save('Save room');
    expect(await sent('POST /api/v1/properties/7/rooms')).toEqual({
      label: '201',
      floor: 'Second',
      bed_count: '4',
      guest_capacity: null,
      submission_id: anId,
    });
    expect(await settled(outcome)).toBe(true);
  });
});

describe('add property and move-out', () => {
  // Without admin rights the body must lack owner_email altogether, not carry it as null or empty
  // text.
  it.each([
    { admin: false, body: { name: 'Lotus PG', city: 'Pune', kind: 'Hotel' } },
    {
      admin: true,
      body: { name: 'Lotus PG', city: 'Pune', kind: 'Hotel', owner_email: 'owner@lotus.in' },
    },
  ])('a platform admin ($admin) names the owner', async ({ admin, body }) => {
    portal.on('POST /api/v1/properties', created);
    const outcome = open((nav) => addProperty(nav, api, admin));
    type('Property name', 'Lotus PG');
    type('City', 'Pune');
    await choose('Property type', 'Hotel');
    if (admin) type('Owner email (optional)', 'owner@lotus.in');
    else expect(screen.queryByLabelText('Owner email (optional)')).toBeNull();
    await save('Create property');
    expect(await sent('POST /api/v1/properties')).toEqual({ ...body, submission_id: anId });
    expect(await settled(outcome)).toBe(true);
  });

  it('records a move-out from the starting date', async () => {
    portal.on('POST /api/v1/properties/7/stays/31/end', created);
    // The stay began on the fixed today, so the earliest move-out, and the date the form starts
    // with, is the 16th. With no ends_on there is no latest date.
    const outcome = open((nav) =>
      recordEnd(nav, api, 7, {
        id: 31,
        occupant: 'Asha Rao',
        room_label: '101',
        starts_on: '2025-03-15',
      }),
    );
    expect(screen.getByText('Asha Rao · Room 101')).toBeOnTheScreen();
    expect(screen.getByLabelText('Move-out date: 16 Mar 2025')).toBeOnTheScreen();
    await save('Save move-out date');
    // Only the date is sent; unlike the other forms, this one has no submission_id.
    expect(await sent('POST /api/v1/properties/7/stays/31/end')).toEqual({ ends_on: '2025-03-16' });
    expect(await settled(outcome)).toBe(true);
  });
});

describe('entries the portal records once', () => {
  const rooms = [room({})];
  // Unlike the payment form, these three leave their fields open after a lost answer, yet still
  // have to resend under the same id.
  it.each([
    {
      form: 'add property',
      route: 'POST /api/v1/properties',
      action: (nav: NavigatorHandle) => addProperty(nav, api, false),
      fill: () => {
        type('Property name', 'Lotus PG');
        type('City', 'Pune');
      },
      label: 'Create property',
      field: 'City',
    },
    {
      form: 'add room',
      route: 'POST /api/v1/properties/7/rooms',
      action: (nav: NavigatorHandle) => addRoom(nav, api, 7),
      fill: () => {
        type('Room name or number', '201');
        type('Floor', 'Second');
      },
      label: 'Save room',
      field: 'Floor',
    },
    {
      form: 'add stay',
      route: 'POST /api/v1/properties/7/stays',
      action: (nav: NavigatorHandle) => addStay(nav, api, 7, rooms, null),
      // The other fields keep their initial values, which are enough to save.
      fill: () => type('Occupant name', 'Asha Rao'),
      label: 'Save stay',
      field: 'Occupant name',
    },
  ])(
    '$form sends one id for the form’s life and stays editable after a lost answer',
    async ({ route, action, fill, label, field }) => {
      portal.on(route, 'cut');
      const outcome = open(action);
      fill();
      await save(label);
      expect(
        await screen.findByText('Could not reach Hearthwick. Check your connection and retry.'),
      ).toBeOnTheScreen();
      expect(screen.getByLabelText(field)).toHaveProp('editable', true);

      portal.on(route, created);
      await save(label);
      expect(await settled(outcome)).toBe(true);
      const ids = portal
        .requests(route)
        .map((request) => (request.json as JsonRecord).submission_id);
      // The first id is checked for its shape and the second for being equal to the first; a third
      // request would fail on length.
      expect(ids).toEqual([anId, ids[0]]);

      // Clears the two earlier requests, so index 0 below is the reopened form's, and the route
      // needs its answer scripted again.
      portal.reset();
      portal.on(route, created);
      const again = open(action);
      fill();
      await save(label);
      expect(await settled(again)).toBe(true);
      const next = (portal.requests(route)[0].json as JsonRecord).submission_id;
      expect(next).toEqual(anId);
      // The id belongs to one opening of the form. Reusing it would make a new entry look like a
      // repeat of the saved one.
      expect(next).not.toBe(ids[0]);
    },
  );
});
