// Generates the Android project into a scratch copy, from the bare template of the app's Expo
// SDK (56), and fails when its manifest asks for a permission or setting outside the release
// list (internet and camera only, backups off, cleartext traffic refused), or when autolinking
// does not link one of the app's own modules (modules/*) into it. Everything, the template
// included, is made inside the scratch folder and thrown away afterwards.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createRequire } from 'node:module';

const root = resolve(import.meta.dirname, '..');
const require = createRequire(join(root, 'package.json'));
const { AndroidConfig } = require('expo/config-plugins');

const allowed = new Set(['android.permission.INTERNET', 'android.permission.CAMERA']);
// Packages that only the web build uses (the browser's image pick): autolinking must leave
// them out of the Android app (`expo.autolinking.android.exclude` in package.json).
const webOnly = ['expo-image-picker', 'expo-image-loader'];
const mustBeRemoved = [
  'android.permission.RECORD_AUDIO',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];

// The SDK 56 bare template (its expo range is ~56.0.23, the app's expo), pinned with the
// registry's integrity so that a changed tarball fails instead of being used.
const template = {
  spec: 'expo-template-bare-minimum@56.0.37',
  integrity:
    'sha512-UWR3hsV5wIYAvQ8v8KBD0E8UicCPgDIZfRWA4LgR2Esb5ZAxutfamnnILUlw4imMQNgqmZOp79s+f4mzJKUBvA==',
};

// The app's own Android modules: folder name and the classes its config names.
const ownModules = readdirSync(join(root, 'modules'))
  .filter((name) => existsSync(join(root, 'modules', name, 'expo-module.config.json')))
  .map((name) => {
    const config = JSON.parse(
      readFileSync(join(root, 'modules', name, 'expo-module.config.json'), 'utf8'),
    );
    return { name, classes: config.android?.modules ?? [] };
  })
  .filter((module) => module.classes.length > 0);

function packTemplate(destination) {
  const [packed] = JSON.parse(
    execFileSync(
      'npm',
      ['pack', template.spec, '--pack-destination', destination, '--json', '--silent'],
      { cwd: destination, encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'] },
    ),
  );
  const tarball = join(destination, packed.filename);
  const digest = createHash('sha512').update(readFileSync(tarball)).digest('base64');
  if (`sha512-${digest}` !== template.integrity) {
    throw new Error(`${template.spec} does not match its pinned integrity; not using it.`);
  }
  return tarball;
}

// What autolinking puts into the generated project, as Expo's Gradle plugin asks for it.
function autolinkingProblems(scratch) {
  const resolved = JSON.parse(
    execFileSync(
      'npx',
      ['expo-modules-autolinking', 'resolve', '--platform', 'android', '--json'],
      {
        cwd: scratch,
        encoding: 'utf8',
        stdio: ['ignore', 'pipe', 'inherit'],
        maxBuffer: 64 * 1024 * 1024,
      },
    ),
  );
  const problems = [];
  for (const name of webOnly) {
    if (resolved.modules.some((entry) => entry.packageName === name)) {
      problems.push(`autolinking links ${name}, which only the web build uses`);
    }
  }
  for (const { name, classes } of ownModules) {
    const moduleDir = join(scratch, 'modules', name, 'android');
    const projects = resolved.modules.flatMap((entry) => entry.projects ?? []);
    const project = projects.find((candidate) => candidate.sourceDir === moduleDir);
    const linked = new Set((project?.modules ?? []).map((module) => module.classifier));
    const missing = classes.filter((qualified) => !linked.has(qualified));
    if (!project) problems.push(`autolinking does not link modules/${name}`);
    else if (missing.length > 0) {
      problems.push(`autolinking links modules/${name} without ${missing.join(', ')}`);
    } else {
      console.log(`Autolinking links modules/${name} as :${project.name} (${classes.join(', ')}).`);
    }
  }
  return problems;
}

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
  const downloads = join(scratch, '.template');
  // Prebuild extracts the template into a fresh folder under the system's temporary folder and
  // leaves it there; pointed at one inside the scratch folder, it goes with the scratch folder.
  const temporary = join(scratch, '.tmp');
  mkdirSync(downloads);
  mkdirSync(temporary);
  const tarball = packTemplate(downloads);
  execFileSync(
    'npx',
    ['expo', 'prebuild', '--platform', 'android', '--no-install', '--template', tarball],
    {
      cwd: scratch,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', TMPDIR: temporary },
    },
  );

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

  // Native controls (dialogs, the status bar) stay light under the phone's dark mode: the
  // interface style that expo-system-ui applies when the activity starts.
  const strings = await AndroidConfig.Resources.readResourcesXMLAsync({
    path: join(scratch, 'android/app/src/main/res/values/strings.xml'),
  });
  const style = strings.resources.string?.find(
    (item) => item.$.name === 'expo_system_ui_user_interface_style',
  );
  if (style?._ !== 'light') problems.push('does not keep the interface style light');

  problems.push(...autolinkingProblems(scratch));

  if (problems.length > 0) {
    console.error(`Android project check failed:\n  - ${problems.join('\n  - ')}`);
    process.exitCode = 1;
  } else {
    console.log(
      'Android manifest check passed: internet and camera only, backups off, cleartext refused, light interface style.',
    );
  }
} finally {
  rmSync(scratch, { recursive: true, force: true });
}
