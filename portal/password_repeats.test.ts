/*
 * Checks when a remembered password change still gives back its first answer and when it is
 * dropped, with a fresh store per test because entries and hash key live in the instance.
 */
import { PasswordChangeRepeats } from './password_repeats';

const answer = { statusCode: 200, body: { message: 'Password changed.' } };
/**
 * The token must match 16 to 256 characters, or nothing would be remembered.
 */
const phone = `Bearer ${'p'.repeat(43)}`;
const values = ['old secret 1', 'new secret 22', 'new secret 22'];

describe('PasswordChangeRepeats', () => {
  it('answers the exact repeat only within its window', () => {
    let now = 0;
    const repeats = new PasswordChangeRepeats(() => now, 1000);
    repeats.remember(phone, { userId: 1, submissionId: 's1', values, answer });
    expect(repeats.sentRecentChange(phone)).toBe(true);
    expect(repeats.sentRecentChange(`Bearer ${'q'.repeat(43)}`)).toBe(false);
    now = 999;
    expect(repeats.repeatAnswer(phone, 's1', [...values])).toEqual(answer);
    // Remembered at 0 with a window of 1000, the entry ends at 1000 itself; 999 is the last
    // answered millisecond.
    now = 1000;
    expect(repeats.sentRecentChange(phone)).toBe(false);
    expect(repeats.repeatAnswer(phone, 's1', values)).toBeNull();
  });

  it('keeps one change per account, and only changes made of texts', () => {
    const repeats = new PasswordChangeRepeats();
    const browser = `Bearer ${'b'.repeat(43)}`;
    repeats.remember(phone, { userId: 1, submissionId: 's1', values, answer });
    repeats.remember(browser, { userId: 1, submissionId: 's2', values, answer });
    // Both changes belong to user 1, so the second removed the first.
    expect(repeats.sentRecentChange(phone)).toBe(false);
    expect(repeats.repeatAnswer(browser, 's2', values)).toEqual(answer);

    // Numbers yield no fingerprint, so nothing is stored.
    repeats.remember(phone, { userId: 2, submissionId: 's3', values: [1, 2, 2], answer });
    expect(repeats.sentRecentChange(phone)).toBe(false);
    expect(repeats.repeatAnswer(browser, 's2', [values[0], values[1], null])).toBeNull();
    // Tried with other values under its id, the change is forgotten.
    expect(repeats.repeatAnswer(browser, 's2', values)).toBeNull();
  });
});
