// Failures on demand for tests: a route can be made slow, answer a chosen status, answer 2xx
// with an empty body, or lose its connection without an answer. Only a portal started for
// tests (on loopback) registers these; see server.ts.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { revokeAllTokens, findUserByEmail } from './auth';
import type { Db } from './db';
import { BodyCheck, HttpError } from './http';

export interface Fault {
  method: string;
  /** The path pattern: exact, or with ":name" segments that match any one segment. */
  pattern: RegExp;
  delayMs: number;
  status: number | null;
  emptyBody: boolean;
  cut: boolean;
  /** How many more requests it applies to; null: until cleared. */
  remaining: number | null;
}

const MAX_DELAY_MS = 120_000;

/** "GET /api/v1/properties/:propertyId" -> GET and a pattern for the path (query ignored). */
export function parseRoute(route: string): { method: string; pattern: RegExp } | null {
  const match = /^([A-Z]+) (\/\S*)$/.exec(route.trim());
  if (match === null) return null;
  const path = match[2].split('?')[0];
  const segments = path
    .split('/')
    .map((segment) =>
      segment.startsWith(':') ? '[^/]+' : segment.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'),
    );
  return { method: match[1], pattern: new RegExp(`^${segments.join('/')}/?$`) };
}

export class FaultBoard {
  private faults: Fault[] = [];

  add(fault: Fault): void {
    this.faults.push(fault);
  }

  clear(): void {
    this.faults = [];
  }

  /** The first fault for this request, counted as used. */
  take(method: string, path: string): Fault | null {
    const index = this.faults.findIndex(
      (fault) => fault.method === method && fault.pattern.test(path),
    );
    if (index < 0) return null;
    const fault = this.faults[index];
    if (fault.remaining !== null) {
      fault.remaining -= 1;
      if (fault.remaining <= 0) this.faults.splice(index, 1);
    }
    return fault;
  }

  /** The onRequest hook that applies a matching fault before anything else happens. */
  hook() {
    return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
      const path = request.url.split('?')[0];
      if (path.startsWith('/__test/')) return;
      const fault = this.take(request.method, path);
      if (fault === null) return;
      if (fault.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, fault.delayMs));
      if (fault.cut) {
        reply.hijack();
        request.raw.socket.destroy();
        return;
      }
      if (fault.emptyBody) {
        await reply
          .code(fault.status ?? 200)
          .header('content-type', 'application/json; charset=utf-8')
          .send('');
        return;
      }
      if (fault.status !== null) {
        await reply.code(fault.status).send({ message: `Injected failure (${fault.status}).` });
      }
    };
  }
}

/** The test helpers' routes: faults, and ending a user's sessions from the server side. */
export function registerTestRoutes(app: FastifyInstance, board: FaultBoard, db: Db): void {
  app.post('/__test/faults', async (request, reply) => {
    const check = new BodyCheck(request.body);
    const routeText = check.text('route', { required: true, max: 300 });
    const route = routeText === null ? null : parseRoute(routeText);
    if (routeText !== null && route === null) {
      check.fail('route', 'Write the route as a method and a path: "GET /api/v1/properties".');
    }
    const delayMs = check.integer('delayMs') ?? 0;
    if (delayMs < 0 || delayMs > MAX_DELAY_MS)
      check.fail('delayMs', `Use 0 to ${MAX_DELAY_MS} ms.`);
    const status = check.integer('status');
    if (status !== null && (status < 200 || status > 599))
      check.fail('status', 'Use a status from 200 to 599.');
    const times = check.integer('times');
    if (times !== null && times < 1) check.fail('times', 'Use 1 or more, or leave it out.');
    const emptyBody = check.raw('emptyBody') === true;
    const cut = check.raw('cut') === true;
    if (emptyBody && status !== null && (status < 200 || status > 299)) {
      check.fail('emptyBody', 'An empty body goes with a 2xx status.');
    }
    check.done();
    board.add({
      method: route!.method,
      pattern: route!.pattern,
      delayMs,
      status,
      emptyBody,
      cut,
      remaining: times,
    });
    return reply.code(201).send({ message: 'Fault added.' });
  });

  app.delete('/__test/faults', async (_request, reply) => {
    board.clear();
    return reply.code(204).send();
  });

  app.post('/__test/revoke-tokens', async (request) => {
    const check = new BodyCheck(request.body);
    const email = check.text('email', { required: true, max: 254 });
    check.done();
    const user = findUserByEmail(db, email!);
    if (user === undefined) throw new HttpError(404, 'No account uses this email.');
    return { revoked: revokeAllTokens(db, user.id) };
  });
}
