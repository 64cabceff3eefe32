import { Linking } from 'react-native';

import { APP_LINKS } from '../../config/site';
import { NO_INCOMING_LINKS } from '../incomingLinks';
import type { CookieStore, RefreshControlOptions, WebViewPlatform } from '../pageView';
import type { Platform } from '../platform';
import { FastUriParser } from '../shared/fastUriParser';
import { RefreshControl } from '../shared/refreshControl';
import { FirebaseAnalyticsBackend } from './analytics';
import type { AppHost } from './appHost';
import { NativeCookieStore } from './cookieStore';
import { LinkingIncomingLinks } from './incomingLinks';
import { LinkingLauncher } from './launcher';
import { isSiteAddress } from './launcherAddress';
import type { PendingWrites } from './pendingWrites';
import { NativeToolkit } from './toolkit';

export class NativeWebViewPlatform implements WebViewPlatform {
  readonly #cookies: NativeCookieStore;

  constructor(cookieWrites: PendingWrites) {
    this.#cookies = new NativeCookieStore(cookieWrites);
  }

  // React Native's RefreshControl follows the control's state (see PageView).
  createRefreshControl(options: RefreshControlOptions): RefreshControl {
    return new RefreshControl(options);
  }

  cookieStore(): CookieStore {
    return this.#cookies;
  }
}

/** Every platform component on the phone's libraries; the host is where the root component looks. */
export function createNativePlatform(host: AppHost, reportError: (error: unknown) => void): Platform {
  const uriParser = new FastUriParser();
  return {
    toolkit: new NativeToolkit(host, reportError),
    analyticsBackend: new FirebaseAnalyticsBackend(),
    webView: new NativeWebViewPlatform(host.cookieWrites),
    launcher: new LinkingLauncher(
      host.handOffs,
      {
        isOnSite: (address) => isSiteAddress(address, uriParser),
        loadInView: (address) => host.loadInView(address),
      },
      Linking,
    ),
    uriParser,
    // Without app links the app is opened at no address of its own, and asks for none.
    incomingLinks: APP_LINKS ? new LinkingIncomingLinks() : NO_INCOMING_LINKS,
  };
}
