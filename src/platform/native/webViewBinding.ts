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
  constructor(
    private readonly view: () => WebViewCommands | null,
    /** Told before the view loads its document again. */
    private readonly reloading: () => void = () => undefined,
  ) {}

  async reload(): Promise<void> {
    const view = this.#view();
    this.reloading();
    view.reload();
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

export interface WebViewBinding {
  readonly handle: WebViewHandle;
  readonly events: WebViewEvents;
}

export interface WebViewBindingOptions {
  readonly creation: PageViewCreation;
  /** The library's view, once it is on screen. */
  readonly view: () => WebViewCommands | null;
  /** The library's module: answers a request its Java holds (`shouldStartLoadWithLockIdentifier`). */
  readonly answerLock: (lockIdentifier: number, allow: boolean) => void;
  readonly reportError: (error: unknown) => void;
}

/** The library's events wired to the bridge and the page's handlers: what the phone's view does. */
export function webViewBinding({
  creation,
  view,
  answerLock,
  reportError,
}: WebViewBindingOptions): WebViewBinding {
  const { handlers } = creation;
  const bridge: NavigationBridge = new NavigationBridge({
    decide: (request) => handlers.shouldOverrideUrlLoading(handle, request),
    load: (url) => handle.navigate(url),
    answerDocument: answerLock,
    reportError,
    initialUrl: creation.initialRequest.url,
  });
  const handle = new WebViewHandle(view, () => bridge.reloading());
  const events: WebViewEvents = {
    onShouldStartLoadWithRequest: bridge.onShouldStartLoadWithRequest,
    onLoadStart: ({ nativeEvent }) => bridge.loadStarted(nativeEvent.url),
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
  return { handle, events };
}
