import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { RefreshControl, ScrollView, StyleSheet } from 'react-native';
import WebView from 'react-native-webview';
import { defaultRenderError } from 'react-native-webview/lib/WebViewShared';

import type { HandOffGuard } from '../shared/handOffGuard';
import type { PageViewCreation } from '../pageView';
import type { PendingWrites } from './pendingWrites';
import { afterRendererDeath, type RendererDeaths, restartAddress } from './rendererRestart';
import { webViewEvents, WebViewHandle } from './webViewBinding';
import { answerLock } from './webViewModule';
import { webViewPropsFor } from './webViewProps';

/** How long the first load waits for the cookie writes before it goes without them. */
export const FIRST_LOAD_WAIT_MS = 3_000;

export interface PageViewProps {
  /** Read once, when the view is created; later values are ignored. */
  readonly creation: PageViewCreation;
  readonly reportError: (error: unknown) => void;
  /** The view loads its initial request once the writes issued before it was created have ended. */
  readonly firstLoadAfter: PendingWrites;
  /** Told of each request and of the user's touches, for the launcher. */
  readonly handOffs: HandOffGuard;
  /** Where the launcher loads a site address (a fallback); undefined once the view goes. */
  readonly showView: (navigate: ((url: string) => void) | undefined) => void;
}

/** One life of the native view: a new one starts when the renderer dies. */
interface ViewLife {
  readonly generation: number;
  readonly url: string;
}

/**
 * react-native-webview inside Android's swipe-refresh layout. The layout takes every downward drag
 * that its child cannot scroll, so it is enabled only while the page is scrolled to its top.
 */
export function PageView({
  creation: given,
  reportError,
  firstLoadAfter,
  handOffs,
  showView,
}: PageViewProps) {
  const [creation] = useState(given);
  const { handlers } = creation;
  const webView = useRef<WebView>(null);
  const [handle] = useState(() => new WebViewHandle(() => webView.current));
  const [settingsProps] = useState(() => webViewPropsFor(creation.settings));
  const home = creation.initialRequest.url;
  const firstSource = useInitialSource(home, firstLoadAfter, reportError);
  const [life, setLife] = useState<ViewLife>({ generation: 0, url: home });
  const restartSource = useMemo(() => ({ uri: life.url }), [life]);
  const loadedSinceStart = useRef(false);
  const deaths = useRef<RendererDeaths>({ count: 0, viewStartedAt: Date.now() });
  const [rendererGone, setRendererGone] = useState<number>();
  const restart = useRef<ReturnType<typeof setTimeout>>(undefined);
  useEffect(() => () => clearTimeout(restart.current), []);
  const events = useMemo(
    () => webViewEvents({ creation, handle, answerLock, reportError, handOffs, initialUrl: life.url }),
    [creation, handle, reportError, handOffs, life],
  );
  const refresh = creation.refreshControl;
  const refreshing = useSyncExternalStore(refresh.subscribe, () => refresh.refreshing);
  const [atTop, setAtTop] = useState(true);

  useEffect(() => handlers.onViewCreated(handle), [handlers, handle]);
  useEffect(() => {
    showView((url) => handle.navigate(url));
    return () => showView(undefined);
  }, [showView, handle]);

  return (
    <ScrollView
      style={styles.fill}
      contentContainerStyle={styles.fill}
      onTouchStart={() => handOffs.userActed()}
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          enabled={refresh.enabled && atTop && rendererGone === undefined}
          onRefresh={() => {
            refresh.pull().then(undefined, reportError);
          }}
        />
      }
    >
      {rendererGone !== undefined ? (
        defaultRenderError(
          'onRenderProcessGone',
          rendererGone,
          `the page stopped the web view's renderer ${rendererGone} times in a row`,
        )
      ) : (
        <WebView
          {...settingsProps}
          key={life.generation}
          ref={webView}
          style={styles.fill}
          source={life.generation === 0 ? firstSource : restartSource}
          {...events}
          onLoad={(event) => {
            loadedSinceStart.current = true;
            events.onLoad(event);
          }}
          // Android has dropped this view with its renderer: a new one, without a new app_open, after
          // a pause that grows while it keeps dying soon after each start, and in the end none.
          onRenderProcessGone={({ nativeEvent }) => {
            // The library sends the view's address with the event (createWebViewEvent).
            const { url: shown } = nativeEvent as { url?: string };
            const url = restartAddress(shown, loadedSinceStart.current, home);
            loadedSinceStart.current = false;
            const { count, pauseMs } = afterRendererDeath(deaths.current, Date.now());
            if (pauseMs === undefined) {
              setRendererGone(count);
              return;
            }
            const startAgain = () => {
              deaths.current = { count, viewStartedAt: Date.now() };
              setAtTop(true);
              setLife(({ generation }) => ({ generation: generation + 1, url }));
            };
            if (pauseMs === 0) startAgain();
            else restart.current = setTimeout(startAgain, pauseMs);
          }}
          onScroll={({ nativeEvent }) => setAtTop(nativeEvent.contentOffset.y <= 0)}
          renderLoading={() => <></>}
        />
      )}
    </ScrollView>
  );
}

/**
 * The initial request, once the cookie writes issued before the view was created have ended, so
 * that the first request carries the cookie. Until then the view has no source: the library loads
 * nothing before it is given one. A write that has not ended in FIRST_LOAD_WAIT_MS holds the page
 * back no longer; that goes to the report.
 */
function useInitialSource(
  url: string,
  writes: PendingWrites,
  reportError: (error: unknown) => void,
): { uri: string } | undefined {
  const [ended] = useState(() => writes.endedWithin(FIRST_LOAD_WAIT_MS));
  const [source, setSource] = useState<{ uri: string }>();
  useEffect(() => {
    let mounted = true;
    void ended.then((outcome) => {
      if (outcome === 'timed out') {
        reportError(
          new Error(`the cookie write did not end in ${FIRST_LOAD_WAIT_MS} ms: loading without it`),
        );
      }
      if (mounted) setSource({ uri: url });
    });
    return () => {
      mounted = false;
    };
  }, [ended, url, reportError]);
  return source;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
