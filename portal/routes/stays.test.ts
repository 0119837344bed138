/*
 * Runs the stay routes over HTTP against a test portal that is started once for the file, checking
 * new stays, move-outs and payments. The set-up signs in an owner and a staff account and finds
 * one property to write to, plus a room of another property for a refusal case. The tests share
 * that portal and its database, so they stay apart by creating fresh rooms through the API and
 * booking on those. Where the API is not used to prepare or inspect data, such as holds, charges
 * and allocations, a short-lived second connection works on the portal's database file. Dates are
 * offsets from one "today", so the expected results do not age.
 */
import Database from 'better-sqlite3';

import { addDays, todayInIndia } from '../dates';
import { demo, startTestPortal, type TestPortal } from '../testing';

let portal: TestPortal;
let owner: string;
let staff: string;
let propertyId: number;
let puneRoomId: number;
/**
 * Read once at load, so the offsets in this file share one base: day(10) minus day(0) is ten days
 * even if the clock passes midnight during the run.
 */
const today = todayInIndia();
const day = (offset: number) => addDays(today, offset);

beforeAll(async () => {
  portal = await startTestPortal();
  [owner, staff] = await Promise.all([
    portal.signIn(demo.owner.email),
    portal.signIn(demo.staff.email),
  ]);
  const properties = (await portal.call('GET', '/api/v1/properties', { token: owner })).json.data;
  propertyId = properties.find((p: { city: string }) => p.city === 'Bengaluru').id;
  const pune = properties.find((p: { city: string }) => p.city === 'Pune').id;
  // A real room, but of the other property. The refusal table needs an id that exists and still
  // must not be accepted for the Bengaluru property.
  puneRoomId = (await portal.call('GET', `/api/v1/properties/${pune}`, { token: owner })).json.data
    .rooms[0].id;
});
afterAll(() => portal.close());

/**
 * Raised before use, so labels run T1, T2 and so on. They must differ because a property refuses a
 * second room with the same name.
 */
let roomCount = 0;
/** A new room of the Bengaluru property, so each test books on beds nobody else uses. */
async function room(beds: number, capacity: number | null = null): Promise<number> {
  const answer = await portal.call('POST', `/api/v1/properties/${propertyId}/rooms`, {
    token: owner,
    body: {
      label: `T${++roomCount}`,
      floor: 'Test floor',
      bed_count: String(beds),
      guest_capacity: capacity,
    },
  });
  // Checked inside the helper so that a refused room stops the test here, and not later as a
  // missing id.
  expect(answer.status).toBe(201);
  return answer.json.data.id;
}

/**
 * A valid entry for bed 1 over days 0 to 10. The overrides are spread last, so a case states just
 * what it changes, and null can replace a default, as in bed: null for the whole room. It has no
 * submission_id, so two identical bodies are judged as two separate entries.
 */
const stayBody = (roomId: number, overrides: Record<string, unknown> = {}) => ({
  occupant: 'Test Guest',
  room_id: roomId,
  bed: 1,
  starts_on: day(0),
  ends_on: day(10),
  amount: '1500',
  ...overrides,
});
const addStay = (body: unknown, token = owner) =>
  portal.call('POST', `/api/v1/properties/${propertyId}/stays`, { token, body });
const property = async () =>
  (await portal.call('GET', `/api/v1/properties/${propertyId}`, { token: owner })).json.data;

/**
 * The connection is closed even when the work throws. The work has to be synchronous: a promise
 * returned from it would go on after the connection is closed.
 */
function withDatabase<T>(work: (db: Database.Database) => T): T {
  const db = new Database(portal.databaseFile);
  try {
    return work(db);
  } finally {
    db.close();
  }
}

/** A hold placed directly in the database (holds are placed from the calendar). */
function placeHold(
  roomId: number,
  bed: number | null,
  from: string,
  to: string,
  expiresInMs = 3600_000,
): number {
  // A null bed holds the whole room. The expiry is counted from now, so a negative expiresInMs
  // places a hold that has already run out. The driver types the row id as number or bigint, hence
  // the Number().
  return withDatabase((db) =>
    Number(
      db
        .prepare(
          `INSERT INTO holds (property_id, room_id, bed, label, starts_on, ends_on, expires_at, created_at)
           VALUES (?, ?, ?, 'Test hold', ?, ?, ?, ?)`,
        )
        .run(
          propertyId,
          roomId,
          bed,
          from,
          to,
          new Date(Date.now() + expiresInMs).toISOString(),
          new Date().toISOString(),
        ).lastInsertRowid,
    ),
  );
}

describe('new stay', () => {
  it('saves a bed stay that the property then shows, with its amount in paise', async () => {
    const roomId = await room(3);
    // One decimal digit counts as tenths of a rupee: '1500.5' becomes 150050 paise. The spaces
    // around the name are there to be trimmed.
    const answer = await addStay(
      stayBody(roomId, { bed: 2, amount: '1500.5', occupant: '  Lakshmi  ' }),
      staff,
    );
    expect(answer.status).toBe(201);
    // An exact match, so a field added to or dropped from the answer fails here. The stay starts
    // today, which makes its status in_house from the outset.
    expect(answer.json.data).toEqual({
      id: expect.any(Number),
      occupant: 'Lakshmi',
      room_id: roomId,
      room_label: expect.any(String),
      bed: 2,
      additional_guests: [],
      group_size: 1,
      starts_on: day(0),
      ends_on: day(10),
      amount_paise: 150050,
      paid_paise: 0,
      status: 'in_house',
    });
    const after = await property();
    expect(after.stays).toContainEqual(answer.json.data);
    // busy lists bed numbers and not a count: bed 2 is taken while beds 1 and 3 stay free.
    expect(after.rooms.find((r: { id: number }) => r.id === roomId).busy).toEqual([2]);
  });

  it('keeps a space for one stay at a time; the move-out day is free again', async () => {
    const roomId = await room(2);
    expect((await addStay(stayBody(roomId))).status).toBe(201);
    // The order matters, because each accepted case stays booked for the ones after it. Bed 1 is
    // taken for days 0 to 10, then 10 to 12, and bed 2 for days 0 to 10. The whole room from day
    // 11 therefore still meets bed 1's second stay, while from day 12 both beds are free.
    const cases: [string, Record<string, unknown>, number][] = [
      ['the same bed, overlapping', { starts_on: day(9), ends_on: day(12) }, 422],
      ['the same bed, open-ended from before', { starts_on: day(-5), ends_on: null }, 422],
      ['the whole room, overlapping', { bed: null, starts_on: day(5), ends_on: day(6) }, 422],
      ['the same bed from the move-out day', { starts_on: day(10), ends_on: day(12) }, 201],
      ['the other bed', { bed: 2 }, 201],
      [
        'the whole room once both beds are taken',
        { bed: null, starts_on: day(11), ends_on: day(13) },
        422,
      ],
      [
        'the whole room after everyone left',
        { bed: null, starts_on: day(12), ends_on: day(14) },
        201,
      ],
    ];
    for (const [name, overrides, status] of cases) {
      const answer = await addStay(stayBody(roomId, overrides));
      // The name is compared along with the status so that a failure tells which case of the loop
      // broke.
      expect([name, answer.status]).toEqual([name, status]);
      // A clash is reported on the bed field for a whole-room request too, where bed was sent as
      // null.
      if (status === 422) {
        expect(answer.json.errors).toEqual({
          bed: ['This space is already booked for these dates.'],
        });
      }
    }
  });

  it('books a whole room with its group, up to the room’s capacity', async () => {
    // Two beds but a capacity of three: the limit counts people, the occupant included, so two
    // additional guests fit and the three sent first do not.
    const roomId = await room(2, 3);
    const group = (guests: unknown, overrides: Record<string, unknown> = {}) =>
      addStay(stayBody(roomId, { bed: null, additional_guests: guests, ...overrides }));

    const tooMany = await group(['A', 'B', 'C']);
    expect(tooMany.json.errors).toEqual({
      additional_guests: ['This room can hold up to 3 guests.'],
    });
    const forBed = await group(['A'], { bed: 1 });
    expect(forBed.json.errors).toEqual({
      additional_guests: ['Additional guests can only be added to a whole-room stay.'],
    });
    // One character over the limit of 120. A single extra guest is within the capacity, so the
    // length rule is the one that answers.
    const longName = await group(['x'.repeat(121)]);
    expect(longName.json.errors).toEqual({
      additional_guests: ['Use up to 120 characters for each guest name.'],
    });

    // The blank name is dropped before the group is counted: the occupant plus Kiran and Devika
    // makes a group_size of 3.
    const saved = await group([' Kiran ', '', 'Devika']);
    expect(saved.status).toBe(201);
    expect(saved.json.data).toMatchObject({
      bed: null,
      additional_guests: ['Kiran', 'Devika'],
      group_size: 3,
    });
    // A whole-room stay occupies each bed number of the room, whatever the size of its group:
    // three guests, beds 1 and 2.
    expect((await property()).rooms.find((r: { id: number }) => r.id === roomId).busy).toEqual([
      1, 2,
    ]);
  });

  it.each([
    ['no occupant', { occupant: '  ' }, 'occupant', 'This field is required.'],
    ['a room of another property', { room_id: -1 }, 'room_id', 'Choose a room of this property.'],
    ['bed 0', { bed: 0 }, 'bed', 'Choose a bed of this room.'],
    ['a bed past the bed count', { bed: 4 }, 'bed', 'Choose a bed of this room.'],
    ['no start date', { starts_on: null }, 'starts_on', 'This field is required.'],
    [
      'a day that does not exist',
      { starts_on: '2025-02-29' },
      'starts_on',
      'Enter a date as yyyy-MM-dd.',
    ],
    [
      'an end on the start day',
      { ends_on: day(0) },
      'ends_on',
      'The end date must be after the start date.',
    ],
    [
      'a thousands separator',
      { amount: '1,500' },
      'amount',
      'Enter an amount with up to two decimal places.',
    ],
    [
      'three decimals',
      { amount: '1500.505' },
      'amount',
      'Enter an amount with up to two decimal places.',
    ],
    [
      'eight digits',
      { amount: '12345678' },
      'amount',
      'Enter an amount with up to two decimal places.',
    ],
    [
      'a negative amount',
      { amount: '-5' },
      'amount',
      'Enter an amount with up to two decimal places.',
    ],
  ])('refuses %s', async (_name, overrides, field, message) => {
    // Three beds make bed 4 the first number past the end, and bed 0 the last one before the
    // start.
    const roomId = await room(3);
    const body = stayBody(roomId, overrides);
    // The table is built while the file loads, before beforeAll has set puneRoomId, so it carries
    // -1 and the real id is put in here.
    if (body.room_id === -1) body.room_id = puneRoomId;
    const answer = await addStay(body);
    expect(answer.status).toBe(422);
    // The exact match also proves that the changed field is the only one complained about, and
    // that the top-level message repeats that field's message.
    expect(answer.json).toEqual({ message, errors: { [field]: [message] } });
  });

  it('turns a hold into a stay on the hold’s space and dates, once', async () => {
    const roomId = await room(3);
    const otherRoom = await room(1);
    // No bed is given, so the hold covers the whole room, from day 20 up to day 25.
    const holdId = placeHold(roomId, null, day(20), day(25));

    // Without the hold, its space is taken for those dates.
    const blocked = await addStay(
      stayBody(roomId, { bed: 3, starts_on: day(24), ends_on: day(26) }),
    );
    // The request for bed 3 from day 24 overlaps the hold by one night, and a whole-room hold
    // blocks the single beds too. The message says held, not booked.
    expect(blocked.json.errors).toEqual({ bed: ['This space is held for these dates.'] });

    // The form's hidden choices do not matter: the hold decides.
    const converted = await addStay(
      stayBody(otherRoom, { hold_id: holdId, starts_on: day(0), ends_on: null }),
    );
    expect(converted.status).toBe(201);
    // The body asked for bed 1 of the other room from day 0 with no end. None of that comes back:
    // room, null bed and both dates are those of the hold.
    expect(converted.json.data).toMatchObject({
      room_id: roomId,
      bed: null,
      starts_on: day(20),
      ends_on: day(25),
    });

    // Sent without a submission_id, so it is not answered as a repeat. It fails because the first
    // conversion used the hold up.
    const again = await addStay(stayBody(otherRoom, { hold_id: holdId }));
    expect(again.json.errors).toEqual({ hold_id: ['This hold is no longer active.'] });
  });

  it('lets an expired hold go', async () => {
    const roomId = await room(1);
    // Expired one second ago, though the row is still in the table and its dates cover today.
    const holdId = placeHold(roomId, 1, day(0), day(5), -1000);
    expect((await addStay(stayBody(roomId, { hold_id: holdId }))).json.errors).toEqual({
      hold_id: ['This hold is no longer active.'],
    });
    // Bed 1 for days 0 to 10 runs right across the expired hold's days 0 to 5, so acceptance shows
    // that the leftover row no longer blocks the space.
    expect((await addStay(stayBody(roomId))).status).toBe(201);
  });

  it('shows a bed held today as held, and booked once the hold is converted', async () => {
    const roomId = await room(2);
    const holdId = placeHold(roomId, 2, day(0), day(3));
    // Fetches the property anew on each call, so the two checks below compare the state before and
    // after the conversion.
    const roomNow = async () =>
      (await property()).rooms.find((r: { id: number }) => r.id === roomId);
    expect(await roomNow()).toMatchObject({ busy: [], held: [2] });
    // The body still says bed 1. Bed 2 turns up as busy because the hold decides the bed.
    await addStay(stayBody(roomId, { hold_id: holdId }));
    expect(await roomNow()).toMatchObject({ busy: [2], held: [] });
  });
});

describe('move-out', () => {
  const end = (stayId: number, endsOn: unknown, token = owner) =>
    portal.call('POST', `/api/v1/properties/${propertyId}/stays/${stayId}/end`, {
      token,
      body: { ends_on: endsOn },
    });

  it('ends a stay no earlier than the day after its start and no later than its booked end', async () => {
    const roomId = await room(1);
    const stay = (await addStay(stayBody(roomId, { starts_on: day(-3), ends_on: day(7) }))).json
      .data;
    // The refusals come first, while the booked end is still day 7. Day 7 itself is allowed, and
    // day -2 is the earliest possible end for a start on day -3. Day -2 has to come last: it
    // becomes the new booked end, after which day 7 would be refused as too late.
    const cases: [unknown, number, string?][] = [
      [day(-3), 422, 'The move-out date must be after the start date.'],
      [
        day(8),
        422,
        'The move-out date cannot be after the booked end. Extend the stay on the calendar instead.',
      ],
      [null, 422, 'This field is required.'],
      [day(7), 200],
      [day(-2), 200],
    ];
    for (const [endsOn, status, message] of cases) {
      const answer = await end(stay.id, endsOn, staff);
      expect([endsOn, answer.status]).toEqual([endsOn, status]);
      // Cases without a message are the accepted ones, and the answer must already carry the new
      // end date.
      if (message !== undefined) expect(answer.json.errors).toEqual({ ends_on: [message] });
      else expect(answer.json.data).toMatchObject({ id: stay.id, ends_on: endsOn });
    }
  });

  it('ends an open-ended stay on any later day, and knows no other property’s stays', async () => {
    const roomId = await room(1);
    const stay = (await addStay(stayBody(roomId, { starts_on: day(-30), ends_on: null }))).json
      .data;
    // Without a booked end there is no upper limit, so even a date this far off is accepted.
    expect((await end(stay.id, '2199-12-31')).json.data.ends_on).toBe('2199-12-31');
    expect((await end(999999, day(1))).status).toBe(404);
  });
});

describe('payments for a stay', () => {
  const collect = (stayId: number, body: Record<string, unknown>, token = owner) =>
    portal.call('POST', `/api/v1/properties/${propertyId}/stays/${stayId}/collections`, {
      token,
      body,
    });
  // A fresh submission_id is made on each call. Calling payment() twice gives two entries, while
  // sending one returned object twice imitates a resend.
  const payment = (overrides: Record<string, unknown> = {}) => ({
    amount: '500',
    method: 'Cash',
    reference: null,
    submission_id: crypto.randomUUID(),
    ...overrides,
  });
  const stayNow = async (stayId: number) =>
    (await property()).stays.find((stay: { id: number }) => stay.id === stayId);

  // Each stay gets its own one-bed room, so stays made for payments cannot clash over dates.
  async function newStay(amount = '1000'): Promise<number> {
    return (await addStay(stayBody(await room(1), { amount }))).json.data.id;
  }

  it('saves a resent submission once and answers it with the first answer', async () => {
    const stayId = await newStay();
    const body = payment({ amount: '400', method: 'UPI', reference: 'UTR 1122' });
    // Two copies are sent at once and a third after both have answered, which covers a double
    // click as well as a late retry.
    const [first, second] = await Promise.all([
      collect(stayId, body, staff),
      collect(stayId, body, staff),
    ]);
    const third = await collect(stayId, body, staff);
    expect(first.status).toBe(201);
    // A repeat keeps the 201 of the first save, so the client cannot tell from the answer which
    // request did the saving.
    expect(second.status).toBe(201);
    expect(second.json).toEqual(first.json);
    expect(third.json).toEqual(first.json);
    expect(first.json.data).toMatchObject({
      amount_paise: 40000,
      method: 'UPI',
      reference: 'UTR 1122',
      stay_id: stayId,
      stay: { id: stayId, paid_paise: 40000 },
    });
    expect(await stayNow(stayId)).toMatchObject({ amount_paise: 100000, paid_paise: 40000 });
    // The rows are counted directly because equal answers alone would not show a payment that was
    // stored twice.
    const stored = withDatabase(
      (db) =>
        db.prepare('SELECT COUNT(*) AS n FROM collections WHERE stay_id = ?').get(stayId) as {
          n: number;
        },
    );
    expect(stored.n).toBe(1);

    // Another entry gets its own id and is saved.
    expect((await collect(stayId, payment({ amount: '100' }))).status).toBe(201);
    expect(await stayNow(stayId)).toMatchObject({ paid_paise: 50000 });
  });

  it('refuses a submission id already used for another stay', async () => {
    const [one, two] = [await newStay(), await newStay()];
    const body = payment();
    expect((await collect(one, body)).status).toBe(201);
    // The same id and the same values, but another stay in the path. This must be refused and not
    // answered with the payment of the first stay.
    const answer = await collect(two, body);
    expect(answer.status).toBe(422);
    expect(answer.json.errors).toEqual({
      submission_id: ['This entry was already saved for another record.'],
    });
    expect(await stayNow(two)).toMatchObject({ paid_paise: 0 });
  });

  it('spreads a payment over the open charges, the oldest due first and undated ones last', async () => {
    const stayId = (
      await addStay(stayBody(await room(1), { starts_on: day(-30), ends_on: null, amount: '1000' }))
    ).json.data.id;
    // Added after the stay amount (due on day -30), so the order of due days is not that of ids.
    withDatabase((db) => {
      const add = db.prepare(
        `INSERT INTO charges (property_id, stay_id, label, amount_paise, due_on, created_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      );
      // Inserted in neither due order nor its reverse, so spreading by id would give other sums
      // than the ones expected below.
      for (const [label, paise, due] of [
        ['Rent', 50000, day(5)],
        ['Fee', 20000, null],
        ['Electricity', 30000, day(-45)],
      ]) {
        add.run(propertyId, stayId, label, paise, due, new Date().toISOString());
      }
    });
    // The LEFT JOIN with COALESCE keeps unpaid charges in the result as 0. The result is keyed by
    // label, so the labels within a stay must differ.
    const paidPerCharge = () =>
      withDatabase((db) =>
        Object.fromEntries(
          (
            db
              .prepare(
                `SELECT c.label, COALESCE(SUM(a.amount_paise), 0) AS paid FROM charges c
                 LEFT JOIN allocations a ON a.charge_id = c.id WHERE c.stay_id = ? GROUP BY c.id`,
              )
              .all(stayId) as { label: string; paid: number }[]
          ).map(({ label, paid }) => [label, paid]),
        ),
      );

    expect((await collect(stayId, payment({ amount: '1100' }))).status).toBe(201);
    // 110000 paise: the charge due on day -45 takes its full 30000, and the remaining 80000 goes
    // to the stay amount due on day -30, leaving 20000 of it open.
    expect(paidPerCharge()).toEqual({ Electricity: 30000, 'Stay amount': 80000, Rent: 0, Fee: 0 });
    expect((await collect(stayId, payment({ amount: '900' }))).status).toBe(201);
    // The next 90000 paise close those 20000, then Rent with 50000, and last the undated Fee with
    // 20000, so nothing stays open.
    expect(paidPerCharge()).toEqual({
      Electricity: 30000,
      'Stay amount': 100000,
      Rent: 50000,
      Fee: 20000,
    });
  });

  it('takes amounts within the balance only, and a retry after a refusal is judged anew', async () => {
    const stayId = await newStay('1000.50');
    const within = 'Enter an amount within the balance.';
    const refusedId = crypto.randomUUID();
    // Just outside both ends of the allowed range: nothing at all, and 100051 paise against a
    // balance of 100050.
    for (const amount of ['0', '1000.51']) {
      const answer = await collect(stayId, payment({ amount, submission_id: refusedId }));
      expect(answer.json).toEqual({ message: within, errors: { amount: [within] } });
    }
    // The id that was refused twice is used again with other values. A refusal leaves nothing
    // stored under it, so this counts as a first entry and pays the whole balance.
    const exact = await collect(stayId, payment({ amount: '1000.50', submission_id: refusedId }));
    expect(exact.status).toBe(201);
    expect(exact.json.data.stay).toMatchObject({ amount_paise: 100050, paid_paise: 100050 });
    // One paisa is the smallest amount that can be written, and with a balance of zero even that
    // is too much.
    const nothingLeft = await collect(stayId, payment({ amount: '0.01' }));
    expect(nothingLeft.json.errors).toEqual({ amount: [within] });
  });

  it.each([
    [
      'a UPI payment without reference',
      { method: 'UPI', reference: ' ' },
      'reference',
      'This field is required.',
    ],
    [
      'an unknown method',
      { method: 'Cheque' },
      'method',
      'Choose one of: Cash, UPI, Card, Bank transfer.',
    ],
    ['no submission id', { submission_id: undefined }, 'submission_id', 'This field is required.'],
    [
      'a reference over 100 characters',
      { reference: 'r'.repeat(101) },
      'reference',
      'Use at most 100 characters.',
    ],
  ])('refuses %s', async (_name, overrides, field, message) => {
    const stayId = await newStay();
    // payment() supplies valid values for the rest, so the one overridden field accounts for the
    // error. Setting submission_id to undefined takes away the generated id.
    const answer = await collect(stayId, payment(overrides));
    expect(answer.status).toBe(422);
    expect(answer.json).toEqual({ message, errors: { [field]: [message] } });
  });
});
