import type { Cookie, CookieStore, RefreshControlOptions, WebViewPlatform } from '../pageView';
import type { BrowserHost } from './browserHost';
import { PreviewRefreshControl } from './refreshControl';
import type { TerminalLog } from './terminalLog';

/** The cookie store of the browser context that the page view uses. */
export class PreviewCookieStore implements CookieStore {
  constructor(
    private readonly host: BrowserHost,
    private readonly log: TerminalLog,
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
    this.log.print('cookie', `${cookie.name}=${cookie.value} set for ${hostname}, path ${cookie.path}`);
    return true;
  }
}

export class PreviewWebView implements WebViewPlatform {
  readonly #store: PreviewCookieStore;

  constructor(
    host: BrowserHost,
    private readonly log: TerminalLog,
    private readonly reportError: (error: unknown) => void,
  ) {
    this.#store = new PreviewCookieStore(host, log);
  }

  createRefreshControl(options: RefreshControlOptions): PreviewRefreshControl {
    return new PreviewRefreshControl(options, this.log, this.reportError);
  }

  cookieStore(): CookieStore {
    return this.#store;
  }
}
