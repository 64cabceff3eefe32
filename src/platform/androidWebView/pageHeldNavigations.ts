import type { CDPSession } from 'playwright-core';

import { VIEW_WORLD } from './viewWorld';

const BINDING = 'viewHeldNavigation';

/**
 * The top document's navigations that need no network request and that Android asks about
 * (`shouldOverrideUrlLoading`) before any navigation exists, holding them until the answer: a
 * scheme with no network behind it (`tel:`, `intent:`, an engine's own such as `chrome-extension:`,
 * `ws:`) and an `about:` address. One that is refused leaves the document as it was, its load
 * included. Chromium would start them at once (a scheme it has its own page for, an error page, the
 * hand-off handler, which stops the document's load, or the blank document), with nothing to hold.
 * `blob:` and `data:` documents and `javascript:` are not held here.
 */
export const HELD_IN_PAGE = /^(?!(https?|blob|data|javascript|chrome-error):)[a-z][a-z0-9+.-]*:/i;

/** A top document's navigation held in the page, with the navigation API's word on a user action. */
export interface HeldNavigation {
  readonly url: string;
  /** A click or a key started it. */
  readonly userInitiated: boolean;
}

/**
 * Stops the top document's own navigations that `HELD_IN_PAGE` names in the page (the navigation
 * API's `navigate` event, in a world the page's scripts cannot reach) and hands each to
 * `onNavigation`, which asks about it and loads it, if it may, from the browser. A step to a
 * fragment stays in the document and is not held; frames' navigations go ahead, as on Android.
 */
export async function holdNavigationsInPage(
  session: CDPSession,
  onNavigation: (navigation: HeldNavigation) => void,
): Promise<void> {
  session.on('Runtime.bindingCalled', (event) => {
    if (event.name === BINDING) onNavigation(JSON.parse(event.payload) as HeldNavigation);
  });
  // A binding reports its calls only while the domain is on.
  await session.send('Runtime.enable');
  await session.send('Runtime.addBinding', { name: BINDING, executionContextName: VIEW_WORLD });
  await session.send('Page.addScriptToEvaluateOnNewDocument', {
    worldName: VIEW_WORLD,
    runImmediately: true,
    source: `if (window === window.top) {
  const held = new RegExp(${JSON.stringify(HELD_IN_PAGE.source)}, 'i');
  navigation.addEventListener('navigate', (event) => {
    if (!held.test(event.destination.url) || !event.cancelable || event.hashChange) return;
    event.preventDefault();
    ${BINDING}(JSON.stringify({ url: event.destination.url, userInitiated: event.userInitiated }));
  });
}`,
  });
}
