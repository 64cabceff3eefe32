// @ts-check
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const { readOwnerConfig } = require('./ownerConfig.js');

/**
 * The permissions through which Firebase Analytics reads an advertising ID: Google Play services'
 * one, and the one of Android's own ad services (Android 13 and later). Analytics' libraries on
 * Google's Maven repository declare both, so they reach the merged manifest unless the app's
 * manifest removes them.
 */
const ADVERTISING_ID_PERMISSIONS = [
  'com.google.android.gms.permission.AD_ID',
  'android.permission.ACCESS_ADSERVICES_AD_ID',
];

/**
 * The switch Analytics reads from the application's metadata. React Native Firebase writes it into
 * its own library manifest from firebase.json's key of the same name (true unless that says false);
 * the app's copy replaces it, so that the owner's file decides.
 */
const ADID_COLLECTION = 'google_analytics_adid_collection_enabled';

/** @typedef {import('expo/config-plugins').AndroidConfig.Manifest.AndroidManifest} AndroidManifest */
/** @typedef {{ $: Record<string, string> }} Entry */

/**
 * @param {AndroidManifest} androidManifest
 * @param {boolean} allowed whether Analytics may read the advertising ID
 * @returns {AndroidManifest}
 */
function setAdvertisingId(androidManifest, allowed) {
  AndroidConfig.Manifest.ensureToolsAvailable(androidManifest);
  const manifest = androidManifest.manifest;
  const permissions = /** @type {Entry[]} */ (manifest['uses-permission'] ?? []).filter(
    (p) => !ADVERTISING_ID_PERMISSIONS.includes(p.$['android:name'] ?? ''),
  );
  manifest['uses-permission'] = /** @type {any} */ ([
    ...permissions,
    ...(allowed
      ? []
      : ADVERTISING_ID_PERMISSIONS.map((name) => ({ $: { 'android:name': name, 'tools:node': 'remove' } }))),
  ]);
  const [application] = manifest.application ?? [];
  if (application === undefined) throw new Error('the manifest has no <application>');
  const metaData = /** @type {Entry[]} */ (application['meta-data'] ?? []).filter(
    (m) => m.$['android:name'] !== ADID_COLLECTION,
  );
  application['meta-data'] = /** @type {any} */ ([
    ...metaData,
    {
      $: {
        'android:name': ADID_COLLECTION,
        'android:value': String(allowed),
        'tools:replace': 'android:value',
      },
    },
  ]);
  return androidManifest;
}

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withAdvertisingId = (config) =>
  withAndroidManifest(config, (modConfig) => {
    const owner = readOwnerConfig(modConfig.modRequest.projectRoot);
    modConfig.modResults = setAdvertisingId(modConfig.modResults, owner.advertisingId);
    return modConfig;
  });

module.exports = withAdvertisingId;
module.exports.ADVERTISING_ID_PERMISSIONS = ADVERTISING_ID_PERMISSIONS;
module.exports.ADID_COLLECTION = ADID_COLLECTION;
module.exports.setAdvertisingId = setAdvertisingId;
