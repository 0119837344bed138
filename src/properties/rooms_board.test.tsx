/*
 * Renders the element that `_roomsView` builds from hand-made room records, then checks the text,
 * roles, colours and calls a user would meet. One helper mounts the board and returns the context
 * it was given, so a test can press a control and then look at what reached `newStay`,
 * `openCalendar` or `confirm`. The first group covers the header counts, floor headings and long
 * lists; the second covers a single card, its bed chips and the whole-room booking. Expected
 * counts rest on the fixture room having three beds unless a test sets `bed_count`.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { Icon, PaperProvider } from 'react-native-paper';

import type { JsonRecord } from '../api/api';
import { portalTheme } from '../foundation/theme';
import { _roomsView } from './rooms_board';
import { rolesAround, room, tabContext } from './test_fixtures';

// Only the current day is replaced; the rest of the module stays real, so the header still formats
// its date with the actual `displayDate`.
jest.mock('../shared/dates', () => ({
  ...jest.requireActual('../shared/dates'),
  // Months count from zero in `Date`, so 2 is March, which the board shows as "15 Mar 2025".
  todayInIndia: () => new Date(2025, 2, 15),
}));

const property = { id: 7, name: 'Lotus PG', city: 'Pune', kind: 'PG / Hostel' };

/**
 * The theme goes in twice because the board reads it in two ways: the header takes its colours
 * from the context, while a room card calls `usePortalTheme`. Passing it in one place only could
 * leave header and cards in different colours. `_roomsView` can be called as a plain function here
 * since it uses no hooks.
 */
async function showBoard(rooms: JsonRecord[], theme = portalTheme()) {
  const page = { ...tabContext(), theme };
  render(<PaperProvider theme={theme}>{_roomsView(page, property, rooms)}</PaperProvider>);
  // Lets the icon font's load settle.
  await act(async () => {});
  return page;
}

/**
 * Gives the headings in screen order. This works while a heading has one plain string as its
 * child; text pieced together from several children would come back as an array.
 */
const headings = () => screen.getAllByRole('header').map((heading) => heading.props.children);

/** The background of the nearest element (itself or above) that has one. */
function fillOf(element: ReturnType<typeof screen.getByText>): unknown {
  // The walk starts at the text itself and climbs, because a chip's fill sits on a container
  // around its label. Styles may be nested arrays, so they are flattened before the colour is
  // read.
  for (let node: typeof element | null = element; node; node = node.parent) {
    const fill = StyleSheet.flatten(node.props.style)?.backgroundColor;
    if (fill !== undefined) return fill;
  }
  return undefined;
}

describe('the summary', () => {
  it('shows an empty property with empty counts, no booking and the set-up card', async () => {
    const page = await showBoard([]);
    expect(headings()).toEqual(['Room board']);
    expect(screen.getByText('Pune · PG / Hostel')).toBeOnTheScreen();
    expect(screen.getByText('0 of 0 beds occupied')).toBeOnTheScreen();
    // With no beds the total is 0, and the board uses a progress of 0 instead of dividing by it.
    expect(screen.getByLabelText('Occupancy')).toHaveAccessibilityValue({ now: 0 });
    expect(screen.getByText('Today · 15 Mar 2025')).toBeOnTheScreen();
    expect(screen.queryByText(/beds held/)).toBeNull();
    expect(screen.getByRole('button', { name: 'Add stay' })).toBeDisabled();
    expect(screen.getByText('Set up your room board')).toBeOnTheScreen();
    expect(
      screen.getByText(
        'Add rooms with their bed counts. You can assign an individual bed or book a whole room.',
      ),
    ).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: 'Room calendar' }));
    expect(page.openCalendar).toHaveBeenCalledWith(new Date(2025, 2, 15));
    fireEvent.press(screen.getByRole('button', { name: 'Add room' }));
    // The form's promise is handed to `confirm` as soon as the button is pressed, so the call can
    // be checked without finishing the form.
    expect(page.confirm).toHaveBeenCalledWith(expect.any(Promise), 'Room added.');
  });

  // Beds add up to 3 + 2 + 5 = 10, with the text '2' read as a number. Occupied is 1 + 2 + 1 = 4,
  // so the bar stands at 40.
  it('counts occupied and held beds over all rooms', async () => {
    await showBoard([
      room({ busy: [1], held: [2] }),
      room({ id: 2, bed_count: '2', busy: [1, 2] }),
      room({ id: 3, bed_count: 5, busy: [4] }),
    ]);
    expect(screen.getByText('4 of 10 beds occupied')).toBeOnTheScreen();
    expect(screen.getByLabelText('Occupancy')).toHaveAccessibilityValue({ now: 40 });
    const held = screen.getByText('1 of 10 beds held');
    expect(held).toHaveStyle({ color: '#805414' });
    expect(screen.queryByText('Set up your room board')).toBeNull();
  });

  it.each([
    // Occupied and held count the entries of the lists as they come, repeats and beds beyond
    // the count included; a room's own line counts distinct beds of its own.
    {
      name: 'a bed listed twice and a bed beyond the count',
      rooms: [room({ bed_count: 2, busy: [1, 1, 5], held: [2, 2] })],
      occupied: '3 of 2 beds occupied',
      held: '2 of 2 beds held',
      now: 100,
    },
    {
      name: 'a bed both occupied and held',
      rooms: [room({ bed_count: 4, busy: [1], held: [1] }), room({ id: 2, busy: [2] })],
      occupied: '2 of 7 beds occupied',
      held: '1 of 7 beds held',
      now: 29,
      free: '3 of 4 beds available today',
    },
  ] as {
    name: string;
    rooms: JsonRecord[];
    occupied: string;
    held: string;
    now: number;
    free?: string;
  }[])('counts the lists as they stand: $name', async ({ rooms, occupied, held, now, free }) => {
    // In the first case 3 occupied entries over 2 beds give 1.5, capped at 1, hence 100. In the
    // second, 2 of 4 + 3 = 7 beds is 28.6 percent, rounded to 29, and the first card counts bed 1
    // once although it is in both lists, leaving 4 - 1 = 3 free.
    await showBoard(rooms);
    expect(screen.getByText(occupied)).toBeOnTheScreen();
    expect(screen.getByText(held)).toBeOnTheScreen();
    expect(screen.getByLabelText('Occupancy')).toHaveAccessibilityValue({ now });
    if (free) expect(screen.getByText(free)).toBeOnTheScreen();
  });

  it('heads each run of rooms on one floor, and a floor that comes back again', async () => {
    await showBoard([
      room({ id: 1, floor: 'Ground' }),
      room({ id: 2, floor: 'Ground' }),
      room({ id: 3, floor: 'First' }),
      room({ id: 4, floor: 'Ground' }),
      room({ id: 5, floor: null }),
      room({ id: 6, floor: 'Ground' }),
    ]);
    // Rooms 1 and 2 share one heading. Room 5 has no floor and adds none, but it still ends the
    // run, so room 6 gets "Ground" again.
    expect(headings()).toEqual(['Room board', 'Ground', 'First', 'Ground', 'Ground']);
  });

  it('draws only the rooms near the screen of a long board', async () => {
    const rooms = Array.from({ length: 500 }, (_, index) =>
      room({ id: index + 1, label: String(index + 1) }),
    );
    await showBoard(rooms);
    expect(screen.getByText('Room 1')).toBeOnTheScreen();
    // The header counts all 500 rooms of three beds, while the list mounts just the first stretch
    // of cards.
    expect(screen.getByText('0 of 1500 beds occupied')).toBeOnTheScreen();
    expect(screen.getAllByText(/^Room \d+$/).length).toBeLessThan(50);
  });
});

describe('a room card', () => {
  it('shows each bed as occupied, held or available, in its colours', async () => {
    const page = await showBoard([room({ bed_count: 4, busy: [1, 3], held: [3, 2] })]);
    expect(screen.getByText('Room 101')).toBeOnTheScreen();
    expect(screen.getByText('1 of 4 beds available today')).toBeOnTheScreen();
    for (const [bed, text, fill, tappable] of [
      ['Bed 1 occupied', '#354B42', '#EEF2F0', false],
      ['Bed 2 held', '#805414', '#FCF5E7', false],
      // Occupied wins over held.
      ['Bed 3 occupied', '#354B42', '#EEF2F0', false],
      ['Bed 4 available', '#124A39', '#E8F2ED', true],
    ] as const) {
      const label = screen.getByText(bed);
      expect(label).toHaveStyle({ color: text });
      expect(fillOf(label)).toBe(fill);
      expect(screen.queryAllByRole('button', { name: bed })).toHaveLength(tappable ? 1 : 0);
    }
    expect(screen.queryByText('Bed 5 available')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Bed 4 available' }));
    // A held bed's chip has no press handler, so this press must leave the count of `newStay`
    // calls at one.
    fireEvent.press(screen.getByText('Bed 2 held'));
    expect(page.newStay).toHaveBeenCalledTimes(1);
    expect(page.newStay).toHaveBeenCalledWith(
      [expect.objectContaining({ id: 1 })],
      expect.objectContaining({ room: expect.objectContaining({ id: 1 }), bed: 4 }),
    );
  });

  it('draws chip icons in the role colour on a brand-coloured property', async () => {
    // A blue brand: the theme's primary is blue, the chips keep their own colours.
    const base = portalTheme();
    // Only `primary` changes and the status colours stay, so an icon that fell back on the primary
    // colour would show up as blue.
    const blue = { ...base, colors: { ...base.colors, primary: '#1F5FBF' } };
    await showBoard([room({ bed_count: 3, busy: [1], held: [2] })], blue);
    for (const [bed, colour] of [
      ['Bed 1 occupied', '#354B42'],
      ['Bed 2 held', '#805414'],
      ['Bed 3 available', '#124A39'],
    ] as const) {
      let chip = screen.getByText(bed);
      // Climbs from the label to the nearest ancestor that also contains an icon, which is the
      // chip; going further would take in the icons of neighbouring chips.
      while (within(chip).UNSAFE_queryAllByType(Icon).length === 0) chip = chip.parent!;
      expect(within(chip).UNSAFE_getByType(Icon).props.color).toBe(colour);
    }
  });

  it('reads a chip that only informs as text, never as a disabled button', async () => {
    await showBoard([room({ bed_count: 2, busy: [1], held: [2] })]);
    for (const bed of ['Bed 1 occupied', 'Bed 2 held']) {
      // Nothing between the text and the screen is a button or carries a disabled state; the
      // chip is one stop, read as text.
      const roles = rolesAround(screen.getByText(bed));
      expect(roles).not.toContain('button');
      expect(roles).toContain('text');
    }
  });

  // Whole-room booking needs a room with nothing occupied or held, and either more than one bed or
  // a capacity above one guest. A single bed for two guests therefore qualifies until that bed is
  // held.
  it.each([
    { name: 'a free three-bed room', fields: { bed_count: 3 }, whole: true, free: '3 of 3' },
    { name: 'a one-bed room', fields: { bed_count: 1 }, whole: false, free: '1 of 1' },
    {
      name: 'a one-bed room for one guest',
      fields: { bed_count: 1, guest_capacity: 1 },
      whole: false,
      free: '1 of 1',
    },
    {
      name: 'a free one-bed room for two guests',
      fields: { bed_count: 1, guest_capacity: 2 },
      whole: true,
      free: '1 of 1',
    },
    {
      name: 'a held one-bed room for two guests',
      fields: { bed_count: 1, guest_capacity: 2, held: [1] },
      whole: false,
      free: '0 of 1',
    },
    { name: 'a room with one bed taken', fields: { busy: [2] }, whole: false, free: '2 of 3' },
    {
      name: 'a room without held beds, its bed count as text',
      fields: { bed_count: '2' },
      omit: 'held',
      whole: true,
      free: '2 of 2',
    },
    {
      name: 'a room whose lists are not lists',
      fields: { bed_count: 2, busy: 'none', held: null },
      whole: true,
      free: '2 of 2',
    },
  ] as { name: string; fields: JsonRecord; omit?: string; whole: boolean; free: string }[])(
    '$name: whole room $whole, $free free',
    async ({ fields, omit, whole, free }) => {
      const card = room(fields);
      // The key is removed altogether, so the card meets a record without the list and must treat
      // it as empty.
      if (omit) delete card[omit];
      const page = await showBoard([card]);
      expect(screen.getByText(`${free} beds available today`)).toBeOnTheScreen();
      const button = screen.queryByRole('button', { name: 'Book whole room' });
      if (!whole) {
        expect(button).toBeNull();
        return;
      }
      fireEvent.press(button!);
      // A null bed stands for the whole room, where a single bed's chip passes its number.
      expect(page.newStay).toHaveBeenCalledWith(
        [expect.anything()],
        expect.objectContaining({ bed: null }),
      );
    },
  );
});
