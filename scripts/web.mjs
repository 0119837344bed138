// Builds the web app and serves it on 127.0.0.1 (port 8081, or PORT). The build talks to the
// portal named by EXPO_PUBLIC_PORTAL_ORIGIN; without one it expects a local portal on
// http://127.0.0.1:8787. The transform cache is cleared each time, since the setting is inlined
// into the bundle when it is built.
import { execFileSync } from 'node:child_process';
import { createReadStream, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const dist = join(root, 'dist');
const port = Number(process.env.PORT ?? 8081);
const env = { ...process.env, EXPO_NO_TELEMETRY: '1' };
env.EXPO_PUBLIC_PORTAL_ORIGIN ??= 'http://127.0.0.1:8787';

execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', dist, '--clear'], {
  cwd: root,
  env,
  stdio: 'inherit',
});

const types = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
  '.ico': 'image/x-icon',
};

function fileFor(urlPath) {
  // Only files inside dist/ are served; anything else falls back to the app's page.
  const candidate = normalize(join(dist, decodeURIComponent(urlPath.split('?')[0])));
  if (candidate.startsWith(dist + '/')) {
    try {
      if (statSync(candidate).isFile()) return candidate;
    } catch {}
  }
  return join(dist, 'index.html');
}

createServer((request, response) => {
  let file;
  try {
    file = fileFor(request.url ?? '/');
  } catch {
    file = join(dist, 'index.html');
  }
  response.writeHead(200, { 'Content-Type': types[extname(file)] ?? 'application/octet-stream' });
  createReadStream(file).pipe(response);
}).listen(port, '127.0.0.1', () => {
  console.log(
    `Hearthwick web build on http://127.0.0.1:${port} (portal ${env.EXPO_PUBLIC_PORTAL_ORIGIN})`,
  );
});
