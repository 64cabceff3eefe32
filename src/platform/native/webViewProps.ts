import type { WebViewProps } from 'react-native-webview';

import { SITE_HOST } from '../../config/site';
import type { PageViewSettings } from '../pageView';
import { keeps, NOT_EXPRESSED, SettingsMapping, unsupported } from '../shared/settingsTable';

/** One entry per setting: the compiler refuses a settings field that has no entry here. */
const ROWS = new SettingsMapping<Partial<WebViewProps>>({
  // Without '*' the library hands every non-http(s) address to other apps itself, before our handler.
  useShouldOverrideUrlLoading: (on) => (on ? { originWhitelist: ['*'] } : {}),
  javaScriptEnabled: (on) => ({ javaScriptEnabled: on }),
  javaScriptCanOpenWindowsAutomatically: (on) => ({ javaScriptCanOpenWindowsAutomatically: on }),
  supportMultipleWindows: (on) => ({ setSupportMultipleWindows: on }),
  mediaPlaybackRequiresUserGesture: (on) => ({ mediaPlaybackRequiresUserAction: on }),
  domStorageEnabled: (on) => ({ domStorageEnabled: on }),
  databaseEnabled: () => NOT_EXPRESSED,
  cacheEnabled: (on) => ({ cacheEnabled: on }),
  cacheMode: (mode) => ({ cacheMode: mode }),
  // The library clears only when asked through the view's handle, which the binding never does.
  clearCache: keeps('clearCache', false, 'no clear-on-create prop'),
  clearSessionCache: keeps('clearSessionCache', false, 'no clear-on-create prop'),
  incognito: (on) => ({ incognito: on }),
  thirdPartyCookiesEnabled: (on) => ({ thirdPartyCookiesEnabled: on }),
  saveFormData: (on) => ({ saveFormDataDisabled: !on }),
  safeBrowsingEnabled: () => NOT_EXPRESSED,
  geolocationEnabled: (on) => ({ geolocationEnabled: on }),
  // An empty text would replace the agent, or append a lone space; absent keeps the engine's own.
  userAgent: (text) => (text === '' ? {} : { userAgent: text }),
  applicationNameForUserAgent: (text) => (text === '' ? {} : { applicationNameForUserAgent: text }),
  supportZoom: () => NOT_EXPRESSED,
  builtInZoomControls: (on) => ({ setBuiltInZoomControls: on }),
  displayZoomControls: (on) => ({ setDisplayZoomControls: on }),
  // The library sets wide viewport and overview mode together through one prop.
  useWideViewPort: (on, settings) =>
    on === settings.loadWithOverviewMode
      ? { scalesPageToFit: on }
      : unsupported('useWideViewPort', 'set together with loadWithOverviewMode'),
  loadWithOverviewMode: () => ({}),
  initialScale: () => NOT_EXPRESSED,
  textZoom: (percent) => ({ textZoom: percent }),
  defaultFontSize: () => NOT_EXPRESSED,
  defaultFixedFontSize: () => NOT_EXPRESSED,
  minimumLogicalFontSize: () => NOT_EXPRESSED,
  defaultTextEncodingName: () => NOT_EXPRESSED,
  fontFamilies: () => NOT_EXPRESSED,
  loadsImagesAutomatically: () => NOT_EXPRESSED,
  blockNetworkImage: () => NOT_EXPRESSED,
  blockNetworkLoads: () => NOT_EXPRESSED,
  allowFileAccess: (on) => ({ allowFileAccess: on }),
  allowContentAccess: () => NOT_EXPRESSED,
  allowFileAccessFromFileURLs: (on) => ({ allowFileAccessFromFileURLs: on }),
  allowUniversalAccessFromFileURLs: (on) => ({ allowUniversalAccessFromFileURLs: on }),
  resourceCustomSchemes: keeps('resourceCustomSchemes', [], 'no custom scheme handlers'),
  contentBlockers: keeps('contentBlockers', [], 'no content blockers on Android'),
  userScripts: keeps('userScripts', [], 'one script, main frame only'),
  contextMenuItems: (items) =>
    items.length === 0 ? {} : { menuItems: items.map((label) => ({ key: label, label })) },
  disableContextMenu: () => NOT_EXPRESSED,
  verticalScrollBarEnabled: (on) => ({ showsVerticalScrollIndicator: on }),
  horizontalScrollBarEnabled: (on) => ({ showsHorizontalScrollIndicator: on }),
  disableVerticalScroll: () => NOT_EXPRESSED,
  disableHorizontalScroll: () => NOT_EXPRESSED,
  scrollBarStyle: () => NOT_EXPRESSED,
  verticalScrollbarPosition: () => NOT_EXPRESSED,
  scrollbarFadingEnabled: () => NOT_EXPRESSED,
  overScrollMode: (mode) => ({ overScrollMode: OVER_SCROLL_MODES[mode] }),
  forceDark: (on) => ({ forceDarkOn: on }),
  transparentBackground: (on) => (on ? { style: { backgroundColor: 'transparent' } } : {}),
  preferredContentMode: () => NOT_EXPRESSED,
  // The engine's own error page shows when the binding stops the library's overlay (see PageView).
  disableDefaultErrorPage: keeps('disableDefaultErrorPage', false, 'the engine page is all we show'),
  // 'none' draws with the window, which is hardware accelerated; 'hardware' would add a layer.
  hardwareAcceleration: (on) => ({ androidLayerType: on ? 'none' : 'software' }),
  needInitialFocus: () => NOT_EXPRESSED,
  offscreenPreRaster: () => NOT_EXPRESSED,
  useOnLoadResource: keeps('useOnLoadResource', false, 'no per-resource reports'),
  useShouldInterceptAjaxRequest: keeps('useShouldInterceptAjaxRequest', false, 'no request interception'),
  useShouldInterceptFetchRequest: keeps('useShouldInterceptFetchRequest', false, 'no request interception'),
  useShouldInterceptRequest: keeps('useShouldInterceptRequest', false, 'no request interception'),
  useOnRenderProcessGone: keeps(
    'useOnRenderProcessGone',
    false,
    'the page gets no report; PageView makes a new view',
  ),
  useOnDownloadStart: () => NOT_EXPRESSED,
});

const OVER_SCROLL_MODES = {
  OVER_SCROLL_IF_CONTENT_SCROLLS: 'content',
} as const satisfies Record<PageViewSettings['overScrollMode'], WebViewProps['overScrollMode']>;

/** What the patched library reads besides its own props. */
export interface PatchedWebViewProps extends Partial<WebViewProps> {
  /** The site whose pages (its host and subdomains, over https) get the app's permissions; no other. */
  readonly siteHost: string;
}

/**
 * What the phone adds to the settings: a video may go full screen (the library shows the page's
 * fullscreen view only with the prop), and the site host for the permission grants.
 */
const PHONE_PROPS: PatchedWebViewProps = { allowsFullscreenVideo: true, siteHost: SITE_HOST };

/** The web view props the settings decide; the page view adds source, style and handlers. */
export function webViewPropsFor(settings: PageViewSettings): PatchedWebViewProps {
  return Object.assign({}, ...ROWS.express(settings), PHONE_PROPS) as PatchedWebViewProps;
}

/** The settings that have no prop: the engine uses its own value for each. */
export function settingsWithoutProp(settings: PageViewSettings): (keyof PageViewSettings)[] {
  return ROWS.notExpressed(settings);
}
