import type { BrowserContext, CDPSession, Page, Request } from 'playwright-core';

import { navigationScript, type ShouldStartLoadRequest } from '../native/navigationBridge';
import type { WebViewCommands, WebViewEvents } from '../native/webViewBinding';
import { DecidedDocuments } from './commitDecisions';
import { hasDocumentHeaders } from './documentHeaders';
import { pauseDocumentRequests, type PausedDocumentRequest } from './documentRequests';
import { openFirstPage } from './firstPage';
import { isGoneRequest } from './goneRequests';
import { HAND_OFF_HANDLER, isHandedOver } from './handOffHandler';
import { isMainDocument } from './mainDocument';
import { isCutShort, netErrorCode } from './netErrors';
import { handlingOf, type StartedNavigation } from './reportingRule';
import type { AdapterTrace, PageFinishCause } from './pageFinish';
import { type HeldNavigation, holdNavigationsInPage } from './pageHeldNavigations';
import { isSpeculative } from './speculativeRequests';
import { UserInput, watchUserInput } from './userInput';
import { type FoldedRequest, foldedRequestOf, OtherWindows } from './windowFolding';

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
  /** The user touched the view or pressed a key (`inFrame`: in a frame's document). */
  readonly onUserInput?: (inFrame: boolean) => void;
  /** Told what the view does natively, for a tool that shows it. */
  readonly trace?: AdapterTrace;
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
 * answered, answered with an empty 204 when it is not allowed; the top document's navigations that
 * need no network held in the page until they are answered (pageHeldNavigations.ts); any other a
 * synchronous answer within the library's 250 ms; one window, others folded into it
 * (windowFolding.ts); and its load events, a commit that no hold decided marked as the patch marks it
 * (commitDecisions.ts). It stands for the library's view and module only; the page view around it
 * is the phone's own code.
 */
export class ChromiumWebView implements WebViewCommands {
  readonly #page: Page;
  readonly #session: CDPSession;
  readonly #browserSession: CDPSession;
  readonly #mainFrameId: string;
  readonly #options: ChromiumWebViewOptions;
  readonly #input = new UserInput();
  #otherWindows: OtherWindows | undefined;
  /** Other windows' requests made again in the view, by address without the fragment. */
  readonly #folded = new Map<string, FoldedRequest>();
  /**
   * Top-level navigations Chromium could not hold, which it follows before the page has decided:
   * true once another document has committed in the meantime.
   */
  readonly #unheld = new Map<string, boolean>();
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

  /** The browser page, for the tests' own steps and the preview's tools. */
  get page(): Page {
    return this.#page;
  }

  /** The page's protocol session, for the preview's tools. */
  get session(): CDPSession {
    return this.#session;
  }

  /** Chromium keeps the main frame's id across navigations. */
  get mainFrameId(): string {
    return this.#mainFrameId;
  }

  /** The address of the document shown: for an error page, the address that failed. */
  get shownUrl(): string {
    return this.#lastLoadFailed ? this.#failedUrl : this.#page.url();
  }

  /** The library's `source`: the app's own load. */
  loadUrl(url: string): void {
    this.#issue(this.#session.send('Page.navigate', { url }));
  }

  injectJavaScript(script: string): void {
    if (this.#isCommittedAlready(script)) return;
    this.#issue(this.#session.send('Runtime.evaluate', { expression: script }));
  }

  reload(): void {
    // A pull on an error page may come while it commits.
    this.#issue(this.#whenAttached(() => this.#session.send('Page.reload')));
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

  /** The view goes: nothing it was doing is reported any more. Its browser may be gone already. */
  async close(): Promise<void> {
    this.#closing = true;
    // Not awaited: a browser that has gone never answers.
    this.#browserSession.detach().then(undefined, () => undefined);
  }

  /**
   * The page allowed a top-level navigation that Chromium could not hold and is following or has
   * shown already: starting it again would load it twice, which Android, holding it, never does.
   */
  #isCommittedAlready(script: string): boolean {
    for (const [url, superseded] of this.#unheld) {
      if (script !== navigationScript(url)) continue;
      this.#unheld.delete(url);
      return !superseded;
    }
    return false;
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
    // Read for the gesture of document requests alone: no bodies kept, which would be copied for each.
    await session.send('Network.enable', { maxTotalBufferSize: 0, maxResourceBufferSize: 0 });
    await session.send('Page.enable');
    await holdNavigationsInPage(session, (held) => this.#onHeldInPage(held));
    await watchUserInput(session, (inFrame) => {
      this.#input.acted(inFrame);
      this.#options.onUserInput?.(inFrame);
    });

    const browserSession = this.#browserSession;
    this.#otherWindows = await OtherWindows.watch(
      this.#options.context,
      this.#page,
      browserSession,
      this.#mainFrameId,
      (operation) => this.#issue(operation),
    );
    await pauseDocumentRequests(browserSession, (event) => {
      this.#issue(this.#onDocumentRequest(event));
    });
    this.#watchLoads();
  }

  /**
   * The top document's navigation that the page held (pageHeldNavigations.ts): put to the rule
   * before anything starts, as Android does; one that may go is started from the browser, where
   * nothing holds it.
   */
  #onHeldInPage({ url, userInitiated }: HeldNavigation): void {
    const started = { frameId: this.#mainFrameId, appInitiated: false, url };
    const navigation = this.#navigationOf(url, 'GET', started, false, false);
    const blocked =
      this.#handlingOf(navigation) === 'refused, then started again'
        ? this.#ask(navigation, userInitiated || this.#input.activates(false))
        : Promise.resolve(false);
    this.#whenLoaded(navigation, blocked);
    this.#issue(
      blocked.then(async (dropped) => {
        if (!dropped) await this.#session.send('Page.navigate', { url });
      }),
    );
  }

  /** Another window's document request: refused there, and made a navigation of the view. */
  async #fold(event: PausedDocumentRequest): Promise<void> {
    await this.#browserSession.send('Fetch.failRequest', {
      requestId: event.requestId,
      errorReason: 'BlockedByClient',
    });
    const folded = foldedRequestOf(event);
    if (folded.url.startsWith(HAND_OFF_HANDLER)) {
      const url = handedOverAddress(folded.url);
      this.#onOtherScheme(url, { frameId: this.#mainFrameId, appInitiated: false, url });
      return;
    }
    this.#folded.set(event.request.url, folded);
    this.#requestedByDocument.add(this.#mainFrameId);
    const referrer = headerOf(folded.headers, 'referer');
    await this.#session.send('Page.navigate', {
      url: folded.url,
      ...(referrer === undefined ? {} : { referrer }),
    });
  }

  /** A request of a scheme with no network behind it, put to the rule when Chromium starts it. */
  #onOtherScheme(url: string, started: Started): void {
    const navigation = this.#navigationOf(url, 'GET', started, false, false);
    if (this.#handlingOf(navigation) !== 'refused, then started again') return;
    // No network request, so no word from Chromium on a gesture: the user's own input stands for it.
    const blocked = this.#ask(navigation, this.#input.activates(!navigation.isMainFrame));
    if (isHandedOver(url)) {
      this.#whenLoaded(navigation, blocked);
      this.#handOffs.set(url, blocked);
    } else if (navigation.isMainFrame) {
      // Chromium cannot hold a navigation that needs no network (blob:, data:), which Android holds
      // until the answer: it goes ahead here whatever the answer, and commits while it is being
      // decided. On Android that commit follows the decision: it is no undecided document.
      this.#decidedDocuments.decided(url);
      this.#unheld.set(url, false);
    }
  }

  async #onDocumentRequest(event: PausedDocumentRequest): Promise<void> {
    const { requestId, request } = event;
    const browserSession = this.#browserSession;
    if (this.#otherWindows?.has(event.frameId) === true) {
      await this.#fold(event);
      return;
    }
    if (request.url.startsWith(HAND_OFF_HANDLER)) {
      const target = handedOverAddress(request.url);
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
    const folded = this.#foldedFor(event, started);
    const navigation = {
      ...this.#navigationOf(
        url,
        folded?.method ?? request.method,
        started,
        isRedirect,
        isSpeculative(request.headers),
      ),
      documentHeaders: hasDocumentHeaders(request.headers),
    };
    // A redirect is never a gesture's, on Android as in Chromium; a folded window's is the user's input.
    const gesture = isRedirect
      ? false
      : folded !== undefined
        ? this.#input.activates(false)
        : this.#takeGesture(event.networkId);
    switch (this.#handlingOf(navigation)) {
      case 'waits':
        if (await this.#waitForDecision(navigation, gesture)) {
          if (navigation.isMainFrame) this.#decidedDocuments.decided(url);
          await browserSession.send('Fetch.continueRequest', { requestId, ...continuedAs(folded) });
        } else {
          await browserSession.send('Fetch.fulfillRequest', { requestId, responseCode: 204, body: '' });
          // Android ends the top document's navigation that did not commit with a page finish.
          if (navigation.isMainFrame) this.#pageFinished(url, 'cancelled');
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
    await browserSession.send('Fetch.continueRequest', { requestId, ...continuedAs(folded) });
  }

  /** Whether the user's gesture started a navigation's first request; read once, then let go. */
  #takeGesture(networkId: string | undefined): boolean | undefined {
    if (networkId === undefined) return undefined;
    const gesture = this.#gestures.get(networkId);
    this.#gestures.delete(networkId);
    return gesture;
  }

  /** The other window's request that this top-document request makes again, if it is one. */
  #foldedFor(event: PausedDocumentRequest, started: Started): FoldedRequest | undefined {
    if (started.frameId !== this.#mainFrameId || event.redirectedRequestId !== undefined) return undefined;
    const folded = this.#folded.get(event.request.url);
    this.#folded.delete(event.request.url);
    return folded;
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
      const url = errorPage ? (frame.unreachableUrl ?? this.#failedUrl) : shown;
      for (const unheld of this.#unheld.keys()) if (unheld !== url) this.#unheld.set(unheld, true);
      this.#committed(url, !errorPage);
    });
    this.#session.on('Page.navigatedWithinDocument', (event) => {
      if (event.frameId === this.#mainFrameId) this.#committed(event.url, false);
    });
    page.on('load', () => {
      if (this.#lastLoadFailed) return;
      this.#pageFinished(page.url(), 'loaded');
    });
    page.on('requestfailed', (request) => {
      if (this.#closing || !isMainDocument(page, request)) return;
      this.#issue(this.#onFailedDocument(request));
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

  /** Where the history stands. */
  async #historyIndex(): Promise<number> {
    return (await this.#whenAttached(() => this.#session.send('Page.getNavigationHistory'))).currentIndex;
  }

  /**
   * A command to the page, which answers nothing for a moment while it changes renderer: right after
   * a commit, about one time in four, and for well under a millisecond. Tried again soon, then less
   * often, for about 650 ms in all; the library's events wait behind it.
   */
  async #whenAttached<T>(send: () => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt += 1) {
      try {
        return await send();
      } catch (error) {
        if (
          attempt >= 30 ||
          !(error instanceof Error) ||
          !/Not attached to an active page/.test(error.message)
        ) {
          throw error;
        }
        await new Promise((resolve) => setTimeout(resolve, Math.min(25, 2 ** (attempt - 1))));
      }
    }
  }

  /**
   * A failed request of the top document. Once its answer had begun, the document committed and
   * the view shows what arrived: a page finish, told as cut, and no error.
   */
  async #onFailedDocument(request: Request): Promise<void> {
    const url = request.url();
    const description = request.failure()?.errorText ?? 'net::ERR_FAILED';
    const committed = (await request.response()) !== null;
    if (isCutShort(description)) {
      // A navigation that Android had started ends with a load finish all the same; a committed
      // document whose load another navigation replaced gets none.
      if (!this.#droppedAtStart.delete(url) && !committed) this.#pageFinished(url, 'not committed');
      return;
    }
    if (committed) {
      // Chromium fires no load event for a document whose answer was cut: its loading ends here.
      this.#pageFinished(url, 'cut', description);
      return;
    }
    this.#lastLoadFailed = true;
    this.#failedUrl = url;
    const { events, trace } = this.#options;
    this.#toJavaScript(() => {
      trace?.pageFinished(url, 'failed', description);
      events.onLoad(syntheticEvent({ url }));
      events.onError(syntheticEvent({ url, code: netErrorCode(description), description }));
    });
  }

  /** The library's page finish (`onLoad`), and why it came. */
  #pageFinished(url: string, cause: PageFinishCause, detail?: string): void {
    this.#toJavaScript(() => {
      this.#options.trace?.pageFinished(url, cause, detail);
      this.#options.events.onLoad(syntheticEvent({ url }));
    });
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
      // A paused request that Chromium has replaced by a newer navigation is gone: nothing to do.
      if (!this.#closing && !isGoneRequest(error)) this.#options.reportError(error);
    });
  }
}

/** The address a handed-over request is for. */
function handedOverAddress(handlerUrl: string): string {
  return new URL(handlerUrl).searchParams.get('to') ?? '';
}

function headerOf(headers: Readonly<Record<string, string>>, name: string): string | undefined {
  return Object.entries(headers).find(([key]) => key.toLowerCase() === name)?.[1];
}

/** How a request goes on: as the other window's, with its method and body, where it is one. */
function continuedAs(folded: FoldedRequest | undefined) {
  if (folded === undefined || folded.method === 'GET') return {};
  return {
    method: folded.method,
    headers: Object.entries(folded.headers).map(([name, value]) => ({ name, value })),
    ...(folded.postData === undefined ? {} : { postData: folded.postData }),
  };
}

/** The shape React Native gives a native event; the page view reads `nativeEvent` and `preventDefault`. */
function syntheticEvent<T>(nativeEvent: T): never {
  return { nativeEvent, preventDefault: () => undefined } as never;
}
