// `npm run demo` on a port that is taken says so at once, before the long web build.
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer, type Server } from 'node:net';
import { resolve } from 'node:path';

/**
 * One server holds the port for the whole file, while `child` is kept outside the test so that
 * afterEach can reach it after a failed expectation.
 */
let taken: Server;
let child: ChildProcess | undefined;

beforeAll(async () => {
  taken = createServer();
  // Port 0 lets the system pick a free port, held on the same loopback address that the script
  // probes.
  await new Promise<void>((done) => taken.listen(0, '127.0.0.1', done));
});
afterAll(() => new Promise((done) => taken.close(done)));
afterEach(() => {
  // An exit code of null means the script is still running.
  if (child?.exitCode === null) child.kill('SIGTERM');
});

it('stops before building when its port is in use, and names --port', async () => {
  const port = (taken.address() as { port: number }).port;
  const demo = spawn(process.execPath, ['scripts/demo.mjs', '--port', String(port)], {
    cwd: resolve(__dirname, '..'),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child = demo;
  let out = '';
  demo.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
  demo.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
  const code = await new Promise((done) => demo.on('exit', done));
  expect(code).toBe(1);
  // The whole output is compared, so a build message printed before the refusal would fail here.
  expect(out).toBe(
    `Port ${port} is in use. Stop what uses it or choose another with: npm run demo -- --port 9000\n`,
  );
});
