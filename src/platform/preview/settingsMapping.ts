import type { PageViewSettings } from '../pageView';

/** Content-setting values in a Chromium profile. */
const ALLOW = 1;
const BLOCK = 2;
const ASK = 3;

/**
 * Chromium would pass these schemes to the desktop itself (after a dialog of its own). Instead it
 * is told that a web page handles them, at an address that never resolves: the request for it is
 * refused, and the preview's launcher alone hands the address over once the page has decided.
 * Chromium accepts handlers only for schemes on its safe list.
 */
export const HANDED_OVER_SCHEMES = [
  'tel',
  'mailto',
  'sms',
  'smsto',
  'mms',
  'geo',
  'sip',
  'im',
  'xmpp',
  'matrix',
  'webcal',
  'magnet',
] as const;
export const HAND_OFF_HANDLER = 'https://hand-off.invalid/?to=';

/** How the page view settings are expressed in Chromium. */
export interface ChromiumSettings {
  /** Command-line switches. */
  readonly args: string[];
  /** Playwright's own switches that would contradict a setting. */
  readonly ignoreDefaultArgs: string[];
  /** Preferences merged into the profile before Chromium starts. */
  readonly preferences: Record<string, unknown>;
  /** Options of the browser context. */
  readonly context: {
    readonly javaScriptEnabled: boolean;
    readonly isMobile: boolean;
    readonly acceptDownloads: boolean;
    readonly offline: boolean;
    readonly userAgent?: string;
  };
  /** A profile that persists between runs, or a fresh one. */
  readonly persistentProfile: boolean;
  /** Whether the view's cache folder is emptied when the view is created. */
  readonly clearCache: boolean;
  readonly takeInitialFocus: boolean;
}

export function chromiumSettings(settings: PageViewSettings): ChromiumSettings {
  const args: string[] = [];
  const ignoreDefaultArgs: string[] = [];

  // Playwright lets every script open windows; Chromium's own popup blocker keeps those without a
  // user gesture out.
  if (!settings.javaScriptCanOpenWindowsAutomatically) ignoreDefaultArgs.push('--disable-popup-blocking');
  args.push(
    settings.mediaPlaybackRequiresUserGesture
      ? '--autoplay-policy=user-gesture-required'
      : '--autoplay-policy=no-user-gesture-required',
  );
  if (!settings.supportZoom) args.push('--disable-pinch');
  if (!settings.hardwareAcceleration) args.push('--disable-gpu');
  if (!settings.verticalScrollBarEnabled && !settings.horizontalScrollBarEnabled)
    args.push('--hide-scrollbars');
  if (settings.allowFileAccessFromFileURLs) args.push('--allow-file-access-from-files');

  const fonts = settings.fontFamilies;
  const preferences = {
    webkit: {
      webprefs: {
        default_font_size: settings.defaultFontSize,
        default_fixed_font_size: settings.defaultFixedFontSize,
        minimum_logical_font_size: settings.minimumLogicalFontSize,
        loads_images_automatically: settings.loadsImagesAutomatically,
        fonts: {
          standard: { Zyyy: fonts.standard },
          sansserif: { Zyyy: fonts.sansSerif },
          serif: { Zyyy: fonts.serif },
          fixed: { Zyyy: fonts.fixed },
          cursive: { Zyyy: fonts.cursive },
          fantasy: { Zyyy: fonts.fantasy },
        },
      },
    },
    intl: { charset_default: settings.defaultTextEncodingName },
    safebrowsing: { enabled: settings.safeBrowsingEnabled },
    autofill: { profile_enabled: settings.saveFormData, credit_card_enabled: settings.saveFormData },
    profile: {
      // 0: cookies of other sites are accepted; 1: they are blocked.
      cookie_controls_mode: settings.thirdPartyCookiesEnabled ? 0 : 1,
      block_third_party_cookies: !settings.thirdPartyCookiesEnabled,
      default_content_setting_values: {
        images: settings.loadsImagesAutomatically && !settings.blockNetworkImage ? ALLOW : BLOCK,
        popups: settings.javaScriptCanOpenWindowsAutomatically ? ALLOW : BLOCK,
        geolocation: settings.geolocationEnabled ? ASK : BLOCK,
        javascript: settings.javaScriptEnabled ? ALLOW : BLOCK,
      },
    },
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
  };

  return {
    args,
    ignoreDefaultArgs,
    preferences,
    context: {
      javaScriptEnabled: settings.javaScriptEnabled,
      // Mobile emulation is what honours the viewport meta tag and lays out pages without one zoomed
      // out to fit the width.
      isMobile: settings.useWideViewPort || settings.loadWithOverviewMode,
      acceptDownloads: settings.useOnDownloadStart,
      offline: settings.blockNetworkLoads,
      ...(settings.userAgent === '' ? {} : { userAgent: settings.userAgent }),
    },
    persistentProfile: !settings.incognito,
    clearCache: settings.clearCache,
    takeInitialFocus: settings.needInitialFocus,
  };
}
