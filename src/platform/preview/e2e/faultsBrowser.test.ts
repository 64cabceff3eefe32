import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { processesOf, removeFolder } from '../testing/processes';
import { until, within } from '../testing/within';

jest.setTimeout(120_000);

const ROOT = resolve(__dirname, '../../../..');
const START = resolve(__dirname, '../cli/start.js');

/** Chromium's own process on the profile: the one of its processes that is no child type. */
async function chromiumOf(profile: string, started: readonly ChildProcess[]): Promise<number | undefined> {
  for (const pid of await processesOf(profile, started)) {
    const args = (await readFile(`/proc/${pid}/cmdline`, 'utf8').catch(() => '')).split('\0');
    if (
      args.some((arg) => arg === `--user-data-dir=${profile}`) &&
      !args.some((arg) => arg.startsWith('--type='))
    )
      return pid;
  }
  return undefined;
}

function continueIfThere(pid: number): void {
  try {
    process.kill(pid, 'SIGCONT');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ESRCH') throw error;
  }
}

describe('a Chromium that stops answering', () => {
  it('stopped by SIGSTOP: named in a line, and q still ends the preview at once', async () => {
    const line = /^browser +Chromium \(pid (\d+)\) is stopped .*q still ends the preview$/m;
    const dir = await mkdtemp(join(tmpdir(), 'preview-stall-'));
    const profile = join(dir, 'profile');
    const started: ChildProcess[] = [];
    let chromium: number | undefined;
    try {
      // A terminal of its own, as the keys are read from one only; no display, so no window.
      const command = [
        process.execPath,
        START,
        '--no-opener',
        '--profile',
        profile,
        '--events',
        join(dir, 'e.jsonl'),
      ]
        .map((part) => `'${part}'`)
        .join(' ');
      const child = spawn('script', ['--quiet', '--return', '--command', command, '/dev/null'], {
        cwd: ROOT,
        env: { ...process.env, DISPLAY: '', WAYLAND_DISPLAY: '' },
        stdio: ['pipe', 'pipe', 'pipe'],
      });
      started.push(child);
      let printed = '';
      child.stdout?.on('data', (data: Buffer) => (printed += data.toString()));
      const exited = new Promise<number | null>((done) => child.on('exit', (code) => done(code)));
      await until(
        () => /^load +loaded /m.test(printed),
        () => `the home page:\n${printed}`,
      );
      chromium = await chromiumOf(profile, started);
      if (chromium === undefined) throw new Error(`no Chromium on ${profile}`);

      process.kill(chromium, 'SIGSTOP');
      await until(
        () => line.test(printed),
        () => `a line naming the stopped Chromium:\n${printed}`,
      );
      expect(line.exec(printed)?.[1]).toBe(String(chromium));

      child.stdin?.write('q');
      // Well before Playwright would give up on a Chromium that does not close.
      const code = await within(exited, () => `the preview to end on q:\n${printed}`, 10_000);
      expect(code).toBe(0);
      expect(printed.trimEnd().split(/\r?\n/).at(-1)).toMatch(/^end +q: the preview ends$/);
      await until(
        async () => (await processesOf(profile)).length === 0,
        () => 'every process of Chromium to be gone',
      );
    } finally {
      // Let a Chromium the preview left run again, so that it can be ended.
      if (chromium !== undefined) continueIfThere(chromium);
      await removeFolder(dir, { started, graceMs: 5_000 });
    }
  });
});
