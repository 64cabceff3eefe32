import type { CDPSession } from 'playwright-core';

import type { RefreshControl } from '../refreshControl';
import { OverlayIndicator } from './overlayIndicator';
import { installPullDetector } from './pullDetector';

/**
 * The refresh control in the view: a pull-down in the page pulls it, and its indicator is drawn
 * over the page, again over each new document while refreshing goes on.
 */
export async function drawRefreshControl(
  session: CDPSession,
  control: RefreshControl,
  viewportWidth: () => number,
  mouseIsTouch: boolean,
  issue: (operation: Promise<unknown>) => void,
): Promise<void> {
  await session.send('Runtime.enable');
  await installPullDetector(session, () => issue(control.pull()));
  const overlay = await OverlayIndicator.install(session, viewportWidth);
  control.subscribe((refreshing) => (refreshing ? overlay.show() : overlay.hide()));
  const redraw = (): void => {
    if (control.refreshing) issue(overlay.show());
  };
  redraw();
  // A new document clears the overlay.
  session.on('DOM.documentUpdated', redraw);
  if (mouseIsTouch) {
    // A mouse drag in the window is a touch drag, as in the phone emulation of developer tools.
    await session.send('Emulation.setEmitTouchEventsForMouse', { enabled: true, configuration: 'mobile' });
  }
}
