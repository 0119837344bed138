// The local Hearthwick portal: the app's REST API over one SQLite database, the plain web pages
// the app links to, and optionally the app's own web build from the same origin. Started for
// tests, it also takes faults on demand (see faults.ts).
import { resolve } from 'node:path';
import type { AddressInfo } from 'node:net';

import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';

import { authenticate, tokenLifetimeMs } from './auth';
import { openDatabase } from './db';
import { FaultBoard, registerTestRoutes } from './faults';
import { HttpError, JSON_BODY_LIMIT, refuseLoneSurrogates, utf8Text } from './http';
import { accountRoutes } from './routes/account';
import { billingRoutes } from './routes/billing';
import { calendarRoutes } from './routes/calendar';
import { excelImportRoutes } from './routes/excel_import';
import { identityRoutes } from './routes/identity';
import { guestPaymentRoutes, paymentQrRoutes } from './routes/payment_qr';
import { pageRoutes } from './routes/pages';
import { propertyRoutes } from './routes/properties';
import { settingsRoutes } from './routes/settings';
import { stayRoutes } from './routes/stays';
import { todayRoutes } from './routes/today';
import { seedDemo } from './seed';
import type { Portal } from './types';

export interface PortalOptions {
  /** Default '127.0.0.1'. */
  host?: string;
  /** 0 (the default) takes a free port. */
  port?: number;
  /** A SQLite file, or ':memory:'. */
  databaseFile: string;
  /** A folder with the app's web build, served at / with index.html for unknown pages. */
  webRoot?: string;
  /** Enables fault injection and the test helpers; only on a loopback host. */
  testing?: boolean;
  /** Default true: seeds the demo workspace when the database is new. */
  seed?: boolean;
  /** The demo sign-ins' password when seeding; by default `demoPassword()` (the environment). */
  demoPassword?: string;
  /** How long a token lasts after sign-in; by default HEARTHWICK_TOKEN_TTL_HOURS, else 30 days. */
  tokenTtlHours?: number;
}

export interface RunningPortal {
  origin: string;
  close(): Promise<void>;
}

export function isLoopbackHost(host: string): boolean {
  return (
    host === 'localhost' || host === '::1' || host === '[::1]' || /^127(?:\.\d{1,3}){3}$/.test(host)
  );
}

const LOOPBACK_ORIGIN = /^https?:\/\/(?:localhost|127(?:\.\d{1,3}){3}|\[::1\])(?::\d{1,5})?$/;

const isApi = (path: string) => path === '/api' || path.startsWith('/api/');

/** A segment of the path, as sent or decoded, starts with ".": a dotfile, a dot folder, "..". */
function hasDotSegment(path: string): boolean {
  let decoded = path;
  try {
    decoded = decodeURIComponent(path);
  } catch {
    // Not decodable: the static files refuse it themselves.
  }
  return [path, decoded].some((form) => form.split('/').some((part) => part.startsWith('.')));
}

function clientError(error: FastifyError): string {
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return 'This request is too large.';
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return 'Send this request as JSON.';
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return 'The request body is not valid JSON.';
    default:
      return error instanceof SyntaxError
        ? 'The request body is not valid JSON.'
        : 'The request could not be read.';
  }
}

function buildApp(
  portal: Portal,
  {
    webRoot,
    testing,
    tokenLifetime,
  }: { webRoot?: string; testing: boolean; tokenLifetime: number },
): FastifyInstance {
  // No request logging: headers carry bearer tokens and bodies carry passwords.
  const app = Fastify({ logger: false, bodyLimit: JSON_BODY_LIMIT, forceCloseConnections: true });
  app.decorateRequest('user', null);
  app.decorateRequest('tokenId', null);
  app.decorateRequest('access', null);

  // Only the build's own files: never a dotfile (.env, .git) nor a path that climbs out.
  app.addHook('onRequest', async (request, reply) => {
    if (hasDotSegment(request.url.split('?')[0])) {
      await reply.code(404).send({ message: 'Not found.' });
    }
  });

  // JSON bodies are read as strict UTF-8, and their texts may not spell a lone UTF-16 half with a
  // \u escape: either is refused, never stored with replacement characters.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    let text: string;
    try {
      text = utf8Text(body as Buffer);
    } catch (error) {
      done(error as Error, undefined);
      return;
    }
    parseJson(request, text, refuseLoneSurrogates(done));
  });

  // The web build served elsewhere on this machine (npm run web) may call the API.
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (typeof origin === 'string' && LOOPBACK_ORIGIN.test(origin) && isApi(request.url)) {
      reply.header('access-control-allow-origin', origin).header('vary', 'Origin');
    }
  });
  app.options('/api/*', async (_request, reply) =>
    reply
      .code(204)
      .header('access-control-allow-methods', 'GET, POST, PUT, DELETE')
      .header('access-control-allow-headers', 'Authorization, Content-Type, Accept, Cache-Control')
      .header('access-control-max-age', '600')
      .send(),
  );

  if (testing) {
    const board = new FaultBoard();
    app.addHook('onRequest', board.hook());
    registerTestRoutes(app, board, portal.db);
  }

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof HttpError) {
      if (error.statusCode === 401) reply.header('www-authenticate', 'Bearer');
      return reply.code(error.statusCode).send(error.toJSON());
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500)
      return reply.code(status).send({ message: clientError(error) });
    // The route's pattern, never its address or body: those may carry what must not be logged.
    process.stderr.write(
      `portal: ${request.method} ${request.routeOptions.url ?? '?'}: ${error.stack}\n`,
    );
    return reply.code(500).send({ message: 'The portal could not complete this request.' });
  });

  app.setNotFoundHandler(async (request, reply) => {
    const path = request.url.split('?')[0];
    const page = request.method === 'GET' || request.method === 'HEAD';
    if (webRoot !== undefined && page && !isApi(path) && !path.startsWith('/__test/')) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    }
    return reply.code(404).send({ message: 'Not found.' });
  });

  app.register(
    async (api) => {
      api.addHook('onRequest', authenticate(portal.db, tokenLifetime));
      api.addHook('onSend', async (_request, reply, payload) => {
        reply.header('cache-control', 'no-store');
        return payload;
      });
      await api.register(accountRoutes, { portal });
      await api.register(propertyRoutes, { portal });
      await api.register(stayRoutes, { portal });
      await api.register(todayRoutes, { portal });
      await api.register(billingRoutes, { portal });
      await api.register(calendarRoutes, { portal });
      await api.register(paymentQrRoutes, { portal });
      await api.register(identityRoutes, { portal });
      await api.register(excelImportRoutes, { portal });
      await api.register(settingsRoutes, { portal });
    },
    { prefix: '/api/v1' },
  );

  app.register(guestPaymentRoutes, { portal });
  app.register(pageRoutes, { home: webRoot === undefined });
  if (webRoot !== undefined) {
    app.register(fastifyStatic, {
      root: resolve(webRoot),
      prefix: '/',
      index: 'index.html',
      dotfiles: 'deny',
    });
  }
  return app;
}

export async function startPortal(options: PortalOptions): Promise<RunningPortal> {
  const host = options.host ?? '127.0.0.1';
  const testing = options.testing === true;
  if (testing && !isLoopbackHost(host)) {
    throw new Error(`A portal started for tests listens on loopback only, not on ${host}.`);
  }
  const tokenLifetime = tokenLifetimeMs(options.tokenTtlHours);
  const { db, created } = openDatabase(options.databaseFile);
  let origin = '';
  let app: FastifyInstance | undefined;
  try {
    if (created && options.seed !== false) await seedDemo(db, { password: options.demoPassword });
    app = buildApp(
      { db, origin: () => origin },
      { webRoot: options.webRoot, testing, tokenLifetime },
    );
    await app.listen({ host, port: options.port ?? 0 });
    const address = app.server.address() as AddressInfo;
    const name = address.family === 'IPv6' ? `[${address.address}]` : address.address;
    origin = `http://${name}:${address.port}`;
  } catch (error) {
    await app?.close();
    db.close();
    throw error;
  }
  const running = app;
  let closing: Promise<void> | undefined;
  return {
    origin,
    close: () =>
      (closing ??= running.close().then(() => {
        db.close();
      })),
  };
}
