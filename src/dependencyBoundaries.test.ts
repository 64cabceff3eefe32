import { spawn } from 'node:child_process';
import { join, resolve } from 'node:path';

const ROOT = resolve(__dirname, '..');
const ESLINT = join(ROOT, 'node_modules', 'eslint', 'bin', 'eslint.js');

jest.setTimeout(120_000);

/** Lints one import as if it stood in the given file; the rule ids of the errors it draws. */
function lintImport(file: string, specifier: string): Promise<string[]> {
  const source = `import * as imported from '${specifier}';\nexport const used = imported;\n`;
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, [ESLINT, '--stdin', '--stdin-filename', file, '--format', 'json'], {
      cwd: ROOT,
      stdio: ['pipe', 'pipe', 'inherit'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('error', fail);
    child.once('exit', () => {
      const [result] = JSON.parse(output) as { messages: { ruleId: string | null }[] }[];
      done((result?.messages ?? []).map((message) => message.ruleId ?? 'parse error'));
    });
    child.stdin.end(source);
  });
}

const refused = ['no-restricted-imports'];
const allowed: string[] = [];

// [importing file, import, what lint says]
const cases: [string, string, string[]][] = [
  // The interfaces import nothing of the program or a binding.
  ['src/platform/pageView.ts', '../page/webAppPage', refused],
  ['src/platform/pageView.ts', '../config/site', refused],
  ['src/platform/toolkit.ts', './preview/toolkit', refused],
  ['src/platform/uriParser.ts', 'react-native', refused],
  ['src/platform/fastUriParser.ts', 'fast-uri', allowed],
  // The program imports the interfaces, and no binding, fake or library.
  ['src/main.ts', './platform/native/entry', refused],
  ['src/page/webAppPage.ts', '../platform/preview/pageView', refused],
  ['src/page/webAppPage.ts', '../platform/fakes/fakePlatform', refused],
  ['src/config/site.ts', 'playwright-core', refused],
  ['src/page/webAppPage.ts', '../platform/pageView', allowed],
  // The owner's settings are data of the project's own, not a library.
  ['src/config/site.ts', '../../owner.config.json', allowed],
  // Neither binding imports the other; both may import the program and the interfaces.
  ['src/platform/native/PageView.tsx', '../preview/pageView', refused],
  ['src/platform/preview/demoSite/pages.ts', '../../native/appHost', refused],
  ['src/platform/preview/pageView.ts', 'react-native-webview', refused],
  ['src/platform/native/entry.ts', '../../main', allowed],
  ['src/platform/preview/cli.ts', '../../config/site', allowed],
  // Tests and their set-up may import anything.
  ['src/page/webAppPage.test.ts', '../platform/fakes/fakePlatform', allowed],
  ['src/platform/preview/e2e/fixture.ts', '../../native/appHost', allowed],
  ['src/platform/fakes/siteAddresses.ts', '../../config/site', allowed],
];

describe('the dependency boundaries in the lint configuration', () => {
  it('refuses each import across a boundary and lets the others through', async () => {
    const verdicts = await Promise.all(cases.map(([file, specifier]) => lintImport(file, specifier)));
    expect(cases.map(([file, specifier], i) => [file, specifier, verdicts[i]])).toEqual(cases);
  });
});
