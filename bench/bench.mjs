// `npm run bench`: figures, no verdicts. Builds the app's web bundle and that of a minimal
// Expo + Paper app (bench/minimal/) in the same run, and both apps' Android (Hermes) bundles,
// then prints, side by side with the app's figure as a multiple of the minimal app's:
//   - the size of the main bundle (the script the page names), raw and gzip, and apart from it
//     what loads later (Metro's async chunks, fetched when code first needs them);
//   - the size of the font files in the build, as served;
//   - the size of the Android bundle (Hermes bytecode), and any module of it that only the web
//     build needs;
//   - the time from navigation to the first screen being usable (its "Email address" field
//     shown and enabled, and every font the page has asked for loaded), in headless Chromium,
//     median of several fresh browser contexts, on two profiles: unthrottled, and a low-end
//     phone on mobile data (the CPU four times slower, 1.6 Mbps down, 750 kbps up, 150 ms round
//     trip, through the DevTools protocol), both builds served with gzip, runs alternating;
// then, for the app alone on both profiles, the time from the tap on "Sign in" to the
// properties list being usable and from a property's row to its page being usable, with the
// requests each made, against the local portal; and then the trace of both start-ups, phase by
// phase (bench/trace.mjs). Scratch files go to .scratch/bench/.
import { execFileSync } from 'node:child_process';
import {
  cpSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';

import { tsImport } from 'tsx/esm/api';

import { serve } from './serve.mjs';
import { asyncChunks, printTrace, traceBuild } from './trace.mjs';

const { demoPassword, demoUsers, exportWeb, launchBrowser, repoRoot, signInForm } = await tsImport(
  '../e2e/support.ts',
  import.meta.url,
);
const { startPortal } = await tsImport('../portal/server.ts', import.meta.url);

const runs = 9;
const signInRuns = 5;
const scratch = join(repoRoot, '.scratch', 'bench');
// The app's web build talks to the origin its page came from: the bench's server, which passes
// the API on to the local portal. The minimal app asks no portal anything.
const webOrigin = 'same-origin';
// The Android bundles are only measured; an origin the Android app accepts.
const androidOrigin = 'http://127.0.0.1:8787';

/** The two ways a page is loaded: as is, and as on a low-cost phone on mobile data. */
const profiles = [
  { name: 'unthrottled' },
  {
    name: 'low-end phone',
    cpuSlowdown: 4,
    // Bytes per second and milliseconds, as the DevTools protocol takes them.
    network: { latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 },
  },
];
const viewport = { width: 412, height: 860 };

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
 * Exports a project's Android bundle (Hermes bytecode) with its source map into `outDir`. With
 * the map, hermesc runs as the release build runs it (-O -output-source-map, React Native's
 * Gradle default) and the debug information goes to the map, not into the bytecode.
 */
function exportAndroid({ projectDir = repoRoot, outDir }) {
  rmSync(outDir, { recursive: true, force: true });
  try {
    execFileSync(
      'npx',
      ['expo', 'export', '--platform', 'android', '--output-dir', outDir, '--dump-sourcemap'],
      {
        cwd: projectDir,
        env: {
          ...process.env,
          CI: '1',
          EXPO_NO_TELEMETRY: '1',
          EXPO_PUBLIC_PORTAL_ORIGIN: androidOrigin,
        },
        stdio: ['ignore', 'pipe', 'pipe'],
        maxBuffer: 64 * 1024 * 1024,
      },
    );
  } catch (error) {
    process.stderr.write(`${error.stdout ?? ''}${error.stderr ?? ''}`);
    throw new Error(
      `expo export --platform android failed in ${projectDir} (its output is above).`,
    );
  }
}

/** Sources that only the web build needs: the browser's renderer and the web's own files. */
const webOnly = /\/node_modules\/(react-dom|react-native-web|expo-image-picker)\/|\.web\.[jt]sx?$/;

/**
 * The Android bundle's size (its .hbc files) and the modules in it that only the web needs,
 * read off its source map.
 */
function androidSize(build) {
  const bundles = filesUnder(build).filter((name) => name.endsWith('.hbc'));
  const bytes = bundles.reduce((sum, name) => sum + statSync(join(build, name)).size, 0);
  const forWeb = new Set();
  for (const name of bundles) {
    const map = JSON.parse(readFileSync(join(build, `${name}.map`), 'utf8'));
    for (const source of map.sources ?? []) if (webOnly.test(source)) forWeb.add(source);
  }
  return { bytes, forWeb: [...forWeb].sort() };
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

/** A page in a fresh browser context, slowed down as the profile says before anything loads. */
async function openPage(browser, profile) {
  const context = await browser.newContext({ viewport });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  if (profile.cpuSlowdown) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpuSlowdown });
  }
  if (profile.network) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...profile.network });
  }
  return { context, page };
}

/**
 * Milliseconds from the navigation's start to the field being shown and enabled with the page's
 * fonts loaded: text still waiting for its font is not usable yet.
 */
async function timeToField(browser, origin, profile) {
  const { context, page } = await openPage(browser, profile);
  try {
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

/** Notes the moment of every tap (the click's completion) in the page, as performance.now(). */
function noteTaps() {
  window.__taps = [];
  window.addEventListener('click', () => window.__taps.push(performance.now()), true);
}

/**
 * In the page: performance.now() once `text` is shown whole, no progress indicator is, and the
 * page's fonts are loaded; false until then.
 */
function usableWith(text) {
  if (document.fonts.status !== 'loaded') return false;
  const busy = document.querySelectorAll('[role="progressbar"]');
  if (Array.from(busy).some((element) => element.checkVisibility())) return false;
  const found = document.evaluate(
    `//*[text()=${JSON.stringify(text)}]`,
    document,
    null,
    XPathResult.FIRST_ORDERED_NODE_TYPE,
    null,
  ).singleNodeValue;
  return found instanceof Element && found.checkVisibility() ? performance.now() : false;
}

/**
 * Taps `target` and waits for `shown` to be usable: the milliseconds between, the API requests
 * the server passed on meanwhile and the scripts the page downloaded.
 */
async function timeTap(page, server, target, shown) {
  const before = server.seen.length;
  const taps = await page.evaluate(() => window.__taps.length);
  await target.click();
  const usable = await page.waitForFunction(usableWith, shown, {
    polling: 'raf',
    timeout: 60_000,
  });
  const end = await usable.jsonValue();
  const { tap, scripts } = await page.evaluate((index) => {
    const at = window.__taps[index];
    const fetched = performance
      .getEntriesByType('resource')
      .filter((entry) => entry.initiatorType === 'script' && entry.startTime >= at);
    return { tap: at, scripts: fetched.length };
  }, taps);
  return { ms: end - tap, requests: server.seen.slice(before), scripts };
}

/**
 * One signed-in walk of the app: the sign-in to the list, then a property's row to its page.
 * The user types for some seconds: "Sign in" is tapped once the chunks fetched ahead are in
 * (when they were, in milliseconds from the navigation, is part of the answer).
 */
async function afterSignIn(browser, server, profile, property, chunkPaths) {
  const { context, page } = await openPage(browser, profile);
  context.setDefaultTimeout(60_000);
  try {
    await page.addInitScript(noteTaps);
    await page.goto(server.origin);
    const form = signInForm(page);
    await form.email.fill(demoUsers.owner);
    await form.password.fill(demoPassword);
    const fetched = await page.waitForFunction(
      (paths) => {
        const entries = performance.getEntriesByType('resource').filter((entry) => {
          return entry.responseEnd > 0 && paths.includes(new URL(entry.name).pathname);
        });
        const ends = entries.map((entry) => entry.responseEnd);
        return entries.length >= paths.length ? Math.max(0, ...ends) : false;
      },
      chunkPaths,
      { timeout: 60_000 },
    );
    const chunksIn = await fetched.jsonValue();
    const list = await timeTap(page, server, form.submit, property);
    const row = await timeTap(
      page,
      server,
      page.getByText(property, { exact: true }),
      `Today at ${property}`,
    );
    return { list, row, chunksIn };
  } catch (error) {
    const shot = join(scratch, 'after-sign-in-failed.png');
    await page.screenshot({ path: shot }).catch(() => {});
    throw new Error(`The signed-in walk failed (${profile.name}); the page is in ${shot}.`, {
      cause: error,
    });
  } finally {
    await context.close();
  }
}

/** The name of the first property the demo owner's account lists, asked of the portal. */
async function firstProperty(portalOrigin) {
  const ask = async (method, path, token, body) => {
    const response = await fetch(`${portalOrigin}/api/v1${path}`, {
      method,
      headers: {
        Accept: 'application/json',
        'Content-Type': 'application/json',
        ...(token ? { Authorization: `Bearer ${token}` } : {}),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!response.ok) throw new Error(`${method} ${path} answered ${response.status}`);
    return response.json();
  };
  const { token } = await ask('POST', '/login', null, {
    email: demoUsers.owner,
    password: demoPassword,
    device_name: 'bench',
  });
  const { data } = await ask('GET', '/properties', token);
  return String(data[0].name);
}

mkdirSync(scratch, { recursive: true });
const builds = {
  app: join(scratch, 'app-build'),
  minimal: join(scratch, 'minimal-build'),
};
const androidBuilds = {
  app: join(scratch, 'app-android'),
  minimal: join(scratch, 'minimal-android'),
};
timed('Building the app for the web', () =>
  exportWeb({ outDir: builds.app, portalOrigin: webOrigin }),
);
timed('Building the app for Android', () => exportAndroid({ outDir: androidBuilds.app }));
timed('Building the minimal Expo + Paper app for the web and for Android', () => {
  const project = minimalProject();
  try {
    exportWeb({ projectDir: project, outDir: builds.minimal, portalOrigin: webOrigin });
    exportAndroid({ projectDir: project, outDir: androidBuilds.minimal });
  } finally {
    rmSync(project, { recursive: true, force: true });
  }
});

const sizes = { app: javascriptSize(builds.app), minimal: javascriptSize(builds.minimal) };
const fonts = { app: fontSize(builds.app), minimal: fontSize(builds.minimal) };
const android = {
  app: androidSize(androidBuilds.app),
  minimal: androidSize(androidBuilds.minimal),
};

const dataDir = mkdtempSync(join(tmpdir(), 'hearthwick-bench-'));
const portal = await startPortal({
  host: '127.0.0.1',
  port: 0,
  databaseFile: join(dataDir, 'portal.sqlite'),
  testing: true,
});
const servers = {
  app: await serve(builds.app, { api: portal.origin }),
  minimal: await serve(builds.minimal),
};
const times = Object.fromEntries(profiles.map(({ name }) => [name, { app: [], minimal: [] }]));
const walks = Object.fromEntries(profiles.map(({ name }) => [name, []]));
const browser = await launchBrowser();
const traces = {};
try {
  for (const profile of profiles) {
    process.stdout.write(`First screen, ${profile.name} … `);
    const started = Date.now();
    // Alternated, so that a slow moment of the machine does not fall on one side only.
    for (let run = 0; run < runs; run += 1) {
      for (const name of ['app', 'minimal']) {
        times[profile.name][name].push(await timeToField(browser, servers[name].origin, profile));
      }
    }
    console.log(`${((Date.now() - started) / 1000).toFixed(1)} s`);
  }
  const property = await firstProperty(portal.origin);
  const chunkPaths = asyncChunks(builds.app);
  for (const profile of profiles) {
    process.stdout.write(`After sign-in, ${profile.name} … `);
    const started = Date.now();
    for (let run = 0; run < signInRuns; run += 1) {
      walks[profile.name].push(
        await afterSignIn(browser, servers.app, profile, property, chunkPaths),
      );
    }
    console.log(`${((Date.now() - started) / 1000).toFixed(1)} s`);
  }
  for (const name of ['app', 'minimal']) traces[name] = await traceBuild(browser, builds[name]);
} finally {
  await browser.close();
  for (const { server } of Object.values(servers)) server.close();
  await portal.close();
  rmSync(dataDir, { recursive: true, force: true });
}

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
const mb = (bytes) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;
const ms = (value) => `${Math.round(value).toLocaleString('en-US')} ms`;
const spread = (values) =>
  `${Math.round(Math.min(...values)).toLocaleString('en-US')}–` +
  `${Math.round(Math.max(...values)).toLocaleString('en-US')} ms`;
const signed = (value, unit) => `${value >= 0 ? '+' : '−'}${unit(Math.abs(value))}`;
const ratio = (app, minimal) => (minimal > 0 ? `${(app / minimal).toFixed(2)}×` : '–');
const compare = (label, app, minimal, unit) => [
  label,
  unit(app),
  unit(minimal),
  signed(app - minimal, unit),
  ratio(app, minimal),
];
const rows = [
  ['', 'app', 'minimal', 'difference', 'app/minimal'],
  compare('Main bundle, raw', sizes.app.main.raw, sizes.minimal.main.raw, kb),
  compare('Main bundle, gzip', sizes.app.main.gzip, sizes.minimal.main.gzip, kb),
  compare('Loads later (async chunks), gzip', sizes.app.later.gzip, sizes.minimal.later.gzip, kb),
  compare('Fonts, as served', fonts.app.bytes, fonts.minimal.bytes, kb),
  compare('Android bundle (Hermes bytecode)', android.app.bytes, android.minimal.bytes, mb),
  ...profiles.flatMap(({ name }) => {
    const { app, minimal } = times[name];
    return [
      compare(`First screen usable, ${name} (median of ${runs})`, median(app), median(minimal), ms),
      [`First screen usable, ${name}, fastest–slowest`, spread(app), spread(minimal), '', ''],
    ];
  }),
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
  '\nHeadless Chromium, a new browser context per load, both builds served from loopback with ' +
    'gzip (sizes above: gzip at zlib’s default level). Low-end phone: the CPU 4× slower, ' +
    '1.6 Mbps down, 750 kbps up, 150 ms round trip (DevTools protocol).',
);
console.log(
  `The app's fonts: ${fonts.app.files.join(', ') || 'none'}. ` +
    `Async chunks: ${sizes.app.later.files} in the app, ${sizes.minimal.later.files} in the minimal app.`,
);
const forWeb = (list) => (list.length ? `${list.length} (${list.join(', ')})` : 'none');
console.log(
  `Modules only the web needs in the Android bundle: ${forWeb(android.app.forWeb)} in the app, ` +
    `${forWeb(android.minimal.forWeb)} in the minimal app.`,
);

console.log(`\nAfter sign-in, the app alone (median of ${signInRuns}; fastest–slowest):`);
const steps = [
  ['list', 'Tap on "Sign in" → properties list usable'],
  ['row', 'Tap on a property’s row → its page usable'],
];
const stepWidth = Math.max(...steps.map(([, label]) => label.length));
for (const [key, label] of steps) {
  const cells = profiles.map(({ name }) => {
    const values = walks[name].map((walk) => walk[key].ms);
    return `${name}: ${ms(median(values))} (${spread(values)})`;
  });
  console.log(`  ${label.padEnd(stepWidth)}   ${cells.join('   ')}`);
}
console.log(
  `  The screens behind sign-in, fetched ahead, were in after ` +
    profiles
      .map(({ name }) => `${ms(median(walks[name].map((walk) => walk.chunksIn)))} (${name})`)
      .join(' and ') +
    ' from the navigation (median); "Sign in" was tapped after that.',
);
for (const [key, label] of steps) {
  for (const { name } of profiles) {
    const [{ [key]: first }] = walks[name];
    const scripts = walks[name].map((walk) => walk[key].scripts);
    const named = first.requests.map((entry) => entry.replace(/\/\d+(?=\/|$)/g, '/{id}'));
    console.log(
      `  ${label}, ${name}: ${first.requests.length} API request(s)` +
        `${named.length ? ` (${named.join(', ')})` : ''}; ` +
        `scripts downloaded after the tap: ${Math.max(...scripts)}`,
    );
  }
}
printTrace('App', traces.app);
printTrace('Minimal app', traces.minimal);
