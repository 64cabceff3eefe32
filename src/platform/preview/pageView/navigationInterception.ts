import type { NavigationRequest } from '../../pageView';
import { pauseDocumentRequests, type PausedDocumentRequest } from '../../androidWebView/documentRequests';
import { HAND_OFF_HANDLER } from '../../androidWebView/handOffHandler';
import { handlingOf, type StartedNavigation } from '../../androidWebView/reportingRule';
import { isSpeculative } from '../../androidWebView/speculativeRequests';
import type { OpenView } from './openView';

const WEB_ADDRESS = /^https?:/i;
/** Addresses that Chromium resolves inside the document itself; they are no navigation to decide. */
const DOCUMENT_ADDRESS = /^(about|javascript|chrome-error):/i;

const NAVIGATION_TYPES: Readonly<Record<string, string>> = {
  anchorClick: 'link',
  formSubmissionGet: 'form',
  formSubmissionPost: 'form',
  reload: 'reload',
};

/**
 * Puts to the page the navigation requests the phone puts to it (androidWebView/reportingRule.ts), before
 * Chromium follows them: http(s) document requests are paused at the browser; other schemes are
 * asked about as the document requests them, and their hand-off request is answered empty.
 */
export async function interceptNavigations(
  view: OpenView,
  /** A window that is folded into the view: it loads nothing of its own. */
  isOtherWindow: (frameId: string) => boolean,
): Promise<void> {
  const { browserSession, session, mainFrameId, own } = view;
  await pauseDocumentRequests(browserSession, (event) => {
    const { requestId } = event;
    if (isOtherWindow(event.frameId)) {
      view.issue(browserSession.send('Fetch.failRequest', { requestId, errorReason: 'BlockedByClient' }));
      return;
    }
    // A scheme handed over: the page was asked when the document requested it (below). An
    // empty answer ends the navigation where it started.
    if (event.request.url.startsWith(HAND_OFF_HANDLER)) {
      view.issue(browserSession.send('Fetch.fulfillRequest', { requestId, responseCode: 204 }));
      return;
    }
    view.issue(onDocumentRequest(view, event, event.frameId === mainFrameId));
  });
  // The address the view shows, for a reload: Chromium reloads an error page's failed address.
  session.on('Page.frameNavigated', ({ frame }) => {
    if (frame.id === mainFrameId)
      own.committed(frame.unreachableUrl ?? frame.url + (frame.urlFragment ?? ''));
  });
  session.on('Page.navigatedWithinDocument', (event) => {
    if (event.frameId === mainFrameId) own.committed(event.url);
  });
  session.on('Page.frameRequestedNavigation', (event) => {
    // http(s) requests are paused above. Chromium itself drops the other schemes it knows (they
    // go to the hand-off handler in the profile), so asking here is enough.
    if (
      event.disposition !== 'currentTab' ||
      WEB_ADDRESS.test(event.url) ||
      DOCUMENT_ADDRESS.test(event.url)
    ) {
      return;
    }
    const request: NavigationRequest = {
      url: event.url,
      isForMainFrame: event.frameId === mainFrameId,
      navigationType: NAVIGATION_TYPES[event.reason] ?? 'other',
    };
    const navigation = startedNavigation(event.url, 'GET', request.isForMainFrame === true, false, {});
    if (handlingOf(navigation) === 'refused, then started again') view.issue(view.askThePage(request));
  });
}

async function onDocumentRequest(
  view: OpenView,
  event: PausedDocumentRequest,
  isForMainFrame: boolean,
): Promise<void> {
  const { browserSession, own } = view;
  const { requestId, request } = event;
  const url = request.url + (request.urlFragment ?? '');
  const isRedirect = event.redirectedRequestId !== undefined;
  const navigation = startedNavigation(url, request.method, isForMainFrame, isRedirect, request.headers);
  const handling = handlingOf(navigation);
  if (handling === 'not asked' || (handling === 'waits' && own.claim(request.url, isRedirect))) {
    await browserSession.send('Fetch.continueRequest', { requestId });
    return;
  }
  if (handling === 'refused unasked') {
    await browserSession.send('Fetch.fulfillRequest', { requestId, responseCode: 503, body: '' });
    return;
  }
  if (isForMainFrame) own.overtaken();
  const followed = await view.askThePage({ url, isForMainFrame, isRedirect, navigationType: 'other' });
  if (followed) {
    await browserSession.send('Fetch.continueRequest', { requestId });
  } else if (handling === 'waits') {
    // What the phone answers: empty, so the page stays where it was, without an error.
    await browserSession.send('Fetch.fulfillRequest', { requestId, responseCode: 204, body: '' });
    // Android reports a page finish for it.
    view.loadStopped(url);
  } else {
    await browserSession.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' });
  }
}

/** What the rule reads of a request. The view's own navigations never reach the rule as such. */
function startedNavigation(
  url: string,
  method: string,
  isMainFrame: boolean,
  isRedirect: boolean,
  headers: Readonly<Record<string, string>>,
): StartedNavigation {
  return { url, method, isMainFrame, isRedirect, appInitiated: false, speculative: isSpeculative(headers) };
}
