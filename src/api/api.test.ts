/*
 * Exercises the portal client over real HTTP, so the checks see the request line, headers and
 * bytes that actually travel. A test scripts the answer in `handler`, makes a client with
 * `client()`, calls it, and then reads what arrived from `seen`. The server lives for the whole
 * run, while the handler and the record are renewed before each test and the clients closed after
 * it. Failures fall into two kinds: `ApiException`, with a message for the user and a status, and
 * plain errors for misshapen data, unusable path values and a closed client.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { ApiException, PortalApi, type JsonRecord, type PortalApiOptions } from './api';
import { browserFetch } from '../testing/scripted_portal';

// A real HTTP server on loopback, scripted by each test, that records every request it gets.

interface Seen {
  method: string;
  url: string;
  /**
   * Node gives header names in lower case, so the checks look them up that way.
   */
  headers: http.IncomingHttpHeaders;
  /**
   * Kept as bytes, since uploads are not text and would be damaged by decoding.
   */
  body: Buffer;
}
type Handler = (request: Seen, response: http.ServerResponse) => void;

/**
 * Looked up when a request has arrived, not when the server is made, so a test can change the
 * answer between two calls.
 */
let handler: Handler;
let seen: Seen[];
let origin: string;
/**
 * A request is recorded when its body has fully arrived and before the handler runs. By the time a
 * client has its answer, the entry is therefore already in `seen`.
 */
const server = http.createServer((request, response) => {
  const chunks: Buffer[] = [];
  request.on('data', (chunk: Buffer) => chunks.push(chunk));
  request.on('end', () => {
    const entry = {
      method: request.method ?? '',
      url: request.url ?? '',
      headers: request.headers,
      body: Buffer.concat(chunks),
    };
    seen.push(entry);
    handler(entry, response);
  });
});

/**
 * Makes a handler that gives the same answer to each request. Without a content type the header is
 * left out altogether, as the 204 cases need.
 */
function answer(status: number, body: string | Buffer, contentType?: string) {
  return (_request: Seen, response: http.ServerResponse) => {
    response.writeHead(status, contentType === undefined ? {} : { 'Content-Type': contentType });
    response.end(body);
  };
}
const json = (status: number, value: unknown) =>
  answer(status, JSON.stringify(value), 'application/json');

/**
 * Holds the clients made during a test so that `afterEach` can close them, including those whose
 * requests are still waiting.
 */
const opened: PortalApi[] = [];
/**
 * The options are spread last, so a test can replace even the origin and `fetch`. Leaving the
 * token out means signed in as `t1`; null means signed out.
 */
function client(token: string | null = 't1', options: Partial<PortalApiOptions> = {}) {
  const api = new PortalApi({ portalOrigin: origin, fetch, ...options });
  api.token = token;
  opened.push(api);
  return api;
}

/** The rejection of a call, for checks that `rejects` cannot express; null if it resolved. */
async function failureOf(call: Promise<unknown>): Promise<unknown> {
  return call.then(
    () => null,
    (error: unknown) => error,
  );
}

/**
 * A partial shape for `toMatchObject`: details such as `fieldErrors` are checked separately where
 * they matter. A null status stands for a failure without a complete answer from the portal.
 */
const apiError = (message: string, statusCode: number | null) => ({
  name: 'ApiException',
  message,
  statusCode,
});

const TRY_AGAIN = 'Hearthwick could not complete this request. Try again.';
const TRY_AGAIN_SHORTLY = 'Hearthwick could not complete this request. Try again shortly.';
const SESSION_ENDED = 'Your session ended. Sign in to continue.';
const UNREACHABLE = 'Could not reach Hearthwick. Check your connection and retry.';

// Port 0 lets the system pick a free port, so the origin is known only once the server listens.
// Code that uses `origin` must therefore run inside a test and not while the tables are being
// built.
beforeAll(async () => {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
beforeEach(() => {
  seen = [];
  // A test that forgets to script its answer gets a 500 and fails, rather than passing on the
  // previous test's handler.
  handler = json(500, {});
});
afterEach(() => {
  // `splice(0)` empties the list as it hands the clients over, so none is closed again after a
  // later test.
  for (const api of opened.splice(0)) api.close();
});
afterAll(async () => {
  // Connections kept alive, or left without an answer by the timeout tests, would hold back the
  // callback of `close`, so they are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

describe('reading JSON answers', () => {
  it('gives an empty record for 204 and the record for a 2xx object', async () => {
    handler = answer(204, '');
    await expect(client()._get('/probe')).resolves.toEqual({});
    handler = json(201, { id: 4, name: 'Rose' });
    await expect(client()._get('/probe')).resolves.toEqual({ id: 4, name: 'Rose' });
  });

  it.each([
    ['an empty object', '{}', 'application/json'],
    ['a list', '[{"id":1}]', 'application/json'],
    ['null', 'null', 'application/json'],
    ['not JSON', '<html>Welcome</html>', 'text/html'],
    ['nothing', '', 'application/json'],
  ])('refuses a 200 answer with %s', async (_label, body, type) => {
    handler = answer(200, body, type);
    // The error keeps the status 200 although the call failed: the status tells what the portal
    // sent, and the body is what made it unusable. An empty object is refused here too, while a
    // 204 may stand for an empty record.
    await expect(client()._get('/probe')).rejects.toMatchObject(apiError(TRY_AGAIN, 200));
  });

  it('takes the first message of each field, in the portal’s order, before the message', async () => {
    handler = json(422, {
      message: 'The given data was invalid.',
      errors: { name: ['Name is required.', 'Name is too long.'], city: ['City is required.'] },
    });
    const error = await failureOf(client().createProperty({ name: '' }));
    expect(error).toMatchObject(apiError('Name is required.', 422));
    const { fieldErrors } = error as ApiException;
    expect(fieldErrors).toEqual({ name: 'Name is required.', city: 'City is required.' });
    // `toEqual` ignores the order of keys, so the order is checked on its own. It matters because
    // the first field supplies the main message: `Name is required.` wins over both the city's
    // error and the general text.
    expect(Object.keys(fieldErrors)).toEqual(['name', 'city']);
  });

  it.each([
    [
      'skips empty and non-list entries, then uses the message untrimmed',
      { message: ' Check the form. ', errors: { name: [], city: 'City is required.' } },
      ' Check the form. ',
      {},
    ],
    ['falls back to the generic text', { message: '', errors: { name: [] } }, TRY_AGAIN, {}],
    [
      'writes a first element that is not text as JSON',
      { errors: { beds: [3, 'x'], rule: [{ min: 1 }] } },
      '3',
      { beds: '3', rule: '{"min":1}' },
    ],
  ])('%s', async (_label, body, message, fieldErrors) => {
    handler = json(422, body);
    const error = await failureOf(client()._get('/probe'));
    expect(error).toMatchObject(apiError(message, 422));
    // The last row traces the conversion: `[3, 'x']` gives its first element as the text `3`, and
    // `[{ min: 1 }]` gives `{"min":1}`. With no `message` in the body, the first field's `3` also
    // becomes the error's message.
    expect((error as ApiException).fieldErrors).toStrictEqual(fieldErrors);
  });

  // A list under `errors` is read differently from an object: its records go to `errors`, with
  // `fieldErrors` left empty. Of the four entries here, the text and the inner list are dropped
  // and the rows 2 and 5 remain.
  it('keeps the objects of an errors list in order', async () => {
    handler = json(422, {
      message: 'The workbook has errors.',
      errors: [{ row: 2, message: 'Unknown room.' }, 'stray', [1], { row: 5 }],
    });
    await expect(client().previewImport(7, new Uint8Array([1]))).rejects.toMatchObject({
      message: 'The workbook has errors.',
      fieldErrors: {},
      errors: [{ row: 2, message: 'Unknown room.' }, { row: 5 }],
    });
  });

  // The portal's own words are set aside for a server failure, even the field error that would
  // come first for a 422, yet `name` is still available in `fieldErrors`.
  it('says "try again shortly" for 5xx whatever the body, and still collects field errors', async () => {
    handler = json(503, { message: 'Down for maintenance.', errors: { name: ['Taken.'] } });
    await expect(client()._get('/probe')).rejects.toMatchObject({
      ...apiError(TRY_AGAIN_SHORTLY, 503),
      fieldErrors: { name: 'Taken.' },
    });
  });

  it('does not follow a redirect', async () => {
    // The target would answer with a valid record, so a client that followed the redirect would
    // succeed and leave a second entry in `seen`.
    handler = (request, response) => {
      if (request.url === '/target') return json(200, { followed: true })(request, response);
      response.writeHead(302, { Location: '/target' }).end('Found');
    };
    await expect(client()._get('/probe')).rejects.toMatchObject(apiError(TRY_AGAIN, 302));
    expect(seen.map((request) => request.url)).toEqual(['/api/v1/probe']);
  });

  it('reads a browser’s opaque redirect as the 3xx it is, not as a missing answer', async () => {
    handler = (request, response) => {
      if (request.url === '/target') return json(200, { followed: true })(request, response);
      response.writeHead(303, { Location: '/target' }).end();
    };
    // With manual redirects a browser hides the status and address of the answer. `browserFetch`
    // brings that behaviour to Node, and the client reports 302 although the server sent 303.
    // Calling it unreachable would mislead, since the portal did receive this collection.
    const api = client('t1', { fetch: browserFetch(fetch) });
    await expect(api.addCollection(7, 31, { amount: '10' })).rejects.toMatchObject(
      apiError(TRY_AGAIN, 302),
    );
    expect(seen.map((request) => request.url)).toEqual([
      '/api/v1/properties/7/stays/31/collections',
    ]);
  });

  it.each([
    ['text without a charset as Latin-1', 'text/plain', 'Café closed.'],
    ['a named Latin-1 charset', 'application/json; charset="ISO-8859-1"', 'Café closed.'],
    ['JSON without a charset as UTF-8, where 0xE9 is invalid', 'application/json', TRY_AGAIN],
    ['an unknown charset as unreadable', 'application/json; charset=x-klingon', TRY_AGAIN],
  ])('reads %s', async (_label, type, message) => {
    // The byte 0xE9 is `é` in Latin-1, but followed by a space it is not valid UTF-8. The same
    // body therefore tells the charsets apart: read as Latin-1 it yields the portal's message, and
    // otherwise the general text is used.
    const latin1Body = Buffer.concat([
      Buffer.from('{"message":"Caf'),
      Buffer.from([0xe9]),
      Buffer.from(' closed."}'),
    ]);
    handler = answer(400, latin1Body, type);
    await expect(client()._get('/probe')).rejects.toMatchObject(apiError(message, 400));
  });

  it('reads UTF-8 JSON', async () => {
    handler = answer(200, '{"name":"Kāveri ✓"}', 'application/json');
    await expect(client()._get('/probe')).resolves.toEqual({ name: 'Kāveri ✓' });
  });
});

describe('session', () => {
  const signInAnswer = { token: 'fresh', user: { id: 1, name: 'Asha' }, can_create_property: true };

  it('signs in without a bearer token, sending exactly the credentials, and keeps the token', async () => {
    handler = json(200, signInAnswer);
    // Starts with an old token to show that signing in neither sends it nor keeps it: the request
    // has no `Authorization` header, and `fresh` takes its place afterwards.
    const api = client('stale');
    await expect(api.signIn('asha@example.com', 'pässwörd ✓')).resolves.toEqual({
      id: 1,
      name: 'Asha',
      can_create_property: true,
    });
    expect(api.token).toBe('fresh');
    const [request] = seen;
    expect(request).toMatchObject({ method: 'POST', url: '/api/v1/login' });
    expect(request.headers.authorization).toBeUndefined();
    expect(request.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(JSON.parse(request.body.toString('utf8'))).toEqual({
      email: 'asha@example.com',
      password: 'pässwörd ✓',
      device_name: 'Hearthwick mobile',
    });
  });

  // Here a 401 speaks of the credentials just typed, not of the token held. The portal's message
  // is passed on, and the earlier token and its session stay as they were.
  it('reads a 401 to sign-in as an ordinary error answer', async () => {
    handler = json(401, { message: 'These credentials do not match our records.' });
    const api = client('stale');
    const expired = jest.fn();
    api.onSessionExpired = expired;
    await expect(api.signIn('asha@example.com', 'wrong')).rejects.toMatchObject(
      apiError('These credentials do not match our records.', 401),
    );
    expect(api.token).toBe('stale');
    expect(expired).not.toHaveBeenCalled();
  });

  it.each([
    ['no token', { user: { id: 1 } }],
    ['a token that is not text', { token: 42, user: { id: 1 } }],
    ['a user that is not an object', { token: 'fresh', user: [{ id: 1 }] }],
  ])('fails sign-in with a plain error for an answer with %s', async (_label, body) => {
    handler = json(200, body);
    const api = client(null);
    const error = await failureOf(api.signIn('asha@example.com', 'secret'));
    expect(error).toBeInstanceOf(Error);
    expect(error).not.toBeInstanceOf(ApiException);
    // The last row does carry a usable token, so this also shows that the token is not stored
    // until the user has been found valid.
    expect(api.token).toBeNull();
  });

  // The permission is taken from the top level and must be exactly `true`. It overwrites a value
  // of the same name inside the user: the last row has `true` there and still ends as false.
  it.each([
    [
      'true at the top level, absent in the user',
      { user: { id: 1 }, can_create_property: true },
      true,
    ],
    ['the text "true" at the top level', { user: { id: 1 }, can_create_property: 'true' }, false],
    ['true only in the user', { user: { id: 1, can_create_property: true } }, false],
  ])('sets can_create_property from %s', async (_label, body, expected) => {
    handler = json(200, body);
    await expect(client().profile()).resolves.toEqual({ id: 1, can_create_property: expected });
    expect(seen[0]).toMatchObject({ method: 'GET', url: '/api/v1/me' });
  });

  it('ends the session on a 401 to the current token before the caller sees the failure', async () => {
    handler = json(401, { message: 'Unauthenticated.' });
    const api = client('t1');
    const events: string[] = [];
    // The callback records the token at the moment it runs. The expected events fix the order: the
    // token is cleared first, then the app is told, and after that the caller's promise rejects.
    api.onSessionExpired = () => events.push(`expired with token ${api.token}`);
    const error = await api.properties().then(
      () => null,
      (failure: unknown) => {
        events.push('caller saw the failure');
        return failure;
      },
    );
    expect(error).toMatchObject(apiError(SESSION_ENDED, 401));
    expect(events).toEqual(['expired with token null', 'caller saw the failure']);
  });

  // With `expireSession: false` the token is still cleared, but the callback stays silent, so it
  // falls to the caller to finish ending the session.
  it('lets the caller end the session on a 401 to a password change sent without expiry', async () => {
    handler = json(401, { message: 'Unauthenticated.' });
    const api = client('t1');
    const expired = jest.fn();
    api.onSessionExpired = expired;
    await expect(api.changePassword({}, { expireSession: false })).rejects.toMatchObject(
      apiError(SESSION_ENDED, 401),
    );
    expect(api.token).toBeNull();
    expect(expired).not.toHaveBeenCalled();
  });

  it.each([
    ['signed in again', 't2'],
    ['signed out', null],
  ])(
    'leaves the session alone on a late 401 to an older token (%s meanwhile)',
    async (_label, later) => {
      // Holds the 401 back until the test lets it go. Waiting for `arrived` first makes sure that
      // the request has left with `t1` before the token is changed.
      let release = () => {};
      const arrived = new Promise<void>((resolve) => {
        handler = (request, response) => {
          release = () => json(401, {})(request, response);
          resolve();
        };
      });
      const api = client('t1');
      const expired = jest.fn();
      api.onSessionExpired = expired;
      const pending = api.property(7);
      await arrived;
      api.token = later;
      // The answer now concerns a token that is no longer current. Clearing the session on it
      // would sign out a user who has just signed in as `t2`.
      release();
      await expect(pending).rejects.toMatchObject(apiError(SESSION_ENDED, 401));
      expect(api.token).toBe(later);
      expect(expired).not.toHaveBeenCalled();
    },
  );

  // The token is checked before anything is sent on each of these three routes: JSON, download and
  // multipart. The callback stays silent because there was no session to end.
  it.each([
    ['a JSON call', (api: PortalApi) => api.profile()],
    ['an image download', (api: PortalApi) => api.privateImage('GET', '/logo', 'image/png')],
    ['an upload', (api: PortalApi) => api.uploadIdentity('/identity', {}, new Uint8Array([1]))],
  ])('sends nothing for %s without a token', async (_label, call) => {
    const api = client(null);
    const expired = jest.fn();
    api.onSessionExpired = expired;
    await expect(call(api)).rejects.toMatchObject(apiError('Sign in to continue.', 401));
    expect(seen).toHaveLength(0);
    expect(expired).not.toHaveBeenCalled();
  });

  it('revokes with a bodiless POST', async () => {
    handler = answer(204, '');
    await expect(client().revoke()).resolves.toBeUndefined();
    expect(seen[0]).toMatchObject({ method: 'POST', url: '/api/v1/logout' });
    // No body also means no content type, which the next check confirms.
    expect(seen[0].body).toHaveLength(0);
    expect(seen[0].headers['content-type']).toBeUndefined();
  });
});

describe('image and file downloads', () => {
  // Includes 0x00 and 0xff, which would not survive a detour through UTF-8 text unchanged.
  const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x00, 0xff]);

  // The part before the semicolon must equal the expected type to the letter: a parameter after it
  // is accepted, but capitals or a space before the semicolon are not. A 201 is refused even with
  // the right type.
  it.each([
    ['image/png', 200, true],
    ['image/png; charset=x', 200, true],
    ['IMAGE/PNG', 200, false],
    ['image/png ; q=1', 200, false],
    ['image/jpeg', 200, false],
    ['image/png', 201, false],
  ])('answered %s with status %i: accepted %s', async (type, status, accepted) => {
    handler = answer(status, png, type);
    const download = client().privateImage('GET', '/properties/3/settings/logo', 'image/png');
    if (accepted) {
      await expect(download).resolves.toEqual(new Uint8Array(png));
    } else {
      // A wrong type under status 200 still reports 200, so the status alone does not tell that a
      // download succeeded.
      await expect(download).rejects.toMatchObject(apiError('Could not open this image.', status));
    }
    expect(seen[0]).toMatchObject({ method: 'GET', url: '/api/v1/properties/3/settings/logo' });
    expect(seen[0].headers.accept).toBe('image/png, application/json');
    expect(seen[0].headers.authorization).toBe('Bearer t1');
  });

  // The caller gets the fixed image message, not the portal's `No such file.`, even though the
  // answer is readable JSON.
  it('does not read the error body of a failed download', async () => {
    handler = json(404, { message: 'No such file.' });
    const download = client().privateImage(
      'POST',
      '/properties/3/stays/5/identity/9/download',
      'image/jpeg',
    );
    await expect(download).rejects.toMatchObject(apiError('Could not open this image.', 404));
    expect(seen[0].method).toBe('POST');
  });

  it('downloads the Excel template, with its own failure message', async () => {
    const xlsx = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
    handler = answer(200, png, xlsx);
    await expect(client().importTemplate(7)).resolves.toEqual(new Uint8Array(png));
    expect(seen[0].url).toBe('/api/v1/properties/7/imports/template');
    expect(seen[0].headers.accept).toBe(`${xlsx}, application/json`);

    handler = answer(200, png, 'application/octet-stream');
    await expect(client().importTemplate(7)).rejects.toMatchObject(
      apiError('Could not download the Excel template.', 200),
    );
  });

  // The address is used as it stands, without the `/api/v1` prefix, and goes out without the token
  // because it need not belong to the portal's API.
  it('fetches the payment QR from its absolute address without the token', async () => {
    handler = answer(200, png, 'image/png');
    const api = client('t1');
    await expect(api.paymentQrImage(`${origin}/qr/abc.png`)).resolves.toEqual(new Uint8Array(png));
    expect(seen[0].url).toBe('/qr/abc.png');
    expect(seen[0].headers.authorization).toBeUndefined();
  });

  // No token was sent, so this 401 says nothing about the session and must leave it alone.
  it('does not end the session on a 401 to the payment QR', async () => {
    handler = json(401, {});
    const api = client('t1');
    const expired = jest.fn();
    api.onSessionExpired = expired;
    await expect(api.paymentQrImage(`${origin}/qr/abc.png`)).rejects.toMatchObject(
      apiError('Could not open this image.', 401),
    );
    expect(api.token).toBe('t1');
    expect(expired).not.toHaveBeenCalled();
  });
});

describe('nothing kept on the device', () => {
  // Every kind of exchange: JSON read and write, sign-in, a private image, a download and the
  // payment QR from its absolute address.
  it.each<[string, (api: PortalApi) => Promise<unknown>]>([
    ['a JSON read', (api) => api.properties()],
    ['a JSON write', (api) => api.createRoom(3, { name: '101' })],
    ['the sign-in', (api) => api.signIn('asha@example.com', 'secret')],
    [
      'a private image',
      (api) => api.privateImage('GET', '/properties/3/settings/logo', 'image/png'),
    ],
    ['the template download', (api) => api.importTemplate(3)],
    ['the payment QR', (api) => api.paymentQrImage(`${origin}/qr/3.png`)],
  ])('%s asks that no cache keep the answer, and carries no cookies', async (_kind, call) => {
    // The answer offers a cookie, but its body suits only some of the calls. Those that reject it
    // are welcome to fail, since this test is about the request.
    handler = (_request, response) => {
      response.writeHead(200, { 'Content-Type': 'application/json', 'Set-Cookie': 'a=b' });
      response.end('{}');
    };
    const inits: RequestInit[] = [];
    // Keeps the options given to `fetch`, because `credentials` and `cache` are instructions to
    // the client side and cannot be read off the request at the server.
    const recording: typeof fetch = (input, init) => {
      inits.push(init ?? {});
      return fetch(input, init);
    };
    // Takes success and failure alike, so that one answer can serve all the kinds of call in the
    // table.
    await failureOf(call(client('t1', { fetch: recording })));
    expect(seen).toHaveLength(1);
    expect(seen[0].headers['cache-control']).toBe('no-store');
    expect(inits[0]).toMatchObject({ credentials: 'omit', cache: 'no-store' });
  });
});

describe('transport failures', () => {
  it.each([
    ['no answer at all', (_request: Seen, _response: http.ServerResponse) => {}],
    [
      'a body that stalls after the headers',
      (_request: Seen, response: http.ServerResponse) => {
        // Announces 100 bytes and sends a few, so the client has its headers and goes on waiting.
        // The time limit must cover reading the body as well as the wait for the first answer.
        response.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' });
        response.write('{"data":');
      },
    ],
  ])('times out on %s', async (_label, stall) => {
    handler = stall;
    const started = Date.now();
    await expect(client('t1', { timeoutMs: 300 }).profile()).rejects.toMatchObject(
      apiError('Hearthwick took too long to respond. Try again.', null),
    );
    // Shows that the failure came from the limit and not from an early error. The bound sits 50 ms
    // below the 300 ms limit to allow for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(250);
  });

  it('reports a refused connection', async () => {
    // Listens briefly to obtain a port, then frees it, so that the client tries an address where
    // nothing is expected to accept connections.
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const api = client('t1', { portalOrigin: `http://127.0.0.1:${port}` });
    await expect(api.profile()).rejects.toMatchObject(apiError(UNREACHABLE, null));
  });

  it('reports a connection cut in the middle of the body', async () => {
    handler = (_request, response) => {
      response.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' });
      // The socket is destroyed in the callback of `write`, after the first piece has been handed
      // over, so that the cut falls within the body. The client reports it like a refused
      // connection, without the 200 it had already seen.
      response.write('{"data":{"id":', () => response.socket?.destroy());
    };
    await expect(client().property(7)).rejects.toMatchObject(apiError(UNREACHABLE, null));
  });

  it('after close(), aborts the request in flight and sends no more', async () => {
    const arrived = new Promise<void>((resolve) => {
      // Reports the arrival and leaves the request unanswered, so it is certain to be in flight
      // when `close()` is called.
      handler = () => resolve();
    });
    const api = client();
    // Wrapped at once, so that the rejection caused by `close()` already has a handler when it
    // comes.
    const pending = failureOf(api.profile());
    await arrived;
    api.close();
    // Checks the aborted call and one made after closing. Both fail with a plain error, since
    // closing is the app's own doing and not a failure to report to the user; the single entry in
    // `seen` shows that the later call was not sent.
    for (const error of [await pending, await failureOf(api.profile())]) {
      expect(error).toBeInstanceOf(Error);
      expect(error).not.toBeInstanceOf(ApiException);
    }
    expect(seen).toHaveLength(1);
  });
});

describe('paths', () => {
  // Every inserted value must reach the server as exactly one segment of the path meant.
  it.each(['%2e', '.%2E', '%2E%2E', '...', 'a/b', '../x', 'a?b=1', 'a#b', 'a\\b', 'é', ' '])(
    'sends %j as one segment, decoded back to itself',
    async (provider) => {
      handler = json(200, { saved: true });
      await client().saveIntegration(7, provider, {});
      // A `?` left unescaped would produce a second piece here, so `query` must be undefined. For
      // `a?b=1` the question mark has to travel as `%3F`.
      const [path, query] = seen[0].url.split('?');
      expect(query).toBeUndefined();
      const segments = path.split('/');
      // The seven parts before the value must be intact: a bare slash would add a segment, and a
      // `..` that was resolved would take one away.
      expect(segments.slice(0, -1)).toEqual([
        '',
        'api',
        'v1',
        'properties',
        '7',
        'settings',
        'integrations',
      ]);
      // Decoding once must give the value back. For `%2e` that means the percent sign itself was
      // escaped, as `%252e`; sent as it is, it would be read as a dot.
      expect(decodeURIComponent(segments[segments.length - 1])).toBe(provider);
    },
  );

  // URL parsing treats `%2e` like a dot, so escaping cannot protect these two values. Sent anyway,
  // `..` would drop a segment and the DELETE would address another path, so the client fails
  // before sending.
  it.each(['.', '..'])(
    'refuses %j, which no encoding keeps one segment, and sends nothing',
    async (provider) => {
      const error = await failureOf(client().removeIntegration(7, provider));
      expect(error).toBeInstanceOf(Error);
      expect(error).not.toBeInstanceOf(ApiException);
      expect(seen).toHaveLength(0);
    },
  );

  // Dots have a special meaning in path segments but not in a query, so the same value that is
  // refused above passes here unchanged.
  it('keeps dots in a query value', async () => {
    handler = json(200, { data: {} });
    await client().today(7, '..');
    expect(seen[0].url).toBe('/api/v1/properties/7/today?date=..');
  });
});

describe('multipart uploads', () => {
  // Contains 0x0d 0x0a 0x2d 0x2d, the line break and two hyphens with which a multipart boundary
  // line begins, so a faulty framing or a text conversion would show in the bytes read back.
  const fileBytes = new Uint8Array([0x00, 0xff, 0x0d, 0x0a, 0x2d, 0x2d, 0x41]);
  // The part expected for a file of this name. The type is the general binary one even for names
  // ending in `.png` or `.xlsx`.
  const file = (name: string) => ({ name, type: 'application/octet-stream', bytes: fileBytes });

  // A field is a name with text, a file a name with its details. Pairs in a list keep the order of
  // the parts, which an object keyed by name would not compare.
  type Part = [string, string | { name: string; type: string; bytes: Uint8Array }];

  /** The parts of an upload, parsed back by Node's own multipart reader. */
  async function parts(index = 0): Promise<Part[]> {
    // `index` picks the request, for tests in which the upload is not the first one recorded. The
    // shared headers are checked on the way.
    const request = seen[index];
    expect(request.method).toBe('POST');
    expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=\S+$/);
    expect(request.headers.authorization).toBe('Bearer t1');
    expect(request.headers.accept).toBe('application/json');
    // The reader needs this header because it names the boundary that separates the parts.
    const headers = { 'Content-Type': request.headers['content-type'] ?? '' };
    const form = (await new Response(new Uint8Array(request.body), {
      headers,
    }).formData()) as unknown as {
      entries(): Iterable<[string, string | File]>;
    };
    const result: Part[] = [];
    for (const [name, value] of form.entries()) {
      if (typeof value === 'string') {
        result.push([name, value]);
      } else {
        const bytes = new Uint8Array(await value.arrayBuffer());
        result.push([name, { name: value.name, type: value.type, bytes }]);
      }
    }
    return result;
  }

  it('sends text fields and a local file, and discards the answer', async () => {
    // The portal answers with a record, yet the call must resolve to undefined: the caller learns
    // that the upload succeeded and nothing more.
    handler = json(200, { saved: true });
    const readFile = jest.fn(async () => fileBytes);
    const api = client('t1', { readFile });
    await expect(
      api.uploadImage(
        '/properties/3/settings/branding',
        { display_name: 'Café ✓', note: 'said "hi"' },
        'logo',
        'file:///cache/picks/logo.png',
      ),
    ).resolves.toBeUndefined();
    expect(readFile).toHaveBeenCalledWith('file:///cache/picks/logo.png');
    expect(seen[0].url).toBe('/api/v1/properties/3/settings/branding');
    await expect(parts()).resolves.toEqual([
      ['display_name', 'Café ✓'],
      ['note', 'said "hi"'],
      ['logo', file('logo.png')],
    ]);
  });

  // Null means that no new image was chosen. The fields are still sent as a multipart form, with
  // no empty `image` part that could be taken for a file.
  it('sends no file part without a local path', async () => {
    handler = json(200, { saved: true });
    const readFile = jest.fn(async () => fileBytes);
    await client('t1', { readFile }).savePaymentQr(7, { upi_id: 'rose@upi' }, null);
    expect(readFile).not.toHaveBeenCalled();
    expect(seen[0].url).toBe('/api/v1/properties/7/payment-qr');
    await expect(parts()).resolves.toEqual([['upi_id', 'rose@upi']]);
  });

  it('reads a local file through fetch by default', async () => {
    // Plays two roles: it serves the local file under `/files/qr.png` and is the portal for the
    // rest.
    handler = (request, response) => {
      if (request.url === '/files/qr.png') {
        return answer(200, Buffer.from(fileBytes))(request, response);
      }
      json(200, { saved: true })(request, response);
    };
    await client().savePaymentQr(7, {}, `${origin}/files/qr.png`);
    // Entry 0 is the read of the file and entry 1 the upload, hence the index.
    await expect(parts(1)).resolves.toEqual([['image', file('qr.png')]]);
  });

  it('sends a picked image from memory or from its address, with the fields first', async () => {
    handler = json(201, { saved: true });
    const readFile = jest.fn(async () => fileBytes);
    const api = client('t1', { readFile });
    // An empty text is a value to be sent, not a field to be skipped, and `payee_label` is
    // expected back as such.
    const fields = { payee_label: '', include_in_reminders: '1' };
    // Bytes already in memory are used directly, so `readFile` must not have been called yet.
    await api.savePaymentQr(7, fields, { bytes: fileBytes, fileName: 'payment-qr' });
    expect(readFile).not.toHaveBeenCalled();
    await expect(parts()).resolves.toEqual([
      ['payee_label', ''],
      ['include_in_reminders', '1'],
      ['image', file('payment-qr')],
    ]);

    // A browser's pick is a blob: address with no path; it is read when the upload is sent.
    const blob = 'blob:http://127.0.0.1:8081/5f0c1e4e-4d7a-4d89-9d6b-3a1c2b7f9e10';
    // The file's name has to come from `fileName`, because the last piece of a blob address is
    // just an identifier.
    await api.savePaymentQr(7, fields, { uri: blob, fileName: 'qr.png' });
    expect(readFile).toHaveBeenCalledWith(blob);
    await expect(parts(1)).resolves.toEqual([
      ['payee_label', ''],
      ['include_in_reminders', '1'],
      ['image', file('qr.png')],
    ]);
  });

  // Upload refusals go through the same reading of errors as JSON calls do: there is no `message`
  // here, so the field's first error becomes the message. Bytes arrive without a name, and the
  // part is called `document`.
  it('sends identity bytes from memory and reads refusals as JSON errors', async () => {
    handler = json(422, { errors: { identity_image: ['The image is too large.'] } });
    await expect(
      client().uploadIdentity('/properties/7/stays/31/identity', { kind: 'aadhaar' }, fileBytes),
    ).rejects.toMatchObject(apiError('The image is too large.', 422));
    expect(seen[0].url).toBe('/api/v1/properties/7/stays/31/identity');
    await expect(parts()).resolves.toEqual([
      ['kind', 'aadhaar'],
      ['identity_image', file('document')],
    ]);
  });

  // Unlike the image uploads, this one gives its answer back, since the `preview_token` in it is
  // needed to commit the import.
  it('sends a workbook for a preview and returns the record', async () => {
    handler = json(200, { preview_token: 'p1', rows: 4 });
    await expect(client().previewImport(7, fileBytes)).resolves.toEqual({
      preview_token: 'p1',
      rows: 4,
    });
    expect(seen[0].url).toBe('/api/v1/properties/7/imports/preview');
    await expect(parts()).resolves.toEqual([['workbook', file('workbook.xlsx')]]);
  });
});

describe('catalogue', () => {
  // How an operation treats the answer: `record` passes the whole object on, `data` unwraps the
  // object under `data`, and `list` unwraps a list of objects.
  type Kind = 'record' | 'data' | 'list';
  // Arbitrary content, sent by many unrelated operations: the client is expected to pass it on as
  // given, without checking or completing it.
  const body = { amount: '1500', note: 'Rent' };
  // The portal's answer for each result kind, and what the operation resolves to.
  const answers: Record<Kind, [JsonRecord, unknown]> = {
    record: [
      { id: 9, saved: true },
      { id: 9, saved: true },
    ],
    data: [{ data: { id: 9 }, meta: { page: 1 } }, { id: 9 }],
    list: [{ data: [{ id: 9 }, { id: 10 }] }, [{ id: 9 }, { id: 10 }]],
  };
  const none = null;
  // Each row: the request line the portal must see (below /api/v1), the call, the JSON body
  // it must carry, and the result kind.
  const cases: [string, (api: PortalApi) => Promise<unknown>, JsonRecord | null, Kind][] = [
    ['POST /account/password', (api) => api.changePassword(body), body, 'record'],
    ['GET /account/deletion', (api) => api.accountDeletion(), none, 'data'],
    ['POST /account/deletion', (api) => api.requestAccountDeletion(body), body, 'record'],
    ['GET /properties', (api) => api.properties(), none, 'list'],
    ['POST /properties', (api) => api.createProperty(body), body, 'record'],
    ['GET /properties/7', (api) => api.property(7), none, 'data'],
    ['GET /properties/7/today?date=2025-03-05', (api) => api.today(7, '2025-03-05'), none, 'data'],
    ['POST /properties/7/rooms', (api) => api.createRoom(7, body), body, 'record'],
    ['POST /properties/7/stays', (api) => api.createStay(7, body), body, 'record'],
    ['POST /properties/7/stays/31/end', (api) => api.endStay(7, 31, body), body, 'record'],
    [
      'POST /properties/7/stays/31/collections',
      (api) => api.addCollection(7, 31, body),
      body,
      'record',
    ],
    ['GET /properties/7/billing', (api) => api.billing(7), none, 'record'],
    ['GET /properties/7/billing?stay=31', (api) => api.billing(7, 31), none, 'record'],
    [
      'POST /properties/7/billing/charges/12/payments',
      (api) => api.billingAction(7, '/charges/12/payments', body),
      body,
      'record',
    ],
    [
      'GET /properties/7/calendar?week=2025-W10%26x%3D1',
      (api) => api.calendar(7, '2025-W10&x=1'),
      none,
      'data',
    ],
    ['POST /properties/7/calendar/holds', (api) => api.saveCalendarHold(7, body), body, 'record'],
    [
      'DELETE /properties/7/calendar/holds/5',
      (api) => api.releaseCalendarHold(7, 5),
      none,
      'record',
    ],
    [
      'POST /properties/7/calendar/stays/31/move',
      (api) => api.moveCalendarStay(7, 31, body),
      body,
      'record',
    ],
    [
      'POST /properties/7/calendar/stays/31/extend',
      (api) => api.extendCalendarStay(7, 31, body),
      body,
      'record',
    ],
    ['GET /properties/7/stays/31/identity', (api) => api.identity(7, 31), none, 'record'],
    [
      'DELETE /properties/7/stays/31/identity/..%2F9',
      (api) => api.removeIdentity(7, 31, '../9'),
      none,
      'record',
    ],
    [
      'DELETE /properties/7/stays/31/identity/9',
      (api) => api.removeIdentity(7, 31, 9, 'deletion-1'),
      { submission_id: 'deletion-1' },
      'record',
    ],
    ['GET /properties/7/payment-qr', (api) => api.paymentQr(7), none, 'record'],
    ['DELETE /properties/7/payment-qr', (api) => api.removePaymentQr(7), none, 'record'],
    [
      'POST /properties/7/imports/commit',
      (api) => api.commitImport(7, 'p1'),
      { preview_token: 'p1' },
      'record',
    ],
    ['GET /properties/7/settings', (api) => api.settings(7), none, 'record'],
    [
      'PUT /properties/7/settings/integrations/a%2Fb%3Fc',
      (api) => api.saveIntegration(7, 'a/b?c', body),
      body,
      'record',
    ],
    [
      'DELETE /properties/7/settings/integrations/whatsapp',
      (api) => api.removeIntegration(7, 'whatsapp'),
      { confirm_removal: true },
      'record',
    ],
    [
      'PUT /properties/7/settings/identity-retention',
      (api) => api.saveIdentityRetention(7, 30, true),
      { identity_retention_days: 30, confirm_retention: true },
      'record',
    ],
    ['POST /properties/7/settings/branding', (api) => api.saveBranding(7, body), body, 'record'],
  ];

  // Checks one operation per row from both ends: the request the portal saw and the value the
  // caller received. The request line doubles as the test's name. The paths are written as they
  // travel, so the week `2025-W10&x=1` must arrive as `2025-W10%26x%3D1`, one value and not two
  // parameters.
  it.each(cases)('%s', async (requestLine, call, sent, kind) => {
    const [method, path] = requestLine.split(' ');
    const [portalAnswer, result] = answers[kind];
    handler = json(200, portalAnswer);
    await expect(call(client('t1'))).resolves.toEqual(result);
    // One call must make exactly one request, with no repeat or preparatory call.
    expect(seen).toHaveLength(1);
    const [request] = seen;
    expect(request).toMatchObject({ method, url: `/api/v1${path}` });
    expect(request.headers.accept).toBe('application/json');
    expect(request.headers.authorization).toBe('Bearer t1');
    // Null stands for no body, which also rules out an empty JSON object and the content type that
    // would come with it.
    if (sent === null) {
      expect(request.body).toHaveLength(0);
      expect(request.headers['content-type']).toBeUndefined();
    } else {
      expect(request.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(JSON.parse(request.body.toString('utf8'))).toEqual(sent);
    }
  });

  // The answers are valid JSON records with status 200, so they pass the general reading and fail
  // when `data` is unwrapped: a list or null where an object is due, no `data`, an object where a
  // list is due, or a list with the stray element 2.
  it.each([
    ['accountDeletion', (api: PortalApi) => api.accountDeletion(), { data: [{ id: 1 }] }],
    ['property', (api: PortalApi) => api.property(7), { data: null }],
    ['calendar', (api: PortalApi) => api.calendar(7, '2025-W10'), { week: '2025-W10' }],
    ['properties', (api: PortalApi) => api.properties(), { data: { id: 1 } }],
    ['properties', (api: PortalApi) => api.properties(), { data: [{ id: 1 }, 2] }],
  ])(
    '%s fails with a plain error for data of the wrong type',
    async (_name, call, portalAnswer) => {
      handler = json(200, portalAnswer);
      const error = await failureOf(call(client()));
      expect(error).toBeInstanceOf(Error);
      // A plain error keeps an answer of the wrong shape apart from refusals that carry a message
      // for the user. One bad element fails the whole list; it is not dropped quietly, as stray
      // entries of an `errors` list are.
      expect(error).not.toBeInstanceOf(ApiException);
    },
  );
});
