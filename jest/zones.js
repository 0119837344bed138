// Runs the suites that read or write calendar days again under three time zones: west of
// Greenwich (a UTC midnight shows there as the day before), India's own, and the furthest east
// (UTC+14, where the device's day is often already India's next day). The main run keeps the
// machine's zone, which on CI is UTC, where such faults do not show.
//
// The three runs go at once, each with a third of the cores as Jest workers (unless the
// arguments set --maxWorkers or -w); each run's report is printed whole when it ends, under its
// zone, and the exit status fails when any run failed.
//
//   node jest/zones.js [extra jest arguments]
const { Buffer } = require('node:buffer');
const { spawn } = require('node:child_process');
const { availableParallelism } = require('node:os');

const zones = ['America/Los_Angeles', 'Asia/Kolkata', 'Pacific/Kiritimati'];
// The screens and shared views that show and send days, and the portal that stores them.
const dateSuites =
  '(src/(shared|properties|today|billing|calendar|identity|account_deletion)|portal)/';

const jest = require.resolve('jest/bin/jest');
const given = process.argv.slice(2);
const workersGiven = given.some((arg) => /^(--maxWorkers|-w)(=|$)/.test(arg));
const workers = workersGiven
  ? []
  : [`--maxWorkers=${Math.max(1, Math.floor(availableParallelism() / zones.length))}`];
// Piped output loses Jest's colours; keep them when the report goes to a terminal.
const colours = process.stdout.isTTY && !given.includes('--no-colors') ? ['--colors'] : [];

function runIn(zone) {
  return new Promise((done) => {
    const started = Date.now();
    const child = spawn(process.execPath, [jest, dateSuites, ...workers, ...colours, ...given], {
      env: { ...process.env, TZ: zone },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const output = [];
    child.stdout.on('data', (chunk) => output.push(chunk));
    child.stderr.on('data', (chunk) => output.push(chunk));
    child.on('error', (error) => output.push(Buffer.from(`${error.stack ?? error}\n`)));
    child.on('close', (status, signal) => {
      const seconds = ((Date.now() - started) / 1000).toFixed(1);
      const failed = status !== 0;
      const how = failed ? `failed (${signal ?? `exit status ${status}`})` : 'passed';
      console.log(`\nSuites with calendar days, TZ=${zone}: ${how} in ${seconds} s`);
      process.stdout.write(Buffer.concat(output));
      done({ zone, failed });
    });
  });
}

console.log(`Suites with calendar days, under ${zones.join(', ')} at once …`);
Promise.all(zones.map(runIn)).then((runs) => {
  const failed = runs.filter((run) => run.failed).map((run) => run.zone);
  if (failed.length > 0) {
    console.error(`\nThe suites with calendar days failed under TZ=${failed.join(', TZ=')}.`);
    process.exitCode = 1;
  }
});
