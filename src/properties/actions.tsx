// The actions that create and change a property's basic records: add a property or a room,
// record a payment against a stay, and record a move-out (the stay form is shared). Each opens a form page,
// sends the entry through one portal operation and resolves to true when it was saved.
import type { Json, JsonRecord, PortalApi } from '../api/api';
import type { NavigatorHandle } from '../foundation/navigator';
import { digitsOnly } from '../shared/form_page';
import { jsonBody, keptSubmissionId } from '../shared/form_bodies';
import { showAction } from '../shared/show_action';
import { dayFrom, parseDate, todayInIndia } from '../shared/dates';
import { inputMoney, money, paiseOf, validAmount } from '../shared/money';
import { number, shownText } from '../shared/json_values';

// ---------------------------------------------------------------------------------------------
// Property and room

export function addProperty(
  navigator: NavigatorHandle,
  api: PortalApi,
  platformAdmin: boolean,
): Promise<boolean> {
  // The stored value and the shown text are the same, so Hotel on screen is sent as Hotel.
  const kinds = ['PG / Hostel', 'Hotel', 'Mixed'].map((kind) => [kind, kind] as const);
  // Made once per opening of the form: saving again after a failure sends the same id, and a form
  // opened anew gets another. The null entry leaves the owner field out for anyone but a platform
  // admin, and with it the owner_email key in the body.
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
      // The id is spread in last, so no form value can replace it. `showAction` resolves to true
      // once this call has succeeded.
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
      // The filter and the length limit let at most two digits through, so the range check mainly
      // has to catch 0 and 21 to 99.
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
      // Blank is valid and is sent as null. Otherwise the limit depends on the bed count as it
      // stands in the form now: with 4 beds, 3 is refused, 4 to 40 pass and 41 is refused.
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

export function addPayment(
  navigator: NavigatorHandle,
  api: PortalApi,
  propertyId: number,
  stay: JsonRecord,
): Promise<boolean> {
  // Kept in whole paise, so the balance is exact: 500000 less 348449 is 151551. It serves as the
  // text shown, the initial amount and the upper limit.
  const outstanding = number(stay.amount_paise) - number(stay.paid_paise);
  const methods = ['Cash', 'UPI', 'Card', 'Bank transfer'].map(
    (method) => [method, method] as const,
  );
  const submission = keptSubmissionId((form) => {
    // The method has no value until the form holds one, and then counts as Cash, the field's
    // initial choice. The result decides both the label of the reference and whether it is
    // required.
    const cash = form.values.method === undefined || form.values.method === 'Cash';
    return [
      `Outstanding for ${shownText(stay.occupant)}: ${money(outstanding)}`,
      form.text('amount', 'Amount received (₹)', {
        initial: inputMoney(outstanding),
        type: 'decimal',
        // The format is checked first, then the balance in paise. An amount that cannot be read
        // counts as 0 and is refused like 0 itself; with 151551 outstanding, 1515.51 passes and
        // 1515.52 does not. When nothing is outstanding, no amount passes.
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
  // With `lockUncertainRetry`, a lost answer locks the fields and leaves only a retry of the same
  // entry, so a payment that may already be recorded is not sent again with other values.
  return showAction(
    navigator,
    'Record payment',
    submission.fields,
    async (values) => {
      // The amount goes out as text, not as paise. A missing reference becomes null, since an
      // undefined one would drop out of the JSON.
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
  // The day after the start, so a stay lasts at least one night: a start on 15 March gives 16
  // March. Without a readable start there is no lower limit.
  const minimum = start ? dayFrom(start, 1) : null;
  const maximum = parseDate(stay.ends_on);
  // Today is moved to the nearer bound when it lies outside the range. A missing bound does not
  // limit it, so an open-ended stay from last month starts at today.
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
  // Worked out once on opening, with today taken in India, so the bounds stay fixed while the form
  // is open.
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
