import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { escapedForPattern } from '../src/platform/testing/siteAddresses';
import { HOME_ADDRESS, ROOT } from './previewApp';
import type { BenchSection } from './report';
import { interleaved, median, now, ratioLine, ratioOfMedians } from './stats';

const GOAL = 1.25;
const ROUNDS = 10;
const TSX = join(ROOT, 'node_modules', '.bin', 'tsx');
const WAIT_MS = 60_000;

/**
 * Milliseconds from spawning the process to the line that says the home document has loaded.
 * The process is then ended and waited for, outside the measured time.
 */
function timeToHome(args: string[], loadedLine: RegExp): Promise<number> {
  return new Promise((resolve, reject) => {
    const start = now();
    const child = spawn(TSX, args, { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] });
    let output = '';
    let elapsed: number | undefined;
    const timer = setTimeout(() => child.kill('SIGKILL'), WAIT_MS);
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      output += chunk;
      if (elapsed === undefined && loadedLine.test(output)) {
        elapsed = now() - start;
        child.kill('SIGTERM');
      }
    });
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      clearTimeout(timer);
      if (elapsed !== undefined) resolve(elapsed);
      else reject(new Error(`${args.join(' ')} ended (${code ?? signal}) before the home page loaded`));
    });
  });
}

function withFreshProfile(run: (dir: string) => Promise<number>): () => Promise<number> {
  return async () => {
    const dir = mkdtempSync(join(tmpdir(), 'bench-startup-'));
    try {
      return await run(dir);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  };
}

const escaped = escapedForPattern(HOME_ADDRESS);

/** Process start to the home document loaded: the preview's main against a bare browser launch. */
export async function startupBench(): Promise<BenchSection> {
  const app = withFreshProfile((dir) =>
    timeToHome(
      [
        'src/platform/preview/cli/cli.ts',
        '--headless',
        '--no-opener',
        '--profile',
        join(dir, 'profile'),
        '--events',
        join(dir, 'events.jsonl'),
      ],
      new RegExp(`^load\\s+loaded ${escaped}$`, 'm'),
    ),
  );
  const bare = withFreshProfile(() =>
    timeToHome(['bench/bareStartup.ts'], new RegExp(`^loaded ${escaped}$`, 'm')),
  );
  await app(); // warm-up: file caches, compiled TypeScript
  await bare();
  const samples = await interleaved(ROUNDS, app, bare);
  return {
    title: 'Start-up',
    lines: [
      `startup: ${ROUNDS} starts each, a fresh profile every time`,
      `startup: the preview's main ${median(samples.subject).toFixed(0)} ms, ` +
        `bare launch ${median(samples.baseline).toFixed(0)} ms (medians)`,
    ],
    summary: ratioLine('startup', ratioOfMedians(samples), GOAL),
  };
}
