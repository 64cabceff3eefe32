import { spawn } from 'node:child_process';
import { resolve } from 'node:path';

const ROOT = resolve(__dirname, '..');

jest.setTimeout(120_000);

/**
 * One ESLint, through its Node API, for every import of the table: a process of its own, since it
 * loads the project's configuration as a module, which Jest's module system does not. It reads the
 * imports as JSON on its input and writes, for each, the rule ids of the errors it draws.
 */
const LINTER = `
import { ESLint } from 'eslint';
let input = '';
for await (const chunk of process.stdin) input += chunk;
const eslint = new ESLint({ cwd: process.cwd() });
const verdicts = [];
for (const { file, source } of JSON.parse(input)) {
  const [result] = await eslint.lintText(source, { filePath: file });
  verdicts.push((result?.messages ?? []).map((message) => message.ruleId ?? 'parse error'));
}
process.stdout.write(JSON.stringify(verdicts));
`;

/**
 * Lints each import as if it stood in the given file; the rule ids of the errors each draws. A
 * specifier written `type X` is imported for its types alone.
 */
function lintImports(imports: readonly (readonly [file: string, specifier: string])[]): Promise<string[][]> {
  const sources = imports.map(([file, specifier]) => ({
    file,
    source: specifier.startsWith('type ')
      ? `import type * as imported from '${specifier.slice(5)}';\nexport type Used = typeof imported;\n`
      : `import * as imported from '${specifier}';\nexport const used = imported;\n`,
  }));
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, ['--input-type=module', '--eval', LINTER], {
      cwd: ROOT,
      stdio: ['pipe', 'pipe', 'inherit'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('error', fail);
    child.once('close', (code) => {
      if (code === 0) done(JSON.parse(output) as string[][]);
      else fail(new Error(`the linter ended with status ${code}`));
    });
    child.stdin.end(JSON.stringify(sources));
  });
}

const refused = ['no-restricted-imports'];
const refusedAtRunTime = ['@typescript-eslint/no-restricted-imports'];
const allowed: string[] = [];

// [importing file, import, what lint says]
const cases: [string, string, string[]][] = [
  // The contracts import nothing of the program, a binding, a shared implementation or a framework.
  ['src/platform/pageView.ts', '../page/webAppPage', refused],
  ['src/platform/pageView.ts', '../config/site', refused],
  ['src/platform/pageView.ts', './shared/refreshControl', refused],
  ['src/platform/toolkit.ts', './preview/toolkit', refused],
  ['src/platform/uriParser.ts', 'react-native', refused],
  ['src/platform/pageView.ts', './toolkit', allowed],
  // The shared implementations import the contracts and their own libraries, no program or binding.
  ['src/platform/shared/fastUriParser.ts', 'fast-uri', allowed],
  ['src/platform/shared/refreshControl.ts', '../pageView', allowed],
  ['src/platform/shared/handOffGuard.ts', '../preview/pageView/pageReports', refused],
  ['src/platform/shared/ownNavigations.ts', '../../page/navigationPolicy', refused],
  // The program imports the contracts, and no binding, shared implementation, test support or library.
  ['src/main.ts', './platform/native/entry', refused],
  ['src/page/webAppPage.ts', '../platform/preview/pageView', refused],
  ['src/page/webAppPage.ts', '../platform/shared/refreshControl', refused],
  ['src/page/webAppPage.ts', '../platform/testing/fakePlatform', refused],
  ['src/config/site.ts', 'playwright-core', refused],
  ['src/page/webAppPage.ts', '../platform/pageView', allowed],
  // The owner's settings are data of the project's own, not a library.
  ['src/config/site.ts', '../../owner.config.json', allowed],
  // Neither binding imports the other, nor test support; both may import the program, the contracts
  // and the shared implementations.
  ['src/platform/native/PageView.tsx', '../preview/pageView', refused],
  ['src/platform/preview/site/demoSite/pages.ts', '../../../native/appHost', refused],
  ['src/platform/preview/pageView.ts', 'react-native-webview', refused],
  ['src/platform/preview/site/siteSource.ts', '../testing/standInServerFixture', refused],
  ['src/platform/native/navigationBridge.ts', '../testing/fakePlatform', refused],
  ['src/platform/native/entry.ts', '../../main', allowed],
  // The preview runs the phone's page view code on the adapter: it imports those files of the phone
  // binding alone, and they import React Native and its libraries for types only.
  ['src/platform/preview/pageView.ts', '../native/webViewBinding', allowed],
  ['src/platform/preview/launcher.ts', '../native/launcher', allowed],
  ['src/platform/preview/pageView.ts', '../native/PageView', refused],
  ['src/platform/preview/pageView.ts', '../native/webViewModule', refused],
  ['src/platform/native/webViewBinding.ts', 'react-native-webview', refusedAtRunTime],
  ['src/platform/native/launcher.ts', 'react-native', refusedAtRunTime],
  ['src/platform/native/launcher.ts', 'type react-native', allowed],
  ['src/platform/native/navigationBridge.ts', 'type react-native-webview', allowed],
  ['src/platform/native/nativePlatform.ts', 'react-native', allowed],
  ['src/platform/native/nativePlatform.ts', '../shared/refreshControl', allowed],
  ['src/platform/preview/cli/cli.ts', '../../../config/site', allowed],
  // The adapter around Chromium holds Chromium's facts and the reporting table: the preview builds on
  // it, it imports nothing of the preview, and the program and the phone binding do not import it.
  ['src/platform/native/PageView.tsx', '../androidWebView/chromiumWebView', refused],
  ['src/page/webAppPage.ts', '../platform/androidWebView/reportingRule', refused],
  ['src/platform/androidWebView/chromiumWebView.ts', '../preview/pageView/pageReports', refused],
  ['src/platform/androidWebView/chromiumWebView.ts', '../preview/browser/browserHost', refused],
  ['src/platform/androidWebView/reportingRule.ts', '../preview/testing/phoneApp', refused],
  ['src/platform/androidWebView/chromiumWebView.ts', 'react-native', refused],
  ['src/platform/androidWebView/chromiumWebView.ts', '../native/webViewBinding', allowed],
  ['src/platform/preview/pageView/pageReports.ts', '../../androidWebView/pageFinish', allowed],
  ['src/platform/preview/browser/settingsMapping.ts', '../../androidWebView/handOffHandler', allowed],
  ['bench/bridgeNavigation.ts', '../src/platform/preview/testing/phoneApp', allowed],
  // Tests and their set-up and support may import anything.
  ['src/page/webAppPage.test.ts', '../platform/testing/fakePlatform', allowed],
  ['src/platform/androidWebView/bridge.test.ts', '../preview/testing/phoneApp', allowed],
  ['src/platform/preview/testing/fixture.ts', '../../native/appHost', allowed],
  ['src/platform/testing/siteAddresses.ts', '../../config/site', allowed],
];

describe('the dependency boundaries in the lint configuration', () => {
  it('refuses each import across a boundary and lets the others through', async () => {
    const verdicts = await lintImports(cases.map(([file, specifier]) => [file, specifier] as const));
    expect(cases.map(([file, specifier], i) => [file, specifier, verdicts[i]])).toEqual(cases);
  });
});
