// Runs the suites that read or write calendar days again under three time zones: west of
// Greenwich (a UTC midnight shows there as the day before), India's own, and the furthest east
// (UTC+14, where the device's day is often already India's next day). The main run keeps the
// machine's zone, which on CI is UTC, where such faults do not show.
//
//   node jest/zones.js [extra jest arguments]
const { spawnSync } = require('node:child_process');

const zones = ['America/Los_Angeles', 'Asia/Kolkata', 'Pacific/Kiritimati'];
// The screens and shared views that show and send days, and the portal that stores them.
const dateSuites =
  '(src/(shared|properties|today|billing|calendar|identity|account_deletion)|portal)/';

const jest = require.resolve('jest/bin/jest');
for (const zone of zones) {
  console.log(`\nSuites with calendar days, TZ=${zone}`);
  const run = spawnSync(process.execPath, [jest, dateSuites, ...process.argv.slice(2)], {
    stdio: 'inherit',
    env: { ...process.env, TZ: zone },
  });
  if (run.status !== 0) {
    console.error(`The suites with calendar days failed under TZ=${zone}.`);
    process.exit(run.status ?? 1);
  }
}
