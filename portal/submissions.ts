// Entries that must never be saved twice. A form keeps one `submission_id` for its life and
// sends it with every try; the first successful answer to an id is remembered together with the
// entry it saved, so a repeat of that entry gets the same answer again and saves nothing.
import { nowStamp, type Db } from './db';
import { HttpError, rupeesToPaise, toInteger } from './http';

export interface StoredAnswer {
  statusCode: number;
  body: unknown;
}

/** Ids of one property's entries, or of an account's entries that have no property yet. */
export type SubmissionScope = { propertyId: number } | { userId: number };

export interface Submission {
  scope: SubmissionScope;
  submissionId: string;
  /** What kind of entry it is ("stay", "collection", …). */
  kind: string;
  /** The record the entry belongs to (the stay of a payment), or null. */
  targetId: number | null;
  /** The entry as its route reads it: see `entryOf`. */
  entry: Record<string, unknown>;
}

export const SUBMISSION_ID_MAX = 100;
const SAVED_FOR_ANOTHER = 'This entry was already saved for another record.';
const OTHER_VALUES =
  'This entry was already recorded with other values. Close the form to see what was saved.';

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** How a route reads a field of its body. */
export type FieldKind = 'text' | 'integer' | 'amount' | 'date' | 'choice' | 'names';

const missing = (value: unknown) => value === undefined || value === null || value === '';

/**
 * The fields of a body read as the route reads them, so that two sends of one entry compare
 * equal however their JSON was written: texts trimmed, whole numbers given as digits read as
 * numbers, amounts in paise, lists of names trimmed without the empty ones. An empty field counts
 * as missing, a key the route does not read is left out, and a value the route would refuse is
 * kept as it was sent. The keys follow `fields`, whatever order the body had, so the JSON of two
 * entries compares equal exactly when they are the same entry.
 */
export function entryOf(body: unknown, fields: Record<string, FieldKind>): Record<string, unknown> {
  const source = isRecord(body) ? body : {};
  const entry: Record<string, unknown> = {};
  for (const [key, kind] of Object.entries(fields)) {
    let value = source[key];
    if (kind === 'text' && typeof value === 'string') value = value.trim();
    else if (kind === 'integer' && !missing(value)) value = toInteger(value) ?? value;
    else if (kind === 'amount' && !missing(value)) value = rupeesToPaise(value) ?? value;
    else if (
      kind === 'names' &&
      Array.isArray(value) &&
      value.every((n) => typeof n === 'string')
    ) {
      const names = value.map((name: string) => name.trim()).filter((name) => name !== '');
      value = names.length === 0 ? undefined : names;
    }
    if (!missing(value)) entry[key] = value;
  }
  return entry;
}

/**
 * The submission a request body carries, or null when it has no usable `submission_id` (the
 * route's own checks report a malformed one).
 */
export function submissionOf(
  body: unknown,
  submission: Omit<Submission, 'submissionId'>,
): Submission | null {
  const value = isRecord(body) ? body.submission_id : undefined;
  if (typeof value !== 'string') return null;
  const submissionId = value.trim();
  if (submissionId === '' || [...submissionId].length > SUBMISSION_ID_MAX) return null;
  return { ...submission, submissionId };
}

// Table and column names come from this fixed choice only.
function storeOf(scope: SubmissionScope): { table: string; owner: string; ownerId: number } {
  return 'propertyId' in scope
    ? { table: 'submissions', owner: 'property_id', ownerId: scope.propertyId }
    : { table: 'account_submissions', owner: 'user_id', ownerId: scope.userId };
}

/**
 * The first answer to a submission seen before, or null for a new one. The same id for another
 * kind of entry, another record, or other values of the entry is refused, and nothing is saved.
 * Routes ask before their own checks, which a repeat may no longer pass (its room now exists,
 * its hold is now a stay).
 */
export function earlierAnswer(db: Db, submission: Submission | null): StoredAnswer | null {
  if (submission === null) return null;
  const { table, owner, ownerId } = storeOf(submission.scope);
  const earlier = db
    .prepare(
      `SELECT kind, target_id, entry, status_code, answer FROM ${table}
       WHERE ${owner} = ? AND submission_id = ?`,
    )
    .get(ownerId, submission.submissionId) as
    | {
        kind: string;
        target_id: number | null;
        entry: string | null;
        status_code: number;
        answer: string;
      }
    | undefined;
  if (earlier === undefined) return null;
  if (earlier.kind !== submission.kind || earlier.target_id !== submission.targetId) {
    throw new HttpError(422, SAVED_FOR_ANOTHER, { submission_id: [SAVED_FOR_ANOTHER] });
  }
  // Entries remembered before their values were kept are told apart by kind and record only.
  if (earlier.entry !== null && earlier.entry !== JSON.stringify(submission.entry)) {
    throw new HttpError(422, OTHER_VALUES, { submission_id: [OTHER_VALUES] });
  }
  return { statusCode: earlier.status_code, body: JSON.parse(earlier.answer) };
}

/**
 * Runs `save` once per submission: a repeat gets the first answer and saves nothing. Without a
 * submission it just saves. Call inside a transaction, so two copies cannot both save; an entry
 * that `save` refuses is not remembered, and a corrected retry with its id is judged anew.
 */
export function onlyOnce(
  db: Db,
  submission: Submission | null,
  save: () => StoredAnswer,
): StoredAnswer {
  const earlier = earlierAnswer(db, submission);
  if (earlier !== null) return earlier;
  const answer = save();
  if (submission === null) return answer;
  const { table, owner, ownerId } = storeOf(submission.scope);
  db.prepare(
    `INSERT INTO ${table} (${owner}, submission_id, kind, target_id, entry, status_code, answer, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    ownerId,
    submission.submissionId,
    submission.kind,
    submission.targetId,
    JSON.stringify(submission.entry),
    answer.statusCode,
    JSON.stringify(answer.body),
    nowStamp(),
  );
  return answer;
}
