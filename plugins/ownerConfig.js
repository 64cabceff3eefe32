// @ts-check
const { readFileSync } = require('node:fs');
const { join } = require('node:path');

/** The one file a site owner edits: the site, the app's name, package, version, images and colours. */
const OWNER_FILE = 'owner.config.json';

/**
 * @typedef {object} OwnerConfig
 * @property {string} siteHost the site's domain name, in lower case
 * @property {string} homePath the path of the page the app opens on
 * @property {string} appName the name under the icon
 * @property {string} androidPackage the application id the store knows the app by
 * @property {string} version the version name users see
 * @property {number} versionCode a whole number, higher at every upload
 * @property {string} icon a square PNG of 1024 px or more, relative to the project root
 * @property {string} iconBackgroundColor behind the icon: #rrggbb
 * @property {string} splashImage a square PNG, relative to the project root
 * @property {string} splashBackgroundColor #rrggbb
 * @property {string} splashDarkBackgroundColor #rrggbb, when the phone is in dark mode
 * @property {boolean} appLinks whether the site's https links open in the app
 * @property {SitePermission[]} permissions what the site's pages may ask the user for
 * @property {boolean} advertisingId whether Analytics may read the phone's advertising ID
 */

/** @typedef {'location' | 'camera' | 'microphone'} SitePermission */

/** @typedef {{ width: number, height: number } | 'missing' | 'not a PNG'} ImageFacts */

const HOST_NAME = /^[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)+$/;
const COLOUR = /^#[0-9a-fA-F]{6}$/;
const PACKAGE_SEGMENT = /^[a-zA-Z][a-zA-Z0-9_]*$/;
/** The highest version code the store takes. */
const MAX_VERSION_CODE = 2100000000;
const MIN_ICON_SIZE = 1024;
// Java's reserved words and literals, which the build refuses as a segment of the package.
const JAVA_RESERVED = new Set(
  (
    'abstract assert boolean break byte case catch char class const continue default do double else ' +
    'enum extends final finally float for goto if implements import instanceof int interface long ' +
    'native new package private protected public return short static strictfp super switch ' +
    'synchronized this throw throws transient try void volatile while true false null'
  ).split(' '),
);

/** @param {unknown} value */
const shown = (value) => JSON.stringify(value);

/** @param {unknown} value @returns {string | undefined} why the host is wrong */
function hostProblem(value) {
  if (typeof value !== 'string') return 'must be a domain name in quotes';
  if (value.includes('://') || value.includes('/'))
    return `${shown(value)} must be the domain name alone, without a scheme or a path`;
  if (value !== value.toLowerCase()) return `${shown(value)} must be in lower case`;
  if (!HOST_NAME.test(value)) return `${shown(value)} is not a domain name (letters, digits, - and dots)`;
  return undefined;
}

/** @param {unknown} value */
function homePathProblem(value) {
  if (typeof value !== 'string' || !value.startsWith('/') || value.startsWith('//'))
    return `${shown(value)} must be a path that starts with one /`;
  if (/[\s#\\]/.test(value)) return `${shown(value)} must hold no space, # or backslash`;
  return undefined;
}

/** @param {unknown} value */
function packageProblem(value) {
  if (typeof value !== 'string') return 'must be a package name in quotes';
  const segments = value.split('.');
  if (segments.length < 2) return `${shown(value)} needs at least two parts separated by dots`;
  const wrong = segments.find((segment) => !PACKAGE_SEGMENT.test(segment));
  if (wrong !== undefined)
    return `${shown(value)}: each part starts with a letter and holds letters, digits and _ only`;
  const reserved = segments.find((segment) => JAVA_RESERVED.has(segment));
  if (reserved !== undefined)
    return `${shown(value)}: "${reserved}" is a Java keyword, which Android refuses`;
  return undefined;
}

/** @param {unknown} value */
function textProblem(value) {
  if (typeof value !== 'string' || value.trim() === '' || /[\n\r]/.test(value))
    return `${shown(value)} must be text on one line`;
  return undefined;
}

/** @param {unknown} value */
function versionCodeProblem(value) {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 1 || value > MAX_VERSION_CODE)
    return `${shown(value)} must be a whole number from 1 to ${MAX_VERSION_CODE}, written without quotes`;
  return undefined;
}

/** @param {unknown} value */
function colourProblem(value) {
  if (typeof value !== 'string' || !COLOUR.test(value)) return `${shown(value)} must be a colour as #rrggbb`;
  return undefined;
}

/** @param {unknown} value */
function booleanProblem(value) {
  if (typeof value !== 'boolean') return `${shown(value)} must be true or false, without quotes`;
  return undefined;
}

/**
 * @param {number} minimum
 * @returns {(value: unknown, imageOf: (path: string) => ImageFacts) => string | undefined}
 */
function imageProblem(minimum) {
  return (value, imageOf) => {
    if (typeof value !== 'string' || value === '') return `${shown(value)} must be the path of a PNG file`;
    const facts = imageOf(value);
    if (facts === 'missing') return `${value} is not there (a path from the project root)`;
    if (facts === 'not a PNG') return `${value} is not a PNG image`;
    const { width, height } = facts;
    if (width !== height) return `${value} is ${width} x ${height} px; it must be square`;
    if (width < minimum) return `${value} is ${width} px wide; it must be ${minimum} px or more`;
    return undefined;
  };
}

/** What a page of the site may ask for; each stands for the Android permissions it needs. */
const SITE_PERMISSIONS = /** @type {const} */ (['location', 'camera', 'microphone']);

/** @param {unknown} value */
function permissionsProblem(value) {
  const names = SITE_PERMISSIONS.map((name) => shown(name)).join(', ');
  if (!Array.isArray(value)) return `${shown(value)} must be a list of ${names} (or [] for none)`;
  const unknown = value.find(
    (entry) => !(/** @type {readonly unknown[]} */ (SITE_PERMISSIONS).includes(entry)),
  );
  if (unknown !== undefined) return `${shown(unknown)} is none of ${names}`;
  const twice = value.find((entry, i) => value.indexOf(entry) !== i);
  if (twice !== undefined) return `names ${shown(twice)} twice`;
  return undefined;
}

/** @type {Record<keyof OwnerConfig, (value: unknown, imageOf: (path: string) => ImageFacts) => string | undefined>} */
const FIELD_CHECKS = {
  siteHost: hostProblem,
  homePath: homePathProblem,
  appName: textProblem,
  androidPackage: packageProblem,
  version: textProblem,
  versionCode: versionCodeProblem,
  icon: imageProblem(MIN_ICON_SIZE),
  iconBackgroundColor: colourProblem,
  splashImage: imageProblem(1),
  splashBackgroundColor: colourProblem,
  splashDarkBackgroundColor: colourProblem,
  appLinks: booleanProblem,
  permissions: permissionsProblem,
  advertisingId: booleanProblem,
};

/**
 * What is wrong with the owner's settings, one line per field that names it; empty when all is well.
 * @param {unknown} config the parsed file
 * @param {(path: string) => ImageFacts} imageOf what an image path holds
 * @returns {string[]}
 */
function ownerConfigProblems(config, imageOf) {
  if (typeof config !== 'object' || config === null || Array.isArray(config))
    return [`${OWNER_FILE}: must hold one object of fields ({ "siteHost": ..., ... })`];
  const fields = /** @type {Record<string, unknown>} */ (config);
  const problems = [];
  for (const [field, check] of Object.entries(FIELD_CHECKS)) {
    const problem =
      fields[field] === undefined ? 'is missing' : check(fields[field], (path) => imageOf(path));
    if (problem !== undefined) problems.push(`${OWNER_FILE}: ${field} ${problem}`);
  }
  for (const field of Object.keys(fields)) {
    if (!(field in FIELD_CHECKS)) problems.push(`${OWNER_FILE}: ${field} is no field of this file (a typo?)`);
  }
  return problems;
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/**
 * A PNG's size from its header (the IHDR chunk comes first).
 * @param {Buffer} bytes
 * @returns {ImageFacts}
 */
function pngFacts(bytes) {
  const signed = PNG_SIGNATURE.every((byte, i) => bytes[i] === byte);
  if (bytes.length < 24 || !signed || bytes.toString('latin1', 12, 16) !== 'IHDR') return 'not a PNG';
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/**
 * @param {string} projectRoot
 * @returns {(path: string) => ImageFacts}
 */
function imagesUnder(projectRoot) {
  return (path) => {
    let bytes;
    try {
      bytes = readFileSync(join(projectRoot, path));
    } catch (error) {
      const { code } = /** @type {{ code?: unknown }} */ (error);
      if (code === 'ENOENT' || code === 'ENOTDIR' || code === 'EISDIR') return 'missing';
      throw error;
    }
    return pngFacts(bytes);
  };
}

/** The owner's file is wrong; the message has one line per field. */
class OwnerConfigError extends Error {
  /** @param {string} message */
  constructor(message) {
    super(message);
    // The name Expo's command line prints without a stack trace, as it does for its own config errors.
    this.name = 'ConfigError';
  }
}

/**
 * The owner's settings, checked; throws an OwnerConfigError naming each wrong field.
 * @param {string} projectRoot
 * @returns {OwnerConfig}
 */
function readOwnerConfig(projectRoot) {
  const path = join(projectRoot, OWNER_FILE);
  let text;
  try {
    text = readFileSync(path, 'utf8');
  } catch (error) {
    if (/** @type {{ code?: unknown }} */ (error).code !== 'ENOENT') throw error;
    throw new OwnerConfigError(`${OWNER_FILE} is not there: the project root must hold it`);
  }
  let parsed;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    if (!(error instanceof SyntaxError)) throw error;
    throw new OwnerConfigError(`${OWNER_FILE} is no JSON: ${error.message}`);
  }
  const problems = ownerConfigProblems(parsed, imagesUnder(projectRoot));
  if (problems.length > 0) throw new OwnerConfigError(problems.join('\n'));
  return /** @type {OwnerConfig} */ (parsed);
}

/**
 * The hosts whose https links open in the app: none while app links are off.
 * @param {OwnerConfig} owner
 * @returns {string[]}
 */
function appLinkHosts(owner) {
  return owner.appLinks ? [owner.siteHost] : [];
}

module.exports = {
  OWNER_FILE,
  SITE_PERMISSIONS,
  OwnerConfigError,
  ownerConfigProblems,
  pngFacts,
  readOwnerConfig,
  appLinkHosts,
};
