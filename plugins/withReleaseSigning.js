// @ts-check
const { withAppBuildGradle } = require('expo/config-plugins');

/**
 * Release builds signed with the owner's upload key. The key and its passwords stay out of the
 * project: Gradle reads these properties from ~/.gradle/gradle.properties (or from
 * ORG_GRADLE_PROJECT_<name> in the environment). Without them a release build is signed with the
 * debug key, as the generated project does, which the store refuses.
 */
const SIGNING_PROPERTIES = {
  storeFile: 'WEBAPP_UPLOAD_STORE_FILE',
  storePassword: 'WEBAPP_UPLOAD_STORE_PASSWORD',
  keyAlias: 'WEBAPP_UPLOAD_KEY_ALIAS',
  keyPassword: 'WEBAPP_UPLOAD_KEY_PASSWORD',
};

const RELEASE_CONFIG = `
        release {
            if (findProperty('${SIGNING_PROPERTIES.storeFile}')) {
                storeFile file(findProperty('${SIGNING_PROPERTIES.storeFile}'))
                storePassword findProperty('${SIGNING_PROPERTIES.storePassword}')
                keyAlias findProperty('${SIGNING_PROPERTIES.keyAlias}')
                keyPassword findProperty('${SIGNING_PROPERTIES.keyPassword}')
            }
        }`;

const RELEASE_SIGNING = `signingConfig findProperty('${SIGNING_PROPERTIES.storeFile}') ? signingConfigs.release : signingConfigs.debug`;

/**
 * @param {string} gradle
 * @param {RegExp} pattern
 * @param {string} replacement
 */
function replaceOnce(gradle, pattern, replacement) {
  const matches = gradle.match(new RegExp(pattern.source, 'g')) ?? [];
  if (matches.length !== 1)
    throw new Error(`app/build.gradle: expected one ${pattern}, found ${matches.length}`);
  return gradle.replace(pattern, replacement);
}

/** @param {string} gradle */
function withUploadKey(gradle) {
  if (gradle.includes(SIGNING_PROPERTIES.storeFile)) return gradle;
  const withConfig = replaceOnce(gradle, /signingConfigs \{/, `signingConfigs {${RELEASE_CONFIG}`);
  const release = /(buildTypes \{[\s\S]*?release \{[\s\S]*?)signingConfig signingConfigs\.debug/;
  return replaceOnce(withConfig, release, `$1${RELEASE_SIGNING}`);
}

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withReleaseSigning = (config) =>
  withAppBuildGradle(config, (modConfig) => {
    if (modConfig.modResults.language !== 'groovy') throw new Error('app/build.gradle is not Groovy');
    modConfig.modResults.contents = withUploadKey(modConfig.modResults.contents);
    return modConfig;
  });

module.exports = withReleaseSigning;
module.exports.SIGNING_PROPERTIES = SIGNING_PROPERTIES;
module.exports.RELEASE_SIGNING = RELEASE_SIGNING;
