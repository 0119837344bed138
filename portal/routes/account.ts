// Sign-in, the profile, sign-out and the password change.
import type { FastifyInstance } from 'fastify';

import {
  findUserByEmail,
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
import { BodyCheck, HttpError } from '../http';
import type { Portal } from '../types';

const CREDENTIALS_REFUSED = 'These credentials do not match our records.';
const TOO_MANY_ATTEMPTS = 'Too many sign-in attempts. Try again in a few minutes.';

// Failed sign-ins allowed per email address within the window before sign-in is refused.
const MAX_FAILED_SIGN_INS = 10;
const FAILED_SIGN_IN_WINDOW_MS = 15 * 60 * 1000;

const MIN_PASSWORD_CHARACTERS = 12;
const MAX_PASSWORD_BYTES = 72;

/** Counts failed sign-ins per email address, so passwords cannot be guessed at speed. */
class SignInThrottle {
  private readonly failures = new Map<string, number[]>();

  private recent(key: string, now: number): number[] {
    const times = (this.failures.get(key) ?? []).filter(
      (time) => now - time < FAILED_SIGN_IN_WINDOW_MS,
    );
    if (times.length === 0) this.failures.delete(key);
    else this.failures.set(key, times);
    return times;
  }

  blocked(email: string, now = Date.now()): boolean {
    return this.recent(email.toLowerCase(), now).length >= MAX_FAILED_SIGN_INS;
  }

  failed(email: string, now = Date.now()): void {
    const key = email.toLowerCase();
    this.failures.set(key, [...this.recent(key, now), now]);
  }

  succeeded(email: string): void {
    this.failures.delete(email.toLowerCase());
  }
}

function profileJson(user: User): Record<string, unknown> {
  return { user: userJson(user), can_create_property: user.can_create_property };
}

export async function accountRoutes(
  app: FastifyInstance,
  { portal }: { portal: Portal },
): Promise<void> {
  const { db } = portal;
  const throttle = new SignInThrottle();

  app.post('/login', { config: { public: true } }, async (request) => {
    const check = new BodyCheck(request.body);
    const email = check.text('email', { required: true, max: 254 });
    if (email !== null && !email.includes('@')) check.fail('email', 'Enter your email address.');
    const secret = check.text('password', { required: true, max: 1024, keepSpaces: true });
    const deviceName = check.text('device_name', { max: 100 }) ?? 'Unnamed device';
    check.done();

    if (throttle.blocked(email!)) {
      throw new HttpError(429, TOO_MANY_ATTEMPTS, { email: [TOO_MANY_ATTEMPTS] });
    }
    const row = findUserByEmail(db, email!);
    const matches =
      row === undefined
        ? await verifyAgainstDecoy(secret!)
        : await verifyPassword(secret!, row.password_hash);
    if (row === undefined || !matches) {
      throttle.failed(email!);
      throw new HttpError(422, CREDENTIALS_REFUSED, { email: [CREDENTIALS_REFUSED] });
    }
    throttle.succeeded(email!);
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

  app.post('/account/password', async (request) => {
    const user = userOf(request);
    const check = new BodyCheck(request.body);
    const current = check.text('current_password', { required: true, max: 1024, keepSpaces: true });
    const stored = db.prepare('SELECT password_hash FROM users WHERE id = ?').get(user.id) as {
      password_hash: string;
    };
    if (current !== null && !(await verifyPassword(current, stored.password_hash))) {
      check.fail('current_password', 'The current password is incorrect.');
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
    check.done();

    const hash = await hashPassword(next!);
    db.transaction(() => {
      db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, user.id);
      revokeAllTokens(db, user.id);
    })();
    return { message: 'Password changed.' };
  });
}
