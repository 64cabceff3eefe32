import { type RefObject, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { RefreshControl, ScrollView, StyleSheet } from 'react-native';
import WebView from 'react-native-webview';

import type { PageViewCreation, PageViewHandle } from '../pageView';
import { NavigationBridge, navigationScript } from './navigationBridge';
import type { PendingWrites } from './pendingWrites';
import { webViewPropsFor } from './webViewProps';

export interface PageViewProps {
  /** Read once, when the view is created; later values are ignored. */
  readonly creation: PageViewCreation;
  readonly reportError: (error: unknown) => void;
  /** The view loads its initial request once the writes issued before it was created have ended. */
  readonly firstLoadAfter: PendingWrites;
}

/** The library's view behind the program's page view handle. */
class WebViewHandle implements PageViewHandle {
  constructor(private readonly ref: RefObject<WebView | null>) {}

  async reload(): Promise<void> {
    this.#view().reload();
  }

  navigate(url: string): void {
    this.#view().injectJavaScript(navigationScript(url));
  }

  #view(): WebView {
    if (this.ref.current === null) throw new Error('the page view is not on screen');
    return this.ref.current;
  }
}

/**
 * react-native-webview inside Android's swipe-refresh layout. The layout takes every downward drag
 * that its child cannot scroll, so it is enabled only while the page is scrolled to its top.
 */
export function PageView({ creation: given, reportError, firstLoadAfter }: PageViewProps) {
  const [creation] = useState(given);
  const { handlers } = creation;
  const webView = useRef<WebView>(null);
  const handle = useMemo(() => new WebViewHandle(webView), []);
  const [settingsProps] = useState(() => webViewPropsFor(creation.settings));
  const source = useInitialSource(creation.initialRequest.url, firstLoadAfter);
  const [bridge] = useState(
    () =>
      new NavigationBridge({
        decide: (request) => handlers.shouldOverrideUrlLoading(handle, request),
        load: (url) => handle.navigate(url),
        reportError,
        initialUrl: creation.initialRequest.url,
      }),
  );
  const refresh = creation.refreshControl;
  const refreshing = useSyncExternalStore(refresh.subscribe, () => refresh.refreshing);
  const [atTop, setAtTop] = useState(true);

  useEffect(() => handlers.onViewCreated(handle), [handlers, handle]);

  return (
    <ScrollView
      style={styles.fill}
      contentContainerStyle={styles.fill}
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          enabled={refresh.enabled && atTop}
          onRefresh={() => {
            refresh.pull().then(undefined, reportError);
          }}
        />
      }
    >
      <WebView
        {...settingsProps}
        ref={webView}
        style={styles.fill}
        source={source}
        onShouldStartLoadWithRequest={bridge.onShouldStartLoadWithRequest}
        onLoadStart={({ nativeEvent }) => bridge.loadStarted(nativeEvent.url)}
        onLoad={({ nativeEvent }) => handlers.onLoadStop(handle, nativeEvent.url)}
        onError={(event) => {
          // Keeps the library's own error overlay away, so the engine's error page shows.
          event.preventDefault();
          const { url, code, description } = event.nativeEvent;
          handlers.onLoadError(handle, url, code, description);
        }}
        onHttpError={({ nativeEvent }) => {
          const { url, statusCode, description } = nativeEvent;
          handlers.onHttpError(handle, url, statusCode, description);
        }}
        onScroll={({ nativeEvent }) => setAtTop(nativeEvent.contentOffset.y <= 0)}
        renderLoading={() => <></>}
      />
    </ScrollView>
  );
}

/**
 * The initial request, once the cookie writes issued before the view was created have ended, so
 * that the first request carries the cookie. Until then the view has no source: the library loads
 * nothing before it is given one.
 */
function useInitialSource(url: string, writes: PendingWrites): { uri: string } | undefined {
  const [ended] = useState(() => writes.ended());
  const [source, setSource] = useState<{ uri: string }>();
  useEffect(() => {
    let mounted = true;
    void ended.then(() => {
      if (mounted) setSource({ uri: url });
    });
    return () => {
      mounted = false;
    };
  }, [ended, url]);
  return source;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
