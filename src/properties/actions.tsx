// The actions that create and change a property's basic records: add a property, a room or a
// stay, record a payment against a stay, and record a move-out. Each opens a form page,
// sends the entry through one portal operation and resolves to true when it was saved.
import type { Json, JsonRecord, PortalApi } from '../api/api';
import type { NavigatorHandle } from '../foundation/navigator';
import { FormPage, digitsOnly, type FormFields, type FormValues } from '../shared/form_page';
import { jsonBody, keptSubmissionId } from '../shared/form_bodies';
import {
  displayDate,
  inputMoney,
  money,
  number,
  parseDate,
  plural,
  todayInIndia,
  dayFrom,
  shownText,
} from '../shared/shared';

/**
 * Opens a form page on top of the stack and resolves to true when it closed after a saved
 * entry, false when the user left it. The caller shows its own confirmation and reloads.
 */
export async function showAction(
  navigator: NavigatorHandle,
  submitLabel: string,
  fields: FormFields,
  onSubmit: (values: FormValues) => Promise<void>,
  title: string,
  { lockUncertainRetry = false }: { lockUncertainRetry?: boolean } = {},
): Promise<boolean> {
  const result = await navigator.push<boolean>((close) => (
    <FormPage
      title={title}
      submitLabel={submitLabel}
      fields={fields}
      onSubmit={onSubmit}
      lockUncertainRetry={lockUncertainRetry}
      onClose={(saved) => close(saved)}
    />
  ));
  return result === true;
}

// ---------------------------------------------------------------------------------------------
// Amounts

const amountShape = /^\d{1,7}(?:\.\d{1,2})?$/;

/** Rupee text with at most seven digits of rupees and two of paise; null when valid. */
export function validAmount(text: string): string | null {
  return amountShape.test(text) ? null : 'Enter an amount with up to two decimal places.';
}

/**
 * The paise of a rupee text that `validAmount` accepts, read from its decimal digits (never
 * through floating point: 15.51 is exactly 1551). Null for any other text.
 */
export function paiseOf(text: string): number | null {
  if (!amountShape.test(text)) return null;
  const [rupees, fraction = ''] = text.split('.');
  return Number(rupees) * 100 + Number(fraction.padEnd(2, '0'));
}

const amountOptions = {
  initial: '0',
  type: 'decimal' as const,
  validate: validAmount,
};

// ---------------------------------------------------------------------------------------------
// Property and room

export function addProperty(
  navigator: NavigatorHandle,
  api: PortalApi,
  platformAdmin: boolean,
): Promise<boolean> {
  const kinds = ['PG / Hostel', 'Hotel', 'Mixed'].map((kind) => [kind, kind] as const);
  const submission = keptSubmissionId((form) => [
    form.text('name', 'Property name', { max: 120 }),
    form.text('city', 'City', { max: 100 }),
    form.choice('kind', 'Property type', kinds, 'PG / Hostel'),
    platformAdmin
      ? form.text('owner_email', 'Owner email (optional)', {
          required: false,
          max: 254,
          type: 'email',
        })
      : null,
  ]);
  return showAction(
    navigator,
    'Create property',
    submission.fields,
    async (values) => {
      await api.createProperty({ ...jsonBody(values), submission_id: submission.id() });
    },
    'Add property',
  );
}

export function addRoom(
  navigator: NavigatorHandle,
  api: PortalApi,
  propertyId: number,
): Promise<boolean> {
  const submission = keptSubmissionId((form) => [
    form.text('label', 'Room name or number', { max: 30 }),
    form.text('floor', 'Floor', { max: 30 }),
    form.text('bed_count', 'Number of beds', {
      initial: '1',
      max: 2,
      type: 'number',
      filters: [digitsOnly],
      validate: (beds) => {
        const count = number(beds);
        return count >= 1 && count <= 20 ? null : 'Enter 1 to 20 beds.';
      },
    }),
    form.text('guest_capacity', 'Whole-room guest capacity (optional)', {
      required: false,
      help: 'Leave blank to use the number of individually bookable beds.',
      max: 2,
      type: 'number',
      filters: [digitsOnly],
      validate: (capacity) => {
        if (capacity === '') return null;
        const guests = number(capacity);
        const beds = number(form.values.bed_count as Json);
        return guests >= beds && guests <= 40
          ? null
          : 'Enter a capacity from the bed count up to 40 guests.';
      },
    }),
  ]);
  return showAction(
    navigator,
    'Save room',
    submission.fields,
    async (values) => {
      await api.createRoom(propertyId, { ...jsonBody(values), submission_id: submission.id() });
    },
    'Add room',
  );
}

// ---------------------------------------------------------------------------------------------
// Stays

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

export function addPayment(
  navigator: NavigatorHandle,
  api: PortalApi,
  propertyId: number,
  stay: JsonRecord,
): Promise<boolean> {
  const outstanding = number(stay.amount_paise) - number(stay.paid_paise);
  const methods = ['Cash', 'UPI', 'Card', 'Bank transfer'].map(
    (method) => [method, method] as const,
  );
  const submission = keptSubmissionId((form) => {
    const cash = form.values.method === undefined || form.values.method === 'Cash';
    return [
      `Outstanding for ${shownText(stay.occupant)}: ${money(outstanding)}`,
      form.text('amount', 'Amount received (₹)', {
        initial: inputMoney(outstanding),
        type: 'decimal',
        validate: (amount) => {
          const invalid = validAmount(amount);
          if (invalid) return invalid;
          const paise = paiseOf(amount) ?? 0;
          return paise < 1 || paise > outstanding ? 'Enter an amount within the balance.' : null;
        },
      }),
      form.choice('method', 'Payment method', methods, 'Cash'),
      form.text('reference', cash ? 'Reference (optional)' : 'Transaction reference', {
        required: !cash,
        max: 100,
        help: 'Use the transaction ID or receipt number.',
      }),
    ];
  });
  return showAction(
    navigator,
    'Record payment',
    submission.fields,
    async (values) => {
      await api.addCollection(propertyId, number(stay.id), {
        amount: values.amount as Json,
        method: values.method as Json,
        reference: (values.reference ?? null) as Json,
        submission_id: submission.id(),
      });
    },
    'Record payment',
    { lockUncertainRetry: true },
  );
}

/** The move-out date bounds of a stay: from the day after its start to its recorded end. */
export function moveOutBounds(
  stay: JsonRecord,
  today: Date = todayInIndia(),
): { minimum: Date | null; maximum: Date | null; starting: Date } {
  const start = parseDate(stay.starts_on);
  const minimum = start ? dayFrom(start, 1) : null;
  const maximum = parseDate(stay.ends_on);
  let starting = today;
  if (minimum && today.getTime() < minimum.getTime()) starting = minimum;
  else if (maximum && today.getTime() > maximum.getTime()) starting = maximum;
  return { minimum, maximum, starting };
}

export function recordEnd(
  navigator: NavigatorHandle,
  api: PortalApi,
  propertyId: number,
  stay: JsonRecord,
): Promise<boolean> {
  const { minimum, maximum, starting } = moveOutBounds(stay);
  return showAction(
    navigator,
    'Save move-out date',
    (form) => [
      `${shownText(stay.occupant)} · Room ${shownText(stay.room_label)}`,
      form.date('ends_on', 'Move-out date', {
        required: true,
        initial: starting,
        minimum,
        maximum,
      }),
    ],
    async (values) => {
      await api.endStay(propertyId, number(stay.id), { ends_on: values.ends_on as Json });
    },
    'Record move-out',
  );
}
