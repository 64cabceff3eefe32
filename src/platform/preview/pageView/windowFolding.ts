import type { OpenView } from './openView';

/**
 * Only one window: a link that asks for a new one is put to the page as a navigation of the view,
 * and the window that Chromium opens anyway is closed. Answers whether a frame id is such a
 * window's (a page target's main frame has the target's id), so that its requests can be refused.
 */
export async function foldNewWindows(view: OpenView): Promise<(frameId: string) => boolean> {
  const { context, page, browserSession, session, mainFrameId } = view;
  const otherWindows = new Set<string>();
  browserSession.on('Target.targetCreated', ({ targetInfo }) => {
    if (targetInfo.type === 'page' && targetInfo.targetId !== mainFrameId)
      otherWindows.add(targetInfo.targetId);
  });
  context.on('page', (other) => {
    if (other !== page) view.issue(other.close());
  });
  await browserSession.send('Target.setDiscoverTargets', { discover: true });
  session.on('Page.windowOpen', (event) => {
    // Without a gesture Chromium's popup blocker has already refused the window.
    if (!event.userGesture) return;
    const followed = view.askThePage({
      url: event.url,
      isForMainFrame: true,
      hasGesture: true,
      navigationType: 'new window',
    });
    view.issue(followed.then((yes) => (yes ? view.navigate(event.url) : undefined)));
  });
  return (frameId) => otherWindows.has(frameId);
}
