// `npm run bench`: figures, no verdicts. Builds the app's web bundle and that of a minimal
// Expo + Paper app (bench/minimal/) in the same run, then prints, side by side with the app's
// figure as a multiple of the minimal app's:
//   - the size of the main bundle (the script the page names), raw and gzip, and apart from it
//     what loads later (Metro's async chunks, fetched when code first needs them);
//   - the size of the font files in the build, as served;
//   - the time from navigation to the first screen being usable (its "Email address" field
//     shown and enabled, and every font the page has asked for loaded), in headless Chromium,
//     median of several fresh browser contexts;
// and then the trace of both start-ups, phase by phase (bench/trace.mjs).
// Scratch files go to .scratch/bench/.
import {
  cpSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';

import { tsImport } from 'tsx/esm/api';

import { serve } from './serve.mjs';
import { printTrace, traceBuild } from './trace.mjs';

const { exportWeb, launchBrowser, repoRoot } = await tsImport('../e2e/support.ts', import.meta.url);

const runs = 9;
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

/** Every file under `folder`, as paths relative to it. */
function filesUnder(folder) {
  return readdirSync(folder, { recursive: true }).filter((name) =>
    statSync(join(folder, name)).isFile(),
  );
}

/**
 * The build's JavaScript: the main bundle (the scripts the page names) and apart from it what
 * loads later (every other script of the build, Metro's async chunks), raw and gzip.
 */
function javascriptSize(build) {
  const page = readFileSync(join(build, 'index.html'), 'utf8');
  const named = new Set(
    [...page.matchAll(/<script[^>]*\ssrc="\/([^"]+)"/g)].map((match) => match[1]),
  );
  const main = { raw: 0, gzip: 0 };
  const later = { raw: 0, gzip: 0, files: 0 };
  for (const name of filesUnder(build).filter((file) => file.endsWith('.js'))) {
    const bytes = readFileSync(join(build, name));
    const into = named.has(name.split('\\').join('/')) ? main : later;
    into.raw += bytes.length;
    into.gzip += gzipSync(bytes).length;
    if (into === later) later.files += 1;
  }
  return { main, later };
}

/** The font files of a build, as served (WOFF2 is compressed already). */
function fontSize(build) {
  const fonts = filesUnder(build).filter((name) => /\.(ttf|otf|woff2?)$/i.test(name));
  return {
    bytes: fonts.reduce((sum, name) => sum + statSync(join(build, name)).size, 0),
    files: fonts.map((name) => relative(build, join(build, name))),
  };
}

/**
 * Milliseconds from the navigation's start to the field being shown and enabled with the page's
 * fonts loaded: text still waiting for its font is not usable yet.
 */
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
        return visible && document.fonts.status === 'loaded' ? performance.now() : false;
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
const fonts = { app: fontSize(builds.app), minimal: fontSize(builds.minimal) };

const servers = { app: await serve(builds.app), minimal: await serve(builds.minimal) };
const times = { app: [], minimal: [] };
const browser = await launchBrowser();
const traces = {};
try {
  // Alternated, so that a slow moment of the machine does not fall on one side only.
  for (let run = 0; run < runs; run += 1) {
    for (const name of ['app', 'minimal']) {
      times[name].push(await timeToField(browser, servers[name].origin));
    }
  }
  for (const name of ['app', 'minimal']) traces[name] = await traceBuild(browser, builds[name]);
} finally {
  await browser.close();
  for (const { server } of Object.values(servers)) server.close();
}

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
const ms = (value) => `${Math.round(value)} ms`;
const spread = (values) =>
  `${Math.round(Math.min(...values))}–${Math.round(Math.max(...values))} ms`;
const signed = (value, unit) => `${value >= 0 ? '+' : '−'}${unit(Math.abs(value))}`;
const ratio = (app, minimal) => (minimal > 0 ? `${(app / minimal).toFixed(2)}×` : '–');
const compare = (label, app, minimal, unit) => [
  label,
  unit(app),
  unit(minimal),
  signed(app - minimal, unit),
  ratio(app, minimal),
];
const usable = { app: median(times.app), minimal: median(times.minimal) };
const rows = [
  ['', 'app', 'minimal', 'difference', 'app/minimal'],
  compare('Main bundle, raw', sizes.app.main.raw, sizes.minimal.main.raw, kb),
  compare('Main bundle, gzip', sizes.app.main.gzip, sizes.minimal.main.gzip, kb),
  compare('Loads later (async chunks), gzip', sizes.app.later.gzip, sizes.minimal.later.gzip, kb),
  compare('Fonts, as served', fonts.app.bytes, fonts.minimal.bytes, kb),
  compare(`First screen usable (median of ${runs})`, usable.app, usable.minimal, ms),
  ['First screen usable, fastest–slowest', spread(times.app), spread(times.minimal), '', ''],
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
console.log(
  `The app's fonts: ${fonts.app.files.join(', ') || 'none'}. ` +
    `Async chunks: ${sizes.app.later.files} in the app, ${sizes.minimal.later.files} in the minimal app.`,
);
printTrace('App', traces.app);
printTrace('Minimal app', traces.minimal);
