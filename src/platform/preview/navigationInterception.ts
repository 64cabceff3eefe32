import type { CDPSession } from 'playwright-core';

import type { NavigationRequest } from '../pageView';
import type { OwnNavigation } from './ownNavigation';
import type { AskThePage } from './pageDecisions';
import { HAND_OFF_HANDLER } from './settingsMapping';

const WEB_ADDRESS = /^https?:/i;
/** Addresses that Chromium resolves inside the document itself; they are no navigation to decide. */
const DOCUMENT_ADDRESS = /^(about|javascript|chrome-error):/i;

const NAVIGATION_TYPES: Readonly<Record<string, string>> = {
  anchorClick: 'link',
  formSubmissionGet: 'form',
  formSubmissionPost: 'form',
  reload: 'reload',
};

/** What the view reads of a request that Chromium paused. */
interface PausedRequest {
  readonly requestId: string;
  readonly request: { readonly url: string; readonly urlFragment?: string };
  readonly redirectedRequestId?: string;
}

export interface InterceptionOptions {
  readonly browserSession: CDPSession;
  readonly session: CDPSession;
  readonly mainFrameId: string;
  /** A window that is folded into the view: it loads nothing of its own. */
  readonly isOtherWindow: (frameId: string) => boolean;
  readonly own: OwnNavigation;
  readonly ask: AskThePage;
  readonly issue: (operation: Promise<unknown>) => void;
}

/**
 * Puts every navigation request of the view to the page before Chromium follows it: http(s)
 * document requests are paused at the browser; other schemes are asked about as the document
 * requests them, and their hand-off request is answered empty.
 */
export async function interceptNavigations(options: InterceptionOptions): Promise<void> {
  const { browserSession, session, mainFrameId, isOtherWindow, own, ask, issue } = options;
  // Interception at the browser pauses every document request of every frame and window, and
  // nothing else, so the HTTP cache keeps working for everything the documents load.
  browserSession.on('Fetch.requestPaused', (event) => {
    const { requestId } = event;
    if (isOtherWindow(event.frameId)) {
      issue(browserSession.send('Fetch.failRequest', { requestId, errorReason: 'BlockedByClient' }));
      return;
    }
    // A scheme handed over: the page was asked when the document requested it (below). An
    // empty answer ends the navigation where it started.
    if (event.request.url.startsWith(HAND_OFF_HANDLER)) {
      issue(browserSession.send('Fetch.fulfillRequest', { requestId, responseCode: 204 }));
      return;
    }
    issue(onDocumentRequest(options, event, event.frameId === mainFrameId));
  });
  await browserSession.send('Fetch.enable', {
    patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }],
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
    issue(ask(request));
  });
}

async function onDocumentRequest(
  { browserSession, own, ask }: InterceptionOptions,
  event: PausedRequest,
  isForMainFrame: boolean,
): Promise<void> {
  const { requestId } = event;
  const url = event.request.url + (event.request.urlFragment ?? '');
  const isRedirect = event.redirectedRequestId !== undefined;
  if (isForMainFrame && own.claim(event.request.url, isRedirect)) {
    await browserSession.send('Fetch.continueRequest', { requestId });
    return;
  }
  const followed = await ask({ url, isForMainFrame, isRedirect, navigationType: 'other' });
  if (followed) {
    await browserSession.send('Fetch.continueRequest', { requestId });
  } else {
    await browserSession.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' });
  }
}
