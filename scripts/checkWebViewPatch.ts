/**
 * The project's patch of react-native-webview's Java (patches/), compiled with javac against the
 * stand-ins in scripts/webViewPatch/stubs and run: the events it sends must carry Android's frame,
 * gesture and redirect flags; a top document's request waits for the page's answer off the UI thread
 * and ends in an empty 204 when it is refused or not answered in time. The patched chrome client and
 * module, against stand-ins of their own (webViewPatch/chromeClient): a permission goes to a page of
 * the site alone, and every file chooser is answered. With --installed
 * the installed copies must already be patched (npm ci applies it); without, the patch is applied to
 * temporary copies of the installed files. Exits non-zero on any shortfall.
 */
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

const ROOT = join(__dirname, '..');
const JAVA = 'node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview';
const CLIENT = `${JAVA}/RNCWebViewClient.java`;
const CHROME_CLIENT = `${JAVA}/RNCWebChromeClient.java`;
const MODULE = `${JAVA}/RNCWebViewModuleImpl.java`;
const PATCH = join(ROOT, 'patches', 'react-native-webview+13.16.1.patch');
const CHECK = join(__dirname, 'webViewPatch');
const CHROME_CHECK = join(CHECK, 'chromeClient');
/** What only the patched sources have. */
const MARKS: Record<string, string> = {
  [CLIENT]: 'documentLockIdentifier',
  [CHROME_CLIENT]: 'isSitePage',
  [MODULE]: 'answerNoFiles',
};

/** The files the patch changes, as its headers name them. */
function patchedFiles(): string[] {
  return [...readFileSync(PATCH, 'utf8').matchAll(/^\+\+\+ b\/(.+)$/gm)].map((match) => match[1] ?? '');
}

function javaFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return javaFiles(path);
    return entry.name.endsWith('.java') ? [path] : [];
  });
}

/** Compiles the sources with the check's main class and runs it, its files kept under `work`. */
function compileAndRun(work: string, sources: string[], checkDir: string, main: string): void {
  const classes = join(work, 'classes');
  execFileSync(
    'javac',
    ['--release', '17', '-nowarn', '-d', classes, ...sources, join(checkDir, `${main}.java`)],
    {
      stdio: 'inherit',
    },
  );
  execFileSync(
    'java',
    [`-Djava.io.tmpdir=${work}`, '-cp', classes, `com.reactnativecommunity.webview.${main}`],
    {
      stdio: 'inherit',
    },
  );
}

function run(): void {
  const installedOnly = process.argv.includes('--installed');
  const work = mkdtempSync(join(tmpdir(), 'webview-patch-'));
  try {
    let root = ROOT;
    const unpatched = Object.entries(MARKS).filter(
      ([file, mark]) => !readFileSync(join(ROOT, file), 'utf8').includes(mark),
    );
    if (unpatched.length > 0) {
      const names = unpatched.map(([file]) => file).join(', ');
      if (installedOnly) throw new Error(`${names} not patched: npm ci applies ${PATCH} (patch-package)`);
      root = join(work, 'patched');
      for (const file of patchedFiles()) {
        mkdirSync(dirname(join(root, file)), { recursive: true });
        copyFileSync(join(ROOT, file), join(root, file));
      }
      execFileSync('git', ['apply', PATCH], { cwd: root, stdio: 'inherit' });
    }
    compileAndRun(
      join(work, 'client'),
      [...javaFiles(join(CHECK, 'stubs')), join(root, CLIENT)],
      CHECK,
      'PatchCheck',
    );
    compileAndRun(
      join(work, 'chrome'),
      [...javaFiles(join(CHROME_CHECK, 'stubs')), join(root, CHROME_CLIENT), join(root, MODULE)],
      CHROME_CHECK,
      'ChromeClientCheck',
    );
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

try {
  run();
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
