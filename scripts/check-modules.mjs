// Checks the app's own Expo modules (modules/*) without an Android SDK. Always: every class that
// a module's expo-module.config.json names has a source file that declares it in its package,
// and every file that its Gradle file and Android manifest name is there (source and resource
// folders, the manifest, its @xml/… resources and its component classes). When a Kotlin
// compiler 2.x (`kotlinc`) is on the PATH: compiles the module's sources against its
// compile-time stand-ins (android-stubs/) into a temporary folder, fails on any error, and runs
// the module's JVM checks (android-checks/), which fail on any broken rule.
import { spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  realpathSync,
  rmSync,
  statSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, delimiter, dirname, join, relative, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const modulesDir = join(root, 'modules');
const problems = [];

function filesUnder(dir, extensions) {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && extensions.some((ext) => entry.name.endsWith(ext)))
    .map((entry) => join(entry.parentPath, entry.name));
}

const escape = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

// A Kotlin or Java file that says `package <pkg>` and declares `class <name>`.
function declares(file, pkg, name) {
  const text = readFileSync(file, 'utf8');
  const packageLine = new RegExp(`^\\s*package\\s+${escape(pkg)}\\s*;?\\s*$`, 'm');
  const classLine = new RegExp(
    `^\\s*(?:(?:public|internal|open|abstract|final|data|sealed|private)\\s+)*(?:class|object)\\s+${escape(name)}\\b`,
    'm',
  );
  return packageLine.test(text) && classLine.test(text);
}

// The folders and files the Gradle file names, with the Android Gradle plugin's defaults.
function gradleLayout(androidDir, gradle) {
  const quoted = (text) => [...text.matchAll(/['"]([^'"]+)['"]/g)].map((m) => m[1]);
  const named = (pattern) =>
    [...gradle.matchAll(pattern)].flatMap((m) => quoted(m[1])).map((p) => join(androidDir, p));
  const sources = named(/\b(?:java|kotlin)\.srcDirs?\s*(?:=|\+=)?\s*(\[[^\]]*\]|['"][^'"]+['"])/g);
  const resources = named(/\bres\.srcDirs?\s*(?:=|\+=)?\s*(\[[^\]]*\]|['"][^'"]+['"])/g);
  const manifests = named(/\bmanifest\.srcFile\s*(?:=\s*)?(['"][^'"]+['"])/g);
  return {
    sources: sources.length > 0 ? sources : [join(androidDir, 'src/main/java')],
    optionalSources: sources.length > 0 ? [] : [join(androidDir, 'src/main/kotlin')],
    resources: resources.length > 0 ? resources : [join(androidDir, 'src/main/res')],
    manifest: manifests[0] ?? join(androidDir, 'src/main/AndroidManifest.xml'),
    explicit: [...sources, ...resources, ...manifests],
  };
}

// Resource types that are files of their own (res/<type>[-qualifiers]/<name>.<ext>).
const fileResourceTypes = new Set(['xml', 'drawable', 'mipmap', 'layout', 'raw', 'menu', 'anim']);

function resourceExists(resourceDirs, type, name) {
  for (const dir of resourceDirs) {
    if (!existsSync(dir)) continue;
    for (const folder of readdirSync(dir)) {
      const base = folder.split('-')[0];
      const path = join(dir, folder);
      if (fileResourceTypes.has(type) && base === type) {
        if (readdirSync(path).some((file) => file.replace(/\.[^.]*$/, '') === name)) return true;
      } else if (base === 'values') {
        for (const file of filesUnder(path, ['.xml'])) {
          const text = readFileSync(file, 'utf8');
          if (new RegExp(`<${type}\\b[^>]*\\bname="${escape(name)}"`).test(text)) return true;
        }
      }
    }
  }
  return false;
}

function checkModule(moduleDir) {
  const name = relative(root, moduleDir);
  const config = JSON.parse(readFileSync(join(moduleDir, 'expo-module.config.json'), 'utf8'));
  const classes = config.android?.modules ?? [];
  const androidDir = join(moduleDir, 'android');
  if (classes.length === 0 && !existsSync(androidDir)) return null;

  const gradleFile = join(androidDir, 'build.gradle');
  if (!existsSync(gradleFile)) {
    problems.push(`${name}: android/build.gradle is missing`);
    return null;
  }
  const gradle = readFileSync(gradleFile, 'utf8');
  const layout = gradleLayout(androidDir, gradle);
  for (const path of [...layout.explicit, ...layout.sources, layout.manifest]) {
    if (!existsSync(path)) problems.push(`${name}: ${relative(moduleDir, path)} is missing`);
  }
  const namespace = /\bnamespace\s*(?:=\s*)?['"]([^'"]+)['"]/.exec(gradle)?.[1];
  if (!namespace) problems.push(`${name}: android/build.gradle declares no namespace`);

  const sourceFiles = [...layout.sources, ...layout.optionalSources].flatMap((dir) =>
    filesUnder(dir, ['.kt', '.java']),
  );
  const requireClass = (qualified, why) => {
    const dot = qualified.lastIndexOf('.');
    const [pkg, simple] = [qualified.slice(0, dot), qualified.slice(dot + 1)];
    if (!sourceFiles.some((file) => declares(file, pkg, simple))) {
      problems.push(`${name}: no source file declares ${qualified} (${why})`);
    }
  };
  for (const qualified of classes) requireClass(qualified, 'expo-module.config.json');

  if (existsSync(layout.manifest)) {
    const manifest = readFileSync(layout.manifest, 'utf8');
    for (const [, type, resource] of manifest.matchAll(/"@(?!android:)(\w+)\/([\w.]+)"/g)) {
      if (!resourceExists(layout.resources, type, resource)) {
        problems.push(`${name}: the manifest names @${type}/${resource}, which is not there`);
      }
    }
    const components = /<(?:activity|service|provider|receiver)\b[^>]*?\bandroid:name="([^"]+)"/g;
    for (const [, component] of manifest.matchAll(components)) {
      const qualified = component.startsWith('.') ? `${namespace}${component}` : component;
      // Classes of other libraries (androidx, …) are not this module's to declare.
      if (namespace && qualified.startsWith(`${namespace}.`)) requireClass(qualified, 'manifest');
    }
  }
  return { name, moduleDir, sourceDirs: [...layout.sources, ...layout.optionalSources] };
}

function onPath(command) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    const path = join(dir, command);
    try {
      if (statSync(path).isFile()) return path;
    } catch {
      // not in this folder
    }
  }
  return null;
}

// The main class of each Kotlin file in android-checks/: "<package>.<FileName>Kt".
function checkClasses(files) {
  return files.map((file) => {
    const pkg = /^\s*package\s+([\w.]+)/m.exec(readFileSync(file, 'utf8'))?.[1];
    const facade = `${basename(file, '.kt')}Kt`;
    return pkg ? `${pkg}.${facade}` : facade;
  });
}

// Compiles the module with its stand-ins and its JVM checks (android-checks/); the Java
// stand-ins are then compiled against that output, so that they are valid Java too. Then runs
// the checks, which try the parts of the module that need no Android (the file primitives) on
// this machine's JVM. Nothing of it is kept.
function compileModule({ name, moduleDir, sourceDirs }, kotlinc) {
  const stubs = join(moduleDir, 'android-stubs');
  if (!existsSync(stubs)) {
    problems.push(`${name}: has no android-stubs/ to compile its sources against`);
    return;
  }
  const before = problems.length;
  const out = mkdtempSync(join(tmpdir(), 'hearthwick-kotlin-'));
  try {
    const sources = sourceDirs.filter((dir) => existsSync(dir));
    const checks = filesUnder(join(moduleDir, 'android-checks'), ['.kt']);
    const kotlin = spawnSync(
      kotlinc,
      [...sources, stubs, ...checks, '-d', out, '-jvm-target', '17'],
      { stdio: ['ignore', 'inherit', 'inherit'] },
    );
    if (kotlin.status !== 0) {
      problems.push(`${name}: the Kotlin compiler reported errors (above)`);
      return;
    }
    const javaStubs = filesUnder(stubs, ['.java']);
    if (javaStubs.length > 0) {
      const java = spawnSync('javac', ['-d', out, '-cp', out, ...javaStubs], {
        stdio: ['ignore', 'inherit', 'inherit'],
      });
      if (java.status !== 0) problems.push(`${name}: the Java stand-ins do not compile (above)`);
    }
    if (problems.length !== before) return;
    console.log(`${name}: compiled against its stand-ins.`);
    const stdlib = join(dirname(dirname(realpathSync(kotlinc))), 'lib', 'kotlin-stdlib.jar');
    if (checks.length > 0 && !existsSync(stdlib)) {
      console.log(`${name}: no kotlin-stdlib.jar beside kotlinc: skipped running its checks`);
      return;
    }
    for (const main of checkClasses(checks)) {
      const run = spawnSync('java', ['-cp', [out, stdlib].join(delimiter), main], {
        stdio: ['ignore', 'inherit', 'inherit'],
      });
      if (run.status !== 0) problems.push(`${name}: ${main} failed (above)`);
    }
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

const modules = readdirSync(modulesDir)
  .map((entry) => join(modulesDir, entry))
  .filter((dir) => existsSync(join(dir, 'expo-module.config.json')))
  .map(checkModule)
  .filter((module) => module !== null);

// The compiler's "major.minor" version; the stand-ins use Kotlin 2 (React Native builds with 2.1).
function kotlinVersion(kotlinc) {
  const answer = spawnSync(kotlinc, ['-version'], { encoding: 'utf8' });
  const match = /kotlinc-jvm (\d+)\.(\d+)/.exec(`${answer.stdout}${answer.stderr}`);
  return match ? { major: Number(match[1]), text: `${match[1]}.${match[2]}` } : null;
}

if (problems.length === 0) {
  console.log(`Module files check passed: ${modules.map((m) => m.name).join(', ')}.`);
  const kotlinc = onPath('kotlinc');
  const version = kotlinc ? kotlinVersion(kotlinc) : null;
  if (!kotlinc) {
    console.log('Kotlin compiler not found: skipped compiling the module');
  } else if (!version || version.major < 2) {
    console.log(
      `Kotlin compiler ${version?.text ?? '(unknown version)'} is older than 2.0: skipped compiling the module`,
    );
  } else if (!onPath('javac')) {
    console.log('Java compiler (javac) not found: skipped compiling the module');
  } else {
    for (const module of modules) compileModule(module, kotlinc);
  }
}

if (problems.length > 0) {
  console.error(`Module check failed:\n  - ${problems.join('\n  - ')}`);
  process.exitCode = 1;
}
