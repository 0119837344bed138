// Calendar days. A calendar day is a Date at local midnight of that day; every reading and
// writing of a day goes through the local calendar fields, so a day never shifts with the
// device's zone. India's "today" is read off the clock at UTC+05:30.
import type { Json } from '../api/api';

/** The months and weekdays in full, as a day is named for a screen reader. */
export const monthNames = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];
export const weekdayNames = [
  'Sunday',
  'Monday',
  'Tuesday',
  'Wednesday',
  'Thursday',
  'Friday',
  'Saturday',
];

/** India Standard Time is UTC+05:30 all year. */
const indiaOffsetMs = 19800 * 1000;

/** Local midnight of a day; `month` counts from 0. Years below 100 stay as given. */
export function localDay(year: number, month: number, day: number): Date {
  const date = new Date(2000, 0, 1);
  date.setFullYear(year, month, day);
  return date;
}

function daysInMonth(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return [31, leap ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1];
}

/** Today's calendar day in India, as local midnight, whatever the device's zone. */
export function todayInIndia(now: Date = new Date()): Date {
  const india = new Date(now.getTime() + indiaOffsetMs);
  return localDay(india.getUTCFullYear(), india.getUTCMonth(), india.getUTCDate());
}

const pad = (value: number, width = 2) => String(value).padStart(width, '0');

/** "2025-03-05": the form of every date sent to the portal. */
/** The day `days` calendar days away: local calendar fields, never a multiple of 24 hours. */
export function dayFrom(date: Date, days: number): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + days);
}

export function isoDate(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** "5 Mar 2025", from the date's own calendar fields. */
export function displayDate(date: Date): string {
  return `${date.getDate()} ${monthNames[date.getMonth()].slice(0, 3)} ${date.getFullYear()}`;
}

/** A day named in full, as a screen reader reads it: "Friday, 1 January 2027". */
export function fullDayName(day: Date): string {
  return `${weekdayNames[day.getDay()]}, ${day.getDate()} ${monthNames[day.getMonth()]} ${day.getFullYear()}`;
}

const dateTimeShape =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/**
 * An ISO 8601 date or date-time from a portal field. A date alone is local midnight of that
 * day (never a UTC midnight, which shows as the day before west of Greenwich); a date-time with
 * a zone is that instant; a date-time without one is read as local time. Anything else, an
 * impossible day such as 2025-02-30 included, gives null.
 */
export function parseDate(value: Json | undefined): Date | null {
  if (typeof value !== 'string') return null;
  const match = dateTimeShape.exec(value);
  if (!match) return null;
  const [, y, mo, d, h, mi, s, fraction, zone] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (h === undefined) return localDay(year, month - 1, day);

  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s ?? 0);
  const ms = Number((fraction ?? '0').slice(0, 3).padEnd(3, '0'));
  if (hour > 23 || minute > 59 || second > 59) return null;
  if (zone === undefined) {
    const local = localDay(year, month - 1, day);
    local.setHours(hour, minute, second, ms);
    return local;
  }
  let offsetMinutes = 0;
  if (zone.toUpperCase() !== 'Z') {
    const zoneHours = Number(zone.slice(1, 3));
    const zoneMinutes = Number(zone.slice(3).replace(':', '') || 0);
    if (zoneHours > 23 || zoneMinutes > 59) return null;
    offsetMinutes = (zone[0] === '-' ? -1 : 1) * (zoneHours * 60 + zoneMinutes);
  }
  const instant = new Date(0);
  instant.setUTCFullYear(year, month - 1, day);
  instant.setUTCHours(hour, minute - offsetMinutes, second, ms);
  return instant;
}
