import { spawn } from 'node:child_process';
import { lstat, mkdir, readFile, writeFile } from 'node:fs/promises';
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
const { startHere, tracked, startDisplay, fakeChromium } = runs;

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
});
