// Generates the Android project into a scratch copy and fails when its manifest asks for a
// permission or setting outside the release list: internet and camera only, backups off,
// cleartext traffic refused. The generated folder is thrown away afterwards.
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createRequire } from 'node:module';

const root = resolve(import.meta.dirname, '..');
const require = createRequire(join(root, 'package.json'));
const { AndroidConfig } = require('expo/config-plugins');

const allowed = new Set(['android.permission.INTERNET', 'android.permission.CAMERA']);
const mustBeRemoved = [
  'android.permission.RECORD_AUDIO',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];

const scratch = mkdtempSync(join(tmpdir(), 'hearthwick-prebuild-'));
try {
  for (const entry of [
    'app.json',
    'package.json',
    'index.ts',
    'plugins',
    'src',
    'assets',
    'modules',
  ]) {
    try {
      cpSync(join(root, entry), join(scratch, entry), { recursive: true });
    } catch (error) {
      if (error.code !== 'ENOENT') throw error;
    }
  }
  symlinkSync(join(root, 'node_modules'), join(scratch, 'node_modules'), 'dir');
  execFileSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
    cwd: scratch,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
  });

  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
    join(scratch, 'android/app/src/main/AndroidManifest.xml'),
  );
  const problems = [];
  const removed = new Set();
  for (const permission of manifest.manifest['uses-permission'] ?? []) {
    const name = permission.$['android:name'];
    if (permission.$['tools:node'] === 'remove') removed.add(name);
    else if (!allowed.has(name)) problems.push(`asks for ${name}`);
  }
  for (const tag of ['uses-permission-sdk-23', 'permission']) {
    for (const permission of manifest.manifest[tag] ?? []) {
      problems.push(`declares <${tag}> ${permission.$['android:name']}`);
    }
  }
  for (const name of mustBeRemoved) {
    if (!removed.has(name)) problems.push(`does not block ${name}, which a library may merge in`);
  }
  const application = manifest.manifest.application?.[0]?.$ ?? {};
  if (application['android:allowBackup'] !== 'false') problems.push('leaves backups on');
  if (application['android:usesCleartextTraffic'] !== 'false') {
    problems.push('does not refuse cleartext traffic');
  }
  if (application['android:networkSecurityConfig']) {
    problems.push('names a network security config that could allow cleartext');
  }

  if (problems.length > 0) {
    console.error(`Android manifest check failed:\n  - ${problems.join('\n  - ')}`);
    process.exitCode = 1;
  } else {
    console.log(
      'Android manifest check passed: internet and camera only, backups off, cleartext refused.',
    );
  }
} finally {
  rmSync(scratch, { recursive: true, force: true });
}
