import type { CDPSession } from 'playwright-core';

import type { HandOffGuard } from '../../shared/handOffGuard';
import type { EventStream } from '../events/events';
import type { OpenOutcome, Opener } from '../launcher';
import type { AskThePage } from './pageDecisions';

/** Chromium's transient user activation lasts this long after a touch or key. */
const ACTIVATION_MS = 5_000;
const WORLD = 'preview-user-actions';
const BINDING = 'previewUserActed';

// Runs in an isolated world of every document of the view, frames included: the site's scripts
// can neither see it nor call it, and only the user's own input (isTrusted) counts.
const WATCHER = `(() => {
  const notify = globalThis[${JSON.stringify(BINDING)}];
  const options = { capture: true, passive: true };
  for (const type of ['pointerdown', 'touchstart', 'keydown']) {
    addEventListener(type, (event) => { if (event.isTrusted) notify(self === top ? 'main' : 'frame'); }, options);
  }
})();`;

/** Tells the guard of each touch, click and key in the view. Needs the session's Runtime domain. */
export async function watchUserActions(session: CDPSession, guard: HandOffGuard): Promise<void> {
  session.on('Runtime.bindingCalled', (event) => {
    if (event.name === BINDING) guard.userActed(event.payload === 'frame');
  });
  await session.send('Runtime.addBinding', { name: BINDING, executionContextName: WORLD });
  await session.send('Page.addScriptToEvaluateOnNewDocument', {
    source: WATCHER,
    worldName: WORLD,
    runImmediately: true,
  });
}

/**
 * Each request is known to the guard while the page decides it. Chromium does not say whether a
 * paused request carries a user activation; one within its lifetime after the user's last input
 * stands for it (for a frame's request, the last input in a frame).
 */
export function guardedAsk(ask: AskThePage, guard: HandOffGuard): AskThePage {
  return (request) => {
    const { url } = request;
    if (url === undefined) return ask(request);
    const hasGesture =
      request.hasGesture ?? guard.actedWithin(ACTIVATION_MS, request.isForMainFrame === false);
    return guard.whileDeciding({ ...request, url, hasGesture }, () => ask(request));
  };
}

/** The desktop's opener behind the guard: what a browser on the phone would not open, it does not. */
export function guardedOpener(opener: Opener | undefined, guard: HandOffGuard, events: EventStream) {
  if (opener === undefined) return undefined;
  return {
    name: opener.name,
    open: async (address: string): Promise<OpenOutcome> => {
      const verdict = guard.verdictFor(address);
      if (!verdict.open) {
        events.emit({ kind: 'hand-off dropped', url: address, reason: verdict.reason });
        return { opened: false, detail: verdict.reason, dropped: true };
      }
      guard.launched();
      return opener.open(address);
    },
  } satisfies Opener;
}
