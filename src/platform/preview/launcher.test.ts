import { existsSync } from 'node:fs';
import { chmod, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { FastUriParser } from '../fastUriParser';
import { CommandOpener, type Opener, PreviewLauncher } from './launcher';
import { EventStream } from './events';
import { until } from './e2e/within';

const parser = new FastUriParser();

class TakingOpener implements Opener {
  readonly name = 'opener';
  readonly opened: string[] = [];
  async open(address: string): Promise<boolean> {
    this.opened.push(address);
    return true;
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

  it('hands the address to the opener and prints it', async () => {
    const opener = new TakingOpener();
    const events = new EventStream();
    await expect(
      new PreviewLauncher(opener, events).launch(parser.parse('tel:+15551234567'), 'externalApplication'),
    ).resolves.toBe(true);
    expect(opener.opened).toEqual(['tel:+15551234567']);
    expect(events.of('handed off')).toEqual([
      { kind: 'handed off', url: 'tel:+15551234567', opener: 'opener', taken: true },
    ]);
  });
});

describe('the desktop opener', () => {
  let dir: string;

  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'preview-opener-'));
  });

  afterEach(async () => {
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

    await expect(new CommandOpener(opener).open(address)).resolves.toBe(true);
    await until(
      () => existsSync(record),
      () => `the opener to write ${record}`,
    );
    await expect(readFile(record, 'utf8')).resolves.toBe(`1\n${address}\n`);
    expect(existsSync(marker)).toBe(false);
  });

  it('answers false when the opener cannot be started', async () => {
    await expect(new CommandOpener(join(dir, 'no-such-opener')).open('https://other.example/')).resolves.toBe(
      false,
    );
  });
});
