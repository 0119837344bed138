// The room calendar of one property: one week at a time, a tile per day with its free places,
// and every room with the state of each of its beds (or of the whole room) on the selected day.
// A bed or the whole-room button leads to the actions of that place (calendar_actions.tsx).
import { useCallback, useRef, useState } from 'react';
import { Pressable, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Icon, List, Text } from 'react-native-paper';

import type { Json, JsonRecord, PortalApi } from '../api/api';
import { useNavigator } from '../foundation/navigator';
import { usePortalTheme } from '../foundation/theme';
import {
  PageAppBar,
  PortalCard,
  PortalDivider,
  TextButton,
  TooltipIconButton,
} from '../shared/controls';
import { inBrowser } from '../platform/runtime';
import { randomUuid } from '../platform/uuid';
import { DropDownField } from '../shared/form_controls';
import { StatusDot, type BedState } from '../shared/status_marks';
import { EmptyCard, FailureView, LoadingView, PageList } from '../shared/status_views';
import { displayDate, isoDate, parseDate, todayInIndia } from '../shared/dates';
import { number, plural, records, shownText } from '../shared/json_values';
import { openPortal } from '../shared/portal_pages';
import { useLoad, useMounted } from '../shared/load';
import { _openActions, type CalendarContext } from './calendar_actions';

export type CalendarPageProps = { api: PortalApi; propertyId: number; initialDate: Date };

/** A room on the board and in its empty card: a door standing open in its frame. */
const ROOM_ICON = 'door-open';

const weekdays = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

/** "Mon 15": a tile's day, as "EEE d" writes it in English (United States). */
function tileDay(date: Date): string {
  return `${weekdays[date.getDay()]} ${date.getDate()}`;
}

/** Space between tiles, across and down. */
const TILE_GAP = 6;
/** From this width of the tile area on, a whole week shares one row. */
const ONE_ROW_WIDTH = 490;
const CARD_PADDING = 12;

/** How many tiles share a row across `width`, and how wide each one is. */
export function _tileLayout(width: number, count: number): { perRow: number; tileWidth: number } {
  const perRow = width >= ONE_ROW_WIDTH ? Math.max(count, 1) : Math.min(Math.max(count, 1), 4);
  return { perRow, tileWidth: Math.max(0, (width - (perRow - 1) * TILE_GAP) / perRow) };
}

/** The first record of `list` whose `id` is `id`; a cell without an id finds none. */
export function _record(list: JsonRecord[], id: Json | undefined): JsonRecord | null {
  if (id === null || id === undefined) return null;
  return list.find((record) => record.id === id) ?? null;
}

/** A room's cells for the day: each bed's cell of that day, with the bed's number added. */
export function roomCells(room: JsonRecord, day: string): JsonRecord[] {
  const cells: JsonRecord[] = [];
  for (const bed of records(room.beds)) {
    for (const cell of records(bed.days)) {
      if (cell.date === day) cells.push({ ...cell, bed: bed.bed ?? null });
    }
  }
  return cells;
}

/**
 * The name of a control that shows two lines of text. On the device it is one stop read as
 * "Bed 2, Available"; in the browser the name is the visible text itself, as a label that adds
 * punctuation no longer contains what the user sees.
 */
function spokenName(first: string, second: string): string | undefined {
  return inBrowser ? undefined : `${first}, ${second}`;
}

/** The mark and the text of a cell's state; any status but the two taken ones is free. */
function cellState(cell: JsonRecord): { text: string; state: BedState } {
  const label = shownText(cell.label);
  if (cell.status === 'occupied') {
    return { text: `Occupied · ${label || 'Stay'}`, state: 'booked' };
  }
  if (cell.status === 'held') {
    return { text: `Held · ${label || 'Hold'}`, state: 'held' };
  }
  return { text: 'Available', state: 'available' };
}

export function CalendarPage({ api, propertyId, initialDate }: CalendarPageProps) {
  const { colors } = usePortalTheme();
  const navigator = useNavigator();
  const isShown = useMounted();
  const [_date, setDate] = useState(initialDate);
  // The day the next load asks for: the load function is read when the load starts, before the
  // state change that shows the new day has been drawn.
  const requested = useRef(initialDate);
  // The last answer stays under the progress indicator while the next one loads, so that the
  // board keeps its scroll position; it is drawn for the day it was shown with.
  const _week = useLoad(() => api.calendar(propertyId, isoDate(requested.current)));
  const [shownDate, setShownDate] = useState(initialDate);
  const [_roomFilter, setRoomFilter] = useState<number | null>(null);
  // The chosen room's entry, for saying so when a week does not have it.
  const [filterText, setFilterText] = useState('');
  const releaseIds = useRef(new Map<number, string>());
  const reload = _week.reload;

  /** Loads the week of `date` (selecting it), or of the selected day again. */
  const _load = useCallback(
    (date?: Date) => {
      setShownDate(requested.current);
      if (date !== undefined) {
        requested.current = date;
        setDate(date);
      }
      return reload();
    },
    [reload],
  );

  const selectDay = (date: Date) => {
    requested.current = date;
    setDate(date);
  };

  const context: CalendarContext = {
    api,
    propertyId,
    navigator,
    isShown,
    date: _date,
    load: () => _load(),
    releaseId: (holdId) => {
      const ids = releaseIds.current;
      if (!ids.has(holdId)) ids.set(holdId, randomUuid());
      return ids.get(holdId)!;
    },
  };

  let body;
  if (_week.status === 'pending' || (_week.status === 'failed' && _week.reloading)) {
    body = <LoadingView />;
  } else if (_week.status === 'failed') {
    body = (
      <FailureView
        message={_week.message}
        onRetry={() => _load()}
        action={
          <TextButton
            onPress={() => void openPortal(`/properties/${propertyId}/calendar`, isShown)}
          >
            Open calendar on web
          </TextButton>
        }
      />
    );
  } else {
    const answer = _week.value;
    const reloading = _week.reloading;
    const day = reloading ? shownDate : _date;
    const rooms = records(answer.rooms);
    const stays = records(answer.stays);
    const holds = records(answer.holds);
    const days = records(answer.days).flatMap((record) => {
      const date = typeof record.date === 'string' ? parseDate(record.date) : null;
      return date === null ? [] : [{ date, available: number(record.available) }];
    });
    const filtered = rooms.some((room) => number(room.id) === _roomFilter) ? _roomFilter : null;
    const shown = filtered === null ? rooms : rooms.filter((room) => number(room.id) === filtered);
    const entries: (readonly [number, string])[] = [
      [0, 'All rooms'],
      ...rooms.map((room) => [number(room.id), `Room ${shownText(room.label)}`] as const),
    ];
    const board = (
      <PageList onRefresh={() => _load()}>
        <_WeekControls
          answer={answer}
          days={days}
          date={day}
          onLoad={(date) => void _load(date)}
          onSelect={selectDay}
        />
        {rooms.length > 0 ? (
          <View style={styles.filter}>
            <DropDownField<number>
              label="Show room"
              entries={entries}
              value={filtered ?? 0}
              disabled={false}
              onSelect={(value) => {
                setRoomFilter(value === 0 ? null : value);
                setFilterText(entries.find(([entry]) => entry === value)?.[1] ?? '');
              }}
            />
            {_roomFilter !== null && filtered === null ? (
              // The choice is kept: the room's card comes back in a week that has it.
              <Text
                variant="bodyMedium"
                style={[styles.filterNote, { color: colors.onSurfaceVariant }]}
              >
                {`${filterText} is not on this week’s board, so all rooms are shown.`}
              </Text>
            ) : null}
          </View>
        ) : null}
        {rooms.length > 0 ? (
          <Text
            variant="titleMedium"
            accessibilityRole="header"
            aria-level={2}
            style={styles.heading}
          >
            Rooms and beds
          </Text>
        ) : (
          <EmptyCard
            icon={ROOM_ICON}
            title="No rooms yet"
            text="Add rooms to get a calendar view of their beds and stays."
          />
        )}
        {shown.map((room, index) => (
          <_Room
            key={`${shownText(room.id)}-${index}`}
            room={room}
            day={isoDate(day)}
            onOpen={(cell) =>
              void _openActions(
                context,
                room,
                cell,
                rooms,
                _record(stays, cell.stay_id),
                _record(holds, cell.hold_id),
              )
            }
          />
        ))}
      </PageList>
    );
    // The same tree whether or not a load runs, so the list and its scroll position stay.
    body = (
      <>
        <View
          style={[styles.body, reloading && styles.hidden]}
          // Out of sight, out of reach and unread while the next answer loads.
          pointerEvents={reloading ? 'none' : 'auto'}
          aria-hidden={reloading}
          accessibilityElementsHidden={reloading}
          importantForAccessibility={reloading ? 'no-hide-descendants' : 'auto'}
        >
          {board}
        </View>
        {reloading ? (
          <View style={[StyleSheet.absoluteFill, { backgroundColor: colors.background }]}>
            <LoadingView />
          </View>
        ) : null}
      </>
    );
  }

  return (
    <View style={[styles.page, { backgroundColor: colors.background }]}>
      <PageAppBar title="Room calendar" />
      <View style={styles.body}>{body}</View>
    </View>
  );
}

type Day = { date: Date; available: number };

/** The week's title between its arrows, the day tiles, and the way back to this week. */
const _WeekControls = function WeekControls({
  answer,
  days,
  date,
  onLoad,
  onSelect,
}: {
  answer: JsonRecord;
  days: Day[];
  date: Date;
  onLoad: (date: Date) => void;
  onSelect: (date: Date) => void;
}) {
  const start = parseDate(answer.week_start) ?? date;
  const end = parseDate(answer.week_end) ?? date;
  const previous = parseDate(answer.previous_week);
  const next = parseDate(answer.next_week);
  return (
    <PortalCard>
      <View style={styles.weekCard}>
        <View style={styles.weekRow}>
          <TooltipIconButton
            tooltip="Previous week"
            icon="chevron-left"
            disabled={previous === null}
            onPress={() => previous && onLoad(previous)}
          />
          <Text
            variant="titleMedium"
            accessibilityRole="header"
            aria-level={2}
            style={styles.weekTitle}
          >
            {`${displayDate(start)} – ${displayDate(end)}`}
          </Text>
          <TooltipIconButton
            tooltip="Next week"
            icon="chevron-right"
            disabled={next === null}
            onPress={() => next && onLoad(next)}
          />
        </View>
        {days.length > 0 ? <_DayTiles days={days} date={date} onSelect={onSelect} /> : null}
        <View style={styles.currentWeek}>
          <TextButton onPress={() => onLoad(todayInIndia())}>Current week</TextButton>
        </View>
      </View>
    </PortalCard>
  );
};

/** The card's inner width before the tiles have been measured, from the window's. */
function expectedTileWidth(windowWidth: number): number {
  const page = Math.min(windowWidth, 850) - 2 * 16;
  return Math.max(0, page - 2 * CARD_PADDING - 2);
}

const _DayTiles = function DayTiles({
  days,
  date,
  onSelect,
}: {
  days: Day[];
  date: Date;
  onSelect: (date: Date) => void;
}) {
  const { colors } = usePortalTheme();
  const { width: windowWidth } = useWindowDimensions();
  const [measured, setMeasured] = useState<number | null>(null);
  const { tileWidth } = _tileLayout(measured ?? expectedTileWidth(windowWidth), days.length);
  const selectedDay = isoDate(date);
  return (
    <View
      testID="day-tiles"
      style={styles.tiles}
      accessibilityRole="tablist"
      role="tablist"
      onLayout={({ nativeEvent }) => setMeasured(nativeEvent.layout.width)}
    >
      {days.map((day) => {
        const selected = isoDate(day.date) === selectedDay;
        const dayText = tileDay(day.date);
        const freeText = `${day.available} free`;
        return (
          <Pressable
            key={isoDate(day.date)}
            testID={`day-${isoDate(day.date)}`}
            onPress={() => onSelect(day.date)}
            accessibilityRole="tab"
            accessibilityLabel={spokenName(dayText, freeText)}
            accessibilityState={{ selected }}
            // react-native-web reads the flat attribute, not the state object.
            aria-selected={selected}
            style={[
              styles.tile,
              { width: tileWidth },
              selected
                ? { backgroundColor: colors.primaryContainer, borderColor: colors.primary }
                : { backgroundColor: colors.surface, borderColor: colors.outlineVariant },
            ]}
          >
            <Text
              variant="labelLarge"
              style={[
                styles.tileText,
                { color: selected ? colors.onPrimaryContainer : colors.onSurface },
              ]}
            >
              {dayText}
            </Text>
            <Text
              variant="bodySmall"
              style={[
                styles.tileText,
                { color: selected ? colors.onPrimaryContainer : colors.onSurfaceVariant },
              ]}
            >
              {freeText}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
};

/** One room on the selected day: its header, then a row per bed (or one for the whole room). */
const _Room = function Room({
  room,
  day,
  onOpen,
}: {
  room: JsonRecord;
  day: string;
  onOpen: (cell: JsonRecord) => void;
}) {
  const { colors } = usePortalTheme();
  const cells = roomCells(room, day);
  const wholeRoom = cells.length > 0 && cells[0].whole_room === true;
  const free = cells.filter((cell) => cell.status === 'available').length;
  const allFree = cells.length > 0 && free === cells.length;
  const rows = wholeRoom ? cells.slice(0, 1) : cells;
  const freeText = cells.length === 0 ? '' : ` · ${free} free`;
  const bookWhole = allFree && (cells.length >= 2 || number(room.guest_capacity) >= 2);
  return (
    <PortalCard>
      <View style={[styles.roomHeader, { backgroundColor: colors.surfaceContainerLow }]}>
        <Icon source={ROOM_ICON} size={24} color={colors.primary} />
        <View style={styles.roomTitles}>
          <Text variant="titleMedium">{`Room ${shownText(room.label)}`}</Text>
          <Text variant="bodyMedium" style={{ color: colors.onSurfaceVariant }}>
            {`${shownText(room.floor)} · ${plural(number(room.bed_count), 'bed')}${freeText}`}
          </Text>
        </View>
        {bookWhole ? (
          <TooltipIconButton
            tooltip="Book or hold whole room"
            icon="plus-circle-outline"
            iconColor={colors.primary}
            onPress={() => onOpen({ status: 'available', whole_room: true })}
          />
        ) : null}
      </View>
      {rows.map((cell, index) => {
        const { text, state } = cellState(cell);
        const title = cell.whole_room === true ? 'Whole room' : `Bed ${shownText(cell.bed)}`;
        return (
          <View key={`${shownText(cell.bed)}-${index}`}>
            <PortalDivider />
            <List.Item
              title={title}
              description={text}
              titleNumberOfLines={0}
              descriptionNumberOfLines={0}
              onPress={() => onOpen(cell)}
              accessibilityRole="button"
              accessibilityLabel={spokenName(title, text)}
              left={() => (
                <View style={styles.dotPlace}>
                  <StatusDot testID="cell-dot" state={state} size={10} />
                </View>
              )}
              right={() => (
                <Icon source="chevron-right" size={24} color={colors.onSurfaceVariant} />
              )}
              style={styles.bedRow}
            />
          </View>
        );
      })}
    </PortalCard>
  );
};

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1 },
  weekCard: { padding: CARD_PADDING, gap: 8 },
  weekRow: { flexDirection: 'row', alignItems: 'center' },
  weekTitle: { flex: 1, textAlign: 'center' },
  tiles: { flexDirection: 'row', flexWrap: 'wrap', columnGap: TILE_GAP, rowGap: TILE_GAP },
  tile: {
    minHeight: 52,
    borderRadius: 8,
    borderWidth: 1,
    paddingHorizontal: 2,
    paddingVertical: 6,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tileText: { textAlign: 'center' },
  currentWeek: { alignItems: 'flex-end' },
  filter: { marginTop: 10, marginBottom: 4 },
  filterNote: { marginTop: 8 },
  hidden: { opacity: 0 },
  heading: { marginTop: 12, marginBottom: 4 },
  roomHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingLeft: 16,
    paddingRight: 4,
    paddingVertical: 8,
    minHeight: 56,
    borderTopLeftRadius: 11,
    borderTopRightRadius: 11,
  },
  roomTitles: { flex: 1, paddingVertical: 4 },
  bedRow: { paddingRight: 12 },
  dotPlace: { justifyContent: 'center', paddingLeft: 16 },
});
