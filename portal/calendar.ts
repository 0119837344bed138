// The week board of a property: Monday to Sunday, every bed of every room with its state on each
// day (free, occupied by a stay, held), the free places per day, and the stays and holds the
// cells name. Holds, moves and extensions are checked against the same stays and holds.
import { addDays, todayInIndia } from './dates';
import type { Db } from './db';
import { nowStamp } from './db';
import {
  capacityOf,
  propertyRooms,
  stayQuery,
  staysJson,
  type HoldRow,
  type RoomRow,
  type StayRow,
} from './occupancy';

/** The first and the last day the calendar shows. */
export const FIRST_DAY = '2000-01-01';
export const LAST_DAY = '2199-12-31';

/** The Monday of the week the day falls in. */
export function mondayOf(day: string): string {
  const weekday = new Date(`${day}T00:00:00Z`).getUTCDay(); // 0 is Sunday
  return addDays(day, -((weekday + 6) % 7));
}

type Cell = {
  date: string;
  status: 'available' | 'occupied' | 'held';
  whole_room: boolean;
  label: string | null;
  stay_id: number | null;
  hold_id: number | null;
};

const covers = (start: string, end: string | null, day: string) =>
  start <= day && (end === null || end > day);

/** Whether a booking of `bed` (null: the whole room) takes bed `n` of its room. */
const takes = (bed: number | null, n: number) => bed === null || bed === n;

/** A stay as the calendar's actions read it: what can still be done with it today. */
export function calendarStayJson(
  stay: Record<string, unknown>,
  today: string = todayInIndia(),
): Record<string, unknown> {
  const endsOn = stay.ends_on as string | null;
  return {
    ...stay,
    // A stay that is over stays where it was; one still running (or to come) can change room.
    can_move: endsOn === null || endsOn > today,
    // Only a stay with a recorded end can be given a later one; an open stay has no end yet.
    can_extend: endsOn !== null && endsOn >= today,
  };
}

export function holdJson(hold: HoldRow): Record<string, unknown> {
  return {
    id: hold.id,
    label: hold.label,
    room_id: hold.room_id,
    bed: hold.bed,
    starts_on: hold.starts_on,
    ends_on: hold.ends_on,
    expires_at: hold.expires_at,
  };
}

/** The week answer for the week of `day`. */
export function calendarWeek(
  db: Db,
  propertyId: number,
  day: string,
  now: Date = new Date(),
): Record<string, unknown> {
  const start = mondayOf(day);
  const end = addDays(start, 7); // the Monday after: the week is start .. end - 1
  const days = Array.from({ length: 7 }, (_, n) => addDays(start, n));
  const rooms = propertyRooms(db, propertyId);

  const stays = stayQuery(
    db,
    `s.property_id = ? AND s.starts_on < ? AND (s.ends_on IS NULL OR s.ends_on > ?)
     ORDER BY s.starts_on, s.id`,
    propertyId,
    end,
    start,
  );
  const holds = db
    .prepare(
      `SELECT * FROM holds WHERE property_id = ? AND released_at IS NULL AND stay_id IS NULL
       AND expires_at > ? AND starts_on < ? AND ends_on > ? ORDER BY starts_on, id`,
    )
    .all(propertyId, nowStamp(now), end, start) as HoldRow[];

  const shownStays = new Set<number>();
  const shownHolds = new Set<number>();
  const free = new Map(days.map((date) => [date, 0]));

  const cellOf = (room: RoomRow, bed: number, date: string): Cell => {
    const stay = stays.find(
      (s) => s.room_id === room.id && takes(s.bed, bed) && covers(s.starts_on, s.ends_on, date),
    );
    if (stay !== undefined) {
      shownStays.add(stay.id);
      return {
        date,
        status: 'occupied',
        whole_room: stay.bed === null,
        label: stay.occupant,
        stay_id: stay.id,
        hold_id: null,
      };
    }
    const hold = holds.find(
      (h) => h.room_id === room.id && takes(h.bed, bed) && covers(h.starts_on, h.ends_on, date),
    );
    if (hold !== undefined) {
      shownHolds.add(hold.id);
      return {
        date,
        status: 'held',
        whole_room: hold.bed === null,
        label: hold.label,
        stay_id: null,
        hold_id: hold.id,
      };
    }
    free.set(date, free.get(date)! + 1);
    return {
      date,
      status: 'available',
      whole_room: false,
      label: null,
      stay_id: null,
      hold_id: null,
    };
  };

  const roomsJson = rooms.map((room) => ({
    id: room.id,
    label: room.label,
    floor: room.floor,
    bed_count: room.bed_count,
    guest_capacity: capacityOf(room),
    beds: Array.from({ length: room.bed_count }, (_, n) => ({
      bed: n + 1,
      days: days.map((date) => cellOf(room, n + 1, date)),
    })),
  }));

  const today = todayInIndia(now);
  const listedStays: StayRow[] = stays.filter((stay) => shownStays.has(stay.id));
  const previous = addDays(start, -7);
  return {
    week_start: start,
    week_end: addDays(start, 6),
    previous_week: previous >= mondayOf(FIRST_DAY) ? previous : null,
    next_week: end <= LAST_DAY ? end : null,
    days: days.map((date) => ({ date, available: free.get(date)! })),
    rooms: roomsJson,
    stays: staysJson(db, listedStays).map((stay) => calendarStayJson(stay, today)),
    holds: holds.filter((hold) => shownHolds.has(hold.id)).map(holdJson),
  };
}
