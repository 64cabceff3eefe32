import type { CDPSession } from 'playwright-core';

import type { EventStream } from '../events/events';
import { VIEW_WORLD } from '../../androidWebView/viewWorld';

const BINDING = 'previewBrowserKey';

// Runs in the isolated world of each document of the view. Chromium's own history and reload
// shortcuts act only on a key or button the page has not cancelled, so cancelling it here keeps
// them from the page; the page's own listeners still see it, as they would on a phone's keyboard.
const GUARD = `(() => {
  const notify = globalThis[${JSON.stringify(BINDING)}];
  const options = { capture: true, passive: false };
  const named = (event) => {
    const key = event.key;
    const only = (alt, ctrl) => event.altKey === alt && event.ctrlKey === ctrl && !event.metaKey;
    if (key === 'BrowserBack' || key === 'BrowserForward' || key === 'BrowserRefresh' || key === 'BrowserHome') return key;
    if ((key === 'ArrowLeft' || key === 'ArrowRight' || key === 'Home') && only(true, false)) return 'Alt+' + key;
    if (key === 'F5') return (event.ctrlKey ? 'Ctrl+' : '') + (event.shiftKey ? 'Shift+' : '') + 'F5';
    if ((key === 'r' || key === 'R') && only(false, true)) return event.shiftKey ? 'Ctrl+Shift+R' : 'Ctrl+R';
    return null;
  };
  addEventListener('keydown', (event) => {
    const name = named(event);
    if (name === null) return;
    event.preventDefault();
    if (!event.repeat) notify(name);
  }, options);
  // The mouse's back and forward buttons (3 and 4); the press is told, the release is cancelled too.
  const button = (event) => event.button === 3 || event.button === 4;
  addEventListener('mousedown', (event) => {
    if (!button(event)) return;
    event.preventDefault();
    notify(event.button === 3 ? 'the mouse back button' : 'the mouse forward button');
  }, options);
  addEventListener('mouseup', (event) => { if (button(event)) event.preventDefault(); }, options);
  addEventListener('auxclick', (event) => { if (button(event)) event.preventDefault(); }, options);
})();`;

/**
 * Keeps the window's history and reload shortcuts (Alt+Left, F5, Ctrl+R, the mouse's back button
 * and the like) away from the page, and says so each time: on the phone there is no browser history
 * to step through, and its back action is the terminal's `b`.
 */
export async function guardBrowserKeys(session: CDPSession, events: EventStream): Promise<void> {
  session.on('Runtime.bindingCalled', (event) => {
    if (event.name === BINDING) events.emit({ kind: 'browser key', key: event.payload });
  });
  await session.send('Runtime.addBinding', { name: BINDING, executionContextName: VIEW_WORLD });
  await session.send('Page.addScriptToEvaluateOnNewDocument', {
    source: GUARD,
    worldName: VIEW_WORLD,
    runImmediately: true,
  });
}
