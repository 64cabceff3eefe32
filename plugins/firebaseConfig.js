// @ts-check
const { closeSync, constants, fstatSync, openSync, readFileSync } = require('node:fs');

const { fileProblem, isFileError } = require('./fileProblems.js');
const { escapeUnprintable } = require('./unprintable.js');

/** The Firebase configuration the Android build is made with, at the project root. */
const FIREBASE_FILE = 'google-services.json';

/** The placeholder's project: the app builds and runs with it, and no event reaches anyone. */
const PLACEHOLDER_PROJECT = 'placeholder-demo-project';

/** A google-services.json is a few kilobytes; anything far larger is not one. */
const MAX_CONFIG_BYTES = 1024 * 1024;

/**
 * @typedef {object} FirebaseApp what the preview and the checks take from the file; the api key is
 *   checked for but never kept
 * @property {string} projectId
 * @property {string} appId
 * @property {string} packageName
 */

/**
 * Text from the file as it may go into one line of a terminal: control characters as escapes, cut.
 * @param {string} text
 */
function shown(text, max = 200) {
  const cut = text.length > max ? `${text.slice(0, max)}…` : text;
  return escapeUnprintable(cut);
}

/** @param {string | undefined} androidPackage */
function consoleStep(androidPackage) {
  const app = androidPackage === undefined ? 'your Android app' : `the Android app ${androidPackage}`;
  return `download the google-services.json of ${app} from the Firebase console (Project settings, Your apps)`;
}

/** @param {string | undefined} androidPackage */
function placeholderStep(androidPackage) {
  const set = androidPackage === undefined ? '' : ` with its package_name set to ${androidPackage}`;
  return `for a trial without events, the project's placeholder (git checkout ${FIREBASE_FILE})${set}`;
}

/** The file cannot be used; the message is one line that names it and says what to do. */
class FirebaseConfigError extends Error {
  /**
   * @param {string} path the file as the reader should see it named
   * @param {string} reason what is wrong with it
   * @param {string} remedy what to do
   */
  constructor(path, reason, remedy) {
    super(`no usable Firebase configuration at ${path}: ${reason}; ${remedy}`);
    this.name = 'FirebaseConfigError';
  }
}

/**
 * The file's text, read only when it is a regular file of a plausible size; never waits on a pipe.
 * @param {string} path
 * @param {(reason: string) => FirebaseConfigError} refused
 * @returns {string}
 */
function configText(path, refused) {
  /** @type {Buffer} */
  let bytes;
  try {
    const fd = openSync(path, constants.O_RDONLY | constants.O_NONBLOCK);
    try {
      const found = fstatSync(fd);
      if (found.isDirectory()) throw refused('it is a folder');
      if (!found.isFile()) throw refused('it is not a regular file');
      if (found.size > MAX_CONFIG_BYTES) throw refused(`it is too large for one (${found.size} bytes)`);
      bytes = readFileSync(fd);
    } finally {
      closeSync(fd);
    }
  } catch (error) {
    if (error instanceof FirebaseConfigError) throw error;
    if (isFileError(error)) throw refused(fileProblem(error.code));
    throw error;
  }
  try {
    // A byte-order mark at the start is taken off, as editors may write one.
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch (error) {
    // Node's code, not its class: under Jest the error comes from another realm.
    const { code } = /** @type {{ code?: unknown }} */ (error);
    if (code === 'ERR_ENCODING_INVALID_ENCODED_DATA') throw refused('it is not UTF-8 text');
    throw error;
  }
}

/**
 * @param {unknown} json
 * @param {readonly (string | number)[]} path
 * @returns {unknown}
 */
function valueAt(json, path) {
  let node = json;
  for (const key of path) {
    if (typeof node !== 'object' || node === null) return undefined;
    node = /** @type {Record<string | number, unknown>} */ (node)[key];
  }
  return node;
}

/**
 * @param {unknown} json
 * @param {readonly (string | number)[]} path
 * @returns {string | undefined}
 */
function stringAt(json, path) {
  const node = valueAt(json, path);
  return typeof node === 'string' && node !== '' ? node : undefined;
}

/** The file's fields that are needed, as the file names them. */
const FIELDS = /** @type {const} */ ({
  projectId: 'project_info.project_id',
  appId: 'client_info.mobilesdk_app_id',
  packageName: 'client_info.android_client_info.package_name',
  apiKey: 'api_key[0].current_key',
});

/** @param {unknown} client */
const packageOf = (client) => stringAt(client, ['client_info', 'android_client_info', 'package_name']);

/**
 * The google-services.json that the Android build is made with, checked as the build needs it: a
 * regular file of UTF-8 JSON with a complete client for the app's package (the build takes that
 * client and stops without it; without a package, the first). Throws a FirebaseConfigError.
 * @param {string} path where the file is
 * @param {string | undefined} androidPackage androidPackage of owner.config.json
 * @param {string} [named] the file as the message names it (default: the path)
 * @returns {FirebaseApp}
 */
function readFirebaseConfig(path, androidPackage, named = path) {
  const fix = `${consoleStep(androidPackage)}, or ${placeholderStep(androidPackage)}`;
  const text = configText(path, (reason) => new FirebaseConfigError(named, reason, fix));
  /** @type {unknown} */
  let json;
  try {
    json = JSON.parse(text);
  } catch (error) {
    if (!(error instanceof SyntaxError)) throw error;
    throw new FirebaseConfigError(named, `not JSON: ${shown(error.message)}`, fix);
  }
  const listed = valueAt(json, ['client']);
  const clients = Array.isArray(listed) ? listed : [];
  const client =
    androidPackage === undefined ? clients[0] : clients.find((each) => packageOf(each) === androidPackage);
  const projectId = stringAt(json, ['project_info', 'project_id']);
  if (androidPackage !== undefined && client === undefined) {
    const others = clients.map(packageOf).flatMap((name) => (name === undefined ? [] : [shown(name)]));
    const has = others.length === 0 ? '' : `; it has ${others.join(', ')}`;
    const reason = `no client for the app's package ${androidPackage} (androidPackage in owner.config.json)${has}`;
    // A package changed since the placeholder was written wants the placeholder changed too; a
    // project of the owner's wants the app added to it, after which the console's file holds both.
    const remedy =
      projectId === PLACEHOLDER_PROJECT
        ? `it is the placeholder: for a trial without events set its package_name to ${androidPackage}, or ${consoleStep(androidPackage)}`
        : others.length > 0
          ? `add an Android app ${androidPackage} to your project in the Firebase console and download its google-services.json again`
          : fix;
    throw new FirebaseConfigError(named, reason, remedy);
  }
  const found = {
    projectId,
    appId: stringAt(client, ['client_info', 'mobilesdk_app_id']),
    packageName: packageOf(client),
    apiKey: stringAt(client, ['api_key', 0, 'current_key']),
  };
  const { appId, packageName, apiKey } = found;
  if (projectId === undefined || appId === undefined || packageName === undefined || apiKey === undefined) {
    const missing = /** @type {(keyof typeof FIELDS)[]} */ (Object.keys(FIELDS))
      .filter((name) => found[name] === undefined)
      .map((name) =>
        name === 'projectId' || clients.length > 0 ? FIELDS[name] : `client[0].${FIELDS[name]}`,
      );
    throw new FirebaseConfigError(named, `missing ${missing.join(', ')}`, fix);
  }
  return { projectId: shown(projectId), appId: shown(appId), packageName: shown(packageName) };
}

module.exports = { FIREBASE_FILE, FirebaseConfigError, readFirebaseConfig };
