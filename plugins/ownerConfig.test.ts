import { mkdtempSync, readFileSync, rmSync, writeFileSync, mkdirSync, copyFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { SITE_HOST } from '../src/config/site';
import { mixedCase } from '../src/platform/testing/siteAddresses';
import {
  OwnerConfigError,
  ownerConfigProblems,
  pngFacts,
  readOwnerConfig,
  appLinkHosts,
} from './ownerConfig.js';

const ROOT = join(__dirname, '..');
const OWNER = JSON.parse(readFileSync(join(ROOT, 'owner.config.json'), 'utf8')) as Record<string, unknown>;
// The owner's own images, wherever the file names them.
const OWN_IMAGES = [...new Set([OWNER.icon, OWNER.splashImage])] as string[];

type Facts = ReturnType<typeof pngFacts>;
const IMAGES: Record<string, Facts> = {
  ...Object.fromEntries(OWN_IMAGES.map((path) => [path, { width: 1024, height: 1024 }])),
  'wide.png': { width: 1024, height: 512 },
  'small.png': { width: 512, height: 512 },
  'photo.jpg': 'not a PNG',
};
const imageOf = (path: string): Facts => IMAGES[path] ?? 'missing';

const problemsWith = (changes: Record<string, unknown>): string[] =>
  ownerConfigProblems({ ...OWNER, ...changes }, imageOf);

describe("the owner's file", () => {
  it('passes as shipped', () => {
    expect(ownerConfigProblems(OWNER, imagesOnDisk)).toEqual([]);
  });

  // [field, wrong value, the one line it gives]
  it.each<[string, unknown, string]>([
    ['siteHost', `https://${SITE_HOST}`, 'must be the domain name alone, without a scheme or a path'],
    ['siteHost', `${SITE_HOST}/app`, 'must be the domain name alone, without a scheme or a path'],
    ['siteHost', mixedCase(SITE_HOST), 'must be in lower case'],
    ['siteHost', 'shop_1.example.test', 'is not a domain name (letters, digits, - and dots)'],
    ['siteHost', 'intranet', 'is not a domain name (letters, digits, - and dots)'],
    ['siteHost', `${SITE_HOST}:8443`, 'is not a domain name (letters, digits, - and dots)'],
    ['siteHost', undefined, 'is missing'],
    ['homePath', 'index.php', 'must be a path that starts with one /'],
    ['homePath', '//other.test/index.php', 'must be a path that starts with one /'],
    ['homePath', '/my page', 'must hold no space, # or backslash'],
    ['appName', '', 'must be text on one line'],
    ['appName', 'Web\nApp', 'must be text on one line'],
    ['androidPackage', 'webappshell', 'needs at least two parts separated by dots'],
    [
      'androidPackage',
      'com.example.1app',
      'each part starts with a letter and holds letters, digits and _ only',
    ],
    [
      'androidPackage',
      'com.my-shop.app',
      'each part starts with a letter and holds letters, digits and _ only',
    ],
    ['androidPackage', 'com.example.', 'each part starts with a letter and holds letters, digits and _ only'],
    ['androidPackage', 'com.example.new', '"new" is a Java keyword, which Android refuses'],
    ['version', ' ', 'must be text on one line'],
    ['versionCode', '2', 'must be a whole number from 1 to 2100000000, written without quotes'],
    ['versionCode', 1.5, 'must be a whole number from 1 to 2100000000, written without quotes'],
    ['versionCode', 0, 'must be a whole number from 1 to 2100000000, written without quotes'],
    ['versionCode', 2100000001, 'must be a whole number from 1 to 2100000000, written without quotes'],
    ['icon', 'assets/none.png', 'assets/none.png is not there (a path from the project root)'],
    ['icon', 'photo.jpg', 'photo.jpg is not a PNG image'],
    ['icon', 'wide.png', 'wide.png is 1024 x 512 px; it must be square'],
    ['icon', 'small.png', 'small.png is 512 px wide; it must be 1024 px or more'],
    ['splashImage', 'wide.png', 'wide.png is 1024 x 512 px; it must be square'],
    ['iconBackgroundColor', 'blue', 'must be a colour as #rrggbb'],
    ['splashBackgroundColor', '#fff', 'must be a colour as #rrggbb'],
    ['splashDarkBackgroundColor', '101010', 'must be a colour as #rrggbb'],
    ['appLinks', 'yes', 'must be true or false, without quotes'],
    ['permissions', 'camera', 'must be a list of "location", "camera", "microphone" (or [] for none)'],
    ['permissions', ['camera', 'gps'], '"gps" is none of "location", "camera", "microphone"'],
    ['permissions', ['Camera'], '"Camera" is none of "location", "camera", "microphone"'],
    ['permissions', ['camera', 'location', 'camera'], 'names "camera" twice'],
    ['advertisingId', 'false', 'must be true or false, without quotes'],
  ])('%s %j: one line that names the field', (field, value, why) => {
    const [line, ...more] = problemsWith({ [field]: value });
    expect(more).toEqual([]);
    expect(line).toMatch(new RegExp(`^owner\\.config\\.json: ${field} `));
    expect(line?.endsWith(why)).toBe(true);
  });

  it('names a field it does not know, as a typo would be', () => {
    expect(problemsWith({ siteHots: SITE_HOST })).toEqual([
      'owner.config.json: siteHots is no field of this file (a typo?)',
    ]);
  });

  it('gives one line for each wrong field', () => {
    expect(problemsWith({ siteHost: mixedCase(SITE_HOST), versionCode: '3' })).toHaveLength(2);
  });

  it('refuses a file that holds no object', () => {
    expect(ownerConfigProblems([], imageOf)).toEqual([
      'owner.config.json: must hold one object of fields ({ "siteHost": ..., ... })',
    ]);
  });
});

const imagesOnDisk = (path: string): Facts => pngFacts(readFileSync(join(ROOT, path)));

/** The start of a PNG: its signature, then the IHDR chunk with the width and height. */
function pngHeader(width: number, height: number): Buffer {
  const header = Buffer.alloc(33);
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(header);
  header.writeUInt32BE(13, 8);
  header.write('IHDR', 12, 'latin1');
  header.writeUInt32BE(width, 16);
  header.writeUInt32BE(height, 20);
  return header;
}

describe('pngFacts', () => {
  it("reads a PNG's size from its header and refuses anything else", () => {
    expect(pngFacts(pngHeader(1536, 768))).toEqual({ width: 1536, height: 768 });
    expect(pngFacts(Buffer.from('GIF89a, not a PNG at all'))).toBe('not a PNG');
    expect(pngFacts(Buffer.alloc(0))).toBe('not a PNG');
  });
});

describe('readOwnerConfig', () => {
  let project: string;
  beforeEach(() => {
    project = mkdtempSync(join(tmpdir(), 'owner-config-'));
  });
  afterEach(() => rmSync(project, { recursive: true, force: true }));

  const write = (text: string) => writeFileSync(join(project, 'owner.config.json'), text);

  it('gives the checked settings', () => {
    for (const image of OWN_IMAGES) {
      mkdirSync(dirname(join(project, image)), { recursive: true });
      copyFileSync(join(ROOT, image), join(project, image));
    }
    write(JSON.stringify(OWNER));
    expect(readOwnerConfig(project)).toEqual(OWNER);
  });

  it.each([
    ['no file', undefined, /^owner\.config\.json is not there: the project root must hold it$/],
    ['no JSON', '{ "siteHost": ', /^owner\.config\.json is no JSON: /],
    ['a missing image', JSON.stringify(OWNER), `owner.config.json: icon ${String(OWNER.icon)} is not there`],
  ])('stops on %s with a line that says so', (_case, text, line) => {
    if (text !== undefined) write(text);
    expect(() => readOwnerConfig(project)).toThrow(OwnerConfigError);
    expect(() => readOwnerConfig(project)).toThrow(line);
  });
});

describe('appLinkHosts', () => {
  it('is the site host when app links are on, and nothing when they are off', () => {
    const owner = readOwnerConfig(ROOT);
    expect(appLinkHosts({ ...owner, appLinks: true })).toEqual([SITE_HOST]);
    expect(appLinkHosts({ ...owner, appLinks: false })).toEqual([]);
  });
});
