// Rooms, stays and holds of a property, and who occupies or holds which bed on a given day.
// Every answer that shows rooms, beds or stays builds them here, so they agree with each other.
import { nowStamp, type Db } from './db';
import { todayInIndia } from './dates';
import { HttpError } from './http';
import { insertCharge } from './money';

export interface RoomRow {
  id: number;
  property_id: number;
  label: string;
  floor: string;
  bed_count: number;
  guest_capacity: number | null;
}

export interface StayRow {
  id: number;
  property_id: number;
  room_id: number;
  bed: number | null;
  occupant: string;
  additional_guests: string;
  starts_on: string;
  ends_on: string | null;
  stay_amount_paise: number;
  hold_id: number | null;
  room_label: string;
}

export interface HoldRow {
  id: number;
  property_id: number;
  room_id: number;
  bed: number | null;
  label: string;
  starts_on: string;
  ends_on: string;
  expires_at: string;
  released_at: string | null;
  stay_id: number | null;
}

const natural = new Intl.Collator('en', { numeric: true, sensitivity: 'base' });

/** How many guests the room takes when booked whole: its capacity, or else its bed count. */
export function capacityOf(room: RoomRow): number {
  return room.guest_capacity ?? room.bed_count;
}

/**
 * The property's rooms, floor by floor (floors in the order they were first used), and by label
 * within a floor ("2" before "10"), so rooms of one floor always come together.
 */
export function propertyRooms(db: Db, propertyId: number): RoomRow[] {
  const rooms = db
    .prepare('SELECT * FROM rooms WHERE property_id = ? ORDER BY id')
    .all(propertyId) as RoomRow[];
  const floorRank = new Map<string, number>();
  for (const room of rooms)
    if (!floorRank.has(room.floor)) floorRank.set(room.floor, floorRank.size);
  return rooms.sort(
    (a, b) =>
      floorRank.get(a.floor)! - floorRank.get(b.floor)! ||
      natural.compare(a.label, b.label) ||
      a.id - b.id,
  );
}

const STAY_SELECT = `SELECT s.*, r.label AS room_label FROM stays s JOIN rooms r ON r.id = s.room_id`;

export function findStay(db: Db, propertyId: number, stayId: number): StayRow | undefined {
  return db
    .prepare(`${STAY_SELECT} WHERE s.property_id = ? AND s.id = ?`)
    .get(propertyId, stayId) as StayRow | undefined;
}

/** A hold that still keeps its space: not released, not turned into a stay, not expired. */
const LIVE_HOLD = `released_at IS NULL AND stay_id IS NULL AND expires_at > ?`;

export interface DayOccupancy {
  /** Per room id: the beds occupied by a stay on the day. */
  busy: Map<number, Set<number>>;
  /** Per room id: the beds held on the day and not occupied. */
  held: Map<number, Set<number>>;
}

/** Which beds of the property's rooms are occupied and held on the day. */
export function occupancyOn(
  db: Db,
  rooms: RoomRow[],
  propertyId: number,
  day: string,
  now: Date = new Date(),
): DayOccupancy {
  const byId = new Map(rooms.map((room) => [room.id, room]));
  const busy = new Map<number, Set<number>>();
  const held = new Map<number, Set<number>>();
  for (const room of rooms) {
    busy.set(room.id, new Set());
    held.set(room.id, new Set());
  }
  const place = (target: Map<number, Set<number>>, roomId: number, bed: number | null) => {
    const room = byId.get(roomId);
    if (room === undefined) return;
    const beds = target.get(roomId)!;
    if (bed === null) for (let n = 1; n <= room.bed_count; n++) beds.add(n);
    else if (bed >= 1 && bed <= room.bed_count) beds.add(bed);
  };

  const stays = db
    .prepare(
      `SELECT room_id, bed FROM stays
       WHERE property_id = ? AND starts_on <= ? AND (ends_on IS NULL OR ends_on > ?)`,
    )
    .all(propertyId, day, day) as { room_id: number; bed: number | null }[];
  for (const stay of stays) place(busy, stay.room_id, stay.bed);

  const holds = db
    .prepare(
      `SELECT room_id, bed FROM holds
       WHERE property_id = ? AND ${LIVE_HOLD} AND starts_on <= ? AND ends_on > ?`,
    )
    .all(propertyId, nowStamp(now), day, day) as { room_id: number; bed: number | null }[];
  for (const hold of holds) place(held, hold.room_id, hold.bed);
  for (const [roomId, beds] of held) for (const bed of busy.get(roomId)!) beds.delete(bed);

  return { busy, held };
}

export interface BedCounts {
  total_beds: number;
  occupied_beds: number;
  held_beds: number;
  free_beds: number;
}

export function bedCounts(rooms: RoomRow[], occupancy: DayOccupancy): BedCounts {
  let total = 0;
  let occupied = 0;
  let held = 0;
  for (const room of rooms) {
    total += room.bed_count;
    occupied += occupancy.busy.get(room.id)!.size;
    held += occupancy.held.get(room.id)!.size;
  }
  return {
    total_beds: total,
    occupied_beds: occupied,
    held_beds: held,
    free_beds: total - occupied - held,
  };
}

const sorted = (beds: Set<number> | undefined) => [...(beds ?? [])].sort((a, b) => a - b);

/** A room as the rooms board and the add-stay form read it. */
export function roomJson(room: RoomRow, occupancy?: DayOccupancy): Record<string, unknown> {
  return {
    id: room.id,
    label: room.label,
    floor: room.floor,
    bed_count: room.bed_count,
    guest_capacity: capacityOf(room),
    busy: sorted(occupancy?.busy.get(room.id)),
    held: sorted(occupancy?.held.get(room.id)),
  };
}

export interface Balance {
  amount_paise: number;
  paid_paise: number;
}

/** Per stay: the total of its charges that are not voided, and the money received for it. */
export function stayBalances(db: Db, stayIds: number[]): Map<number, Balance> {
  const balances = new Map<number, Balance>();
  for (const id of stayIds) balances.set(id, { amount_paise: 0, paid_paise: 0 });
  if (stayIds.length === 0) return balances;
  const list = JSON.stringify(stayIds);
  const charged = db
    .prepare(
      `SELECT stay_id, SUM(amount_paise) AS total FROM charges
       WHERE voided = 0 AND stay_id IN (SELECT value FROM json_each(?)) GROUP BY stay_id`,
    )
    .all(list) as { stay_id: number; total: number }[];
  for (const row of charged) balances.get(row.stay_id)!.amount_paise = row.total;
  const received = db
    .prepare(
      `SELECT stay_id, SUM(amount_paise) AS total FROM collections
       WHERE stay_id IN (SELECT value FROM json_each(?)) GROUP BY stay_id`,
    )
    .all(list) as { stay_id: number; total: number }[];
  for (const row of received) balances.get(row.stay_id)!.paid_paise = row.total;
  return balances;
}

export function guestsOf(stay: StayRow): string[] {
  const parsed: unknown = JSON.parse(stay.additional_guests);
  return Array.isArray(parsed)
    ? parsed.filter((name): name is string => typeof name === 'string')
    : [];
}

/** A stay as the stays list, the Today view and the stay actions read it. */
export function stayJson(
  stay: StayRow,
  balance: Balance,
  today: string = todayInIndia(),
): Record<string, unknown> {
  const guests = guestsOf(stay);
  const status =
    stay.ends_on !== null && stay.ends_on <= today
      ? 'ended'
      : stay.starts_on > today
        ? 'upcoming'
        : 'in_house';
  return {
    id: stay.id,
    occupant: stay.occupant,
    room_id: stay.room_id,
    room_label: stay.room_label,
    bed: stay.bed,
    additional_guests: guests,
    group_size: guests.length + 1,
    starts_on: stay.starts_on,
    ends_on: stay.ends_on,
    amount_paise: balance.amount_paise,
    paid_paise: balance.paid_paise,
    status,
  };
}

/** Stay records for rows fetched with `stayQuery`. */
export function staysJson(db: Db, stays: StayRow[]): Record<string, unknown>[] {
  const balances = stayBalances(
    db,
    stays.map((stay) => stay.id),
  );
  const today = todayInIndia();
  return stays.map((stay) => stayJson(stay, balances.get(stay.id)!, today));
}

/** Stays of a property matching a condition on `s` (the stay), with their room's label. */
export function stayQuery(db: Db, condition: string, ...values: unknown[]): StayRow[] {
  return db.prepare(`${STAY_SELECT} WHERE ${condition}`).all(...values) as StayRow[];
}

/**
 * Refuses a booking of a bed (or the whole room, bed null) for starts_on up to ends_on (open
 * when null) that overlaps another stay, or a live hold other than `ignoreHoldId`. A whole-room
 * booking collides with any booking in the room; a bed booking with that bed and whole-room ones.
 */
export function assertSpaceFree(
  db: Db,
  space: {
    roomId: number;
    bed: number | null;
    startsOn: string;
    endsOn: string | null;
    ignoreStayId?: number;
    ignoreHoldId?: number;
  },
  now: Date = new Date(),
): void {
  const end = space.endsOn ?? '9999-12-31';
  const sameSpace = `(? IS NULL OR bed IS NULL OR bed = ?)`;
  const stay = db
    .prepare(
      `SELECT id FROM stays WHERE room_id = ? AND id != ? AND ${sameSpace}
       AND starts_on < ? AND (ends_on IS NULL OR ends_on > ?) LIMIT 1`,
    )
    .get(space.roomId, space.ignoreStayId ?? 0, space.bed, space.bed, end, space.startsOn);
  if (stay !== undefined) {
    throw new HttpError(422, 'This space is already booked for these dates.', {
      bed: ['This space is already booked for these dates.'],
    });
  }
  const hold = db
    .prepare(
      `SELECT id FROM holds WHERE room_id = ? AND id != ? AND ${LIVE_HOLD} AND ${sameSpace}
       AND starts_on < ? AND ends_on > ? LIMIT 1`,
    )
    .get(
      space.roomId,
      space.ignoreHoldId ?? 0,
      nowStamp(now),
      space.bed,
      space.bed,
      end,
      space.startsOn,
    );
  if (hold !== undefined) {
    throw new HttpError(422, 'This space is held for these dates.', {
      bed: ['This space is held for these dates.'],
    });
  }
}

export function findLiveHold(
  db: Db,
  propertyId: number,
  holdId: number,
  now: Date = new Date(),
): HoldRow | undefined {
  return db
    .prepare(`SELECT * FROM holds WHERE property_id = ? AND id = ? AND ${LIVE_HOLD}`)
    .get(propertyId, holdId, nowStamp(now)) as HoldRow | undefined;
}

/**
 * Saves a stay after checking that its space is free, with its amount as the stay's first
 * charge (due on its first day). Call inside a transaction.
 */
export function insertStay(
  db: Db,
  stay: {
    propertyId: number;
    roomId: number;
    bed: number | null;
    occupant: string;
    additionalGuests: string[];
    startsOn: string;
    endsOn: string | null;
    amountPaise: number;
    holdId: number | null;
    userId: number | null;
  },
  now: Date = new Date(),
): number {
  assertSpaceFree(
    db,
    {
      roomId: stay.roomId,
      bed: stay.bed,
      startsOn: stay.startsOn,
      endsOn: stay.endsOn,
      ignoreHoldId: stay.holdId ?? undefined,
    },
    now,
  );
  const id = Number(
    db
      .prepare(
        `INSERT INTO stays (property_id, room_id, bed, occupant, additional_guests, starts_on, ends_on,
           stay_amount_paise, hold_id, created_by, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        stay.propertyId,
        stay.roomId,
        stay.bed,
        stay.occupant,
        JSON.stringify(stay.additionalGuests),
        stay.startsOn,
        stay.endsOn,
        stay.amountPaise,
        stay.holdId,
        stay.userId,
        nowStamp(now),
      ).lastInsertRowid,
  );
  if (stay.holdId !== null)
    db.prepare('UPDATE holds SET stay_id = ? WHERE id = ?').run(id, stay.holdId);
  if (stay.amountPaise > 0) {
    insertCharge(db, {
      propertyId: stay.propertyId,
      stayId: id,
      label: 'Stay amount',
      amountPaise: stay.amountPaise,
      dueOn: stay.startsOn,
    });
  }
  return id;
}
