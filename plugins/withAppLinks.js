// @ts-check
const { AndroidConfig, WarningAggregator, withAndroidManifest } = require('expo/config-plugins');

const { appLinkHosts, readOwnerConfig } = require('./ownerConfig.js');

/** @typedef {import('expo/config-plugins').AndroidConfig.Manifest.AndroidManifest} AndroidManifest */
/** @typedef {NonNullable<AndroidConfig.Manifest.ManifestActivity['intent-filter']>[number]} IntentFilter */

/**
 * The verified filter: Android opens https addresses of these hosts in the app, once it has found
 * the app's certificate in each host's /.well-known/assetlinks.json.
 * @param {readonly string[]} hosts
 * @returns {IntentFilter}
 */
function appLinkFilter(hosts) {
  return {
    $: { 'android:autoVerify': 'true' },
    action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
    category: [
      { $: { 'android:name': 'android.intent.category.DEFAULT' } },
      { $: { 'android:name': 'android.intent.category.BROWSABLE' } },
    ],
    data: [{ $: { 'android:scheme': 'https' } }, ...hosts.map((host) => ({ $: { 'android:host': host } }))],
  };
}

/** @param {IntentFilter} filter */
function isVerified(filter) {
  return /** @type {Record<string, string | undefined>} */ (filter.$ ?? {})['android:autoVerify'] === 'true';
}

/**
 * The main activity with exactly one verified filter for the hosts, or none when there are none
 * (a filter left by an earlier prebuild with app links on goes too).
 * @param {AndroidManifest} manifest
 * @param {readonly string[]} hosts
 */
function setAppLinks(manifest, hosts) {
  const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest);
  const others = (activity['intent-filter'] ?? []).filter((filter) => !isVerified(filter));
  activity['intent-filter'] = hosts.length === 0 ? others : [...others, appLinkFilter(hosts)];
  return manifest;
}

/**
 * What the site must publish before Android opens its links in the app: said at every prebuild with
 * app links on, since nothing in the build can see whether the site has it.
 * @param {string} androidPackage
 * @param {string} host
 */
function assetLinksNeeded(androidPackage, host) {
  return (
    `Android opens https://${host} links in the app only once https://${host}/.well-known/assetlinks.json ` +
    `names ${androidPackage} with the SHA-256 fingerprints of your upload key and of the store's app signing key: ` +
    '`npm run assetlinks -- --store-fingerprint <the store key>` makes it once your upload key exists (README, steps 7 and 8)'
  );
}

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withAppLinks = (config) =>
  withAndroidManifest(config, (modConfig) => {
    const owner = readOwnerConfig(modConfig.modRequest.projectRoot);
    const hosts = appLinkHosts(owner);
    modConfig.modResults = setAppLinks(modConfig.modResults, hosts);
    for (const host of hosts)
      WarningAggregator.addWarningAndroid('appLinks', assetLinksNeeded(owner.androidPackage, host));
    return modConfig;
  });

module.exports = withAppLinks;
module.exports.setAppLinks = setAppLinks;
