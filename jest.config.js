// Two projects: `node` runs pure modules (the portal client, the picker cache, the local portal)
// under Node's own fetch and file system; `app` runs components under jest-expo, as Android.
const esmPackages = [
  '.pnpm',
  'react-native',
  '@react-native',
  '@react-native-community',
  'expo',
  '@expo',
  '@expo-google-fonts',
  '@material/material-color-utilities',
];
const transformIgnorePatterns = [
  `/node_modules/(?!(${esmPackages.join('|')}))`,
  '/node_modules/react-native-reanimated/plugin/',
  '/node_modules/@react-native/babel-preset/',
];

// Generated and scratch folders hold copies of package.json that confuse Jest's module map.
const modulePathIgnorePatterns = ['<rootDir>/.scratch/', '<rootDir>/dist/', '<rootDir>/android/'];

// The app ships for Android only, so its components are tested as Android: jest-expo's Android
// preset resolves `.android` files first and answers Platform.OS 'android'. That preset hands
// Babel the platform alone and leaves out the Expo preset its default adds for a project without
// a Babel config of its own (React Native's setup file then fails on its Flow types); this
// gives both.
const androidBabel = [
  'babel-jest',
  {
    presets: ['babel-preset-expo'],
    plugins: [require.resolve('./jest/dynamic_import.js')],
    caller: { name: 'metro', bundler: 'metro', platform: 'android' },
  },
];

module.exports = {
  // The portal's suites start portals and hash passwords with scrypt; on a loaded machine (the
  // time-zone reruns go at once, beside the browser journeys) a hook or test that makes several
  // such requests can pass Jest's default five seconds although nothing is wrong. The component
  // tests set their own, longer limit (jest/async_waits.js). Every wait is still a condition.
  testTimeout: 30_000,
  projects: [
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/{src,portal,scripts}/**/*.test.ts'],
      transform: { '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
      transformIgnorePatterns,
      modulePathIgnorePatterns,
    },
    {
      displayName: 'app',
      preset: 'jest-expo/android',
      testEnvironment: '<rootDir>/jest/app-environment.js',
      setupFiles: ['<rootDir>/jest/no_native_views.js', '<rootDir>/jest/android.js'],
      // The font check first: its after-each look at the drawn text must come before the
      // testing library's clean-up, which async_waits.js registers by loading the library.
      setupFilesAfterEnv: ['<rootDir>/jest/android_fonts.js', '<rootDir>/jest/async_waits.js'],
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
      transform: { '\\.[jt]sx?$': androidBabel },
      transformIgnorePatterns,
      modulePathIgnorePatterns,
    },
  ],
};
