// @ts-check
const { mkdirSync, writeFileSync } = require('node:fs');
const { join } = require('node:path');

const { withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

const { readOwnerConfig } = require('./ownerConfig.js');

const CONFIG_NAME = 'network_security_config';

/**
 * Android blocks cleartext http in release builds, yet the navigation policy keeps the site's http
 * addresses in the view. The release network security config allows cleartext to the site host and
 * its subdomains only (the addresses the view loads), and nowhere else. Debug builds keep cleartext
 * everywhere, as the generated debug manifest does, for the development server.
 * @param {string} host
 */
function releaseConfig(host) {
  return `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
  <base-config cleartextTrafficPermitted="false" />
  <domain-config cleartextTrafficPermitted="true">
    <domain includeSubdomains="true">${host}</domain>
  </domain-config>
</network-security-config>
`;
}

const DEBUG_CONFIG = `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
  <base-config cleartextTrafficPermitted="true" />
</network-security-config>
`;

// The source sets of the generated project whose resources replace main's in their builds.
const DEBUG_SOURCE_SETS = ['debug', 'debugOptimized'];

/** @param {string} dir @param {string} text */
function writeConfig(dir, text) {
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, `${CONFIG_NAME}.xml`), text);
}

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withSiteCleartext = (config) => {
  const withManifest = withAndroidManifest(config, (modConfig) => {
    const [application] = modConfig.modResults.manifest.application ?? [];
    if (application === undefined) throw new Error('the manifest has no <application>');
    application.$['android:networkSecurityConfig'] = `@xml/${CONFIG_NAME}`;
    delete application.$['android:usesCleartextTraffic'];
    return modConfig;
  });
  return withDangerousMod(withManifest, [
    'android',
    (modConfig) => {
      const host = readOwnerConfig(modConfig.modRequest.projectRoot).siteHost;
      const app = join(modConfig.modRequest.platformProjectRoot, 'app', 'src');
      writeConfig(join(app, 'main', 'res', 'xml'), releaseConfig(host));
      for (const sourceSet of DEBUG_SOURCE_SETS)
        writeConfig(join(app, sourceSet, 'res', 'xml'), DEBUG_CONFIG);
      return modConfig;
    },
  ]);
};

module.exports = withSiteCleartext;
module.exports.CONFIG_NAME = CONFIG_NAME;
module.exports.DEBUG_SOURCE_SETS = DEBUG_SOURCE_SETS;
