import { type ChildProcess, execFile } from 'node:child_process';
import {
  link,
  lstat,
  mkdir,
  mkdtemp,
  readdir,
  readFile,
  readlink,
  symlink,
  writeFile,
} from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import owner from '../../../../owner.config.json';
import { HOME_ADDRESS } from '../../../config/site';
import { escapedForPattern, siteAddress } from '../../testing/siteAddresses';
import {
  eventLines,
  HOME_LOADED,
  listen,
  ROOT,
  runToEnd,
  useCliRuns,
  withoutDisplay,
} from '../testing/cliRuns';
import { removeFolder } from '../testing/processes';

// Room for several starts of the preview; each wait below has its own, shorter limit.
jest.setTimeout(180_000);

const runs = useCliRuns();
const { start, startHere } = runs;

describe('npm start', () => {
  it('headless: waits for the home page, writes the screenshot and the event log, and exits', async () => {
    const screenshot = join(runs.dir, 'home.png');
    const eventsFile = join(runs.dir, 'events.jsonl');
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
    const typedIn = join(runs.dir, 'here');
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
  const OWN_PACKAGE = { android_client_info: { package_name: owner.androidPackage } };
  const NO_CLIENT = `: no client for the app's package ${escapedForPattern(owner.androidPackage)} \\(androidPackage in owner\\.config\\.json\\)`;
  /** What every refusal of the Firebase file ends with: where to get one, or the placeholder. */
  const FIREBASE_REMEDY =
    "; download the google-services\\.json of the Android app .* from the Firebase console .*, or for a trial without events, the project's placeholder";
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
      new RegExp(
        `^no usable Firebase configuration at .*absent\\.json: there is no such file${FIREBASE_REMEDY}`,
      ),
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
      new RegExp(`${NO_CLIENT}${FIREBASE_REMEDY}`),
      1,
    ],
    [
      'a Firebase configuration that lacks fields',
      (at) => ['--firebase-config', at('partial.json')],
      /: missing project_info\.project_id, client_info\.mobilesdk_app_id, api_key\[0\]\.current_key; /,
      1,
    ],
    [
      'a Firebase configuration for another package',
      (at) => ['--firebase-config', at('other-package.json')],
      new RegExp(
        `${NO_CLIENT}; it has com\\.other\\.app; add an Android app .* to your project in the Firebase console`,
      ),
      1,
    ],
    [
      'a Firebase configuration that is a device',
      () => ['--firebase-config', '/dev/zero'],
      /^no usable Firebase configuration at \/dev\/zero: it is not a regular file; /,
      1,
    ],
    [
      'a Firebase configuration that is a pipe',
      (at) => ['--firebase-config', at('pipe.json')],
      /: it is not a regular file; /,
      1,
    ],
    [
      'a Firebase configuration far too large',
      (at) => ['--firebase-config', at('large.json')],
      /: it is too large for one \(2000000 bytes\); /,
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
      /: it is not UTF-8 text; /,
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
      /^no usable Firebase configuration at .*folder: it is a folder; /,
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
