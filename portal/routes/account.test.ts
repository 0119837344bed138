/*
 * Drives sign-in, sessions, the password change and the account deletion request over HTTP, and
 * compares statuses and JSON bodies exactly. One portal is started for the whole run and shared by
 * tests that leave its passwords as they were. Tests that use up the attempt limits, change a
 * password, vary the token lifetime or file a deletion start their own portal, because that state
 * would carry over into later tests. Some tests also open the portal's database file directly, to
 * look at what was stored or to age a token.
 */
import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';

import { hashPassword } from '../auth';
import { demo, startTestPortal, testPassword, type TestPortal } from '../testing';

/**
 * Tokens and failed attempts pile up here from test to test, so a test on it must not assume an
 * empty tokens table or lock out a demo account.
 */
let portal: TestPortal;

beforeAll(async () => {
  portal = await startTestPortal();
});
afterAll(() => portal.close());

/**
 * 20 ASCII characters, so 20 bytes: inside the accepted range of at least 12 characters and at
 * most 72 bytes.
 */
const NEW_SECRET = 'a much longer secret';

describe('sign-in', () => {
  it('answers a token, the user and can_create_property for the right password', async () => {
    const answer = await portal.call('POST', '/api/v1/login', {
      body: {
        email: demo.owner.email,
        password: testPassword,
        device_name: 'Hearthwick mobile',
      },
    });
    expect(answer.status).toBe(200);
    // toEqual refuses extra fields, so a field added to the answer, a password hash for instance,
    // fails here. The pattern's 43 base64url characters are the length of 32 encoded bytes.
    expect(answer.json).toEqual({
      token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      token_type: 'Bearer',
      user: {
        id: expect.any(Number),
        name: demo.owner.name,
        email: demo.owner.email,
        is_platform_admin: false,
      },
      can_create_property: true,
    });
  });

  // The two answers must be identical, or a caller could tell which emails have an account. The
  // trailing space in the first case also shows that the password is compared as typed: if it were
  // trimmed, this sign-in would succeed.
  it.each([
    ['a wrong password', { email: demo.owner.email, password: `${testPassword} ` }],
    ['an unknown email', { email: 'nobody@demo.hearthwick.in', password: testPassword }],
  ])('refuses %s with the same 422', async (_case, body) => {
    const answer = await portal.call('POST', '/api/v1/login', {
      body: { ...body, device_name: 'x' },
    });
    expect(answer.status).toBe(422);
    expect(answer.json).toEqual({
      message: 'These credentials do not match our records.',
      errors: { email: ['These credentials do not match our records.'] },
    });
  });

  // check.done() throws before throttle.begin, so a malformed body uses up no attempt. The missing
  // device_name brings no error, since the route falls back to a default name.
  it('validates the fields before looking anything up', async () => {
    const answer = await portal.call('POST', '/api/v1/login', {
      body: { email: 'no-at-sign', password: '' },
    });
    expect(answer.status).toBe(422);
    expect(answer.json.errors).toEqual({
      email: ['Enter your email address.'],
      password: ['This field is required.'],
    });
    // The top-level message is the first field error, and the email is checked before the
    // password.
    expect(answer.json.message).toBe('Enter your email address.');
  });

  it('keeps only the hash of a token', async () => {
    const token = await portal.signIn(demo.staff.email);
    // A second, read-only connection to the file the running portal uses; the finally block closes
    // it even when an expectation throws.
    const db = new Database(portal.databaseFile, { readonly: true });
    try {
      const hashes = db.prepare('SELECT token_hash FROM tokens').all() as { token_hash: string }[];
      expect(hashes.map((row) => row.token_hash)).toContain(
        createHash('sha256').update(token).digest('hex'),
      );
      // The whole table is searched, not just token_hash, so a plain token stored as text in
      // another column would be found too.
      const dump = JSON.stringify(db.prepare('SELECT * FROM tokens').all());
      expect(dump).not.toContain(token);
      const user = db
        .prepare('SELECT password_hash FROM users WHERE email = ?')
        .get(demo.staff.email) as {
        password_hash: string;
      };
      // The parameters are stored with the hash and are part of the match, so changing them in
      // hashPassword means changing this pattern as well.
      expect(user.password_hash).toMatch(/^scrypt\$16384\$8\$1\$[\w-]+\$[\w-]+$/);
    } finally {
      db.close();
    }
  });

  it('refuses sign-in after repeated failures for one email, without counting others', async () => {
    // The throttle's counts live in memory with one portal's routes. On the shared portal, the
    // admin would stay refused for the 15-minute window and later sign-ins would fail.
    const own = await startTestPortal();
    try {
      for (let attempt = 0; attempt < 10; attempt++) {
        const answer = await own.call('POST', '/api/v1/login', {
          body: { email: demo.admin.email, password: 'guess' },
        });
        expect(answer.status).toBe(422);
      }
      // Even the right password gets 429 here, because the throttle is asked before the password
      // is verified.
      const blocked = await own.call('POST', '/api/v1/login', {
        body: { email: demo.admin.email, password: testPassword },
      });
      expect(blocked.status).toBe(429);
      expect(blocked.json.errors.email).toHaveLength(1);
      // The owner signs in from the same client: its address has 10 counted failures, below the
      // address limit of 30, and the refused eleventh attempt was not counted.
      await expect(own.signIn(demo.owner.email)).resolves.toEqual(expect.any(String));
    } finally {
      await own.close();
    }
  });
});

describe('sign-in failures of one email', () => {
  // The spellings differ in case, in surrounding spaces, in a composed or combining accent, and in
  // full-width letters. guessKey has to map them all to one key, or each spelling would bring its
  // own 10 guesses.
  it.each([
    [
      'an account',
      demo.admin.email,
      ['Admin@demo.hearthwick.in', 'ADMIN@DEMO.HEARTHWICK.IN', '  admin@demo.hearthwick.in '],
    ],
    // No account to guess, but an email that names none is answered as one that does.
    [
      'an unknown email',
      'josé@example.in',
      ['JOSÉ@example.in', 'jose\u0301@example.in', 'ｊｏｓé@example.in'],
    ],
  ])('are counted together over every spelling of %s', async (_case, email, spellings) => {
    const own = await startTestPortal();
    try {
      const all = [email, ...spellings];
      const login = (spelling: string, password: string) =>
        own.call('POST', '/api/v1/login', { body: { email: spelling, password } });
      // With 4 spellings, 10 attempts give 3, 3, 2 and 2 failures. Counted apart, no spelling
      // would reach the limit of 10; counted together, they reach it exactly. The address stays
      // below its 30, so the 429s that follow come from the account's count.
      for (let attempt = 0; attempt < 10; attempt++) {
        expect((await login(all[attempt % all.length], `guess ${attempt}`)).status).toBe(422);
      }
      for (const spelling of all) {
        // The spelling is part of the compared object so that a failure names the one that got
        // through.
        expect({ spelling, status: (await login(spelling, testPassword)).status }).toEqual({
          spelling,
          status: 429,
        });
      }
    } finally {
      await own.close();
    }
  });
});

describe('sign-in attempts sent at once', () => {
  // Tallies answers by status: 422, 429, 429 becomes { 422: 1, 429: 2 }.
  const statuses = (answers: { status: number }[]) =>
    answers.reduce<Record<number, number>>(
      (counts, { status }) => ({ ...counts, [status]: (counts[status] ?? 0) + 1 }),
      {},
    );

  // With one account, the limit of 10 lets 10 of 50 through to the password check and refuses 40.
  // With 50 different emails no account count passes 1, so the address limit of 30 decides: 30 are
  // checked and 20 refused.
  it.each([
    ['for one account', () => demo.admin.email, { 422: 10, 429: 40 }],
    ['from one address', (n: number) => `nobody${n}@demo.hearthwick.in`, { 422: 30, 429: 20 }],
  ])('are counted before the password is checked, %s', async (_case, email, expected) => {
    const own = await startTestPortal();
    try {
      // All requests are sent before any answer is awaited. If failures were counted after the
      // slow hash, many more checks could begin before the first failure was known.
      const answers = await Promise.all(
        Array.from({ length: 50 }, (_, n) =>
          own.call('POST', '/api/v1/login', { body: { email: email(n), password: `guess ${n}` } }),
        ),
      );
      expect(statuses(answers)).toEqual(expected);
      const refused = answers.find((answer) => answer.status === 429)!;
      expect(refused.json).toEqual({
        message: 'Too many sign-in attempts. Try again in a few minutes.',
        errors: { email: ['Too many sign-in attempts. Try again in a few minutes.'] },
      });
    } finally {
      await own.close();
    }
  });

  it('limit the checks of the current password in a password change the same way', async () => {
    const own = await startTestPortal();
    try {
      // This successful sign-in is taken back from both counts, so the guesses below start from
      // zero and exactly 10 reach the hash.
      const token = await own.signIn(demo.owner.email);
      const change = (current: string) =>
        own.call('POST', '/api/v1/account/password', {
          token,
          body: {
            current_password: current,
            password: NEW_SECRET,
            password_confirmation: NEW_SECRET,
          },
        });
      const answers = await Promise.all(Array.from({ length: 50 }, (_, n) => change(`guess ${n}`)));
      expect(statuses(answers)).toEqual({ 422: 10, 429: 40 });
      // The correct password is refused too, since the account's count is already full. The error
      // sits under current_password here, not under email as at sign-in.
      const late = await change(testPassword);
      expect(late.status).toBe(429);
      expect(late.json.errors).toEqual({ current_password: [late.json.message] });
      // Still signed in; the password was not changed.
      expect((await own.call('GET', '/api/v1/me', { token })).status).toBe(200);
    } finally {
      await own.close();
    }
  });
});

describe('sessions', () => {
  // The 43 letters have the form of a real token but match no stored one, so this case gets as far
  // as the lookup and still has to answer like the others.
  it.each([
    ['no Authorization header', undefined],
    ['an unknown token', 'A'.repeat(43)],
    ['a malformed header value', 'not a token!'],
  ])('answers 401 Unauthenticated for %s', async (_case, token) => {
    const answer = await portal.call('GET', '/api/v1/me', { token });
    expect(answer.status).toBe(401);
    expect(answer.json).toEqual({ message: 'Unauthenticated.' });
  });

  it('answers the profile for a live token', async () => {
    const token = await portal.signIn(demo.admin.email);
    const answer = await portal.call('GET', '/api/v1/me', { token });
    expect(answer.status).toBe(200);
    expect(answer.json).toEqual({
      user: expect.objectContaining({ email: demo.admin.email, is_platform_admin: true }),
      can_create_property: false,
    });
  });

  // The last two columns are token ages in hours: one that must still work and one that must not.
  // The ended age equals the limit itself. In the third case the option of 0.5 must win over the
  // setting of 2, under which a token half an hour old would still be live.
  it.each([
    ['30 days by default', {}, 29 * 24, 30 * 24],
    ['as HEARTHWICK_TOKEN_TTL_HOURS says', { setting: '2' }, 1.5, 2],
    ['as the tokenTtlHours option says', { setting: '2', option: 0.5 }, 0.25, 0.5],
  ])(
    'ends a token %s after its sign-in',
    async (_case, { setting, option }: { setting?: string; option?: number }, live, ended) => {
      const saved = process.env.HEARTHWICK_TOKEN_TTL_HOURS;
      // Assigning undefined to an environment variable would store the text "undefined", so an
      // absent value has to be deleted, here and when it is restored.
      if (setting === undefined) delete process.env.HEARTHWICK_TOKEN_TTL_HOURS;
      else process.env.HEARTHWICK_TOKEN_TTL_HOURS = setting;
      let own: TestPortal;
      try {
        // The variable is restored as soon as the portal has started, or failed to start, so the
        // test relies on the portal reading it during its start.
        own = await startTestPortal({ tokenTtlHours: option });
      } finally {
        if (saved === undefined) delete process.env.HEARTHWICK_TOKEN_TTL_HOURS;
        else process.env.HEARTHWICK_TOKEN_TTL_HOURS = saved;
      }
      try {
        const [fresh, old] = [
          await own.signIn(demo.staff.email),
          await own.signIn(demo.staff.email),
        ];
        const db = new Database(own.databaseFile);
        // Ages a token by moving its created_at back, found by hash because the plain token is not
        // stored. For 1.5 hours that is 5,400,000 ms.
        const issued = (token: string, hoursAgo: number) =>
          db
            .prepare('UPDATE tokens SET created_at = ? WHERE token_hash = ?')
            .run(
              new Date(Date.now() - hoursAgo * 3600_000).toISOString(),
              createHash('sha256').update(token).digest('hex'),
            );
        issued(fresh, live);
        issued(old, ended);
        db.close();
        expect((await own.call('GET', '/api/v1/me', { token: fresh })).status).toBe(200);
        const answer = await own.call('GET', '/api/v1/me', { token: old });
        expect([answer.status, answer.json]).toEqual([401, { message: 'Unauthenticated.' }]);
        expect(answer.headers.get('www-authenticate')).toBe('Bearer');
      } finally {
        await own.close();
      }
    },
  );

  // Logout deletes the row of the request's own token id, so another session of the same user must
  // survive it.
  it('ends only the signed-out token', async () => {
    const first = await portal.signIn(demo.staff.email);
    const second = await portal.signIn(demo.staff.email);
    const logout = await portal.call('POST', '/api/v1/logout', { token: first });
    expect(logout.status).toBe(204);
    expect(logout.text).toBe('');
    expect((await portal.call('GET', '/api/v1/me', { token: first })).status).toBe(401);
    expect((await portal.call('GET', '/api/v1/me', { token: second })).status).toBe(200);
  });

  it('ends every session of a user through the test helper', async () => {
    const token = await portal.signIn(demo.staff.email);
    const other = await portal.signIn(demo.owner.email);
    const answer = await portal.call('POST', '/__test/revoke-tokens', {
      body: { email: demo.staff.email },
    });
    expect(answer.status).toBe(200);
    // Earlier tests leave staff sessions open on the shared portal, so the exact number revoked is
    // not fixed.
    expect(answer.json.revoked).toBeGreaterThanOrEqual(1);
    expect((await portal.call('GET', '/api/v1/me', { token })).status).toBe(401);
    expect((await portal.call('GET', '/api/v1/me', { token: other })).status).toBe(200);
  });
});

describe('password change', () => {
  const change = (token: string, body: Record<string, unknown>) =>
    portal.call('POST', '/api/v1/account/password', { token, body });

  // The 30 emoji are 30 characters but 120 UTF-8 bytes, so they pass the minimum and fail the
  // maximum. Reusing the current password reaches its own message just because testPassword itself
  // meets both length rules, which are tested first.
  it.each([
    [
      'a wrong current password',
      { current_password: 'wrong', password: NEW_SECRET, password_confirmation: NEW_SECRET },
      { current_password: ['The current password is incorrect.'] },
    ],
    [
      'a new password of 11 characters',
      {
        current_password: testPassword,
        password: '12345678901',
        password_confirmation: '12345678901',
      },
      { password: ['Use at least 12 characters.'] },
    ],
    [
      'a new password over 72 bytes',
      {
        current_password: testPassword,
        password: '😀'.repeat(30),
        password_confirmation: '😀'.repeat(30),
      },
      { password: ['Enter a password of at most 72 bytes.'] },
    ],
    [
      'the current password again',
      {
        current_password: testPassword,
        password: testPassword,
        password_confirmation: testPassword,
      },
      { password: ['Choose a different password.'] },
    ],
    [
      'a confirmation that differs',
      {
        current_password: testPassword,
        password: NEW_SECRET,
        password_confirmation: `${NEW_SECRET} `,
      },
      { password_confirmation: ['The new passwords don’t match.'] },
    ],
    [
      'missing fields',
      {},
      {
        current_password: ['This field is required.'],
        password: ['This field is required.'],
        password_confirmation: ['This field is required.'],
      },
    ],
  ])('refuses %s with its field errors', async (_case, body, errors) => {
    // Signing in anew for each case also clears the owner's failed attempts, so the wrong-password
    // case does not build up towards the limit.
    const token = await portal.signIn(demo.owner.email);
    const answer = await change(token, body);
    expect(answer.status).toBe(422);
    expect(answer.json.errors).toEqual(errors);
    expect(answer.json.message).toBe(Object.values(errors)[0][0]);
    expect((await portal.call('GET', '/api/v1/me', { token })).status).toBe(200);
  });

  // The sending session ends along with the user's other one, while the staff session stays. The
  // request has no submission_id, so no answer is remembered for a repeat.
  it('saves the new password and ends every session of the user', async () => {
    const own = await startTestPortal();
    try {
      const phone = await own.signIn(demo.owner.email);
      const browser = await own.signIn(demo.owner.email);
      const staff = await own.signIn(demo.staff.email);
      const answer = await own.call('POST', '/api/v1/account/password', {
        token: phone,
        body: {
          current_password: testPassword,
          password: NEW_SECRET,
          password_confirmation: NEW_SECRET,
        },
      });
      expect(answer.status).toBe(200);
      expect(answer.json).toEqual({ message: 'Password changed.' });
      for (const token of [phone, browser]) {
        expect((await own.call('GET', '/api/v1/me', { token })).status).toBe(401);
      }
      expect((await own.call('GET', '/api/v1/me', { token: staff })).status).toBe(200);
      await expect(own.signIn(demo.owner.email)).rejects.toThrow(/422/);
      await expect(own.signIn(demo.owner.email, NEW_SECRET)).resolves.toEqual(expect.any(String));
    } finally {
      await own.close();
    }
  });
});

describe('account deletion', () => {
  const STATUS = '/api/v1/account/deletion';
  let own: TestPortal;
  let token: string;
  beforeEach(async () => {
    // A filed request stays on the account and blocks a second one, so each test needs a fresh
    // portal.
    own = await startTestPortal();
    token = await own.signIn(demo.staff.email);
  });
  afterEach(() => own.close());

  // The spread comes after submission_id, so a test can replace the id to send a separate request
  // instead of a repeat.
  const request = (body: Record<string, unknown>) =>
    own.call('POST', STATUS, { token, body: { submission_id: 'deletion-1', ...body } });

  it('answers no request on file until one is filed with the password and the confirmation', async () => {
    expect((await own.call('GET', STATUS, { token })).json).toEqual({
      data: { status: null, requested_at: null, can_request: true },
    });
    const filed = await request({ current_password: testPassword, confirm: true });
    expect(filed.status).toBe(201);
    expect(filed.json).toEqual({
      message: 'Account deletion requested.',
      data: { status: 'requested', requested_at: expect.any(String), can_request: false },
    });
    expect(Number.isNaN(Date.parse(filed.json.data.requested_at))).toBe(false);
    // Reading the status back must give the same requested_at as the filing answer, so both come
    // from the stored row.
    expect((await own.call('GET', STATUS, { token })).json).toEqual({ data: filed.json.data });
    // Still signed in.
    expect((await own.call('GET', '/api/v1/me', { token })).status).toBe(200);
  });

  // The text 'true' is refused because the route accepts only the boolean true as a confirmation.
  it.each([
    [
      'a wrong password',
      { current_password: `${testPassword} `, confirm: true },
      { current_password: ['The current password is incorrect.'] },
    ],
    [
      'no confirmation',
      { current_password: testPassword, confirm: 'true' },
      { confirm: ['Confirm that you want to request account deletion.'] },
    ],
    [
      'no password',
      { current_password: '', confirm: true },
      { current_password: ['This field is required.'] },
    ],
  ])('refuses %s and files nothing', async (_case, body, errors) => {
    const refused = await request(body);
    expect(refused.status).toBe(422);
    expect(refused.json.errors).toEqual(errors);
    expect(refused.json.message).toBe(Object.values(errors)[0][0]);
    expect((await own.call('GET', STATUS, { token })).json.data.can_request).toBe(true);
  });

  // The same submission_id returns the stored answer, with its original requested_at, and does not
  // reach the on-file check. A new id does reach it and is refused, although the password is
  // right.
  it('answers a repeat with the first answer, and refuses a second request', async () => {
    const first = await request({ current_password: testPassword, confirm: true });
    const repeat = await request({ current_password: testPassword, confirm: true });
    expect(repeat.status).toBe(201);
    expect(repeat.json).toEqual(first.json);
    const another = await request({
      submission_id: 'deletion-2',
      current_password: testPassword,
      confirm: true,
    });
    expect(another.status).toBe(422);
    expect(another.json.message).toBe('A deletion request for this account is already on file.');
  });

  it('keeps the password nowhere in the database', async () => {
    const secret = '  deletion secret with spaces  ';
    const db = new Database(own.databaseFile);
    try {
      // The hash is written straight to the table, which leaves the tokens alone, so the session
      // from beforeEach still works with the new password.
      db.prepare('UPDATE users SET password_hash = ? WHERE email = ?').run(
        await hashPassword(secret),
        demo.staff.email,
      );
    } finally {
      db.close();
    }
    // The password is compared as typed: trimmed, it is wrong.
    expect((await request({ current_password: secret.trim(), confirm: true })).status).toBe(422);
    expect((await request({ current_password: secret, confirm: true })).status).toBe(201);
    const readonly = new Database(own.databaseFile, { readonly: true });
    try {
      const tables = readonly
        .prepare("SELECT name FROM sqlite_master WHERE type = 'table'")
        .all() as { name: string }[];
      // The search text leaves out the outer spaces, so a trimmed copy of the password would be
      // found as well. Table names cannot be bound as parameters, so the name is quoted into the
      // query.
      for (const { name } of tables) {
        expect(JSON.stringify(readonly.prepare(`SELECT * FROM "${name}"`).all())).not.toContain(
          'deletion secret',
        );
      }
    } finally {
      readonly.close();
    }
  });
});
