/** One navigation request as Chromium starts it, with what Android's WebView reads of it. */
export interface StartedNavigation {
  readonly url: string;
  readonly method: string;
  readonly isMainFrame: boolean;
  readonly isRedirect: boolean;
  /** Started by the app (its first load, reload, back and forward) or a history step of any kind. */
  readonly appInitiated: boolean;
  /** A prefetch or prerender (`Sec-Purpose: prefetch`), which a later navigation may use unasked. */
  readonly speculative: boolean;
  /** It carries a frame document's headers (documentHeaders.ts); unknown (absent) counts as not. */
  readonly documentHeaders?: boolean;
}

/** What becomes of a navigation request, on the phone and so in the preview. */
export type Handling =
  /** Held until the page answers (`shouldInterceptRequest`); `cancel`, or no answer in time: an empty 204. */
  | 'waits'
  /** Put to the page (`shouldOverrideUrlLoading`), refused at once; what the page allows is started again. */
  | 'refused, then started again'
  /** Loads without being put to the page: Android gives no hook. */
  | 'not asked'
  /** Refused without being put to the page, so that a navigation that would use it asks for itself. */
  | 'refused unasked';

interface Row {
  readonly navigation: string;
  readonly matches: (navigation: StartedNavigation) => boolean;
  readonly handling: Handling;
  /** Where Android's behaviour comes from. */
  readonly source: string;
  /** Ours: how the preview and the adapter read the fact off desktop Chromium (DevTools protocol). */
  readonly seenBy: string;
}

const OVERRIDE = 'chromium android_webview/browser/aw_content_browser_client.cc, ShouldOverrideUrlLoading';
const INTERCEPT =
  'chromium android_webview/browser/network_service/aw_proxying_url_loader_factory.cc (every request of a ' +
  'document, before the HTTP cache; isForMainFrame is destination == document); the patched RNCWebViewClient';
const WEB = /^https?:/i;

/** The rows that hold with the project's patch of the library only. */
const PATCHED: readonly Row[] = [
  {
    navigation: 'a prefetch or prerender of a top document (in Chromium a prerender has a frame of its own)',
    matches: (navigation) => WEB.test(navigation.url) && navigation.speculative,
    handling: 'refused unasked',
    source: `${INTERCEPT}, isSpeculative: a 503; a navigation served from it would reach neither callback`,
    seenBy: 'Fetch.requestPaused: the request header Sec-Purpose',
  },
  {
    navigation:
      "the top document's own http(s) request: any method, started by anyone (a link, a form, a reload, a history step, the app)",
    matches: (navigation) => navigation.isMainFrame && WEB.test(navigation.url) && !navigation.isRedirect,
    handling: 'waits',
    source: `${INTERCEPT}, shouldInterceptRequest; its shouldOverrideUrlLoading lets it through unasked`,
    seenBy: 'Fetch.requestPaused of the main frame, no redirectedRequestId',
  },
  {
    navigation:
      "a frame's own document request (GET or POST), told from the frame's images, scripts and fetches by its headers",
    matches: (navigation) =>
      !navigation.isMainFrame &&
      WEB.test(navigation.url) &&
      !navigation.isRedirect &&
      (navigation.method === 'GET' || navigation.method === 'POST') &&
      navigation.documentHeaders === true,
    handling: 'waits',
    source:
      `${INTERCEPT}, shouldInterceptRequest, isFrameDocumentRequest; the headers are set before WebView's ` +
      'interceptor: chromium content/browser/renderer_host/navigation_request.cc AddAdditionalRequestHeaders ' +
      '(Upgrade-Insecure-Requests: 1), content/browser/loader/navigation_url_loader_impl.cc (the frame Accept)',
    seenBy: 'Fetch.requestPaused of a frame of the view, no redirectedRequestId: its request headers',
  },
];

/** Which navigations Android puts to `shouldOverrideUrlLoading`; the library as it is has only these. */
const OVERRIDDEN: readonly Row[] = [
  {
    navigation: 'a method other than GET (a form that posts, a redirect that keeps the POST)',
    matches: (navigation) => navigation.method !== 'GET',
    handling: 'not asked',
    source: `${OVERRIDE}: "Only GETs can be overridden"`,
    seenBy: 'Fetch.requestPaused: request.method',
  },
  {
    navigation: 'started by the app (loadUrl, reload, goBack, goForward) or a history step, not redirected',
    matches: (navigation) => navigation.appInitiated && !navigation.isRedirect,
    handling: 'not asked',
    source:
      `${OVERRIDE}: application_initiated = browser_initiated || PAGE_TRANSITION_FORWARD_BACK; ` +
      `"Don't offer application-initiated navigations unless it's a redirect"`,
    seenBy:
      'Page.frameStartedNavigating with no Page.frameRequestedNavigation before it (the browser started it), ' +
      'or navigationType historyDifferentDocument or restore',
  },
  {
    navigation:
      'an embedded frame, to an http, https or about address, redirects included (with the patch, ' +
      "the document request itself is held, above; its redirects and a service worker's answer are not)",
    matches: (navigation) => !navigation.isMainFrame && /^(https?|about):/i.test(navigation.url),
    handling: 'not asked',
    source: `${OVERRIDE}: "For HTTP schemes, only top-level navigations can be overridden"`,
    seenBy: 'the frame id of the event against the main frame id (Page.getFrameTree)',
  },
  {
    navigation: 'every other navigation and every redirect, from any frame',
    matches: () => true,
    handling: 'refused, then started again',
    source:
      'chromium content/browser/renderer_host/navigation_request.cc: BeginNavigation and OnRequestRedirected ' +
      'ask ShouldOverrideUrlLoading; a redirect with is_redirect true, and never as a user gesture',
    seenBy:
      'Fetch.requestPaused (redirectedRequestId for a redirect) for network addresses; ' +
      'Page.frameRequestedNavigation (or Page.frameStartedNavigating) for the others',
  },
];

/**
 * What becomes of a navigation request; the first row that matches decides. Without the patch the
 * library waits for nothing: only the rows of `shouldOverrideUrlLoading` hold.
 */
export function handlingOf(navigation: StartedNavigation, patched = true): Handling {
  const rows = patched ? [...PATCHED, ...OVERRIDDEN] : OVERRIDDEN;
  const row = rows.find((candidate) => candidate.matches(navigation));
  if (row === undefined) throw new Error(`no row for ${navigation.url}`);
  return row.handling;
}
