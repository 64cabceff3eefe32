import { execFileSync, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { AssetLinksError, assetLinksFor, normalisedFingerprint } from './assetLinks';

const SCRIPT = join(__dirname, 'assetLinks.ts');
const OWNER = JSON.parse(readFileSync(join(__dirname, '..', 'owner.config.json'), 'utf8')) as {
  androidPackage: string;
};
const STORE_KEY =
  '14:6D:E9:83:C5:73:06:50:D8:EE:B9:95:2F:34:FC:64:16:A0:83:42:E6:1D:BE:A8:8A:04:96:B2:3F:CF:44:E5';

describe('the fingerprints', () => {
  it.each([
    [STORE_KEY, STORE_KEY],
    [STORE_KEY.toLowerCase(), STORE_KEY],
    [STORE_KEY.replace(/:/g, ' '), STORE_KEY],
    [STORE_KEY.replace(/:/g, ''), STORE_KEY],
  ])('%s is written as %s', (given, written) => {
    expect(normalisedFingerprint(given)).toBe(written);
  });

  it.each([[STORE_KEY.slice(3)], [`${STORE_KEY}:00`], [STORE_KEY.replace('14', 'G4')], ['']])(
    'refuses %j',
    (given) => {
      expect(() => normalisedFingerprint(given)).toThrow(AssetLinksError);
    },
  );

  it('names the package and each key once', () => {
    expect(assetLinksFor(OWNER.androidPackage, [STORE_KEY, STORE_KEY.toLowerCase()])).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: OWNER.androidPackage,
          sha256_cert_fingerprints: [STORE_KEY],
        },
      },
    ]);
  });
});

describe('npm run assetlinks, on a throw-away keystore', () => {
  const password = 'throw-away-keystore';
  let dir: string;
  let keystore: string;

  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'assetlinks-'));
    keystore = join(dir, 'upload.p12');
    execFileSync('keytool', [
      ...['-genkeypair', '-storetype', 'PKCS12', '-keystore', keystore, '-alias', 'upload'],
      ...['-keyalg', 'RSA', '-keysize', '2048', '-validity', '2', '-dname', 'CN=Test Owner'],
      ...['-storepass', password, '-keypass', password],
    ]);
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  const run = (args: readonly string[], storePassword: string) =>
    spawnSync(process.execPath, ['--import', 'tsx', SCRIPT, '--keystore', keystore, ...args], {
      env: { ...process.env, WEBAPP_UPLOAD_STORE_PASSWORD: storePassword },
      encoding: 'utf8',
    });

  it("writes the upload key's fingerprint as keytool lists it, and the store's key", () => {
    const out = join(dir, 'assetlinks.json');
    const result = run(
      ['--alias', 'upload', '--store-fingerprint', STORE_KEY.toLowerCase(), '--out', out],
      password,
    );
    expect(result.status).toBe(0);
    const listed = execFileSync('keytool', ['-list', '-v', '-keystore', keystore, '-storepass', password], {
      encoding: 'utf8',
    });
    const upload = /SHA256: ([0-9A-F:]+)/.exec(listed)?.[1];
    const [statement] = JSON.parse(readFileSync(out, 'utf8')) as ReturnType<typeof assetLinksFor>;
    expect(statement?.target.sha256_cert_fingerprints).toEqual([upload, STORE_KEY]);
    expect(statement?.target.package_name).toBe(OWNER.androidPackage);
  });

  it('finds the keystore and alias in gradle.properties, written as Java reads it', () => {
    const gradleHome = join(dir, 'gradle-home');
    mkdirSync(gradleHome);
    const [head, tail] = [keystore.slice(0, 5), keystore.slice(5)];
    writeFileSync(
      join(gradleHome, 'gradle.properties'),
      `! the upload key\nWEBAPP_UPLOAD_STORE_FILE = ${head}\\\n    ${tail}\nWEBAPP_UPLOAD_KEY_ALIAS:upl\\u006fad\n`,
    );
    const result = spawnSync(process.execPath, ['--import', 'tsx', SCRIPT], {
      env: { ...process.env, GRADLE_USER_HOME: gradleHome, WEBAPP_UPLOAD_STORE_PASSWORD: password },
      encoding: 'utf8',
    });
    expect(result.stderr).toMatch(/^upload key [0-9A-F:]{95}: publish this at /);
    expect(result.status).toBe(0);
  });

  it.each([
    ['a wrong password', ['--alias', 'upload'], 'not-the-password', /password was incorrect/],
    ['an alias the keystore lacks', ['--alias', 'nobody'], password, /Alias <nobody> does not exist/],
  ])('stops on %s with one line that shows no password', (_case, args, storePassword, line) => {
    const result = run(args, storePassword);
    expect(result.status).toBe(1);
    expect(result.stderr.trim().split('\n')).toEqual([expect.stringMatching(line)]);
    expect(result.stderr + result.stdout).not.toContain(storePassword);
  });
});
