import { APP_MARKER_COOKIE, COOKIE_ADDRESS, HOME_ADDRESS, SITE_HOST } from '../config/site';
import type { AnalyticsClient } from '../platform/analytics';
import { type ParsedUri, UriParseError } from '../platform/uriParser';
import type { NavigationRequest, PageViewHandle, PageViewHandlers } from '../platform/pageView';
import type { PageRefreshControl } from '../platform/pageView';
import type { Screen, ScreenContent, ScreenServices, ScreenState } from '../platform/toolkit';
import { NavigationDecision } from '../platform/navigationDecision';
import { isSiteUri, parseAddress, screenNameOf } from './navigationPolicy';
import { PAGE_VIEW_SETTINGS } from './pageViewSettings';

/**
 * The app's only screen: the site in a page view that fills the safe area, starting at the address
 * the app was opened at when the policy lets it into the view.
 */
export class WebAppPage implements Screen {
  constructor(private readonly openedAt?: string) {}

  createState(services: ScreenServices): _WebAppPageState {
    return new _WebAppPageState(services, this.openedAt);
  }
}

export class _WebAppPageState implements ScreenState {
  viewController: PageViewHandle | undefined = undefined;
  refreshController: PageRefreshControl | undefined = undefined;
  readonly analytics: AnalyticsClient;
  readonly url: string = HOME_ADDRESS;
  readonly domain: string = SITE_HOST;

  readonly #services: ScreenServices;
  readonly #handlers: PageViewHandlers;
  readonly #openedAt: string | undefined;
  #initialUrl: string = HOME_ADDRESS;

  constructor(services: ScreenServices, openedAt?: string) {
    this.#services = services;
    this.#openedAt = openedAt;
    this.analytics = services.analyticsBackend.analytics();
    this.#handlers = {
      onViewCreated: (view) => {
        this.viewController = view;
      },
      onLoadStop: () => this.#endRefreshing(),
      onLoadError: () => this.#endRefreshing(),
      onHttpError: () => this.#endRefreshing(),
      shouldOverrideUrlLoading: (view, request) => this.decideNavigation(view, request),
    };
  }

  initState(): void {
    this.#issue(this.analytics.logEvent('app_open'));
    this.#issue(this.initCookies());
    this.refreshController = this.#services.webView.createRefreshControl({
      enabled: true,
      onRefresh: () => this.#issue(this.#reload()),
    });
    this.#initialUrl = this.#startAddress(this.#openedAt);
    this.#services.incomingLinks.subscribe((url) => this.#issue(this.openIncomingLink(url)));
  }

  build(): ScreenContent {
    if (this.refreshController === undefined) {
      throw new Error('the page is shown before its set-up ran');
    }
    return {
      safeArea: { edges: ['top', 'right', 'bottom', 'left'], margin: 0 },
      pageView: {
        initialRequest: { url: this.#initialUrl },
        settings: PAGE_VIEW_SETTINGS,
        refreshControl: this.refreshController,
        handlers: this.#handlers,
      },
    };
  }

  async initCookies(): Promise<void> {
    const store = this.#services.webView.cookieStore();
    await store.setCookie(COOKIE_ADDRESS, APP_MARKER_COOKIE);
  }

  async decideNavigation(_view: PageViewHandle, request: NavigationRequest): Promise<NavigationDecision> {
    if (request.url === undefined) return NavigationDecision.allow;
    // The address is parsed once; its normalised text is what the later steps take.
    return this.#decide(parseAddress(request.url, this.#services.uriParser));
  }

  /**
   * The decision once the address is parsed, in its order: the screen view is recorded; the site's
   * own address is allowed; any other is handed to another app and cancelled.
   */
  async #decide(address: ParsedUri): Promise<NavigationDecision> {
    await this.analytics.logEvent('screen_view', { screen_name: screenNameOf(address) });
    if (this.isInternalLink(address)) return NavigationDecision.allow;
    await this.openExternal(address);
    return NavigationDecision.cancel;
  }

  /** Whether the address belongs to the site: its parsed host, not its text (see isSiteUri). */
  isInternalLink(address: ParsedUri): boolean {
    return isSiteUri(address, this.domain, this.#services.uriParser);
  }

  /** Hands the address to another app, if one can open it. */
  async openExternal(address: ParsedUri): Promise<void> {
    const { launcher } = this.#services;
    if (await launcher.canLaunch(address)) {
      await launcher.launch(address, 'externalApplication');
    }
  }

  /**
   * An address another app opened the running app at: decided as any request, and loaded into the
   * view when allowed. Before the view exists there is nothing to load it into.
   */
  async openIncomingLink(url: string): Promise<void> {
    const view = this.viewController;
    if (view === undefined) return;
    if ((await this.decideNavigation(view, { url })) === NavigationDecision.allow) await view.loadUrl(url);
  }

  /**
   * Where the view starts: the address the app was opened at when the policy keeps it in the view,
   * else home. The address is decided as any request (its screen view, its hand-off to another app).
   */
  #startAddress(openedAt: string | undefined): string {
    if (openedAt === undefined) return this.url;
    let address: ParsedUri;
    try {
      address = parseAddress(openedAt, this.#services.uriParser);
    } catch (error) {
      if (!(error instanceof UriParseError)) throw error;
      this.#services.reportError(error);
      return this.url;
    }
    this.#issue(this.#decide(address));
    return this.isInternalLink(address) ? openedAt : this.url;
  }

  async #reload(): Promise<void> {
    if (this.viewController !== undefined) {
      await this.viewController.reload();
    }
  }

  #endRefreshing(): void {
    if (this.refreshController !== undefined) {
      this.#issue(this.refreshController.endRefreshing());
    }
  }

  /** Lets an operation run on; nobody waits for it, so its failure goes to the report. */
  #issue(operation: Promise<unknown>): void {
    operation.then(undefined, this.#services.reportError);
  }
}
