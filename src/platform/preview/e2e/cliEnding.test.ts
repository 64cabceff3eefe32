import { spawn } from 'node:child_process';
import { chmod, lstat, mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import {
  chromiumOn,
  closeWindow,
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
import { until } from '../testing/within';

// Room for several starts of the preview; each wait below has its own, shorter limit.
jest.setTimeout(180_000);

const runs = useCliRuns();
const { start, startHere, tracked, startDisplay, fakeChromium } = runs;

describe('it always ends, and says why', () => {
  it.each([
    ['--headless', ['--headless']],
    ['without --headless, where there is no display', []],
  ])('%s: a Chromium that exits at once ends the run with status 1', async (_name, args) => {
    const chromium = await fakeChromium();
    const { code, printed } = await runToEnd(startHere(args, withoutDisplay({ PREVIEW_CHROMIUM: chromium })));
    expect(code).toBe(1);
    expectEndedWith(
      printed,
      `end       Chromium did not start: ${chromium} exited at once with status 3: cannot open the display`,
    );
  });

  it('a profile left by a crash is marked as ended well before Chromium reads it, so it offers no restore', async () => {
    const profile = join(runs.dir, 'profile');
    await mkdir(join(profile, 'Default'), { recursive: true });
    await writeFile(
      join(profile, 'Default', 'Preferences'),
      JSON.stringify({ profile: { exit_type: 'Crashed', name: 'kept' } }),
    );
    const chromium = await fakeChromium();
    await runToEnd(startHere(['--headless'], withoutDisplay({ PREVIEW_CHROMIUM: chromium })));
    const seen = JSON.parse(await readFile(`${chromium}.preferences`, 'utf8')) as {
      profile: Record<string, unknown>;
    };
    expect(seen.profile).toMatchObject({ exit_type: 'Normal', exited_cleanly: true, name: 'kept' });
  });

  it('a profile that another Chromium has open ends the run with status 1', async () => {
    const profile = join(runs.dir, 'profile');
    const other = spawn(
      'chromium',
      ['--headless', '--no-sandbox', `--user-data-dir=${profile}`, 'about:blank'],
      {
        stdio: 'ignore',
      },
    );
    tracked(other);
    try {
      // Chromium has the profile once its lock is there.
      await until(
        () =>
          lstat(join(profile, 'SingletonLock')).then(
            () => true,
            () => false,
          ),
        () => 'the other Chromium to lock the profile',
      );
      const { code, printed } = await runToEnd(startHere(['--headless']));
      expect(code).toBe(1);
      expectEndedWith(printed, /^end +Chromium did not start: .*profile is already in use/);
    } finally {
      const gone = exited(other);
      other.kill('SIGTERM');
      await gone;
    }
  });

  it('a closed window ends it as the user asked: one line, status 0, Chromium gone', async () => {
    const { display, stop } = await startDisplay();
    try {
      const child = startHere([], { ...withoutDisplay(), DISPLAY: display });
      const printed = output(child);
      await printed.line(HOME_LOADED);
      await closeWindow(display, child);
      expect(await exited(child)).toBe(0);
      expectEndedWith(printed, /^end +the window was closed$/);
      expect(await chromiumOn(join(runs.dir, 'profile'))).toEqual([]);
    } finally {
      await stop();
    }
  });

  it('Chromium killed under it: one line, status 1, and the next start is clean', async () => {
    const port = await freePort();
    const child = startHere(['--port', String(port)], withoutDisplay());
    const printed = output(child);
    await printed.line(HOME_LOADED);
    const [browser] = await chromiumOn(join(runs.dir, 'profile'), '-o');
    if (browser === undefined) throw new Error('no Chromium runs on the profile');
    process.kill(browser, 'SIGKILL');
    expect(await exited(child)).toBe(1);
    expectEndedWith(printed, /^end +Chromium ended unexpectedly$/);
    await (await listen(port)).close();
    const written = (await eventLines(join(runs.dir, 'events.jsonl'))).map((record) => record.name);
    expect(written).toEqual(printedEvents(printed));

    const again = await runToEnd(startHere(['--headless']));
    expect(again.code).toBe(0);
  });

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
      // The home page's own load is the view's and its frame is not decided: app_open is all there is.
      expect(written).toEqual(['app_open']);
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
