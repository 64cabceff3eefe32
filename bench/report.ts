import { mkdirSync, writeFileSync } from 'node:fs';
import { cpus, totalmem } from 'node:os';
import { dirname } from 'node:path';

export interface BenchSection {
  readonly title: string;
  readonly lines: readonly string[];
  readonly summary: string;
  /** What the figures are made of, printed above them. */
  readonly notes?: readonly string[];
}

/** Writes the figures with the machine and the date they were measured on. */
export function writeReport(path: string, sections: readonly BenchSection[]): void {
  const cpu = cpus()[0]?.model ?? 'unknown CPU';
  const body = [
    '# Benchmarks',
    '',
    'Made by `npm run bench`; each ratio is against a baseline measured in the same run, interleaved.',
    'A floor is what the mechanism the app must use costs by itself, with nothing of the app in it.',
    '',
    `- Date: ${new Date().toISOString()}`,
    `- Machine: ${cpus().length} x ${cpu}, ${(totalmem() / 2 ** 30).toFixed(1)} GiB, Node ${process.version}`,
    '',
    ...sections.flatMap((section) => [
      `## ${section.title}`,
      '',
      ...(section.notes === undefined ? [] : [...section.notes, '']),
      '```',
      ...section.lines,
      section.summary,
      '```',
      '',
    ]),
  ].join('\n');
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, body);
}
