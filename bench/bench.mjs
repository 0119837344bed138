// `npm run bench`: figures, no verdicts. Builds the app's web bundle and that of a minimal
// Expo + Paper app (bench/minimal/) in the same run, then prints, side by side:
//   - the gzip size of each build's JavaScript (every file in _expo/static/js/web/);
//   - the time from navigation to the first screen being usable (its "Email address" field
//     shown and enabled), in headless Chromium, median of several fresh browser contexts.
// Scratch files go to .scratch/bench/.
import {
  cpSync,
  createReadStream,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize } from 'node:path';
import { gzipSync } from 'node:zlib';

import { tsImport } from 'tsx/esm/api';

const { exportWeb, launchBrowser, repoRoot } = await tsImport('../e2e/support.ts', import.meta.url);

const runs = 5;
const scratch = join(repoRoot, '.scratch', 'bench');
// Only the sign-in page is measured, which asks the portal nothing; the origin is a formality.
const portalOrigin = 'http://127.0.0.1:8787';

function timed(label, work) {
  const started = Date.now();
  process.stdout.write(`${label} … `);
  const result = work();
  console.log(`${((Date.now() - started) / 1000).toFixed(1)} s`);
  return result;
}

/** The minimal app as a project of its own: its entry, a bare app config, our node_modules. */
function minimalProject() {
  const project = join(scratch, 'minimal-src');
  rmSync(project, { recursive: true, force: true });
  cpSync(join(repoRoot, 'bench', 'minimal'), project, { recursive: true });
  const manifest = JSON.parse(readFileSync(join(repoRoot, 'package.json'), 'utf8'));
  writeFileSync(
    join(project, 'package.json'),
    JSON.stringify({
      name: 'hearthwick-bench-minimal',
      private: true,
      main: 'index.ts',
      dependencies: manifest.dependencies,
      devDependencies: manifest.devDependencies,
    }),
  );
  writeFileSync(
    join(project, 'app.json'),
    JSON.stringify({
      expo: { name: 'Minimal', slug: 'minimal', web: { bundler: 'metro', output: 'single' } },
    }),
  );
  writeFileSync(
    join(project, 'tsconfig.json'),
    JSON.stringify({ extends: 'expo/tsconfig.base', compilerOptions: { strict: true } }),
  );
  symlinkSync(join(repoRoot, 'node_modules'), join(project, 'node_modules'), 'dir');
  return project;
}

function javascriptSize(build) {
  const folder = join(build, '_expo', 'static', 'js', 'web');
  let raw = 0;
  let gzip = 0;
  for (const name of readdirSync(folder).filter((file) => file.endsWith('.js'))) {
    const bytes = readFileSync(join(folder, name));
    raw += bytes.length;
    gzip += gzipSync(bytes).length;
  }
  return { raw, gzip };
}

const types = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript; charset=utf-8' };

/** Serves a build folder on a free loopback port, the page as the fallback. */
function serve(folder) {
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

/** Milliseconds from the navigation's start to the field being shown and enabled. */
async function timeToField(browser, origin) {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  try {
    const page = await context.newPage();
    await page.goto(origin, { waitUntil: 'commit' });
    const ready = await page.waitForFunction(
      () => {
        const field = document.querySelector('input[aria-label="Email address"]');
        if (!(field instanceof HTMLInputElement) || field.disabled) return false;
        const box = field.getBoundingClientRect();
        const visible = box.width > 0 && box.height > 0 && field.checkVisibility();
        return visible ? performance.now() : false;
      },
      undefined,
      { polling: 'raf', timeout: 30_000 },
    );
    return ready.jsonValue();
  } finally {
    await context.close();
  }
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

mkdirSync(scratch, { recursive: true });
const builds = {
  app: join(scratch, 'app-build'),
  minimal: join(scratch, 'minimal-build'),
};
timed('Building the app for the web', () => exportWeb({ outDir: builds.app, portalOrigin }));
timed('Building the minimal Expo + Paper app', () => {
  const project = minimalProject();
  try {
    exportWeb({ projectDir: project, outDir: builds.minimal, portalOrigin });
  } finally {
    rmSync(project, { recursive: true, force: true });
  }
});

const sizes = { app: javascriptSize(builds.app), minimal: javascriptSize(builds.minimal) };

const servers = { app: await serve(builds.app), minimal: await serve(builds.minimal) };
const times = { app: [], minimal: [] };
const browser = await launchBrowser();
try {
  // Alternated, so that a slow moment of the machine does not fall on one side only.
  for (let run = 0; run < runs; run += 1) {
    for (const name of ['app', 'minimal']) {
      times[name].push(await timeToField(browser, servers[name].origin));
    }
  }
} finally {
  await browser.close();
  for (const { server } of Object.values(servers)) server.close();
}

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
const ms = (value) => `${Math.round(value)} ms`;
const spread = (values) =>
  `${Math.round(Math.min(...values))}–${Math.round(Math.max(...values))} ms`;
const signed = (value, unit) => `${value >= 0 ? '+' : '−'}${unit(Math.abs(value))}`;
const rows = [
  ['', 'app', 'minimal', 'difference'],
  [
    'JavaScript, raw',
    kb(sizes.app.raw),
    kb(sizes.minimal.raw),
    signed(sizes.app.raw - sizes.minimal.raw, kb),
  ],
  [
    'JavaScript, gzip',
    kb(sizes.app.gzip),
    kb(sizes.minimal.gzip),
    signed(sizes.app.gzip - sizes.minimal.gzip, kb),
  ],
  [
    `First screen usable (median of ${runs})`,
    ms(median(times.app)),
    ms(median(times.minimal)),
    signed(median(times.app) - median(times.minimal), ms),
  ],
  ['First screen usable, fastest–slowest', spread(times.app), spread(times.minimal), ''],
];
const widths = rows[0].map((_, column) => Math.max(...rows.map((row) => row[column].length)));
console.log('');
for (const row of rows) {
  console.log(
    row
      .map((cell, column) =>
        column === 0 ? cell.padEnd(widths[0]) : cell.padStart(widths[column]),
      )
      .join('   '),
  );
}
console.log(
  '\nHeadless Chromium, a new browser context per load, builds served from loopback without ' +
    'compression. gzip at zlib’s default level.',
);
