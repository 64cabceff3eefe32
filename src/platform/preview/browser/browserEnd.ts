import type { BrowserContext } from 'playwright-core';

import type { EndRequest } from '../events/shutdown';
import { firstPageOf } from '../../androidWebView/firstPage';
import { OneLineError } from '../events/oneLineError';

/** Why Chromium is gone, and whether that is a failure (exit status 1) or the user's doing (0). */
export type BrowserEnd = EndRequest;

/** Chromium did not start; the message says why, in one line. */
export class BrowserStartError extends OneLineError {}

/**
 * Playwright's launch error in one line: its first line, or, where that says only that the browser
 * went away, how the program exited and the last thing it printed on its error output.
 */
export function describeStartFailure(error: unknown, executablePath: string): string {
  const { message } = error as { message?: unknown };
  const text = typeof message === 'string' ? message : String(error);
  const first = (text.split('\n')[0] ?? '').replace(/^[\w.]+: /, '');
  const exit = /<process did exit: exitCode=(\w+), signal=(\w+)>/.exec(text);
  if (exit === null || !/has been closed/.test(first)) return `Chromium did not start: ${first}`;
  const [, code, signal] = exit;
  const how = signal !== 'null' ? `on signal ${signal}` : `with status ${code}`;
  const said = [...text.matchAll(/^\[pid=\d+\]\[err\] (.+)$/gm)].map((match) => match[1]).at(-1);
  return `Chromium did not start: ${executablePath} exited at once ${how}${said === undefined ? '' : `: ${said}`}`;
}

/**
 * Calls back once when Chromium goes without being asked to: its window was closed, or Chromium
 * itself ended. Both first show as the page closing; only a closed window makes Chromium say that
 * the page's target is gone, which it does before it has gone itself, so the two are told apart
 * once the context has closed.
 */
export async function watchForEnd(
  context: BrowserContext,
  expected: () => boolean,
  onEnd: (end: BrowserEnd) => void,
): Promise<void> {
  const browser = context.browser();
  if (browser === null) throw new Error('the browser has no window to watch');
  const page = firstPageOf(context);
  const pageSession = await context.newCDPSession(page);
  const { targetId } = (await pageSession.send('Target.getTargetInfo')).targetInfo;
  await pageSession.detach();
  const session = await browser.newBrowserCDPSession();
  let windowClosed = false;
  session.on('Target.targetDestroyed', (event) => {
    if (event.targetId === targetId) windowClosed = true;
  });
  await session.send('Target.setDiscoverTargets', { discover: true });
  let reported = false;
  // The context closes when Chromium has gone, by itself or closed below.
  context.on('close', () => {
    if (reported || expected()) return;
    reported = true;
    onEnd(
      windowClosed
        ? { why: 'the window was closed', code: 0 }
        : { why: 'Chromium ended unexpectedly', code: 1 },
    );
  });
  // A closed window need not end Chromium (it does not without a display): it is closed here. When
  // Chromium itself went, the context closes anyway, and this close fails for want of a browser.
  page.on('close', () => {
    if (expected()) return;
    context.close().then(undefined, (error: unknown) => {
      if (browser.isConnected()) throw error;
    });
  });
}
