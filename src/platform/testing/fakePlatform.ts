import type { AnalyticsBackend, AnalyticsClient, AnalyticsParameters } from '../analytics';
import type { IncomingLinks } from '../incomingLinks';
import type { LaunchMode, UrlLauncher } from '../launcher';
import type {
  Cookie,
  CookieStore,
  PageViewCreation,
  PageViewHandle,
  RefreshControlOptions,
  WebViewPlatform,
} from '../pageView';
import type { Platform } from '../platform';
import type {
  AppShell,
  DeviceOrientation,
  ScreenContent,
  ScreenServices,
  ScreenState,
  Toolkit,
} from '../toolkit';
import type { ParsedUri } from '../uriParser';
import { FastUriParser } from '../shared/fastUriParser';
import { RefreshControl } from '../shared/refreshControl';

/** Every platform call in the order it was made, across all fakes. */
export type CallLog = string[];

/**
 * Decides how a fake operation completes. The default completes at once; a test that wants to hold
 * an operation or fail it replaces the function.
 */
export type Completion<T> = () => Promise<T>;

export interface LoggedEvent {
  readonly name: string;
  readonly parameters: AnalyticsParameters | undefined;
}

export class FakeAnalyticsClient implements AnalyticsClient {
  readonly events: LoggedEvent[] = [];
  complete: Completion<void> = () => Promise.resolve();

  constructor(private readonly log: CallLog) {}

  logEvent(name: string, parameters?: AnalyticsParameters): Promise<void> {
    // Parameters follow the name as JSON: the name "open" with { n: 1 } logs 'analytics.logEvent
    // open {"n":1}', and without parameters the line ends at the name.
    this.log.push(`analytics.logEvent ${name}${parameters ? ' ' + JSON.stringify(parameters) : ''}`);
    // Recorded before the completion runs, so an event whose sending is held or fails is still
    // listed here.
    this.events.push({ name, parameters });
    return this.complete();
  }
}

export class FakeAnalyticsBackend implements AnalyticsBackend {
  readonly client: FakeAnalyticsClient;
  initialized = false;
  complete: Completion<void> = () => Promise.resolve();

  constructor(private readonly log: CallLog) {
    this.client = new FakeAnalyticsClient(log);
  }

  async initializeApp(): Promise<void> {
    this.log.push('analytics.initializeApp');
    // The flag is set only after this settles. While it is held, or once it has rejected,
    // analytics() keeps throwing, which shows up a caller that does not wait for initialisation.
    await this.complete();
    this.initialized = true;
  }

  analytics(): AnalyticsClient {
    if (!this.initialized) throw new Error('no default app');
    return this.client;
  }
}

export class FakeCookieStore implements CookieStore {
  readonly cookies: { url: string; cookie: Cookie }[] = [];
  complete: Completion<boolean> = () => Promise.resolve(true);

  constructor(private readonly log: CallLog) {}

  async setCookie(url: string, cookie: Cookie): Promise<boolean> {
    this.log.push(`cookies.setCookie ${url} ${cookie.name}=${cookie.value}`);
    // A completion that resolves to false still leaves the cookie in the list, as the result is
    // only passed back. Only a rejection keeps it out.
    const stored = await this.complete();
    this.cookies.push({ url, cookie });
    return stored;
  }
}

/** The shared refresh rule, with an indicator whose hiding a test can hold or fail. */
export class FakeRefreshControl extends RefreshControl {
  complete: Completion<void> = () => Promise.resolve();

  constructor(options: RefreshControlOptions, log: CallLog) {
    super(options);
    // The subscription reads the completion at each hiding, so a test may replace it after
    // construction. The shared rule draws only on a change, so ending an already hidden indicator
    // logs nothing.
    this.subscribe((refreshing) => {
      // Showing is neither logged nor held; returning undefined lets the pull settle without
      // waiting on this drawing.
      if (refreshing) return undefined;
      log.push('refresh.endRefreshing');
      return this.complete();
    });
  }
}

export class FakeWebView implements WebViewPlatform {
  readonly refreshControls: FakeRefreshControl[] = [];
  readonly store: FakeCookieStore;

  constructor(private readonly log: CallLog) {
    this.store = new FakeCookieStore(log);
  }

  createRefreshControl(options: RefreshControlOptions): FakeRefreshControl {
    this.log.push('webView.createRefreshControl');
    const control = new FakeRefreshControl(options, this.log);
    this.refreshControls.push(control);
    return control;
  }

  cookieStore(): CookieStore {
    return this.store;
  }
}

/** A page view as the toolkit makes it from a screen's content. */
export class FakePageView implements PageViewHandle {
  reloads = 0;
  complete: Completion<void> = () => Promise.resolve();

  constructor(
    readonly creation: PageViewCreation,
    private readonly log: CallLog,
  ) {}

  async reload(): Promise<void> {
    this.log.push('pageView.reload');
    // Counted before the completion, so a reload that is held or fails counts too.
    this.reloads += 1;
    await this.complete();
  }

  async loadUrl(url: string): Promise<void> {
    this.log.push(`pageView.loadUrl ${url}`);
    await this.complete();
  }
}

/** The addresses other apps open the app at: one to start with, if set, and each one sent later. */
export class FakeIncomingLinks implements IncomingLinks {
  initial: string | undefined = undefined;
  /**
   * A set calls a listener once per link even if the same function was subscribed twice, and a
   * single unsubscribe then removes it.
   */
  readonly #listeners = new Set<(url: string) => void>();

  constructor(private readonly log: CallLog) {}

  async initialLink(): Promise<string | undefined> {
    this.log.push('incomingLinks.initialLink');
    // The address is not used up: asking again gives the same one until a test changes it.
    return this.initial;
  }

  subscribe(listener: (url: string) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** Another app opens the running app at the address. */
  send(url: string): void {
    // Listeners run synchronously, so their synchronous effects are visible as soon as this
    // returns. Nothing is logged here.
    for (const listener of this.#listeners) listener(url);
  }
}

export class FakeLauncher implements UrlLauncher {
  /** Schemes some app can open. */
  readonly openableSchemes = new Set(['http', 'https', 'tel', 'mailto', 'sms']);
  readonly launched: { text: string; mode: LaunchMode }[] = [];
  completeLaunch: Completion<boolean> = () => Promise.resolve(true);

  constructor(private readonly log: CallLog) {}

  async canLaunch(uri: ParsedUri): Promise<boolean> {
    this.log.push(`launcher.canLaunch ${uri.text}`);
    // The match is exact, so it relies on the parsed scheme being lower case, as the parser's
    // contract states. A test adds or deletes entries to change what can be opened.
    return this.openableSchemes.has(uri.scheme);
  }

  async launch(uri: ParsedUri, mode: LaunchMode): Promise<boolean> {
    this.log.push(`launcher.launch ${uri.text}`);
    const taken = await this.completeLaunch();
    // Reached whether the completion gave true or false, so the list holds refused launches as
    // well; one that rejects is missing from it.
    this.launched.push({ text: uri.text, mode });
    return taken;
  }
}

/** Mounts the home screen the way a toolkit does: one state, one view, built again on each show. */
export class FakeToolkit implements Toolkit {
  readonly errors: unknown[] = [];
  orientations: readonly DeviceOrientation[] | undefined;
  shell: AppShell | undefined;
  state: ScreenState | undefined;
  contents: ScreenContent[] = [];
  readonly views: FakePageView[] = [];
  completeOrientations: Completion<void> = () => Promise.resolve();

  constructor(private readonly log: CallLog) {}

  ensureInitialized(): void {
    this.log.push('toolkit.ensureInitialized');
  }

  async setPreferredOrientations(orientations: readonly DeviceOrientation[]): Promise<void> {
    this.log.push(`toolkit.setPreferredOrientations ${orientations.join(',')}`);
    await this.completeOrientations();
    // Stays undefined until the completion resolves, so a test can tell orientations that were
    // accepted from ones merely requested.
    this.orientations = orientations;
  }

  runApp(shell: AppShell, services: ScreenServices): void {
    this.log.push('toolkit.runApp');
    this.shell = shell;
    // The state must be stored before the call to show, which throws without one, and initialised
    // before its first build.
    this.state = shell.home.createState(services);
    this.state.initState();
    this.show();
  }

  /** Shows the home screen (again): after a resize, a change of insets, a return from the background. */
  show(): void {
    if (this.state === undefined) throw new Error('no app is running');
    const content = this.state.build();
    this.contents.push(content);
    // Each show adds to the contents, but only the first creates a view. After three shows there
    // are three contents and one view, still holding the creation from the first build.
    if (this.views.length === 0) {
      this.log.push(`pageView.create ${content.pageView.initialRequest.url}`);
      const view = new FakePageView(content.pageView, this.log);
      // Stored before the handler runs, so code called from the handler can already reach the view
      // through the getter.
      this.views.push(view);
      content.pageView.handlers.onViewCreated(view);
    }
  }

  get view(): FakePageView {
    const view = this.views[0];
    if (view === undefined) throw new Error('no page view was created');
    return view;
  }

  reportError(error: unknown): void {
    // The log holds only the message, or the string form of a value that is not an Error; the list
    // keeps the thrown value itself for identity checks.
    this.log.push(`toolkit.reportError ${error instanceof Error ? error.message : String(error)}`);
    this.errors.push(error);
  }
}

/**
 * Narrows the services to their fakes, so a test can reach the recorded calls and completions
 * without casts.
 */
export interface FakePlatform extends Platform {
  readonly log: CallLog;
  readonly toolkit: FakeToolkit;
  readonly analyticsBackend: FakeAnalyticsBackend;
  readonly webView: FakeWebView;
  readonly launcher: FakeLauncher;
  readonly incomingLinks: FakeIncomingLinks;
}

/**
 * Each call builds a fresh log and fresh fakes, so tests share no state. The address parser is the
 * real one, so addresses in the launcher's log appear in the form it gives them.
 */
export function createFakePlatform(): FakePlatform {
  const log: CallLog = [];
  return {
    log,
    toolkit: new FakeToolkit(log),
    analyticsBackend: new FakeAnalyticsBackend(log),
    webView: new FakeWebView(log),
    launcher: new FakeLauncher(log),
    uriParser: new FastUriParser(),
    incomingLinks: new FakeIncomingLinks(log),
  };
}
