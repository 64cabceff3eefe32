/**
 * Everything of the Android app that can be made without the Android SDK: the Hermes bundle, and
 * the native project that prebuild generates, checked for what the app relies on. Prebuild runs on
 * a temporary copy of the project, so an android/ of the owner's is neither checked nor changed.
 * Exits non-zero on any shortfall.
 */
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';

import { getPngInfo } from '@expo/image-utils';
import { AndroidConfig } from 'expo/config-plugins';

import { SPLASH_IMAGE_WIDTH_DP } from '../app.config';
import * as firebaseConfig from '../plugins/firebaseConfig.js';
import { SITE_HOST } from '../src/config/site';
import {
  difference,
  gridOf,
  insideCircle,
  over,
  type Pixels,
  SAME_PICTURE,
  type Square,
} from './imageLikeness';

const ROOT = join(__dirname, '..');
// Offline: these machines reach no Expo servers, and the check must not depend on them.
const EXPO_ENV = { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' };
const NOT_COPIED = new Set(['node_modules', '.git', 'android', 'ios', 'dist', '.expo', 'coverage']);

type LauncherIntent = { readonly action: string; readonly scheme: string; readonly host?: string };
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { LAUNCHER_INTENTS, declares } = require('../plugins/withLauncherQueries.js') as {
  LAUNCHER_INTENTS: readonly LauncherIntent[];
  declares: (intents: readonly QueryIntent[], wanted: LauncherIntent) => boolean;
};

// eslint-disable-next-line @typescript-eslint/no-require-imports
const phoneManifest = require('../plugins/withPhoneManifest.js') as {
  DOWNLOAD_PERMISSION: string;
  DOWNLOAD_PERMISSION_MAX_SDK: string;
  RULES_NAME: string;
  DOMAINS: readonly string[];
  RESTRICTED_RESIZABILITY: string;
  CAPTURE_ACTION: string;
};

/** The permissions the app uses, and those its libraries need for themselves (Firebase Analytics). */
const APP_PERMISSIONS = ['android.permission.INTERNET', phoneManifest.DOWNLOAD_PERMISSION];
const LIBRARY_PERMISSIONS = ['android.permission.ACCESS_NETWORK_STATE', 'android.permission.WAKE_LOCK'];

// eslint-disable-next-line @typescript-eslint/no-require-imports
const sitePermissions = require('../plugins/withSitePermissions.js') as {
  androidPermissionsFor: (chosen: readonly OwnerConfig['permissions'][number][]) => string[];
};
// eslint-disable-next-line @typescript-eslint/no-require-imports
const advertisingId = require('../plugins/withAdvertisingId.js') as {
  ADVERTISING_ID_PERMISSIONS: readonly string[];
  ADID_COLLECTION: string;
};

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { CONFIG_NAME, DEBUG_SOURCE_SETS } = require('../plugins/withSiteCleartext.js') as {
  CONFIG_NAME: string;
  DEBUG_SOURCE_SETS: readonly string[];
};

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { RELEASE_SIGNING, SIGNING_PROPERTIES } = require('../plugins/withReleaseSigning.js') as {
  RELEASE_SIGNING: string;
  SIGNING_PROPERTIES: Record<string, string>;
};

// eslint-disable-next-line @typescript-eslint/no-require-imports
const ownerConfig = require('../plugins/ownerConfig.js') as typeof import('../plugins/ownerConfig.js');
type OwnerConfig = ReturnType<typeof ownerConfig.readOwnerConfig>;

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { STORE_ICON, STORE_ICON_SIZE } = require('../plugins/withStoreIcon.js') as {
  STORE_ICON: string;
  STORE_ICON_SIZE: number;
};

const shortfalls: string[] = [];

function expectThat(holds: boolean, what: string): void {
  console.log(`${holds ? 'ok  ' : 'FAIL'} ${what}`);
  if (!holds) shortfalls.push(what);
}

function expo(cwd: string, args: string[]): void {
  execFileSync('npx', ['expo', ...args], { cwd, env: EXPO_ENV, stdio: ['ignore', 'inherit', 'inherit'] });
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' }).map((name) => join(dir, name));
}

function checkBundle(work: string): void {
  const out = join(work, 'bundle');
  expo(ROOT, ['export', '--platform', 'android', '--output-dir', out]);
  const bundles = filesUnder(out).filter((path) => path.endsWith('.hbc'));
  expectThat(bundles.length === 1, `one Hermes bundle for Android (${bundles.map((b) => relative(out, b))})`);
  const [bundle] = bundles;
  if (bundle === undefined) return;
  const bytes = readFileSync(bundle);
  expectThat(bytes.includes(SITE_HOST), `the bundle holds the program (site host ${SITE_HOST})`);
  expectThat(bytes.includes('RNCWebView'), 'the bundle holds the web view binding');
}

function copyProject(work: string): string {
  const copy = join(work, 'project');
  cpSync(ROOT, copy, {
    recursive: true,
    filter: (source) => !NOT_COPIED.has(relative(ROOT, source).split('/')[0] ?? ''),
  });
  symlinkSync(join(ROOT, 'node_modules'), join(copy, 'node_modules'), 'dir');
  return copy;
}

async function checkNativeProject(work: string, owner: OwnerConfig): Promise<void> {
  const project = copyProject(work);
  expo(project, ['prebuild', '--platform', 'android', '--no-install']);
  const android = join(project, 'android');
  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
    join(android, 'app/src/main/AndroidManifest.xml'),
  );

  const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest);
  expectThat(
    activity.$['android:screenOrientation'] === 'portrait',
    'the main activity is locked to portrait (android:screenOrientation="portrait")',
  );
  checkPermissions(manifest, owner);
  checkAdvertisingId(manifest, owner);
  checkQueries(manifest);
  checkCleartext(manifest, android);
  checkAppLinks(activity, owner);
  checkNoBackup(manifest, android);
  const properties = (
    (manifest.manifest.application?.[0] ?? {}) as { property?: { $: Record<string, string> }[] }
  ).property;
  expectThat(
    (properties ?? []).some(
      (p) => p.$['android:name'] === phoneManifest.RESTRICTED_RESIZABILITY && p.$['android:value'] === 'true',
    ),
    `the application keeps its portrait lock on large screens (${phoneManifest.RESTRICTED_RESIZABILITY})`,
  );

  const config = readFileSync(join(ROOT, firebaseConfig.FIREBASE_FILE), 'utf8');
  const copied = join(android, 'app/google-services.json');
  expectThat(
    existsSync(copied) && readFileSync(copied, 'utf8') === config,
    'google-services.json is copied into android/app',
  );
  const appGradle = readFileSync(join(android, 'app/build.gradle'), 'utf8');
  const rootGradle = readFileSync(join(android, 'build.gradle'), 'utf8');
  expectThat(
    appGradle.includes("apply plugin: 'com.google.gms.google-services'"),
    'the app applies the google-services Gradle plugin',
  );
  expectThat(
    rootGradle.includes('com.google.gms:google-services'),
    'the build script has the google-services plugin on its class path',
  );
  const releaseType = /buildTypes \{[\s\S]*?release \{([\s\S]*?)\n {8}\}/.exec(appGradle)?.[1] ?? '';
  expectThat(
    releaseType.includes(RELEASE_SIGNING) &&
      Object.values(SIGNING_PROPERTIES).every((name) => appGradle.includes(`findProperty('${name}')`)),
    'release builds are signed with the upload key named by Gradle properties outside the project',
  );
  const packageName = /applicationId\s+'([^']+)'/.exec(appGradle)?.[1];
  const clients = (
    JSON.parse(config) as { client: { client_info: { android_client_info: { package_name: string } } }[] }
  ).client;
  expectThat(
    clients.some((client) => client.client_info.android_client_info.package_name === packageName),
    `google-services.json has a client for the app's package (${packageName})`,
  );
  checkOwnerValues(android, appGradle, owner);
  await checkOwnerImages(android, owner);
  const firebaseJson = JSON.parse(readFileSync(join(ROOT, 'firebase.json'), 'utf8')) as {
    'react-native'?: Record<string, unknown>;
  };
  expectThat(
    firebaseJson['react-native']?.google_analytics_automatic_screen_reporting_enabled === false,
    'firebase.json turns off automatic screen reporting',
  );
}

type Manifest = Awaited<ReturnType<typeof AndroidConfig.Manifest.readAndroidManifestAsync>>;
type QueryIntent = NonNullable<NonNullable<Manifest['manifest']['queries']>[number]['intent']>[number];

type PermissionEntry = NonNullable<Manifest['manifest']['uses-permission']>[number];
const isRemoval = (p: PermissionEntry) => (p.$ as Record<string, string>)['tools:node'] === 'remove';

/**
 * The release manifest asks for INTERNET, the storage permission of downloads below Android 10, the
 * Android permissions of the site's permissions in the owner's file, and nothing else: the other
 * site permissions are removed, and nothing the template or a library adds that the app does not
 * use. Library manifests are merged only by Gradle, so each one in node_modules is read here: what
 * it asks for must be one the app keeps, or removed by the app's manifest.
 */
function checkPermissions(manifest: Manifest, owner: OwnerConfig): void {
  const entries = manifest.manifest['uses-permission'] ?? [];
  const removed = (name: string) => entries.some((p) => p.$['android:name'] === name && isRemoval(p));
  const kept = entries.filter((p) => !isRemoval(p));
  const site = sitePermissions.androidPermissionsFor(owner.permissions);
  const expected = [...APP_PERMISSIONS, ...site];
  expectThat(
    JSON.stringify(kept.map((p) => p.$['android:name']).sort()) === JSON.stringify([...expected].sort()),
    `the app's manifest asks for ${expected.join(', ')} only`,
  );
  const shownChoice = owner.permissions.length === 0 ? 'none' : owner.permissions.join(', ');
  const leftOut = sitePermissions
    .androidPermissionsFor(ownerConfig.SITE_PERMISSIONS)
    .filter((name) => !site.includes(name));
  expectThat(
    leftOut.every(removed),
    `the site's permissions are ${shownChoice}: the others are removed from every manifest (${leftOut.join(', ') || 'none'})`,
  );
  // Kept below Android 10 only, where the web view's downloads need it; it replaces a library's copy.
  const download = kept.find((p) => p.$['android:name'] === phoneManifest.DOWNLOAD_PERMISSION)?.$ as
    Record<string, string> | undefined;
  expectThat(
    download?.['android:maxSdkVersion'] === phoneManifest.DOWNLOAD_PERMISSION_MAX_SDK &&
      download['tools:replace'] === 'android:maxSdkVersion',
    `${phoneManifest.DOWNLOAD_PERMISSION} is asked for up to API ${phoneManifest.DOWNLOAD_PERMISSION_MAX_SDK} only, replacing a library's copy`,
  );
  for (const [library, asked] of libraryPermissions()) {
    const extra = asked.filter(
      (name) => !expected.includes(name) && !LIBRARY_PERMISSIONS.includes(name) && !removed(name),
    );
    expectThat(
      extra.length === 0,
      `${library} adds no permission the app does not use (${extra.join(', ') || 'none'})`,
    );
  }
}

/**
 * The advertising ID as the owner's file says. Analytics' own manifests come from Google's Maven
 * repository, which this check does not reach: what it checks is the app's manifest, whose entries
 * the merge lets win (the permissions removed, the collection switch replaced), and firebase.json,
 * which must not say otherwise.
 */
function checkAdvertisingId(manifest: Manifest, owner: OwnerConfig): void {
  const allowed = owner.advertisingId;
  const entries = manifest.manifest['uses-permission'] ?? [];
  const names = advertisingId.ADVERTISING_ID_PERMISSIONS;
  const removedHere = names.filter((name) =>
    entries.some((p) => p.$['android:name'] === name && isRemoval(p)),
  );
  expectThat(
    allowed ? removedHere.length === 0 : removedHere.length === names.length,
    allowed
      ? `advertisingId is on: the app's manifest leaves ${names.join(', ')} to Analytics' libraries`
      : `advertisingId is off: the app's manifest removes ${names.join(', ')} from every manifest`,
  );
  const metaData = (
    (manifest.manifest.application?.[0] ?? {}) as { 'meta-data'?: { $: Record<string, string> }[] }
  )['meta-data'];
  const collection = (metaData ?? []).filter((m) => m.$['android:name'] === advertisingId.ADID_COLLECTION);
  expectThat(
    collection.length === 1 &&
      collection[0]?.$['android:value'] === String(allowed) &&
      collection[0].$['tools:replace'] === 'android:value',
    `the application sets ${advertisingId.ADID_COLLECTION} to ${allowed}, over the library's value`,
  );
  const firebaseJson = JSON.parse(readFileSync(join(ROOT, 'firebase.json'), 'utf8')) as {
    'react-native'?: Record<string, unknown>;
  };
  const stated = firebaseJson['react-native']?.[advertisingId.ADID_COLLECTION];
  expectThat(
    stated === undefined || stated === allowed,
    `firebase.json's ${advertisingId.ADID_COLLECTION} agrees with advertisingId (${stated === undefined ? 'not set' : String(stated)})`,
  );
}

function libraryPermissions(): [string, string[]][] {
  const found: [string, string[]][] = [];
  const modules = join(ROOT, 'node_modules');
  const packages = readdirSync(modules).flatMap((name) =>
    name.startsWith('@') ? readdirSync(join(modules, name)).map((inner) => `${name}/${inner}`) : [name],
  );
  const nested = readdirSync(join(modules, 'expo', 'node_modules')).map(
    (name) => `expo/node_modules/${name}`,
  );
  for (const name of [...packages, ...nested]) {
    const path = join(modules, name, 'android', 'src', 'main', 'AndroidManifest.xml');
    if (!existsSync(path)) continue;
    const asked = [
      ...readFileSync(path, 'utf8').matchAll(/<uses-permission[^>]*android:name="([^"]+)"/g),
    ].map((match) => match[1] ?? '');
    if (asked.length > 0) found.push([name, asked]);
  }
  return found;
}

/**
 * Every launcher intent is declared, and every <intent> is one Android installs: its package
 * parser refuses a queries intent with more than one action, data scheme, host or type.
 */
function checkQueries(manifest: Manifest): void {
  const intents = (manifest.manifest.queries ?? []).flatMap((query) => query.intent ?? []);
  for (const { action, scheme, host } of LAUNCHER_INTENTS) {
    const declared = declares(intents, { action, scheme, host });
    const shown = host === undefined ? `${scheme}:` : `${scheme}://${host}`;
    expectThat(declared, `<queries> holds ${action.replace('android.intent.action.', '')} ${shown}`);
  }
  const installable = intents.every((intent) => {
    const data = (intent.data ?? []).map((d) => d.$ as Record<string, string | undefined>);
    const count = (attribute: string) => new Set(data.flatMap((d) => d[attribute] ?? [])).size;
    return (
      (intent.action ?? []).length <= 1 &&
      count('android:scheme') <= 1 &&
      count('android:host') <= 1 &&
      count('android:mimeType') <= 1
    );
  });
  expectThat(installable, 'each <queries> intent has at most one action, data scheme, host and type');
  expectThat(
    intents.some(
      (intent) =>
        (intent.action ?? []).some((a) => a.$['android:name'] === phoneManifest.CAPTURE_ACTION) &&
        (intent.data ?? []).length === 0 &&
        (intent.category ?? []).length === 0,
    ),
    `<queries> holds ${phoneManifest.CAPTURE_ACTION} (the camera app, for a file input with capture)`,
  );
}

/**
 * Release builds allow cleartext http to the site host and its subdomains only; debug builds
 * (the development server) everywhere.
 */
function checkCleartext(manifest: Manifest, android: string): void {
  const [application] = manifest.manifest.application ?? [];
  const attributes = (application?.$ ?? {}) as Record<string, string | undefined>;
  expectThat(
    attributes['android:networkSecurityConfig'] === `@xml/${CONFIG_NAME}` &&
      attributes['android:usesCleartextTraffic'] === undefined,
    `the application uses @xml/${CONFIG_NAME}`,
  );
  const configOf = (sourceSet: string) => {
    const path = join(android, 'app/src', sourceSet, 'res/xml', `${CONFIG_NAME}.xml`);
    return existsSync(path) ? readFileSync(path, 'utf8').replace(/\s+/g, ' ') : '';
  };
  const release = configOf('main');
  const domains = [...release.matchAll(/<domain includeSubdomains="true">([^<]*)<\/domain>/g)].map(
    (m) => m[1],
  );
  expectThat(
    release.includes('<base-config cleartextTrafficPermitted="false" />') &&
      release.includes('<domain-config cleartextTrafficPermitted="true">') &&
      JSON.stringify(domains) === JSON.stringify([SITE_HOST]),
    `release builds allow cleartext to ${SITE_HOST} and its subdomains only`,
  );
  for (const sourceSet of DEBUG_SOURCE_SETS) {
    expectThat(
      configOf(sourceSet).includes('<base-config cleartextTrafficPermitted="true" />'),
      `${sourceSet} builds allow cleartext (the development server)`,
    );
  }
}

/**
 * The owner's file and the Firebase file, checked before anything is built as the prebuild checks
 * them: a wrong value or an unusable file stops the check in one line.
 */
function ownerFilesOrExit(): OwnerConfig {
  try {
    const owner = ownerConfig.readOwnerConfig(ROOT);
    const { FIREBASE_FILE, readFirebaseConfig } = firebaseConfig;
    readFirebaseConfig(join(ROOT, FIREBASE_FILE), owner.androidPackage, FIREBASE_FILE);
    return owner;
  } catch (error) {
    if (
      !(error instanceof ownerConfig.OwnerConfigError) &&
      !(error instanceof firebaseConfig.FirebaseConfigError)
    )
      throw error;
    console.error(error.message);
    process.exit(1);
  }
}

type Activity = ReturnType<typeof AndroidConfig.Manifest.getMainActivityOrThrow>;

/** The verified https filter for the site when the owner turned app links on; none otherwise. */
function checkAppLinks(activity: Activity, owner: OwnerConfig): void {
  const verified = (activity['intent-filter'] ?? []).filter(
    (filter) =>
      (filter.$ as Record<string, string | undefined> | undefined)?.['android:autoVerify'] === 'true',
  );
  const hosts = ownerConfig.appLinkHosts(owner);
  if (hosts.length === 0) {
    expectThat(verified.length === 0, 'app links are off: the main activity has no verified intent filter');
    return;
  }
  const [filter] = verified;
  const data = (filter?.data ?? []).map((d) => d.$ as Record<string, string | undefined>);
  const names = (entries: { $: { 'android:name': string } }[] | undefined) =>
    (entries ?? []).map((entry) => entry.$['android:name']).sort();
  expectThat(
    verified.length === 1 &&
      JSON.stringify(names(filter?.action)) === JSON.stringify(['android.intent.action.VIEW']) &&
      JSON.stringify(names(filter?.category)) ===
        JSON.stringify(['android.intent.category.BROWSABLE', 'android.intent.category.DEFAULT']) &&
      JSON.stringify(data.flatMap((d) => d['android:scheme'] ?? [])) === JSON.stringify(['https']) &&
      JSON.stringify(data.flatMap((d) => d['android:host'] ?? [])) === JSON.stringify(hosts) &&
      data.every((d) => Object.keys(d).length === 1),
    `app links are on: one verified VIEW filter (DEFAULT, BROWSABLE) for https://${hosts.join(', https://')}`,
  );
}

function resourceValue(android: string, file: string, kind: string, name: string): string | undefined {
  const path = join(android, 'app/src/main/res', file);
  if (!existsSync(path)) return undefined;
  const pattern = new RegExp(`<${kind} name="${name}"[^>]*>([^<]*)</${kind}>`);
  return pattern.exec(readFileSync(path, 'utf8'))?.[1];
}

const XML_ENTITIES: Record<string, string> = {
  '&amp;': '&',
  '&lt;': '<',
  '&gt;': '>',
  '&quot;': '"',
  '&apos;': "'",
};

/** An Android string resource as the phone shows it. */
function shownString(resource: string | undefined): string | undefined {
  return resource
    ?.replace(/&(amp|lt|gt|quot|apos);/g, (entity) => XML_ENTITIES[entity] ?? entity)
    .replace(/\\(.)/g, '$1');
}

/** The name, version and colours of the generated project are the owner's. */
function checkOwnerValues(android: string, appGradle: string, owner: OwnerConfig): void {
  expectThat(
    shownString(resourceValue(android, 'values/strings.xml', 'string', 'app_name')) === owner.appName,
    `the app is named "${owner.appName}"`,
  );
  expectThat(
    new RegExp(`applicationId\\s+'${owner.androidPackage.replace(/\./g, '\\.')}'`).test(appGradle) &&
      new RegExp(`versionCode\\s+${owner.versionCode}\\n`).test(appGradle) &&
      appGradle.includes(`versionName ${JSON.stringify(owner.version)}`),
    `the package is ${owner.androidPackage}, version ${owner.version} (code ${owner.versionCode})`,
  );
  const colour = (file: string, name: string) => resourceValue(android, file, 'color', name)?.toLowerCase();
  expectThat(
    colour('values/colors.xml', 'iconBackground') === owner.iconBackgroundColor.toLowerCase() &&
      colour('values/colors.xml', 'splashscreen_background') === owner.splashBackgroundColor.toLowerCase() &&
      colour('values-night/colors.xml', 'splashscreen_background') ===
        owner.splashDarkBackgroundColor.toLowerCase(),
    `the icon's background is ${owner.iconBackgroundColor}, the splash's ${owner.splashBackgroundColor} (dark ${owner.splashDarkBackgroundColor})`,
  );
  for (const name of ['ic_launcher', 'ic_launcher_round']) {
    const path = join(android, 'app/src/main/res/mipmap-anydpi-v26', `${name}.xml`);
    const xml = existsSync(path) ? readFileSync(path, 'utf8') : '';
    expectThat(
      xml.includes('<background android:drawable="@color/iconBackground"/>') &&
        xml.includes('<foreground android:drawable="@mipmap/ic_launcher_foreground"/>') &&
        xml.includes('<monochrome android:drawable="@mipmap/ic_launcher_monochrome"/>'),
      `${name} is an adaptive icon: the owner's image on the background colour, and a themed (monochrome) layer`,
    );
  }
}

/** Decoded, or undefined where the file is missing or no PNG. */
async function pixelsOf(path: string): Promise<Pixels | undefined> {
  if (!existsSync(path) || ownerConfig.pngFacts(readFileSync(path)) === 'not a PNG') return undefined;
  return getPngInfo(path);
}

const DENSITIES = ['mdpi', 'xxxhdpi'];
// expo-splash-screen's drawable: the image, imageWidth dp wide, amid a 288 dp square.
const SPLASH_CANVAS_DP = 288;

/**
 * Each launcher icon, the splash's image (light and dark) and the store's icon show the owner's
 * picture, as decoded pixels: not the toolkit's default icon, and not another picture.
 */
async function checkOwnerImages(android: string, owner: OwnerConfig): Promise<void> {
  const iconGrid = gridOf(await getPngInfo(join(ROOT, owner.icon)));
  // Each picture with the file the owner named for it.
  const icon = { grid: iconGrid, file: owner.icon };
  const onBackground = { grid: over(iconGrid, owner.iconBackgroundColor), file: owner.icon };
  const res = join(android, 'app/src/main/res');
  const looksLike = async (
    path: string,
    expected: { grid: typeof iconGrid; file: string },
    what: string,
    part?: (image: Pixels) => Square,
    within?: (row: number, column: number) => boolean,
  ) => {
    const image = await pixelsOf(path);
    const off = image === undefined ? 1 : difference(gridOf(image, part?.(image)), expected.grid, within);
    expectThat(
      off < SAME_PICTURE,
      `${what} shows ${expected.file} (${relative(android, path)}, off by ${off.toFixed(3)})`,
    );
  };
  for (const density of DENSITIES) {
    const mipmap = join(res, `mipmap-${density}`);
    await looksLike(join(mipmap, 'ic_launcher_foreground.webp'), icon, "the adaptive icon's foreground");
    await looksLike(join(mipmap, 'ic_launcher_monochrome.webp'), icon, 'the themed icon');
    await looksLike(
      join(mipmap, 'ic_launcher.webp'),
      onBackground,
      'the legacy icon, on the background colour',
    );
    await looksLike(
      join(mipmap, 'ic_launcher_round.webp'),
      onBackground,
      'the round legacy icon',
      undefined,
      insideCircle,
    );
  }
  const splashImage = {
    grid: gridOf(await getPngInfo(join(ROOT, owner.splashImage))),
    file: owner.splashImage,
  };
  const splashPart = (image: Pixels): Square => {
    const size = Math.round((image.width * SPLASH_IMAGE_WIDTH_DP) / SPLASH_CANVAS_DP);
    const at = (image.width - size) / 2;
    return { x: at, y: at, size };
  };
  for (const drawable of ['drawable-xxxhdpi', 'drawable-night-xxxhdpi']) {
    await looksLike(
      join(res, drawable, 'splashscreen_logo.png'),
      splashImage,
      'the splash screen',
      splashPart,
    );
  }
  const store = join(android, STORE_ICON);
  const storeImage = await pixelsOf(store);
  expectThat(
    storeImage?.width === STORE_ICON_SIZE && storeImage.height === STORE_ICON_SIZE,
    `the store's icon is ${STORE_ICON_SIZE} x ${STORE_ICON_SIZE} px (${STORE_ICON})`,
  );
  await looksLike(store, onBackground, "the store's icon, on the background colour");
}

/** Neither cloud backup nor device transfer carries the app's data (the web view's cookies). */
function checkNoBackup(manifest: Manifest, android: string): void {
  const attributes = (manifest.manifest.application?.[0]?.$ ?? {}) as Record<string, string | undefined>;
  expectThat(
    attributes['android:allowBackup'] === 'false',
    'the application allows no backup (allowBackup="false")',
  );
  const path = join(android, 'app/src/main/res/xml', `${phoneManifest.RULES_NAME}.xml`);
  const rules = existsSync(path) ? readFileSync(path, 'utf8') : '';
  const excluded = (section: string) => {
    const body = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(rules)?.[1] ?? '';
    const domains = [...body.matchAll(/<exclude domain="([^"]+)" \/>/g)].map((m) => m[1]);
    return !body.includes('<include') && phoneManifest.DOMAINS.every((d) => domains.includes(d));
  };
  expectThat(
    attributes['android:dataExtractionRules'] === `@xml/${phoneManifest.RULES_NAME}` &&
      excluded('cloud-backup') &&
      excluded('device-transfer'),
    'the data extraction rules exclude every domain from cloud backup and device transfer',
  );
}

async function run(): Promise<void> {
  const started = Date.now();
  const owner = ownerFilesOrExit();
  if (existsSync(join(ROOT, 'android')))
    console.log(
      'note android/ of the working tree is left as it is and not checked: what is checked is a fresh prebuild of a temporary copy',
    );
  const work = mkdtempSync(join(tmpdir(), 'check-android-'));
  try {
    checkBundle(work);
    await checkNativeProject(work, owner);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  const seconds = ((Date.now() - started) / 1000).toFixed(0);
  if (shortfalls.length > 0) {
    console.error(`check:android: ${shortfalls.length} shortfall(s) in ${seconds} s`);
    process.exit(1);
  }
  console.log(`check:android: all checks passed in ${seconds} s`);
}

run().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
