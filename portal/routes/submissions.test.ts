// Every form that creates a record sends a submission_id kept for the form's life: a repeat of
// the entry gets the first answer and saves nothing, other values under the same id are refused.
import Database from 'better-sqlite3';

import { addDays, todayInIndia } from '../dates';
import { demo, startTestPortal, type TestPortal } from '../testing';

let portal: TestPortal;
let owner: string;
let admin: string;
let propertyId: number;
/**
 * Takes today's date anew on each call.
 */
const day = (offset: number) => addDays(todayInIndia(), offset);
/**
 * Expected twice in a refusal, as the top-level message and as the error on submission_id.
 */
const OTHER_VALUES =
  'This entry was already recorded with other values. Close the form to see what was saved.';

beforeAll(async () => {
  portal = await startTestPortal();
  [owner, admin] = await Promise.all([
    portal.signIn(demo.owner.email),
    portal.signIn(demo.admin.email),
  ]);
  const properties = (await portal.call('GET', '/api/v1/properties', { token: owner })).json.data;
  propertyId = properties.find((p: { city: string }) => p.city === 'Bengaluru').id;
});
afterAll(() => portal.close());

/**
 * Returns the first row. get() also runs the INSERT with RETURNING further down, which is how the
 * new hold's id comes back from a single call.
 */
function query<T>(sql: string, ...values: unknown[]): T {
  const db = new Database(portal.databaseFile);
  try {
    return db.prepare(sql).get(...values) as T;
  } finally {
    db.close();
  }
}
/**
 * A table name cannot be bound as a parameter, so it is put into the text. The names come from the
 * forms below.
 */
const count = (table: string) => query<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`).n;

const post = (path: string, body: unknown, token = owner) =>
  portal.call('POST', `/api/v1${path}`, { token, body });

/**
 * Gives each room its own label, since a property refuses a repeated one.
 */
let rooms = 0;
async function newRoom(beds = 2): Promise<number> {
  const answer = await post(`/properties/${propertyId}/rooms`, {
    label: `S${++rooms}`,
    floor: 'Test floor',
    bed_count: String(beds),
  });
  return answer.json.data.id;
}

/**
 * One kind of entry as the shared test needs it. The bodies hold no submission_id; the test adds
 * it, so that it decides which requests share one.
 */
interface Form {
  path: string;
  table: string;
  body: Record<string, unknown>;
  /** The same entry written another way: keys in another order, spaces, digits as text. */
  same: Record<string, unknown>;
  /**
   * Valid on its own, with one value changed from body, so that a refusal is due to the reused id
   * and not to the values.
   */
  other: Record<string, unknown>;
  /** What the same body under a new id gets: [status, errors]. */
  anew: [number, unknown];
}

/**
 * Each case is a function, because the list is built at load, when propertyId is not set yet. The
 * test calls it after the portal has started.
 */
const forms: [string, () => Promise<Form>][] = [
  [
    'a property',
    async () => ({
      path: '/properties',
      table: 'properties',
      body: { name: 'Repeat Lodge', city: 'Mysuru', kind: 'Hotel' },
      same: { kind: 'Hotel', city: ' Mysuru ', name: 'Repeat Lodge' },
      other: { name: 'Repeat Lodge', city: 'Hassan', kind: 'Hotel' },
      anew: [201, undefined],
    }),
  ],
  [
    'a room',
    async () => ({
      path: `/properties/${propertyId}/rooms`,
      table: 'rooms',
      body: { label: 'R1', floor: 'Roof', bed_count: '2', guest_capacity: null },
      same: { bed_count: 2, floor: 'Roof ', label: 'R1' },
      other: { label: 'R1', floor: 'Roof', bed_count: '3', guest_capacity: null },
      anew: [422, { label: ['This property already has a room with this name.'] }],
    }),
  ],
  [
    'a stay',
    async () => {
      // A new room keeps the first save free of clashes. That save then takes bed 1, which is why
      // the same body under a new id is refused.
      const body = {
        occupant: 'Asha Rao',
        room_id: await newRoom(),
        bed: 1,
        starts_on: day(0),
        ends_on: day(5),
        amount: '1500',
      };
      return {
        path: `/properties/${propertyId}/stays`,
        table: 'stays',
        body,
        same: { ...body, amount: '1500.00', bed: '1', occupant: ' Asha Rao' },
        other: { ...body, bed: 2 },
        anew: [422, { bed: ['This space is already booked for these dates.'] }],
      };
    },
  ],
  [
    'a stay from a hold',
    async () => {
      const roomId = await newRoom();
      // Inserted directly as a whole-room hold for days 3 to 6, live for another hour.
      const holdId = query<{ id: number }>(
        `INSERT INTO holds (property_id, room_id, bed, label, starts_on, ends_on, expires_at, created_at)
         VALUES (?, ?, NULL, 'Hold', ?, ?, ?, ?) RETURNING id`,
        propertyId,
        roomId,
        day(3),
        day(6),
        new Date(Date.now() + 3600_000).toISOString(),
        new Date().toISOString(),
      ).id;
      // As the app sends it: the hold's own room, space and dates along with its id.
      const body = {
        occupant: 'Group',
        hold_id: holdId,
        room_id: roomId,
        bed: null,
        starts_on: day(3),
        ends_on: day(6),
        amount: '900',
      };
      return {
        path: `/properties/${propertyId}/stays`,
        table: 'stays',
        body,
        // The hold decides the room and dates, so the form's hidden values do not matter.
        same: { ...body, room_id: roomId + 1, starts_on: day(0), additional_guests: [' '] },
        other: { ...body, additional_guests: ['Second guest'] },
        anew: [422, { hold_id: ['This hold is no longer active.'] }],
      };
    },
  ],
  [
    'a payment',
    async () => {
      // Owes 1000 with no end date, so the 300 can be paid under two different ids and still fit
      // the balance.
      const stay = await post(`/properties/${propertyId}/stays`, {
        occupant: 'Payer',
        room_id: await newRoom(1),
        bed: 1,
        starts_on: day(0),
        amount: '1000',
      });
      const body = { amount: '300', method: 'UPI', reference: 'UTR 77' };
      return {
        path: `/properties/${propertyId}/stays/${stay.json.data.id}/collections`,
        table: 'collections',
        body,
        same: { reference: 'UTR 77 ', method: 'UPI', amount: '300.0' },
        other: { ...body, amount: '301' },
        anew: [201, undefined],
      };
    },
  ],
];

describe('a resent entry', () => {
  it.each(forms)(
    'of %s gets the first answer once saved, and other values under its id are refused',
    async (_name, make) => {
      const form = await make();
      const id = crypto.randomUUID();
      // Counted after make(), which may itself add a room or a stay, so the difference checked
      // later comes from the posts below.
      const before = count(form.table);
      const first = await post(form.path, { ...form.body, submission_id: id });
      expect(first.status).toBe(201);

      // Both repeats run at once: one identical, one with the same values written differently.
      // Neither may save anything.
      const repeats = await Promise.all([
        post(form.path, { ...form.body, submission_id: id }),
        post(form.path, { submission_id: id, ...form.same }),
      ]);
      for (const repeat of repeats) {
        expect([repeat.status, repeat.json]).toEqual([201, first.json]);
      }
      const refused = await post(form.path, { ...form.other, submission_id: id });
      expect([refused.status, refused.json]).toEqual([
        422,
        { message: OTHER_VALUES, errors: { submission_id: [OTHER_VALUES] } },
      ]);
      // Four posts under one id, one row: the two repeats and the refused values added none.
      expect(count(form.table)).toBe(before + 1);

      // A new id is a new entry, judged by the usual rules.
      const anew = await post(form.path, { ...form.body, submission_id: crypto.randomUUID() });
      // An accepted entry has no errors in its answer, which matches the undefined in the forms
      // that may be saved twice.
      expect([anew.status, anew.json.errors]).toEqual(form.anew);
    },
  );

  it('keeps ids of new properties per account', async () => {
    const id = crypto.randomUUID();
    const body = { name: 'Shared Id Inn', city: 'Goa', kind: 'Hotel', submission_id: id };
    const mine = await post('/properties', body);
    // The same id and the same values from another account. A new property has no property to
    // scope the id by, so the account has to keep the two entries apart.
    const theirs = await post('/properties', body, admin);
    expect([mine.status, theirs.status]).toEqual([201, 201]);
    expect(theirs.json.data.id).not.toBe(mine.json.data.id);
    // The role belongs to the second account, so this is an answer made for it and not the owner's
    // stored one.
    expect(theirs.json.data.role).toBe('platform_admin');
  });
});
