// Where the time before the first screen goes. Loads a web build (the app's, or any other folder
// holding an exported build) in headless Chromium with a performance trace running, and prints
// the start-up's phases in milliseconds from the navigation's start, median of several loads:
//   - the page itself and the bundle's download (resource timing);
//   - the bundle's compile and first run, and the main thread's other work until the field is
//     usable (the trace's devtools.timeline events);
//   - each font's download, and when the page's fonts were all loaded (document.fonts);
//   - the secure store's database opening (IndexedDB, timed around indexedDB.open);
//   - when the root's first content, the loading page and the sign-in field appeared.
// Run after `npm run bench` (which leaves both builds in .scratch/bench/), or with folders:
//   node bench/trace.mjs [build folder …]
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { tsImport } from 'tsx/esm/api';

import { serve } from './serve.mjs';

/**
 * The support module is TypeScript, so it is loaded through tsx; that lets plain `node` run this
 * script.
 */
const { launchBrowser, repoRoot } = await tsImport('../e2e/support.ts', import.meta.url);

/**
 * Default for `count` in `traceBuild`, and the number `printTrace` puts in its headings.
 */
const runs = 5;

/** Runs in the page before its own scripts: timestamps of the milestones the trace cannot see. */
function instrument() {
  // Playwright runs this function inside the page, so it cannot reach the module's variables;
  // `window.__startup` is how `loadOnce` gets the marks back.
  const marks = {};
  window.__startup = marks;
  // Keeps the first time only: the observer below notes the same names again on later mutations,
  // and those calls change nothing.
  const note = (name) => {
    marks[name] ??= performance.now();
  };
  const open = IDBFactory.prototype.open;
  // A `function`, not an arrow, so that `this` stays the factory the page called. The listener is
  // added beside the page's own handlers and the request is returned as it is.
  IDBFactory.prototype.open = function (...args) {
    note('idbOpenStart');
    const request = open.apply(this, args);
    request.addEventListener('success', () => note('idbOpenEnd'));
    return request;
  };
  const get = IDBObjectStore.prototype.get;
  // Marks are kept per object store; `traceBuild` reads `idbGetEnd:keys` and `idbGetEnd:values`,
  // so renaming a store empties its row.
  IDBObjectStore.prototype.get = function (...args) {
    note(`idbGetStart:${this.name}`);
    const request = get.apply(this, args);
    request.addEventListener('success', () => note(`idbGetEnd:${this.name}`));
    return request;
  };
  // Assigned without `??=`, as fonts can load in several batches: the last batch's time stays.
  document.fonts.addEventListener(
    'loadingdone',
    () => (marks.fontsLoadingDone = performance.now()),
  );
  // Watches the whole document because `#root` does not exist yet when this runs. Attributes count
  // too, since a role or label may be set after its element was inserted.
  new MutationObserver(() => {
    const root = document.getElementById('root');
    if (root?.firstElementChild) note('rootContent');
    if (document.querySelector('[role="progressbar"]')) note('loadingPage');
    const field = document.querySelector('input[aria-label="Email address"]');
    if (field) note('fieldInDom');
  }).observe(document, { subtree: true, childList: true, attributes: true });
}

/** The build's scripts that its page does not name: Metro's async chunks, as paths. */
export function asyncChunks(folder) {
  const page = readFileSync(join(folder, 'index.html'), 'utf8');
  const named = new Set(
    [...page.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((match) => match[1]),
  );
  const scripts = join(folder, '_expo', 'static', 'js', 'web');
  return readdirSync(scripts)
    .filter((name) => name.endsWith('.js'))
    .map((name) => `/_expo/static/js/web/${name}`)
    .filter((path) => !named.has(path));
}

async function loadOnce(browser, origin, chunkPaths) {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  try {
    const page = await context.newPage();
    await page.addInitScript(instrument);
    await browser.startTracing(page, {
      categories: ['devtools.timeline', 'v8', 'disabled-by-default-devtools.timeline'],
    });
    await page.goto(origin, { waitUntil: 'commit' });
    await page.waitForFunction(
      () => {
        const field = document.querySelector('input[aria-label="Email address"]');
        if (!(field instanceof HTMLInputElement) || field.disabled) return false;
        const box = field.getBoundingClientRect();
        if (!(box.width > 0 && box.height > 0 && field.checkVisibility())) return false;
        window.__startup.fieldUsable ??= performance.now();
        return document.fonts.status === 'loaded';
      },
      undefined,
      { polling: 'raf', timeout: 30_000 },
    );
    const fontsReady = await page.evaluate(() => performance.now());
    // The chunks the page fetches ahead, once it has settled: the trace runs on until they are in.
    await page.waitForFunction(
      (paths) => {
        const fetched = performance
          .getEntriesByType('resource')
          .filter((entry) => entry.responseEnd > 0)
          .map((entry) => new URL(entry.name).pathname);
        return paths.every((path) => fetched.includes(path));
      },
      chunkPaths,
      { timeout: 30_000 },
    );
    const marks = await page.evaluate((ready) => {
      const entries = performance.getEntriesByType('resource').map((entry) => ({
        name: new URL(entry.name).pathname,
        start: entry.startTime,
        end: entry.responseEnd,
        size: entry.encodedBodySize,
      }));
      const navigation = performance.getEntriesByType('navigation')[0];
      return {
        ...window.__startup,
        fontsReady: ready,
        htmlEnd: navigation.responseEnd,
        domInteractive: navigation.domInteractive,
        resources: entries,
        timeOrigin: performance.timeOrigin,
      };
    }, fontsReady);
    const trace = JSON.parse((await browser.stopTracing()).toString('utf8'));
    return { marks, main: mainThread(trace, marks) };
  } finally {
    await context.close();
  }
}

/** Sums of the renderer main thread's work by kind, up to the moment the field was usable. */
function mainThread(trace, marks) {
  // A trace is either an object holding `traceEvents` or the bare array of events.
  const events = trace.traceEvents ?? trace;
  const navigation = events.find(
    (event) => event.name === 'navigationStart' || event.name === 'NavigationStartToBegin',
  );
  // Renderer main thread: the one that ran the page's scripts.
  const evaluate = events.find((event) => event.name === 'EvaluateScript' && event.dur);
  // Without a script event the main thread is unknown; the empty result leaves this load out of
  // the medians.
  if (!evaluate) return {};
  const { pid, tid } = evaluate;
  // Trace times are microseconds on a clock of their own. Without a navigation event the earliest
  // positive timestamp stands in; zero ones are passed over, as they would pull the start far
  // back.
  const startUs = navigation?.ts ?? Math.min(...events.filter((e) => e.ts > 0).map((e) => e.ts));
  // Marks are milliseconds from the navigation's start: a field usable at 420 ms gives `startUs` +
  // 420000.
  const untilUs = startUs + marks.fieldUsable * 1000;
  const sums = {};
  // Adds an event's whole duration, in milliseconds, including events nested in it. A layout
  // forced by a callback counts under both `styleLayout` and `laterScript`, so the sums overlap
  // and do not add up to the elapsed time.
  const add = (kind, event) => {
    sums[kind] = (sums[kind] ?? 0) + event.dur / 1000;
  };
  let firstScript;
  for (const event of events) {
    if (event.pid !== pid || event.tid !== tid || event.ph !== 'X' || !event.dur) continue;
    // Decided by the start alone: an event that begins before the field is usable and ends after
    // it counts in full.
    if (event.ts < startUs || event.ts > untilUs) continue;
    if (event.name === 'EvaluateScript') {
      const url = event.args?.data?.url ?? '';
      if (url.includes('/_expo/static/js/')) {
        // Start and end of the run come from the first bundle script, while `bundleFirstRun` sums
        // all of them.
        firstScript ??= event;
        add('bundleFirstRun', event);
      } else add('otherScripts', event);
    } else if (event.name === 'v8.compile' || event.name === 'v8.compileModule') {
      add('compile', event);
    } else if (
      event.name === 'FunctionCall' ||
      event.name === 'TimerFire' ||
      event.name === 'FireAnimationFrame'
    ) {
      add('laterScript', event);
    } else if (
      event.name === 'Layout' ||
      event.name === 'UpdateLayoutTree' ||
      event.name === 'RecalculateStyles'
    ) {
      add('styleLayout', event);
    } else if (event.name === 'Paint' || event.name === 'PrePaint' || event.name === 'Layerize') {
      add('paint', event);
    } else if (event.name === 'ParseHTML') {
      add('parseHtml', event);
    } else if (event.name === 'MinorGC' || event.name === 'MajorGC') {
      add('gc', event);
    }
  }
  if (firstScript) {
    sums.bundleRunStart = (firstScript.ts - startUs) / 1000;
    sums.bundleRunEnd = (firstScript.ts + firstScript.dur - startUs) / 1000;
  }
  return sums;
}

/**
 * Skips loads that lack the value, so a median may rest on fewer loads: undefined, 300, 100 and
 * 200 give 200. With no value at all it is undefined.
 */
function median(values) {
  const sorted = values.filter((value) => typeof value === 'number').sort((a, b) => a - b);
  if (sorted.length === 0) return undefined;
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** The phases of one build, median over `runs` loads. */
export async function traceBuild(browser, folder, count = runs) {
  const { origin, server } = await serve(folder);
  const loads = [];
  try {
    const chunkPaths = asyncChunks(folder);
    for (let run = 0; run < count; run += 1) {
      loads.push(await loadOnce(browser, origin, chunkPaths));
    }
  } finally {
    server.close();
  }
  const of = (pick) => median(loads.map(pick));
  const resources = loads[0].marks.resources;
  const bundle = (marks) =>
    marks.resources.find((entry) => entry.name.includes('/_expo/static/js/'));
  const fonts = [
    ...new Set(
      resources
        .filter((entry) => /\.(ttf|otf|woff2?)$/.test(entry.name))
        .map((entry) => entry.name),
    ),
  ];
  const chunks = (marks) =>
    marks.resources.filter(
      (entry) => entry.name.includes('/_expo/static/js/') && entry !== bundle(marks),
    );
  const lastEnd = (entries) =>
    entries.length ? Math.max(...entries.map((entry) => entry.end)) : undefined;
  const fontOf = (marks, name) => marks.resources.find((entry) => entry.name === name);
  const phases = [
    ['page received', of((l) => l.marks.htmlEnd)],
    ['bundle requested', of((l) => bundle(l.marks)?.start)],
    ['bundle received', of((l) => bundle(l.marks)?.end)],
    ['bundle first run starts', of((l) => l.main.bundleRunStart)],
    ['bundle first run ends', of((l) => l.main.bundleRunEnd)],
    ['secure store: database open called', of((l) => l.marks.idbOpenStart)],
    ['secure store: database open', of((l) => l.marks.idbOpenEnd)],
    ['secure store: key read', of((l) => l.marks['idbGetEnd:keys'])],
    ['secure store: value read', of((l) => l.marks['idbGetEnd:values'])],
    ['root shows content', of((l) => l.marks.rootContent)],
    ['loading page shown', of((l) => l.marks.loadingPage)],
    ['sign-in field in the page', of((l) => l.marks.fieldInDom)],
    ['sign-in field usable', of((l) => l.marks.fieldUsable)],
    ...fonts.flatMap((name) => [
      [`font ${name.split('/').pop()} requested`, of((l) => fontOf(l.marks, name)?.start)],
      [`font ${name.split('/').pop()} received`, of((l) => fontOf(l.marks, name)?.end)],
    ]),
    ['field usable and all fonts loaded', of((l) => l.marks.fontsReady)],
    // Fetched ahead (the screens behind sign-in); the page's state as it stood at that moment.
    ['async chunks requested', of((l) => chunks(l.marks)[0]?.start)],
    ['async chunks received', of((l) => lastEnd(chunks(l.marks)))],
  ];
  const work = [
    ['compile (v8.compile)', of((l) => l.main.compile)],
    ['bundle first run (EvaluateScript)', of((l) => l.main.bundleFirstRun)],
    ['later script (timers, callbacks, frames)', of((l) => l.main.laterScript)],
    ['style and layout', of((l) => l.main.styleLayout)],
    ['paint', of((l) => l.main.paint)],
    ['garbage collection (inside the above)', of((l) => l.main.gc)],
  ];
  return { phases, work };
}

export function printTrace(name, { phases, work }) {
  const ms = (value) => (value === undefined ? '–' : `${Math.round(value)} ms`);
  // Measured over both lists, so that their columns line up.
  const width = Math.max(...[...phases, ...work].map(([label]) => label.length));
  console.log(`\n${name}: milestones from the navigation's start (median of ${runs})`);
  for (const [label, value] of phases) {
    // Milestones that were never reached are left out, whereas the work list below shows a dash.
    if (value !== undefined) console.log(`  ${label.padEnd(width)}  ${ms(value).padStart(7)}`);
  }
  console.log(`${name}: main-thread work until the field was usable (median of ${runs})`);
  for (const [label, value] of work) {
    console.log(`  ${label.padEnd(width)}  ${ms(value).padStart(7)}`);
  }
}

// True only when run directly; `bench.mjs` imports this module and must not set off the runs
// below.
if (resolve(process.argv[1] ?? '') === resolve(import.meta.filename)) {
  const folders = process.argv.slice(2);
  if (folders.length === 0) {
    folders.push(join(repoRoot, '.scratch', 'bench', 'app-build'));
    folders.push(join(repoRoot, '.scratch', 'bench', 'minimal-build'));
  }
  const browser = await launchBrowser();
  try {
    for (const folder of folders) {
      // The content is not used: the read throws at once for a folder without a page, before a
      // server starts for it.
      readFileSync(join(folder, 'index.html'));
      // `serve` compares normalized paths with `folder + '/'`. Given `build/` as typed, the prefix
      // would be `build//`, which no path matches, and every request would get the page instead of
      // its file.
      printTrace(folder, await traceBuild(browser, resolve(folder)));
    }
  } finally {
    await browser.close();
  }
}
