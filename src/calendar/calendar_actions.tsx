// What can be done with one place of the week board on the selected day: add a stay, place,
// convert or release a hold, move or extend a stay. `_openActions` works out which of these the
// place offers and lets the user pick one in a bottom sheet; each runs a form or a question, and
// after a success the board shows a short message and loads its week again. Every change carries
// a submission id, so a resend after an answer lost on the way back gets the portal's first
// answer; and after any failed send the board loads its week again, since the portal may have
// saved the change all the same.
import { Text as NativeText, ScrollView, StyleSheet, View } from 'react-native';
import { Icon, Text, TouchableRipple } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Json, JsonRecord, PortalApi } from '../api/api';
import { usePageHeading, type NavigatorHandle } from '../foundation/navigator';
import { typeRoles, usePortalTheme } from '../foundation/theme';
import { addStay } from '../shared/stay_form';
import { showAction } from '../shared/show_action';
import { keptSubmissionId } from '../shared/form_bodies';
import type { FormValues } from '../shared/form_page';
import { confirm, showMessage } from '../shared/messages';
import { dayFrom, isoDate, parseDate, todayInIndia } from '../shared/dates';
import { failureMessage } from '../shared/load';
import { number, shownText } from '../shared/json_values';
import { type IconName } from '../shared/controls';

/** The actions of a place, in the order the sheet lists them. */
export type _CalendarAction = 'book' | 'hold' | 'convert' | 'release' | 'move' | 'extend';

export const calendarActions: Record<_CalendarAction, { label: string; icon: IconName }> = {
  book: { label: 'Add stay', icon: 'plus-circle-outline' },
  hold: { label: 'Place hold', icon: 'timelapse' },
  convert: { label: 'Convert hold to stay', icon: 'check-circle-outline' },
  release: { label: 'Release hold', icon: 'lock-open-variant-outline' },
  move: { label: 'Move stay', icon: 'swap-horizontal' },
  extend: { label: 'Extend stay', icon: 'calendar-edit' },
};

/** What the week board hands its actions. */
export type CalendarContext = {
  api: PortalApi;
  propertyId: number;
  navigator: NavigatorHandle;
  isShown: () => boolean;
  /** The selected day. */
  date: Date;
  /** Loads the week of the selected day again; resolves when the load has ended. */
  load: () => Promise<void>;
  /** The submission id of releasing a hold: one per hold, for as long as the board is shown. */
  releaseId: (holdId: number) => string;
};

/**
 * The client as one action uses it, with a note of whether any of its calls failed: a send that
 * failed may still have been saved.
 */
function watchedApi(api: PortalApi): { api: PortalApi; failed: () => boolean } {
  let failed = false;
  const watched = new Proxy(api, {
    get(target, key) {
      const value: unknown = Reflect.get(target, key, target);
      if (typeof value !== 'function') return value;
      return (...args: unknown[]) => {
        const result: unknown = value.apply(target, args);
        if (!(result instanceof Promise)) return result;
        return result.catch((error: unknown) => {
          failed = true;
          throw error;
        });
      };
    },
  });
  return { api: watched, failed: () => failed };
}

/** A place of the board: the cell's bed, or null for the whole room. */
export function placeOf(cell: JsonRecord): number | null {
  return cell.whole_room === true ? null : number(cell.bed);
}

export function placeText(place: number | null): string {
  return place === null ? 'Whole room' : `Bed ${place}`;
}

/**
 * The actions a cell offers on `date`. Only a cell that says "available" in so many words can
 * be booked or held (a hold only from today on); a hold or stay offers its actions only when its
 * record is in the week's lists.
 */
export function offeredActions(
  cell: JsonRecord,
  stay: JsonRecord | null,
  hold: JsonRecord | null,
  date: Date,
  today: Date = todayInIndia(),
): _CalendarAction[] {
  const offered: _CalendarAction[] = [];
  const free = cell.status === 'available';
  if (free) offered.push('book');
  if (free && isoDate(date) >= isoDate(today)) offered.push('hold');
  if (hold !== null) offered.push('convert', 'release');
  if (stay !== null && stay.can_move === true) offered.push('move');
  if (stay !== null && stay.can_extend === true) offered.push('extend');
  return offered;
}

/** Opens the actions of one place, and runs the one chosen. */
export async function _openActions(
  context: CalendarContext,
  room: JsonRecord,
  cell: JsonRecord,
  rooms: JsonRecord[],
  stay: JsonRecord | null,
  hold: JsonRecord | null,
): Promise<void> {
  const offered = offeredActions(cell, stay, hold, context.date);
  if (offered.length === 0) return;
  const place = placeOf(cell);
  const title = `Room ${shownText(room.label)} · ${placeText(place)}`;
  const chosen = await context.navigator.push<_CalendarAction>(
    (close) => <_ActionSheet title={title} actions={offered} onChoose={close} />,
    { presentation: 'sheet', label: title },
  );
  if (chosen === undefined || !context.isShown()) return;
  const { navigator, propertyId, date } = context;
  switch (chosen) {
    case 'book':
      return _save(
        context,
        ({ api }) =>
          addStay(navigator, api, propertyId, rooms, room, {
            initialBed: place,
            initialStart: date,
          }),
        'Stay added.',
      );
    case 'hold':
      return _save(context, (watched) => _placeHold(watched, room, place), 'Hold placed.');
    case 'convert':
      return _save(
        context,
        ({ api }) => addStay(navigator, api, propertyId, rooms, room, { hold }),
        'Hold converted to a stay.',
      );
    case 'release':
      return _release(context, hold!);
    case 'move':
      return _save(context, (watched) => _moveStay(watched, rooms, room, stay!), 'Stay moved.');
    case 'extend':
      return _save(context, (watched) => _extendStay(watched, stay!), 'Stay extended.');
  }
}

/**
 * Runs an action's form. When it saved and the board is still shown, says so and reloads; when
 * it was left after a failed send, reloads too, so the board shows what the portal now holds.
 */
export async function _save(
  context: CalendarContext,
  action: (context: CalendarContext) => Promise<boolean>,
  message: string,
): Promise<void> {
  const { api, failed } = watchedApi(context.api);
  const saved = await action({ ...context, api });
  if (!context.isShown()) return;
  if (saved) showMessage(message);
  if (saved || failed()) await context.load();
}

/** The sheet of a place's actions: its heading, then one row per action. */
const _ActionSheet = function ActionSheet({
  title,
  actions,
  onChoose,
}: {
  title: string;
  actions: _CalendarAction[];
  onChoose: (action: _CalendarAction) => void;
}) {
  const { colors } = usePortalTheme();
  const heading = usePageHeading();
  const { bottom } = useSafeAreaInsets();
  return (
    <ScrollView contentContainerStyle={[styles.sheet, { paddingBottom: 12 + bottom }]}>
      {/* React Native's own Text: its ref is the view the screen reader can focus. */}
      <NativeText
        ref={heading}
        accessibilityRole="header"
        aria-level={2}
        style={[typeRoles.dialogTitle, { color: colors.onSurface }, styles.title]}
      >
        {title}
      </NativeText>
      {actions.map((action) => {
        const { label, icon } = calendarActions[action];
        return (
          <TouchableRipple
            key={action}
            onPress={() => onChoose(action)}
            accessibilityRole="button"
            accessibilityLabel={label}
            style={styles.row}
          >
            <View style={styles.rowContent}>
              <Icon source={icon} size={24} color={colors.primary} />
              <Text variant="bodyLarge" style={styles.rowLabel}>
                {label}
              </Text>
            </View>
          </TouchableRipple>
        );
      })}
    </ScrollView>
  );
};

// ---------------------------------------------------------------------------------------------
// The forms and the question.

const HOURS = 'Enter 1 to 168 hours.';

/** The hold form of a place, from the selected day on; sent once per form. */
export function _placeHold(
  context: CalendarContext,
  room: JsonRecord,
  place: number | null,
): Promise<boolean> {
  const { api, navigator, propertyId, date } = context;
  const submission = keptSubmissionId((form) => {
    const chosenStart = () => parseDate(form.values.starts_on as Json) ?? date;
    return [
      `Room ${shownText(room.label)} · ${placeText(place)}`,
      form.text('label', 'Hold name', { max: 120 }),
      form.date('starts_on', 'Start date', {
        required: true,
        initial: date,
        minimum: todayInIndia(),
        changed: () => {
          // An end that is no longer after the new start is asked for again.
          const start = parseDate(form.values.starts_on as Json);
          const end = parseDate(form.values.ends_on as Json);
          if (start && end && isoDate(end) <= isoDate(start)) form.values.ends_on = null;
        },
      }),
      form.date('ends_on', 'End date', {
        required: true,
        initial: dayFrom(date, 1),
        minimum: dayFrom(chosenStart(), 1),
      }),
      form.text('hold_hours', 'Hold expires after hours', {
        initial: '24',
        max: 3,
        type: 'number',
        validate: (hours) => {
          const count = number(hours);
          return count >= 1 && count <= 168 ? null : HOURS;
        },
      }),
    ];
  });
  return showAction(
    navigator,
    'Save hold',
    submission.fields,
    async (values: FormValues) => {
      await api.saveCalendarHold(propertyId, {
        label: values.label as Json,
        starts_on: values.starts_on as Json,
        ends_on: values.ends_on as Json,
        hold_hours: values.hold_hours as Json,
        room_id: number(room.id),
        bed: place,
        submission_id: submission.id(),
      });
    },
    'Place hold',
    { lockUncertainRetry: true },
  );
}

/**
 * Asks, then releases the hold. A failure is said and the week loaded again; every release of
 * one hold goes under the same submission id, so a retry after a lost answer gets the first one.
 */
export async function _release(context: CalendarContext, hold: JsonRecord): Promise<void> {
  const yes = await confirm({
    title: 'Release hold?',
    message: `The space held for ${shownText(hold.label)} will be available for other stays.`,
    action: 'Release hold',
  });
  if (!yes || !context.isShown()) return;
  const holdId = number(hold.id);
  try {
    await context.api.releaseCalendarHold(context.propertyId, holdId, context.releaseId(holdId));
  } catch (error) {
    if (!context.isShown()) return;
    showMessage(failureMessage(error));
    await context.load();
    return;
  }
  if (!context.isShown()) return;
  showMessage('Hold released.');
  await context.load();
}

/**
 * The move form: another room, and a bed of it unless the stay is a group. Sent under the form's
 * submission id and locked after an uncertain answer, so only the same move can go again.
 */
export function _moveStay(
  context: CalendarContext,
  rooms: JsonRecord[],
  room: JsonRecord,
  stay: JsonRecord,
): Promise<boolean> {
  const group = number(stay.group_size) >= 2;
  const chosenRoom = (values: FormValues): JsonRecord =>
    rooms.find((candidate) => number(candidate.id) === values.room_id) ?? room;
  const submission = keptSubmissionId((form) => {
    // The room shown when this build was drawn: picking it again keeps the chosen space.
    const shownRoom = form.values.room_id ?? number(room.id);
    const roomChoice = form.choice(
      'room_id',
      'New room',
      rooms.map(
        (candidate) =>
          [
            number(candidate.id),
            `${shownText(candidate.label)} · ${shownText(candidate.floor)}`,
          ] as const,
      ),
      number(room.id),
      {
        onChanged: (chosen) => {
          if (chosen !== shownRoom) form.values.bed = 0;
        },
      },
    );
    const spaces: (readonly [number, string])[] = [[0, 'Whole room']];
    if (!group) {
      for (let bed = 1; bed <= number(chosenRoom(form.values).bed_count); bed += 1) {
        spaces.push([bed, `Bed ${bed}`]);
      }
    }
    return [
      `${shownText(stay.occupant)} · Current room ${shownText(room.label)}`,
      roomChoice,
      form.choice('bed', 'New space', spaces, group ? 0 : number(stay.bed)),
    ];
  });
  return showAction(
    context.navigator,
    'Save move',
    submission.fields,
    async (values) => {
      const bed = number(values.bed as Json);
      await context.api.moveCalendarStay(context.propertyId, number(stay.id), {
        room_id: number(chosenRoom(values).id),
        bed: bed === 0 ? null : bed,
        submission_id: submission.id(),
      });
    },
    'Move stay',
    { lockUncertainRetry: true },
  );
}

/** The earliest new end of a stay: the day after its end (or after today, without one). */
export function earliestNewEnd(stay: JsonRecord, today: Date = todayInIndia()): Date {
  return dayFrom(parseDate(stay.ends_on) ?? today, 1);
}

/** The extension form, sent and locked like the move form. */
export function _extendStay(context: CalendarContext, stay: JsonRecord): Promise<boolean> {
  const earliest = earliestNewEnd(stay);
  const submission = keptSubmissionId((form) => [
    shownText(stay.occupant),
    form.date('ends_on', 'New end date', {
      required: true,
      initial: earliest,
      minimum: earliest,
    }),
  ]);
  return showAction(
    context.navigator,
    'Save new end date',
    submission.fields,
    async (values) => {
      await context.api.extendCalendarStay(context.propertyId, number(stay.id), {
        ends_on: values.ends_on as Json,
        submission_id: submission.id(),
      });
    },
    'Extend stay',
    { lockUncertainRetry: true },
  );
}

const styles = StyleSheet.create({
  sheet: { paddingTop: 20, paddingHorizontal: 8 },
  title: { paddingHorizontal: 16, paddingBottom: 8 },
  row: { minHeight: 48, justifyContent: 'center', paddingHorizontal: 16, paddingVertical: 10 },
  rowContent: { flexDirection: 'row', alignItems: 'center', gap: 16 },
  rowLabel: { flexShrink: 1 },
});
