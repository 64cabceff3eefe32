import type { CDPSession } from 'playwright-core';

import type { PageRefreshControl } from '../../pageView';
import { IndicatorAnimation } from './indicatorAnimation';
import { PageIndicator } from './pageIndicator';
import { installPullDetector } from './pullDetector';

/** What the drawing needs of the open view. */
export interface DrawnView {
  readonly session: CDPSession;
  readonly mainFrameId: string;
  /** Lets an operation run on; its failure is reported. */
  issue(operation: Promise<unknown>): void;
}

/**
 * The refresh control in the view: a pull-down in the page pulls it, and its indicator is drawn
 * over the page, following the finger and then spinning while refreshing goes on. Answers a stop
 * for the indicator's movement, for when the view closes.
 */
export async function drawRefreshControl(
  view: DrawnView,
  control: PageRefreshControl,
  viewportWidth: () => number,
  mouseIsTouch: boolean,
): Promise<() => void> {
  const { session } = view;
  const issue = (operation: Promise<unknown>) => view.issue(operation);
  const canvas = await PageIndicator.install(session, view.mainFrameId, viewportWidth, issue);
  const animation = new IndicatorAnimation(canvas, viewportWidth, issue);
  await installPullDetector(session, {
    drag: (distance) => {
      if (!control.refreshing) animation.dragged(distance);
    },
    pull: () =>
      issue(
        control.pull().then(() => {
          // A pull that does not refresh (the control is off) lets the indicator go.
          if (!control.refreshing) animation.released();
        }),
      ),
    release: () => animation.released(),
  });
  control.subscribe((refreshing) => animation.refreshing(refreshing));
  if (control.refreshing) issue(animation.refreshing(true));
  if (mouseIsTouch) {
    // A mouse drag in the window is a touch drag, as in the phone emulation of developer tools.
    await session.send('Emulation.setEmitTouchEventsForMouse', { enabled: true, configuration: 'mobile' });
  }
  return () => animation.stop();
}
