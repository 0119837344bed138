// Release hardening of the Android manifest that app.json cannot express by itself:
// cleartext HTTP is refused and backups stay off even if a plugin turns them on.
const { withAndroidManifest } = require('expo/config-plugins');

module.exports = function withAndroidHardening(config) {
  return withAndroidManifest(config, (mod) => {
    const application = mod.modResults.manifest.application?.[0];
    if (!application) throw new Error('The Android manifest has no <application> element.');
    application.$['android:usesCleartextTraffic'] = 'false';
    application.$['android:allowBackup'] = 'false';
    return mod;
  });
};
