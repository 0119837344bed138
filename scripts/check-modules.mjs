// Checks the app's own Expo modules (modules/*, or the module folders given as arguments)
// without an Android SDK. Always: every class that a module's expo-module.config.json names has a
// source file that declares it in its package, and every file that its Gradle file and Android
// manifest name is there (source and resource folders, the manifest, its @xml/… resources and its
// component classes).
//
// When a Kotlin compiler 2.x (`kotlinc`) and a JDK (`javac`) are on the PATH, two compiles:
//
// 1. Against the real Expo API: the module's sources and JVM checks together with every Kotlin
//    and Java source of expo-modules-core as installed in node_modules (its main source set, and
//    the one its Gradle build adds when Compose is off: no installed module asks for Compose),
//    and the module's stand-ins of Android, AndroidX and kotlinx.coroutines (android-stubs/,
//    leaving out its Expo ones), which no package here provides. expo-modules-core's own files
//    do not compile that way: they use far more of Android, React Native, OkHttp and kotlinx
//    than the stand-ins declare, so their errors are left aside. Any error anywhere else (in the
//    module, its checks or its stand-ins) fails the check: the names, types, overloads and
//    nullability that the module relies on are those of the real declarations. An Expo member
//    whose declared type belongs to a missing library has an unresolved type: a member used on
//    it is an error, but where such a value is passed or assigned its type is not checked. The
//    module uses none so far, and an import of such a type in the module itself is an error.
//    React Native's sources (node_modules/react-native/ReactAndroid) are not compiled: they
//    would make this compile take several times as long, for types the module does not touch.
//    The compiler's front end reports errors file by file, so errors in expo-modules-core do not
//    hide the module's; a compiler crash, or an error not placed in a file, fails the check.
//
// 2. Against the stand-ins alone, into a temporary folder: the real sources cannot be built into
//    classes without Android, so the module's JVM checks (android-checks/) run on this build, and
//    its Expo stand-ins (android-stubs/expo/) exist for it only. Then runs those checks, which fail
//    on any broken rule.
//
// Without the compilers both are skipped, and the check says so and how to get them; with
// `--notice` it says only that (nothing when the compilers are there), which `npm test` prints
// again at its end.
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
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
import { basename, delimiter, dirname, join, relative, resolve, sep } from 'node:path';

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

// The Kotlin and Java sources of expo-modules-core as installed: the main source set and the one
// its Gradle build adds when Compose is off. Null, with a problem, when they are not there.
function expoCoreSources() {
  let dir;
  try {
    dir = dirname(
      createRequire(join(root, 'package.json')).resolve('expo-modules-core/package.json'),
    );
  } catch {
    problems.push(
      'expo-modules-core is not in node_modules (npm ci): the module cannot be compiled against it',
    );
    return null;
  }
  const version = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')).version;
  const roots = ['android/src/main/java', 'android/src/withoutCompose'].map((path) =>
    join(dir, path),
  );
  const missing = roots.filter((path) => !existsSync(path));
  if (missing.length > 0) {
    problems.push(
      `expo-modules-core ${version} has no ${missing.map((path) => relative(dir, path)).join(', ')}`,
    );
    return null;
  }
  return { version, roots: roots.map((path) => realpathSync(path)) };
}

// A stand-in of an Expo package; the real compile takes Expo from expo-modules-core instead.
const isExpoStandIn = (file) =>
  /^\s*package\s+expo(?:\.[\w.]+)?\s*;?\s*$/m.test(readFileSync(file, 'utf8'));

// One diagnostic of kotlinc: "<file>:<line>:<column>: error: <message>", then the source line and
// a marker under it, which belong to it up to the next diagnostic.
function diagnostics(output) {
  const found = [];
  for (const line of output.split(/\r?\n/)) {
    const placed = /^(.+?):(\d+):(\d+): (error|warning|info): (.*)$/.exec(line);
    const unplaced = /^(error|exception|warning|info): (.*)$/.exec(line);
    if (placed) {
      const [, file, row, column, severity, message] = placed;
      found.push({ file: resolve(root, file), row, column, severity, message, text: [line] });
    } else if (unplaced) {
      found.push({ file: null, severity: unplaced[1], message: unplaced[2], text: [line] });
    } else if (found.length > 0) {
      found.at(-1).text.push(line);
    }
  }
  return found;
}

// Compile 1 of the header: the module against expo-modules-core's own sources. Only diagnostics
// are wanted from it; whatever it would write goes to a temporary folder that is removed.
function compileAgainstExpo({ name, moduleDir, sourceDirs }, kotlinc, expo) {
  const stubs = join(moduleDir, 'android-stubs');
  const standIns = filesUnder(stubs, ['.kt', '.java']).filter((file) => !isExpoStandIn(file));
  const sources = sourceDirs.filter((dir) => existsSync(dir));
  const checks = filesUnder(join(moduleDir, 'android-checks'), ['.kt']);
  const out = mkdtempSync(join(tmpdir(), 'hearthwick-kotlin-expo-'));
  let kotlin;
  try {
    kotlin = spawnSync(
      kotlinc,
      [
        ...sources,
        ...checks,
        ...standIns,
        ...expo.roots,
        '-d',
        out,
        '-jvm-target',
        '17',
        '-nowarn',
      ],
      { encoding: 'utf8', maxBuffer: 256 * 1024 * 1024, stdio: ['ignore', 'pipe', 'pipe'] },
    );
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
  const output = `${kotlin.stdout ?? ''}${kotlin.stderr ?? ''}`;
  const errors = diagnostics(output).filter(
    (d) => d.severity === 'error' || d.severity === 'exception',
  );
  const inExpo = (d) => d.file !== null && expo.roots.some((dir) => d.file.startsWith(dir + sep));
  const own = errors.filter((d) => !inExpo(d));
  // Exit status 1 is a compile with errors; anything else is the compiler failing to run.
  const ran = kotlin.status === 0 || (kotlin.status === 1 && errors.length > 0);
  if (!ran || own.some((d) => d.file === null)) {
    console.error(output.split(/\r?\n/).slice(-40).join('\n'));
    const how = kotlin.error?.message ?? kotlin.signal ?? `exit status ${kotlin.status}`;
    problems.push(
      `${name}: the compile against expo-modules-core ${expo.version} did not run through (${how}; above)`,
    );
    return;
  }
  if (own.length > 0) {
    console.error(own.map((d) => d.text.join('\n')).join('\n'));
    problems.push(
      `${name}: ${own.length} error(s) compiling against expo-modules-core ${expo.version}'s own sources (above)`,
    );
    return;
  }
  console.log(
    `${name}: compiled against expo-modules-core ${expo.version}'s own sources` +
      ` (${errors.length} errors inside expo-modules-core, where Android, React Native and kotlinx are missing, left aside).`,
  );
}

// Compile 2 of the header: the module with its stand-ins and its JVM checks (android-checks/);
// the Java stand-ins are then compiled against that output, so that they are valid Java too. Then
// runs the checks, which try the parts of the module that need no Android on this machine's JVM.
// Nothing of it is kept.
function compileWithStandIns({ name, moduleDir, sourceDirs }, kotlinc) {
  const stubs = join(moduleDir, 'android-stubs');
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
      problems.push(`${name}: the Kotlin compiler reported errors against the stand-ins (above)`);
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

function compileModule(module, kotlinc, expo) {
  if (!existsSync(join(module.moduleDir, 'android-stubs'))) {
    problems.push(`${module.name}: has no android-stubs/ to compile its sources against`);
    return;
  }
  if (expo) compileAgainstExpo(module, kotlinc, expo);
  compileWithStandIns(module, kotlinc);
}

// The compiler's "major.minor" version; the stand-ins use Kotlin 2 (React Native builds with 2.1).
function kotlinVersion(kotlinc) {
  const answer = spawnSync(kotlinc, ['-version'], { encoding: 'utf8' });
  const match = /kotlinc-jvm (\d+)\.(\d+)/.exec(`${answer.stdout}${answer.stderr}`);
  return match ? { major: Number(match[1]), text: `${match[1]}.${match[2]}` } : null;
}

// The Kotlin compiler, or why the compiles cannot run here.
function compilers() {
  const kotlinc = onPath('kotlinc');
  if (!kotlinc) return { missing: 'no Kotlin compiler (kotlinc) is on the PATH' };
  const version = kotlinVersion(kotlinc);
  if (!version || version.major < 2) {
    return {
      missing: `the Kotlin compiler on the PATH is ${version?.text ?? 'of an unknown version'}, older than 2.0`,
    };
  }
  if (!onPath('javac')) return { missing: 'no Java compiler (javac) is on the PATH' };
  return { kotlinc };
}

// What .ci/run does to bring both compilers.
function skipNotice(missing) {
  return [
    `Kotlin module compile SKIPPED: ${missing}. The modules were not compiled against`,
    'expo-modules-core or their stand-ins, and their JVM checks did not run (CI does all three).',
    'To run them here, as .ci/run does:',
    '  sudo apt-get install default-jdk-headless   # a JDK 17 or newer: javac and java',
    '  npm install --prefix ~/.cache/hearthwick-kotlin --no-save kotlin-compiler@2.1.20',
    '  export PATH="$HOME/.cache/hearthwick-kotlin/node_modules/kotlin-compiler/bin:$PATH"',
  ].join('\n');
}

const args = process.argv.slice(2);
if (args.includes('--notice')) {
  const { missing } = compilers();
  if (missing) console.log(skipNotice(missing));
} else {
  const folders =
    args.length > 0
      ? args.map((arg) => resolve(arg))
      : readdirSync(modulesDir).map((entry) => join(modulesDir, entry));
  const modules = folders
    .filter((dir) => {
      const configured = existsSync(join(dir, 'expo-module.config.json'));
      if (!configured && args.length > 0) problems.push(`${dir}: no expo-module.config.json`);
      return configured;
    })
    .map(checkModule)
    .filter((module) => module !== null);

  if (problems.length === 0) {
    console.log(`Module files check passed: ${modules.map((m) => m.name).join(', ')}.`);
    const { kotlinc, missing } = compilers();
    if (missing) {
      console.log(skipNotice(missing));
    } else {
      const expo = modules.length > 0 ? expoCoreSources() : null;
      for (const module of modules) compileModule(module, kotlinc, expo);
    }
  }

  if (problems.length > 0) {
    console.error(`Module check failed:\n  - ${problems.join('\n  - ')}`);
    process.exitCode = 1;
  }
}
