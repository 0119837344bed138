// `npm run e2e`: builds the web app once, then runs the journeys several at a time over that one
// build. Each of a few workers (e2e/worker.ts) keeps one Chromium and runs one journey at a
// time, the slowest first (as timed in the last run here), and every journey starts its own
// portal on a port the system picks (the build takes its portal from the page's origin) and its
// own browser context. A failed journey's report and output are printed whole once it ends, so
// reports never interleave, and the failed are named again at the end.
//
//   npm run e2e [-- [--test-name-pattern=<regular expression>]… [e2e/<file>.test.ts …]]
//
// HEARTHWICK_E2E_WORKERS sets how many journeys run at once; by default half the cores (a
// journey keeps its browser, its portal and the worker busy), at least two.
import { Buffer } from 'node:buffer';
import { fork } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join, relative, resolve } from 'node:path';

import { tsImport } from 'tsx/esm/api';

const { exportWeb, journeyPortalOrigin, repoRoot, scratchDir } = await tsImport(
  './support.ts',
  import.meta.url,
);

// A journey that has not ended by then is stuck (every step of one waits 15 s at most).
const stuckAfterMs = 5 * 60_000;

const { files, patterns } = readArguments(process.argv.slice(2));
const workerCount = readWorkerCount(process.env.HEARTHWICK_E2E_WORKERS);
const build = join(scratchDir, 'build');
const timingsFile = join(scratchDir, 'timings.json');
rmSync(join(scratchDir, 'screenshots'), { recursive: true, force: true });
mkdirSync(scratchDir, { recursive: true });

function readArguments(args) {
  const given = [];
  const values = [];
  for (let index = 0; index < args.length; index += 1) {
    const arg = args[index];
    if (arg.endsWith('.test.ts')) given.push(relative(repoRoot, resolve(arg)));
    else if (arg.startsWith('--test-name-pattern=')) values.push(arg.slice(arg.indexOf('=') + 1));
    else if (arg === '--test-name-pattern' && index + 1 < args.length) values.push(args[++index]);
    else {
      console.error(`npm run e2e takes journey files and --test-name-pattern; got "${arg}".`);
      process.exit(2);
    }
  }
  const e2eDir = join(repoRoot, 'e2e');
  const all = readdirSync(e2eDir)
    .filter((name) => name.endsWith('.test.ts'))
    .sort()
    .map((name) => relative(repoRoot, join(e2eDir, name)));
  // As the test runner reads a pattern: a regular expression, or /source/flags.
  const patterns = values.map((value) => {
    const literal = /^\/(.*)\/([a-z]*)$/s.exec(value);
    return literal ? new RegExp(literal[1], literal[2]) : new RegExp(value);
  });
  return { files: given.length ? given : all, patterns };
}

function readWorkerCount(setting) {
  if (setting === undefined || setting === '') {
    return Math.max(2, Math.floor(availableParallelism() / 2));
  }
  const count = Number(setting);
  if (!Number.isInteger(count) || count < 1) {
    console.error(`HEARTHWICK_E2E_WORKERS must be a whole number of 1 or more; got "${setting}".`);
    process.exit(2);
  }
  return count;
}

/**
 * A journey worker. `ask` sends it a request and resolves to its answer, with what the worker
 * printed meanwhile; the worker answers its requests in order. It rejects when the worker ends
 * first, or is stopped for taking too long.
 */
function startWorker() {
  const child = fork(join(repoRoot, 'e2e', 'worker.ts'), [], {
    cwd: repoRoot,
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, HEARTHWICK_E2E_WEB: build },
    silent: true,
  });
  let output = [];
  child.stdout.on('data', (chunk) => output.push(chunk));
  child.stderr.on('data', (chunk) => output.push(chunk));
  const printed = () => {
    const text = Buffer.concat(output).toString('utf8');
    output = [];
    return text;
  };
  const waiting = [];
  const failAll = (why) => {
    for (const { fail } of waiting.splice(0)) {
      fail(Object.assign(new Error(why), { output: printed() }));
    }
  };
  child.on('message', (answer) => waiting.shift()?.done({ answer, output: printed() }));
  child.on('exit', (status, signal) => {
    failAll(`The journey worker ${signal ? `was ended by ${signal}` : `ended (${status})`}.`);
  });
  return {
    ask(request, { timeoutMs } = {}) {
      return new Promise((done, fail) => {
        let timer;
        if (timeoutMs !== undefined) {
          timer = setTimeout(() => {
            failAll(`The journey did not end within ${timeoutMs / 1000} s.`);
            child.kill('SIGKILL');
          }, timeoutMs);
        }
        const clear = (finish) => (value) => {
          clearTimeout(timer);
          finish(value);
        };
        waiting.push({ done: clear(done), fail: clear(fail) });
        child.send(request);
      });
    },
    alive: () => child.exitCode === null && child.signalCode === null,
    end: () => child.connected && child.disconnect(),
  };
}

const pool = Array.from({ length: workerCount }, startWorker);

// Each file names its journeys while the app is built (the build holds this process).
const listing = Promise.all(
  files.map(async (file, index) => {
    try {
      const { answer, output } = await pool[index % pool.length].ask({ kind: 'list', file });
      return answer.kind === 'listed'
        ? { file, names: answer.names }
        : { file, names: [], failure: `${output}${answer.error}` };
    } catch (error) {
      return { file, names: [], failure: `${error.output}${error.message}` };
    }
  }),
);

let started = Date.now();
console.log(`Building the web app (its portal: the page's origin) …`);
exportWeb({ outDir: build, portalOrigin: journeyPortalOrigin });
console.log(`Built in ${seconds(started)} s.`);

const listed = await listing;
const unloadable = listed.filter((entry) => entry.failure !== undefined);
for (const { file, failure } of unloadable) {
  console.log(`\n✖ ${file} could not be loaded:\n${indent(failure)}\n`);
}

// The slowest journeys first, so that none starts last and holds up the end; a journey not
// timed here yet goes before the rest.
const lastTimes = readTimings();
const units = listed
  .flatMap(({ file, names }) => names.map((name, place) => ({ file, name, place })))
  .filter(({ name }) => patterns.length === 0 || patterns.some((pattern) => pattern.test(name)))
  .map((unit) => ({ ...unit, expected: lastTimes[`${unit.file} › ${unit.name}`] ?? Infinity }))
  .sort((a, b) => b.expected - a.expected);

const atOnce = Math.min(pool.length, units.length);
console.log(`Running ${units.length} journeys, ${atOnce} at a time …`);
started = Date.now();
const results = [];
let next = 0;
await Promise.all(
  pool.map(async (_, slot) => {
    while (next < units.length) {
      const unit = units[next++];
      if (!pool[slot].alive()) pool[slot] = startWorker();
      results.push(await runJourney(pool[slot], unit));
    }
    pool[slot].end();
  }),
);

async function runJourney(worker, unit) {
  const begun = Date.now();
  let outcome;
  let report;
  try {
    const { answer, output } = await worker.ask(
      { kind: 'run', file: unit.file, place: unit.place },
      { timeoutMs: stuckAfterMs },
    );
    outcome = answer.kind === 'ran' ? answer.outcome : 'failed';
    report = `${output}${answer.error ?? ''}`;
  } catch (error) {
    outcome = 'failed';
    report = `${error.output}${error.message}`;
  }
  const time = (Date.now() - begun) / 1000;
  const title = `${unit.file} › ${unit.name} (${time.toFixed(1)} s)`;
  if (outcome === 'passed') console.log(`✔ ${title}`);
  else console.log(`\n${outcome === 'todo' ? '# TODO' : '✖'} ${title}\n${indent(report)}\n`);
  return { ...unit, time, outcome };
}

const failures = results.filter(({ outcome }) => outcome === 'failed');
const passed = results.filter(({ outcome }) => outcome === 'passed').length;
const failed = failures.length + unloadable.length;
writeTimings(results);

console.log(
  `\nJourneys ran in ${seconds(started)} s, ${atOnce} at a time; screenshots in ${relative(repoRoot, scratchDir)}/screenshots/`,
);
if (failed > 0) {
  console.log('Failed:');
  for (const { file } of unloadable) console.log(`  ${file} (could not be loaded)`);
  for (const { file, name } of failures) console.log(`  ${file} › ${name}`);
}
console.log(`e2e: ${passed} passed, ${failed} failed`);
process.exitCode = failed === 0 && passed > 0 ? 0 : 1;

function seconds(since) {
  return ((Date.now() - since) / 1000).toFixed(1);
}

function indent(text) {
  return text
    .trimEnd()
    .split('\n')
    .map((line) => `    ${line}`)
    .join('\n');
}

function readTimings() {
  try {
    return JSON.parse(readFileSync(timingsFile, 'utf8'));
  } catch {
    return {};
  }
}

function writeTimings(done) {
  const times = readTimings();
  for (const { file, name, time, outcome } of done) {
    if (outcome === 'passed') times[`${file} › ${name}`] = time;
  }
  writeFileSync(timingsFile, JSON.stringify(times, null, 2));
}
