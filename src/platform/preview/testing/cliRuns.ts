import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { chmod, mkdtemp, readFile, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { HOME_ADDRESS } from '../../../config/site';
import { escapedForPattern } from '../../testing/siteAddresses';
import { removeFolder } from './processes';
import { holdsWithin, WAIT_LIMIT_MS, within } from './within';

export const ROOT = resolve(__dirname, '../../../..');
export const CLI = join(ROOT, 'src', 'platform', 'preview', 'cli', 'cli.ts');
export const HOME_LOADED = new RegExp(`load +loaded ${escapedForPattern(HOME_ADDRESS)}`);
/** A line of a stack trace. */
export const TRACE = /^\s+at /m;

/** The environment of a machine without a display, where the preview runs without a window. */
export function withoutDisplay(extra: Record<string, string> = {}): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, ...extra };
  delete env.DISPLAY;
  delete env.WAYLAND_DISPLAY;
  return env;
}

/** Each tracked child's close, which its exit status and the last of its output wait for. */
const closes = new WeakMap<ChildProcess, Promise<number | null>>();

/** The previews a test of the command line starts, in a folder of the test's own. */
export interface CliRuns {
  /** The running test's folder, removed after it with everything the test started. */
  readonly dir: string;
  /** Starts the preview with the arguments; ended with the test, or with the given list's owner. */
  start(args: readonly string[], env?: NodeJS.ProcessEnv, startedHere?: ChildProcess[]): ChildProcess;
  /** A run in the test's own folder: its own profile and events file unless the arguments say otherwise. */
  startHere(args: readonly string[], env?: NodeJS.ProcessEnv): ChildProcess;
  /** A child the test has started, to be ended with the test. */
  tracked(child: ChildProcess, startedHere?: ChildProcess[]): ChildProcess;
  /** A virtual display of its own, on the number the X server chose and told. */
  startDisplay(): Promise<{ display: string; stop: () => Promise<void> }>;
  /** A stand-in for Chromium that exits at once, saying why, after keeping the preferences it was given. */
  fakeChromium(): Promise<string>;
}

/** Registers the hooks that give each test its folder and end what it started, however it ended. */
export function useCliRuns(): CliRuns {
  let dir: string | undefined;
  /** What the test started, ended with it however it ended. */
  const started: ChildProcess[] = [];

  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'preview-cli-'));
  });

  afterEach(async () => {
    if (dir !== undefined) await removeFolder(dir, { started: started.splice(0) });
  });

  const runs: CliRuns = {
    get dir() {
      if (dir === undefined) throw new Error('the folder is made before each test');
      return dir;
    },
    start: (args, env = process.env, startedHere = started) => {
      // Node itself with tsx's loader, not tsx's own command, which is a second process between the
      // test and the preview, with signal handling of its own.
      const child = spawn(process.execPath, ['--import', 'tsx', CLI, '--no-opener', ...args], {
        cwd: ROOT,
        env,
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      return runs.tracked(child, startedHere);
    },
    startHere: (args, env) =>
      runs.start(
        ['--profile', join(runs.dir, 'profile'), '--events', join(runs.dir, 'events.jsonl'), ...args],
        env,
      ),
    tracked: (child, startedHere = started) => {
      startedHere.push(child);
      // Not 'exit': its output may still be on the way then.
      closes.set(child, new Promise((resolveClose) => child.once('close', (code) => resolveClose(code))));
      return child;
    },
    startDisplay: async () => {
      const server = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1024x1000x24', '-nolisten', 'tcp'], {
        stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
      });
      runs.tracked(server);
      const told = server.stdio[3];
      if (told === null || told === undefined) throw new Error('no channel from the X server');
      const telling = new Promise<string>((resolveNumber, reject) => {
        let text = '';
        told.on('data', (chunk: Buffer) => {
          text += chunk.toString();
          if (text.endsWith('\n')) resolveNumber(text.trim());
        });
        server.once('exit', (code) => reject(new Error(`Xvfb ended with status ${code}`)));
      });
      const number = await within(telling, () => 'Xvfb to tell its display number');
      return {
        display: `:${number}`,
        stop: async () => {
          const gone = exited(server);
          server.kill('SIGTERM');
          await gone;
        },
      };
    },
    fakeChromium: async () => {
      const path = join(runs.dir, 'chromium-that-exits');
      await writeFile(
        path,
        [
          '#!/bin/sh',
          'for arg in "$@"; do',
          '  case "$arg" in --user-data-dir=*) cp "${arg#--user-data-dir=}/Default/Preferences" "$0.preferences";; esac',
          'done',
          'echo "cannot open the display" >&2',
          'exit 3',
        ].join('\n'),
      );
      await chmod(path, 0o755);
      return path;
    },
  };
  return runs;
}

/** The exit status, once the child has exited and all its output has come. */
export function exited(child: ChildProcess): Promise<number | null> {
  const closed = closes.get(child);
  if (closed === undefined) throw new Error('a child that the test does not track');
  return within(closed, () => `${child.spawnfile} (pid ${child.pid}) to exit`);
}

export interface Printed {
  /** Standard output and error as they came. */
  text(): string;
  lines(): string[];
  stderr(): string;
  /** Settles when the output so far matches. */
  line(pattern: RegExp): Promise<void>;
}

/** Everything the process prints, and a way to wait for a line of it. */
export function output(child: ChildProcess): Printed {
  let text = '';
  let errors = '';
  const waiting: { pattern: RegExp; resolve: () => void; reject: (error: Error) => void }[] = [];
  const take = (chunk: Buffer): void => {
    text += chunk.toString();
    for (const waiter of [...waiting]) {
      if (waiter.pattern.test(text)) {
        waiting.splice(waiting.indexOf(waiter), 1);
        waiter.resolve();
      }
    }
  };
  child.stdout?.on('data', take);
  child.stderr?.on('data', (chunk: Buffer) => {
    errors += chunk.toString();
    take(chunk);
  });
  // A line the process did not print before it ended will not come: its wait fails at once.
  let ended = false;
  const neverCame = (pattern: RegExp) =>
    new Error(`the process ended without a line matching ${pattern}; its output:\n${text}`);
  child.once('close', () => {
    ended = true;
    for (const waiter of waiting.splice(0)) waiter.reject(neverCame(waiter.pattern));
  });
  return {
    text: () => text,
    lines: () => text.split('\n').filter((line) => line !== ''),
    stderr: () => errors,
    line: (pattern) =>
      within(
        new Promise((resolveLine, rejectLine) => {
          if (pattern.test(text)) resolveLine();
          else if (ended) rejectLine(neverCame(pattern));
          else waiting.push({ pattern, resolve: resolveLine, reject: rejectLine });
        }),
        () => `a line matching ${pattern}; the output so far:\n${text}`,
      ),
  };
}

export async function runToEnd(child: ChildProcess): Promise<{ code: number | null; printed: Printed }> {
  const printed = output(child);
  return { code: await exited(child), printed };
}

/** The processes of each Chromium running on that profile, the browser's own first. */
export function chromiumOn(profile: string, only: '-o' | '-f' = '-f'): Promise<number[]> {
  return new Promise((resolvePids, reject) => {
    execFile(
      'pgrep',
      [...new Set([only, '-f']), '--', `--user-data-dir=${profile}( |$)`],
      (error, stdout) => {
        // pgrep's status 1: nothing matched.
        if (error !== null && error.code !== 1) reject(error);
        else resolvePids(stdout.split('\n').filter(Boolean).map(Number));
      },
    );
  });
}

/** A port that nothing listens on now. */
export async function freePort(): Promise<number> {
  const server = await listen(0);
  const address = server.address();
  await new Promise((done) => server.close(done));
  if (address === null || typeof address === 'string') throw new Error('no port');
  return address.port;
}

export function listen(port: number): Promise<Server> {
  return new Promise((resolveServer, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolveServer(server));
  });
}

export async function eventLines(path: string): Promise<{ name: string }[]> {
  const text = await readFile(path, 'utf8');
  return text
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => JSON.parse(line) as { name: string });
}

/** The events the terminal showed, by name, in order. */
export function printedEvents(printed: Printed): string[] {
  return printed
    .lines()
    .filter((line) => line.startsWith('event '))
    .map((line) => line.split(/\s+/)[1] ?? '');
}

/** Runs xdotool on the display and waits for it to finish. */
export function xdotool(display: string, args: readonly string[]): Promise<void> {
  return new Promise((resolveDone, reject) => {
    // Its --sync waits for the window for ever, or until this limit ends it.
    const options = { env: { ...process.env, DISPLAY: display }, timeout: WAIT_LIMIT_MS };
    execFile('xdotool', [...args], options, (error) =>
      error === null ? resolveDone() : reject(new Error(`xdotool ${args.join(' ')}: ${error.message}`)),
    );
  });
}

/** Focuses the preview's window, once it shows; a key command after it goes to that window. */
export const FOCUS_WINDOW = [
  'search',
  '--sync',
  '--onlyvisible',
  '--class',
  'chromium',
  'windowfocus',
  '--sync',
];

/**
 * Closes the preview's window with its own key for closing its one tab: there is no window manager.
 * A window the search finds can be gone by the time it is focused (Chromium opens and closes
 * short-lived ones while it starts), so a refused focus is tried again.
 */
export async function closeWindow(display: string, child: ChildProcess): Promise<void> {
  const closeKey = [...FOCUS_WINDOW, 'key', 'ctrl+w'];
  for (let attempt = 1; ; attempt += 1) {
    const tried = await xdotool(display, closeKey).then(
      () => undefined,
      (error: unknown) => error,
    );
    if (tried === undefined || child.exitCode !== null) return;
    if (attempt === 5 || !String(tried).includes('BadWindow')) throw tried;
    // The key's press can close the window before its release is sent: the window is gone because
    // it closed, and the preview is on its way out.
    if (await holdsWithin(() => child.exitCode !== null, 1_000)) return;
  }
}

/**
 * Focuses the preview's window and waits until its page takes keys: without a window manager the
 * first keys after the focus can reach Chromium before the page has it, under load. Alt+Right is the
 * probe, as it is told and, with nothing ahead in the history, moves nothing if it is missed.
 * Returns the count of lines printed up to the probe's, so a test can read what came after it.
 */
export async function focusPage(display: string, printed: Printed): Promise<number> {
  const probe = /^keys +Alt\+ArrowRight /;
  for (let attempt = 1; ; attempt += 1) {
    const before = printed.lines().filter((line) => probe.test(line)).length;
    // The index of this attempt's probe line, once it is printed.
    const probed = (): number => {
      let seen = 0;
      return printed.lines().findIndex((line) => probe.test(line) && ++seen > before);
    };
    const tried = await xdotool(display, [...FOCUS_WINDOW, 'key', 'alt+Right']).then(
      () => undefined,
      (error: unknown) => error,
    );
    if (tried !== undefined && !String(tried).includes('BadWindow')) throw tried;
    if (await holdsWithin(() => probed() >= 0, 1_000)) return probed() + 1;
    if (attempt === 10) throw new Error(`the page took no key after ${attempt} tries:\n${printed.text()}`);
  }
}

/** The one line that ends a run, and nothing after it; no stack trace anywhere. */
export function expectEndedWith(printed: Printed, why: RegExp | string): void {
  expect(printed.lines().at(-1)).toMatch(why);
  expect(printed.text()).not.toMatch(TRACE);
  expect(printed.lines().filter((line) => line.startsWith('error '))).toEqual([]);
}
