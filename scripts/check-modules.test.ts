// `npm run check:modules` over a small module of its own: uses of the Expo API that the module's
// hand-written stand-ins accept but expo-modules-core's own sources do not must fail the check at
// their lines, and a run without a Kotlin compiler must say that it skipped the compile and how to
// get one.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';

const root = resolve(__dirname, '..');
const script = join(root, 'scripts', 'check-modules.mjs');

function check(args: string[], env: NodeJS.ProcessEnv = process.env) {
  const run = spawnSync(process.execPath, [script, ...args], {
    cwd: root,
    env,
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  return { status: run.status, out: `${run.stdout}${run.stderr}` };
}

// The notice says nothing when a Kotlin 2 compiler and a JDK are on the PATH.
const skipNotice = check(['--notice']).out.trim();
const withCompiler = skipNotice === '' ? it : it.skip;
if (skipNotice !== '') {
  console.log(`Skipped the module compile test: ${skipNotice}`);
}

let work: string;
beforeEach(() => {
  work = mkdtempSync(join(tmpdir(), 'hearthwick-check-modules-'));
});
afterEach(() => rmSync(work, { recursive: true, force: true }));

const lines = (...text: string[]) => `${text.join('\n')}\n`;

// A module "Fixture" whose own use of the Expo API is right, with stand-ins of just that API.
function fixtureModule(files: Record<string, string> = {}): string {
  const module = join(work, 'modules', 'fixture');
  const all: Record<string, string> = {
    'expo-module.config.json':
      '{ "android": { "modules": ["expo.modules.fixture.FixtureModule"] } }',
    'android/build.gradle': 'android {\n  namespace "expo.modules.fixture"\n}\n',
    'android/src/main/AndroidManifest.xml': '<manifest />\n',
    'android/src/main/java/expo/modules/fixture/FixtureModule.kt': lines(
      'package expo.modules.fixture',
      '',
      'import expo.modules.kotlin.modules.Module',
      'import expo.modules.kotlin.modules.ModuleDefinition',
      '',
      'class FixtureModule : Module() {',
      '  override fun definition() = ModuleDefinition { Name("Fixture") }',
      '',
      '  fun activityName(): String? = appContext.currentActivity?.localClassName',
      '}',
    ),
    'android-stubs/android/app/Activity.java': lines(
      'package android.app;',
      '',
      'public class Activity {',
      '  public String getLocalClassName() { throw new RuntimeException(); }',
      '}',
    ),
    'android-stubs/expo/modules/kotlin/AppContext.kt': lines(
      'package expo.modules.kotlin',
      '',
      'class AppContext private constructor() {',
      '  val currentActivity: android.app.Activity? get() = TODO()',
      '}',
    ),
    'android-stubs/expo/modules/kotlin/modules/Module.kt': lines(
      'package expo.modules.kotlin.modules',
      '',
      'abstract class Module {',
      '  val appContext: expo.modules.kotlin.AppContext get() = TODO()',
      '',
      '  abstract fun definition(): ModuleDefinitionData',
      '}',
      '',
      'class ModuleDefinitionData',
      '',
      'class ModuleDefinitionBuilder {',
      '  fun Name(name: String) {}',
      '}',
      '',
      'inline fun Module.ModuleDefinition(crossinline block: ModuleDefinitionBuilder.() -> Unit): ModuleDefinitionData = TODO()',
    ),
    ...files,
  };
  for (const [path, text] of Object.entries(all)) {
    mkdirSync(dirname(join(module, path)), { recursive: true });
    writeFileSync(join(module, path), text);
  }
  return module;
}

withCompiler(
  'fails on Expo API uses that only the stand-ins accept, at the lines of the module',
  () => {
    // A misspelled member and an argument of the wrong type, both of which a stand-in declares.
    const module = fixtureModule({
      'android/src/main/java/expo/modules/fixture/Planted.kt': lines(
        'package expo.modules.fixture',
        '',
        'import expo.modules.kotlin.AppContext',
        'import expo.modules.kotlin.currentActivty',
        'import expo.modules.kotlin.modules.Module',
        'import expo.modules.kotlin.modules.ModuleDefinition',
        'import expo.modules.kotlin.modules.Name',
        '',
        'internal fun plantedActivity(appContext: AppContext) = appContext.currentActivty',
        'internal fun Module.plantedDefinition() = ModuleDefinition { Name(5) }',
      ),
      'android-stubs/expo/modules/kotlin/Planted.kt': lines(
        'package expo.modules.kotlin',
        '',
        'val AppContext.currentActivty: android.app.Activity? get() = TODO()',
      ),
      'android-stubs/expo/modules/kotlin/modules/Planted.kt': lines(
        'package expo.modules.kotlin.modules',
        '',
        'fun ModuleDefinitionBuilder.Name(name: Int) {}',
      ),
    });

    const { status, out } = check([module]);

    expect(status).toBe(1);
    expect(out).toContain('compiled against its stand-ins.');
    const errors = [...out.matchAll(/^(\S+\.kt):(\d+):\d+: error: (.*)$/gm)];
    // Only the planted lines: FixtureModule.kt itself uses the real API rightly.
    const planted = join(module, 'android/src/main/java/expo/modules/fixture/Planted.kt');
    expect(errors.every(([, file]) => file === planted)).toBe(true);
    expect(errors.map(([, , line]) => Number(line)).sort((a, b) => a - b)).toEqual([4, 7, 9, 10]);
    const messages = errors.map(([, , , message]) => message).join('\n');
    expect(messages).toContain("'currentActivty'");
    expect(messages).toMatch(/type mismatch.*'Int'.*'String'/);
  },
  300_000,
);

it('says that it skipped the compile without a Kotlin compiler, and how to get one', () => {
  const module = fixtureModule();
  // Node's own folder only: no kotlinc and no javac.
  const env = { ...process.env, PATH: dirname(process.execPath) };

  const full = check([module], env);
  const notice = check(['--notice'], env);

  expect(full.status).toBe(0);
  expect(full.out).toContain('Module files check passed');
  for (const out of [full.out, notice.out]) {
    expect(out).toContain('SKIPPED');
    expect(out).toContain('kotlin-compiler@2.1.20');
    expect(out).toContain('default-jdk-headless');
    expect(out).toContain('kotlin-compiler/bin:$PATH');
  }
  expect(notice.status).toBe(0);
});
