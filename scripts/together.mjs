// Runs shell commands at once and waits for all of them: `node scripts/together.mjs 'a' 'b'`.
// Each command's output (both streams, in order) is held and printed whole when it ends, under
// a line that names it, says whether it passed and how long it took, so that two reports never
// interleave. A closing line gives every command's time. The exit status fails when any command
// failed; the others still run to their end, so one run reports every failure.
import { Buffer } from 'node:buffer';
import { spawn } from 'node:child_process';

const commands = process.argv.slice(2);
if (commands.length === 0) {
  console.error("Usage: node scripts/together.mjs 'command' ['command' …]");
  process.exit(2);
}

const started = Date.now();
const seconds = (since) => ((Date.now() - since) / 1000).toFixed(1);

function run(command) {
  return new Promise((done) => {
    const begun = Date.now();
    const child = spawn(command, { shell: true, stdio: ['ignore', 'pipe', 'pipe'] });
    const output = [];
    child.stdout.on('data', (chunk) => output.push(chunk));
    child.stderr.on('data', (chunk) => output.push(chunk));
    child.on('error', (error) => output.push(Buffer.from(`${error.stack ?? error}\n`)));
    child.on('close', (status, signal) => {
      const time = seconds(begun);
      const failed = status !== 0;
      const how = failed ? `FAILED (${signal ?? `exit status ${status}`})` : 'passed';
      process.stdout.write(`\n━━ ${command}: ${how} in ${time} s\n`);
      process.stdout.write(Buffer.concat(output));
      done({ command, failed, time });
    });
  });
}

console.log(`At once: ${commands.join(' · ')}`);
const results = await Promise.all(commands.map(run));
const summary = results
  .map(({ command, failed, time }) => `${command} ${time} s${failed ? ' (failed)' : ''}`)
  .join(' · ');
console.log(`\n━━ ${seconds(started)} s in all: ${summary}`);
if (results.some(({ failed }) => failed)) process.exitCode = 1;
