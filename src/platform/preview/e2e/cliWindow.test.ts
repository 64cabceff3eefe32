import { spawn } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

import {
  chromiumOn,
  CLI,
  closeWindow,
  exited,
  FOCUS_WINDOW,
  focusPage,
  HOME_LOADED,
  output,
  ROOT,
  runToEnd,
  useCliRuns,
  withoutDisplay,
  xdotool,
} from '../testing/cliRuns';
import { decodePng } from '../testing/pngPicture';

// Room for several starts of the preview; each wait below has its own, shorter limit.
jest.setTimeout(180_000);

const runs = useCliRuns();
const { start, startHere, tracked, startDisplay } = runs;

describe("the phone's keys, not the browser's", () => {
  it("the window's history and reload keys reach neither Chromium's history nor the page, and say which key to use", async () => {
    const { display, stop } = await startDisplay();
    const child = startHere([], { ...withoutDisplay(), DISPLAY: display });
    try {
      const printed = output(child);
      await printed.line(HOME_LOADED);
      const probed = await focusPage(display, printed);
      await xdotool(display, [
        ...FOCUS_WINDOW,
        'key',
        'alt+Left',
        'F5',
        'ctrl+r',
        'ctrl+shift+r',
        'XF86Back',
      ]);
      await printed.line(/^keys +BrowserBack in the window: .*b: the phone's back/m);
      // Closing the window comes after those keys; anything they had started would have come first.
      await closeWindow(display, child);
      expect(await exited(child)).toBe(0);
      const lines = printed.lines();
      const after = lines.slice(lines.findIndex((line) => HOME_LOADED.test(line)) + 1);
      const keys = lines.slice(probed).filter((line) => line.startsWith('keys '));
      expect(keys.map((line) => line.split(/\s+/)[1])).toEqual([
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
      join(runs.dir, 'profile'),
    ]
      .concat(['--events', join(runs.dir, 'events.jsonl')])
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
    expect(await chromiumOn(join(runs.dir, 'profile'))).toEqual([]);
  });
});

describe('the picture is what the window shows', () => {
  it('--screenshot in a window and headless: the same pixels, fonts and line breaks included', async () => {
    const headless = join(runs.dir, 'headless.png');
    const headlessRun = await runToEnd(
      start([
        '--headless',
        '--profile',
        join(runs.dir, 'p1'),
        '--events',
        join(runs.dir, 'e1.jsonl'),
        '--screenshot',
        headless,
      ]),
    );
    expect(headlessRun.code).toBe(0);

    const windowed = join(runs.dir, 'window.png');
    const { display, stop } = await startDisplay();
    const child = start(
      ['--profile', join(runs.dir, 'p2'), '--events', join(runs.dir, 'e2.jsonl'), '--screenshot', windowed],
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
