// The component test environment, plus Node's own fetch as `nodeFetch`: the app's setup swaps
// the global fetch for Expo's device fetch, which has no network under Jest, and tests of
// screens talk to a real local HTTP server.
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

module.exports = class AppEnvironment extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    this.global.nodeFetch = globalThis.fetch;
  }
};
