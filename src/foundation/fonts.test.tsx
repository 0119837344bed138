// The shipped fonts against what the app names: every icon the sources name is in the cut icon
// font, and every family the theme and the icons use has its file in the Android package, in the
// web page's head and in the build's public folder.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

import glyphs from './icon_glyphs.json';
import { iconFamily } from './icons';
import { interFamilies } from './theme';

const root = join(__dirname, '..', '..');
const fullMap: Record<string, number> = JSON.parse(
  readFileSync(
    join(
      root,
      'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json',
    ),
    'utf8',
  ),
);

function sources(folder: string): string[] {
  return readdirSync(folder, { recursive: true, encoding: 'utf8' })
    .map((name) => join(folder, name))
    .filter((file) => /\.tsx?$/.test(file) && !/\.test\.tsx?$/.test(file));
}

const families = [...Object.values(interFamilies), iconFamily];
const kb = 1024;

describe('shipped fonts', () => {
  it('holds every icon that the app’s sources name, at its original code point', () => {
    const missing: string[] = [];
    for (const file of sources(join(root, 'src'))) {
      // Every quoted word that names an icon, except an accessibility role ("group", "grid"),
      // which shares its name with one.
      const text = readFileSync(file, 'utf8');
      for (const [, role, name] of text.matchAll(
        /(role\s*[=:]\s*(?:\{[^'"}\n]*)?)?['"]([a-z0-9-]+)['"]/g,
      )) {
        if (role === undefined && name in fullMap && !(name in glyphs)) {
          missing.push(`${name} (${relative(root, file)})`);
        }
      }
    }
    // A name here means the icon font needs cutting again: python3 scripts/cut_fonts.py
    expect(missing).toEqual([]);
    for (const [name, code] of Object.entries(glyphs))
      expect([name, code]).toEqual([name, fullMap[name]]);
  });

  it('has each family in the Android package, the web page and its public folder', () => {
    const app = JSON.parse(readFileSync(join(root, 'app.json'), 'utf8'));
    const plugin = app.expo.plugins.find(
      (entry: unknown) => Array.isArray(entry) && entry[0] === 'expo-font',
    );
    const page = readFileSync(join(root, 'public', 'index.html'), 'utf8');
    for (const family of families) {
      expect(plugin?.[1].fonts).toContain(`./assets/fonts/${family}.ttf`);
      expect(statSync(join(root, 'assets', 'fonts', `${family}.ttf`)).isFile()).toBe(true);
      expect(statSync(join(root, 'public', 'fonts', `${family}.woff2`)).isFile()).toBe(true);
      expect(page).toContain(`font-family: ${family};\n        src: url('/fonts/${family}.woff2')`);
    }
  });

  it.each([
    ['the Android package', join(root, 'assets', 'fonts')],
    ['the web page', join(root, 'public', 'fonts')],
  ])('keeps %s’s fonts within 200 KB together', (_where, folder) => {
    const total = readdirSync(folder).reduce(
      (sum, name) => sum + statSync(join(folder, name)).size,
      0,
    );
    expect(total).toBeLessThanOrEqual(200 * kb);
  });
});
