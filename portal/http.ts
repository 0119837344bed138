// The error answers every route shares, and the checks of request bodies that produce the 422s.
import { isIsoDate } from './dates';

/** Bodies of JSON requests; routes that take uploads raise it for themselves. */
export const JSON_BODY_LIMIT = 256 * 1024;
/** Limit for upload routes (identity images, QR images, workbooks): `{ bodyLimit }`. */
export const UPLOAD_BODY_LIMIT = 10 * 1024 * 1024;

/** An answer other than success: `{ message }`, with `errors` (field -> messages) for a 422. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly errors?: Record<string, string[]>,
  ) {
    super(message);
  }

  toJSON(): Record<string, unknown> {
    return this.errors === undefined
      ? { message: this.message }
      : { message: this.message, errors: this.errors };
  }
}

export const notFound = () => new HttpError(404, 'Not found.');

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });
const notUtf8 = () => new HttpError(400, 'The request is not valid UTF-8 text.');

/**
 * The text of request bytes that must be UTF-8: JSON bodies, and the text fields of multipart
 * uploads. Anything else (a stray byte, an overlong form, a lone surrogate) is refused with 400
 * rather than kept with replacement characters.
 */
export function utf8Text(bytes: Uint8Array): string {
  try {
    return strictUtf8.decode(bytes);
  } catch {
    throw notUtf8();
  }
}

/**
 * A UTF-16 half without its partner. JSON's \u escapes can spell one ("\ud800"), though no UTF-8
 * text can hold it; kept, it would be answered back as replacement characters.
 */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** Whether any text of a parsed JSON value, at any depth and keys too, holds a lone UTF-16 half. */
export function holdsLoneSurrogate(value: unknown): boolean {
  // A list of what is still to look at rather than recursion: nesting depth is the sender's.
  const pending: unknown[] = [value];
  while (pending.length > 0) {
    const next = pending.pop();
    if (typeof next === 'string') {
      if (LONE_SURROGATE.test(next)) return true;
    } else if (Array.isArray(next)) {
      for (const item of next) pending.push(item);
    } else if (typeof next === 'object' && next !== null) {
      for (const [key, item] of Object.entries(next)) {
        if (LONE_SURROGATE.test(key)) return true;
        pending.push(item);
      }
    }
  }
  return false;
}

/**
 * Wraps the JSON parser's callback: a parsed body holding a lone UTF-16 half is refused with the
 * same 400 as a body that is not UTF-8.
 */
export function refuseLoneSurrogates(
  done: (error: Error | null, body?: unknown) => void,
): (error: Error | null, body?: unknown) => void {
  return (error, body) => {
    if (error === null && holdsLoneSurrogate(body)) done(notUtf8(), undefined);
    else done(error, body);
  };
}

export const forbidden = (message = 'You do not have permission to do this.') =>
  new HttpError(403, message);

/** A 422 for one field. */
export function invalid(field: string, message: string): HttpError {
  return new HttpError(422, message, { [field]: [message] });
}

export const AMOUNT_PATTERN = /^\d{1,7}(?:\.\d{1,2})?$/;
export const REQUIRED = 'This field is required.';

/**
 * Reads the fields of a JSON body and collects what is wrong with them, field by field, in the
 * order they are read. `done()` throws the 422 when anything was wrong.
 */
export class BodyCheck {
  readonly errors: Record<string, string[]> = {};
  private readonly body: Record<string, unknown>;

  constructor(body: unknown) {
    this.body =
      typeof body === 'object' && body !== null && !Array.isArray(body)
        ? (body as Record<string, unknown>)
        : {};
  }

  raw(key: string): unknown {
    return this.body[key];
  }

  present(key: string): boolean {
    return this.body[key] !== undefined && this.body[key] !== null;
  }

  fail(key: string, message: string): void {
    (this.errors[key] ??= []).push(message);
  }

  ok(key: string): boolean {
    return this.errors[key] === undefined;
  }

  /** A text, trimmed unless `keepSpaces`; an empty text counts as missing. */
  text(
    key: string,
    {
      required = false,
      max,
      keepSpaces = false,
    }: { required?: boolean; max?: number; keepSpaces?: boolean } = {},
  ): string | null {
    const value = this.body[key];
    if (value === undefined || value === null) {
      if (required) this.fail(key, REQUIRED);
      return null;
    }
    if (typeof value !== 'string') {
      this.fail(key, 'Enter text for this field.');
      return null;
    }
    const text = keepSpaces ? value : value.trim();
    if (text === '') {
      if (required) this.fail(key, REQUIRED);
      return null;
    }
    if (max !== undefined && [...text].length > max) {
      this.fail(key, `Use at most ${max} characters.`);
      return null;
    }
    return text;
  }

  /** A whole number given as a JSON number or as its digits in text. */
  integer(
    key: string,
    {
      required = false,
      message = 'Enter a whole number.',
    }: { required?: boolean; message?: string } = {},
  ): number | null {
    const value = this.body[key];
    if (value === undefined || value === null || value === '') {
      if (required) this.fail(key, REQUIRED);
      return null;
    }
    const parsed = toInteger(value);
    if (parsed === null) this.fail(key, message);
    return parsed;
  }

  /** A calendar day "yyyy-MM-dd" between 2000 and 2199. */
  date(key: string, { required = false }: { required?: boolean } = {}): string | null {
    const value = this.body[key];
    if (value === undefined || value === null || value === '') {
      if (required) this.fail(key, REQUIRED);
      return null;
    }
    if (!isIsoDate(value) || value < '2000-01-01' || value > '2200-01-01') {
      this.fail(key, 'Enter a date as yyyy-MM-dd.');
      return null;
    }
    return value;
  }

  /** A rupee amount as the app types it ("1500", "1500.5"), turned into whole paise. */
  amountPaise(key: string): number | null {
    const value = this.body[key];
    if (value === undefined || value === null || value === '') {
      this.fail(key, REQUIRED);
      return null;
    }
    const paise = rupeesToPaise(value);
    if (paise === null) this.fail(key, 'Enter an amount with up to two decimal places.');
    return paise;
  }

  /** One of the given values, exactly. */
  choice<T extends string>(key: string, values: readonly T[], { required = true } = {}): T | null {
    const value = this.body[key];
    if (value === undefined || value === null || value === '') {
      if (required) this.fail(key, REQUIRED);
      return null;
    }
    if (typeof value !== 'string' || !(values as readonly string[]).includes(value)) {
      this.fail(key, `Choose one of: ${values.join(', ')}.`);
      return null;
    }
    return value as T;
  }

  done(): void {
    const first = Object.values(this.errors)[0];
    if (first !== undefined) throw new HttpError(422, first[0], this.errors);
  }
}

export function toInteger(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null;
  if (typeof value === 'string' && /^-?\d{1,15}$/.test(value)) return Number(value);
  return null;
}

/** Decimal parsing of "1500.50" into 150050 paise; never floating-point multiplication. */
export function rupeesToPaise(value: unknown): number | null {
  let text: string;
  if (typeof value === 'string') text = value;
  else if (typeof value === 'number' && Number.isFinite(value) && value >= 0) text = String(value);
  else return null;
  if (!AMOUNT_PATTERN.test(text)) return null;
  const [rupees, fraction = ''] = text.split('.');
  return Number(rupees) * 100 + Number(fraction.padEnd(2, '0'));
}

/** A path id: a positive decimal integer without sign or leading zeros, else none. */
export function pathId(value: unknown): number | null {
  if (typeof value !== 'string' || !/^[1-9]\d{0,14}$/.test(value)) return null;
  const id = Number(value);
  return Number.isSafeInteger(id) ? id : null;
}
