import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';

import { HOME_PATH, SITE_HOST } from './config/site';
import { escapedForPattern } from './platform/testing/siteAddresses';

const ROOT = resolve(__dirname, '..');

/**
 * The only files that may write the site host or the home path out: the owner's file that holds
 * them, the configuration that reads it, and the README's table of what an owner sets, which shows the values it ships with.
 * Paths from the repository root, with forward slashes.
 */
const MAY_NAME_THE_SITE: readonly string[] = ['owner.config.json', 'src/config/site.ts', 'README.md'];

/** Folders that are not the project's own text: installed packages, build output, local state. */
const NOT_SCANNED = new Set([
  'node_modules',
  '.git',
  'coverage',
  'dist',
  'android',
  'ios',
  '.expo',
  '.preview',
]);

interface Site {
  readonly host: string;
  readonly homePath: string;
}

/** The text as a pattern, also in its escaped forms: a regular expression, or one inside a string. */
function literal(text: string): string {
  return [...text]
    .map((char) => (/[a-z0-9]/i.test(char) ? char : `\\\\*${escapedForPattern(char)}`))
    .join('');
}

/** The places where the text writes out the site host or the home path, as "line: what". */
function siteLiteralsIn(text: string, site: Site): string[] {
  // Host names know no case; a longer name that merely contains the host is another host.
  const patterns = [new RegExp(`(?<![a-z0-9-])${literal(site.host)}(?![a-z0-9-])`, 'gi')];
  // A home path of "/" alone is in every address and names nothing.
  if (site.homePath !== '/') patterns.push(new RegExp(`${literal(site.homePath)}(?![\\w.~%-])`, 'g'));
  const found: string[] = [];
  text.split('\n').forEach((line, index) => {
    for (const pattern of patterns)
      for (const match of line.matchAll(pattern)) found.push(`${index + 1}: ${match[0]}`);
  });
  return found;
}

/** Every file of the project, from the root, with forward slashes. */
function projectFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return NOT_SCANNED.has(entry.name) ? [] : projectFiles(path);
    return entry.isFile() ? [relative(ROOT, path).split(sep).join('/')] : [];
  });
}

describe('the site host and home path, written out', () => {
  const site: Site = { host: 'shop.site.test', homePath: '/start.cgi' };

  it.each([
    ['the host', "const host = 'shop.site.test';", ['1: shop.site.test']],
    ['the host in capitals', 'SHOP.SITE.TEST/caps', ['1: SHOP.SITE.TEST']],
    ['a subdomain of the host', 'https://www.shop.site.test/', ['1: shop.site.test']],
    [
      'the host in a regular expression',
      String.raw`/https:\/\/shop\.site\.test\//`,
      [String.raw`1: shop\.site\.test`],
    ],
    [
      'the host in a string for a pattern',
      String.raw`'shop\\.site\\.test'`,
      [String.raw`1: shop\\.site\\.test`],
    ],
    ['the home path', "path === '/start.cgi'", ['1: /start.cgi']],
    ['the home path with a query', '`${origin}/start.cgi?x=1`', ['1: /start.cgi']],
    ['the home path after a port', 'http://127.0.0.1:8080/start.cgi', ['1: /start.cgi']],
    ['the home path in a regular expression', String.raw`/\/start\.cgi$/`, [String.raw`1: \/start\.cgi`]],
    [
      'the address, on the second line',
      '\nhttps://shop.site.test/start.cgi',
      ['2: shop.site.test', '2: /start.cgi'],
    ],
  ])('%s is found', (_case, text, found) => {
    expect(siteLiteralsIn(text, site)).toEqual(found);
  });

  it.each([
    ['the names of the configuration', 'https://${SITE_HOST}${HOME_PATH}'],
    ['another host that ends in the host', 'https://myshop.site.test/'],
    ['another host that starts with the host', 'https://shop.site.tester/'],
    ['another path that starts with the home path', '/start.cgi-old /start.cgis'],
  ])('%s is not', (_case, text) => {
    expect(siteLiteralsIn(text, site)).toEqual([]);
  });

  it('a home path of "/" alone is not looked for', () => {
    expect(siteLiteralsIn("'/' and https://other.test/", { host: 'shop.site.test', homePath: '/' })).toEqual(
      [],
    );
  });

  it('no file of the project but those allowed writes out the configured ones', () => {
    const configured: Site = { host: SITE_HOST, homePath: HOME_PATH };
    const files = projectFiles(ROOT).filter((file) => !MAY_NAME_THE_SITE.includes(file));
    const offending = files.flatMap((file) => {
      const text = readFileSync(join(ROOT, file), 'utf8');
      if (text.includes('\0')) return [];
      return siteLiteralsIn(text, configured).map((place) => `${file}:${place}`);
    });
    // Tests, fixtures, demo pages and benchmarks follow src/config/site.ts: SITE_HOST, HOME_PATH,
    // HOME_ADDRESS, or src/platform/testing/siteAddresses.ts.
    expect(offending).toEqual([]);
  });
});
