import type { AnalyticsBackend } from './analytics';
import type { IncomingLinks } from './incomingLinks';
import type { UrlLauncher } from './launcher';
import type { WebViewPlatform } from './pageView';
import type { ScreenServices, Toolkit } from './toolkit';
import type { UriParser } from './uriParser';

/** One binding of every platform component the program uses. */
export interface Platform {
  readonly toolkit: Toolkit;
  readonly analyticsBackend: AnalyticsBackend;
  readonly webView: WebViewPlatform;
  readonly launcher: UrlLauncher;
  readonly uriParser: UriParser;
  readonly incomingLinks: IncomingLinks;
}

/** What the toolkit hands to a screen of the app: the platform less the toolkit itself. */
export function screenServicesOf(platform: Platform): ScreenServices {
  const { toolkit } = platform;
  return {
    analyticsBackend: platform.analyticsBackend,
    webView: platform.webView,
    launcher: platform.launcher,
    uriParser: platform.uriParser,
    incomingLinks: platform.incomingLinks,
    reportError: (error) => toolkit.reportError(error),
  };
}
