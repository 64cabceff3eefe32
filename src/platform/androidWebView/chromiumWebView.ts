import type { BrowserContext, CDPSession, Page } from 'playwright-core';

import type { ShouldStartLoadRequest } from '../native/navigationBridge';
import type { WebViewCommands, WebViewEvents } from '../native/webViewBinding';
import { holdAboutNavigations, type AboutNavigation } from './aboutNavigations';
import { DecidedDocuments } from './commitDecisions';
import { hasDocumentHeaders } from './documentHeaders';
import { pauseDocumentRequests, type PausedDocumentRequest } from './documentRequests';
import { openFirstPage } from './firstPage';
import { HAND_OFF_HANDLER, isHandedOver } from './handOffHandler';
import { isMainDocument } from './mainDocument';
import { isCutShort, netErrorCode } from './netErrors';
import { handlingOf, type StartedNavigation } from './reportingRule';
import { isSpeculative } from './speculativeRequests';

/** The library's wait for the JavaScript side's answer (RNCWebViewClient.java:42). */
const SHOULD_OVERRIDE_URL_LOADING_TIMEOUT_MS = 250;
/** The patch's wait for the decision on a top document's request (RNCWebViewClient.java, patched). */
export const DOCUMENT_DECISION_TIMEOUT_MS = 10_000;

const NETWORK_ADDRESS = /^https?:/i;
/** Navigations that stay inside the document, or Chromium's own pages: none reaches the rule. */
const NO_NAVIGATION = /^(javascript|about|chrome-error):/i;
const HISTORY_STEPS = new Set(['historyDifferentDocument', 'restore', 'restoreWithPost']);
const ERROR_PAGE = 'chrome-error://';

export interface ChromiumWebViewOptions {
  /** A browser context with one page, started the way the preview starts it. */
  readonly context: BrowserContext;
  /** The props the phone's page view gives the library. */
  readonly events: WebViewEvents;
  /**
   * The library with the project's patch: Android's frame, gesture and redirect flags in the event,
   * and a top document's request held until the page answers (`shouldInterceptRequest`).
   */
  readonly patched: boolean;
  /**
   * How a navigation request reaches the JavaScript side; by default on the next turn. A test holds
   * it to stand for a JavaScript thread that is busy for longer than the library waits.
   */
  readonly deliverRequest?: (toJavaScript: () => void) => void;
  readonly reportError: (error: unknown) => void;
}

interface Started {
  readonly frameId: string;
  readonly appInitiated: boolean;
  /** The address the navigation started with. */
  readonly url: string;
}

/**
 * One Chromium page driven the way react-native-webview 13.16 on Android, with the project's patch,
 * drives its props: which navigations are put to `onShouldStartLoadWithRequest` and how (see
 * reportingRule.ts): a top document's or a frame's document request held until its lock is
 * answered, answered with an empty 204 when it is not allowed; any other a synchronous answer within
 * the library's 250 ms; and its load events, a commit that no hold decided marked as the patch marks
 * it (commitDecisions.ts). It stands for the library's view and module only; the page view around it
 * is the phone's own code.
 */
export class ChromiumWebView implements WebViewCommands {
  readonly #page: Page;
  readonly #session: CDPSession;
  readonly #browserSession: CDPSession;
  readonly #mainFrameId: string;
  readonly #options: ChromiumWebViewOptions;
  /** Frames whose next navigation the document itself asked for. */
  readonly #requestedByDocument = new Set<string>();
  readonly #started = new Map<string, Started>();
  readonly #gestures = new Map<string, boolean>();
  /** Answers for addresses that Chromium hands to the hand-off handler. */
  readonly #handOffs = new Map<string, Promise<boolean>>();
  /** Top-document requests dropped at their start: Android makes no navigation of them at all. */
  readonly #droppedAtStart = new Set<string>();
  /** Top documents' requests held until the JavaScript side answers their lock. */
  readonly #locks = new Map<number, (allow: boolean) => void>();
  #nextLock = 1;
  readonly #decidedDocuments = new DecidedDocuments();
  /** The library's events, in the order the view sends them. */
  #javaScript: Promise<void> = Promise.resolve();
  #lastLoadFailed = false;
  /** The address of the top document's last failed load: Android's error page commits with it. */
  #failedUrl = '';
  #closing = false;

  private constructor(
    page: Page,
    session: CDPSession,
    browserSession: CDPSession,
    mainFrameId: string,
    options: ChromiumWebViewOptions,
  ) {
    this.#page = page;
    this.#session = session;
    this.#browserSession = browserSession;
    this.#mainFrameId = mainFrameId;
    this.#options = options;
  }

  static async open(options: ChromiumWebViewOptions): Promise<ChromiumWebView> {
    const { context } = options;
    const browser = context.browser();
    if (browser === null) throw new Error('the browser context has no browser');
    const page = await openFirstPage(context);
    const session = await context.newCDPSession(page);
    const browserSession = await browser.newBrowserCDPSession();
    const mainFrameId = (await session.send('Page.getFrameTree')).frameTree.frame.id;
    const view = new ChromiumWebView(page, session, browserSession, mainFrameId, options);
    await view.#listen();
    return view;
  }

  /** The browser page, for the tests' own steps. */
  get page(): Page {
    return this.#page;
  }

  /** The library's `source`: the app's own load. */
  loadUrl(url: string): void {
    this.#issue(this.#session.send('Page.navigate', { url }));
  }

  injectJavaScript(script: string): void {
    this.#issue(this.#session.send('Runtime.evaluate', { expression: script }));
  }

  reload(): void {
    this.#issue(this.#session.send('Page.reload'));
  }

  /** The library's module, `shouldStartLoadWithLockIdentifier`: the answer for a held request. */
  answerLock(lockIdentifier: number, allow: boolean): void {
    this.#locks.get(lockIdentifier)?.(allow);
  }

  goBack(): void {
    this.#issue(this.#stepHistory(-1));
  }

  goForward(): void {
    this.#issue(this.#stepHistory(1));
  }

  async close(): Promise<void> {
    this.#closing = true;
    await this.#browserSession.detach();
  }

  async #stepHistory(by: number): Promise<void> {
    const history = await this.#session.send('Page.getNavigationHistory');
    const entry = history.entries[history.currentIndex + by];
    if (entry !== undefined) await this.#session.send('Page.navigateToHistoryEntry', { entryId: entry.id });
  }

  async #listen(): Promise<void> {
    const session = this.#session;
    session.on('Page.frameRequestedNavigation', (event) => {
      if (event.disposition !== 'currentTab') return;
      this.#requestedByDocument.add(event.frameId);
    });
    session.on('Page.frameStartedNavigating', (event) => {
      if (event.navigationType === 'sameDocument' || event.navigationType === 'historySameDocument') return;
      const byDocument = this.#requestedByDocument.delete(event.frameId);
      const started = {
        frameId: event.frameId,
        appInitiated: !byDocument || HISTORY_STEPS.has(event.navigationType),
        url: event.url,
      };
      this.#started.set(event.loaderId, started);
      if (!NETWORK_ADDRESS.test(event.url) && !NO_NAVIGATION.test(event.url)) {
        this.#onOtherScheme(event.url, started);
      }
    });
    session.on('Network.requestWillBeSent', (event) => {
      if (event.type === 'Document') this.#gestures.set(event.requestId, event.hasUserGesture === true);
    });
    await session.send('Network.enable');
    await session.send('Page.enable');
    if (this.#options.patched) {
      await holdAboutNavigations(session, (navigation) => this.#issue(this.#onAboutNavigation(navigation)));
    }

    const browserSession = this.#browserSession;
    await pauseDocumentRequests(browserSession, (event) => {
      this.#issue(this.#onDocumentRequest(event));
    });
    this.#watchLoads();
  }

  /** The top document's about: navigation, held in the page: asked, and loaded only if it may. */
  async #onAboutNavigation({ url, userInitiated }: AboutNavigation): Promise<void> {
    const started = { frameId: this.#mainFrameId, appInitiated: false, url };
    const navigation = this.#navigationOf(url, 'GET', started, false, false);
    if (this.#handlingOf(navigation) !== 'refused, then started again') return;
    const blocked = this.#ask(navigation, userInitiated);
    this.#whenLoaded(navigation, blocked);
    if (!(await blocked)) await this.#session.send('Page.navigate', { url });
  }

  /** A request of a scheme with no network behind it, put to the rule when Chromium starts it. */
  #onOtherScheme(url: string, started: Started): void {
    const navigation = this.#navigationOf(url, 'GET', started, false, false);
    if (this.#handlingOf(navigation) !== 'refused, then started again') return;
    // No network request, so no word from Chromium on a gesture: reported as none.
    const blocked = this.#ask(navigation, undefined);
    this.#whenLoaded(navigation, blocked);
    // Chromium cannot hold a navigation that needs no network (blob:, data:), which Android holds
    // until the answer: those go ahead here whatever the answer.
    if (isHandedOver(url)) this.#handOffs.set(url, blocked);
  }

  async #onDocumentRequest(event: PausedDocumentRequest): Promise<void> {
    const { requestId, request } = event;
    const browserSession = this.#browserSession;
    if (request.url.startsWith(HAND_OFF_HANDLER)) {
      const target = new URL(request.url).searchParams.get('to') ?? '';
      const blocked = (await (this.#handOffs.get(target) ?? this.#askRedirect(event, target))) ?? true;
      this.#handOffs.delete(target);
      if (blocked) {
        this.#droppedAtStart.add(request.url);
        await browserSession.send('Fetch.fulfillRequest', { requestId, responseCode: 204 });
      } else {
        // Android would load the address itself and show its error page for an unknown scheme.
        await browserSession.send('Fetch.failRequest', { requestId, errorReason: 'Failed' });
      }
      return;
    }
    const started = event.networkId === undefined ? undefined : this.#started.get(event.networkId);
    // A window other than the view's (Chromium opens none here) is nothing the view is asked about.
    if (started === undefined) {
      await browserSession.send('Fetch.continueRequest', { requestId });
      return;
    }
    const url = request.url + (request.urlFragment ?? '');
    const isRedirect = event.redirectedRequestId !== undefined;
    const navigation = {
      ...this.#navigationOf(url, request.method, started, isRedirect, isSpeculative(request.headers)),
      documentHeaders: hasDocumentHeaders(request.headers),
    };
    // A redirect is never a gesture's, on Android as in Chromium.
    const gesture = isRedirect ? false : this.#gestures.get(event.networkId ?? '');
    switch (this.#handlingOf(navigation)) {
      case 'waits':
        if (await this.#waitForDecision(navigation, gesture)) {
          if (navigation.isMainFrame) this.#decidedDocuments.decided(url);
          await browserSession.send('Fetch.continueRequest', { requestId });
        } else {
          await browserSession.send('Fetch.fulfillRequest', { requestId, responseCode: 204, body: '' });
          // Android ends the top document's navigation that did not commit with a page finish.
          if (navigation.isMainFrame)
            this.#toJavaScript(() => this.#options.events.onLoad(syntheticEvent({ url })));
        }
        return;
      case 'refused, then started again': {
        const blocked = this.#ask(navigation, gesture);
        this.#whenLoaded(navigation, blocked);
        if (await blocked) {
          if (navigation.isMainFrame && !isRedirect) this.#droppedAtStart.add(request.url);
          await browserSession.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' });
          return;
        }
        break;
      }
      case 'refused unasked':
        await browserSession.send('Fetch.fulfillRequest', { requestId, responseCode: 503, body: '' });
        return;
      case 'not asked':
        break;
    }
    await browserSession.send('Fetch.continueRequest', { requestId });
  }

  /**
   * A server's redirect to a scheme with no network behind it (tel:, mailto: ...), which Chromium
   * sends to the hand-off handler within the navigation that began with the web address: Android
   * asks about every redirect, whatever its scheme.
   */
  #askRedirect(event: PausedDocumentRequest, url: string): Promise<boolean> | undefined {
    const started = event.networkId === undefined ? undefined : this.#started.get(event.networkId);
    if (started === undefined || !NETWORK_ADDRESS.test(started.url)) return undefined;
    const navigation = this.#navigationOf(url, 'GET', started, true, false);
    if (this.#handlingOf(navigation) !== 'refused, then started again') return undefined;
    return this.#ask(navigation, false);
  }

  /** A top document's request that shouldOverrideUrlLoading lets load is decided for its commit. */
  #whenLoaded(navigation: StartedNavigation, blocked: Promise<boolean>): void {
    if (!navigation.isMainFrame) return;
    void blocked.then((dropped) => {
      if (!dropped) this.#decidedDocuments.decided(navigation.url);
    });
  }

  #handlingOf(navigation: StartedNavigation) {
    return handlingOf(navigation, this.#options.patched);
  }

  #navigationOf(
    url: string,
    method: string,
    started: Started,
    isRedirect: boolean,
    speculative: boolean,
  ): StartedNavigation {
    return {
      url,
      method,
      isMainFrame: started.frameId === this.#mainFrameId,
      isRedirect,
      appInitiated: started.appInitiated,
      speculative,
    };
  }

  #event(navigation: StartedNavigation, hasGesture: boolean | undefined): ShouldStartLoadRequest {
    const flags = this.#options.patched
      ? {
          isForMainFrame: navigation.isMainFrame,
          hasGesture: hasGesture === true,
          isRedirect: navigation.isRedirect,
        }
      : {};
    // The library also sends title, loading and the history flags, which the page view never reads;
    // its type names fields of iOS that Android leaves out.
    return { url: navigation.url, ...flags } as ShouldStartLoadRequest;
  }

  /**
   * The patch's `shouldInterceptRequest`: the event goes to the JavaScript side with a lock of its
   * own, and the request is held until the lock is answered, for 10 s at most. True: it loads.
   */
  #waitForDecision(navigation: StartedNavigation, hasGesture: boolean | undefined): Promise<boolean> {
    const lock = this.#nextLock++;
    const event = {
      ...this.#event(navigation, hasGesture),
      method: navigation.method,
      documentLockIdentifier: lock,
    };
    return new Promise<boolean>((resolve) => {
      const answer = (allow: boolean) => {
        clearTimeout(timer);
        this.#locks.delete(lock);
        resolve(allow);
      };
      const timer = setTimeout(() => answer(false), DOCUMENT_DECISION_TIMEOUT_MS);
      this.#locks.set(lock, answer);
      this.#deliver(() => {
        // The library's callback: with no lockIdentifier, true would make it load the address itself.
        if (this.#options.events.onShouldStartLoadWithRequest(event)) this.loadUrl(navigation.url);
      });
    });
  }

  #deliver(toJavaScript: () => void): void {
    (this.#options.deliverRequest ?? setImmediate)(toJavaScript);
  }

  /**
   * The library's `shouldOverrideUrlLoading`: the event goes to the JavaScript side, and the answer
   * is awaited for 250 ms at most; with the patch, no answer drops the navigation. True: dropped.
   */
  #ask(navigation: StartedNavigation, hasGesture: boolean | undefined): Promise<boolean> {
    const event = { ...this.#event(navigation, hasGesture), lockIdentifier: this.#nextLock++ };
    return new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => resolve(this.#options.patched), SHOULD_OVERRIDE_URL_LOADING_TIMEOUT_MS);
      this.#deliver(() => {
        const shouldStart = this.#options.events.onShouldStartLoadWithRequest(event);
        clearTimeout(timer);
        resolve(!shouldStart);
      });
    });
  }

  #watchLoads(): void {
    const page = this.#page;
    const { events } = this.#options;
    this.#session.on('Page.frameNavigated', ({ frame }) => {
      if (frame.id !== this.#mainFrameId) return;
      const shown = frame.url + (frame.urlFragment ?? '');
      const errorPage = shown.startsWith(ERROR_PAGE);
      if (!errorPage) this.#lastLoadFailed = false;
      // Android's error page commits with the failed address, and starts no page (AwWebContentsObserver).
      this.#committed(errorPage ? (frame.unreachableUrl ?? this.#failedUrl) : shown, !errorPage);
    });
    this.#session.on('Page.navigatedWithinDocument', (event) => {
      if (event.frameId === this.#mainFrameId) this.#committed(event.url, false);
    });
    page.on('load', () => {
      if (this.#lastLoadFailed) return;
      const url = page.url();
      this.#toJavaScript(() => events.onLoad(syntheticEvent({ url })));
    });
    page.on('requestfailed', (request) => {
      if (this.#closing || !isMainDocument(page, request)) return;
      const url = request.url();
      const description = request.failure()?.errorText ?? 'net::ERR_FAILED';
      if (isCutShort(description)) {
        // A navigation that Android had started ends with a load finish all the same.
        if (!this.#droppedAtStart.delete(url))
          this.#toJavaScript(() => events.onLoad(syntheticEvent({ url })));
        return;
      }
      this.#lastLoadFailed = true;
      this.#failedUrl = url;
      this.#toJavaScript(() => {
        events.onLoad(syntheticEvent({ url }));
        events.onError(syntheticEvent({ url, code: netErrorCode(description), description }));
      });
    });
    page.on('response', (response) => {
      if (response.status() < 400 || !isMainDocument(page, response.request())) return;
      const url = response.url();
      const nativeEvent = { url, statusCode: response.status(), description: response.statusText() };
      this.#toJavaScript(() => events.onHttpError(syntheticEvent(nativeEvent)));
    });
  }

  /** The library's `doUpdateVisitedHistory`, with what the patch adds to it. */
  #committed(url: string, newDocument: boolean): void {
    const { events, patched } = this.#options;
    if (!patched) {
      this.#toJavaScript(() => events.onLoadStart(syntheticEvent({ url })));
      return;
    }
    const isUndecidedDocument = this.#decidedDocuments.committed(url, newDocument);
    this.#toJavaScript(async () => {
      const historyIndex = await this.#historyIndex();
      events.onLoadStart(syntheticEvent({ url, isUndecidedDocument, historyIndex }));
    });
  }

  /** Where the history stands; while the page changes renderer it answers nothing for a moment. */
  async #historyIndex(): Promise<number> {
    for (let attempt = 1; ; attempt += 1) {
      try {
        return (await this.#session.send('Page.getNavigationHistory')).currentIndex;
      } catch (error) {
        if (
          attempt >= 20 ||
          !(error instanceof Error) ||
          !/Not attached to an active page/.test(error.message)
        ) {
          throw error;
        }
        await new Promise((resolve) => setTimeout(resolve, 25));
      }
    }
  }

  /** The library's events reach JavaScript after the native side has moved on, in their order. */
  #toJavaScript(event: () => void | Promise<void>): void {
    const next = this.#javaScript
      .then(() => new Promise<void>((resolve) => setImmediate(resolve)))
      .then(event);
    this.#javaScript = next.then(undefined, (error: unknown) => {
      if (!this.#closing) this.#options.reportError(error);
    });
  }

  #issue(operation: Promise<unknown>): void {
    operation.then(undefined, (error: unknown) => {
      if (!this.#closing) this.#options.reportError(error);
    });
  }
}

/** The shape React Native gives a native event; the page view reads `nativeEvent` and `preventDefault`. */
function syntheticEvent<T>(nativeEvent: T): never {
  return { nativeEvent, preventDefault: () => undefined } as never;
}
