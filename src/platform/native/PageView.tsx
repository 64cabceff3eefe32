import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { RefreshControl, ScrollView, StyleSheet } from 'react-native';
import WebView from 'react-native-webview';

import type { PageViewCreation } from '../pageView';
import type { PendingWrites } from './pendingWrites';
import { webViewBinding } from './webViewBinding';
import { answerLock } from './webViewModule';
import { webViewPropsFor } from './webViewProps';

export interface PageViewProps {
  /** Read once, when the view is created; later values are ignored. */
  readonly creation: PageViewCreation;
  readonly reportError: (error: unknown) => void;
  /** The view loads its initial request once the writes issued before it was created have ended. */
  readonly firstLoadAfter: PendingWrites;
}

/**
 * react-native-webview inside Android's swipe-refresh layout. The layout takes every downward drag
 * that its child cannot scroll, so it is enabled only while the page is scrolled to its top.
 */
export function PageView({ creation: given, reportError, firstLoadAfter }: PageViewProps) {
  const [creation] = useState(given);
  const { handlers } = creation;
  const webView = useRef<WebView>(null);
  const [{ handle, events }] = useState(() =>
    webViewBinding({ creation, view: () => webView.current, answerLock, reportError }),
  );
  const [settingsProps] = useState(() => webViewPropsFor(creation.settings));
  const source = useInitialSource(creation.initialRequest.url, firstLoadAfter);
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
        {...events}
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
