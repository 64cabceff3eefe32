// Runs one benchmark in a process of its own, so that none is measured in a process that another
// has already warmed, filled or made polymorphic. Prints its lines, then the section as JSON.
import { androidBundleBench } from './androidBundle';
import { bridgeNavigationBench } from './bridgeNavigation';
import { documentTimeBench } from './documentTime';
import { frontBench } from './front';
import { navigationBench } from './navigation';
import { pathChecksBench } from './pathChecks';
import { policyBench } from './policy';
import type { BenchSection } from './report';
import { startupBench } from './startup';

export const BENCHES: Readonly<Record<string, () => Promise<BenchSection>>> = {
  navigation: navigationBench,
  'bridge-navigation': bridgeNavigationBench,
  'document-time': documentTimeBench,
  startup: startupBench,
  policy: policyBench,
  'android-bundle': androidBundleBench,
  front: frontBench,
  'path-checks': pathChecksBench,
};

export const SECTION_MARK = 'bench-section ';

async function runOne(name: string): Promise<void> {
  const bench = BENCHES[name];
  if (bench === undefined)
    throw new Error(`no benchmark ${name}; there are ${Object.keys(BENCHES).join(', ')}`);
  const section = await bench();
  process.stdout.write(`${SECTION_MARK}${JSON.stringify(section)}\n`);
}

if (require.main === module) {
  runOne(process.argv[2] ?? '').then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
