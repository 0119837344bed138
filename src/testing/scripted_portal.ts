// A real HTTP server on loopback for tests of screens and the root: each test scripts answers
// by method and path, and every request is recorded. Routes not scripted answer 404.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export type SeenRequest = {
  method: string;
  path: string;
  headers: http.IncomingHttpHeaders;
  body: string;
  json: unknown;
};

export type Reply =
  | { status: number; json?: unknown; headers?: Record<string, string> }
  /** Drops the connection without an answer. */
  | 'cut';

type Script = (request: SeenRequest) => Reply | Promise<Reply>;

export class ScriptedPortal {
  readonly seen: SeenRequest[] = [];
  private readonly routes = new Map<string, Script>();
  private readonly server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => void this.answer(request, Buffer.concat(chunks), response));
  });
  origin = '';

  async start(): Promise<this> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.origin = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
    return this;
  }

  stop(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  /** Scripts the answer to "METHOD /api/v1/path" (query excluded). */
  on(route: string, script: Script | Reply): this {
    this.routes.set(route, typeof script === 'function' ? script : () => script);
    return this;
  }

  reset(): void {
    this.routes.clear();
    this.seen.length = 0;
  }

  /** The requests to one route, in order. */
  requests(route: string): SeenRequest[] {
    return this.seen.filter((request) => `${request.method} ${request.path}` === route);
  }

  private async answer(request: http.IncomingMessage, raw: Buffer, response: http.ServerResponse) {
    const path = (request.url ?? '').split('?')[0];
    const body = raw.toString('utf8');
    let json: unknown = undefined;
    try {
      json = body === '' ? undefined : JSON.parse(body);
    } catch {}
    const seen: SeenRequest = {
      method: request.method ?? '',
      path,
      headers: request.headers,
      body,
      json,
    };
    this.seen.push(seen);
    const script = this.routes.get(`${seen.method} ${path}`);
    const reply: Reply = script
      ? await script(seen)
      : { status: 404, json: { message: 'Not found.' } };
    if (reply === 'cut') {
      request.socket.destroy();
      return;
    }
    if (reply.status === 204 || reply.json === undefined) {
      response.writeHead(reply.status, reply.headers ?? {});
      response.end();
      return;
    }
    response.writeHead(reply.status, { 'Content-Type': 'application/json', ...reply.headers });
    response.end(JSON.stringify(reply.json));
  }
}

declare global {
  /** Node's fetch, kept by the component test environment (see jest/app-environment.js). */
  var nodeFetch: typeof fetch | undefined;
}

/** Node's real fetch in any test project. */
export function realFetch(): typeof fetch {
  const found = globalThis.nodeFetch ?? globalThis.fetch;
  return (input, init) => found(input, init);
}

/**
 * `fetch` as a browser answers with `redirect: 'manual'`: every 3xx becomes an opaque redirect,
 * with status 0 and no headers or body; other answers pass through.
 */
export function browserFetch(base: typeof fetch): typeof fetch {
  return async (input, init) => {
    const response = await base(input, init);
    if (response.status < 300 || response.status > 399) return response;
    await response.arrayBuffer();
    const opaque = {
      type: 'opaqueredirect',
      status: 0,
      ok: false,
      headers: new Headers(),
      arrayBuffer: async () => new ArrayBuffer(0),
    };
    return opaque as unknown as Response;
  };
}
