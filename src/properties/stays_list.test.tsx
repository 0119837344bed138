/*
 * Renders a single stay card and the whole Stays tab view, and checks the words, buttons and
 * callbacks a user would meet. Today is pinned to 15 March 2025 and the portal origin to a fixed
 * host, so chips and web links come out the same on any day. Records are built by `stay` and drawn
 * by `show` under the app's theme. The list tests go through `showList`, which hands back the
 * recorded page context and filter, so a test can press something and then read what was called.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';

import type { JsonRecord } from '../api/api';
import { portalTheme } from '../foundation/theme';
import { IdentityPage } from '../identity/identity';
import { openExternal } from '../platform/browser';
import { _StayCard, _staysView, type StaysFilter } from './stays_list';
import { rolesAround, tabContext, unnamedFocusStops } from './test_fixtures';

jest.mock('../platform/browser', () => ({ openExternal: jest.fn(async () => {}) }));
jest.mock('../foundation/config', () => ({ portalOrigin: () => 'https://portal.example.in' }));
// The real module is spread first so that the entry after it wins: today is replaced, while
// `parseDate` and `displayDate` stay real and are exercised by the cases.
jest.mock('../shared/dates', () => ({
  ...jest.requireActual('../shared/dates'),
  // JavaScript counts months from 0, so 2 is March. The card compares milliseconds, hence a date
  // with no time of day.
  todayInIndia: () => new Date(2025, 2, 15),
}));

const openExternalMock = jest.mocked(openExternal);
// The mock is shared by the whole file. Without clearing, a call left by an earlier test could
// satisfy a later `toHaveBeenCalledWith`.
beforeEach(() => openExternalMock.mockClear());

/**
 * The defaults give a stay that reads "In house" and "No balance": begun on 1 March, no end,
 * nothing owed. `fields` is spread last, so a case overrides them, and a key given as undefined
 * stays present with that value.
 */
const stay = (fields: JsonRecord = {}): JsonRecord => ({
  id: 1,
  occupant: 'Asha Rao',
  room_label: '101',
  bed: 2,
  additional_guests: [],
  starts_on: '2025-03-01',
  ends_on: null,
  amount_paise: 0,
  paid_paise: 0,
  ...fields,
});
const rooms = [{ id: 1, label: '101', floor: 'Ground', bed_count: 3 }];

async function show(element: ReactElement) {
  render(<PaperProvider theme={portalTheme()}>{element}</PaperProvider>);
  // Lets the icon font's load settle.
  await act(async () => {});
}

describe('a stay card', () => {
  // Each row fixes the chips and the complete set of buttons. The balance is amount less paid, in
  // paise: 150000 - 0 shows as ₹1,500, 50001 - 50000 = 1 is the smallest sum that still counts as
  // outstanding, and 50000 - 60000 is negative and reads as no balance. Move-out depends on the
  // dates alone, payment on the balance alone.
  it.each([
    {
      name: 'a stay that ends today with money outstanding',
      fields: { ends_on: '2025-03-15', amount_paise: 150000, paid_paise: 0 },
      chips: ['Ended', '₹1,500 outstanding'],
      actions: ['Record payment'],
    },
    {
      name: 'a paid stay starting tomorrow',
      fields: { starts_on: '2025-03-16', amount_paise: 50000, paid_paise: 50000 },
      chips: ['Upcoming', 'No balance'],
      actions: ['Move-out date'],
    },
    {
      name: 'an overpaid open-ended stay that began earlier',
      fields: { amount_paise: 50000, paid_paise: 60000 },
      chips: ['In house', 'No balance'],
      actions: ['Move-out date'],
    },
    {
      name: 'a stay one paisa short that ends next week',
      fields: { ends_on: '2025-03-22', amount_paise: 50001, paid_paise: 50000 },
      chips: ['In house', '₹0.01 outstanding'],
      actions: ['Record payment', 'Move-out date'],
    },
    {
      name: 'an ended stay with no balance',
      fields: { ends_on: '2025-03-10', amount_paise: 'lots' },
      chips: ['Ended', 'No balance'],
      actions: [],
    },
  ] as { name: string; fields: JsonRecord; chips: string[]; actions: string[] }[])(
    '$name',
    async ({ fields, chips, actions }) => {
      const onPayment = jest.fn();
      const onMoveOut = jest.fn();
      // `onIdentity` is left out, so no identity button adds to the count below.
      await show(<_StayCard stay={stay(fields)} onPayment={onPayment} onMoveOut={onMoveOut} />);
      for (const chip of chips) {
        // Read as text, not as a disabled button ("₹1,500 outstanding, disabled").
        const roles = rolesAround(screen.getByText(chip));
        expect(roles).toContain('text');
        expect(roles).not.toContain('button');
      }
      // Counting first catches a button the row does not list, which the press loop would miss.
      // The `queryAll` form returns an empty list for the row without actions, where `getAll`
      // would throw.
      expect(screen.queryAllByRole('button')).toHaveLength(actions.length);
      for (const action of actions) fireEvent.press(screen.getByRole('button', { name: action }));
      // Also proves that the two buttons are not crossed: pressing one must not reach the other's
      // callback.
      expect(onPayment).toHaveBeenCalledTimes(actions.includes('Record payment') ? 1 : 0);
      expect(onMoveOut).toHaveBeenCalledTimes(actions.includes('Move-out date') ? 1 : 0);
    },
  );

  it('gives each stay state and balance a chip icon of its own, so the chips differ by more than words', async () => {
    // The glyph drawn just before a chip's words is its icon.
    const iconBefore = (chip: string) => {
      // Lists the drawn strings in tree order, hidden ones included, since a glyph may be kept
      // from accessibility queries. Children can be one string or an array; `concat` accepts both
      // before the join.
      const drawn = screen
        .getAllByText(/./, { includeHiddenElements: true })
        .map((node) => ([] as unknown[]).concat(node.props.children).join(''));
      // If the chip is not drawn, `indexOf` gives -1 and index -2 yields undefined, which the
      // check on the icons rejects.
      return drawn[drawn.indexOf(chip) - 1];
    };
    // Keyed by the chip's words, so "No balance", shown by two of the three cases, counts once:
    // six chips leave five entries.
    const glyphs = new Map<string, string>();
    const cases: [JsonRecord, string, string][] = [
      [{ ends_on: '2025-03-10', amount_paise: 100 }, 'Ended', '₹1 outstanding'],
      [{ starts_on: '2025-03-16' }, 'Upcoming', 'No balance'],
      [{}, 'In house', 'No balance'],
    ];
    for (const [fields, ...chips] of cases) {
      await show(<_StayCard stay={stay(fields)} onPayment={() => {}} onMoveOut={() => {}} />);
      for (const chip of chips) glyphs.set(chip, iconBefore(chip));
      // Takes the card away before the next is drawn, so that a lookup meets one card's texts.
      screen.unmount();
    }
    expect([...glyphs.keys()].sort()).toEqual(
      ['Ended', 'In house', 'No balance', 'Upcoming', '₹1 outstanding'].sort(),
    );
    const icons = [...glyphs.values()];
    // One glyph is a single code point, at most two UTF-16 units. Anything longer is ordinary
    // text, such as the date line, meaning the chip had no icon before it.
    expect(icons.filter((glyph) => glyph === undefined || glyph.length > 2)).toEqual([]);
    expect(new Set(icons).size).toBe(5);
  });

  it('offers the identity files when given them, also on an ended stay with no balance', async () => {
    const onIdentity = jest.fn();
    await show(
      <_StayCard
        stay={stay({ ends_on: '2025-03-10' })}
        onPayment={() => {}}
        onMoveOut={() => {}}
        onIdentity={onIdentity}
      />,
    );
    // An ended stay without a balance offers neither payment nor move-out, so this one button can
    // only be the identity one.
    expect(screen.queryAllByRole('button')).toHaveLength(1);
    fireEvent.press(screen.getByRole('button', { name: 'Identity files' }));
    expect(onIdentity).toHaveBeenCalledTimes(1);
  });

  // The last row has a guest list that is no array and a start date that does not exist, 30
  // February; the card must still draw its other lines.
  it.each([
    {
      name: 'a bed with its dates',
      fields: { ends_on: '2025-04-01' },
      lines: ['Asha Rao', 'Room 101 · Bed 2', '1 Mar 2025 – 1 Apr 2025'],
    },
    {
      name: 'a whole room with its guests, open-ended',
      fields: { bed: null, additional_guests: ['Vikram Das', 'Meera Iyer'] },
      lines: ['Room 101 · Whole room', 'Vikram Das, Meera Iyer', '1 Mar 2025'],
    },
    {
      name: 'a record with odd fields',
      fields: { occupant: 42, bed: undefined, additional_guests: 'Ravi', starts_on: '2025-02-30' },
      lines: ['42', 'Room 101 · Whole room'],
    },
  ] as { name: string; fields: JsonRecord; lines: string[] }[])(
    'describes $name',
    async ({ fields, lines }) => {
      const record = stay(fields);
      // Removes the key itself, so the card meets a record without `bed`, as JSON cannot carry
      // undefined.
      for (const [key, value] of Object.entries(fields))
        if (value === undefined) delete record[key];
      await show(<_StayCard stay={record} onPayment={() => {}} onMoveOut={() => {}} />);
      for (const line of lines) expect(screen.getByText(line)).toBeOnTheScreen();
      // A dash at either end would mean that a missing date still took a place in the range.
      expect(screen.queryByText(/ – $|^ – /)).toBeNull();
    },
  );
});

describe('the stays list', () => {
  async function showList(
    stays: JsonRecord[],
    filter: Partial<StaysFilter> = {},
    { roomList = rooms, property = {} as JsonRecord } = {},
  ) {
    const page = tabContext();
    // The same object goes to the view and back to the test, so its mocks show what the view
    // called. They do not feed back: the search text stays as given.
    const shownFilter: StaysFilter = {
      search: '',
      onSearch: jest.fn(),
      focusedStay: null,
      onShowAll: jest.fn(),
      ...filter,
    };
    await show(_staysView(page, shownFilter, roomList, stays, property));
    return { page, filter: shownFilter };
  }
  // Guests in these tests are named "Guest …", which no other text of the view starts with, so
  // this reads the visible cards in order.
  const occupants = () => screen.queryAllByText(/^Guest /).map((text) => text.props.children);

  // The text 101 occurs as a whole room label, inside A1012 and in a guest's name, but nowhere in
  // the fourth stay.
  const guests = [
    stay({ id: 1, occupant: 'Guest Asha', room_label: '101' }),
    stay({ id: 2, occupant: 'Guest Vikram', room_label: 'A1012' }),
    stay({ id: 3, occupant: 'Guest 101 Meera', room_label: '7' }),
    stay({ id: 4, occupant: 'Guest Ravi', room_label: '202' }),
  ];

  // Search text is trimmed and lowercased, then sought in guest and room joined by a space. So
  // "ravi 202" is found in "guest ravi 202", across the two fields.
  it.each([
    ['', ['Guest Asha', 'Guest Vikram', 'Guest 101 Meera', 'Guest Ravi']],
    ['101', ['Guest Asha', 'Guest Vikram', 'Guest 101 Meera']],
    ['  gUEST asha ', ['Guest Asha']],
    ['ravi 202', ['Guest Ravi']],
  ])('the search %j shows the stays whose guest or room contains it', async (search, shown) => {
    await showList(guests, { search });
    expect(occupants()).toEqual(shown);
    // The field keeps the text as typed, surrounding spaces included; trimming applies to the
    // matching alone.
    expect(screen.getByLabelText('Find a guest or room')).toHaveProp('value', search);
    // The search field's magnifier is no focus stop of its own.
    expect(unnamedFocusStops(screen.toJSON())).toEqual([]);
  });

  it('says when the search matches nothing', async () => {
    const { filter } = await showList(guests, { search: 'xyz' });
    expect(screen.getByText('No matches')).toBeOnTheScreen();
    expect(screen.getByText('Search for another guest or room.')).toBeOnTheScreen();
    fireEvent.changeText(screen.getByLabelText('Find a guest or room'), 'asha');
    expect(filter.onSearch).toHaveBeenCalledWith('asha');
  });

  it('shows a property without stays or rooms with no search and no booking', async () => {
    // Two conditions meet here: no stays hides the search field, and no rooms disables "Add stay".
    await showList([], {}, { roomList: [] });
    expect(screen.getByRole('header', { name: 'Recent stays' })).toBeOnTheScreen();
    expect(screen.queryByLabelText('Find a guest or room')).toBeNull();
    expect(screen.getByText('No stays yet')).toBeOnTheScreen();
    expect(screen.getByText('Add a stay when a guest books a bed or room.')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Add stay' })).toBeDisabled();
  });

  it('opens the add-stay form with nothing chosen', async () => {
    const { page } = await showList(guests);
    fireEvent.press(screen.getByRole('button', { name: 'Add stay' }));
    expect(page.newStay).toHaveBeenCalledWith(rooms);
  });

  it('shows a focused stay alone, and all stays again on "Show all stays"', async () => {
    // The focused stay is matched by id, so a record with nothing else is enough.
    const { filter } = await showList(guests, { focusedStay: { id: 3 } });
    expect(occupants()).toEqual(['Guest 101 Meera']);
    expect(screen.queryByRole('button', { name: 'Find this stay on web' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Show all stays' }));
    expect(filter.onShowAll).toHaveBeenCalled();
  });

  it('finds a focused stay that is not among the recent ones on the web', async () => {
    // Unescaped, the `&` would start another parameter and the `#` would cut the query short, so
    // the name has to be encoded.
    await showList(guests, { focusedStay: { id: 99, occupant: 'Asha & Co? #2' } });
    expect(occupants()).toEqual([]);
    expect(screen.getByText('No stays yet')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Find this stay on web' }));
    // The press does not wait for the browser to be opened, so the check has to.
    await waitFor(() =>
      expect(openExternalMock).toHaveBeenCalledWith(
        'https://portal.example.in/properties/7?stay_search=Asha%20%26%20Co%3F%20%232#stays',
      ),
    );
  });

  // The right must be the boolean true; the text 'true' does not count.
  it.each([
    ['absent', {}],
    ['false', { can_capture_identity: false }],
    ['a text', { can_capture_identity: 'true' }],
  ] as [string, JsonRecord][])(
    'offers no identity files when the property’s right is %s',
    async (_case, property) => {
      await showList(guests, {}, { property });
      expect(screen.queryByRole('button', { name: 'Identity files' })).toBeNull();
    },
  );

  it('opens a stay’s identity files when the property allows them, reloading nothing after', async () => {
    const { page } = await showList(
      guests.slice(0, 2),
      {},
      {
        property: { can_capture_identity: true },
      },
    );
    const buttons = screen.getAllByRole('button', { name: 'Identity files' });
    expect(buttons).toHaveLength(2);
    // Pressing the second card's button shows that a card passes on its own record, not the first
    // one's.
    fireEvent.press(buttons[1]);
    expect(page.navigator.push).toHaveBeenCalledTimes(1);
    const [pushed] = jest.mocked(page.navigator.push).mock.calls[0] as [ReactElement];
    expect(pushed.type).toBe(IdentityPage);
    expect(pushed.props).toEqual({ api: page.api, propertyId: 7, stay: guests[1] });
    expect(page.reload).not.toHaveBeenCalled();
    expect(page.confirm).not.toHaveBeenCalled();
  });

  // The link needs more than 99 stays in the answer, so 99 and 100 lie on either side of the
  // limit.
  it.each([
    [99, false],
    [100, true],
  ])('with %d stays, offers older stays on the web: %p', async (count, offered) => {
    const many = Array.from({ length: count }, (_, index) =>
      stay({ id: index + 1, occupant: `Guest ${index + 1}` }),
    );
    await showList(many);
    // Only the cards near the screen are drawn.
    expect(occupants().length).toBeLessThan(count);
    const link = screen.queryByRole('button', { name: 'Find older stays on the web' });
    if (!offered) {
      expect(link).toBeNull();
      return;
    }
    fireEvent.press(link!);
    await waitFor(() =>
      expect(openExternalMock).toHaveBeenCalledWith('https://portal.example.in/properties/7#stays'),
    );
  });
});
