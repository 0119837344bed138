// Expo's rules, Prettier as a lint rule, and three project rules: device modules are reached
// only through src/platform/, imports between the app's layers run downward only
// (scripts/lint/layers.js), and nothing named like a credential is ever logged.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
/**
 * This preset also switches off the formatting rules that would conflict with Prettier, so it has
 * to come after expoConfig in the exported array.
 */
const prettier = require('eslint-plugin-prettier/recommended');

/**
 * Registered below under the key `layers`, which gives its rule the prefix in
 * 'layers/imports-run-down'.
 */
const layers = require('./scripts/lint/layers');

/**
 * Shared by the general import ban and the one for tests, so a module added here is restricted in
 * both.
 */
const deviceModules = [
  'expo-secure-store',
  'expo-image-picker',
  'expo-image-manipulator',
  'expo-file-system',
  'expo-file-system/*',
  'expo-document-picker',
  'expo-clipboard',
  'expo-screen-capture',
  'expo-crypto',
  'expo-image',
  'expo-sharing',
  'expo-modules-core',
];

/**
 * A string, not a RegExp, because it is pasted into the selector below. It has no anchors and
 * ignores case, so `console.log(user.accessToken)` is reported through the identifier
 * `accessToken`.
 */
const secretName = '/(token|password|passwd|secret|credential)/i';

// Order matters: when several entries match a file, the last one to set a rule with options
// replaces the earlier options whole; nothing is merged. The tests' entry therefore repeats
// deviceModules, and by leaving out `paths` lets tests import BackHandler from react-native. The
// src/platform entry must stay after it, so that tests inside that folder have the ban off too.
module.exports = defineConfig([
  {
    ignores: [
      '**/*.json',
      'node_modules/',
      'dist/',
      'android/',
      'ios/',
      '.expo/',
      'coverage/',
      '.scratch/',
    ],
  },
  expoConfig,
  prettier,
  {
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: deviceModules,
              message: 'Device modules are wrapped in src/platform/; import the wrapper instead.',
            },
          ],
          paths: [
            {
              name: 'react-native',
              importNames: ['Platform', 'BackHandler'],
              message: 'Platform checks and the back button are wrapped in src/platform/.',
            },
          ],
        },
      ],
      'no-restricted-syntax': [
        'error',
        {
          selector: `CallExpression[callee.object.name='console'] Identifier[name=${secretName}]`,
          message: 'Never log a token, password or secret.',
        },
      ],
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    plugins: { layers },
    rules: { 'layers/imports-run-down': 'error' },
  },
  {
    files: ['**/*.test.ts', '**/*.test.tsx', 'jest.config.js', 'jest/async_waits.js'],
    languageOptions: { globals: { jest: 'readonly' } },
  },
  {
    // Tests press the stand-in back button of src/testing/back_handler.ts.
    files: ['**/*.test.ts', '**/*.test.tsx', 'src/testing/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: deviceModules, message: 'Mock the wrapper in src/platform/.' }] },
      ],
    },
  },
  {
    files: ['src/platform/**', 'modules/**'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    files: ['scripts/lint/**'],
    languageOptions: {
      sourceType: 'commonjs',
      globals: { __dirname: 'readonly', require: 'readonly', module: 'writable' },
    },
  },
]);
