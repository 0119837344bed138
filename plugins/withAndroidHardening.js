// Release settings of the Android app that app.json cannot express by itself: cleartext HTTP
// is refused, backups stay off even if a plugin turns them on, and the app needs Android 8
// (API 26), whose file APIs let the private picker clean-up list without following links.
const { withAndroidManifest, withGradleProperties } = require('expo/config-plugins');

const MIN_SDK = '26';

module.exports = function withAndroidHardening(config) {
  config = withAndroidManifest(config, (mod) => {
    const application = mod.modResults.manifest.application?.[0];
    if (!application) throw new Error('The Android manifest has no <application> element.');
    application.$['android:usesCleartextTraffic'] = 'false';
    application.$['android:allowBackup'] = 'false';
    return mod;
  });
  return withGradleProperties(config, (mod) => {
    mod.modResults = mod.modResults.filter(
      (item) => !(item.type === 'property' && item.key === 'android.minSdkVersion'),
    );
    mod.modResults.push({ type: 'property', key: 'android.minSdkVersion', value: MIN_SDK });
    return mod;
  });
};
