import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';

import type { BenchSection } from './report';
import { bytesBySource, type SourceMap } from './sourceMapShare';

const ROOT = join(__dirname, '..');
const KiB = 1024;

function exportAndroid(outputDir: string, extraArgs: string[]): void {
  execFileSync('npx', ['expo', 'export', '--platform', 'android', '--output-dir', outputDir, ...extraArgs], {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
  });
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' }).map((name) => join(dir, name));
}

function onlyFile(dir: string, ending: string): string {
  const found = filesUnder(dir).filter((path) => path.endsWith(ending));
  if (found.length !== 1) throw new Error(`expected one ${ending} under ${dir}, found ${found.length}`);
  return found[0]!;
}

/** Whether a source in the bundle is ours: the entry or the source tree, named from the project root. */
function isOwnSource(source: string): boolean {
  const path = source.replace(/^\//, '');
  return path === 'index.ts' || path.startsWith('src/');
}

/**
 * The Hermes bundle's size, and the part of it that is our code. Bytecode carries no map to the
 * sources, so the share is taken from a plain-JavaScript export of the same app.
 */
export async function androidBundleBench(): Promise<BenchSection> {
  const work = mkdtempSync(join(tmpdir(), 'bench-android-'));
  try {
    exportAndroid(join(work, 'hermes'), []);
    const hermes = onlyFile(join(work, 'hermes'), '.hbc');
    exportAndroid(join(work, 'js'), ['--no-bytecode', '--source-maps']);
    const js = onlyFile(join(work, 'js'), '.js');
    const map = JSON.parse(readFileSync(`${js}.map`, 'utf8')) as SourceMap;
    const bySource = bytesBySource(map, readFileSync(js, 'utf8'));
    let own = 0;
    let total = 0;
    for (const [source, bytes] of bySource) {
      total += bytes;
      if (isOwnSource(source)) own += bytes;
    }
    const hermesBytes = statSync(hermes).size;
    const share = total === 0 ? 0 : own / total;
    const ownHermes = hermesBytes * share;
    return {
      title: 'Android bundle',
      lines: [
        `android-bundle: Hermes bytecode ${(hermesBytes / KiB).toFixed(0)} KiB (${relative(work, hermes)})`,
        `android-bundle: plain JavaScript ${(statSync(js).size / KiB).toFixed(0)} KiB, of which our own ` +
          `${(own / KiB).toFixed(1)} KiB (${(share * 100).toFixed(2)} %)`,
      ],
      summary: `android-bundle: ${(hermesBytes / KiB).toFixed(0)} KiB, own code ${(ownHermes / KiB).toFixed(1)} KiB`,
    };
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}
