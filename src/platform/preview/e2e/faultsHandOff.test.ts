import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { chmod, mkdir, mkdtemp, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { delimiter, join, resolve } from 'node:path';

import { HOME_PATH, SITE_HOST } from '../../../config/site';
import { startStandInServer } from '../testing/standInServerFixture';
import { removeFolder } from '../testing/processes';
import { until, within, WAIT_LIMIT_MS } from '../testing/within';

jest.setTimeout(120_000);

const START = resolve(__dirname, '../cli/start.js');

/** Addresses a page opens by script, with no tap: each of a scheme the desktop may have a program for. */
const UNTAPPED = [
  'intent://scan/#Intent;scheme=zxing;end',
  'market://details?id=untapped',
  'ssh://example.test/',
  'zoommtg://join?id=1',
];
const TAPPED = 'market://details?id=tapped';

/** The page that tries them, one after another once it has loaded, and a link to tap. */
const PAGE = `<!doctype html><meta name="viewport" content="width=device-width">
<a id="tap" href="${TAPPED}" style="display:block;height:300px;background:#ccc">tap</a>
<a id="done" href="/done" style="display:block;height:300px;background:#aaa">done</a>
<script>
const tries = ${JSON.stringify(UNTAPPED)};
let next = 0;
const tryNext = () => { if (next < tries.length) { location.href = tries[next++]; setTimeout(tryNext, 400); } };
addEventListener('load', () => setTimeout(tryNext, 200));
</script>`;

/** A virtual display of its own, on the number the X server chose and told. */
async function startDisplay(started: ChildProcess[]): Promise<string> {
  const server = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1024x1000x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
  });
  started.push(server);
  const told = server.stdio[3];
  if (told === null || told === undefined) throw new Error('no channel from the X server');
  const number = await within(
    new Promise<string>((done) => {
      let text = '';
      told.on('data', (chunk: Buffer) => {
        text += chunk.toString();
        if (text.endsWith('\n')) done(text.trim());
      });
    }),
    () => 'Xvfb to tell its display number',
  );
  return `:${number}`;
}

function xdotool(display: string, args: readonly string[]): Promise<void> {
  return new Promise((done, fail) =>
    execFile(
      'xdotool',
      args,
      { env: { ...process.env, DISPLAY: display }, timeout: WAIT_LIMIT_MS },
      (error) => (error === null ? done() : fail(error)),
    ),
  );
}

describe('in a window, Chromium hands nothing to the desktop by itself', () => {
  it('addresses of other schemes, with and without a tap, even those a user once let open: no dialog, no launch but the launcher’s', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'preview-handoff-'));
    const started: ChildProcess[] = [];
    const server = await startStandInServer((request, res) => {
      res.writeHead(200, { 'content-type': 'text/html', 'cache-control': 'no-store' });
      res.end(request.url === HOME_PATH ? PAGE : '<!doctype html><h1>done</h1>');
    });
    try {
      // What opens addresses on the desktop, as the launcher and Chromium both find it.
      const bin = join(dir, 'bin');
      const opened = join(dir, 'opened.txt');
      await mkdir(bin);
      await writeFile(join(bin, 'xdg-open'), `#!/bin/sh\necho "$*" >> '${opened}'\n`);
      await chmod(join(bin, 'xdg-open'), 0o755);
      // A profile in which the user once ticked "always allow" for each scheme in Chromium's dialog.
      const profile = join(dir, 'profile');
      await mkdir(join(profile, 'Default'), { recursive: true });
      const schemes = Object.fromEntries([...UNTAPPED, TAPPED].map((url) => [url.split(':')[0], true]));
      await writeFile(
        join(profile, 'Default', 'Preferences'),
        JSON.stringify({
          protocol_handler: { allowed_origin_protocol_pairs: { [`https://${SITE_HOST}`]: schemes } },
        }),
      );

      const display = await startDisplay(started);
      const child = spawn(
        process.execPath,
        [START, '--site', server.origin, '--profile', profile, '--events', join(dir, 'events.jsonl')],
        {
          env: { ...process.env, DISPLAY: display, PATH: `${bin}${delimiter}${process.env.PATH ?? ''}` },
          stdio: ['ignore', 'pipe', 'pipe'],
        },
      );
      started.push(child);
      let printed = '';
      child.stdout?.on('data', (data: Buffer) => (printed += data.toString()));
      child.stderr?.on('data', (data: Buffer) => (printed += data.toString()));
      const decided = (url: string): boolean => printed.includes(`navigate  ${url} (main): cancel`);
      const exited = new Promise((done) => child.on('exit', done));

      await until(
        () => UNTAPPED.every(decided),
        () => `the page to decide ${UNTAPPED.join(', ')}:\n${printed}`,
      );
      // The window sits at the top left; the links fill its top.
      await xdotool(display, ['mousemove', '100', '100', 'click', '1']);
      await until(
        () => decided(TAPPED),
        () => `the page to decide the tapped ${TAPPED}:\n${printed}`,
      );
      await xdotool(display, ['mousemove', '100', '450', 'click', '1']);
      await until(
        () => /^load +loaded .*\/done$/m.test(printed),
        () => `the next page to load:\n${printed}`,
      );
      child.kill('SIGTERM');
      await within(exited, () => 'the preview to end');

      expect(await readFile(opened, 'utf8').catch(() => '')).toBe('');
      // The launcher refused each, as the page's rule says: nothing here opens them.
      expect(printed.split('\n').filter((line) => /^hand-off .* opened by/.test(line))).toEqual([]);
      await expect(readFile(join(profile, 'Default', 'Preferences'), 'utf8')).resolves.not.toMatch(
        /allowed_origin_protocol_pairs":\{"https/,
      );
    } finally {
      await server.close();
      await removeFolder(dir, { started, graceMs: 5_000 });
    }
  });
});
