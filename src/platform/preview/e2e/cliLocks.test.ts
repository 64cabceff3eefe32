import { chmod, link, lstat, mkdir, readFile, stat, symlink } from 'node:fs/promises';
import { join } from 'node:path';

import {
  chromiumOn,
  exited,
  HOME_LOADED,
  output,
  runToEnd,
  useCliRuns,
  withoutDisplay,
} from '../testing/cliRuns';
import { until } from '../testing/within';

// Room for several starts of the preview; each wait below has its own, shorter limit.
jest.setTimeout(180_000);

const runs = useCliRuns();
const { start, startHere } = runs;

describe('one preview per profile and per events file', () => {
  it('the locks are in a folder of this user’s own: one others may write in is refused', async () => {
    const runtime = join(runs.dir, 'runtime');
    await mkdir(join(runtime, 'webapp-preview'), { recursive: true, mode: 0o700 });
    await chmod(runtime, 0o700);
    await chmod(join(runtime, 'webapp-preview'), 0o777);
    const { code, printed } = await runToEnd(
      startHere(['--headless'], { ...process.env, XDG_RUNTIME_DIR: runtime }),
    );
    expect(code).toBe(1);
    expect(printed.lines()).toEqual([
      `the lock folder ${join(runtime, 'webapp-preview')} is not this user's own (or others may write in it): remove it, and start again`,
    ]);
  });

  it('the events file is this user’s alone', async () => {
    const { code } = await runToEnd(startHere(['--headless'], withoutDisplay()));
    expect(code).toBe(0);
    expect((await stat(join(runs.dir, 'events.jsonl'))).mode & 0o777).toBe(0o600);
  });

  it('a second one refuses at once, with one line, and changes nothing of the first', async () => {
    const events = join(runs.dir, 'events.jsonl');
    const first = startHere([], withoutDisplay());
    const printed = output(first);
    await printed.line(HOME_LOADED);
    const before = await readFile(events, 'utf8');

    const sameProfile = await runToEnd(
      start([
        '--headless',
        '--profile',
        join(runs.dir, 'profile'),
        '--events',
        join(runs.dir, 'other.jsonl'),
      ]),
    );
    expect(sameProfile.code).toBe(1);
    expect(sameProfile.printed.lines()).toEqual([
      `the profile ${join(runs.dir, 'profile')} is in use by another preview (process ${first.pid}): stop that one first`,
    ]);
    await expect(lstat(join(runs.dir, 'other.jsonl'))).rejects.toThrow(/ENOENT/);

    const sameEvents = await runToEnd(
      start(['--headless', '--profile', join(runs.dir, 'other'), '--events', events]),
    );
    expect(sameEvents.code).toBe(1);
    expect(sameEvents.printed.lines()).toEqual([
      `the events file ${events} is in use by another preview (process ${first.pid}): stop that one first`,
    ]);
    expect(await readFile(events, 'utf8')).toBe(before);
    await expect(lstat(join(runs.dir, 'other'))).rejects.toThrow(/ENOENT/);

    // Other names for the same files: a hard link, a linked folder.
    await link(events, join(runs.dir, 'hard.jsonl'));
    await symlink(runs.dir, join(runs.dir, 'linked'));
    const otherNames: [string, string, string, string][] = [
      [
        join(runs.dir, 'other'),
        join(runs.dir, 'hard.jsonl'),
        'the events file',
        join(runs.dir, 'hard.jsonl'),
      ],
      [
        join(runs.dir, 'other'),
        join(runs.dir, 'linked', 'events.jsonl'),
        'the events file',
        join(runs.dir, 'linked', 'events.jsonl'),
      ],
      [
        join(runs.dir, 'linked', 'profile'),
        join(runs.dir, 'third.jsonl'),
        'the profile',
        join(runs.dir, 'linked', 'profile'),
      ],
    ];
    for (const [profile, eventsPath, what, shown] of otherNames) {
      const again = await runToEnd(start(['--headless', '--profile', profile, '--events', eventsPath]));
      expect(again.code).toBe(1);
      expect(again.printed.lines()).toEqual([
        `${what} ${shown} is in use by another preview (process ${first.pid}): stop that one first`,
      ]);
      expect(await readFile(events, 'utf8')).toBe(before);
    }

    // However the first one ends, its hold ends with it.
    first.kill('SIGKILL');
    await exited(first);
    // Its Chromium goes by itself once the pipe to it is closed.
    await until(
      async () => (await chromiumOn(join(runs.dir, 'profile'))).length === 0,
      () => 'the Chromium of the killed preview to go',
    );
    const after = await runToEnd(startHere(['--headless']));
    expect(after.code).toBe(0);
  });
});
