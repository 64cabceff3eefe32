import type { CDPSession } from 'playwright-core';

import { VIEW_WORLD } from '../../androidWebView/viewWorld';

const BINDING = 'previewPulledDown';
/** How far, in CSS pixels, a touch must travel down from the top of the page to count as a pull. */
export const PULL_DISTANCE = 80;

// Runs in the isolated world of each document of the view, frames included, since a drag that
// starts on a frame belongs to the frame's document. It tells the preview through a binding that
// exists in this world only: how far the finger has pulled (once a frame of the screen), and at the
// end whether the pull reached the distance or was let go short of it. The top document also
// reports whether it is scrolled to the top.
const DETECTOR = `(() => {
  const notify = globalThis[${JSON.stringify(BINDING)}];
  const isTop = window.top === window;
  const where = isTop ? '' : '-in-frame';
  let startY = null;
  let pulled = 0;
  let reported = false;
  let scheduled = false;
  const options = { capture: true, passive: true };
  if (isTop) {
    let atTop = true;
    addEventListener('scroll', () => {
      if ((scrollY <= 0) !== atTop) {
        atTop = scrollY <= 0;
        notify(atTop ? 'top' : 'scrolled');
      }
    }, options);
  }
  const end = (reached) => {
    if (startY !== null && reported) notify((reached ? 'pull' : 'release') + where);
    startY = null;
    pulled = 0;
    reported = false;
  };
  addEventListener('touchstart', (event) => {
    end(false);
    startY = event.touches.length === 1 && scrollY <= 0 ? event.touches[0].clientY : null;
  }, options);
  addEventListener('touchmove', (event) => {
    if (startY === null) return;
    if (event.touches.length !== 1 || scrollY > 0) { end(false); return; }
    pulled = Math.max(0, event.touches[0].clientY - startY);
    if (scheduled) return;
    scheduled = true;
    requestAnimationFrame(() => {
      scheduled = false;
      if (startY === null) return;
      reported = true;
      notify('drag' + where + ':' + Math.round(pulled));
    });
  }, options);
  addEventListener('touchend', () => {
    if (startY !== null && pulled >= ${PULL_DISTANCE}) reported = true;
    end(pulled >= ${PULL_DISTANCE});
  }, options);
  addEventListener('touchcancel', () => end(false), options);
})();`;

/** What the finger does at the top of the page. */
export interface PullGestures {
  /** It has pulled this far down, in CSS pixels. */
  readonly drag: (distance: number) => void;
  /** It let go past the distance that refreshes. */
  readonly pull: () => void;
  /** It let go short of it, or the drag was broken off. */
  readonly release: () => void;
}

/** Watches each document of the view for a pull-down at the top of the page. */
export async function installPullDetector(session: CDPSession, gestures: PullGestures): Promise<void> {
  // Whether the top document is scrolled to its top; a new document starts there.
  let atTop = true;
  session.on('Page.frameNavigated', (event) => {
    if (event.frame.parentId === undefined) atTop = true;
  });
  session.on('Runtime.bindingCalled', (event) => {
    if (event.name !== BINDING) return;
    const [gesture = '', distance] = event.payload.split(':');
    if (gesture === 'top' || gesture === 'scrolled') {
      atTop = gesture === 'top';
      return;
    }
    // A frame's document cannot see whether the page around it is scrolled to the top.
    const inFrame = gesture.endsWith('-in-frame');
    if (inFrame && !atTop) return;
    const kind = inFrame ? gesture.slice(0, -'-in-frame'.length) : gesture;
    if (kind === 'drag') gestures.drag(Number(distance));
    else if (kind === 'pull') gestures.pull();
    else if (kind === 'release') gestures.release();
  });
  await session.send('Runtime.addBinding', { name: BINDING, executionContextName: VIEW_WORLD });
  await session.send('Page.addScriptToEvaluateOnNewDocument', {
    source: DETECTOR,
    worldName: VIEW_WORLD,
    runImmediately: true,
  });
}
