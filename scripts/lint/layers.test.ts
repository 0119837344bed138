// The layer rule over real file names of the tree: the circle check reads the screen folders'
// imports off the disk, so these cases lean on what the screens import today (the property page
// opens the calendar; nothing outside the screens imports them).
import path from 'node:path';

import { Linter } from 'eslint';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const layers = require('./layers');

const root = path.resolve(__dirname, '../..');

/**
 * Lints `code` as if it were saved at `file`, with the layer rule as the sole rule switched on,
 * and gives the messages back. The text is passed in directly and need not match what the file
 * holds. A syntax error would come back as a message too, so an empty list means the code was both
 * parsed and accepted.
 */
function problems(file: string, code: string): string[] {
  const linter = new Linter({ configType: 'flat', cwd: root });
  const messages = linter.verify(
    code,
    [
      {
        files: ['**/*.ts', '**/*.tsx'],
        plugins: { layers },
        languageOptions: { sourceType: 'module' },
        rules: { 'layers/imports-run-down': 'error' },
      },
    ],
    { filename: path.join(root, file) },
  );
  return messages.map((message) => message.message);
}

describe('the layer rule', () => {
  it.each([
    ['src/calendar/calendar.tsx', "import { PropertyPage } from '../properties/property_page';"],
    ['src/calendar/calendar.tsx', "const page = import('../properties/properties');"],
  ])('refuses a screen folder import that closes a circle: %s', (file, code) => {
    // Comparing the whole list also proves that the circle is reported once. The second row shows
    // that a dynamic `import()` closes a circle just as a static import does.
    expect(problems(file, code)).toEqual([
      'Screen folders import each other in a circle: calendar → properties → calendar. Move what both use into src/shared.',
    ]);
  });

  // The importing file's own name decides: the same import of `../testing/menus` is refused in
  // `today.test.tsx`'s neighbour `today.tsx` and accepted in the test itself. The `export … from`
  // row shows that passing a name on counts as importing it.
  it.each([
    ['src/today/today.tsx', "import { choose } from '../testing/menus';", false],
    ['src/shared/controls.tsx', "export { x } from '../testing/menus';", false],
    ['src/today/today.test.tsx', "import { choose } from '../testing/menus';", true],
    ['src/testing/menus.ts', "import { x } from './scripted_portal';", true],
  ])('%s with %s: allowed %s', (file, code, allowed) => {
    expect(problems(file, code)).toEqual(
      allowed ? [] : ['Only tests may import from src/testing (../testing/menus).'],
    );
  });

  // The calendar test may import the property page although `calendar.tsx` may not, so a test file
  // does not close a circle.
  it.each([
    ['src/properties/property_page.tsx', "import { CalendarPage } from '../calendar/calendar';"],
    [
      'src/calendar/calendar.test.tsx',
      "import { PropertyPage } from '../properties/property_page';",
    ],
    ['src/billing/billing.tsx', "import { showAction } from '../shared/show_action';"],
  ])('lets %s import as it does', (file, code) => {
    expect(problems(file, code)).toEqual([]);
  });

  it('still refuses an upward import', () => {
    expect(problems('src/shared/controls.tsx', "import { x } from '../today/today';")).toEqual([
      'Imports run downward only: the shared views may not import from the screens (../today/today).',
    ]);
  });
});
