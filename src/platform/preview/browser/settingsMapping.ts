import type { PageViewSettings } from '../../pageView';
import { keeps, NOT_EXPRESSED, SettingsMapping, unsupported } from '../../shared/settingsTable';
import { HAND_OFF_HANDLER, HANDED_OVER_SCHEMES } from '../../androidWebView/handOffHandler';
import { deepMerge } from './profile';

/** Content-setting values in a Chromium profile. */
const ALLOW = 1;
const BLOCK = 2;
const ASK = 3;

/** Options of the browser context that the settings decide. */
export interface ContextOptions {
  readonly javaScriptEnabled: boolean;
  readonly isMobile: boolean;
  readonly acceptDownloads: boolean;
  readonly offline: boolean;
  readonly userAgent?: string;
}

/** How the page view settings are expressed in Chromium. */
export interface ChromiumSettings {
  /** Command-line switches. */
  readonly args: string[];
  /** Playwright's own switches that would contradict a setting. */
  readonly ignoreDefaultArgs: string[];
  /** Preferences merged into the profile before Chromium starts. */
  readonly preferences: Record<string, unknown>;
  readonly context: ContextOptions;
  /** A profile that persists between runs, or a fresh one. */
  readonly persistentProfile: boolean;
  /** Whether the view's cache folder is emptied when the view is created. */
  readonly clearCache: boolean;
  readonly takeInitialFocus: boolean;
  /**
   * The fonts, also set on the page over the protocol: headless Chromium does not apply the
   * profile's font preferences, and its pictures would otherwise use other fonts than the window.
   */
  readonly pageFonts: PageFonts;
}

/** The arguments of `Page.setFontFamilies` and `Page.setFontSizes`. */
export interface PageFonts {
  readonly families: Readonly<Record<string, string>>;
  readonly sizes: { readonly standard?: number; readonly fixed?: number };
}

/** What one row adds to the Chromium settings. */
interface Contribution {
  readonly args?: readonly string[];
  readonly ignoreDefaultArgs?: readonly string[];
  readonly preferences?: Record<string, unknown>;
  readonly context?: Partial<ContextOptions>;
  readonly persistentProfile?: boolean;
  readonly clearCache?: boolean;
  readonly takeInitialFocus?: boolean;
  readonly pageFonts?: Partial<PageFonts>;
}

const contentSetting = (name: string, value: number): Contribution => ({
  preferences: { profile: { default_content_setting_values: { [name]: value } } },
});

const webPreference = (values: Record<string, unknown>): Contribution => ({
  preferences: { webkit: { webprefs: values } },
});

const ROWS = new SettingsMapping<Contribution>({
  // The view puts each request to the page itself (see ../../androidWebView/chromiumWebView.ts);
  // the profile only turns the schemes Chromium would hand to the desktop into requests the view
  // can refuse.
  useShouldOverrideUrlLoading: (on) =>
    on
      ? {
          preferences: {
            custom_handlers: {
              enabled: true,
              registered_protocol_handlers: HANDED_OVER_SCHEMES.map((protocol) => ({
                protocol,
                url: `${HAND_OFF_HANDLER}%s`,
                title: 'hand-off',
                default: true,
                last_modified: '0',
              })),
            },
          },
        }
      : unsupported('useShouldOverrideUrlLoading', 'the view always puts navigations to the page'),
  javaScriptEnabled: (on) => ({
    context: { javaScriptEnabled: on },
    ...contentSetting('javascript', on ? ALLOW : BLOCK),
  }),
  // Playwright lets every script open windows; Chromium's own popup blocker keeps those without a
  // user gesture out.
  javaScriptCanOpenWindowsAutomatically: (on) => ({
    ignoreDefaultArgs: on ? [] : ['--disable-popup-blocking'],
    ...contentSetting('popups', on ? ALLOW : BLOCK),
  }),
  // New windows are folded into the one view (see windowFolding.ts).
  supportMultipleWindows: keeps('supportMultipleWindows', false, 'the view folds every window into itself'),
  mediaPlaybackRequiresUserGesture: (needed) => ({
    args: [needed ? '--autoplay-policy=user-gesture-required' : '--autoplay-policy=no-user-gesture-required'],
  }),
  domStorageEnabled: keeps('domStorageEnabled', true, 'Chromium keeps local and session storage on'),
  databaseEnabled: () => NOT_EXPRESSED,
  cacheEnabled: keeps('cacheEnabled', true, "Chromium's HTTP cache is always on"),
  cacheMode: keeps('cacheMode', 'LOAD_DEFAULT', 'Chromium has one cache mode'),
  clearCache: (on) => ({ clearCache: on }),
  clearSessionCache: keeps('clearSessionCache', false, 'nothing clears the session cache'),
  incognito: (on) => ({ persistentProfile: !on }),
  thirdPartyCookiesEnabled: (on) => ({
    // 0: cookies of other sites are accepted; 1: they are blocked.
    preferences: { profile: { cookie_controls_mode: on ? 0 : 1, block_third_party_cookies: !on } },
  }),
  saveFormData: (on) => ({ preferences: { autofill: { profile_enabled: on, credit_card_enabled: on } } }),
  safeBrowsingEnabled: (on) => ({ preferences: { safebrowsing: { enabled: on } } }),
  geolocationEnabled: (on) => contentSetting('geolocation', on ? ASK : BLOCK),
  userAgent: (text) => (text === '' ? {} : { context: { userAgent: text } }),
  applicationNameForUserAgent: keeps(
    'applicationNameForUserAgent',
    '',
    "the view keeps Chromium's own agent",
  ),
  supportZoom: (on) => ({ args: on ? [] : ['--disable-pinch'] }),
  builtInZoomControls: keeps('builtInZoomControls', false, 'Chromium shows no zoom controls'),
  displayZoomControls: keeps('displayZoomControls', false, 'Chromium shows no zoom buttons'),
  // Mobile emulation is what honours the viewport meta tag and lays out pages without one zoomed
  // out to fit the width; it stands for both rows.
  useWideViewPort: (on, settings) => ({ context: { isMobile: on || settings.loadWithOverviewMode } }),
  loadWithOverviewMode: () => ({}),
  initialScale: keeps('initialScale', 0, "Chromium's default scale only"),
  textZoom: keeps('textZoom', 100, "Chromium's own text size only"),
  defaultFontSize: (size) => ({
    ...webPreference({ default_font_size: size }),
    pageFonts: { sizes: { standard: size } },
  }),
  defaultFixedFontSize: (size) => ({
    ...webPreference({ default_fixed_font_size: size }),
    pageFonts: { sizes: { fixed: size } },
  }),
  minimumLogicalFontSize: (size) => webPreference({ minimum_logical_font_size: size }),
  defaultTextEncodingName: (name) => ({ preferences: { intl: { charset_default: name } } }),
  fontFamilies: (fonts) => ({
    ...webPreference({
      fonts: {
        standard: { Zyyy: fonts.standard },
        sansserif: { Zyyy: fonts.sansSerif },
        serif: { Zyyy: fonts.serif },
        fixed: { Zyyy: fonts.fixed },
        cursive: { Zyyy: fonts.cursive },
        fantasy: { Zyyy: fonts.fantasy },
      },
    }),
    pageFonts: { families: { ...fonts } },
  }),
  loadsImagesAutomatically: (on) => webPreference({ loads_images_automatically: on }),
  blockNetworkImage: (blocked, settings) =>
    contentSetting('images', settings.loadsImagesAutomatically && !blocked ? ALLOW : BLOCK),
  blockNetworkLoads: (blocked) => ({ context: { offline: blocked } }),
  allowFileAccess: keeps('allowFileAccess', true, 'Chromium lets the view itself load file: addresses'),
  allowContentAccess: () => NOT_EXPRESSED,
  allowFileAccessFromFileURLs: (on) => ({ args: on ? ['--allow-file-access-from-files'] : [] }),
  allowUniversalAccessFromFileURLs: keeps('allowUniversalAccessFromFileURLs', false, 'web security stays on'),
  resourceCustomSchemes: keeps('resourceCustomSchemes', [], 'no custom scheme handlers'),
  contentBlockers: keeps('contentBlockers', [], 'no content blockers'),
  userScripts: keeps('userScripts', [], 'no scripts in the page'),
  contextMenuItems: keeps('contextMenuItems', [], "Chromium's own context menu only"),
  disableContextMenu: keeps('disableContextMenu', false, "Chromium's own context menu only"),
  // One switch hides both bars; it stands for both rows.
  verticalScrollBarEnabled: (on, settings) =>
    on === settings.horizontalScrollBarEnabled
      ? { args: on ? [] : ['--hide-scrollbars'] }
      : unsupported('verticalScrollBarEnabled', 'set together with horizontalScrollBarEnabled'),
  horizontalScrollBarEnabled: () => ({}),
  disableVerticalScroll: keeps('disableVerticalScroll', false, 'pages scroll both ways'),
  disableHorizontalScroll: keeps('disableHorizontalScroll', false, 'pages scroll both ways'),
  scrollBarStyle: () => NOT_EXPRESSED,
  verticalScrollbarPosition: keeps('verticalScrollbarPosition', 'SCROLLBAR_POSITION_DEFAULT', 'one side'),
  scrollbarFadingEnabled: () => NOT_EXPRESSED,
  overScrollMode: () => NOT_EXPRESSED,
  forceDark: keeps('forceDark', false, 'nothing is forced dark'),
  transparentBackground: keeps('transparentBackground', false, "Chromium's opaque background"),
  // Mobile emulation (above) is the recommended mode for a phone-shaped view.
  preferredContentMode: keeps('preferredContentMode', 'RECOMMENDED', 'mobile emulation only'),
  disableDefaultErrorPage: keeps('disableDefaultErrorPage', false, "Chromium's own error page only"),
  hardwareAcceleration: (on) => ({ args: on ? [] : ['--disable-gpu'] }),
  needInitialFocus: (on) => ({ takeInitialFocus: on }),
  offscreenPreRaster: keeps('offscreenPreRaster', false, "Chromium's default"),
  useOnLoadResource: keeps('useOnLoadResource', false, 'no per-resource reports'),
  useShouldInterceptAjaxRequest: keeps('useShouldInterceptAjaxRequest', false, 'only documents are paused'),
  useShouldInterceptFetchRequest: keeps('useShouldInterceptFetchRequest', false, 'only documents are paused'),
  useShouldInterceptRequest: keeps('useShouldInterceptRequest', false, 'only documents are paused'),
  useOnRenderProcessGone: keeps('useOnRenderProcessGone', false, 'the view installs no such handler'),
  useOnDownloadStart: (on) => ({ context: { acceptDownloads: on } }),
});

export function chromiumSettings(settings: PageViewSettings): ChromiumSettings {
  let mapped: ChromiumSettings = {
    args: [],
    ignoreDefaultArgs: [],
    preferences: {},
    // Playwright's defaults, for the record: every row above sets these.
    context: { javaScriptEnabled: true, isMobile: false, acceptDownloads: true, offline: false },
    persistentProfile: true,
    clearCache: false,
    takeInitialFocus: false,
    pageFonts: { families: {}, sizes: {} },
  };
  for (const row of ROWS.express(settings)) {
    mapped = {
      args: [...mapped.args, ...(row.args ?? [])],
      ignoreDefaultArgs: [...mapped.ignoreDefaultArgs, ...(row.ignoreDefaultArgs ?? [])],
      preferences: deepMerge(mapped.preferences, row.preferences ?? {}),
      context: { ...mapped.context, ...row.context },
      persistentProfile: row.persistentProfile ?? mapped.persistentProfile,
      clearCache: row.clearCache ?? mapped.clearCache,
      takeInitialFocus: row.takeInitialFocus ?? mapped.takeInitialFocus,
      pageFonts: {
        families: { ...mapped.pageFonts.families, ...row.pageFonts?.families },
        sizes: { ...mapped.pageFonts.sizes, ...row.pageFonts?.sizes },
      },
    };
  }
  return mapped;
}

/** The settings Chromium cannot take: it keeps its own value for each (listed in the README). */
export function settingsChromiumCannotExpress(settings: PageViewSettings): (keyof PageViewSettings)[] {
  return ROWS.notExpressed(settings);
}
