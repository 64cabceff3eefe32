import type { BrowserContext, CDPSession, Frame, Page, Request } from 'playwright-core';

import { NavigationDecision } from '../navigationDecision';
import type { NavigationRequest, PageViewCreation, PageViewHandle } from '../pageView';
import type { BrowserHost, Size } from './browserHost';
import { netErrorCode } from './netErrors';
import { OverlayIndicator } from './overlayIndicator';
import { installPullDetector } from './pullDetector';
import { PreviewRefreshControl } from './refreshControl';
import { HAND_OFF_HANDLER } from './settingsMapping';
import type { TerminalLog } from './terminalLog';

const WEB_ADDRESS = /^https?:/i;
/** Addresses that Chromium resolves inside the document itself; they are no navigation to decide. */
const DOCUMENT_ADDRESS = /^(about|javascript|chrome-error):/i;

/** What the page view reads of a request that Chromium paused. */
interface PausedRequest {
  readonly requestId: string;
  readonly request: { readonly url: string; readonly urlFragment?: string };
  readonly redirectedRequestId?: string;
}

const NAVIGATION_TYPES: Readonly<Record<string, string>> = {
  anchorClick: 'link',
  formSubmissionGet: 'form',
  formSubmissionPost: 'form',
  reload: 'reload',
};

/**
 * The page view: the one browser page of the preview. Every navigation it is asked to follow goes
 * to the page's handler first, and it follows only those answered `allow`.
 */
export class PreviewPageView implements PageViewHandle {
  #page: Page | undefined;
  #session: CDPSession | undefined;
  #viewport: Size;
  /** A navigation the view starts itself (the initial request, a reload, a folded window). */
  #ownNavigation: string | undefined;
  /** The address of the document the view shows, or last tried to show. */
  #currentAddress: string;
  #closing = false;
  readonly #loadStops: ((url: string) => void)[] = [];

  constructor(
    private readonly creation: PageViewCreation,
    private readonly host: BrowserHost,
    viewport: Size,
    private readonly log: TerminalLog,
    private readonly reportError: (error: unknown) => void,
  ) {
    this.#viewport = viewport;
    this.#currentAddress = creation.initialRequest.url;
  }

  /** The browser page, once the view is open; for the preview's own tools and tests. */
  get page(): Page | undefined {
    return this.#page;
  }

  get refreshControl(): PreviewRefreshControl {
    const control = this.creation.refreshControl;
    if (!(control instanceof PreviewRefreshControl))
      throw new TypeError('not a refresh control of the preview');
    return control;
  }

  /** Calls back on each load of the main document that stops. */
  onLoadStop(listener: (url: string) => void): void {
    this.#loadStops.push(listener);
  }

  /** Starts Chromium, sets the view up and loads the initial request. */
  async open(): Promise<void> {
    const { context, takeInitialFocus } = await this.host.open(this.creation.settings, this.#viewport);
    const page = context.pages()[0] ?? (await context.newPage());
    this.#page = page;
    const session = await context.newCDPSession(page);
    this.#session = session;
    await this.#interceptNavigations(context, page, session);
    this.#watchLoads(page);
    const control = this.refreshControl;
    await session.send('Runtime.enable');
    await installPullDetector(session, () => control.pull());
    control.attach(await OverlayIndicator.install(session, () => this.#viewport.width));
    // A new document clears the overlay; the indicator goes back on while refreshing goes on.
    session.on('DOM.documentUpdated', () => control.redraw());
    if (!this.host.config.headless) {
      // A mouse drag in the window is a touch drag, as in the phone emulation of developer tools.
      await session.send('Emulation.setEmitTouchEventsForMouse', { enabled: true, configuration: 'mobile' });
    }
    if (takeInitialFocus) await page.bringToFront();
    this.creation.handlers.onViewCreated(this);
    await this.#navigate(this.creation.initialRequest.url);
  }

  async reload(): Promise<void> {
    const session = this.#openSession();
    this.#ownNavigation = this.#currentAddress;
    await session.send('Page.reload');
  }

  /** The safe area changed: the view takes the space it is given. */
  async layout(viewport: Size): Promise<void> {
    this.#viewport = viewport;
    await this.#page?.setViewportSize(viewport);
  }

  async close(): Promise<void> {
    this.#closing = true;
    await this.host.close();
  }

  #openSession(): CDPSession {
    if (this.#session === undefined) throw new Error('the page view is not open yet');
    return this.#session;
  }

  async #navigate(url: string): Promise<void> {
    this.#ownNavigation = url;
    await this.#openSession().send('Page.navigate', { url });
  }

  async #interceptNavigations(context: BrowserContext, page: Page, session: CDPSession): Promise<void> {
    const browser = context.browser();
    if (browser === null) throw new Error('the page view has no browser');
    const browserSession = await browser.newBrowserCDPSession();
    // Chromium keeps the main frame's id across navigations.
    const mainFrameId = (await session.send('Page.getFrameTree')).frameTree.frame.id;
    // Only one window: a window that Chromium opens anyway is closed, and its requests refused. A
    // page target's main frame has the target's id.
    const otherWindows = new Set<string>();
    browserSession.on('Target.targetCreated', ({ targetInfo }) => {
      if (targetInfo.type === 'page' && targetInfo.targetId !== mainFrameId)
        otherWindows.add(targetInfo.targetId);
    });
    context.on('page', (other) => {
      if (other !== page) this.#issue(other.close());
    });
    await browserSession.send('Target.setDiscoverTargets', { discover: true });
    // Interception at the browser pauses every document request of every frame and window, and
    // nothing else, so the HTTP cache keeps working for everything the documents load.
    browserSession.on('Fetch.requestPaused', (event) => {
      if (otherWindows.has(event.frameId)) {
        this.#issue(
          browserSession.send('Fetch.failRequest', {
            requestId: event.requestId,
            errorReason: 'BlockedByClient',
          }),
        );
        return;
      }
      // A scheme handed over: the page was asked when the document requested it (below). An
      // empty answer ends the navigation where it started.
      if (event.request.url.startsWith(HAND_OFF_HANDLER)) {
        this.#issue(
          browserSession.send('Fetch.fulfillRequest', { requestId: event.requestId, responseCode: 204 }),
        );
        return;
      }
      this.#issue(this.#onDocumentRequest(browserSession, event, event.frameId === mainFrameId));
    });
    await browserSession.send('Fetch.enable', {
      patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }],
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
      this.#issue(this.#decide(request));
    });
    session.on('Page.windowOpen', (event) => {
      // Without a gesture Chromium's popup blocker has already refused the window.
      if (!event.userGesture) return;
      this.#issue(this.#foldWindow(event.url));
    });
    await session.send('Page.enable');
  }

  async #onDocumentRequest(
    browserSession: CDPSession,
    event: PausedRequest,
    isForMainFrame: boolean,
  ): Promise<void> {
    const { requestId } = event;
    const url = event.request.url + (event.request.urlFragment ?? '');
    const isRedirect = event.redirectedRequestId !== undefined;
    const own = this.#ownNavigation;
    if (isForMainFrame && !isRedirect && own !== undefined && withoutFragment(own) === event.request.url) {
      this.#ownNavigation = undefined;
      this.#currentAddress = url;
      await browserSession.send('Fetch.continueRequest', { requestId });
      return;
    }
    const followed = await this.#decide({ url, isForMainFrame, isRedirect, navigationType: 'other' });
    if (followed) {
      if (isForMainFrame) this.#currentAddress = url;
      await browserSession.send('Fetch.continueRequest', { requestId });
    } else {
      await browserSession.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' });
    }
  }

  /** A link that asks for a new window is put to the page as a navigation of this view. */
  async #foldWindow(url: string): Promise<void> {
    const followed = await this.#decide({
      url,
      isForMainFrame: true,
      hasGesture: true,
      navigationType: 'new window',
    });
    if (followed) await this.#navigate(url);
  }

  /** Puts the request to the page; true when the view is to follow it. */
  async #decide(request: NavigationRequest): Promise<boolean> {
    const where = request.isForMainFrame === false ? 'frame' : 'main';
    let decision: NavigationDecision;
    try {
      decision = await this.creation.handlers.shouldOverrideUrlLoading(this, request);
    } catch (error) {
      this.log.print('navigate', `${request.url} (${where}): no answer, not followed`);
      this.reportError(error);
      return false;
    }
    this.log.print('navigate', `${request.url} (${where}): ${decision}`);
    return decision === NavigationDecision.allow;
  }

  #watchLoads(page: Page): void {
    const { handlers } = this.creation;
    page.on('load', () => {
      const url = page.url();
      this.log.print('load', `stopped ${url}`);
      handlers.onLoadStop(this, url);
      for (const listener of this.#loadStops) listener(url);
    });
    page.on('requestfailed', (request) => {
      if (this.#closing || !isMainDocument(page, request)) return;
      const description = request.failure()?.errorText ?? 'net::ERR_FAILED';
      // Not a failure: a load that another navigation replaced (a reload, say), or one the page
      // answered `cancel`.
      if (description === 'net::ERR_ABORTED') return;
      this.log.print('load', `failed ${request.url()}: ${description}`);
      handlers.onLoadError(this, request.url(), netErrorCode(description), description);
    });
    page.on('response', (response) => {
      if (response.status() < 400 || !isMainDocument(page, response.request())) return;
      this.log.print('load', `HTTP ${response.status()} ${response.statusText()} ${response.url()}`);
      handlers.onHttpError(this, response.url(), response.status(), response.statusText());
    });
    page.on('download', (download) => this.log.print('download', download.url()));
    page.on('crash', () => this.log.print('load', 'the page renderer is gone'));
  }

  /** Lets an operation of the view run on; its failure goes to the report unless the view is closing. */
  #issue(operation: Promise<unknown>): void {
    operation.then(undefined, (error: unknown) => {
      if (!this.#closing) this.reportError(error);
    });
  }
}

function withoutFragment(url: string): string {
  const at = url.indexOf('#');
  return at < 0 ? url : url.slice(0, at);
}

function isMainDocument(page: Page, request: Request): boolean {
  return request.isNavigationRequest() && frameOf(request) === page.mainFrame();
}

/** The frame a request is for; a new window's first request has none yet. */
function frameOf(request: Request): Frame | undefined {
  try {
    return request.frame();
  } catch (error) {
    if (error instanceof Error && /not available/.test(error.message)) return undefined;
    throw error;
  }
}
