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

/**
 * Runs the subject and its baseline alternately, round after round, so that whatever else the
 * machine does falls on both alike. Returns each one's durations in milliseconds.
 */
export async function interleaved(
  rounds: number,
  subject: () => Promise<number>,
  baseline: () => Promise<number>,
): Promise<{ subject: number[]; baseline: number[] }> {
  const result = { subject: [] as number[], baseline: [] as number[] };
  for (let round = 0; round < rounds; round += 1) {
    // Alternate which goes first, so neither always runs on a warmer machine.
    if (round % 2 === 0) {
      result.subject.push(await subject());
      result.baseline.push(await baseline());
    } else {
      result.baseline.push(await baseline());
      result.subject.push(await subject());
    }
  }
  return result;
}

export function ratioOfMedians(samples: { subject: number[]; baseline: number[] }): number {
  return median(samples.subject) / median(samples.baseline);
}

/** The line each benchmark ends with. */
export function ratioLine(name: string, ratio: number, goal: number): string {
  return `${name}: ratio ${ratio.toFixed(3)} (goal <= ${goal})`;
}
