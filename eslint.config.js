// Expo's rules, Prettier as a lint rule, and two project rules: device modules are reached only
// through src/platform/, and nothing named like a credential is ever logged.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-plugin-prettier/recommended');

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

const secretName = '/(token|password|passwd|secret|credential)/i';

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
    files: ['src/platform/**', 'modules/**'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    files: ['**/*.test.ts', '**/*.test.tsx', 'jest.config.js'],
    languageOptions: { globals: { jest: 'readonly' } },
  },
]);
