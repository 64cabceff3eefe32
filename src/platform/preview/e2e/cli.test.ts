import { type ChildProcess, execFile, spawn } from 'node:child_process';
import {
  chmod,
  link,
  lstat,
  mkdir,
  mkdtemp,
  readdir,
  readFile,
  readlink,
  stat,
  symlink,
  writeFile,
} from 'node:fs/promises';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { HOME_ADDRESS } from '../../../config/site';
import { escapedForPattern, siteAddress } from '../../testing/siteAddresses';
import { decodePng } from '../testing/pngPicture';
import { removeFolder } from '../testing/processes';
import { until, WAIT_LIMIT_MS, within } from '../testing/within';

// Room for several starts of the preview; each wait below has its own, shorter limit.
jest.setTimeout(180_000);

const ROOT = resolve(__dirname, '../../../..');
const CLI = join(ROOT, 'src', 'platform', 'preview', 'cli', 'cli.ts');
const HOME_LOADED = new RegExp(`load +loaded ${escapedForPattern(HOME_ADDRESS)}`);
/** A line of a stack trace. */
const TRACE = /^\s+at /m;

let dir: string;
/** What the test started, ended with it however it ended. */
const started: ChildProcess[] = [];

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'preview-cli-'));
});

afterEach(async () => {
  await removeFolder(dir, { started: started.splice(0) });
});

/** The environment of a machine without a display, where the preview runs without a window. */
function withoutDisplay(extra: Record<string, string> = {}): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, ...extra };
  delete env.DISPLAY;
  delete env.WAYLAND_DISPLAY;
  return env;
}

function start(
  args: readonly string[],
  env: NodeJS.ProcessEnv = process.env,
  startedHere: ChildProcess[] = started,
): ChildProcess {
  // Node itself with tsx's loader, not tsx's own command, which is a second process between the test
  // and the preview, with signal handling of its own.
  const child = spawn(process.execPath, ['--import', 'tsx', CLI, '--no-opener', ...args], {
    cwd: ROOT,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return tracked(child, startedHere);
}

/** A run in the test's own folder: its own profile and events file unless the arguments say otherwise. */
function startHere(args: readonly string[], env?: NodeJS.ProcessEnv): ChildProcess {
  return start(['--profile', join(dir, 'profile'), '--events', join(dir, 'events.jsonl'), ...args], env);
}

const closes = new WeakMap<ChildProcess, Promise<number | null>>();

/** A child the test has started, to be ended with the test. */
function tracked(child: ChildProcess, startedHere: ChildProcess[] = started): ChildProcess {
  startedHere.push(child);
  // Not 'exit': its output may still be on the way then.
  closes.set(child, new Promise((resolveClose) => child.once('close', (code) => resolveClose(code))));
  return child;
}

/** The exit status, once the child has exited and all its output has come. */
function exited(child: ChildProcess): Promise<number | null> {
  const closed = closes.get(child);
  if (closed === undefined) throw new Error('a child that the test does not track');
  return within(closed, () => `${child.spawnfile} (pid ${child.pid}) to exit`);
}

interface Printed {
  /** Standard output and error as they came. */
  text(): string;
  lines(): string[];
  stderr(): string;
  /** Settles when the output so far matches. */
  line(pattern: RegExp): Promise<void>;
}

/** Everything the process prints, and a way to wait for a line of it. */
function output(child: ChildProcess): Printed {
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

async function runToEnd(child: ChildProcess): Promise<{ code: number | null; printed: Printed }> {
  const printed = output(child);
  return { code: await exited(child), printed };
}

/** The processes of each Chromium running on that profile, the browser's own first. */
function chromiumOn(profile: string, only: '-o' | '-f' = '-f'): Promise<number[]> {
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
async function freePort(): Promise<number> {
  const server = await listen(0);
  const address = server.address();
  await new Promise((done) => server.close(done));
  if (address === null || typeof address === 'string') throw new Error('no port');
  return address.port;
}

function listen(port: number): Promise<Server> {
  return new Promise((resolveServer, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolveServer(server));
  });
}

async function eventLines(path: string): Promise<{ name: string }[]> {
  const text = await readFile(path, 'utf8');
  return text
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => JSON.parse(line) as { name: string });
}

/** The events the terminal showed, by name, in order. */
function printedEvents(printed: Printed): string[] {
  return printed
    .lines()
    .filter((line) => line.startsWith('event '))
    .map((line) => line.split(/\s+/)[1] ?? '');
}

/** A virtual display of its own, on the number the X server chose and told. */
async function startDisplay(): Promise<{ display: string; stop: () => Promise<void> }> {
  const server = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1024x1000x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
  });
  tracked(server);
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
}

/** Runs xdotool on the display and waits for it to finish. */
function xdotool(display: string, args: readonly string[]): Promise<void> {
  return new Promise((resolveDone, reject) => {
    // Its --sync waits for the window for ever, or until this limit ends it.
    const options = { env: { ...process.env, DISPLAY: display }, timeout: WAIT_LIMIT_MS };
    execFile('xdotool', [...args], options, (error) =>
      error === null ? resolveDone() : reject(new Error(`xdotool ${args.join(' ')}: ${error.message}`)),
    );
  });
}

/**
 * Closes the preview's window with its own key for closing its one tab: there is no window manager.
 * A window the search finds can be gone by the time it is focused (Chromium opens and closes
 * short-lived ones while it starts), so a refused focus is tried again.
 */
async function closeWindow(display: string, child: ChildProcess): Promise<void> {
  const closeKey = [
    'search',
    '--sync',
    '--onlyvisible',
    '--class',
    'chromium',
    'windowfocus',
    '--sync',
    'key',
    'ctrl+w',
  ];
  for (let attempt = 1; ; attempt += 1) {
    const tried = await xdotool(display, closeKey).then(
      () => undefined,
      (error: unknown) => error,
    );
    if (tried === undefined || child.exitCode !== null) return;
    if (attempt === 5 || !String(tried).includes('BadWindow')) throw tried;
    await new Promise((resolveLater) => setTimeout(resolveLater, 300));
  }
}

/** A stand-in for Chromium that exits at once, saying why, after keeping the preferences it was given. */
async function fakeChromium(): Promise<string> {
  const path = join(dir, 'chromium-that-exits');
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
}

describe('npm start', () => {
  it('headless: waits for the home page, writes the screenshot and the event log, and exits', async () => {
    const screenshot = join(dir, 'home.png');
    const eventsFile = join(dir, 'events.jsonl');
    const { code, printed } = await runToEnd(startHere(['--headless', '--screenshot', screenshot]));
    expect(code).toBe(0);
    expect(printed.text()).toMatch(HOME_LOADED);
    expect(printed.lines().at(-1)).toMatch(`home page shown; events in ${eventsFile}`);

    const png = await readFile(screenshot);
    expect(png.subarray(1, 4).toString()).toBe('PNG');
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([412, 915]);
    const records = await eventLines(eventsFile);
    expect(records[0]).toMatchObject({ name: 'app_open', parameters: {} });
    expect(records.filter((record) => record.name === 'app_open')).toHaveLength(1);
  });

  it.each([
    ['a page of the site', siteAddress('/cookies'), siteAddress('/cookies'), '/cookies'],
    ['another site', 'https://other.test/page', HOME_ADDRESS, '/page'],
    // It hands an address off before its load event: its load still ends the run.
    [
      'a page that leaves for tel: at once',
      siteAddress('/leaves-early?to=tel%3A%2B15551234567'),
      siteAddress('/leaves-early?to=tel%3A%2B15551234567'),
      '/leaves-early',
    ],
  ])(
    '--open-link at %s: decided as any request, shown only when on the site',
    async (_what, link, first, screen) => {
      const { code, printed } = await runToEnd(startHere(['--headless', '--open-link', link]));
      expect(code).toBe(0);
      expect(printed.text()).toContain(`opened at ${link}, as from a link in another app`);
      expect(printed.text()).toContain(`screen_view {"screen_name":"${screen}"}`);
      expect(printed.text()).toContain(`page view created for ${first}`);
      expect(printed.lines().at(-1)).toMatch(
        `${first === HOME_ADDRESS ? 'home page' : first} shown; events in`,
      );
    },
  );

  it('takes the paths given from the folder npm was started in, not the project’s', async () => {
    const typedIn = join(dir, 'here');
    await mkdir(typedIn);
    const env = withoutDisplay({ npm_lifecycle_event: 'start', INIT_CWD: typedIn });
    const { code } = await runToEnd(start(['--headless', '--events', 'ev.jsonl', '--profile', 'prof'], env));
    expect(code).toBe(0);
    expect((await eventLines(join(typedIn, 'ev.jsonl')))[0]).toMatchObject({ name: 'app_open' });
    expect((await lstat(join(typedIn, 'prof'))).isDirectory()).toBe(true);
    await expect(lstat(join(ROOT, 'ev.jsonl'))).rejects.toThrow(/ENOENT/);
  });

  it('--help tells the keys, PREVIEW_CHROMIUM, the virtual display, the events file and the privacy note', async () => {
    const { code, printed } = await runToEnd(start(['--help']));
    expect(code).toBe(0);
    const text = printed.text();
    for (const told of ['q quits', 'PREVIEW_CHROMIUM', 'xvfb-run', 'shows nothing', 'emptied at every start'])
      expect(text).toContain(told);
    expect(text).toMatch(/tel:\s+or mailto:/);
  });
});

const ESCAPE = String.fromCharCode(0x1b);

/** A named pipe with no one at its other end: opening it waits, unless one takes care. */
function makeFifo(path: string): Promise<void> {
  return new Promise((resolveMade, reject) =>
    execFile('mkfifo', [path], (error) => (error === null ? resolveMade() : reject(error))),
  );
}

describe('bad input: one line and an exit status, before anything is started or changed', () => {
  const EARLIER_EVENTS = '{"time":"2026-01-01T00:00:00.000Z","name":"from an earlier run","parameters":{}}\n';
  const NOTES = '{"name": "someone else\'s file"}\n';
  const OWN_PACKAGE = { android_client_info: { package_name: 'com.example.webappshell' } };
  // Concurrent cases start before any beforeAll hook has run, so the port is taken as they are listed;
  // unreferenced, so that it keeps no run alive whose filter skips these cases and their afterAll.
  const taken = listen(0).then((server) => server.unref());

  afterAll(async () => {
    const server = await taken;
    await new Promise((done) => server.close(done));
  });

  const takenPort = async (): Promise<string> => String(((await taken).address() as { port: number }).port);

  /** The case's name, its arguments given its folder, the one line, the exit status, the environment. */
  type Row = [
    string,
    (at: (name: string) => string) => string[] | Promise<string[]>,
    RegExp,
    number,
    Record<string, string>?,
  ];
  const rows: Row[] = [
    ['a port that is taken', async () => ['--port', await takenPort()], /^--port \d+: the port is taken$/, 1],
    ['a negative port', () => ['--port=-1'], /^--port takes a port number from 0 to 65535/, 2],
    // The spellings of a port and of insets are options.test.ts's; here one of each check's refusals.
    ['insets with a part missing', () => ['--insets', '24,0,16'], /^--insets takes four whole numbers/, 2],
    ['insets taller than the screen', () => ['--insets', '600,0,315,0'], /leave no page on a 412 x 915/, 2],
    [
      'a missing Firebase configuration',
      (at) => ['--firebase-config', at('absent.json')],
      /^no usable Firebase configuration at .*absent\.json: there is no such file$/,
      1,
    ],
    [
      'a Firebase configuration that is not JSON',
      (at) => ['--firebase-config', at('broken.json')],
      /^no usable Firebase configuration at .*: not JSON: /,
      1,
    ],
    [
      'a Firebase configuration that is an empty object',
      (at) => ['--firebase-config', at('empty.json')],
      /: no client for the app's package com\.example\.webappshell \(androidPackage in owner\.config\.json\)$/,
      1,
    ],
    [
      'a Firebase configuration that lacks fields',
      (at) => ['--firebase-config', at('partial.json')],
      /: missing project_info\.project_id, client_info\.mobilesdk_app_id, api_key\[0\]\.current_key$/,
      1,
    ],
    [
      'a Firebase configuration for another package',
      (at) => ['--firebase-config', at('other-package.json')],
      /: no client for the app's package com\.example\.webappshell .*; it has com\.other\.app$/,
      1,
    ],
    [
      'a Firebase configuration that is a device',
      () => ['--firebase-config', '/dev/zero'],
      /^no usable Firebase configuration at \/dev\/zero: it is not a regular file$/,
      1,
    ],
    [
      'a Firebase configuration that is a pipe',
      (at) => ['--firebase-config', at('pipe.json')],
      /: it is not a regular file$/,
      1,
    ],
    [
      'a Firebase configuration far too large',
      (at) => ['--firebase-config', at('large.json')],
      /: it is too large for one \(2000000 bytes\)$/,
      1,
    ],
    [
      'a Firebase configuration with terminal escapes',
      (at) => ['--firebase-config', at('escapes.json')],
      // The escape as text, never the byte itself.
      new RegExp(`^no usable Firebase configuration at .*: not JSON: [^${ESCAPE}]*\\\\u001b[^${ESCAPE}]*$`),
      1,
    ],
    [
      'a Firebase configuration that is not text',
      (at) => ['--firebase-config', at('binary.json')],
      /: it is not UTF-8 text$/,
      1,
    ],
    [
      'an events file that links to another file',
      (at) => ['--events', at('link.jsonl')],
      /^--events .*link\.jsonl: it is a symbolic link, which is never written through; name the file itself$/,
      1,
    ],
    [
      'an events file that links to nothing',
      (at) => ['--events', at('dangling.jsonl')],
      /^--events .*dangling\.jsonl: it is a symbolic link/,
      1,
    ],
    [
      'an events file that holds something else',
      (at) => ['--events', at('notes.jsonl')],
      /^--events .*notes\.jsonl: it holds something other than a preview's events, and is left as it is; name another file$/,
      1,
    ],
    [
      'an events file that is a hard link to something else',
      (at) => ['--events', at('hard.jsonl')],
      /^--events .*hard\.jsonl: it holds something other than a preview's events/,
      1,
    ],
    [
      'an events file that is a pipe',
      (at) => ['--events', at('pipe.jsonl')],
      /^--events .*pipe\.jsonl: it is not a regular file$/,
      1,
    ],
    [
      'an events file under the kernel’s process folder',
      () => ['--events', '/proc/nope/ev.jsonl'],
      /^--events \/proc\/nope\/ev\.jsonl: there is no such file$/,
      1,
    ],
    [
      'an events file with a name too long',
      (at) => ['--events', at(`${'e'.repeat(300)}.jsonl`)],
      /^--events .*: the name is too long$/,
      1,
    ],
    [
      'a screenshot that links to another file',
      (at) => ['--screenshot', at('link.png')],
      /^--screenshot .*link\.png: it is a symbolic link, which is never written through; name the file itself$/,
      1,
    ],
    [
      'a Firebase configuration that is a folder',
      (at) => ['--firebase-config', at('folder')],
      /^no usable Firebase configuration at .*folder: it is a folder$/,
      1,
    ],
    [
      'an events file under a file',
      (at) => ['--events', at('a-file/events.jsonl')],
      /^--events .*a-file\/events\.jsonl: a part of the path is a file, not a folder$/,
      1,
    ],
    // The kernel's own folder: no one, root included, may make files in it.
    [
      'an events file in an unwritable folder',
      () => ['--events', '/sys/events.jsonl'],
      /: permission denied$/,
      1,
    ],
    [
      'an events file that is a folder',
      (at) => ['--events', at('folder.jsonl')],
      /^--events .*folder\.jsonl: it is a folder$/,
      1,
    ],
    ['an events file of another kind', (at) => ['--events', at('events.json')], /in \.jsonl, not/, 2],
    [
      'a screenshot under a file',
      (at) => ['--screenshot', at('a-file/home.png')],
      /^--screenshot .*: a part of the path is a file, not a folder$/,
      1,
    ],
    [
      'a screenshot in an unwritable folder',
      () => ['--screenshot', '/sys/home.png'],
      /: permission denied$/,
      1,
    ],
    [
      'a screenshot of another kind',
      (at) => ['--screenshot', at('home.gif')],
      /^--screenshot takes a file ending in \.png or \.jpg or \.jpeg/,
      2,
    ],
    [
      'a profile that is a file',
      (at) => ['--profile', at('a-file')],
      /^--profile .*a-file: it is a file$/,
      1,
    ],
    [
      'a profile in an unwritable folder',
      () => ['--profile', '/sys/preview-profile'],
      /^--profile \/sys\/preview-profile: permission denied$/,
      1,
    ],
    [
      'a PREVIEW_CHROMIUM that is not a program',
      () => [],
      /^PREVIEW_CHROMIUM is \/nowhere\/chromium, which is not a program$/,
      1,
      { PREVIEW_CHROMIUM: '/nowhere/chromium' },
    ],
    ['an option there is not', () => ['--fullscreen'], /^Unknown option '--fullscreen'/, 2],
    ['a file name without its option', () => ['home.png'], /^Unexpected argument 'home\.png'/, 2],
  ];

  it.concurrent.each(rows)('%s', async (_name, args, message, status, env = {}) => {
    // Each concurrent case has a folder of its own; the shared `dir` is one case's at a time.
    const own = await mkdtemp(join(tmpdir(), 'preview-bad-input-'));
    const at = (name: string): string => join(own, name);
    // Not the shared list: the hooks after one concurrent case would end the others' runs.
    const startedHere: ChildProcess[] = [];
    try {
      await writeFile(at('a-file'), 'not a folder');
      await writeFile(at('broken.json'), '{ "project_info": ');
      await writeFile(at('empty.json'), '{}');
      await mkdir(at('folder'));
      await mkdir(at('folder.jsonl'));
      await writeFile(at('events.jsonl'), EARLIER_EVENTS);
      await writeFile(at('partial.json'), JSON.stringify({ client: [{ client_info: OWN_PACKAGE }] }));
      await writeFile(
        at('other-package.json'),
        JSON.stringify({
          client: [{ client_info: { android_client_info: { package_name: 'com.other.app' } } }],
        }),
      );
      await writeFile(at('large.json'), ' '.repeat(2_000_000));
      await writeFile(at('escapes.json'), `{ "project_info": ${ESCAPE}[2J${ESCAPE}[31m }`);
      await writeFile(at('binary.json'), new Uint8Array([0x7b, 0xff, 0xfe, 0x00, 0x7d]));
      await writeFile(at('notes.txt'), NOTES);
      await writeFile(at('notes.jsonl'), NOTES);
      await symlink(at('notes.txt'), at('link.jsonl'));
      await symlink(at('notes.txt'), at('link.png'));
      await symlink(at('nowhere'), at('dangling.jsonl'));
      await link(at('notes.txt'), at('hard.jsonl'));
      await makeFifo(at('pipe.json'));
      await makeFifo(at('pipe.jsonl'));
      const given = await args(at);
      const ownFiles = ['--profile', at('profile'), '--events', at('events.jsonl')];
      await mkdir(at('runtime'), { mode: 0o700 });
      const child = start(
        ['--headless', ...ownFiles, ...given],
        withoutDisplay({ XDG_RUNTIME_DIR: at('runtime'), ...env }),
        startedHere,
      );
      const { code, printed } = await runToEnd(child);

      expect(code).toBe(status);
      expect(printed.lines()).toEqual([expect.stringMatching(message)]);
      expect(printed.stderr()).toBe(printed.text());
      // Nothing lost: the earlier events are still there, and Chromium never started on the profile.
      if (!given.includes('--events'))
        expect(await readFile(at('events.jsonl'), 'utf8')).toBe(EARLIER_EVENTS);
      if (!given.includes('--profile'))
        await expect(lstat(at('profile/Default/Preferences'))).rejects.toThrow(/ENOENT/);
      // No lock left behind.
      expect(await readdir(at('runtime/webapp-preview')).catch(() => [])).toEqual([]);
      // And nothing that a link or another name leads to is touched.
      expect(await readFile(at('notes.txt'), 'utf8')).toBe(NOTES);
      expect(await readFile(at('notes.jsonl'), 'utf8')).toBe(NOTES);
      expect(await readlink(at('link.jsonl'))).toBe(at('notes.txt'));
      await expect(lstat(at('nowhere'))).rejects.toThrow(/ENOENT/);
    } finally {
      await removeFolder(own, { started: startedHere });
    }
  });
});

/** The one line that ends a run, and nothing after it; no stack trace anywhere. */
function expectEndedWith(printed: Printed, why: RegExp | string): void {
  expect(printed.lines().at(-1)).toMatch(why);
  expect(printed.text()).not.toMatch(TRACE);
  expect(printed.lines().filter((line) => line.startsWith('error '))).toEqual([]);
}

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
    const profile = join(dir, 'profile');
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
    const profile = join(dir, 'profile');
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
      expect(await chromiumOn(join(dir, 'profile'))).toEqual([]);
    } finally {
      await stop();
    }
  });

  it('Chromium killed under it: one line, status 1, and the next start is clean', async () => {
    const port = await freePort();
    const child = startHere(['--port', String(port)], withoutDisplay());
    const printed = output(child);
    await printed.line(HOME_LOADED);
    const [browser] = await chromiumOn(join(dir, 'profile'), '-o');
    if (browser === undefined) throw new Error('no Chromium runs on the profile');
    process.kill(browser, 'SIGKILL');
    expect(await exited(child)).toBe(1);
    expectEndedWith(printed, /^end +Chromium ended unexpectedly$/);
    await (await listen(port)).close();
    const written = (await eventLines(join(dir, 'events.jsonl'))).map((record) => record.name);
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
      expect(await chromiumOn(join(dir, 'profile'))).toEqual([]);
      await (await listen(port)).close();
      const written = (await eventLines(join(dir, 'events.jsonl'))).map((record) => record.name);
      expect(written).toEqual(printedEvents(printed));
      // The home page's own load is the view's and its frame is not decided: app_open is all there is.
      expect(written).toEqual(['app_open']);
    },
  );

  it('a stop line longer than a pipe holds is written whole before the exit', async () => {
    const events = join(dir, `${'e'.repeat(100_000)}.jsonl`);
    const { code, printed } = await runToEnd(
      start(['--headless', '--profile', join(dir, 'profile'), '--events', events]),
    );
    expect(code).toBe(1);
    expect(printed.lines()).toEqual([`--events ${events}: the name is too long`]);
  });

  // As root, a missing Chromium is installed with apt-get: a start-up step that takes its time.
  (process.getuid?.() === 0 ? it.each : it.skip.each)([
    ['SIGINT', 130],
    ['SIGTERM', 143],
  ] as const)('%s while it starts: it stops at once, with its line and status %i', async (signal, status) => {
    const bin = join(dir, 'bin');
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
    expect(await chromiumOn(join(dir, 'profile'))).toEqual([]);
  });
});

describe('one preview per profile and per events file', () => {
  it('the locks are in a folder of this user’s own: one others may write in is refused', async () => {
    const runtime = join(dir, 'runtime');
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
    expect((await stat(join(dir, 'events.jsonl'))).mode & 0o777).toBe(0o600);
  });

  it('a second one refuses at once, with one line, and changes nothing of the first', async () => {
    const events = join(dir, 'events.jsonl');
    const first = startHere([], withoutDisplay());
    const printed = output(first);
    await printed.line(HOME_LOADED);
    const before = await readFile(events, 'utf8');

    const sameProfile = await runToEnd(
      start(['--headless', '--profile', join(dir, 'profile'), '--events', join(dir, 'other.jsonl')]),
    );
    expect(sameProfile.code).toBe(1);
    expect(sameProfile.printed.lines()).toEqual([
      `the profile ${join(dir, 'profile')} is in use by another preview (process ${first.pid}): stop that one first`,
    ]);
    await expect(lstat(join(dir, 'other.jsonl'))).rejects.toThrow(/ENOENT/);

    const sameEvents = await runToEnd(
      start(['--headless', '--profile', join(dir, 'other'), '--events', events]),
    );
    expect(sameEvents.code).toBe(1);
    expect(sameEvents.printed.lines()).toEqual([
      `the events file ${events} is in use by another preview (process ${first.pid}): stop that one first`,
    ]);
    expect(await readFile(events, 'utf8')).toBe(before);
    await expect(lstat(join(dir, 'other'))).rejects.toThrow(/ENOENT/);

    // Other names for the same files: a hard link, a linked folder.
    await link(events, join(dir, 'hard.jsonl'));
    await symlink(dir, join(dir, 'linked'));
    const otherNames: [string, string, string, string][] = [
      [join(dir, 'other'), join(dir, 'hard.jsonl'), 'the events file', join(dir, 'hard.jsonl')],
      [
        join(dir, 'other'),
        join(dir, 'linked', 'events.jsonl'),
        'the events file',
        join(dir, 'linked', 'events.jsonl'),
      ],
      [
        join(dir, 'linked', 'profile'),
        join(dir, 'third.jsonl'),
        'the profile',
        join(dir, 'linked', 'profile'),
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
      async () => (await chromiumOn(join(dir, 'profile'))).length === 0,
      () => 'the Chromium of the killed preview to go',
    );
    const after = await runToEnd(startHere(['--headless']));
    expect(after.code).toBe(0);
  });
});

describe("the phone's keys, not the browser's", () => {
  it("the window's history and reload keys reach neither Chromium's history nor the page, and say which key to use", async () => {
    const { display, stop } = await startDisplay();
    const child = startHere([], { ...withoutDisplay(), DISPLAY: display });
    try {
      const printed = output(child);
      await printed.line(HOME_LOADED);
      const window = ['search', '--sync', '--onlyvisible', '--class', 'chromium', 'windowfocus', '--sync'];
      await xdotool(display, [...window, 'key', 'alt+Left', 'F5', 'ctrl+r', 'ctrl+shift+r', 'XF86Back']);
      await printed.line(/^keys +BrowserBack in the window: .*b: the phone's back/m);
      // Closing the window comes after those keys; anything they had started would have come first.
      await xdotool(display, [...window, 'key', 'ctrl+w']);
      expect(await exited(child)).toBe(0);
      const lines = printed.lines();
      const after = lines.slice(lines.findIndex((line) => HOME_LOADED.test(line)) + 1);
      expect(after.filter((line) => line.startsWith('keys ')).map((line) => line.split(/\s+/)[1])).toEqual([
        'Alt+ArrowLeft',
        'F5',
        'Ctrl+R',
        'Ctrl+Shift+R',
        'BrowserBack',
      ]);
      expect(after.filter((line) => /^(navigate|reload|load) /.test(line))).toEqual([]);
    } finally {
      // A run that went wrong is not left behind.
      if (child.exitCode === null) child.kill('SIGKILL');
      await stop();
    }
  });

  it("b in the terminal is the phone's back action: the page handles none, so the app leaves", async () => {
    // A terminal of its own, as the keys are read from one only.
    const command = [
      process.execPath,
      '--import',
      'tsx',
      CLI,
      '--no-opener',
      '--profile',
      join(dir, 'profile'),
    ]
      .concat(['--events', join(dir, 'events.jsonl')])
      .map((part) => `'${part}'`)
      .join(' ');
    const child = tracked(
      spawn('script', ['--quiet', '--return', '--command', command, '/dev/null'], {
        cwd: ROOT,
        env: withoutDisplay(),
        stdio: ['pipe', 'pipe', 'pipe'],
      }),
    );
    const printed = output(child);
    await printed.line(HOME_LOADED);
    child.stdin?.write('b');
    expect(await exited(child)).toBe(0);
    expect(printed.text().trimEnd().split(/\r?\n/).at(-1)).toMatch(
      /^end +b: the phone's back action; the page handles none, so the app leaves: the preview ends$/,
    );
    expect(await chromiumOn(join(dir, 'profile'))).toEqual([]);
  });
});

describe('the picture is what the window shows', () => {
  it('--screenshot in a window and headless: the same pixels, fonts and line breaks included', async () => {
    const headless = join(dir, 'headless.png');
    const headlessRun = await runToEnd(
      start([
        '--headless',
        '--profile',
        join(dir, 'p1'),
        '--events',
        join(dir, 'e1.jsonl'),
        '--screenshot',
        headless,
      ]),
    );
    expect(headlessRun.code).toBe(0);

    const windowed = join(dir, 'window.png');
    const { display, stop } = await startDisplay();
    const child = start(
      ['--profile', join(dir, 'p2'), '--events', join(dir, 'e2.jsonl'), '--screenshot', windowed],
      {
        ...withoutDisplay(),
        DISPLAY: display,
      },
    );
    try {
      const printed = output(child);
      await printed.line(/^setup +screenshot written to /m);
      await closeWindow(display, child);
      expect(await exited(child)).toBe(0);
    } finally {
      if (child.exitCode === null) child.kill('SIGKILL');
      await stop();
    }
    const [a, b] = await Promise.all(
      [headless, windowed].map(async (path) => decodePng((await readFile(path)).toString('base64'))),
    );
    expect([b!.width, b!.height]).toEqual([412, 915]);
    const differing: [number, number][] = [];
    for (let y = 0; y < 915; y += 1)
      for (let x = 0; x < 412; x += 1) if (a!.rgb(x, y) !== b!.rgb(x, y)) differing.push([x, y]);
    expect(differing.slice(0, 5)).toEqual([]);
  });
});
