export function median(values: readonly number[]): number {
  if (values.length === 0) throw new Error('median of no values');
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/** Milliseconds since an arbitrary start, at sub-millisecond resolution. */
export function now(): number {
  return Number(process.hrtime.bigint()) / 1e6;
}

export interface Samples {
  readonly subject: number[];
  readonly baseline: number[];
}

/** One round of a subject and its baseline; which goes first alternates with the round's number. */
export async function runRound(
  round: number,
  subject: () => Promise<number>,
  baseline: () => Promise<number>,
  into: Samples,
): Promise<void> {
  // Neither always runs on the warmer machine.
  if (round % 2 === 0) {
    into.subject.push(await subject());
    into.baseline.push(await baseline());
  } else {
    into.baseline.push(await baseline());
    into.subject.push(await subject());
  }
}

/**
 * Runs the subject and its baseline alternately, round after round, so that whatever else the
 * machine does falls on both alike. Returns each one's durations in milliseconds.
 */
export async function interleaved(
  rounds: number,
  subject: () => Promise<number>,
  baseline: () => Promise<number>,
): Promise<Samples> {
  const result: Samples = { subject: [], baseline: [] };
  for (let round = 0; round < rounds; round += 1) await runRound(round, subject, baseline, result);
  return result;
}

export function ratioOfMedians(samples: Samples): number {
  return median(samples.subject) / median(samples.baseline);
}

/** The line each benchmark ends with. */
export function ratioLine(name: string, ratio: number, goal: number): string {
  return `${name}: ratio ${ratio.toFixed(3)} (goal <= ${goal})`;
}
