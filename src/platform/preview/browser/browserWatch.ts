import { readFile } from 'node:fs/promises';

import type { CDPSession } from 'playwright-core';

/** What the watch tells: Chromium stopped answering (stopped by a signal, or busy), or answers again. */
export type BrowserStall =
  | { readonly answering: false; readonly pid: number | undefined; readonly stopped: boolean }
  | { readonly answering: true };

/** How often Chromium is asked, and how long an answer may take before it is said to be missing. */
export const ASK_EVERY_MS = 1_000;
export const ANSWER_LIMIT_MS = 3_000;

/** Whether the process is stopped (a SIGSTOP, Ctrl+Z, or a debugger), as the kernel says. */
export async function isStopped(pid: number): Promise<boolean> {
  const stat = await readFile(`/proc/${pid}/stat`, 'utf8').catch(() => '');
  const state = stat.slice(stat.lastIndexOf(')') + 2).split(' ')[0];
  return state === 'T' || state === 't';
}

/** Chromium's own process, as it tells over the protocol; none where it does not say. */
export async function browserProcessId(session: CDPSession): Promise<number | undefined> {
  const { processInfo } = await session.send('SystemInfo.getProcessInfo');
  return processInfo.find((info) => info.type === 'browser')?.id;
}

/**
 * Asks Chromium a question that needs nothing but its main loop, again and again; tells once when
 * no answer has come for a while, and once when one comes again. Stops when `stop` is called.
 */
export function watchBrowser(
  session: CDPSession,
  pid: number | undefined,
  tell: (stall: BrowserStall) => void,
): { stop(): void } {
  let stalled = false;
  let timer: NodeJS.Timeout | undefined;
  let stopped = false;
  const ask = (): void => {
    if (stopped) return;
    let answered = false;
    const limit = setTimeout(() => {
      if (answered || stalled || stopped) return;
      stalled = true;
      void (pid === undefined ? Promise.resolve(false) : isStopped(pid)).then((isIt) =>
        tell({ answering: false, pid, stopped: isIt }),
      );
    }, ANSWER_LIMIT_MS);
    limit.unref();
    session.send('Browser.getVersion').then(
      () => {
        answered = true;
        clearTimeout(limit);
        if (stalled && !stopped) {
          stalled = false;
          tell({ answering: true });
        }
        timer = setTimeout(ask, ASK_EVERY_MS);
        timer.unref();
      },
      // Chromium is gone: its end is told elsewhere.
      () => clearTimeout(limit),
    );
  };
  ask();
  return {
    stop: () => {
      stopped = true;
      clearTimeout(timer);
    },
  };
}
