/**
 * Makes the /.well-known/assetlinks.json that the site publishes for app links: it names the app's
 * package and the SHA-256 fingerprints of the certificates its builds are signed with (the upload
 * key's, read from the keystore with keytool, and the store's signing key's when given).
 *
 *   npm run assetlinks -- [--keystore FILE] [--alias NAME] [--store-fingerprint AA:BB:...] [--out FILE]
 *
 * The keystore and alias default to the Gradle properties of the release signing (README). The
 * keystore's password is read from WEBAPP_UPLOAD_STORE_PASSWORD, or asked for without echo; it
 * reaches keytool through its environment, never on a command line.
 */
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';

import { parsePropertiesFile, PropertiesError } from './javaProperties';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const ownerConfig = require('../plugins/ownerConfig.js') as typeof import('../plugins/ownerConfig.js');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { SIGNING_PROPERTIES } = require('../plugins/withReleaseSigning.js') as {
  SIGNING_PROPERTIES: Record<'storeFile' | 'storePassword' | 'keyAlias' | 'keyPassword', string>;
};

const ROOT = join(__dirname, '..');
const PASSWORD_VARIABLE = SIGNING_PROPERTIES.storePassword;

/** Something the owner must change; the message says what, in one line. */
export class AssetLinksError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AssetLinksError';
  }
}

const FINGERPRINT = /^([0-9A-F]{2}:){31}[0-9A-F]{2}$/;

/** A SHA-256 fingerprint as Android and the store write it: 32 bytes in upper-case hex, colons between. */
export function normalisedFingerprint(text: string): string {
  const hex = text.trim().toUpperCase().replace(/[:\s]/g, '');
  const written = hex.match(/.{1,2}/g)?.join(':') ?? '';
  if (!FINGERPRINT.test(written))
    throw new AssetLinksError(`"${text}" is no SHA-256 fingerprint (32 bytes in hex, such as 14:6D:E9:...)`);
  return written;
}

/** The fingerprint of a certificate, from its DER bytes. */
export function fingerprintOf(der: Uint8Array): string {
  return normalisedFingerprint(createHash('sha256').update(der).digest('hex'));
}

export interface AssetLinksStatement {
  readonly relation: readonly string[];
  readonly target: {
    readonly namespace: 'android_app';
    readonly package_name: string;
    readonly sha256_cert_fingerprints: readonly string[];
  };
}

/** The statement that lets Android open the site's links in the app signed with these keys. */
export function assetLinksFor(packageName: string, fingerprints: readonly string[]): AssetLinksStatement[] {
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: packageName,
        sha256_cert_fingerprints: [...new Set(fingerprints.map(normalisedFingerprint))],
      },
    },
  ];
}

/** The Gradle property from the environment or from ~/.gradle/gradle.properties, as Gradle reads it. */
function gradleProperty(name: string): string | undefined {
  const fromEnvironment = process.env[`ORG_GRADLE_PROJECT_${name}`];
  if (fromEnvironment !== undefined) return fromEnvironment;
  const file = join(process.env.GRADLE_USER_HOME ?? join(homedir(), '.gradle'), 'gradle.properties');
  if (!existsSync(file)) return undefined;
  try {
    return parsePropertiesFile(readFileSync(file)).get(name);
  } catch (error) {
    if (!(error instanceof PropertiesError)) throw error;
    throw new AssetLinksError(`${file}: ${error.message}`);
  }
}

/** Reads a line from the terminal without showing it. */
function askHidden(question: string): Promise<string> {
  const input = process.stdin;
  if (!input.isTTY) throw new AssetLinksError(`set ${PASSWORD_VARIABLE} to the keystore's password`);
  process.stderr.write(question);
  input.setRawMode(true);
  input.resume();
  return new Promise((resolveAnswer, reject) => {
    let answer = '';
    const onData = (chunk: Buffer) => {
      for (const char of chunk.toString('utf8')) {
        if (char === '\r' || char === '\n') {
          done();
          resolveAnswer(answer);
          return;
        }
        if (char === '\u0003') {
          done();
          reject(new AssetLinksError('no password given'));
          return;
        }
        answer = char === '\u007f' ? answer.slice(0, -1) : answer + char;
      }
    };
    const done = () => {
      input.off('data', onData);
      input.setRawMode(false);
      input.pause();
      process.stderr.write('\n');
    };
    input.on('data', onData);
  });
}

/** The certificate of the key, in DER, as keytool exports it; the password goes by environment. */
function exportCertificate(keystore: string, alias: string, password: string): Promise<Uint8Array> {
  const args = ['-exportcert', '-keystore', keystore, '-alias', alias, '-storepass:env', PASSWORD_VARIABLE];
  const child = spawn('keytool', args, {
    env: { ...process.env, [PASSWORD_VARIABLE]: password },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const out: Uint8Array[] = [];
  child.stdout.on('data', (chunk: Uint8Array) => out.push(chunk));
  child.stderr.resume();
  return new Promise((resolveBytes, reject) => {
    child.once('error', (error: NodeJS.ErrnoException) =>
      reject(
        error.code === 'ENOENT'
          ? new AssetLinksError('keytool is not on the search path: install a JDK')
          : error,
      ),
    );
    child.once('close', (code) => {
      const bytes = new Uint8Array(Buffer.concat(out));
      // keytool says what went wrong on its standard output.
      const said = new TextDecoder().decode(bytes).trim().split('\n').at(-1);
      if (code === 0) resolveBytes(bytes);
      else
        reject(
          new AssetLinksError(said === undefined || said === '' ? `keytool ended with status ${code}` : said),
        );
    });
  });
}

async function run(argv: readonly string[]): Promise<void> {
  const { values } = parseArgs({
    args: [...argv],
    strict: true,
    options: {
      keystore: { type: 'string' },
      alias: { type: 'string' },
      'store-fingerprint': { type: 'string', multiple: true },
      out: { type: 'string' },
    },
  });
  const owner = ownerConfig.readOwnerConfig(ROOT);
  const keystore = values.keystore ?? gradleProperty(SIGNING_PROPERTIES.storeFile);
  const alias = values.alias ?? gradleProperty(SIGNING_PROPERTIES.keyAlias);
  if (keystore === undefined || alias === undefined)
    throw new AssetLinksError(
      `name the upload keystore and its alias (--keystore FILE --alias NAME, or ${SIGNING_PROPERTIES.storeFile} and ${SIGNING_PROPERTIES.keyAlias} in ~/.gradle/gradle.properties)`,
    );
  if (!existsSync(keystore)) throw new AssetLinksError(`the keystore ${keystore} is not there`);
  const password = process.env[PASSWORD_VARIABLE] ?? (await askHidden(`Password of ${keystore}: `));
  const upload = fingerprintOf(await exportCertificate(keystore, alias, password));
  const statement = assetLinksFor(owner.androidPackage, [upload, ...(values['store-fingerprint'] ?? [])]);
  const text = `${JSON.stringify(statement, null, 2)}\n`;
  if (values.out === undefined) process.stdout.write(text);
  else writeFileSync(values.out, text);
  process.stderr.write(
    `upload key ${upload}${values['store-fingerprint'] === undefined ? '' : " and the store's signing key"}: ` +
      `publish ${values.out ?? 'this'} at https://${owner.siteHost}/.well-known/assetlinks.json\n`,
  );
}

if (require.main === module) {
  run(process.argv.slice(2)).catch((error: unknown) => {
    const known =
      error instanceof AssetLinksError ||
      error instanceof ownerConfig.OwnerConfigError ||
      (error as { code?: unknown }).code?.toString().startsWith('ERR_PARSE_ARGS_') === true;
    if (!known) throw error;
    process.stderr.write(`${(error as Error).message}\n`);
    process.exit(1);
  });
}
