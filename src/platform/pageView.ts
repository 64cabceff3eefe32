import type { NavigationDecision } from './navigationDecision';

/** The handle through which the program asks a created page view for things. */
export interface PageViewHandle {
  /** Loads the current document again; completes when the view has accepted the request. */
  reload(): Promise<void>;
  /**
   * Loads an address that the page has already allowed into the top document, as the view's own
   * navigation: its request is not put to the page again. Completes when the view has accepted it.
   */
  loadUrl(url: string): Promise<void>;
}

/** A navigation the view asks about before following it. */
export interface NavigationRequest {
  /** The address as the view reports it; absent for requests that carry none. */
  readonly url?: string;
  readonly isForMainFrame?: boolean;
  readonly hasGesture?: boolean;
  readonly isRedirect?: boolean;
  /** The view's own word for the kind of navigation (link, reload, form, other). */
  readonly navigationType?: string;
}

export interface PageViewHandlers {
  onViewCreated(view: PageViewHandle): void;
  onLoadStop(view: PageViewHandle, url: string): void;
  /** Main document only. */
  onLoadError(view: PageViewHandle, url: string, code: number, description: string): void;
  /** Main document only. */
  onHttpError(view: PageViewHandle, url: string, statusCode: number, reasonPhrase: string): void;
  /** The view follows the request only on `allow`; a rejection comes back in place of an answer. */
  shouldOverrideUrlLoading(view: PageViewHandle, request: NavigationRequest): Promise<NavigationDecision>;
}

export interface RefreshControlOptions {
  readonly enabled: boolean;
  /** Called once for each pull-down at the top of the page. */
  readonly onRefresh: () => void;
}

/** The pull-to-refresh control attached to a page view, as the program uses it. */
export interface RefreshControlHandle {
  readonly enabled: boolean;
  readonly onRefresh: () => void;
  /** Hides the indicator if it is shown; harmless if it is not. */
  endRefreshing(): Promise<void>;
}

/** Draws the indicator when it is to show or hide; may settle later, once it is drawn. */
export type IndicatorDrawing = (refreshing: boolean) => void | Promise<void>;

/** The control as a binding's page view drives it: pulled by the user, drawn through its subscribers. */
export interface PageRefreshControl extends RefreshControlHandle {
  /** Whether the indicator shows. */
  readonly refreshing: boolean;
  /** The user pulled down at the top of the page. Settles when the indicator is drawn. */
  pull(): Promise<void>;
  /** Draws the indicator on each change from now on; the result stops it. */
  readonly subscribe: (drawing: IndicatorDrawing) => () => void;
}

/** Everything a page view is created with; the view reads it once, when it is created. */
export interface PageViewCreation {
  readonly initialRequest: { readonly url: string };
  readonly settings: PageViewSettings;
  /** The control the platform made; the view pulls it and draws its indicator. */
  readonly refreshControl: PageRefreshControl;
  readonly handlers: PageViewHandlers;
}

export interface Cookie {
  readonly name: string;
  readonly value: string;
  readonly path: string;
}

/** The cookie store that the page view uses for its requests. */
export interface CookieStore {
  /** Sets a cookie for the address; completes when it is in the store. */
  setCookie(url: string, cookie: Cookie): Promise<boolean>;
}

/** The web view component's services that exist before any view does. */
export interface WebViewPlatform {
  createRefreshControl(options: RefreshControlOptions): PageRefreshControl;
  /** The one shared store. */
  cookieStore(): CookieStore;
}

export type CacheMode = 'LOAD_DEFAULT';
export type ScrollBarStyle = 'SCROLLBARS_INSIDE_OVERLAY';
export type OverScrollMode = 'OVER_SCROLL_IF_CONTENT_SCROLLS';
export type VerticalScrollbarPosition = 'SCROLLBAR_POSITION_DEFAULT';
export type ContentMode = 'RECOMMENDED';

export interface FontFamilies {
  readonly standard: string;
  readonly sansSerif: string;
  readonly serif: string;
  readonly fixed: string;
  readonly cursive: string;
  readonly fantasy: string;
}

/**
 * The settings a page view is created with, one field per row of the settings table.
 * Each binding maps every field onto its engine, or lists the ones it cannot express.
 */
export interface PageViewSettings {
  /** Every navigation request, from any frame, goes to the page's handler first. */
  readonly useShouldOverrideUrlLoading: boolean;
  readonly javaScriptEnabled: boolean;
  readonly javaScriptCanOpenWindowsAutomatically: boolean;
  readonly supportMultipleWindows: boolean;
  readonly mediaPlaybackRequiresUserGesture: boolean;
  readonly domStorageEnabled: boolean;
  readonly databaseEnabled: boolean;
  readonly cacheEnabled: boolean;
  readonly cacheMode: CacheMode;
  readonly clearCache: boolean;
  readonly clearSessionCache: boolean;
  readonly incognito: boolean;
  readonly thirdPartyCookiesEnabled: boolean;
  readonly saveFormData: boolean;
  readonly safeBrowsingEnabled: boolean;
  readonly geolocationEnabled: boolean;
  /** "" keeps the view's own user agent. */
  readonly userAgent: string;
  /** "" appends nothing to the user agent. */
  readonly applicationNameForUserAgent: string;
  readonly supportZoom: boolean;
  readonly builtInZoomControls: boolean;
  readonly displayZoomControls: boolean;
  readonly useWideViewPort: boolean;
  readonly loadWithOverviewMode: boolean;
  /** 0 is the view's default scale. */
  readonly initialScale: number;
  /** Percent. */
  readonly textZoom: number;
  readonly defaultFontSize: number;
  readonly defaultFixedFontSize: number;
  readonly minimumLogicalFontSize: number;
  readonly defaultTextEncodingName: string;
  readonly fontFamilies: FontFamilies;
  readonly loadsImagesAutomatically: boolean;
  readonly blockNetworkImage: boolean;
  readonly blockNetworkLoads: boolean;
  readonly allowFileAccess: boolean;
  readonly allowContentAccess: boolean;
  readonly allowFileAccessFromFileURLs: boolean;
  readonly allowUniversalAccessFromFileURLs: boolean;
  readonly resourceCustomSchemes: readonly string[];
  readonly contentBlockers: readonly string[];
  readonly userScripts: readonly string[];
  readonly contextMenuItems: readonly string[];
  readonly disableContextMenu: boolean;
  readonly verticalScrollBarEnabled: boolean;
  readonly horizontalScrollBarEnabled: boolean;
  readonly disableVerticalScroll: boolean;
  readonly disableHorizontalScroll: boolean;
  readonly scrollBarStyle: ScrollBarStyle;
  readonly verticalScrollbarPosition: VerticalScrollbarPosition;
  readonly scrollbarFadingEnabled: boolean;
  readonly overScrollMode: OverScrollMode;
  readonly forceDark: boolean;
  readonly transparentBackground: boolean;
  readonly preferredContentMode: ContentMode;
  readonly disableDefaultErrorPage: boolean;
  readonly hardwareAcceleration: boolean;
  readonly needInitialFocus: boolean;
  readonly offscreenPreRaster: boolean;
  readonly useOnLoadResource: boolean;
  readonly useShouldInterceptAjaxRequest: boolean;
  readonly useShouldInterceptFetchRequest: boolean;
  readonly useShouldInterceptRequest: boolean;
  readonly useOnRenderProcessGone: boolean;
  readonly useOnDownloadStart: boolean;
}
