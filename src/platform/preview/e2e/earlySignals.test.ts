import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, readFile } from 'node:fs/promises';
import { constants, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { removeFolder } from '../testing/processes';
import { until, within } from '../testing/within';

jest.setTimeout(120_000);

const ROOT = resolve(__dirname, '../../../..');
const SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;
type Signal = (typeof SIGNALS)[number];

/** The children the kernel lists for a process. */
async function childrenOf(pid: number): Promise<number[]> {
  const text = await readFile(`/proc/${pid}/task/${pid}/children`, 'utf8').catch(() => '');
  return text.split(' ').filter(Boolean).map(Number);
}

/** Whether the process has handlers of its own for every one of the signals (its SigCgt mask). */
async function catches(pid: number, signals: readonly Signal[]): Promise<boolean> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8').catch(() => '');
  const mask = BigInt(`0x${/^SigCgt:\s*([0-9a-f]+)$/m.exec(status)?.[1] ?? '0'}`);
  return signals.every((signal) => (mask & (1n << BigInt(constants.signals[signal] - 1))) !== 0n);
}

/**
 * Until npm's child, the program the script runs, has handlers for the ending signals. Before
 * that, a signal meets npm alone, or node while it has not yet run a line of the program, and what
 * they do then is theirs.
 */
async function scriptRunning(npm: ChildProcess): Promise<void> {
  const pid = npm.pid ?? 0;
  await until(
    async () => {
      for (const child of await childrenOf(pid)) if (await catches(child, SIGNALS)) return true;
      return false;
    },
    () => 'the program npm runs to take the ending signals',
  );
}

interface Ended {
  readonly code: number | null;
  readonly signal: NodeJS.Signals | null;
  readonly stdout: string[];
  readonly stderr: string[];
}

function ended(child: ChildProcess): Promise<Ended> {
  let stdout = '';
  let stderr = '';
  child.stdout?.on('data', (data: Buffer) => (stdout += data.toString()));
  child.stderr?.on('data', (data: Buffer) => (stderr += data.toString()));
  const lines = (text: string): string[] => text.split('\n').filter((line) => line.trim() !== '');
  return new Promise((done) =>
    child.on('close', (code, signal) => done({ code, signal, stdout: lines(stdout), stderr: lines(stderr) })),
  );
}

const sleep = (ms: number): Promise<void> => new Promise((wake) => setTimeout(wake, ms));

// Each signal at a spread of moments of the first 3 s: while the loader and the modules load,
// while the inputs are checked, while Chromium starts, and once the app runs.
const MOMENTS_MS = [100, 400, 800, 1300, 1900, 2500, 3000];
const CASES = MOMENTS_MS.flatMap((ms) => SIGNALS.map((signal) => [signal, ms] as const));

describe('npm start, ended by a signal to its process group at any moment of the start', () => {
  it.concurrent.each(CASES)(
    '%s after %i ms: one last line, the status a shell gives, no trace',
    async (signal: Signal, ms) => {
      const dir = await mkdtemp(join(tmpdir(), 'preview-signal-'));
      const env: NodeJS.ProcessEnv = { ...process.env, DISPLAY: '', WAYLAND_DISPLAY: '' };
      // As a terminal runs it: a process group of its own, which the terminal's signals go to.
      const npm = spawn(
        'npm',
        [
          'start',
          '--',
          '--no-opener',
          '--profile',
          join(dir, 'profile'),
          '--events',
          join(dir, 'events.jsonl'),
        ],
        { cwd: ROOT, env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] },
      );
      const end = ended(npm);
      try {
        await scriptRunning(npm);
        await sleep(ms);
        process.kill(-(npm.pid ?? 0), signal);
        const {
          code,
          signal: killedBy,
          stdout,
          stderr,
        } = await within(end, () => `npm start to end on ${signal}`);
        const printed = [...stdout, ...stderr];
        expect(
          printed.filter((line) => /^\s+at |Error|service was stopped|^npm (error|ERR)/.test(line)),
        ).toEqual([]);
        const endLines = printed.filter((line) => line.startsWith('end '));
        expect(endLines).toHaveLength(1);
        const [last] = endLines;
        expect(last).toMatch(new RegExp(`^end +${signal}: the preview (stops while starting|ends)$`));
        // Nothing after the last line on its stream.
        expect([stdout.at(-1), stderr.at(-1)]).toContain(last);
        const status = last?.endsWith('stops while starting') === true ? 128 + constants.signals[signal] : 0;
        // The shell shows 128 and the signal's number for a program the signal ended.
        if (killedBy === null) expect(code).toBe(status);
        else expect(killedBy).toBe(signal);
      } finally {
        await removeFolder(dir, { started: [npm], graceMs: 5_000 });
      }
    },
  );
});
