import type { CDPSession } from 'playwright-core';

/** The world the preview's own helpers run in; the site's scripts never see it. */
const WORLD = 'preview-shell';
const BINDING = 'previewPulledDown';
/** How far, in CSS pixels, a touch must travel down from the top of the page to count as a pull. */
export const PULL_DISTANCE = 80;

// Runs in the isolated world of each document of the view, frames included, since a drag that
// starts on a frame belongs to the frame's document. It tells the preview through a binding that
// exists in this world only; the top document also reports whether it is scrolled to the top.
const DETECTOR = `(() => {
  const notify = globalThis[${JSON.stringify(BINDING)}];
  const isTop = window.top === window;
  let startY = null;
  let pulled = false;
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
  addEventListener('touchstart', (event) => {
    pulled = false;
    startY = event.touches.length === 1 && scrollY <= 0 ? event.touches[0].clientY : null;
  }, options);
  addEventListener('touchmove', (event) => {
    if (startY === null || event.touches.length !== 1 || scrollY > 0) { startY = null; return; }
    pulled = event.touches[0].clientY - startY >= ${PULL_DISTANCE};
  }, options);
  addEventListener('touchend', () => {
    if (startY !== null && pulled) notify(isTop ? 'pull' : 'pull-in-frame');
    startY = null;
    pulled = false;
  }, options);
})();`;

/** Watches each document of the view for a pull-down at the top of the page. */
export async function installPullDetector(session: CDPSession, onPull: () => void): Promise<void> {
  // Whether the top document is scrolled to its top; a new document starts there.
  let atTop = true;
  session.on('Page.frameNavigated', (event) => {
    if (event.frame.parentId === undefined) atTop = true;
  });
  session.on('Runtime.bindingCalled', (event) => {
    if (event.name !== BINDING) return;
    if (event.payload === 'top' || event.payload === 'scrolled') atTop = event.payload === 'top';
    else if (event.payload === 'pull' || (event.payload === 'pull-in-frame' && atTop)) onPull();
  });
  await session.send('Runtime.addBinding', { name: BINDING, executionContextName: WORLD });
  await session.send('Page.addScriptToEvaluateOnNewDocument', {
    source: DETECTOR,
    worldName: WORLD,
    runImmediately: true,
  });
}
