import type { BrowserContext, CDPSession, Page } from 'playwright-core';

import type { ShouldStartLoadRequest } from '../../native/navigationBridge';
import type { WebViewCommands, WebViewEvents } from '../../native/webViewBinding';
import { isMainDocument } from '../loadEvents';
import { netErrorCode } from '../netErrors';
import { HAND_OFF_HANDLER, HANDED_OVER_SCHEMES } from '../settingsMapping';
import { isReported, type StartedNavigation } from './reportingRule';

/** The library's wait for the JavaScript side's answer (RNCWebViewClient.java:42). */
const SHOULD_OVERRIDE_URL_LOADING_TIMEOUT_MS = 250;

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
  /** The library with the project's patch, which passes Android's frame, gesture and redirect flags. */
  readonly reportsAndroidFlags: boolean;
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
}

/**
 * One Chromium page driven the way react-native-webview 13.16 on Android drives its props: which
 * navigations are put to `onShouldStartLoadWithRequest` (see reportingRule.ts), a synchronous answer
 * with the library's 250 ms limit, and its load events. It stands for the library's view only; the
 * page view around it is the phone's own code.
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
  #nextLock = 1;
  #lastLoadFailed = false;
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
    const page = context.pages()[0] ?? (await context.newPage());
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

    const browserSession = this.#browserSession;
    browserSession.on('Fetch.requestPaused', (event) => {
      this.#issue(this.#onDocumentRequest(event));
    });
    await browserSession.send('Fetch.enable', {
      patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }],
    });
    this.#watchLoads();
  }

  /** A request of a scheme with no network behind it, put to the rule when Chromium starts it. */
  #onOtherScheme(url: string, started: Started): void {
    const navigation = this.#navigationOf(url, 'GET', started, false);
    if (!isReported(navigation)) return;
    // No network request, so no word from Chromium on a gesture: reported as none.
    const blocked = this.#ask(navigation, undefined);
    // Chromium cannot hold a navigation that needs no network (blob:, data:), which Android holds
    // until the answer: those go ahead here whatever the answer.
    if (isHandedOver(url)) this.#handOffs.set(url, blocked);
  }

  async #onDocumentRequest(event: {
    requestId: string;
    frameId: string;
    networkId?: string;
    redirectedRequestId?: string;
    request: { url: string; urlFragment?: string; method: string };
  }): Promise<void> {
    const { requestId, request } = event;
    if (request.url.startsWith(HAND_OFF_HANDLER)) {
      const target = new URL(request.url).searchParams.get('to') ?? '';
      const blocked = (await this.#handOffs.get(target)) ?? true;
      this.#handOffs.delete(target);
      if (blocked) {
        this.#droppedAtStart.add(request.url);
        await this.#browserSession.send('Fetch.fulfillRequest', { requestId, responseCode: 204 });
      } else {
        // Android would load the address itself and show its error page for an unknown scheme.
        await this.#browserSession.send('Fetch.failRequest', { requestId, errorReason: 'Failed' });
      }
      return;
    }
    const started = event.networkId === undefined ? undefined : this.#started.get(event.networkId);
    // A window other than the view's (Chromium opens none here) is nothing the view is asked about.
    if (started === undefined) {
      await this.#browserSession.send('Fetch.continueRequest', { requestId });
      return;
    }
    const url = request.url + (request.urlFragment ?? '');
    const isRedirect = event.redirectedRequestId !== undefined;
    const navigation = this.#navigationOf(url, request.method, started, isRedirect);
    // A redirect is never a gesture's, on Android as in Chromium.
    const gesture = isRedirect ? false : this.#gestures.get(event.networkId ?? '');
    if (isReported(navigation) && (await this.#ask(navigation, gesture))) {
      if (navigation.isMainFrame && !isRedirect) this.#droppedAtStart.add(request.url);
      await this.#browserSession.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' });
    } else {
      await this.#browserSession.send('Fetch.continueRequest', { requestId });
    }
  }

  #navigationOf(url: string, method: string, started: Started, isRedirect: boolean): StartedNavigation {
    return {
      url,
      method,
      isMainFrame: started.frameId === this.#mainFrameId,
      isRedirect,
      appInitiated: started.appInitiated,
    };
  }

  /**
   * The library's `shouldOverrideUrlLoading`: the event goes to the JavaScript side, and the answer
   * is awaited for 250 ms at most. True: the navigation is dropped.
   */
  #ask(navigation: StartedNavigation, hasGesture: boolean | undefined): Promise<boolean> {
    const flags = this.#options.reportsAndroidFlags
      ? {
          isForMainFrame: navigation.isMainFrame,
          hasGesture: hasGesture === true,
          isRedirect: navigation.isRedirect,
        }
      : {};
    // The library also sends title, loading and the history flags, which the page view never reads;
    // its type names fields of iOS that Android leaves out.
    const event = {
      url: navigation.url,
      lockIdentifier: this.#nextLock++,
      ...flags,
    } as ShouldStartLoadRequest;
    return new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => resolve(false), SHOULD_OVERRIDE_URL_LOADING_TIMEOUT_MS);
      const deliver = this.#options.deliverRequest ?? setImmediate;
      deliver(() => {
        const shouldStart = this.#options.events.onShouldStartLoadWithRequest(event);
        clearTimeout(timer);
        resolve(!shouldStart);
      });
    });
  }

  #watchLoads(): void {
    const page = this.#page;
    const { events } = this.#options;
    page.on('framenavigated', (frame) => {
      if (frame !== page.mainFrame()) return;
      const url = frame.url();
      if (!url.startsWith(ERROR_PAGE)) this.#lastLoadFailed = false;
      this.#toJavaScript(() => events.onLoadStart(syntheticEvent({ url })));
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
      if (description === 'net::ERR_ABORTED') {
        // A navigation that Android had started ends with a load finish all the same.
        if (!this.#droppedAtStart.delete(url))
          this.#toJavaScript(() => events.onLoad(syntheticEvent({ url })));
        return;
      }
      this.#lastLoadFailed = true;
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

  /** The library's events reach JavaScript after the native side has moved on. */
  #toJavaScript(event: () => void): void {
    setImmediate(event);
  }

  #issue(operation: Promise<unknown>): void {
    operation.then(undefined, (error: unknown) => {
      if (!this.#closing) this.#options.reportError(error);
    });
  }
}

/** Chromium sends these to the profile's hand-off handler, a request that can be held. */
function isHandedOver(url: string): boolean {
  const scheme = url.slice(0, url.indexOf(':')).toLowerCase();
  return (HANDED_OVER_SCHEMES as readonly string[]).includes(scheme);
}

/** The shape React Native gives a native event; the page view reads `nativeEvent` and `preventDefault`. */
function syntheticEvent<T>(nativeEvent: T): never {
  return { nativeEvent, preventDefault: () => undefined } as never;
}
