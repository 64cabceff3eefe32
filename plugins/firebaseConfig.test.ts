import { execFileSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { getConfig } from 'expo/config';

import { TEST_FIREBASE_CONFIG } from '../src/platform/preview/testing/firebaseConfigFixture';
import { FirebaseConfigError, readFirebaseConfig } from './firebaseConfig.js';
import { readOwnerConfig } from './ownerConfig.js';

const VALID = TEST_FIREBASE_CONFIG;
const PACKAGE = VALID.client[0]!.client_info.android_client_info.package_name;
const [CLIENT] = VALID.client;
const clientFor = (packageName: string, appId: string) => ({
  ...CLIENT,
  client_info: { mobilesdk_app_id: appId, android_client_info: { package_name: packageName } },
});
const ESCAPE = String.fromCharCode(0x1b);
const PLACEHOLDER = { ...VALID, project_info: { project_id: 'placeholder-demo-project' } };

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'firebase-config-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const at = (name: string) => join(dir, name);
function file(contents: string | Uint8Array, name = 'google-services.json'): string {
  writeFileSync(at(name), contents);
  return at(name);
}

describe('readFirebaseConfig', () => {
  it('gives the project, app and package of a complete file, with or without a byte-order mark', () => {
    const expected = { projectId: 'demo-project', appId: '1:2:android:3', packageName: PACKAGE };
    expect(readFirebaseConfig(file(JSON.stringify(VALID)), PACKAGE)).toEqual(expected);
    expect(readFirebaseConfig(file(`\ufeff${JSON.stringify(VALID)}`), PACKAGE)).toEqual(expected);
  });

  it("takes the client for the app's package, as the build does, and the first without one", () => {
    const path = file(JSON.stringify({ ...VALID, client: [clientFor('com.other', '9'), CLIENT] }));
    expect(readFirebaseConfig(path, PACKAGE).appId).toBe('1:2:android:3');
    expect(readFirebaseConfig(path, undefined).appId).toBe('9');
  });

  const CONSOLE =
    'download the google-services.json of the Android app com.mine from the Firebase console (Project settings, Your apps)';
  const FIX = `${CONSOLE}, or for a trial without events, the project's placeholder (git checkout google-services.json) with its package_name set to com.mine`;

  // [case, the file (or a path made for it), what is wrong, what to do]
  it.each<[string, () => string, string | RegExp, string]>([
    ['a missing file', () => at('absent.json'), 'there is no such file', FIX],
    ['a folder', () => (mkdirSync(at('folder')), at('folder')), 'it is a folder', FIX],
    ['a device', () => '/dev/zero', 'it is not a regular file', FIX],
    [
      // Read without waiting for a writer that never comes.
      'a named pipe',
      () => (execFileSync('mkfifo', [at('pipe.json')]), at('pipe.json')),
      'it is not a regular file',
      FIX,
    ],
    [
      'a file far too large',
      () => file(' '.repeat(2_000_000)),
      'it is too large for one (2000000 bytes)',
      FIX,
    ],
    [
      'a file that is not text',
      () => file(new Uint8Array([0x7b, 0xff, 0xfe, 0x7d])),
      'it is not UTF-8 text',
      FIX,
    ],
    ['broken JSON', () => file('{ "project_info": '), /^not JSON: /, FIX],
    // The escape as text, never the byte itself.
    [
      'JSON with terminal escapes',
      () => file(`{ "a": ${ESCAPE}[2J }`),
      new RegExp(`^not JSON: [^${ESCAPE}]*\\\\u001b`),
      FIX,
    ],
    [
      'a client without its fields',
      () =>
        file(
          JSON.stringify({
            client: [{ client_info: { android_client_info: { package_name: 'com.mine' } } }],
          }),
        ),
      'missing project_info.project_id, client_info.mobilesdk_app_id, api_key[0].current_key',
      FIX,
    ],
    [
      'no client at all',
      () => file('{}'),
      "no client for the app's package com.mine (androidPackage in owner.config.json)",
      FIX,
    ],
    [
      // The owner changed the package and kept the placeholder.
      'the placeholder, for another package',
      () => file(JSON.stringify(PLACEHOLDER)),
      `no client for the app's package com.mine (androidPackage in owner.config.json); it has ${PACKAGE}`,
      `it is the placeholder: for a trial without events set its package_name to com.mine, or ${CONSOLE}`,
    ],
    [
      "the owner's project, without an app for the package",
      () => file(JSON.stringify({ ...VALID, client: [clientFor('com.other', '9')] })),
      "no client for the app's package com.mine (androidPackage in owner.config.json); it has com.other",
      'add an Android app com.mine to your project in the Firebase console and download its google-services.json again',
    ],
  ])('refuses %s in one line that names the file and says what to do', (_case, make, reason, remedy) => {
    const path = make();
    const prefix = `no usable Firebase configuration at ${path}: `;
    let message = '';
    try {
      readFirebaseConfig(path, 'com.mine');
    } catch (error) {
      expect(error).toBeInstanceOf(FirebaseConfigError);
      message = (error as Error).message;
    }
    expect(message).not.toMatch(/[\n\r]/);
    expect(message.startsWith(prefix)).toBe(true);
    expect(message.endsWith(`; ${remedy}`)).toBe(true);
    const said = message.slice(prefix.length, message.length - remedy.length - 2);
    if (typeof reason === 'string') expect(said).toBe(reason);
    else expect(said).toMatch(reason);
  });
});

describe('the prebuild check', () => {
  // Prebuild reads the config (app.config.ts and its plugins) before it writes anything, and Expo's
  // command line prints an error named ConfigError as its message alone.
  const ROOT = join(__dirname, '..');
  const owner = readOwnerConfig(ROOT);
  function project(): string {
    for (const name of [
      'app.config.ts',
      'package.json',
      'owner.config.json',
      'plugins',
      owner.icon,
      owner.splashImage,
    ])
      cpSync(join(ROOT, name), join(dir, name), { recursive: true });
    symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'), 'dir');
    return dir;
  }
  const readConfig = (root: string) => getConfig(root, { skipSDKVersionRequirement: true }).exp;

  it("goes on with a file that has a client for the owner's package", () => {
    const root = project();
    const client = clientFor(owner.androidPackage, '1:2:android:3');
    file(JSON.stringify({ ...VALID, client: [client] }));
    expect(readConfig(root).android?.googleServicesFile).toBe('./google-services.json');
  });

  it('stops on a missing file with its one line, before anything is written', () => {
    const root = project();
    expect(() => readConfig(root)).toThrow(
      expect.objectContaining({
        name: 'ConfigError',
        message: expect.stringMatching(
          /^no usable Firebase configuration at google-services\.json: there is no such file; download [^\n]*$/,
        ),
      }),
    );
  });
});
