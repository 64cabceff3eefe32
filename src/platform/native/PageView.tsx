import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { RefreshControl, ScrollView, StyleSheet } from 'react-native';
import WebView from 'react-native-webview';

import type { PageViewCreation } from '../pageView';
import { NativeRefreshControl } from './refreshControl';
import { webViewEvents, WebViewHandle } from './webViewBinding';
import { webViewPropsFor } from './webViewProps';

export interface PageViewProps {
  /** Read once, when the view is created; later values are ignored. */
  readonly creation: PageViewCreation;
  readonly reportError: (error: unknown) => void;
}

/**
 * react-native-webview inside Android's swipe-refresh layout. The layout takes every downward drag
 * that its child cannot scroll, so it is enabled only while the page is scrolled to its top.
 */
export function PageView({ creation: given, reportError }: PageViewProps) {
  const [creation] = useState(given);
  const { handlers } = creation;
  const webView = useRef<WebView>(null);
  const [handle] = useState(() => new WebViewHandle(() => webView.current));
  const [settingsProps] = useState(() => webViewPropsFor(creation.settings));
  const [source] = useState(() => ({ uri: creation.initialRequest.url }));
  const [events] = useState(() => webViewEvents(creation, handle, reportError));
  const refresh = nativeRefreshControl(creation);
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
          onRefresh={() => refresh.pulled()}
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

function nativeRefreshControl(creation: PageViewCreation): NativeRefreshControl {
  const control = creation.refreshControl;
  if (!(control instanceof NativeRefreshControl)) {
    throw new Error('the refresh control does not come from this web view platform');
  }
  return control;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
