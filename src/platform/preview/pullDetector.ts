import type { CDPSession } from 'playwright-core';

/** The world the preview's own helpers run in; the site's scripts never see it. */
const WORLD = 'preview-shell';
const BINDING = 'previewPulledDown';
/** How far, in CSS pixels, a touch must travel down from the top of the page to count as a pull. */
export const PULL_DISTANCE = 80;

// Runs in the isolated world of the top document: it sees the page's touches and scroll position,
// and tells the preview through a binding that exists in this world only.
const DETECTOR = `(() => {
  if (window.top !== window) return;
  const notify = globalThis[${JSON.stringify(BINDING)}];
  let startY = null;
  let pulled = false;
  const options = { capture: true, passive: true };
  addEventListener('touchstart', (event) => {
    pulled = false;
    startY = event.touches.length === 1 && scrollY <= 0 ? event.touches[0].clientY : null;
  }, options);
  addEventListener('touchmove', (event) => {
    if (startY === null || event.touches.length !== 1) { startY = null; return; }
    if (scrollY > 0) { startY = null; return; }
    pulled = event.touches[0].clientY - startY >= ${PULL_DISTANCE};
  }, options);
  addEventListener('touchend', () => {
    if (startY !== null && pulled) notify('pull');
    startY = null;
    pulled = false;
  }, options);
})();`;

/** Watches each document of the view for a pull-down at its top. */
export async function installPullDetector(session: CDPSession, onPull: () => void): Promise<void> {
  session.on('Runtime.bindingCalled', (event) => {
    if (event.name === BINDING) onPull();
  });
  await session.send('Runtime.addBinding', { name: BINDING, executionContextName: WORLD });
  await session.send('Page.addScriptToEvaluateOnNewDocument', {
    source: DETECTOR,
    worldName: WORLD,
    runImmediately: true,
  });
}
