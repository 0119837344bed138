// `npm run e2e`: builds the web app once for a port that is free now, then runs every journey
// file with Node's test runner, one file at a time, since each journey's portal listens on that
// port (the origin is baked into the build). Extra arguments go to the test runner, e.g.
// `npm run e2e -- --test-name-pattern="sign out"` or a single file.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { join, relative } from 'node:path';

import { tsImport } from 'tsx/esm/api';

const { exportWeb, freePort, repoRoot, scratchDir } = await tsImport(
  './support.ts',
  import.meta.url,
);

const args = process.argv.slice(2);
const given = args.filter((arg) => arg.endsWith('.test.ts'));
const options = args.filter((arg) => !arg.endsWith('.test.ts'));
const e2eDir = join(repoRoot, 'e2e');
const files = given.length
  ? given
  : readdirSync(e2eDir)
      .filter((name) => name.endsWith('.test.ts'))
      .sort()
      .map((name) => relative(repoRoot, join(e2eDir, name)));

const port = await freePort();
const origin = `http://127.0.0.1:${port}`;
const build = join(scratchDir, 'build');
mkdirSync(scratchDir, { recursive: true });
rmSync(join(scratchDir, 'screenshots'), { recursive: true, force: true });

let started = Date.now();
console.log(`Building the web app for ${origin} …`);
exportWeb({ outDir: build, portalOrigin: origin });
console.log(`Built in ${((Date.now() - started) / 1000).toFixed(1)} s.`);

// Readable progress for people, and TAP into a file for the closing count.
const tap = join(scratchDir, 'results.tap');
started = Date.now();
const run = spawnSync(
  process.execPath,
  [
    '--import',
    'tsx',
    '--test',
    '--test-concurrency=1',
    '--test-reporter=spec',
    '--test-reporter-destination=stdout',
    '--test-reporter=tap',
    `--test-reporter-destination=${tap}`,
    ...options,
    ...files,
  ],
  {
    cwd: repoRoot,
    stdio: 'inherit',
    env: { ...process.env, HEARTHWICK_E2E_WEB: build, HEARTHWICK_E2E_PORT: String(port) },
  },
);

let passed = 0;
let failed = 0;
try {
  const results = readFileSync(tap, 'utf8');
  passed = Number(/^# pass (\d+)$/m.exec(results)?.[1] ?? 0);
  failed = Number(/^# fail (\d+)$/m.exec(results)?.[1] ?? 0);
} catch {}
const seconds = ((Date.now() - started) / 1000).toFixed(1);
console.log(
  `Journeys ran in ${seconds} s; screenshots in ${relative(repoRoot, scratchDir)}/screenshots/`,
);
console.log(`e2e: ${passed} passed, ${failed} failed`);
process.exitCode = run.status === 0 && failed === 0 && passed > 0 ? 0 : 1;
