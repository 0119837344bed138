// Serves an exported web build on a free loopback port, the page as the fallback for any path
// that is not a file of the build, compressed with gzip as a real server would (text files to a
// browser that accepts it; WOFF2 is compressed already). Given a portal's origin, it passes the
// API's requests on to it and notes each one, so that a measurement can count them. Shared by
// the bench's start-up figures, its trace and its sign-in figures.
import { readFileSync, statSync } from 'node:fs';
import { createServer, request as forward } from 'node:http';
import { extname, join, normalize } from 'node:path';
import { gzipSync } from 'node:zlib';

const types = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
};
const compressible = new Set(['.html', '.js', '.css', '.json', '.ttf']);

/**
 * Starts serving `folder`. With `api` (a portal's origin), requests under /api/ go there, and
 * each is noted in `seen` as "METHOD /path" without the query.
 */
export function serve(folder, { api } = {}) {
  const cache = new Map();
  const seen = [];
  const filed = (file) => {
    if (!cache.has(file)) {
      const raw = readFileSync(file);
      const extension = extname(file);
      cache.set(file, {
        raw,
        gzip: compressible.has(extension) ? gzipSync(raw) : null,
        type: types[extension] ?? 'application/octet-stream',
      });
    }
    return cache.get(file);
  };
  const portal = api ? new URL(api) : null;

  const server = createServer((request, response) => {
    const path = (request.url ?? '/').split('?')[0];
    if (portal && path.startsWith('/api/')) {
      seen.push(`${request.method} ${path}`);
      const upstream = forward(
        {
          host: portal.hostname,
          port: portal.port,
          method: request.method,
          path: request.url,
          headers: { ...request.headers, host: portal.host },
        },
        (answer) => {
          response.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(response);
        },
      );
      upstream.on('error', () => response.destroy());
      request.pipe(upstream);
      return;
    }
    let file = normalize(join(folder, decodeURIComponent(path)));
    try {
      if (!file.startsWith(folder + '/') || !statSync(file).isFile()) throw new Error();
    } catch {
      file = join(folder, 'index.html');
    }
    const { raw, gzip, type } = filed(file);
    const zipped = gzip !== null && /\bgzip\b/.test(request.headers['accept-encoding'] ?? '');
    response.writeHead(200, {
      'Content-Type': type,
      'Content-Length': (zipped ? gzip : raw).length,
      ...(zipped ? { 'Content-Encoding': 'gzip', Vary: 'Accept-Encoding' } : {}),
    });
    response.end(zipped ? gzip : raw);
  });
  return new Promise((done) =>
    server.listen(0, '127.0.0.1', () =>
      done({ origin: `http://127.0.0.1:${server.address().port}`, server, seen }),
    ),
  );
}
