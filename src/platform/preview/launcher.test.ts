import { existsSync } from 'node:fs';
import { chmod, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { FastUriParser } from '../shared/fastUriParser';
import { CommandOpener, type Opener, type OpenOutcome, PreviewLauncher } from './launcher';
import { EventStream } from './events/events';
import { until } from './testing/within';

const parser = new FastUriParser();

class TakingOpener implements Opener {
  readonly name = 'opener';
  readonly opened: string[] = [];
  constructor(private readonly outcome: OpenOutcome = { opened: true, detail: '' }) {}
  async open(address: string): Promise<OpenOutcome> {
    this.opened.push(address);
    return this.outcome;
  }
}

describe('the launcher', () => {
  it.each([
    ['https://other.example/x', true],
    ['http://other.example/', true],
    ['mailto:someone@other.example', true],
    ['tel:+15551234567', true],
    ['sms:+15551234567', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['file:///sdcard/x.html', false],
  ])('can open %s: %s', async (address, can) => {
    await expect(
      new PreviewLauncher(new TakingOpener(), new EventStream()).canLaunch(parser.parse(address)),
    ).resolves.toBe(can);
  });

  it('can open nothing without an opener', async () => {
    const events = new EventStream();
    const launcher = new PreviewLauncher(undefined, events);
    await expect(launcher.canLaunch(parser.parse('https://other.example/'))).resolves.toBe(false);
    expect(events.of('hand-off dropped')).toEqual([
      { kind: 'hand-off dropped', url: 'https://other.example/', reason: 'there is no desktop opener' },
    ]);
  });

  it.each([[{ opened: true, detail: '' }], [{ opened: false, detail: 'opener exited with status 4' }]])(
    'hands the address to the opener and prints what became of it: %j',
    async (outcome) => {
      const opener = new TakingOpener(outcome);
      const events = new EventStream();
      await expect(
        new PreviewLauncher(opener, events).launch(parser.parse('tel:+15551234567'), 'externalApplication'),
      ).resolves.toBe(outcome.opened);
      expect(opener.opened).toEqual(['tel:+15551234567']);
      expect(events.of('handed off')).toEqual([
        {
          kind: 'handed off',
          url: 'tel:+15551234567',
          opener: 'opener',
          taken: outcome.opened,
          detail: outcome.detail,
        },
      ]);
    },
  );
});

describe('the desktop opener', () => {
  let dir: string;

  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'preview-opener-'));
  });

  afterEach(async () => {
    // What a stand-in opener left running.
    const left = await readFile(join(dir, 'left'), 'utf8').catch(() => '');
    if (left !== '') process.kill(Number(left));
    await rm(dir, { recursive: true, force: true });
  });

  it('passes the address as one argument, never to a shell', async () => {
    // The opener records what it was given; a shell would have run the substitution before it.
    const marker = join(dir, 'substituted');
    const record = join(dir, 'arguments');
    const opener = join(dir, 'opener');
    await writeFile(
      opener,
      `#!/bin/sh\nprintf '%s\\n' "$#" "$1" > "${record}.tmp" && mv "${record}.tmp" "${record}"\n`,
    );
    await chmod(opener, 0o755);
    const address = `https://other.example/$(touch ${marker})`;

    await expect(new CommandOpener(opener).open(address)).resolves.toEqual({ opened: true, detail: '' });
    await until(
      () => existsSync(record),
      () => `the opener to write ${record}`,
    );
    await expect(readFile(record, 'utf8')).resolves.toBe(`1\n${address}\n`);
    expect(existsSync(marker)).toBe(false);
  });

  /** A stand-in opener: a shell script with this body. */
  async function standIn(body: string): Promise<string> {
    const path = join(dir, 'opener');
    await writeFile(path, `#!/bin/sh\n${body}\n`);
    await chmod(path, 0o755);
    return path;
  }

  it.each([
    ['exits 0', 'exit 0', true, ''],
    ['exits 0 and says what it did', 'echo "opened in the browser"', true, 'opened in the browser'],
    [
      'exits 4, as xdg-open does for root',
      'echo "xdg-open: no method available for opening \'$1\'" >&2; exit 4',
      false,
      "OPENER exited with status 4: xdg-open: no method available for opening 'https://other.example/'",
    ],
    ['exits 3 saying nothing', 'exit 3', false, 'OPENER exited with status 3'],
    [
      'its last line only, without escape sequences',
      'printf "one\\ntwo\\033[2J\\n\\n" >&2; exit 1',
      false,
      'OPENER exited with status 1: two [2J',
    ],
    ['is killed', 'kill -9 $$', false, 'OPENER was ended by SIGKILL'],
  ])('an opener that %s', async (_case, body, opened, detail) => {
    const path = await standIn(body);
    await expect(new CommandOpener(path).open('https://other.example/')).resolves.toEqual({
      opened,
      detail: detail.replace('OPENER', path),
    });
  });

  it('an opener that leaves a program running with its output: told by its own exit', async () => {
    const path = await standIn(`sleep 1000 & echo $! > ${join(dir, 'left')}; echo "started it"; exit 0`);
    await expect(new CommandOpener(path).open('https://other.example/')).resolves.toEqual({
      opened: true,
      detail: 'started it',
    });
  });

  it('an opener that keeps running counts as having opened it, and says so', async () => {
    const path = await standIn(`echo $$ > ${join(dir, 'left')}; exec sleep 1000`);
    await expect(new CommandOpener(path, 100).open('https://other.example/')).resolves.toEqual({
      opened: true,
      detail: `${path} is still running after 0.1 s`,
    });
  });

  it('an opener that cannot be started', async () => {
    const path = join(dir, 'no-such-opener');
    await expect(new CommandOpener(path).open('https://other.example/')).resolves.toEqual({
      opened: false,
      detail: `${path} could not be started (ENOENT)`,
    });
  });
});
