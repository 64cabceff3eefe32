import type { BrowserContext, CDPSession, Page } from 'playwright-core';

import type { AskThePage } from './pageDecisions';

export interface WindowFoldingOptions {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly browserSession: CDPSession;
  readonly session: CDPSession;
  readonly mainFrameId: string;
  readonly ask: AskThePage;
  /** Starts a navigation of the view's own. */
  readonly navigate: (url: string) => Promise<void>;
  readonly issue: (operation: Promise<unknown>) => void;
}

/**
 * Only one window: a link that asks for a new one is put to the page as a navigation of the view,
 * and the window that Chromium opens anyway is closed. Answers whether a frame id is such a
 * window's (a page target's main frame has the target's id), so that its requests can be refused.
 */
export async function foldNewWindows(options: WindowFoldingOptions): Promise<(frameId: string) => boolean> {
  const { context, page, browserSession, session, mainFrameId, ask, navigate, issue } = options;
  const otherWindows = new Set<string>();
  browserSession.on('Target.targetCreated', ({ targetInfo }) => {
    if (targetInfo.type === 'page' && targetInfo.targetId !== mainFrameId)
      otherWindows.add(targetInfo.targetId);
  });
  context.on('page', (other) => {
    if (other !== page) issue(other.close());
  });
  await browserSession.send('Target.setDiscoverTargets', { discover: true });
  session.on('Page.windowOpen', (event) => {
    // Without a gesture Chromium's popup blocker has already refused the window.
    if (!event.userGesture) return;
    const followed = ask({
      url: event.url,
      isForMainFrame: true,
      hasGesture: true,
      navigationType: 'new window',
    });
    issue(followed.then((yes) => (yes ? navigate(event.url) : undefined)));
  });
  return (frameId) => otherWindows.has(frameId);
}
