// @ts-check
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const { readOwnerConfig, SITE_PERMISSIONS } = require('./ownerConfig.js');

/**
 * The Android permissions each of the owner's choices needs, and no more. The web view's client
 * asks Android for ACCESS_FINE_LOCATION when a page asks for the position, CAMERA for video capture
 * and RECORD_AUDIO for audio capture (react-native-webview's RNCWebChromeClient,
 * onGeolocationPermissionsShowPrompt and onPermissionRequest). From Android 12 an app that asks for
 * the precise position must also declare the approximate one, which the user may pick instead.
 * WebRTC in the web view switches the phone to call audio and picks the microphone only with
 * MODIFY_AUDIO_SETTINGS (Chromium's AudioManagerAndroid, setCommunicationAudioModeOn and
 * setCommunicationDevice); it is a normal permission, granted at install.
 * @type {Readonly<Record<import('./ownerConfig.js').SitePermission, readonly string[]>>}
 */
const ANDROID_PERMISSIONS = {
  location: ['android.permission.ACCESS_FINE_LOCATION', 'android.permission.ACCESS_COARSE_LOCATION'],
  camera: ['android.permission.CAMERA'],
  microphone: ['android.permission.RECORD_AUDIO', 'android.permission.MODIFY_AUDIO_SETTINGS'],
};

/**
 * @param {readonly import('./ownerConfig.js').SitePermission[]} chosen
 * @returns {string[]}
 */
function androidPermissionsFor(chosen) {
  return chosen.flatMap((name) => ANDROID_PERMISSIONS[name]);
}

/** @typedef {import('expo/config-plugins').AndroidConfig.Manifest.AndroidManifest} AndroidManifest */

/**
 * The manifest asks for the chosen permissions, and refuses the others of the list outright, so
 * that neither an earlier prebuild nor a library's manifest brings back one the owner left out.
 * @param {AndroidManifest} androidManifest
 * @param {readonly import('./ownerConfig.js').SitePermission[]} chosen
 * @returns {AndroidManifest}
 */
function setSitePermissions(androidManifest, chosen) {
  AndroidConfig.Manifest.ensureToolsAvailable(androidManifest);
  const wanted = androidPermissionsFor(chosen);
  const refused = androidPermissionsFor(SITE_PERMISSIONS).filter((name) => !wanted.includes(name));
  const manifest = androidManifest.manifest;
  const others = (manifest['uses-permission'] ?? []).filter(
    (p) => !wanted.includes(p.$['android:name']) && !refused.includes(p.$['android:name']),
  );
  manifest['uses-permission'] = [
    ...others,
    ...wanted.map((name) => ({ $: { 'android:name': name } })),
    ...refused.map((name) => ({ $: /** @type {any} */ ({ 'android:name': name, 'tools:node': 'remove' }) })),
  ];
  return androidManifest;
}

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withSitePermissions = (config) =>
  withAndroidManifest(config, (modConfig) => {
    const owner = readOwnerConfig(modConfig.modRequest.projectRoot);
    modConfig.modResults = setSitePermissions(modConfig.modResults, owner.permissions);
    return modConfig;
  });

module.exports = withSitePermissions;
module.exports.ANDROID_PERMISSIONS = ANDROID_PERMISSIONS;
module.exports.androidPermissionsFor = androidPermissionsFor;
module.exports.setSitePermissions = setSitePermissions;
