import type { AnalyticsBackend } from './analytics';
import type { UrlLauncher } from './launcher';
import type { WebViewPlatform } from './pageView';
import type { Toolkit } from './toolkit';
import type { UriParser } from './uriParser';

/** One binding of every platform component the program uses. */
export interface Platform {
  readonly toolkit: Toolkit;
  readonly analyticsBackend: AnalyticsBackend;
  readonly webView: WebViewPlatform;
  readonly launcher: UrlLauncher;
  readonly uriParser: UriParser;
}
