import type { CDPSession } from 'playwright-core';

import type { EventStream } from '../events/events';

/**
 * Chromium's own refusals of a link, as its security log words them: a page may not open a local
 * file, nor put a data address in the top frame. They happen in the renderer before any request or
 * navigation event, so the page is never asked; the log is the one trace of the tap.
 */
const REFUSALS =
  /^(Not allowed to load local resource|Not allowed to navigate top frame to data URL): (.+)$/s;

/** Puts each navigation that Chromium refused by itself into the stream. */
export async function watchRefusedNavigations(session: CDPSession, events: EventStream): Promise<void> {
  session.on('Log.entryAdded', ({ entry }) => {
    if (entry.source !== 'security') return;
    const refusal = REFUSALS.exec(entry.text);
    if (refusal !== null) events.emit({ kind: 'refused by Chromium', url: refusal[2]!, reason: refusal[1]! });
  });
  await session.send('Log.enable');
}
