import type { CDPSession } from 'playwright-core';

import { OverlayIndicator } from './overlayIndicator';
import { installPullDetector } from './pullDetector';
import type { PreviewRefreshControl } from './refreshControl';

/**
 * The refresh control in the view: a pull-down in the page pulls it, and its indicator is drawn
 * over the page, again over each new document while refreshing goes on.
 */
export async function drawRefreshControl(
  session: CDPSession,
  control: PreviewRefreshControl,
  viewportWidth: () => number,
  mouseIsTouch: boolean,
): Promise<void> {
  await session.send('Runtime.enable');
  await installPullDetector(session, () => control.pull());
  control.attach(await OverlayIndicator.install(session, viewportWidth));
  // A new document clears the overlay.
  session.on('DOM.documentUpdated', () => control.redraw());
  if (mouseIsTouch) {
    // A mouse drag in the window is a touch drag, as in the phone emulation of developer tools.
    await session.send('Emulation.setEmitTouchEventsForMouse', { enabled: true, configuration: 'mobile' });
  }
}
