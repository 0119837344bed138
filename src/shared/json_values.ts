// Reading the loosely typed JSON of the portal's answers, and the small texts made from it.
import { isRecord, type Json, type JsonRecord } from '../api/api';
import { screenColors } from '../foundation/theme';

export { isRecord };

/** A JSON value as shown text: a text as it is, a number or a bool written out, else "". */
export function shownText(value: Json | undefined): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  return typeof value === 'boolean' ? String(value) : '';
}

/**
 * A whole number from a JSON value, 0 when there is none. An integer gives itself and a text
 * of decimal digits with an optional sign gives its number; a fraction, a boolean, null and
 * other texts give 0. JSON's 3.0 reaches the app as the number 3 and so gives 3. A digit text
 * too long to hold exactly (beyond 2^53) gives 0 rather than a nearby wrong number.
 */
export function number(value: Json | undefined): number {
  let result = 0;
  if (typeof value === 'number') {
    if (Number.isInteger(value)) result = value;
  } else if (typeof value === 'string' && /^[+-]?\d+$/.test(value)) {
    const parsed = Number(value);
    if (Number.isSafeInteger(parsed)) result = parsed;
  }
  return result === 0 ? 0 : result; // never -0
}

/** The JSON objects of a list; anything that is not a list gives none, and non-objects are skipped. */
export function records(value: Json | undefined): JsonRecord[] {
  return Array.isArray(value) ? value.filter(isRecord) : [];
}

/** "1 bed", "0 beds", "3 guests". */
export function plural(count: number, word: string): string {
  return `${count} ${word}${count === 1 ? '' : 's'}`;
}

/** A property's brand colour as "#RRGGBB", or the default deep green. */
export function propertyColor(value: Json | undefined): string {
  return typeof value === 'string' && /^#[a-fA-F0-9]{6}$/.test(value)
    ? value.toUpperCase()
    : screenColors.defaultProperty;
}
