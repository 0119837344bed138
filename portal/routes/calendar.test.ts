/*
 * Checks the calendar week of one property and the changes made through it: placing and releasing
 * holds, moving and extending stays, and sending a change again under the same `submission_id`.
 * The tests share one portal and its demo data, so those that change something first create rooms
 * with `newRoom` and fill them with `holdBody` or `addStay`. They then send the change through
 * `call` and read the outcome from `week` and `cellsOn`, or straight from the database with
 * `rows`. A stay or hold covers its start day up to, but not including, its end day, and many
 * expected values rest on that.
 */
import { randomUUID } from 'node:crypto';

import Database from 'better-sqlite3';

import { mondayOf } from '../calendar';
import { addDays, todayInIndia } from '../dates';
import { demo, startTestPortal, type TestPortal } from '../testing';

let portal: TestPortal;
let owner: string;
let propertyId: number;
const today = todayInIndia();

/**
 * Left loose because it stands for JSON answers, request bodies and database rows alike; a
 * misspelt field shows up as undefined at run time, not as a type error.
 */
type Row = Record<string, any>;

beforeAll(async () => {
  portal = await startTestPortal();
  owner = await portal.signIn(demo.owner.email);
  const properties = (await portal.call('GET', '/api/v1/properties', { token: owner })).json.data;
  propertyId = properties.find((p: { city: string }) => p.city === 'Pune').id;
});
afterAll(() => portal.close());

/** The rows a query finds in the portal's own database. */
function rows(sql: string, ...values: unknown[]): Row[] {
  // Opened for reading only and for one query at a time, so a check cannot alter what it inspects
  // and no connection outlives the call, even when the query throws.
  const db = new Database(portal.databaseFile, { readonly: true });
  try {
    return db.prepare(sql).all(...values) as Row[];
  } finally {
    db.close();
  }
}

const call = (method: string, path: string, body?: unknown) =>
  portal.call(method, `/api/v1/properties/${propertyId}${path}`, { token: owner, body });

/**
 * Insists on a 200, so tests that expect a refused week go through `call` instead.
 */
const week = async (day: string) => {
  const answer = await call('GET', `/calendar?week=${day}`);
  expect(answer.status).toBe(200);
  return answer.json.data;
};

/** A new room of its own for a test, so tests do not share beds. */
async function newRoom(label: string, beds: number, capacity: number | null = null): Promise<Row> {
  // Numbers are sent as text, as a form would send them, while a missing capacity goes as null and
  // not as the text "null".
  const answer = await call('POST', '/rooms', {
    label,
    floor: 'Top floor',
    bed_count: String(beds),
    guest_capacity: capacity === null ? null : String(capacity),
  });
  expect(answer.status).toBe(201);
  return answer.json.data;
}

/**
 * Gives one entry per bed of the room, in the order of the answer, with the bed's number joined to
 * its cell for that day. For a two-bed room, index 1 is therefore bed 2. The day must lie in the
 * week that was read; otherwise the entries hold a bed number and nothing else.
 */
const cellsOn = (data: Row, roomId: number, day: string) =>
  data.rooms
    .find((room: Row) => room.id === roomId)
    .beds.map((bed: Row) => ({ bed: bed.bed, ...bed.days.find((cell: Row) => cell.date === day) }));

/**
 * A valid hold for tonight and tomorrow night, with bed null for the whole room. Each call draws a
 * new `submission_id`, so two holds built here count as separate entries; to send one again, a
 * test must reuse the same body. Overrides come last and so replace the defaults.
 */
const holdBody = (roomId: number, bed: number | null, overrides: Row = {}) => ({
  label: 'Site visit',
  starts_on: today,
  ends_on: addDays(today, 2),
  hold_hours: '24',
  room_id: roomId,
  bed,
  submission_id: randomUUID(),
  ...overrides,
});

describe('calendar week', () => {
  it('is the Monday-to-Sunday week of the day, with a cell per bed and day and free counts', async () => {
    const data = await week(today);
    const monday = mondayOf(today);
    // Reads the weekday at midnight UTC, so the time zone of the machine cannot shift it; 1 is
    // Monday.
    expect(new Date(`${monday}T00:00:00Z`).getUTCDay()).toBe(1);
    expect(today >= monday && today <= addDays(monday, 6)).toBe(true);
    expect(data).toMatchObject({
      week_start: monday,
      week_end: addDays(monday, 6),
      previous_week: addDays(monday, -7),
      next_week: addDays(monday, 7),
    });
    expect(data.days.map((day: Row) => day.date)).toEqual(
      Array.from({ length: 7 }, (_, n) => addDays(monday, n)),
    );
    for (const room of data.rooms) {
      expect(room.beds.map((bed: Row) => bed.bed)).toEqual(
        Array.from({ length: room.bed_count }, (_, n) => n + 1),
      );
      // Every bed has to carry the same seven dates as the header, in the same order, or cells
      // would stand under the wrong day.
      for (const bed of room.beds)
        expect(bed.days.map((cell: Row) => cell.date)).toEqual(
          data.days.map((day: Row) => day.date),
        );
    }
    for (const day of data.days) {
      const free = data.rooms
        .flatMap((room: Row) => room.beds)
        .flatMap((bed: Row) => bed.days)
        .filter((cell: Row) => cell.date === day.date && cell.status === 'available').length;
      // Recounts the free cells and compares them with the day's own figure. The date is put into
      // both arrays so that a failure shows which day is off.
      expect([day.date, day.available]).toEqual([day.date, free]);
    }
    // Any day of the week gives the same week.
    expect((await week(addDays(monday, 6))).week_start).toBe(monday);
  });

  it('names the stays and holds of its cells, whole rooms on every bed', async () => {
    const data = await week(today);
    const b2 = data.rooms.find((room: Row) => room.label === 'B2');
    const group = cellsOn(data, b2.id, today);
    // The stay has no bed of its own, yet both beds of the room show it as occupied. The outer
    // array also fixes the number of beds and their order.
    expect(group).toEqual([
      expect.objectContaining({
        bed: 1,
        status: 'occupied',
        whole_room: true,
        label: 'Rahul Pawar',
      }),
      expect.objectContaining({
        bed: 2,
        status: 'occupied',
        whole_room: true,
        label: 'Rahul Pawar',
      }),
    ]);
    const stay = data.stays.find((candidate: Row) => candidate.id === group[0].stay_id);
    expect(stay).toMatchObject({
      occupant: 'Rahul Pawar',
      group_size: 2,
      bed: null,
      can_move: true,
      can_extend: true,
    });

    const b1 = data.rooms.find((room: Row) => room.label === 'B1');
    // Index 1 is bed 2, the one the demo hold is placed on.
    const held = cellsOn(data, b1.id, today)[1];
    expect(held).toMatchObject({ status: 'held', whole_room: false, stay_id: null });
    expect(data.holds.find((hold: Row) => hold.id === held.hold_id)).toMatchObject({
      label: 'Fergusson College group',
      bed: 2,
    });
    // Every stay and hold listed is one a cell names.
    const named = data.rooms.flatMap((room: Row) =>
      room.beds.flatMap((bed: Row) => bed.days.map((cell: Row) => [cell.stay_id, cell.hold_id])),
    );
    // `named` holds pairs of stay id and hold id, so this loop reads the first of each pair and
    // the next loop the second.
    for (const listed of data.stays)
      expect(named.some(([id]: number[]) => id === listed.id)).toBe(true);
    for (const listed of data.holds)
      expect(named.some(([, id]: number[]) => id === listed.id)).toBe(true);
  });

  // 30 February has the right shape but does not exist, so it is refused like a word. The last two
  // rows lie one day outside the range at either end.
  it.each([
    ['2025-02-30', 'Enter a date as yyyy-MM-dd.'],
    ['next', 'Enter a date as yyyy-MM-dd.'],
    ['1999-12-31', 'Choose a date from 2000 to 2199.'],
    ['2200-01-01', 'Choose a date from 2000 to 2199.'],
  ])('refuses the week %s with 422 and why', async (day, message) => {
    const answer = await call('GET', `/calendar?week=${day}`);
    expect(answer.status).toBe(422);
    expect(answer.json).toEqual({ message, errors: { week: [message] } });
  });

  it('has no previous week before 2000 and no next one after 2199', async () => {
    // 1 January 2000 is a Saturday, so its week starts on 27 December 1999 and the one before lies
    // wholly outside the range. 31 December 2199 is a Tuesday, and the following Monday is already
    // in 2200.
    expect((await week('2000-01-01')).previous_week).toBeNull();
    expect((await week('2199-12-31')).next_week).toBeNull();
  });
});

describe('holds', () => {
  it('places a hold once per submission_id and refuses the id with another entry', async () => {
    const room = await newRoom('H1', 2);
    const body = holdBody(room.id, 1);
    const first = await call('POST', '/calendar/holds', body);
    expect(first.status).toBe(201);
    expect(first.json).toMatchObject({
      message: 'Hold placed.',
      data: { label: 'Site visit', bed: 1 },
    });

    // The hours go as a number this time and as text before; both read as 24, so this is the same
    // entry and gets the first answer back.
    const again = await call('POST', '/calendar/holds', { ...body, hold_hours: 24 });
    expect(again.status).toBe(201);
    expect(again.json).toEqual(first.json);
    // The id is already tied to the first entry, so a new label under it is refused and not saved
    // as a change.
    const other = await call('POST', '/calendar/holds', { ...body, label: 'Someone else' });
    expect(other.status).toBe(422);

    const data = await week(today);
    // Filtered by room because the week also lists holds from the demo data and from other tests.
    expect(data.holds.filter((hold: Row) => hold.room_id === room.id)).toHaveLength(1);
    expect(cellsOn(data, room.id, today).map((cell: Row) => cell.status)).toEqual([
      'held',
      'available',
    ]);
  });

  // The shortest and longest life accepted, one hour and seven days. The refusals below take the
  // values just outside, 0 and 169.
  it.each(['1', '168'])(
    'places a hold that lasts %s hours, the bounds of its life',
    async (hours) => {
      const room = await newRoom(`R-${randomUUID().slice(0, 6)}`, 1);
      const answer = await call(
        'POST',
        '/calendar/holds',
        holdBody(room.id, 1, { hold_hours: hours }),
      );
      expect(answer.status).toBe(201);
    },
  );

  // Each row replaces one field of a valid hold for bed 1 of a two-bed room. Bed 3 is the first
  // that the room lacks, an end on the start leaves no night, and a label of one space counts as
  // empty.
  it.each<[string, Row]>([
    ['0 hours', { hold_hours: '0' }],
    ['169 hours', { hold_hours: '169' }],
    ['letters for hours', { hold_hours: 'ab' }],
    ['a start before today', { starts_on: addDays(today, -1) }],
    ['an end on the start', { ends_on: today }],
    ['a bed the room lacks', { bed: 3 }],
    ['no name', { label: ' ' }],
  ])('refuses %s with 422', async (_case, overrides) => {
    const room = await newRoom(`R-${randomUUID().slice(0, 6)}`, 2);
    const answer = await call('POST', '/calendar/holds', holdBody(room.id, 1, overrides));
    expect(answer.status).toBe(422);
    expect(answer.json.errors).toBeDefined();
  });

  it('refuses a hold over a held or booked space, and a whole-room hold over any of its beds', async () => {
    const room = await newRoom('H2', 2);
    expect((await call('POST', '/calendar/holds', holdBody(room.id, 2))).status).toBe(201);
    const clash = await call('POST', '/calendar/holds', holdBody(room.id, 2));
    expect(clash.status).toBe(422);
    expect(clash.json.message).toBe('This space is held for these dates.');
    // Bed 1 is still free, but a whole-room hold needs both beds, and bed 2 is held.
    expect((await call('POST', '/calendar/holds', holdBody(room.id, null))).status).toBe(422);
    // The other bed, and the days after the hold, are free.
    expect((await call('POST', '/calendar/holds', holdBody(room.id, 1))).status).toBe(201);
    // Starts on the very day the first holds end. That day is not part of them, so even the whole
    // room can be held.
    const later = { starts_on: addDays(today, 2), ends_on: addDays(today, 4) };
    expect((await call('POST', '/calendar/holds', holdBody(room.id, null, later))).status).toBe(
      201,
    );
  });

  it('releases a live hold once; the space is free again', async () => {
    const room = await newRoom('H3', 1);
    const placed = await call('POST', '/calendar/holds', holdBody(room.id, null));
    const id = placed.json.data.id;
    const released = await call('DELETE', `/calendar/holds/${id}`);
    expect(released.status).toBe(200);
    expect(released.json.message).toBe('Hold released.');
    expect(cellsOn(await week(today), room.id, today)[0].status).toBe('available');
    // A hold that was already released gives 422, whereas an id that matches no hold gives 404.
    expect((await call('DELETE', `/calendar/holds/${id}`)).status).toBe(422);
    expect((await call('DELETE', '/calendar/holds/999999')).status).toBe(404);
  });

  it('turns a hold into a stay through the stays route', async () => {
    const room = await newRoom('H4', 2);
    const placed = await call('POST', '/calendar/holds', holdBody(room.id, 2));
    // The stay names the hold and takes the same room, bed and days, so the held space passes to
    // the guest.
    const stay = await call('POST', '/stays', {
      occupant: 'Guest from hold',
      hold_id: placed.json.data.id,
      room_id: room.id,
      bed: 2,
      starts_on: today,
      ends_on: addDays(today, 2),
      amount: '0',
    });
    expect(stay.status).toBe(201);
    const cell = cellsOn(await week(today), room.id, today)[1];
    // The cell now belongs to the stay and no longer names the hold, so the space is not shown as
    // taken twice.
    expect(cell).toMatchObject({ status: 'occupied', label: 'Guest from hold', hold_id: null });
  });
});

/** A stay from today, in a bed (or the whole room, bed null), ending `ends` days on. */
async function addStay(
  roomId: number,
  bed: number | null,
  ends: number | null,
  extra: Row = {},
): Promise<Row> {
  const answer = await call('POST', '/stays', {
    occupant: `Guest ${randomUUID().slice(0, 6)}`,
    room_id: roomId,
    bed,
    starts_on: today,
    ends_on: ends === null ? null : addDays(today, ends),
    amount: '0',
    ...extra,
  });
  expect(answer.status).toBe(201);
  return answer.json.data;
}

describe('moving and extending stays', () => {
  it('moves a stay to another room’s whole room and refuses a taken space', async () => {
    const from = await newRoom('M1', 2);
    const to = await newRoom('M2', 2);
    const stay = await addStay(from.id, 1, 3);
    const moved = await call('POST', `/calendar/stays/${stay.id}/move`, {
      room_id: to.id,
      bed: null,
    });
    expect(moved.status).toBe(200);
    expect(moved.json).toMatchObject({
      message: 'Stay moved.',
      data: { room_id: to.id, bed: null },
    });
    // Bed null turns into a cell on both beds, each marked as part of a whole-room stay.
    const cells = cellsOn(await week(today), to.id, today);
    expect(cells.map((cell: Row) => [cell.status, cell.whole_room])).toEqual([
      ['occupied', true],
      ['occupied', true],
    ]);

    // Bed 1 of the target is refused even though no stay names it, because the whole-room stay
    // covers it. Moving to the room and bed the stay already has is refused as well.
    const other = await addStay(from.id, 2, 3);
    const taken = await call('POST', `/calendar/stays/${other.id}/move`, {
      room_id: to.id,
      bed: 1,
    });
    expect(taken.status).toBe(422);
    expect(taken.json.message).toBe('This space is already booked for these dates.');
    const same = await call('POST', `/calendar/stays/${other.id}/move`, {
      room_id: from.id,
      bed: 2,
    });
    expect(same.status).toBe(422);
  });

  it('keeps a group stay on a whole room', async () => {
    // Room for three guests on two beds, so the group of two is allowed. The target has three
    // beds, which leaves the request for a single bed as the ground for refusal.
    const from = await newRoom('M3', 2, 3);
    const to = await newRoom('M4', 3);
    const group = await addStay(from.id, null, 3, { additional_guests: ['Second guest'] });
    const answer = await call('POST', `/calendar/stays/${group.id}/move`, {
      room_id: to.id,
      bed: 1,
    });
    expect(answer.status).toBe(422);
    expect(answer.json.message).toBe('A group stay needs a whole room.');
  });

  it('extends a stay to a later end when the added nights are free', async () => {
    const room = await newRoom('E1', 1);
    const stay = await addStay(room.id, 1, 2);
    expect(stay).toBeDefined();
    // The stay ends on day 2 and the hold starts on day 4, which leaves the nights of day 2 and
    // day 3 free to add.
    const hold = holdBody(room.id, 1, { starts_on: addDays(today, 4), ends_on: addDays(today, 6) });
    expect((await call('POST', '/calendar/holds', hold)).status).toBe(201);

    const extend = (days: number) =>
      call('POST', `/calendar/stays/${stay.id}/extend`, { ends_on: addDays(today, days) });
    expect((await extend(2)).status).toBe(422); // not later than now
    expect((await extend(5)).status).toBe(422); // over the hold
    // Ending on day 4, the day the hold begins, is accepted because the last night is that of day
    // 3. Day 5 would have added the first held night.
    const done = await extend(4);
    expect(done.status).toBe(200);
    expect(done.json).toMatchObject({
      message: 'Stay extended.',
      data: { ends_on: addDays(today, 4) },
    });
  });

  it('offers no extension of an open-ended stay and refuses one', async () => {
    const room = await newRoom('E2', 1);
    const stay = await addStay(room.id, 1, null);
    const listed = (await week(today)).stays.find((candidate: Row) => candidate.id === stay.id);
    // Without an end there is no later date to extend to, yet the stay can still be moved. The
    // request below shows that the route refuses it too, and not just the flag.
    expect(listed).toMatchObject({ can_move: true, can_extend: false });
    const answer = await call('POST', `/calendar/stays/${stay.id}/extend`, {
      ends_on: addDays(today, 5),
    });
    expect(answer.status).toBe(422);
  });
});

describe('a change sent again under its submission_id', () => {
  const OTHER_VALUES =
    'This entry was already recorded with other values. Close the form to see what was saved.';
  const FOR_ANOTHER = 'This entry was already saved for another record.';

  // What one kind of change has to supply so that a single test body can run it. `paths` must
  // point at two different records that both accept the change, or the check on the second record
  // would fail for another reason.
  type Change = {
    /** Where the change goes for the first record, and for a second one. */
    paths: [string, string];
    method: string;
    body: Row;
    /** The same entry written another way. */
    same: Row;
    /** Another entry, or null when the change has no values of its own. */
    other: Row | null;
    /** What the portal holds of the first record now. */
    state: () => Promise<unknown>;
  };

  // Reads the stored stay and not an answer, so a repeat that changed the row again would be
  // noticed.
  const staysOf = async (id: number) =>
    rows('SELECT room_id, bed, ends_on FROM stays WHERE id = ?', id)[0];

  // The entries hold functions because the table is read while tests are being collected, before
  // `beforeAll` has started the portal. Each test calls its function once the portal is up.
  const changes: [string, () => Promise<Change>][] = [
    [
      'a move',
      async () => {
        const from = await newRoom(`MV-${randomUUID().slice(0, 6)}`, 2);
        const to = await newRoom(`MV-${randomUUID().slice(0, 6)}`, 2);
        // The two stays take different beds of one room and are created one after the other.
        const [stay, second] = [await addStay(from.id, 1, 3), await addStay(from.id, 2, 3)];
        // `same` gives the values as text and in another order, while `other` asks for the free
        // bed next to it, so its refusal comes from the id and not from a lack of space.
        return {
          paths: [`/calendar/stays/${stay.id}/move`, `/calendar/stays/${second.id}/move`],
          method: 'POST',
          body: { room_id: to.id, bed: 2 },
          same: { bed: '2', room_id: String(to.id) },
          other: { room_id: to.id, bed: 1 },
          state: () => staysOf(stay.id),
        };
      },
    ],
    [
      'an extension',
      async () => {
        const room = await newRoom(`EX-${randomUUID().slice(0, 6)}`, 2);
        const [stay, second] = [await addStay(room.id, 1, 2), await addStay(room.id, 2, 2)];
        // An extra field that the route does not read must not make the entry a different one. A
        // later end does, although the nights up to day 5 are free.
        return {
          paths: [`/calendar/stays/${stay.id}/extend`, `/calendar/stays/${second.id}/extend`],
          method: 'POST',
          body: { ends_on: addDays(today, 4) },
          same: { ends_on: addDays(today, 4), note: 'not read' },
          other: { ends_on: addDays(today, 5) },
          state: () => staysOf(stay.id),
        };
      },
    ],
    [
      'a release',
      async () => {
        const room = await newRoom(`RL-${randomUUID().slice(0, 6)}`, 2);
        const [first, second] = [
          await call('POST', '/calendar/holds', holdBody(room.id, 1)),
          await call('POST', '/calendar/holds', holdBody(room.id, 2)),
        ];
        const id = first.json.data.id;
        // A release sends no values, so there is no other version of it to refuse. The second hold
        // serves as the other record.
        return {
          paths: [`/calendar/holds/${id}`, `/calendar/holds/${second.json.data.id}`],
          method: 'DELETE',
          body: {},
          same: { note: 'not read' },
          other: null,
          // Compares whether the hold is released, as 0 or 1, rather than the stored time.
          state: async () =>
            rows('SELECT released_at IS NOT NULL AS released FROM holds WHERE id = ?', id),
        };
      },
    ],
  ];

  it.each(changes)('%s gets its first answer again and changes nothing more', async (_c, make) => {
    const change = await make();
    const submission_id = randomUUID();
    // The id is spread in last, so each request in a test carries the same one, whichever body or
    // path it uses.
    const send = (body: Row, path = change.paths[0]) =>
      call(change.method, path, { ...body, submission_id });
    const first = await send(change.body);
    expect(first.status).toBe(200);
    // Taken after the first success; the comparison near the end shows that none of the later
    // requests moved it.
    const after = await change.state();

    // Judged as new, this would be refused: a release already done, an end that is not later, or a
    // move to the stay's own place gives 422. Getting the first status and body again means the
    // recorded answer was used.
    const again = await send(change.same);
    expect([again.status, again.json]).toEqual([first.status, first.json]);
    if (change.other !== null) {
      const other = await send(change.other);
      expect([other.status, other.json.message]).toEqual([422, OTHER_VALUES]);
    }
    // The body is unchanged but the record is another one, so the id alone causes the refusal,
    // with a message of its own.
    const elsewhere = await send(change.body, change.paths[1]);
    expect([elsewhere.status, elsewhere.json.message]).toEqual([422, FOR_ANOTHER]);
    expect(await change.state()).toEqual(after);
    // One stored row for the id, however many requests carried it.
    expect(
      rows('SELECT COUNT(*) AS n FROM submissions WHERE submission_id = ?', submission_id),
    ).toEqual([{ n: 1 }]);
  });

  it('judges a refused change anew under the same id, and keeps changes without an id working', async () => {
    const room = await newRoom(`EX-${randomUUID().slice(0, 6)}`, 1);
    const stay = await addStay(room.id, 1, 2);
    const submission_id = randomUUID();
    const extend = (days: number, id: string | null = submission_id) =>
      call('POST', `/calendar/stays/${stay.id}/extend`, {
        ends_on: addDays(today, days),
        submission_id: id,
      });
    // Day 1 lies before the current end on day 2. The refusal is not kept under the id, so the
    // next request may use it with day 3 and succeed.
    expect((await extend(1)).status).toBe(422); // not after the current end
    expect((await extend(3)).status).toBe(200);
    // Null stands for no id, and the extension still goes through.
    expect((await extend(4, null)).status).toBe(200);
    // One character over the 100 allowed. Day 5 is itself a valid later end, so the id is the one
    // field with an error.
    const tooLong = await extend(5, 'x'.repeat(101));
    expect(tooLong.status).toBe(422);
    expect(Object.keys(tooLong.json.errors)).toEqual(['submission_id']);
  });
});
