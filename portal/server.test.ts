/*
 * Starts portals inside the test process and judges them from outside, by their HTTP answers or by
 * the error a refused start throws. The start tests and the one without test mode each run portals
 * of their own and stop them in `finally` blocks. The other groups share one portal, opened in
 * `beforeAll` and closed in `afterAll`, so their tests must not depend on what an earlier one left
 * behind. Faults are such leftovers, which is why that group clears them after each test.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startPortal } from './server';
import { demo, startTestPortal, testPassword, type TestPortal } from './testing';

describe('starting', () => {
  // `startPortal` checks the host before it opens the database or builds the app, so this refusal
  // leaves nothing to close.
  it('refuses test mode on an address other than loopback', async () => {
    await expect(
      startPortal({ host: '0.0.0.0', databaseFile: ':memory:', testing: true }),
    ).rejects.toThrow(/loopback/);
  });

  // The hours are passed as an option here, yet the message names the environment setting, since
  // both sources share one check. That check also runs before the database is opened.
  it.each([0, -1, Number.NaN])('refuses a token lifetime of %s hours', async (hours) => {
    await expect(
      startPortal({ databaseFile: ':memory:', seed: false, tokenTtlHours: hours }),
    ).rejects.toThrow(/HEARTHWICK_TOKEN_TTL_HOURS takes a number of hours above 0/);
  });

  it('seeds a new database once, and keeps its data and sessions across restarts', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'hearthwick-restart-'));
    // The database has to be a file: one in memory would vanish with the first portal, and the
    // second would count as new and be seeded again.
    const databaseFile = join(dir, 'demo.sqlite');
    try {
      const first = await startTestPortal({ databaseFile });
      const token = await first.signIn(demo.owner.email);
      const before = await first.call('GET', '/api/v1/properties', { token });
      await first.close();

      const second = await startTestPortal({ databaseFile });
      try {
        // The token comes from the first run and nobody signs in again, so a 200 shows that
        // sessions live in the database. The equal list shows that no second seeding added or
        // replaced properties.
        const after = await second.call('GET', '/api/v1/properties', { token });
        expect(after.status).toBe(200);
        expect(after.json).toEqual(before.json);
      } finally {
        await second.close();
      }
    } finally {
      // Runs after the inner `finally`, so the second portal has closed its database before the
      // folder goes.
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('starts empty without the seed', async () => {
    const portal = await startTestPortal({ seed: false });
    try {
      const answer = await portal.call('POST', '/api/v1/login', {
        body: { email: demo.owner.email, password: testPassword, device_name: 'x' },
      });
      // The same address signs in on a seeded portal, so the refusal comes from the missing
      // account.
      expect(answer.status).toBe(422);
    } finally {
      await portal.close();
    }
  });
});

describe('without test mode', () => {
  it('has no test endpoints and applies no faults', async () => {
    const portal = await startPortal({ databaseFile: ':memory:', seed: false });
    try {
      for (const [method, path] of [
        ['POST', '/__test/faults'],
        ['DELETE', '/__test/faults'],
        ['POST', '/__test/revoke-tokens'],
      ]) {
        // For DELETE the `&&` yields false, and spreading false adds nothing, so that request
        // carries neither body nor content type.
        const answer = await fetch(portal.origin + path, {
          method,
          ...(method === 'POST' && {
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ route: 'GET /api/v1/me', status: 500, email: 'x@y.z' }),
          }),
        });
        // The path is compared along with the status so that a failure names the endpoint that
        // answered.
        expect([path, answer.status]).toEqual([path, 404]);
      }
      // The loop tried to set a 500 on this very route. The ordinary 401 for a missing token shows
      // that the fault was not taken.
      expect((await fetch(`${portal.origin}/api/v1/me`)).status).toBe(401);
    } finally {
      await portal.close();
    }
  });
});

describe('faults', () => {
  let portal: TestPortal;
  let token: string;
  let propertyPath: string;
  beforeAll(async () => {
    portal = await startTestPortal();
    token = await portal.signIn(demo.owner.email);
    const properties = await portal.call('GET', '/api/v1/properties', { token });
    // The id is read from the seeded list, so the tests do not depend on how the seed numbers its
    // properties.
    propertyPath = `/api/v1/properties/${properties.json.data[0].id}`;
  });
  afterAll(() => portal.close());
  // Faults set without `times`, such as the delay or the empty body, would otherwise carry over
  // into the next test. Returning the promise makes the runner wait for the clearing.
  afterEach(() => portal.call('DELETE', '/__test/faults'));

  const fault = async (body: Record<string, unknown>) => {
    const answer = await portal.call('POST', '/__test/faults', { body });
    // Checked here so that a refused fault fails at once, not later as a route that behaves
    // normally.
    expect(answer.status).toBe(201);
  };

  it('delays a route and then answers it normally', async () => {
    await fault({ route: 'GET /api/v1/properties', delayMs: 300 });
    const started = Date.now();
    const answer = await portal.call('GET', '/api/v1/properties', { token });
    // The 10 ms of slack allow for timer and clock rounding. There is no upper bound, since a busy
    // machine may take longer.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    expect(answer.status).toBe(200);
    expect(answer.json.data.length).toBeGreaterThan(0);
  });

  it('answers a chosen status for a route pattern, the given number of times', async () => {
    await fault({ route: 'GET /api/v1/properties/:propertyId', status: 503, times: 2 });
    // The pattern names one route: neither the list nor a deeper path is affected.
    expect((await portal.call('GET', '/api/v1/properties', { token })).status).toBe(200);
    expect((await portal.call('GET', `${propertyPath}/today`, { token })).status).toBe(200);
    // The two calls above must not use up the count: with `times: 2`, both attempts here get 503
    // and the third call, after the loop, reaches the route again.
    for (let attempt = 0; attempt < 2; attempt++) {
      const answer = await portal.call('GET', propertyPath, { token });
      expect(answer.status).toBe(503);
      expect(answer.json).toEqual({ message: expect.any(String) });
    }
    expect((await portal.call('GET', propertyPath, { token })).status).toBe(200);
  });

  it('keeps a fault without times until the faults are cleared, even before sign-in', async () => {
    // Login is called without a token. The fault hook is added to the whole app, ahead of the
    // API's own authentication hook, so it can answer first.
    await fault({ route: 'POST /api/v1/login', status: 500 });
    for (let attempt = 0; attempt < 3; attempt++) {
      await expect(portal.signIn(demo.owner.email)).rejects.toThrow(/answered 500/);
    }
    // Cleared inside the test because `afterEach` would come too late for the sign-in that must
    // work again.
    expect((await portal.call('DELETE', '/__test/faults')).status).toBe(204);
    await expect(portal.signIn(demo.owner.email)).resolves.toEqual(expect.any(String));
  });

  it('answers 2xx with an empty body', async () => {
    // This fault names a concrete path instead of a pattern, and the call adds a query string,
    // which must not prevent the match.
    await fault({ route: `GET ${propertyPath}`, emptyBody: true });
    const answer = await portal.call('GET', `${propertyPath}?ignored=1`, { token });
    expect(answer.status).toBe(200);
    expect(answer.text).toBe('');
    // The header still announces JSON, so a client that parses by content type alone meets an
    // empty text, which is not valid JSON.
    expect(answer.headers.get('content-type')).toMatch(/^application\/json/);
  });

  it('cuts the connection without an answer', async () => {
    await fault({ route: 'GET /api/v1/me', cut: true, times: 1 });
    // No status ever arrives, so the call itself rejects. It uses up `times: 1`, and the next call
    // is answered normally.
    await expect(portal.call('GET', '/api/v1/me', { token })).rejects.toThrow();
    expect((await portal.call('GET', '/api/v1/me', { token })).status).toBe(200);
  });

  it.each([
    [{ route: 'properties' }, 'route'],
    [{ route: 'GET /api/v1/me', status: 99 }, 'status'],
    [{ route: 'GET /api/v1/me', delayMs: -1 }, 'delayMs'],
    [{ route: 'GET /api/v1/me', times: 0 }, 'times'],
  ])('refuses the fault %j', async (body, field) => {
    // Posted directly because the `fault` helper insists on a 201. Each row breaks one field, and
    // the errors must name that field alone.
    const answer = await portal.call('POST', '/__test/faults', { body });
    expect(answer.status).toBe(422);
    expect(Object.keys(answer.json.errors)).toEqual([field]);
  });
});

describe('web build and pages', () => {
  let portal: TestPortal;
  let webRoot: string;
  beforeAll(async () => {
    webRoot = mkdtempSync(join(tmpdir(), 'hearthwick-web-'));
    // `recursive` also creates `_expo`, which must exist before the hidden file is written into it
    // below.
    mkdirSync(join(webRoot, '_expo', 'static', 'js'), { recursive: true });
    writeFileSync(join(webRoot, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(webRoot, '_expo', 'static', 'js', 'entry.js'), 'console.log(1);');
    // The dotfiles cover three places: the root, a dot folder and an ordinary folder. They share
    // one marker text, so a single check detects a leak from any of them.
    writeFileSync(join(webRoot, '.env'), 'SECRET=dotfile-content');
    mkdirSync(join(webRoot, '.git'));
    writeFileSync(join(webRoot, '.git', 'config'), 'SECRET=dotfile-content');
    writeFileSync(join(webRoot, '_expo', '.hidden.js'), 'SECRET=dotfile-content');
    portal = await startTestPortal({ webRoot, seed: false });
  });
  afterAll(async () => {
    await portal.close();
    rmSync(webRoot, { recursive: true, force: true });
  });

  it.each([
    ['/', 'text/html', '<!doctype html><title>app</title>'],
    ['/_expo/static/js/entry.js', 'javascript', 'console.log(1);'],
    ['/some/screen/of/the/app', 'text/html', '<!doctype html><title>app</title>'],
  ])('serves %s from the build, with index.html for unknown pages', async (path, type, text) => {
    const answer = await fetch(portal.origin + path);
    expect(answer.status).toBe(200);
    // Only a part of the type is compared, because JavaScript is served under more than one media
    // type name.
    expect(answer.headers.get('content-type')).toContain(type);
    expect(await answer.text()).toBe(text);
  });

  // The encoded rows hide the dot from a check of the raw path: `%2Ehidden.js` starts with "%" and
  // becomes `.hidden.js` only once decoded, so `hasDotSegment` looks at both forms.
  it.each(['/.env', '/%2eenv', '/.git/config', '/_expo/.hidden.js', '/_expo/%2Ehidden.js'])(
    'serves no dotfile of the build: %s',
    async (path) => {
      const answer = await fetch(portal.origin + path);
      expect(answer.status).toBe(404);
      expect(await answer.text()).not.toContain('dotfile-content');
    },
  );

  it('serves nothing from outside the build', async () => {
    // The slashes are encoded because `fetch` resolves plain `..` segments itself and would never
    // send them.
    const answer = await fetch(`${portal.origin}/..%2f..%2f..%2f..%2fetc%2fpasswd`);
    expect(answer.status).toBe(404);
    expect(await answer.text()).not.toContain('root:');
  });

  it('answers unknown API paths with a JSON 404, not the app', async () => {
    // Sent without a token, yet the answer is 404 and not 401: authentication is a hook of the
    // `/api/v1` plugin, which the app-wide not-found handler does not pass through.
    const answer = await portal.call('GET', '/api/v1/nothing-here');
    expect(answer.status).toBe(404);
    expect(answer.json).toEqual({ message: 'Not found.' });
  });

  it.each([
    '/privacy',
    '/forgot-password',
    '/setup',
    '/properties/3/billing/charges/9/checkout',
    '/properties/3/team',
  ])('serves the portal page %s', async (path) => {
    const answer = await fetch(portal.origin + path);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe('text/html; charset=utf-8');
    // The status alone would prove little, since the build's index.html also answers 200 for
    // unknown pages. That file does not contain this name, so the text shows that the portal's own
    // page won.
    expect(await answer.text()).toContain('Hearthwick');
  });
});

describe('requests the API cannot read', () => {
  let portal: TestPortal;
  beforeAll(async () => {
    portal = await startTestPortal({ seed: false });
  });
  afterAll(() => portal.close());

  const post = (body: string, type = 'application/json; charset=utf-8') =>
    fetch(`${portal.origin}/api/v1/login`, {
      method: 'POST',
      headers: { 'content-type': type },
      body,
    });

  // The requests are wrapped in functions because this table is built while tests are collected,
  // before `beforeAll` has set `portal`.
  it.each([
    ['broken JSON', () => post('{"email":'), 400],
    ['another media type', () => post('email=a', 'application/x-www-form-urlencoded'), 415],
    [
      'a body over the limit',
      () => post(JSON.stringify({ email: 'a@b.c', password: 'x'.repeat(300_000) })),
      413,
    ],
  ])('answers %s with a JSON message', async (_name, request, status) => {
    const answer = await request();
    // These errors arise while the body is read, before the login route runs. The error handler
    // keeps their 4xx status and supplies its own message.
    expect(answer.status).toBe(status);
    expect(await answer.json()).toEqual({ message: expect.any(String) });
  });

  it('lets a web build on another loopback port call the API', async () => {
    // Browsers send a preflight without the token, so the OPTIONS route is registered outside the
    // authenticated API plugin.
    const preflight = await fetch(`${portal.origin}/api/v1/properties`, {
      method: 'OPTIONS',
      headers: { origin: 'http://127.0.0.1:8081', 'access-control-request-method': 'GET' },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:8081');
    // The headers every request of the app carries.
    const allowed = preflight.headers.get('access-control-allow-headers')?.split(/,\s*/);
    expect(allowed).toEqual(expect.arrayContaining(['Authorization', 'Accept', 'Cache-Control']));
    const foreign = await fetch(`${portal.origin}/api/v1/me`, {
      headers: { origin: 'https://example.com' },
    });
    // The request is still answered. Without this header, a browser keeps the answer from the
    // foreign page's script.
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
  });
});
