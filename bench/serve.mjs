// Serves an exported web build on a free loopback port, the page as the fallback for any path
// that is not a file of the build. Shared by the bench's start-up figures and its trace.
import { createReadStream, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize } from 'node:path';

const types = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
};

export function serve(folder) {
  const server = createServer((request, response) => {
    let file = normalize(join(folder, decodeURIComponent((request.url ?? '/').split('?')[0])));
    try {
      if (!file.startsWith(folder + '/') || !statSync(file).isFile()) throw new Error();
    } catch {
      file = join(folder, 'index.html');
    }
    response.writeHead(200, {
      'Content-Type': types[extname(file)] ?? 'application/octet-stream',
    });
    createReadStream(file).pipe(response);
  });
  return new Promise((done) =>
    server.listen(0, '127.0.0.1', () =>
      done({ origin: `http://127.0.0.1:${server.address().port}`, server }),
    ),
  );
}
