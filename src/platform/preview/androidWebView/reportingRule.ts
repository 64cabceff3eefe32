/** One navigation as Chromium starts it, with what Android's rule reads of it. */
export interface StartedNavigation {
  readonly url: string;
  readonly method: string;
  readonly isMainFrame: boolean;
  readonly isRedirect: boolean;
  /** Started by the app (its first load, reload, back and forward) or a history step of any kind. */
  readonly appInitiated: boolean;
}

interface Row {
  readonly navigation: string;
  readonly matches: (navigation: StartedNavigation) => boolean;
  readonly reported: boolean;
  /** Where Android's behaviour comes from. */
  readonly source: string;
  /** Ours: how the adapter reads the fact off desktop Chromium (DevTools protocol). */
  readonly seenBy: string;
}

const RULE_SOURCE = 'chromium android_webview/browser/aw_content_browser_client.cc, ShouldOverrideUrlLoading';

/**
 * Which navigations Android's WebView puts to `shouldOverrideUrlLoading` (and so to the library's
 * `onShouldStartLoadWithRequest`); the first row that matches decides.
 */
const REPORTING_RULE: readonly Row[] = [
  {
    navigation: 'a method other than GET (a form that posts)',
    matches: (navigation) => navigation.method !== 'GET',
    reported: false,
    source: `${RULE_SOURCE}: "Only GETs can be overridden"`,
    seenBy: 'Fetch.requestPaused: request.method',
  },
  {
    navigation: 'started by the app (loadUrl, reload, goBack, goForward) or a history step, not redirected',
    matches: (navigation) => navigation.appInitiated && !navigation.isRedirect,
    reported: false,
    source:
      `${RULE_SOURCE}: application_initiated = browser_initiated || PAGE_TRANSITION_FORWARD_BACK; ` +
      `"Don't offer application-initiated navigations unless it's a redirect"`,
    seenBy:
      'Page.frameStartedNavigating with no Page.frameRequestedNavigation before it (the browser started it), ' +
      'or navigationType historyDifferentDocument or restore',
  },
  {
    navigation: 'an embedded frame, to an http, https or about address',
    matches: (navigation) => !navigation.isMainFrame && /^(https?|about):/i.test(navigation.url),
    reported: false,
    source: `${RULE_SOURCE}: "For HTTP schemes, only top-level navigations can be overridden"`,
    seenBy: 'the frame id of the event against the main frame id (Page.getFrameTree)',
  },
  {
    navigation: 'every other navigation and every redirect, from any frame',
    matches: () => true,
    reported: true,
    source:
      'chromium content/browser/renderer_host/navigation_request.cc: BeginNavigation and OnRequestRedirected ' +
      'ask ShouldOverrideUrlLoading; a redirect with is_redirect true, and never as a user gesture',
    seenBy:
      'Fetch.requestPaused (redirectedRequestId for a redirect) for network addresses; ' +
      'Page.frameRequestedNavigation for the others',
  },
];

export function isReported(navigation: StartedNavigation): boolean {
  const row = REPORTING_RULE.find((candidate) => candidate.matches(navigation));
  if (row === undefined) throw new Error(`no reporting row for ${navigation.url}`);
  return row.reported;
}

/**
 * What the library does with a reported navigation, on Android, and how the adapter does the same;
 * file and line in react-native-webview 13.16.1 (`android/src/main/java/com/reactnativecommunity/webview/`).
 */
export const LIBRARY_CONTRACT = [
  {
    what: 'the event carries the address only: no frame, gesture or redirect flag',
    source: 'RNCWebViewClient.java:144-146 passes request.getUrl() alone; createWebViewEvent, :314-325',
    ours: 'reportsAndroidFlags adds isForMainFrame, hasGesture and isRedirect, as the patch of RNCWebViewClient does',
  },
  {
    what: 'answer true (start) lets the navigation go, false drops it and the document stays',
    source:
      'WebViewShared.tsx:40-71 (the prop answers when the address passes originWhitelist, which is * here), ' +
      'WebView.android.tsx:111-123 and RNCWebViewModuleImpl.java:204-212 (true is DO_NOT_OVERRIDE); ' +
      'RNCWebViewClient.java:126-129; a dropped start creates no navigation handle (navigation_request.cc)',
    ours: 'Fetch.continueRequest or Fetch.failRequest Aborted; a hand-off scheme answers 204 or fails',
  },
  {
    what: 'no answer within 250 ms lets the navigation go',
    source: 'RNCWebViewClient.java:42 and :110-116',
    ours: 'the event reaches the JavaScript side through a queue (setImmediate, or one a test holds); a 250 ms timer',
  },
  {
    what: 'a dropped redirect of the top document still ends in a load finish',
    source:
      'navigation_request.cc OnRequestRedirected sets ERR_ABORTED on a live navigation; ' +
      'AwWebContentsObserver.java processFailedLoad posts onPageFinished for ERR_ABORTED',
    ours: 'onLoad with the redirect address',
  },
  {
    what: 'onLoadStart at each commit of the top document, onLoad at its load, errors of the top document only',
    source:
      'RNCWebViewClient.java:73-82 (doUpdateVisitedHistory), :52-71 (onPageFinished, not after a failed load), ' +
      ':237-257 (finish, then error), :259-275 (HTTP errors where isForMainFrame); ' +
      'AwWebContentsObserver.java didFinishNavigationInPrimaryMainFrame',
    ours: 'Page.frameNavigated and Page.navigatedWithinDocument of the main frame; the page load event; requestfailed and response',
  },
  {
    what: 'injectJavaScript runs in the top document as it is at that moment, an error page included',
    source: 'RNCWebViewManagerImpl.kt:341, RNCWebView.java:298-300 (evaluateJavascript)',
    ours: 'Runtime.evaluate in the main frame, its result and exceptions not read',
  },
] as const;
