// A password change ends every session of the account, the sending one too. When its answer is
// lost after the change was made, the app sends the very same change again with the token the
// change revoked: that repeat gets the first answer, changes nothing and tells nothing else.
import Database from 'better-sqlite3';

import { demo, startTestPortal, testPassword, type TestPortal } from '../testing';

const NEW_SECRET = 'a much longer secret';
const OTHER_SECRET = 'another long secret';
const PATH = '/api/v1/account/password';

/**
 * Each test gets a fresh portal, because a change alters the account's password and ends its
 * sessions. It also lets every test reuse the same submission id.
 */
let own: TestPortal;
beforeEach(async () => {
  own = await startTestPortal();
});
afterEach(() => own.close());

const change = (token: string, body: Record<string, unknown>) =>
  own.call('POST', PATH, { token, body });

/**
 * The tests spread this body and override single values, leaving the shared object unchanged. The
 * current password is the one the demo accounts start with, so it is right only until the first
 * change.
 */
const first = {
  current_password: testPassword,
  password: NEW_SECRET,
  password_confirmation: NEW_SECRET,
  submission_id: 'password-1',
};

/**
 * Each call opens its own read-only connection and so sees what the portal has committed. A query
 * without a match returns undefined despite the cast, which makes the helpers below throw.
 */
function row<T>(sql: string, ...values: unknown[]): T {
  const db = new Database(own.databaseFile, { readonly: true });
  try {
    return db.prepare(sql).get(...values) as T;
  } finally {
    db.close();
  }
}
const passwordHash = (email: string) =>
  row<{ password_hash: string }>('SELECT password_hash FROM users WHERE email = ?', email)
    .password_hash;
/**
 * Each open session is a token row of the account, so 0 after a change means that no session is
 * left, including the one that sent it.
 */
const tokenCount = (email: string) =>
  row<{ n: number }>(
    'SELECT COUNT(*) AS n FROM tokens t JOIN users u ON u.id = t.user_id WHERE u.email = ?',
    email,
  ).n;

describe('a repeat of a password change whose answer was lost', () => {
  it('gets the first answer with the revoked token, and changes nothing', async () => {
    const phone = await own.signIn(demo.owner.email);
    const made = await change(phone, first);
    expect(made.status).toBe(200);
    // Taken after the change, this is the baseline that shows later repeats leave the stored
    // password alone.
    const changedHash = passwordHash(demo.owner.email);
    expect(tokenCount(demo.owner.email)).toBe(0);

    // The same values written in another key order are still the same change.
    const { submission_id, ...values } = first;
    const again = await change(phone, { submission_id, ...values });
    expect(again.status).toBe(200);
    expect(again.json).toEqual(made.json);
    expect(passwordHash(demo.owner.email)).toBe(changedHash);

    // A session opened with the new password afterwards is left alone by a later repeat, and
    // the revoked token still opens nothing else.
    const browser = await own.signIn(demo.owner.email, NEW_SECRET);
    // The repeat succeeds with a token that no longer has a row. The browser session must still
    // work on the next line: running the change a second time would have ended it.
    expect((await change(phone, first)).status).toBe(200);
    expect((await own.call('GET', '/api/v1/me', { token: browser })).status).toBe(200);
    expect((await own.call('GET', '/api/v1/me', { token: phone })).status).toBe(401);
    expect(passwordHash(demo.owner.email)).toBe(changedHash);
  });

  // Each row changes one aspect of the first request. The new password and its confirmation change
  // together, so that they still agree, and two rows differ by a single trailing space to show
  // that the values are compared exactly.
  it.each([
    ['another new password', { password: OTHER_SECRET, password_confirmation: OTHER_SECRET }],
    ['another current password', { current_password: `${testPassword} ` }],
    ['another confirmation', { password_confirmation: `${NEW_SECRET} ` }],
    ['no submission id', { submission_id: undefined }],
    ['another submission id', { submission_id: 'password-2' }],
  ])('is refused as the ended session it is with %s', async (_case, differences) => {
    const phone = await own.signIn(demo.owner.email);
    expect((await change(phone, first)).status).toBe(200);
    const changedHash = passwordHash(demo.owner.email);

    const other = await change(phone, { ...first, ...differences });
    expect(other.status).toBe(401);
    // The exact body matters: it is the ordinary answer for an ended session and does not hint at
    // which value was different.
    expect(other.json).toEqual({ message: 'Unauthenticated.' });
    expect(passwordHash(demo.owner.email)).toBe(changedHash);
    await expect(own.signIn(demo.owner.email, NEW_SECRET)).resolves.toEqual(expect.any(String));
  });

  it('is forgotten after one try of its id with other values', async () => {
    const phone = await own.signIn(demo.owner.email);
    expect((await change(phone, first)).status).toBe(200);
    // One mismatch under the id discards the remembered answer, so the correct repeat on the next
    // line gets 401 as well. The revoked token thus allows a single wrong try.
    expect((await change(phone, { ...first, password_confirmation: 'guess' })).status).toBe(401);
    expect((await change(phone, first)).status).toBe(401);
  });

  it('is never answered for a session the change did not end', async () => {
    const phone = await own.signIn(demo.owner.email);
    const staff = await own.signIn(demo.staff.email);
    expect((await change(phone, first)).status).toBe(200);
    // Another account's live session with the same id and values is an ordinary change, checked
    // against its own password.
    expect((await change(staff, first)).status).toBe(200);
    await expect(own.signIn(demo.staff.email, NEW_SECRET)).resolves.toEqual(expect.any(String));
    // A session opened after the change cannot pass the old password under the id, whatever
    // new password it names.
    const browser = await own.signIn(demo.owner.email, NEW_SECRET);
    const changedHash = passwordHash(demo.owner.email);
    // The browser's session is live, so this is handled as an ordinary change. The password in
    // `first` was replaced by the earlier change, hence a 422 for the current password rather than
    // a 401 for the session.
    const bypass = await change(browser, {
      ...first,
      password: OTHER_SECRET,
      password_confirmation: OTHER_SECRET,
    });
    expect(bypass.status).toBe(422);
    expect(bypass.json.errors).toEqual({
      current_password: ['The current password is incorrect.'],
    });
    expect(passwordHash(demo.owner.email)).toBe(changedHash);
  });

  it('is refused, when the password was changed again since, with the first token', async () => {
    const phone = await own.signIn(demo.owner.email);
    expect((await change(phone, first)).status).toBe(200);
    const browser = await own.signIn(demo.owner.email, NEW_SECRET);
    expect(
      (
        await change(browser, {
          current_password: NEW_SECRET,
          password: OTHER_SECRET,
          password_confirmation: OTHER_SECRET,
          submission_id: 'password-2',
        })
      ).status,
    ).toBe(200);
    // The request matches the first change exactly, but the account now uses the other secret.
    // Answering 200 would tell the app that a replaced password is still in force.
    expect((await change(phone, first)).status).toBe(401);
  });

  it('makes one of two copies sent at once, and answers the other as its repeat', async () => {
    const phone = await own.signIn(demo.owner.email);
    // Both requests are started before either answer is awaited. Whichever is applied first
    // revokes the token, and the other must still be recognised as its repeat.
    const answers = await Promise.all([change(phone, first), change(phone, first)]);
    expect(answers.map((answer) => answer.status)).toEqual([200, 200]);
    await expect(own.signIn(demo.owner.email, NEW_SECRET)).resolves.toEqual(expect.any(String));
  });

  it('never lets a copy with another password sent at once change it', async () => {
    const phone = await own.signIn(demo.owner.email);
    const other = { ...first, password: OTHER_SECRET, password_confirmation: OTHER_SECRET };
    const answers = await Promise.all([change(phone, first), change(phone, other)]);
    // Either request may win, so the statuses are sorted before they are compared.
    expect(answers.map((answer) => answer.status).sort()).toEqual([200, 401]);
    // The first answer belongs to the request with NEW_SECRET, so its status tells which password
    // was set. The sign-ins below then prove that this one works and the other does not.
    const made = answers[0].status === 200 ? NEW_SECRET : OTHER_SECRET;
    const refused = made === NEW_SECRET ? OTHER_SECRET : NEW_SECRET;
    await expect(own.signIn(demo.owner.email, made)).resolves.toEqual(expect.any(String));
    await expect(own.signIn(demo.owner.email, refused)).rejects.toThrow(/422/);
  });

  it('refuses a submission id that is not a short text', async () => {
    const phone = await own.signIn(demo.owner.email);
    // The number has the wrong type and the text is one character over 100. Both tries use the
    // same session, which works because a refused change revokes nothing; the last line confirms
    // it.
    for (const submission_id of [7, 'x'.repeat(101)]) {
      const answer = await change(phone, { ...first, submission_id });
      expect(answer.status).toBe(422);
      expect(Object.keys(answer.json.errors)).toEqual(['submission_id']);
    }
    expect((await own.call('GET', '/api/v1/me', { token: phone })).status).toBe(200);
  });
});
