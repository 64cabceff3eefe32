// @ts-check
const { mkdirSync, writeFileSync } = require('node:fs');
const { join } = require('node:path');

const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

/**
 * Downloads below Android 10: the web view's download listener asks for this permission there, and
 * Android refuses a permission the manifest does not name without asking the user. From Android 10
 * the download manager needs none. A library's copy of the element (with another maxSdkVersion)
 * is replaced by this one.
 */
const DOWNLOAD_PERMISSION = 'android.permission.WRITE_EXTERNAL_STORAGE';
const DOWNLOAD_PERMISSION_MAX_SDK = '28';

/**
 * No backups: the app's data is the web view's, cookies and the site's login included. From
 * Android 12 `allowBackup="false"` stops cloud backups only; device-to-device transfer follows the
 * data extraction rules, which exclude every domain.
 */
const RULES_NAME = 'data_extraction_rules';
const DOMAINS = [
  'root',
  'file',
  'database',
  'sharedpref',
  'external',
  'device_root',
  'device_file',
  'device_database',
  'device_sharedpref',
];

function rulesXml() {
  const excludes = DOMAINS.map((domain) => `    <exclude domain="${domain}" />`).join('\n');
  return `<?xml version="1.0" encoding="utf-8"?>
<data-extraction-rules>
  <cloud-backup>
${excludes}
  </cloud-backup>
  <device-transfer>
${excludes}
  </device-transfer>
</data-extraction-rules>
`;
}

/**
 * Android 16 ignores a portrait lock on screens 600 dp wide and wider for apps that target API 36,
 * unless the app opts out with this property (Android 17 removes the opt-out).
 */
const RESTRICTED_RESIZABILITY = 'android.window.PROPERTY_COMPAT_ALLOW_RESTRICTED_RESIZABILITY';

/**
 * A file input with `capture` starts the camera app itself: the web view's chooser asks Android
 * whether an app takes pictures (react-native-webview's RNCWebViewModuleImpl,
 * startPhotoPickerIntent, `resolveActivity` on the IMAGE_CAPTURE intent) and, when none answers,
 * opens nothing. From Android 11 that answer is "none" unless the manifest declares the intent in
 * its queries. Without `capture`, the camera is offered inside the system's chooser, which sees
 * every app by itself.
 */
const CAPTURE_ACTION = 'android.media.action.IMAGE_CAPTURE';

/**
 * @param {AndroidManifest} androidManifest
 * @returns {AndroidManifest}
 */
function addCaptureQuery(androidManifest) {
  const manifest = androidManifest.manifest;
  const queries = manifest.queries ?? [];
  const [first = {}] = queries;
  const intents = first.intent ?? [];
  const declared = intents.some(
    (intent) =>
      (intent.action ?? []).some((a) => a.$['android:name'] === CAPTURE_ACTION) &&
      (intent.data ?? []).length === 0 &&
      (intent.category ?? []).length === 0,
  );
  if (!declared) {
    manifest.queries = [
      { ...first, intent: [...intents, { action: [{ $: { 'android:name': CAPTURE_ACTION } }] }] },
      ...queries.slice(1),
    ];
  }
  return androidManifest;
}

/**
 * @typedef {import('expo/config-plugins').AndroidConfig.Manifest.AndroidManifest} AndroidManifest
 * @param {AndroidManifest} androidManifest
 * @returns {AndroidManifest}
 */
function shapeManifest(androidManifest) {
  AndroidConfig.Manifest.ensureToolsAvailable(androidManifest);
  const manifest = androidManifest.manifest;
  const others = (manifest['uses-permission'] ?? []).filter(
    (p) => p.$['android:name'] !== DOWNLOAD_PERMISSION,
  );
  manifest['uses-permission'] = [
    ...others,
    {
      $: /** @type {any} */ ({
        'android:name': DOWNLOAD_PERMISSION,
        'android:maxSdkVersion': DOWNLOAD_PERMISSION_MAX_SDK,
        'tools:replace': 'android:maxSdkVersion',
      }),
    },
  ];
  const [application] = manifest.application ?? [];
  if (application === undefined) throw new Error('the manifest has no <application>');
  application.$['android:allowBackup'] = 'false';
  /** @type {Record<string, string>} */ (application.$)['android:dataExtractionRules'] = `@xml/${RULES_NAME}`;
  const app = /** @type {{ property?: { $: Record<string, string> }[] }} */ (application);
  app.property = [
    ...(app.property ?? []).filter((p) => p.$['android:name'] !== RESTRICTED_RESIZABILITY),
    { $: { 'android:name': RESTRICTED_RESIZABILITY, 'android:value': 'true' } },
  ];
  return addCaptureQuery(androidManifest);
}

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withPhoneManifest = (config) => {
  const withManifest = withAndroidManifest(config, (modConfig) => {
    modConfig.modResults = shapeManifest(modConfig.modResults);
    return modConfig;
  });
  return withDangerousMod(withManifest, [
    'android',
    (modConfig) => {
      const dir = join(modConfig.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res', 'xml');
      mkdirSync(dir, { recursive: true });
      writeFileSync(join(dir, `${RULES_NAME}.xml`), rulesXml());
      return modConfig;
    },
  ]);
};

module.exports = withPhoneManifest;
module.exports.DOWNLOAD_PERMISSION = DOWNLOAD_PERMISSION;
module.exports.DOWNLOAD_PERMISSION_MAX_SDK = DOWNLOAD_PERMISSION_MAX_SDK;
module.exports.RULES_NAME = RULES_NAME;
module.exports.DOMAINS = DOMAINS;
module.exports.RESTRICTED_RESIZABILITY = RESTRICTED_RESIZABILITY;
module.exports.CAPTURE_ACTION = CAPTURE_ACTION;
module.exports.shapeManifest = shapeManifest;
