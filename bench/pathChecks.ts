import { mkdtempSync, rmSync } from 'node:fs';
import { stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { fileIdentity } from '../src/platform/preview/cli/instanceLock';
import type { BenchSection } from './report';
import { median, now, ratioLine, runRound, type Samples } from './stats';

/** The cost per byte of the longest path over that of the shortest: about 1 when the cost is linear. */
const GOAL = 2;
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
    const perByte = (trial: (typeof trials)[number]): number => median(trial.samples.subject) / trial.size;
    const lines = trials.map(
      ({ size, samples }) =>
        `path checks ${String(size).padStart(5)} bytes: what the lock makes of it ${median(samples.subject).toFixed(3)} ms, ` +
        `one look by the kernel ${median(samples.baseline).toFixed(3)} ms`,
    );
    const first = trials[0];
    const last = trials.at(-1);
    if (first === undefined || last === undefined) throw new Error('no sizes');
    return {
      title: 'Path checks',
      notes: [
        `A missing file under missing folders, paths of ${SIZES.join(', ')} bytes (the system takes 4095); ${ROUNDS} rounds, interleaved.`,
      ],
      lines,
      summary: ratioLine(
        `path checks: cost per byte at ${last.size} / at ${first.size} bytes`,
        perByte(last) / perByte(first),
        GOAL,
      ),
    };
  } finally {
    rmSync(base, { recursive: true, force: true });
  }
}
