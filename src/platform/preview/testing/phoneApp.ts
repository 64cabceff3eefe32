import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { SITE_HOST } from '../../../config/site';
import { main } from '../../../main';
import type { NavigationDecision } from '../../navigationDecision';
import { createFakePlatform, type FakePlatform } from '../../testing/fakePlatform';
import { HandOffGuard } from '../../shared/handOffGuard';
import { WebViewHandle, webViewEvents } from '../../native/webViewBinding';
import type { PageViewCreation, PageViewHandlers } from '../../pageView';
import type { AppShell, DeviceOrientation, ScreenServices, Toolkit } from '../../toolkit';
import { ChromiumWebView, type ChromiumWebViewOptions } from '../../androidWebView/chromiumWebView';
import { BrowserHost } from '../browser/browserHost';
import { findChromium } from '../browser/chromiumExecutable';
import type { DemoSite } from '../site/demoSite/server';
import { PHONE_SCREEN } from '../previewPlatform';
import { removeFolder } from './processes';
import { within } from './within';

/** What the phone's page view did, in order, for the tests to read and wait on. */
export interface Record {
  /** Each request put to the page, as it is put. */
  readonly asked: (string | undefined)[];
  readonly decisions: { readonly url: string | undefined; readonly outcome: NavigationDecision | 'failed' }[];
  readonly loads: string[];
  readonly restarts: string[];
  readonly errors: unknown[];
}

type Options = Pick<ChromiumWebViewOptions, 'patched' | 'deliverRequest'>;

/**
 * The phone's program in desktop Chromium: the real `main`, page and policy, the phone's own page
 * view code (bridge and wiring), and Chromium driven the way the library drives Android's WebView.
 * Analytics and the launcher are the in-memory fakes, so that tests can hold or fail a decision.
 */
export class PhoneApp implements Toolkit {
  /** Everything but the toolkit and the view; the fakes' own toolkit is not used. */
  readonly platform: FakePlatform = createFakePlatform();
  readonly record: Record = { asked: [], decisions: [], loads: [], restarts: [], errors: [] };
  #view: ChromiumWebView | undefined;
  #handle: WebViewHandle | undefined;
  #mounted: Promise<void> | undefined;
  readonly #changed: (() => boolean)[] = [];

  private constructor(
    private readonly host: BrowserHost,
    private readonly dir: string,
    private readonly options: Options,
  ) {}

  static async start(site: DemoSite, options: Options): Promise<PhoneApp> {
    const chromiumPath = findChromium(process.env);
    if (chromiumPath === undefined) throw new Error('these tests need Chromium (apt-get install chromium)');
    const dir = await mkdtemp(join(tmpdir(), 'phone-bridge-'));
    const host = new BrowserHost({
      executablePath: chromiumPath,
      headless: true,
      profileDir: join(dir, 'profile'),
      site: { host: SITE_HOST, port: site.port, spki: site.spki },
      screen: PHONE_SCREEN,
    });
    const app = new PhoneApp(host, dir, options);
    await main({ ...app.platform, toolkit: app });
    await app.#mounted;
    return app;
  }

  get view(): ChromiumWebView {
    if (this.#view === undefined) throw new Error('the page view is not on screen');
    return this.#view;
  }

  get handle(): WebViewHandle {
    if (this.#handle === undefined) throw new Error('the page view is not on screen');
    return this.#handle;
  }

  /** The screen names recorded, in order. */
  screenViews(): string[] {
    return this.platform.analyticsBackend.client.events
      .filter((event) => event.name === 'screen_view')
      .map((event) => event.parameters?.screen_name ?? '');
  }

  /** The addresses handed to other apps, in order. */
  handedOff(): string[] {
    return this.platform.launcher.launched.map((launch) => launch.text);
  }

  /**
   * Resolves once the condition holds, checked now and after everything the view records; fails,
   * showing the record, when it does not hold within the tests' limit.
   */
  until(condition: (record: Record) => boolean): Promise<void> {
    const holds = new Promise<void>((resolve) => {
      const check = (): boolean => {
        if (!condition(this.record)) return false;
        resolve();
        return true;
      };
      if (!check()) this.#changed.push(check);
    });
    const { asked, decisions, loads, restarts } = this.record;
    const shown = () => JSON.stringify({ asked, decisions, loads, restarts: restarts.length });
    return within(
      holds,
      () => `the phone's record to change as the test waits for it; the record: ${shown()}`,
    );
  }

  async close(): Promise<void> {
    try {
      await this.#view?.close();
      await this.host.close();
    } finally {
      // Chromium's children may go on writing into the profile a little after it has closed.
      await removeFolder(this.dir, { graceMs: 5_000 });
    }
  }

  ensureInitialized(): void {}

  async setPreferredOrientations(_orientations: readonly DeviceOrientation[]): Promise<void> {}

  runApp(shell: AppShell, services: ScreenServices): void {
    const state = shell.home.createState(services);
    state.initState();
    this.#mounted = this.#mount(state.build().pageView);
  }

  reportError(error: unknown): void {
    this.record.errors.push(error);
    this.#notify();
  }

  /** What PageView.tsx does when it mounts, with this Chromium page as the library's view. */
  async #mount(creation: PageViewCreation): Promise<void> {
    const observed = { ...creation, handlers: this.#observed(creation.handlers) };
    const handle = new WebViewHandle(() => this.#view ?? null);
    const events = webViewEvents({
      creation: observed,
      handle,
      answerLock: (lock, allow) => this.#view?.answerLock(lock, allow),
      reportError: (error) => this.reportError(error),
      handOffs: new HandOffGuard(String),
    });
    this.#handle = handle;
    const { context } = await this.host.open(creation.settings, PHONE_SCREEN);
    const view = await ChromiumWebView.open({
      ...this.options,
      context,
      events,
      reportError: (error) => this.reportError(error),
    });
    const inject = view.injectJavaScript.bind(view);
    view.injectJavaScript = (script) => {
      this.record.restarts.push(script);
      this.#notify();
      inject(script);
    };
    this.#view = view;
    creation.handlers.onViewCreated(handle);
    view.loadUrl(creation.initialRequest.url);
    await this.until((record) => record.loads.length > 0);
  }

  /** The page's handlers, each call written down on its way through. */
  #observed(handlers: PageViewHandlers): PageViewHandlers {
    return {
      ...handlers,
      onLoadStop: (view, url) => {
        this.record.loads.push(url);
        this.#notify();
        handlers.onLoadStop(view, url);
      },
      shouldOverrideUrlLoading: async (view, request) => {
        this.record.asked.push(request.url);
        this.#notify();
        const decided = handlers.shouldOverrideUrlLoading(view, request);
        decided.then(
          (outcome) => this.#decided(request.url, outcome),
          () => this.#decided(request.url, 'failed'),
        );
        return decided;
      },
    };
  }

  #decided(url: string | undefined, outcome: NavigationDecision | 'failed'): void {
    this.record.decisions.push({ url, outcome });
    this.#notify();
  }

  #notify(): void {
    const waiting = this.#changed.splice(0);
    for (const check of waiting) if (!check()) this.#changed.push(check);
  }
}
