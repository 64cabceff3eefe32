import type { WebViewProps } from 'react-native-webview';

import type { PageViewCreation, PageViewHandle } from '../pageView';
import { NavigationBridge, navigationScript } from './navigationBridge';

/** The library's view commands that the page view uses. */
export interface WebViewCommands {
  injectJavaScript(script: string): void;
  reload(): void;
}

/** The library's view behind the program's page view handle. */
export class WebViewHandle implements PageViewHandle {
  #bridge: NavigationBridge | undefined;

  constructor(private readonly view: () => WebViewCommands | null) {}

  async reload(): Promise<void> {
    this.#view().reload();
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

/** The library's events wired to the bridge and the page's handlers: what the phone's view does. */
export function webViewEvents(
  creation: PageViewCreation,
  handle: WebViewHandle,
  reportError: (error: unknown) => void,
): WebViewEvents {
  const { handlers } = creation;
  const bridge = new NavigationBridge({
    decide: (request) => handlers.shouldOverrideUrlLoading(handle, request),
    load: (url) => handle.navigate(url),
    reportError,
    initialUrl: creation.initialRequest.url,
  });
  handle.useBridge(bridge);
  return {
    onShouldStartLoadWithRequest: bridge.onShouldStartLoadWithRequest,
    onLoadStart: () => bridge.loadStarted(),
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
