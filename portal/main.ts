// Runs the local portal for the demo:
//   tsx portal/main.ts [--port 8787] [--data portal/data/demo.sqlite] [--web dist] [--reset]
// --reset deletes the data file named by --data before starting, so the demo is seeded anew.
import { mkdirSync, rmSync } from 'node:fs';
import { dirname, resolve } from 'node:path';

import { DEFAULT_DEMO_PASSWORD, DEMO_PASSWORD_SETTING, demoAccounts, demoPassword } from './seed';
import { startPortal } from './server';

const USAGE =
  'Usage: tsx portal/main.ts [--port 8787] [--data portal/data/demo.sqlite] [--web dist] [--reset]';

interface Arguments {
  port: number;
  data: string;
  web: string | undefined;
  reset: boolean;
}

/**
 * Starts from the defaults and overwrites them flag by flag, so a repeated flag keeps its last
 * value. An unknown flag throws with the usage text.
 */
function parseArguments(argv: string[]): Arguments {
  const args: Arguments = {
    port: 8787,
    data: 'portal/data/demo.sqlite',
    web: undefined,
    reset: false,
  };
  for (let index = 0; index < argv.length; index++) {
    const flag = argv[index];
    // Takes the argument after the flag and moves the loop's own `index` past it: for `--port 0`
    // at index 0 it reads index 1, and the loop goes on at 2. A following flag is not taken as a
    // value, so `--data --reset` throws.
    const value = () => {
      const next = argv[++index];
      if (next === undefined || next.startsWith('--'))
        throw new Error(`${flag} needs a value.\n${USAGE}`);
      return next;
    };
    switch (flag) {
      case '--port': {
        const port = Number(value());
        // Text that is no number becomes NaN and is refused here. 0 is allowed and lets the system
        // pick a free port, which is why the banner prints `portal.origin` rather than
        // `args.port`.
        if (!Number.isInteger(port) || port < 0 || port > 65535)
          throw new Error(`--port takes 0 to 65535.\n${USAGE}`);
        args.port = port;
        break;
      }
      case '--data':
        args.data = value();
        break;
      case '--web':
        args.web = value();
        break;
      case '--reset':
        args.reset = true;
        break;
      default:
        throw new Error(`Unknown argument ${flag}.\n${USAGE}`);
    }
  }
  return args;
}

async function main(): Promise<void> {
  const args = parseArguments(process.argv.slice(2));
  // `:memory:` is SQLite's name for a database without a file; resolved, it would turn into an
  // ordinary path. It also skips the reset and the folder below, having nothing on disk.
  const databaseFile = args.data === ':memory:' ? args.data : resolve(args.data);
  if (databaseFile !== ':memory:') {
    // Must happen before `startPortal` is given the file. `force` lets a reset pass when some or
    // all of the files don't exist.
    if (args.reset) {
      // The data file and SQLite's own journal files beside it; nothing else.
      for (const suffix of ['', '-wal', '-shm']) rmSync(databaseFile + suffix, { force: true });
    }
    mkdirSync(dirname(databaseFile), { recursive: true });
  }
  const portal = await startPortal({
    host: '127.0.0.1',
    port: args.port,
    databaseFile,
    webRoot: args.web === undefined ? undefined : resolve(args.web),
  });

  // Only the built-in demo password is printed: one set through the environment stays out of
  // the terminal and its scrollback.
  const password =
    demoPassword() === DEFAULT_DEMO_PASSWORD
      ? DEFAULT_DEMO_PASSWORD
      : `the value of ${DEMO_PASSWORD_SETTING}`;
  // Keep the password line last: main.test.ts stops the portal as soon as it has read it.
  process.stdout.write(
    `Hearthwick local portal on ${portal.origin}\n` +
      `API: ${portal.origin}/api/v1   data: ${databaseFile}\n` +
      (args.web === undefined ? '' : `App: ${portal.origin}/ (web build from ${args.web})\n`) +
      'Demo sign-ins (one password for all):\n' +
      Object.entries(demoAccounts)
        .map(([role, account]) => `  ${role.padEnd(6)} ${account.email}\n`)
        .join('') +
      `  password: ${password}\n`,
  );

  // Shared by both signals, so a second Ctrl+C or a SIGTERM during shutdown doesn't close the
  // portal twice.
  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    process.stdout.write(`${signal}: stopping the portal.\n`);
    portal.close().then(
      () => process.exit(0),
      (error: unknown) => {
        process.stderr.write(`Could not stop cleanly: ${String(error)}\n`);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// Bad arguments and a failed start both end here, printed as the message without a stack trace,
// with exit code 1.
main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
