import type { CookieStore, RefreshControlOptions, WebViewPlatform } from '../pageView';
import type { Platform } from '../platform';
import { FastUriParser } from '../fastUriParser';
import { FirebaseAnalyticsBackend } from './analytics';
import type { AppHost } from './appHost';
import { NativeCookieStore } from './cookieStore';
import { LinkingLauncher } from './launcher';
import { NativeRefreshControl } from './refreshControl';
import { NativeToolkit } from './toolkit';

export class NativeWebViewPlatform implements WebViewPlatform {
  readonly #cookies = new NativeCookieStore();

  createRefreshControl(options: RefreshControlOptions): NativeRefreshControl {
    return new NativeRefreshControl(options);
  }

  cookieStore(): CookieStore {
    return this.#cookies;
  }
}

/** Every platform component on the phone's libraries; the host is where the root component looks. */
export function createNativePlatform(host: AppHost, reportError: (error: unknown) => void): Platform {
  return {
    toolkit: new NativeToolkit(host, reportError),
    analyticsBackend: new FirebaseAnalyticsBackend(),
    webView: new NativeWebViewPlatform(),
    launcher: new LinkingLauncher(),
    uriParser: new FastUriParser(),
  };
}
