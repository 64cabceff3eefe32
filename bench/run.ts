import { join } from 'node:path';

import { androidBundleBench } from './androidBundle';
import { navigationBench } from './navigation';
import { policyBench } from './policy';
import { type BenchSection, writeReport } from './report';
import { startupBench } from './startup';

const REPORT = join(__dirname, '..', 'docs', 'benchmarks.md');

async function run(): Promise<void> {
  const sections: BenchSection[] = [];
  for (const bench of [navigationBench, startupBench, policyBench, androidBundleBench]) {
    const section = await bench();
    for (const line of section.lines) console.log(line);
    console.log(section.summary);
    sections.push(section);
  }
  writeReport(REPORT, sections);
  console.log(`written to ${REPORT}`);
}

run().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
