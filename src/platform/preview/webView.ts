import type { Cookie, CookieStore, RefreshControlOptions, WebViewPlatform } from '../pageView';
import type { BrowserHost } from './browserHost';
import { PreviewRefreshControl } from './refreshControl';
import type { EventStream } from './events';

/** The cookie store of the browser context that the page view uses. */
export class PreviewCookieStore implements CookieStore {
  constructor(
    private readonly host: BrowserHost,
    private readonly events: EventStream,
  ) {}

  /** Waits for the view's browser if it has not started yet. */
  async setCookie(url: string, cookie: Cookie): Promise<boolean> {
    const context = await this.host.whenOpen();
    // A bare host name (no leading dot) makes the cookie the host's alone; no expiry makes it a
    // session cookie, and nothing else is given: not secure, not HTTP-only, no same-site rule.
    const { hostname } = new URL(url);
    await context.addCookies([
      { name: cookie.name, value: cookie.value, domain: hostname, path: cookie.path },
    ]);
    const { name, value, path } = cookie;
    this.events.emit({ kind: 'cookie set', name, value, host: hostname, path });
    return true;
  }
}

export class PreviewWebView implements WebViewPlatform {
  readonly #store: PreviewCookieStore;

  constructor(
    host: BrowserHost,
    private readonly events: EventStream,
    private readonly reportError: (error: unknown) => void,
  ) {
    this.#store = new PreviewCookieStore(host, events);
  }

  createRefreshControl(options: RefreshControlOptions): PreviewRefreshControl {
    return new PreviewRefreshControl(options, this.events, this.reportError);
  }

  cookieStore(): CookieStore {
    return this.#store;
  }
}
