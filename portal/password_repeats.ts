// Password changes whose answer may have been lost on the way back. A change ends every session
// of the account, the one that sent it too, so when the app sends the same change again (its
// form keeps one submission id and sends the very same values), it sends it with a token that no
// longer opens a session. For a short time after a change, that token's exact repeat of the
// change gets the change's first answer: nothing is changed, and nothing else is told.
//
// Kept in memory only, and the values only as a keyed hash whose key never leaves the process:
// nothing derived from a password is written anywhere, and a restart simply forgets.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

import { tokenHash } from './auth';
import type { StoredAnswer } from './submissions';

/** How long after a change its repeat is still answered. */
export const REPEAT_WINDOW_MS = 10 * 60 * 1000;

/** The values of a change, as sent: current password, new password, confirmation. */
export type ChangeValues = readonly unknown[];

/** The token of an "Authorization: Bearer …" header as the API's session check reads it. */
function bearerToken(authorization: string | string[] | undefined): string | null {
  const match =
    typeof authorization === 'string'
      ? /^Bearer ([A-Za-z0-9_-]{16,256})$/.exec(authorization)
      : null;
  return match === null ? null : match[1];
}

/** The key of the session an "Authorization" header names: its token's hash, as stored. */
function sessionKey(authorization: string | string[] | undefined): string | null {
  const token = bearerToken(authorization);
  return token === null ? null : tokenHash(token);
}

interface Remembered {
  userId: number;
  submissionId: string;
  fingerprint: Buffer;
  answer: StoredAnswer;
  until: number;
}

export class PasswordChangeRepeats {
  private readonly key = randomBytes(32);
  /** By the hash of the token that sent the change (and that the change revoked). */
  private readonly byToken = new Map<string, Remembered>();

  constructor(
    private readonly now: () => number = Date.now,
    private readonly windowMs = REPEAT_WINDOW_MS,
  ) {}

  /** Null unless every value is a text: the portal changes a password only from texts. */
  private fingerprint(values: ChangeValues): Buffer | null {
    if (!values.every((value) => typeof value === 'string')) return null;
    return createHmac('sha256', this.key).update(JSON.stringify(values)).digest();
  }

  private forgetEnded(): void {
    const now = this.now();
    for (const [token, remembered] of this.byToken) {
      if (remembered.until <= now) this.byToken.delete(token);
    }
  }

  /**
   * Remembers a change just made by the session that `authorization` names. An earlier change of
   * the account is forgotten: its password is no longer the one set, so its repeat must not be
   * answered.
   */
  remember(
    authorization: string | string[] | undefined,
    change: { userId: number; submissionId: string; values: ChangeValues; answer: StoredAnswer },
  ): void {
    const key = sessionKey(authorization);
    const fingerprint = this.fingerprint(change.values);
    if (key === null || fingerprint === null) return;
    for (const [token, remembered] of this.byToken) {
      if (remembered.userId === change.userId) this.byToken.delete(token);
    }
    this.byToken.set(key, {
      userId: change.userId,
      submissionId: change.submissionId,
      fingerprint,
      answer: change.answer,
      until: this.now() + this.windowMs,
    });
  }

  /** Whether the header's token sent a change moments ago, which ended its session. */
  sentRecentChange(authorization: string | string[] | undefined): boolean {
    if (this.byToken.size === 0) return false;
    this.forgetEnded();
    const key = sessionKey(authorization);
    return key !== null && this.byToken.has(key);
  }

  /**
   * The first answer of the change, when this is its exact repeat: the same token (named by
   * `authorization`), submission id and values. Else null. A try of the change's id with other values forgets the change, so its
   * values cannot be guessed one try after another.
   */
  repeatAnswer(
    authorization: string | string[] | undefined,
    submissionId: string | null,
    values: ChangeValues,
  ): StoredAnswer | null {
    this.forgetEnded();
    const key = sessionKey(authorization);
    const remembered = key === null ? undefined : this.byToken.get(key);
    if (remembered === undefined || submissionId !== remembered.submissionId) return null;
    const fingerprint = this.fingerprint(values);
    if (fingerprint === null || !timingSafeEqual(fingerprint, remembered.fingerprint)) {
      this.byToken.delete(key!);
      return null;
    }
    return remembered.answer;
  }
}
