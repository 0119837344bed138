// `npm run demo [-- --port N] [-- --reset]`: builds the web app for the local portal's origin and
// starts the portal, which serves the app from that same origin over the demo database
// (portal/data/demo.sqlite, kept between runs; --reset seeds it afresh). Stops with Ctrl-C.
import { execFileSync, spawn } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { createServer } from 'node:net';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';

const root = resolve(import.meta.dirname, '..');
const { values } = parseArgs({
  options: {
    port: { type: 'string', default: '8787' },
    reset: { type: 'boolean', default: false },
  },
});
const port = Number(values.port);
if (!Number.isInteger(port) || port < 1 || port > 65535) {
  console.error(`--port must be a port number, not "${values.port}".`);
  process.exit(2);
}
const origin = `http://127.0.0.1:${port}`;
const dist = join(root, 'dist');

// The build takes minutes and bakes the origin in: learn first whether the portal can listen.
const listenError = await new Promise((done) => {
  const probe = createServer();
  probe.once('error', done);
  probe.listen(port, '127.0.0.1', () => probe.close(() => done(null)));
});
if (listenError !== null) {
  const other = port === 9000 ? 9001 : 9000;
  console.error(
    listenError.code === 'EADDRINUSE'
      ? `Port ${port} is in use. Stop what uses it or choose another with: npm run demo -- --port ${other}`
      : `The portal cannot listen on port ${port} (${listenError.code ?? listenError.message}). Choose another with: npm run demo -- --port ${other}`,
  );
  process.exit(1);
}

console.log(`Building the web app for ${origin} …`);
// The origin is inlined into the bundle; --clear keeps Metro's cache from serving an older one.
execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', dist, '--clear'], {
  cwd: root,
  env: { ...process.env, EXPO_NO_TELEMETRY: '1', EXPO_PUBLIC_PORTAL_ORIGIN: origin },
  stdio: ['ignore', 'inherit', 'inherit'],
});

mkdirSync(join(root, 'portal', 'data'), { recursive: true });
const portalArgs = ['--port', String(port), '--data', 'portal/data/demo.sqlite', '--web', 'dist'];
if (values.reset) portalArgs.push('--reset');
// The portal prints its address and the demo sign-ins once it listens.
const portal = spawn(process.execPath, ['--import', 'tsx', 'portal/main.ts', ...portalArgs], {
  cwd: root,
  stdio: 'inherit',
});

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => portal.kill(signal));
}
portal.on('exit', (code, signal) => {
  process.exitCode = code ?? (signal === 'SIGINT' || signal === 'SIGTERM' ? 0 : 1);
});
