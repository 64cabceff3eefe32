import { execFile } from 'node:child_process';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { SITE_HOST } from '../../../config/site';
import { PAGE_VIEW_SETTINGS } from '../../../page/pageViewSettings';
import { type BrowserEnd, describeStartFailure } from './browserEnd';
import { BrowserHost } from './browserHost';
import { findChromium } from './chromiumExecutable';
import { removeFolder } from '../testing/processes';
import { within } from '../testing/within';
import { PHONE_SCREEN } from '../previewPlatform';

jest.setTimeout(90_000);

describe("Playwright's launch error in one line", () => {
  it.each([
    [
      'a Chromium that exits at once, with what it said last',
      'browserType.launchPersistentContext: Target page, context or browser has been closed\nBrowser logs:\n\n<launched> pid=7\n[pid=7][err] first\n[pid=7][err] cannot open the display\nCall log:\n  - [pid=7] <process did exit: exitCode=3, signal=null>',
      'Chromium did not start: /opt/chromium exited at once with status 3: cannot open the display',
    ],
    [
      'one ended by a signal, saying nothing',
      'browserType.launchPersistentContext: Target page, context or browser has been closed\nCall log:\n  - [pid=7] <process did exit: exitCode=null, signal=SIGSEGV>',
      'Chromium did not start: /opt/chromium exited at once on signal SIGSEGV',
    ],
    [
      'any other failure, by its first line',
      'browserType.launchPersistentContext: Failed to create a ProcessSingleton for your profile directory.\nCall log:\n  - <launching> /opt/chromium',
      'Chromium did not start: Failed to create a ProcessSingleton for your profile directory.',
    ],
  ])('%s', (_name, message, line) => {
    expect(describeStartFailure(new Error(message), '/opt/chromium')).toBe(line);
  });
});

describe('Chromium that goes without being closed by the preview', () => {
  const executablePath = findChromium(process.env);
  let dir: string;
  let host: BrowserHost;
  let ends: BrowserEnd[];

  beforeEach(async () => {
    if (executablePath === undefined) throw new Error('these tests need Chromium (apt-get install chromium)');
    dir = await mkdtemp(join(tmpdir(), 'preview-browser-end-'));
    host = new BrowserHost({
      executablePath,
      headless: true,
      profileDir: join(dir, 'profile'),
      // Nothing is loaded: the site is never reached.
      site: { host: SITE_HOST, port: 9, spki: 'none' },
      screen: PHONE_SCREEN,
    });
    ends = [];
  });

  afterEach(async () => {
    try {
      await within(host.close(), () => 'Chromium to close');
    } finally {
      // A killed Chromium's helpers may still be finishing their last writes.
      await removeFolder(dir, { graceMs: 5_000 });
    }
  });

  async function open(): Promise<{ ended: Promise<BrowserEnd>; page: import('playwright-core').Page }> {
    const ended = within(
      new Promise<BrowserEnd>((resolve) => host.onEnd(resolve)),
      () => 'the end of Chromium',
    );
    host.onEnd((end) => ends.push(end));
    const { context } = await host.open(PAGE_VIEW_SETTINGS, PHONE_SCREEN);
    const page = context.pages()[0];
    if (page === undefined) throw new Error('no window');
    return { ended, page };
  }

  it('a closed window ends it, as the user asked, and Chromium with it', async () => {
    const { ended, page } = await open();
    const context = page.context();
    await page.close();
    expect(await ended).toEqual({ why: 'the window was closed', code: 0 });
    const browser = context.browser();
    const disconnected = new Promise((gone) =>
      browser?.isConnected() ? browser.once('disconnected', gone) : gone(null),
    );
    await within(disconnected, () => 'Chromium to go');
  });

  it('Chromium ending by itself is a failure', async () => {
    const { ended } = await open();
    const browser = await new Promise<number>((resolve, reject) =>
      execFile('pgrep', ['-o', '-f', '--', `--user-data-dir=${join(dir, 'profile')}( |$)`], (error, out) =>
        error === null ? resolve(Number(out.trim())) : reject(error),
      ),
    );
    if (!(browser > 0)) throw new Error('no Chromium runs on the profile');
    process.kill(browser, 'SIGKILL');
    expect(await ended).toEqual({ why: 'Chromium ended unexpectedly', code: 1 });
    expect(ends).toHaveLength(1);
  });

  it('closed by the preview, it says nothing', async () => {
    await open();
    await host.close();
    expect(ends).toEqual([]);
  });
});
