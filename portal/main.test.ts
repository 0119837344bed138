// The demo command as people run it: what it prints about the sign-in password.
import { spawn } from 'node:child_process';
import { resolve } from 'node:path';

import { DEFAULT_DEMO_PASSWORD } from './seed';

/** Starts `portal/main.ts` on a free port over a database in memory; resolves to its banner. */
function banner(env: NodeJS.ProcessEnv): Promise<string> {
  return new Promise((done, fail) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', 'portal/main.ts', '--port', '0', '--data', ':memory:'],
      { cwd: resolve(__dirname, '..'), env, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    // Output arrives in chunks that may split a line, so both streams are gathered whole before
    // anything is matched.
    let out = '';
    let err = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      // The password line ends the banner, so once it has arrived with its newline everything
      // before it is in `out` too, and the portal can be told to stop.
      if (/password: .*\n/.test(out)) child.kill('SIGTERM');
    });
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
    child.on('error', fail);
    // Settles on exit rather than on the match, so no portal outlives its test. A child that ends
    // without the password line, such as one failing at startup, rejects with all it printed.
    child.on('exit', () => (/password: /.test(out) ? done(out) : fail(new Error(out + err))));
  });
}

describe('the demo banner', () => {
  const environment = { ...process.env };
  // A value set in the developer's own shell would change the banner; deleting it from the copy
  // leaves `process.env` as it was.
  delete environment.HEARTHWICK_DEMO_PASSWORD;

  it('shows the built-in demo password', async () => {
    const text = await banner(environment);
    expect(text).toContain(`  password: ${DEFAULT_DEMO_PASSWORD}\n`);
  });

  it('never shows a password set through HEARTHWICK_DEMO_PASSWORD', async () => {
    const secret = 'a-chosen-secret-value';
    const text = await banner({ ...environment, HEARTHWICK_DEMO_PASSWORD: secret });
    expect(text).not.toContain(secret);
    expect(text).toContain('  password: the value of HEARTHWICK_DEMO_PASSWORD\n');
  });
});
