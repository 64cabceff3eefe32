import type { Cookie, CookieStore, RefreshControlOptions, WebViewPlatform } from '../pageView';
import { RefreshControl } from '../shared/refreshControl';
import type { BrowserHost } from './browser/browserHost';
import type { EventStream } from './events/events';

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
  ) {
    this.#store = new PreviewCookieStore(host, events);
  }

  /** The shared rule; each change is in the stream, and the view draws it (refreshDrawing.ts). */
  createRefreshControl(options: RefreshControlOptions): RefreshControl {
    const control = new RefreshControl(options);
    control.subscribe((refreshing) =>
      this.events.emit({ kind: 'refresh', indicator: refreshing ? 'shown' : 'hidden' }),
    );
    return control;
  }

  cookieStore(): CookieStore {
    return this.#store;
  }
}
