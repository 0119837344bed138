// Sign-in, the profile, sign-out, the password change and the account deletion request.
import type { IncomingMessage } from 'node:http';

import type { FastifyInstance, FastifyRequest } from 'fastify';

import {
  findUserByEmail,
  guessKey,
  hashPassword,
  issueToken,
  revokeAllTokens,
  toUser,
  userJson,
  userOf,
  verifyAgainstDecoy,
  verifyPassword,
  type User,
} from '../auth';
import { nowStamp, type Db } from '../db';
import { BodyCheck, HttpError } from '../http';
import { PasswordChangeRepeats } from '../password_repeats';
import { SUBMISSION_ID_MAX, onlyOnce, submissionOf, type StoredAnswer } from '../submissions';
import type { Portal } from '../types';

const CREDENTIALS_REFUSED = 'These credentials do not match our records.';
const TOO_MANY_ATTEMPTS = 'Too many sign-in attempts. Try again in a few minutes.';
const TOO_MANY_PASSWORD_CHECKS = 'Too many password attempts. Try again in a few minutes.';

// Password checks allowed within the window before further ones are refused: per account, and
// per client address (several accounts may sign in from one address).
const MAX_ACCOUNT_ATTEMPTS = 10;
const MAX_ADDRESS_ATTEMPTS = 30;
const ATTEMPT_WINDOW_MS = 15 * 60 * 1000;

const MIN_PASSWORD_CHARACTERS = 12;
const MAX_PASSWORD_BYTES = 72;

/** One password check under way: it either succeeds or counts as a failed attempt. */
interface Attempt {
  succeeded(): void;
}

/**
 * Counts password checks per account and per client address, so passwords cannot be guessed at
 * speed. An attempt is counted when its check begins, not when the (slow) hash is done, so
 * checks sent at once cannot all slip in before the first failure is known. A check that
 * succeeds is taken back, and clears the account's failures.
 */
class PasswordThrottle {
  private readonly attempts = new Map<string, number[]>();

  constructor(private readonly db: Db) {}

  private recent(key: string, now: number): number[] {
    const times = (this.attempts.get(key) ?? []).filter((time) => now - time < ATTEMPT_WINDOW_MS);
    if (times.length === 0) this.attempts.delete(key);
    else this.attempts.set(key, times);
    return times;
  }

  /** Counts a check for the account and the address, or none and null when either is at its limit. */
  begin(email: string, address: string, now = Date.now()): Attempt | null {
    const account = guessKey(this.db, email);
    const client = `address ${address}`;
    if (
      this.recent(account, now).length >= MAX_ACCOUNT_ATTEMPTS ||
      this.recent(client, now).length >= MAX_ADDRESS_ATTEMPTS
    ) {
      return null;
    }
    for (const key of [account, client]) this.attempts.set(key, [...this.recent(key, now), now]);
    return {
      succeeded: () => {
        this.attempts.delete(account);
        const times = this.attempts.get(client) ?? [];
        const index = times.indexOf(now);
        if (index >= 0) times.splice(index, 1);
      },
    };
  }
}

/** The fields of a password change, in the order its repeat is compared. */
const CHANGE_FIELDS = ['current_password', 'password', 'password_confirmation'] as const;
/** The routing constraint of a token that ended its own session by a password change. */
const SENT_RECENT_CHANGE = 'sentRecentPasswordChange';

const DELETION_STATUSES = ['requested', 'reviewing', 'completed'] as const;
const DELETION_UNCONFIRMED = 'Confirm that you want to request account deletion.';
const DELETION_ON_FILE = 'A deletion request for this account is already on file.';
const PASSWORD_INCORRECT = 'The current password is incorrect.';

/** The account's deletion request as the app reads it; a new one may be filed when none is. */
function deletionStatus(db: Db, userId: number): Record<string, unknown> {
  const row = db
    .prepare('SELECT status, requested_at FROM account_deletion_requests WHERE user_id = ?')
    .get(userId) as { status: string; requested_at: string } | undefined;
  return row === undefined
    ? { status: null, requested_at: null, can_request: true }
    : { status: row.status, requested_at: row.requested_at, can_request: false };
}

function profileJson(user: User): Record<string, unknown> {
  return { user: userJson(user), can_create_property: user.can_create_property };
}

export async function accountRoutes(
  app: FastifyInstance,
  { portal }: { portal: Portal },
): Promise<void> {
  const { db } = portal;
  const throttle = new PasswordThrottle(db);

  app.post('/login', { config: { public: true } }, async (request) => {
    const check = new BodyCheck(request.body);
    const email = check.text('email', { required: true, max: 254 });
    if (email !== null && !email.includes('@')) check.fail('email', 'Enter your email address.');
    const secret = check.text('password', { required: true, max: 1024, keepSpaces: true });
    const deviceName = check.text('device_name', { max: 100 }) ?? 'Unnamed device';
    check.done();

    const attempt = throttle.begin(email!, request.ip);
    if (attempt === null) {
      throw new HttpError(429, TOO_MANY_ATTEMPTS, { email: [TOO_MANY_ATTEMPTS] });
    }
    const row = findUserByEmail(db, email!);
    const matches =
      row === undefined
        ? await verifyAgainstDecoy(secret!)
        : await verifyPassword(secret!, row.password_hash);
    if (row === undefined || !matches) {
      throw new HttpError(422, CREDENTIALS_REFUSED, { email: [CREDENTIALS_REFUSED] });
    }
    attempt.succeeded();
    const user = toUser(row);
    return {
      token: issueToken(db, user.id, deviceName),
      token_type: 'Bearer',
      ...profileJson(user),
    };
  });

  app.get('/me', async (request) => profileJson(userOf(request)));

  app.post('/logout', async (request, reply) => {
    db.prepare('DELETE FROM tokens WHERE id = ?').run(request.tokenId);
    return reply.code(204).send();
  });

  // A change ends every session of the account, the sending one too, so the app's resend of a
  // change whose answer was lost comes with a token that opens no session any more. Such a token
  // is told apart while the request is routed, before the API's session check would refuse it:
  // its request goes to a handler that answers only the exact repeat of the change it sent.
  const repeats = new PasswordChangeRepeats();
  app.addConstraintStrategy({
    name: SENT_RECENT_CHANGE,
    storage: <Handler>() => {
      const handlers = new Map<unknown, Handler>();
      return {
        get: (value: unknown) => handlers.get(value) ?? null,
        set: (value: unknown, handler: Handler) => void handlers.set(value, handler),
      };
    },
    deriveConstraint: (request: IncomingMessage) =>
      repeats.sentRecentChange(request.headers.authorization) ? 'yes' : undefined,
  });

  /** The first answer, to the exact repeat of the change the token sent; else an ended session. */
  const repeatOf = (request: FastifyRequest): StoredAnswer => {
    const check = new BodyCheck(request.body);
    const answer = repeats.repeatAnswer(
      request.headers.authorization,
      check.text('submission_id', { max: SUBMISSION_ID_MAX }),
      CHANGE_FIELDS.map((key) => check.raw(key)),
    );
    if (answer === null) throw new HttpError(401, 'Unauthenticated.');
    return answer;
  };

  app.post(
    '/account/password',
    { config: { public: true }, constraints: { [SENT_RECENT_CHANGE]: 'yes' } },
    async (request, reply) => {
      const answer = repeatOf(request);
      return reply.code(answer.statusCode).send(answer.body);
    },
  );

  app.post('/account/password', async (request, reply) => {
    const user = userOf(request);
    const check = new BodyCheck(request.body);
    const current = check.text('current_password', { required: true, max: 1024, keepSpaces: true });
    const stored = db.prepare('SELECT password_hash FROM users WHERE id = ?').get(user.id) as {
      password_hash: string;
    };
    if (current !== null) {
      // The current password is a password guess like a sign-in, and counts with them.
      const attempt = throttle.begin(user.email, request.ip);
      if (attempt === null) {
        throw new HttpError(429, TOO_MANY_PASSWORD_CHECKS, {
          current_password: [TOO_MANY_PASSWORD_CHECKS],
        });
      }
      if (await verifyPassword(current, stored.password_hash)) attempt.succeeded();
      else check.fail('current_password', 'The current password is incorrect.');
    }
    const next = check.text('password', { required: true, max: 1024, keepSpaces: true });
    if (next !== null) {
      if ([...next].length < MIN_PASSWORD_CHARACTERS) {
        check.fail('password', `Use at least ${MIN_PASSWORD_CHARACTERS} characters.`);
      } else if (Buffer.byteLength(next, 'utf8') > MAX_PASSWORD_BYTES) {
        check.fail('password', `Enter a password of at most ${MAX_PASSWORD_BYTES} bytes.`);
      } else if (next === current) {
        check.fail('password', 'Choose a different password.');
      }
    }
    const confirmation = check.text('password_confirmation', {
      required: true,
      max: 1024,
      keepSpaces: true,
    });
    if (confirmation !== null && next !== null && confirmation !== next) {
      check.fail('password_confirmation', 'The new passwords don’t match.');
    }
    const submissionId = check.text('submission_id', { max: SUBMISSION_ID_MAX });
    check.done();

    const hash = await hashPassword(next!);
    // The session is looked at again: of one change sent twice at once, the first ends the
    // session, and the second is answered as its repeat.
    const changed = db.transaction(() => {
      if (db.prepare('SELECT 1 FROM tokens WHERE id = ?').get(request.tokenId) === undefined) {
        return false;
      }
      db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, user.id);
      revokeAllTokens(db, user.id);
      return true;
    })();
    const answer: StoredAnswer = changed
      ? { statusCode: 200, body: { message: 'Password changed.' } }
      : repeatOf(request);
    if (changed && submissionId !== null) {
      repeats.remember(request.headers.authorization, {
        userId: user.id,
        submissionId,
        values: CHANGE_FIELDS.map((key) => check.raw(key)),
        answer,
      });
    }
    return reply.code(answer.statusCode).send(answer.body);
  });
  app.get('/account/deletion', async (request) => ({
    data: deletionStatus(db, userOf(request).id),
  }));

  app.post('/account/deletion', async (request, reply) => {
    const user = userOf(request);
    const check = new BodyCheck(request.body);
    const current = check.text('current_password', { required: true, max: 255, keepSpaces: true });
    if (check.raw('confirm') !== true) check.fail('confirm', DELETION_UNCONFIRMED);
    check.text('submission_id', { max: SUBMISSION_ID_MAX });
    check.done();

    // The password is a guess like a sign-in's, and counts with them. It is checked on every
    // send, a repeat of a filed request too, and never kept: the entry remembered with a
    // submission holds the confirmation only.
    const attempt = throttle.begin(user.email, request.ip);
    if (attempt === null) {
      throw new HttpError(429, TOO_MANY_PASSWORD_CHECKS, {
        current_password: [TOO_MANY_PASSWORD_CHECKS],
      });
    }
    const stored = db.prepare('SELECT password_hash FROM users WHERE id = ?').get(user.id) as {
      password_hash: string;
    };
    if (!(await verifyPassword(current!, stored.password_hash))) {
      throw new HttpError(422, PASSWORD_INCORRECT, { current_password: [PASSWORD_INCORRECT] });
    }
    attempt.succeeded();

    const submission = submissionOf(request.body, {
      scope: { userId: user.id },
      kind: 'account_deletion',
      targetId: null,
      entry: { confirm: true },
    });
    const answer = db.transaction(() =>
      onlyOnce(db, submission, () => {
        if (deletionStatus(db, user.id).can_request !== true) {
          throw new HttpError(422, DELETION_ON_FILE, { confirm: [DELETION_ON_FILE] });
        }
        db.prepare(
          'INSERT INTO account_deletion_requests (user_id, status, requested_at) VALUES (?, ?, ?)',
        ).run(user.id, DELETION_STATUSES[0], nowStamp());
        return {
          statusCode: 201,
          body: { message: 'Account deletion requested.', data: deletionStatus(db, user.id) },
        };
      }),
    )();
    return reply.code(answer.statusCode).send(answer.body);
  });
}
