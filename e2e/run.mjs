// `npm run e2e`: builds the web app once, then runs the journeys several at a time over that one
// build, each in a test runner process of its own: every journey starts its own portal on a port
// the system picks (the build takes its portal from the page's origin) and its own Chromium.
// A journey's report is printed whole once it ends, so reports never interleave, and the failed
// ones are named again at the end. Extra arguments go to the test runner, e.g.
// `npm run e2e -- --test-name-pattern="sign out"`, or name journey files to run only those.
//
// HEARTHWICK_E2E_WORKERS sets how many journeys run at once; by default half the cores (a
// journey keeps its browser, its portal and the test runner busy), at least two.
import { Buffer } from 'node:buffer';
import { spawn } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { basename, join, relative } from 'node:path';

import { tsImport } from 'tsx/esm/api';

const { exportWeb, journeyPortalOrigin, repoRoot, scratchDir } = await tsImport(
  './support.ts',
  import.meta.url,
);

const args = process.argv.slice(2);
const given = args.filter((arg) => arg.endsWith('.test.ts'));
const options = args.filter((arg) => !arg.endsWith('.test.ts'));
const e2eDir = join(repoRoot, 'e2e');
const files = given.length
  ? given.map((file) => relative(repoRoot, join(process.cwd(), file)))
  : readdirSync(e2eDir)
      .filter((name) => name.endsWith('.test.ts'))
      .sort()
      .map((name) => relative(repoRoot, join(e2eDir, name)));

const workers = workerCount(process.env.HEARTHWICK_E2E_WORKERS);
const build = join(scratchDir, 'build');
const lists = join(scratchDir, 'journeys');
const reports = join(scratchDir, 'reports');
const timingsFile = join(scratchDir, 'timings.json');
for (const dir of [lists, reports, join(scratchDir, 'screenshots')]) {
  rmSync(dir, { recursive: true, force: true });
}
mkdirSync(lists, { recursive: true });
mkdirSync(reports, { recursive: true });

function workerCount(setting) {
  if (setting !== undefined && setting !== '') {
    const count = Number(setting);
    if (!Number.isInteger(count) || count < 1) {
      console.error(
        `HEARTHWICK_E2E_WORKERS must be a whole number of 1 or more; got "${setting}".`,
      );
      process.exit(2);
    }
    return count;
  }
  return Math.max(2, Math.floor(availableParallelism() / 2));
}

/** Runs node with `argv`; resolves to its exit status and its output, both streams in order. */
function node(argv, env) {
  return new Promise((done) => {
    const child = spawn(process.execPath, argv, {
      cwd: repoRoot,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const output = [];
    child.stdout.on('data', (chunk) => output.push(chunk));
    child.stderr.on('data', (chunk) => output.push(chunk));
    child.on('close', (status, signal) =>
      done({ status: status ?? 1, signal, output: Buffer.concat(output).toString('utf8') }),
    );
  });
}

// Each file names its journeys (nothing runs) while the app is built.
const listing = files.map((file, index) => {
  const list = join(lists, `${index}.json`);
  return node(['--import', 'tsx', file], { HEARTHWICK_E2E_LIST: list }).then((run) => {
    try {
      return { file, names: JSON.parse(readFileSync(list, 'utf8')) };
    } catch {
      return { file, names: [], failure: run.output || `exit status ${run.status}` };
    }
  });
});

let started = Date.now();
console.log(`Building the web app (its portal: the page's origin) …`);
exportWeb({ outDir: build, portalOrigin: journeyPortalOrigin });
console.log(`Built in ${seconds(started)} s.`);

const listed = await Promise.all(listing);
const broken = listed.filter((entry) => entry.failure !== undefined);
for (const { file, failure } of broken) {
  console.error(`\n✖ ${file} could not be loaded:\n${indent(failure)}`);
}

// The runner's name patterns, applied here too, so that a journey left out starts no process.
const patterns = namePatterns(options);
const chosen = (name) => patterns.length === 0 || patterns.some((pattern) => pattern.test(name));

// The slowest journeys first (as timed in the last run here; else by their file's length per
// journey), so that none starts last and holds up the end.
const lastTimes = readTimings();
const units = listed
  .flatMap(({ file, names }) => {
    const perJourney = statSync(join(repoRoot, file)).size / Math.max(1, names.length);
    return names.map((name, place) => ({
      file,
      name,
      place,
      expected: lastTimes[`${file} › ${name}`] ?? perJourney / 100,
    }));
  })
  .filter(({ name }) => chosen(name))
  .sort((a, b) => b.expected - a.expected);

console.log(`Running ${units.length} journeys, ${Math.min(workers, units.length)} at a time …`);
started = Date.now();
const results = [];
let next = 0;
await Promise.all(
  Array.from({ length: Math.min(workers, units.length) }, async () => {
    while (next < units.length) {
      const unit = units[next++];
      results.push(await runJourney(unit));
    }
  }),
);

async function runJourney(unit) {
  const tap = join(reports, `${basename(unit.file, '.test.ts')}-${unit.place}.tap`);
  const begun = Date.now();
  const run = await node(
    [
      '--import',
      'tsx',
      '--test',
      '--test-reporter=spec',
      '--test-reporter-destination=stdout',
      '--test-reporter=tap',
      `--test-reporter-destination=${tap}`,
      ...options,
      unit.file,
    ],
    { HEARTHWICK_E2E_WEB: build, HEARTHWICK_E2E_JOURNEY: String(unit.place) },
  );
  let counts = { pass: 0, fail: 0 };
  try {
    const text = readFileSync(tap, 'utf8');
    counts = {
      pass: Number(/^# pass (\d+)$/m.exec(text)?.[1] ?? 0),
      fail: Number(/^# fail (\d+)$/m.exec(text)?.[1] ?? 0),
    };
  } catch {}
  const time = (Date.now() - begun) / 1000;
  const failed = run.status !== 0 || counts.fail > 0;
  const title = `${unit.file} › ${unit.name} (${time.toFixed(1)} s)`;
  if (failed) {
    const why = run.signal ? ` (ended by ${run.signal})` : '';
    console.log(`\n✖ ${title}${why}\n${indent(run.output)}\n`);
  } else {
    console.log(`✔ ${title}`);
  }
  return { ...unit, time, failed, passed: counts.pass };
}

const failures = results.filter((result) => result.failed);
const passed = results.reduce((sum, result) => sum + (result.failed ? 0 : result.passed), 0);
const failed = failures.length + broken.length;
writeTimings(results);

console.log(
  `\nJourneys ran in ${seconds(started)} s, ${Math.min(workers, units.length)} at a time; screenshots in ${relative(repoRoot, scratchDir)}/screenshots/`,
);
if (failed > 0) {
  console.log('Failed:');
  for (const { file } of broken) console.log(`  ${file} (could not be loaded)`);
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

/** The test runner's --test-name-pattern values as it reads them: text, or /source/flags. */
function namePatterns(argv) {
  const values = [];
  argv.forEach((arg, index) => {
    if (arg.startsWith('--test-name-pattern=')) values.push(arg.slice(arg.indexOf('=') + 1));
    else if (arg === '--test-name-pattern' && index + 1 < argv.length) values.push(argv[index + 1]);
  });
  return values.map((value) => {
    const literal = /^\/(.*)\/([a-z]*)$/s.exec(value);
    return literal ? new RegExp(literal[1], literal[2]) : new RegExp(value);
  });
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
  for (const { file, name, time, failed: failedHere } of done) {
    if (!failedHere) times[`${file} › ${name}`] = time;
  }
  writeFileSync(timingsFile, JSON.stringify(times, null, 2));
}
