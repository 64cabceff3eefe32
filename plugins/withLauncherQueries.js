// @ts-check
const { withAndroidManifest } = require('expo/config-plugins');

/**
 * The intents the launcher asks about. On Android 11 and later an app sees only the apps its
 * manifest declares an interest in, and "can open" answers false for the rest. React Native's
 * Linking asks with VIEW intents only, so only VIEW is declared. Scheme and host "*" make every app
 * with a VIEW filter visible (Android matches queries with wildcards since Android 11): app links of
 * any scheme (market:, geo:, whatsapp:, an intent: address's target) can then be asked about. The
 * named schemes stay as they are the ones the site uses most.
 */
const LAUNCHER_INTENTS = [
  { action: 'android.intent.action.VIEW', scheme: 'https' },
  { action: 'android.intent.action.VIEW', scheme: 'http' },
  { action: 'android.intent.action.VIEW', scheme: 'tel' },
  { action: 'android.intent.action.VIEW', scheme: 'mailto' },
  { action: 'android.intent.action.VIEW', scheme: 'sms' },
  { action: 'android.intent.action.VIEW', scheme: 'smsto' },
  { action: 'android.intent.action.VIEW', scheme: '*', host: '*' },
];

/** @typedef {import('expo/config-plugins').AndroidConfig.Manifest.AndroidManifest} AndroidManifest */
/** @typedef {NonNullable<AndroidManifest['manifest']['queries'][number]['intent']>[number]} QueryIntent */

/**
 * @param {readonly QueryIntent[]} intents
 * @param {{ action: string, scheme: string, host?: string }} wanted
 */
function declares(intents, { action, scheme, host }) {
  return intents.some(
    (intent) =>
      (intent.action ?? []).some((a) => a.$['android:name'] === action) &&
      (intent.data ?? []).some((d) => d.$['android:scheme'] === scheme && d.$['android:host'] === host) &&
      (intent.category ?? []).length === 0,
  );
}

/**
 * Adds the launcher's intents to the manifest's queries, keeping what is there.
 * @param {AndroidManifest} androidManifest
 * @returns {AndroidManifest}
 */
function addLauncherQueries(androidManifest) {
  const manifest = androidManifest.manifest;
  const queries = manifest.queries ?? [];
  const [first = {}] = queries;
  const intents = [...(first.intent ?? [])];
  for (const wanted of LAUNCHER_INTENTS) {
    if (!declares(intents, wanted)) {
      const { action, scheme, host } = wanted;
      intents.push({
        action: [{ $: { 'android:name': action } }],
        data: [
          {
            $:
              host === undefined
                ? { 'android:scheme': scheme }
                : { 'android:scheme': scheme, 'android:host': host },
          },
        ],
      });
    }
  }
  manifest.queries = [{ ...first, intent: intents }, ...queries.slice(1)];
  return androidManifest;
}

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withLauncherQueries = (config) =>
  withAndroidManifest(config, (modConfig) => {
    modConfig.modResults = addLauncherQueries(modConfig.modResults);
    return modConfig;
  });

module.exports = withLauncherQueries;
module.exports.LAUNCHER_INTENTS = LAUNCHER_INTENTS;
module.exports.declares = declares;
