import { chmod, mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import {
  chromiumOn,
  eventLines,
  exited,
  expectEndedWith,
  freePort,
  HOME_LOADED,
  listen,
  output,
  printedEvents,
  runToEnd,
  useCliRuns,
  withoutDisplay,
} from '../testing/cliRuns';

// Room for several starts of the preview; each wait below has its own, shorter limit.
jest.setTimeout(180_000);

const runs = useCliRuns();
const { start, startHere } = runs;

describe('it always ends, and says why', () => {
  it.each(['SIGTERM', 'SIGHUP', 'SIGINT'] as const)(
    '%s: Chromium closed, the port freed, every event in the file',
    async (signal) => {
      const port = await freePort();
      const child = startHere(['--port', String(port)], withoutDisplay());
      const printed = output(child);
      await printed.line(HOME_LOADED);
      child.kill(signal);
      expect(await exited(child)).toBe(0);
      expectEndedWith(printed, `end       ${signal}: the preview ends`);
      expect(await chromiumOn(join(runs.dir, 'profile'))).toEqual([]);
      await (await listen(port)).close();
      const written = (await eventLines(join(runs.dir, 'events.jsonl'))).map((record) => record.name);
      expect(written).toEqual(printedEvents(printed));
      // The home page's own load is the view's; its frame's document is decided, with a screen view.
      expect(written).toEqual(['app_open', 'screen_view']);
    },
  );

  it('a stop line longer than a pipe holds is written whole before the exit', async () => {
    const events = join(runs.dir, `${'e'.repeat(100_000)}.jsonl`);
    const { code, printed } = await runToEnd(
      start(['--headless', '--profile', join(runs.dir, 'profile'), '--events', events]),
    );
    expect(code).toBe(1);
    expect(printed.lines()).toEqual([`--events ${events}: the name is too long`]);
  });

  // As root, a missing Chromium is installed with apt-get: a start-up step that takes its time.
  (process.getuid?.() === 0 ? it.each : it.skip.each)([
    ['SIGINT', 130],
    ['SIGTERM', 143],
  ] as const)('%s while it starts: it stops at once, with its line and status %i', async (signal, status) => {
    const bin = join(runs.dir, 'bin');
    await mkdir(bin);
    // An apt-get that waits for as long as the preview lives.
    await writeFile(
      join(bin, 'apt-get'),
      '#!/bin/sh\nwhile kill -0 $PPID 2>/dev/null; do /bin/sleep 0.1; done\n',
    );
    await chmod(join(bin, 'apt-get'), 0o755);
    const child = startHere(['--headless'], withoutDisplay({ PATH: bin, PREVIEW_CHROMIUM: '' }));
    const printed = output(child);
    await printed.line(/installing Debian's chromium with apt-get/);
    child.kill(signal);
    expect(await exited(child)).toBe(status);
    expect(printed.lines().at(-1)).toBe(`end       ${signal}: the preview stops while starting`);
  });

  it('output that goes away ends the run instead of writing on into nothing', async () => {
    const child = startHere(['--headless'], withoutDisplay());
    const printed = output(child);
    // As `| head` does once it has its lines; closed here before the preview has even started, so
    // that its very first line finds no reader.
    child.stdout?.destroy();
    expect(await exited(child)).toBe(1);
    expect(printed.stderr()).toBe('end       the output was closed: the preview ends\n');
    expect(await chromiumOn(join(runs.dir, 'profile'))).toEqual([]);
  });
});
