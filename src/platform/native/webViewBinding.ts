import type { WebViewProps } from 'react-native-webview';

import type { HandOffGuard } from '../shared/handOffGuard';
import type { PageViewCreation, PageViewHandle } from '../pageView';
import { NavigationBridge, navigationScript, replacementScript, type Return } from './navigationBridge';

/** The library's view commands that the page view uses. */
export interface WebViewCommands {
  injectJavaScript(script: string): void;
  reload(): void;
  goBack(): void;
  goForward(): void;
}

/**
 * The library's view behind the program's page view handle. It outlives the native view, which is
 * created again when its renderer dies; each native view has a bridge of its own.
 */
export class WebViewHandle implements PageViewHandle {
  #bridge: NavigationBridge | undefined;

  constructor(private readonly view: () => WebViewCommands | null) {}

  async reload(): Promise<void> {
    const view = this.#view();
    // The view's request for its own document again is let through, not decided.
    this.#bridge?.reloading();
    view.reload();
  }

  /** Started by the bridge, which lets the view's request for it through without asking again. */
  async loadUrl(url: string): Promise<void> {
    if (this.#bridge === undefined) throw new Error('the page view has no navigation bridge yet');
    this.#bridge.start(url);
  }

  /** The bridge that answers this view's navigation requests. */
  useBridge(bridge: NavigationBridge): void {
    this.#bridge = bridge;
  }

  navigate(url: string): void {
    this.#view().injectJavaScript(navigationScript(url));
  }

  /** Back to the document shown before one the page did not allow; the history steps are the view's own. */
  returnTo(how: Return): void {
    const view = this.#view();
    if ('replaceWith' in how) view.injectJavaScript(replacementScript(how.replaceWith));
    else if (how.step < 0) view.goBack();
    else view.goForward();
  }

  #view(): WebViewCommands {
    const view = this.view();
    if (view === null) throw new Error('the page view is not on screen');
    return view;
  }
}

/** The library's events that the page view listens to. */
export type WebViewEvents = Required<
  Pick<WebViewProps, 'onShouldStartLoadWithRequest' | 'onLoadStart' | 'onLoad' | 'onError' | 'onHttpError'>
>;

export interface WebViewEventsOptions {
  readonly creation: PageViewCreation;
  readonly handle: WebViewHandle;
  /** The library's module: answers a request its Java holds (`shouldStartLoadWithLockIdentifier`). */
  readonly answerLock: (lockIdentifier: number, allow: boolean) => void;
  readonly reportError: (error: unknown) => void;
  /** Told of each request while the page decides it, for the launcher. */
  readonly handOffs: HandOffGuard;
  /** Where this native view starts: the home address, or the page a dead renderer showed. */
  readonly initialUrl?: string;
}

/**
 * The library's events wired to the bridge and the page's handlers: what the phone's view does.
 * Each request is known to the hand-off guard while the page decides it, so that the launcher can
 * tell which request (a tap, a frame, a redirect) it is asked to hand off.
 */
export function webViewEvents({
  creation,
  handle,
  answerLock,
  reportError,
  handOffs,
  initialUrl = creation.initialRequest.url,
}: WebViewEventsOptions): WebViewEvents {
  const { handlers } = creation;
  const bridge = new NavigationBridge({
    decide: (request) => {
      const decide = () => handlers.shouldOverrideUrlLoading(handle, request);
      const { url } = request;
      return url === undefined ? decide() : handOffs.whileDeciding({ ...request, url }, decide);
    },
    load: (url) => handle.navigate(url),
    answerDocument: answerLock,
    returnTo: (how) => handle.returnTo(how),
    reportError,
    initialUrl,
  });
  handle.useBridge(bridge);
  return {
    onShouldStartLoadWithRequest: bridge.onShouldStartLoadWithRequest,
    // With the patch the event also says whether a hold decided the document, and its history index.
    onLoadStart: ({ nativeEvent }) => bridge.loadStarted(nativeEvent),
    onLoad: ({ nativeEvent }) => handlers.onLoadStop(handle, nativeEvent.url),
    onError: (event) => {
      // Keeps the library's own error overlay away, so the engine's error page shows.
      event.preventDefault();
      const { url, code, description } = event.nativeEvent;
      handlers.onLoadError(handle, url, code, description);
    },
    onHttpError: ({ nativeEvent }) => {
      const { url, statusCode, description } = nativeEvent;
      handlers.onHttpError(handle, url, statusCode, description);
    },
  };
}
