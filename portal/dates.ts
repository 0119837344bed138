// Calendar days are "yyyy-MM-dd" text in India time (UTC+05:30, no daylight saving). Day steps
// are done on the calendar through UTC dates, never by adding hours to a local time.

const INDIA_OFFSET_MS = (5 * 60 + 30) * 60 * 1000;

/** India's calendar day at the given instant. */
export function todayInIndia(now: Date = new Date()): string {
  return new Date(now.getTime() + INDIA_OFFSET_MS).toISOString().slice(0, 10);
}

/** True for a real calendar day written as "yyyy-MM-dd" (no 31 June, no 29 February 2025). */
export function isIsoDate(value: unknown): value is string {
  if (typeof value !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(value)) return false;
  const date = new Date(`${value}T00:00:00Z`);
  return !Number.isNaN(date.getTime()) && date.toISOString().slice(0, 10) === value;
}

export const NOT_A_DATE = 'Enter a date as yyyy-MM-dd.';

/**
 * A value read as a day between `first` and `last` (whole years, "yyyy-01-01" to "yyyy-12-31"),
 * or why it cannot be one: it is not a real day as "yyyy-MM-dd", or it lies outside those years.
 */
export function readDay(
  value: unknown,
  first: string,
  last: string,
): { day: string; problem: null } | { day: null; problem: string } {
  if (!isIsoDate(value)) return { day: null, problem: NOT_A_DATE };
  if (value < first || value > last) {
    return {
      day: null,
      problem: `Choose a date from ${first.slice(0, 4)} to ${last.slice(0, 4)}.`,
    };
  }
  return { day: value, problem: null };
}

export function addDays(day: string, days: number): string {
  const date = new Date(`${day}T00:00:00Z`);
  date.setUTCDate(date.getUTCDate() + days);
  return date.toISOString().slice(0, 10);
}

/** "July 2025" for the month of a day. */
export function monthName(day: string): string {
  return new Date(`${day}T00:00:00Z`).toLocaleString('en-US', {
    month: 'long',
    year: 'numeric',
    timeZone: 'UTC',
  });
}
