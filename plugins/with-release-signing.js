// Android release builds are signed with the upload key given to Gradle, never with the template's debug key.
// EAS Build puts its own signing config in place; a local release build reads the key from Gradle properties
// (~/.gradle/gradle.properties or -P) and Gradle refuses to package one without them.
const { withAppBuildGradle } = require('expo/config-plugins');

const signingConfig = `
        release {
            if (project.hasProperty('VELQUOR_UPLOAD_STORE_FILE')) {
                storeFile file(VELQUOR_UPLOAD_STORE_FILE)
                storePassword VELQUOR_UPLOAD_STORE_PASSWORD
                keyAlias VELQUOR_UPLOAD_KEY_ALIAS
                keyPassword VELQUOR_UPLOAD_KEY_PASSWORD
            }
        }`;

function withReleaseSigning(gradle) {
  let out = gradle;
  if (!out.includes('VELQUOR_UPLOAD_STORE_FILE')) {
    out = out.replace(/signingConfigs\s*\{/, (open) => `${open}${signingConfig}`);
  }
  // The release build type is the only one that names the debug key after the debug block.
  out = out.replace(
    /(buildTypes\s*\{[\s\S]*?release\s*\{[\s\S]*?)signingConfig\s+signingConfigs\.debug/,
    '$1signingConfig signingConfigs.release',
  );
  if (!/release\s*\{[^{}]*signingConfig signingConfigs\.release/.test(out)) {
    throw new Error('with-release-signing: the release build type of android/app/build.gradle was not found');
  }
  return out;
}

module.exports = (config) =>
  withAppBuildGradle(config, (mod) => {
    mod.modResults.contents = withReleaseSigning(mod.modResults.contents);
    return mod;
  });
module.exports.withReleaseSigning = withReleaseSigning;
