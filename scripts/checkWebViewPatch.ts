/**
 * The project's patch of react-native-webview's Java (patches/), compiled with javac against the
 * stand-ins in scripts/webViewPatch/stubs and run: the events it sends must carry Android's frame,
 * gesture and redirect flags; a top document's request waits for the page's answer off the UI thread
 * and ends in an empty 204 when it is refused or not answered in time. With --installed
 * the installed copy must already be patched (npm ci applies it); without, the patch is applied to
 * a temporary copy of the installed file. Exits non-zero on any shortfall.
 */
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

const ROOT = join(__dirname, '..');
const CLIENT =
  'node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview/RNCWebViewClient.java';
const PATCH = join(ROOT, 'patches', 'react-native-webview+13.16.1.patch');
const CHECK = join(__dirname, 'webViewPatch');
/** What only the patched source has. */
const MARK = 'documentLockIdentifier';

function javaFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return javaFiles(path);
    return entry.name.endsWith('.java') ? [path] : [];
  });
}

function run(): void {
  const installedOnly = process.argv.includes('--installed');
  const work = mkdtempSync(join(tmpdir(), 'webview-patch-'));
  try {
    let client = join(ROOT, CLIENT);
    if (!readFileSync(client, 'utf8').includes(MARK)) {
      if (installedOnly) throw new Error(`${CLIENT} is not patched: npm ci applies ${PATCH} (patch-package)`);
      const copy = join(work, CLIENT);
      mkdirSync(dirname(copy), { recursive: true });
      copyFileSync(client, copy);
      execFileSync('git', ['apply', PATCH], { cwd: work, stdio: 'inherit' });
      client = copy;
    }
    const classes = join(work, 'classes');
    const sources = [...javaFiles(join(CHECK, 'stubs')), client, join(CHECK, 'PatchCheck.java')];
    execFileSync('javac', ['--release', '17', '-nowarn', '-d', classes, ...sources], { stdio: 'inherit' });
    execFileSync('java', ['-cp', classes, 'com.reactnativecommunity.webview.PatchCheck'], {
      stdio: 'inherit',
    });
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
