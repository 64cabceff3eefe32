import { spawn } from 'node:child_process';
import { join } from 'node:path';

import { type BenchSection, writeReport } from './report';
import { BENCHES, SECTION_MARK } from './runOne';

const ROOT = join(__dirname, '..');
const REPORT = join(ROOT, 'docs', 'benchmarks.md');
const TSX = join(ROOT, 'node_modules', '.bin', 'tsx');

function runInOwnProcess(name: string): Promise<BenchSection> {
  return new Promise((resolve, reject) => {
    const child = spawn(TSX, [join(__dirname, 'runOne.ts'), name], {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let output = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      output += chunk;
    });
    child.on('error', reject);
    child.on('exit', (code) => {
      const line = output.split('\n').find((text) => text.startsWith(SECTION_MARK));
      if (code !== 0 || line === undefined) reject(new Error(`the ${name} benchmark failed (exit ${code})`));
      else resolve(JSON.parse(line.slice(SECTION_MARK.length)) as BenchSection);
    });
  });
}

async function run(): Promise<void> {
  const sections: BenchSection[] = [];
  for (const name of Object.keys(BENCHES)) {
    const section = await runInOwnProcess(name);
    for (const line of section.lines) console.log(line);
    console.log(section.summary);
    sections.push(section);
  }
  writeReport(REPORT, sections);
  console.log(`written to ${REPORT}`);
  // The figures that matter, last, one line a benchmark.
  for (const section of sections) console.log(section.summary);
}

run().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
