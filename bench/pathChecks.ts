import { mkdtempSync, rmSync } from 'node:fs';
import { stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { fileIdentity } from '../src/platform/preview/cli/instanceLock';
import type { BenchSection } from './report';
import { median, now, ratioLine, runRound, type Samples } from './stats';

/**
 * What the lock makes of the longest path over one walk of it by the kernel: a look takes one walk,
 * and there are about as many looks as the logarithm of its 2,000 parts (some 12, each with Node's own
 * cost of a call besides); a look of every parent, each a walk, takes hundreds.
 */
const GOAL = 32;
const SIZES = [500, 1_000, 2_000, 4_000];
const ROUNDS = 30;

/** A missing file under as many missing folders as fit in `bytes`: the longest look of all. */
function deepPath(base: string, bytes: number): string {
  return join(base, 'd/'.repeat(Math.floor((bytes - base.length - 8) / 2)), 'e.jsonl');
}

async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = now();
  await work();
  return now() - start;
}

/** What the lock makes of a path, against one look at it by the kernel, at growing lengths. */
export async function pathChecksBench(): Promise<BenchSection> {
  const base = mkdtempSync(join(tmpdir(), 'bench-paths-'));
  try {
    const trials = SIZES.map((size) => ({
      size,
      path: deepPath(base, size),
      samples: { subject: [], baseline: [] } as Samples,
    }));
    for (let round = 0; round < ROUNDS; round += 1)
      for (const { path, samples } of trials)
        await runRound(
          round,
          () => timed(() => fileIdentity(path)),
          () => timed(() => stat(path).catch(() => undefined)),
          samples,
        );
    const at = (size: number): Samples => {
      const trial = trials.find((each) => each.size === size);
      if (trial === undefined) throw new Error(`no trial of ${size} bytes`);
      return trial.samples;
    };
    const lines = trials.map(
      ({ size, samples }) =>
        `path checks ${String(size).padStart(5)} bytes: what the lock makes of it ${median(samples.subject).toFixed(3)} ms, ` +
        `one walk by the kernel ${median(samples.baseline).toFixed(3)} ms`,
    );
    const longest = at(4_000);
    lines.push(
      `path checks: the lock's cost at 4000 / at 1000 bytes: ${(median(longest.subject) / median(at(1_000).subject)).toFixed(3)} ` +
        '(linear is about 4, the square 16)',
    );
    return {
      title: 'Path checks',
      notes: [
        `A missing file under missing folders, paths of ${SIZES.join(', ')} bytes (the system takes 4095); ${ROUNDS} rounds, interleaved.`,
      ],
      lines,
      summary: ratioLine(
        'path checks at 4000 bytes: the lock / one walk by the kernel',
        median(longest.subject) / median(longest.baseline),
        GOAL,
      ),
    };
  } finally {
    rmSync(base, { recursive: true, force: true });
  }
}
