import { existsSync } from 'node:fs';
import { chmod, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { FastUriParser } from '../shared/fastUriParser';
import type { HandOffRequest } from '../shared/handOffRule';
import {
  CommandOpener,
  type Opener,
  type OpenOutcome,
  PreviewLauncher,
  TellingHandOffGuard,
} from './launcher';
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

/**
 * The phone's launcher with the desktop's opener for Android's answer: each address is asked about
 * while the view's request for it is decided, as the page does it.
 */
function launcherWith(opener: Opener | undefined) {
  const events = new EventStream();
  const guard = new TellingHandOffGuard(String, events);
  const launcher = new PreviewLauncher(opener, events, guard, {
    isOnSite: (address) => address.startsWith('https://site.example/'),
    loadInView: () => true,
  });
  /** The page's decision of a request: it hands the address off, as the policy does, and cancels. */
  const decide = (request: HandOffRequest): Promise<boolean> =>
    guard.whileDeciding(request, async () => {
      const address = parser.parse(request.url);
      if (!(await launcher.canLaunch(address))) return false;
      return launcher.launch(address, 'externalApplication');
    });
  const tapped = (url: string): HandOffRequest => ({ url, isForMainFrame: true, hasGesture: true });
  return { events, guard, launcher, decide, tapped };
}

describe('the launcher', () => {
  it.each([
    ['https://other.example/x', true],
    ['http://other.example/', true],
    ['mailto:someone@other.example', true],
    ['tel:+15551234567', true],
    ['sms:+15551234567', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    // The phone offers an intent's browser fallback, which the desktop opens.
    ['intent://scan/#Intent;scheme=zxing;S.browser_fallback_url=https%3A%2F%2Fother.example%2Fapp;end', true],
    ['file:///sdcard/x.html', false],
  ])('opens %s for a tap: %s', async (address, can) => {
    const { decide, tapped } = launcherWith(new TakingOpener());
    await expect(decide(tapped(address))).resolves.toBe(can);
  });

  it('can open nothing without an opener', async () => {
    const { events, decide, tapped } = launcherWith(undefined);
    await expect(decide(tapped('https://other.example/'))).resolves.toBe(false);
    expect(events.of('hand-off dropped')).toEqual([
      { kind: 'hand-off dropped', url: 'https://other.example/', reason: 'there is no desktop opener' },
    ]);
  });

  it.each([[{ opened: true, detail: '' }], [{ opened: false, detail: 'opener exited with status 4' }]])(
    'hands the address to the opener and prints what became of it: %j',
    async (outcome) => {
      const opener = new TakingOpener(outcome);
      const { events, decide, tapped } = launcherWith(opener);
      // As on the phone, the launch is made once the intent has started, whatever the app does.
      await expect(decide(tapped('tel:+15551234567'))).resolves.toBe(true);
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

  it('opens nothing for a page that navigates away on a timer, and one program for one tap', async () => {
    const opener = new TakingOpener();
    const { events, guard, decide } = launcherWith(opener);
    const timer = () =>
      Promise.all(
        Array.from({ length: 50 }, (_, i) =>
          decide({ url: `https://other.example/${i}`, isForMainFrame: true, hasGesture: false }),
        ),
      );
    await timer();
    expect(opener.opened).toEqual([]);
    expect(events.of('hand-off dropped')[0]?.reason).toBe('no user action started this navigation');
    guard.userActed();
    await timer();
    expect(opener.opened).toEqual(['https://other.example/0']);
  });

  it("opens nothing for a frame's request that no tap started, and one for a frame's tapped link", async () => {
    const opener = new TakingOpener();
    const { decide } = launcherWith(opener);
    await decide({ url: 'mailto:ads@other.example', isForMainFrame: false, hasGesture: false });
    expect(opener.opened).toEqual([]);
    await decide({ url: 'mailto:someone@other.example', isForMainFrame: false, hasGesture: true });
    expect(opener.opened).toEqual(['mailto:someone@other.example']);
  });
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
