// The form that adds a stay, opened from the rooms board, the stays list and the room calendar
// (where it also turns a hold into a stay).
import type { Json, JsonRecord, PortalApi } from '../api/api';
import type { NavigatorHandle } from '../foundation/navigator';
import { dayFrom, displayDate, parseDate, todayInIndia } from './dates';
import { jsonBody, keptSubmissionId } from './form_bodies';
import type { FormValues } from './form_page';
import { number, plural, shownText } from './json_values';
import { validAmount } from './money';
import { showAction } from './show_action';

const amountOptions = {
  initial: '0',
  type: 'decimal' as const,
  validate: validAmount,
};

export type AddStayOptions = {
  /** A hold to turn into this stay: its room, space and dates replace the form's. */
  hold?: JsonRecord | null;
  initialBed?: number | null;
  initialStart?: Date | null;
};

/** A room's whole-room capacity: its guest capacity, or its bed count when it has none. */
export function roomCapacity(room: JsonRecord): number {
  return number(room.guest_capacity ?? room.bed_count);
}

/** The names typed for a whole-room stay: one per line, blank lines dropped. */
export function guestNames(typed: string): string[] {
  return typed
    .split(/\r\n|\r|\n/)
    .map((name) => name.trim())
    .filter((name) => name !== '');
}

/** "Room 101 · Bed 2" and, below it, the held dates. */
function holdSummary(hold: JsonRecord, room: JsonRecord): string {
  const space =
    hold.bed === null || hold.bed === undefined ? 'Whole room' : `Bed ${shownText(hold.bed)}`;
  const day = (value: Json | undefined) => {
    const date = parseDate(value);
    return date ? displayDate(date) : '';
  };
  return `Room ${shownText(room.label)} · ${space}\n${day(hold.starts_on)} to ${day(hold.ends_on)}`;
}

export function addStay(
  navigator: NavigatorHandle,
  api: PortalApi,
  propertyId: number,
  rooms: JsonRecord[],
  room: JsonRecord | null,
  { hold = null, initialBed = null, initialStart = null }: AddStayOptions = {},
): Promise<boolean> {
  const selectedRoom = (values: FormValues): JsonRecord =>
    rooms.find((candidate) => number(candidate.id) === values.room_id) ?? room ?? rooms[0];
  // The additional guests go with a whole-room stay of a room for more than one guest: the
  // field is shown, checked and sent only then, whatever names it still holds.
  const guestsShown = (values: FormValues): boolean =>
    values.bed === 0 && roomCapacity(selectedRoom(values)) > 1;

  const submission = keptSubmissionId((form) => {
    const occupant = form.text('occupant', 'Occupant name', { max: 120 });
    // The room and space are registered in the hold case too, where they are not shown.
    const roomEntries = rooms.map(
      (candidate) =>
        [
          number(candidate.id),
          `${shownText(candidate.label)} · ${shownText(candidate.floor)}`,
        ] as const,
    );
    const shownRoom = form.values.room_id ?? number(selectedRoom(form.values).id);
    const roomChoice = form.choice(
      'room_id',
      'Room',
      roomEntries,
      number(selectedRoom(form.values).id),
      {
        // Only another room resets the space; the room already chosen, chosen again, keeps it.
        onChanged: (room) => {
          if (room !== shownRoom) form.values.bed = 0;
        },
      },
    );
    const selected = selectedRoom(form.values);
    const bedEntries: (readonly [number, string])[] = [[0, 'Whole room / group stay']];
    for (let bed = 1; bed <= number(selected.bed_count); bed += 1) {
      bedEntries.push([bed, `Bed ${bed}`]);
    }
    const firstBed = hold ? number(hold.bed) : (initialBed ?? 0);
    const bedChoice = form.choice('bed', 'Book space', bedEntries, firstBed);
    const capacity = roomCapacity(selected);
    const startDate = () =>
      parseDate(form.values.starts_on as Json) ?? initialStart ?? todayInIndia();

    return [
      hold ? holdSummary(hold, selected) : null,
      occupant,
      hold ? null : roomChoice,
      hold ? null : bedChoice,
      guestsShown(form.values)
        ? form.text('group_names', 'Additional guests (optional)', {
            required: false,
            lines: 3,
            help: `Enter one full name per line. ${plural(capacity, 'guest')} including the lead guest.`,
            validate: (typed) => {
              const names = guestNames(typed);
              if (names.length > capacity - 1) {
                return `This room can hold up to ${plural(capacity, 'guest')}.`;
              }
              return names.some((name) => name.length > 120)
                ? 'Use up to 120 characters for each guest name.'
                : null;
            },
          })
        : null,
      hold
        ? null
        : form.date('starts_on', 'Start date', {
            required: true,
            initial: initialStart ?? todayInIndia(),
            changed: () => {
              // An end that is no longer after the start is dropped.
              const start = parseDate(form.values.starts_on as Json);
              const end = parseDate(form.values.ends_on as Json);
              if (start && end && end.getTime() <= start.getTime()) form.values.ends_on = null;
            },
          }),
      hold
        ? null
        : form.date('ends_on', 'End date (optional)', { minimum: dayFrom(startDate(), 1) }),
      form.text('amount', 'Stay amount (₹)', amountOptions),
    ];
  });

  return showAction(
    navigator,
    'Save stay',
    submission.fields,
    async (values) => {
      const body = jsonBody(values);
      if (body.bed === 0) body.bed = null;
      if (hold) {
        body.hold_id = hold.id ?? null;
        for (const key of ['room_id', 'bed', 'starts_on', 'ends_on']) body[key] = hold[key] ?? null;
      }
      const typedNames = typeof values.group_names === 'string' ? values.group_names : '';
      delete body.group_names;
      if (body.bed === null && guestsShown(values) && typedNames !== '') {
        body.additional_guests = guestNames(typedNames);
      }
      body.submission_id = submission.id();
      await api.createStay(propertyId, body);
    },
    'Add stay',
  );
}
