// The app ships for Android only and its components are tested as Android (jest.config.js). A
// suite must never run on the iOS defaults by accident (a preset left out or overridden answers
// 'ios' and takes the libraries' iOS paths), so this setup refuses to run one that way.
const NativeModules = require('react-native/Libraries/BatchedBridge/NativeModules').default;

// React Native's test stand-in for the platform constants has no Android API level, so
// Platform.Version is undefined and libraries that check it (Paper's ripple, for one) take the
// path of an Android older than any. Answer the API level React Native 0.85 builds for.
const constants = NativeModules.PlatformConstants.getConstants;
NativeModules.PlatformConstants.getConstants = () => ({ ...constants(), Version: 36 });

const { Platform } = require('react-native');
if (Platform.OS !== 'android' || Platform.Version !== 36) {
  throw new Error(
    `Component tests run as Android, but this one runs as ${Platform.OS} ` +
      `(API level ${Platform.Version}): check the app project's preset in jest.config.js.`,
  );
}
