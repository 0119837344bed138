// The Rooms tab of a property: today's occupancy at a glance, then every room as a card with one
// chip per bed. A free bed, or a room with nothing taken, is booked from its chip. The board only
// reads the property answer that the property page holds; the page's operations do the rest.
//
// Also here: the context the property page hands its tabs.
import type { ReactElement } from 'react';
import { StyleSheet, View, type ListRenderItem } from 'react-native';
import { Text } from 'react-native-paper';

import type { Json, JsonRecord, PortalApi } from '../api/api';
import type { NavigatorHandle } from '../foundation/navigator';
import { typeRoles, usePortalTheme, type PortalTheme } from '../foundation/theme';
import { ButtonRow } from '../shared/button_row';
import { ActionChip, InfoChip, PortalCard } from '../shared/controls';
import { FilledBar } from '../shared/status_marks';
import { EmptyCard, PageFlatList } from '../shared/status_views';
import { displayDate, todayInIndia } from '../shared/dates';
import { number, shownText } from '../shared/json_values';
import { type IconName } from '../shared/controls';
import { addRoom } from './actions';

/** What the property page hands its tabs: its client, its theme and its operations. */
export type PropertyTabContext = {
  api: PortalApi;
  propertyId: number;
  navigator: NavigatorHandle;
  theme: PortalTheme;
  isShown: () => boolean;
  /** Loads the property again; resolves when the load has ended. */
  reload: () => Promise<void>;
  /** Waits for an action; when it saved, shows `message` and reloads. */
  confirm: (action: Promise<boolean>, message: string) => Promise<void>;
  /** The add-stay form, optionally for a room, a bed of it and a start date. */
  newStay: (rooms: JsonRecord[], options?: NewStayOptions) => Promise<void>;
  openCalendar: (date: Date) => void;
};

export type NewStayOptions = { room?: JsonRecord | null; bed?: number | null; start?: Date | null };

function listLength(value: Json | undefined): number {
  return Array.isArray(value) ? value.length : 0;
}

/** The distinct bed numbers of a list of them; not a list (a room without `held`) is none. */
function bedSet(value: Json | undefined): Set<number> {
  return new Set(Array.isArray(value) ? value.map((bed) => number(bed)) : []);
}

// ---------------------------------------------------------------------------------------------
// ---------------------------------------------------------------------------------------------
// One room.

type BedState = 'booked' | 'held' | 'available';

const bedChips: Record<BedState, { word: string; icon: IconName }> = {
  booked: { word: 'occupied', icon: 'account' },
  held: { word: 'held', icon: 'clock-outline' },
  available: { word: 'available', icon: 'plus' },
};

/** A room with a chip per bed; `onBook` gets a free bed's number, or null for the whole room. */
export const _RoomCard = function RoomCard({
  room,
  onBook,
}: {
  room: JsonRecord;
  onBook: (bed: number | null) => void;
}) {
  const { colors } = usePortalTheme();
  const busy = bedSet(room.busy);
  const held = bedSet(room.held);
  const taken = new Set([...busy, ...held]);
  const beds = number(room.bed_count);
  const free = beds - taken.size;

  const chips = [];
  for (let bed = 1; bed <= beds; bed += 1) {
    // Occupied wins over held when a bed is in both lists.
    const state: BedState = busy.has(bed) ? 'booked' : held.has(bed) ? 'held' : 'available';
    const { word, icon } = bedChips[state];
    const { chipText, chipFill } = colors.status[state];
    const label = `Bed ${bed} ${word}`;
    // A free bed's chip, the one that books, is outlined as well: more than its colour sets it
    // apart from the beds taken.
    const chipColors = {
      text: chipText,
      fill: chipFill,
      border: state === 'available' ? chipText : chipFill,
    };
    // Only a free bed is booked from its chip; the others say what the bed is.
    chips.push(
      state === 'available' ? (
        <ActionChip
          key={bed}
          icon={icon}
          label={label}
          colors={chipColors}
          onPress={() => onBook(bed)}
        />
      ) : (
        <InfoChip key={bed} icon={icon} label={label} colors={chipColors} />
      ),
    );
  }
  const wholeRoom = taken.size === 0 && (beds > 1 || number(room.guest_capacity) > 1);

  return (
    <PortalCard>
      <View style={styles.cardBody}>
        <Text variant="titleMedium" style={typeRoles.cardTitle}>
          {`Room ${shownText(room.label)}`}
        </Text>
        <Text variant="bodyMedium" style={{ color: colors.onSurfaceVariant }}>
          {`${free} of ${beds} beds available today`}
        </Text>
        <View style={styles.chips}>
          {chips}
          {wholeRoom ? (
            <ActionChip icon="door" label="Book whole room" onPress={() => onBook(null)} />
          ) : null}
        </View>
      </View>
    </PortalCard>
  );
};

// ---------------------------------------------------------------------------------------------
// The board.

type BoardRow =
  { kind: 'floor'; key: string; floor: string } | { kind: 'room'; key: string; room: JsonRecord };

/** A room's floor as heading text, or null when it has none. */
function floorOf(room: JsonRecord): string | null {
  const floor = shownText(room.floor);
  return floor === '' ? null : floor;
}

/** The rooms in the answer's order, with a floor heading wherever the floor changes. */
export function boardRows(rooms: JsonRecord[]): BoardRow[] {
  const rows: BoardRow[] = [];
  let previous: string | null = null;
  rooms.forEach((room, index) => {
    const floor = floorOf(room);
    if (floor !== null && floor !== previous) {
      rows.push({ kind: 'floor', key: `floor-${index}`, floor });
    }
    previous = floor;
    rows.push({ kind: 'room', key: `room-${index}`, room });
  });
  return rows;
}

/** The Rooms tab's content for the property record and its rooms. Calls no hooks. */
export function _roomsView(
  context: PropertyTabContext,
  property: JsonRecord,
  rooms: JsonRecord[],
): ReactElement {
  const { colors } = context.theme;
  let total = 0;
  let occupied = 0;
  let held = 0;
  for (const room of rooms) {
    total += number(room.bed_count);
    occupied += listLength(room.busy);
    held += listLength(room.held);
  }
  const muted = { color: colors.onSurfaceVariant };
  const today = todayInIndia();
  const progress = total > 0 ? Math.min(1, occupied / total) : 0;

  const header = (
    <View>
      <Text
        variant="headlineSmall"
        accessibilityRole="header"
        aria-level={2}
        style={typeRoles.pageHeading}
      >
        Room board
      </Text>
      <Text variant="bodyMedium" style={muted}>
        {`${shownText(property.city)} · ${shownText(property.kind)}`}
      </Text>
      <PortalCard>
        <View style={styles.cardBody}>
          <Text variant="titleMedium" style={typeRoles.cardTitle}>
            {`${occupied} of ${total} beds occupied`}
          </Text>
          <View style={styles.barFrame}>
            <FilledBar progress={progress} color={colors.primary} label="Occupancy" />
          </View>
          <View style={styles.wrapRow}>
            <Text variant="bodyMedium" style={muted}>
              {`Today · ${displayDate(today)}`}
            </Text>
            {held > 0 ? (
              <Text variant="bodyMedium" style={{ color: colors.status.held.line }}>
                {`${held} of ${total} beds held`}
              </Text>
            ) : null}
          </View>
        </View>
      </PortalCard>
      {/* Filled, outlined and text, as the board's three actions are ranked; one width. */}
      <ButtonRow
        style={styles.buttons}
        buttons={[
          {
            label: 'Add room',
            icon: 'plus',
            emphasis: 'filled',
            onPress: () =>
              void context.confirm(
                addRoom(context.navigator, context.api, context.propertyId),
                'Room added.',
              ),
          },
          {
            label: 'Add stay',
            icon: 'account-plus-outline',
            emphasis: 'outlined',
            disabled: rooms.length === 0,
            onPress: () => void context.newStay(rooms),
          },
          {
            label: 'Room calendar',
            icon: 'calendar-month-outline',
            emphasis: 'text',
            onPress: () => context.openCalendar(today),
          },
        ]}
      />
      {rooms.length === 0 ? (
        <EmptyCard
          icon="door"
          title="Set up your room board"
          text="Add rooms with their bed counts. You can assign an individual bed or book a whole room."
        />
      ) : null}
    </View>
  );

  const renderRow: ListRenderItem<BoardRow> = ({ item }) =>
    item.kind === 'floor' ? (
      <Text
        variant="titleSmall"
        accessibilityRole="header"
        aria-level={2}
        style={[styles.floor, muted]}
      >
        {item.floor}
      </Text>
    ) : (
      <_RoomCard
        room={item.room}
        onBook={(bed) => void context.newStay(rooms, { room: item.room, bed })}
      />
    );

  return (
    <PageFlatList
      data={boardRows(rooms)}
      renderItem={renderRow}
      keyExtractor={(row) => row.key}
      header={header}
      onRefresh={context.reload}
    />
  );
}

const styles = StyleSheet.create({
  cardBody: { padding: 16, gap: 8 },
  barFrame: { height: 8 },
  wrapRow: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 16, rowGap: 4 },
  buttons: { marginVertical: 8 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', columnGap: 8 },
  floor: { marginTop: 16, marginBottom: 4 },
});
