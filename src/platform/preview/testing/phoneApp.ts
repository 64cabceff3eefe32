import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { SITE_HOST } from '../../../config/site';
import { main } from '../../../main';
import type { NavigationDecision } from '../../navigationDecision';
import { createFakePlatform, type FakePlatform } from '../../testing/fakePlatform';
import { HandOffGuard } from '../../shared/handOffGuard';
import { type AndroidLinking, LinkingLauncher } from '../../native/launcher';
import { isSiteAddress, phoneLauncherAddressOf } from '../../native/launcherAddress';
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

/** Schemes that some app on the phone takes. */
const OPENABLE_SCHEMES = new Set(['http', 'https', 'tel', 'mailto', 'sms']);

/** Android's answer, stood in: whether an app takes an address, and each address an app was started for. */
class StandInLinking implements AndroidLinking {
  readonly opened: string[] = [];

  constructor(private readonly changed: () => void) {}

  async canOpenURL(address: string): Promise<boolean> {
    return OPENABLE_SCHEMES.has(address.slice(0, Math.max(0, address.indexOf(':'))).toLowerCase());
  }

  async openURL(address: string): Promise<void> {
    this.opened.push(address);
    this.changed();
  }
}

/**
 * The phone's program in desktop Chromium: the real `main`, page and policy, the phone's own page
 * view code (bridge and wiring) and launcher with its hand-off guard, and Chromium driven the way
 * the library drives Android's WebView. Analytics is the in-memory fake, so that tests can hold or
 * fail a decision; of the launcher, only Android's answer is stood in.
 */
export class PhoneApp implements Toolkit {
  /** Everything but the toolkit, the launcher and the view; the fakes' own are not used. */
  readonly platform: FakePlatform = createFakePlatform();
  readonly #handOffs = new HandOffGuard(phoneLauncherAddressOf);
  readonly #linking = new StandInLinking(() => this.#notify());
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
    const launcher = new LinkingLauncher(app.#handOffs, app.#launcherSite(), app.#linking);
    await main({ ...app.platform, launcher, toolkit: app });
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

  /** The addresses an app was started for, in order: what the hand-off guard let through. */
  handedOff(): string[] {
    return [...this.#linking.opened];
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
      handOffs: this.#handOffs,
    });
    this.#handle = handle;
    const { context } = await this.host.open(creation.settings, PHONE_SCREEN);
    const view = await ChromiumWebView.open({
      ...this.options,
      context,
      events,
      reportError: (error) => this.reportError(error),
      onUserInput: (inFrame) => this.#handOffs.userActed(inFrame),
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

  /** The site as the launcher asks about it: a fallback of the site's own loads in the view. */
  #launcherSite() {
    const { uriParser } = this.platform;
    return {
      isOnSite: (address: string) => isSiteAddress(address, uriParser),
      loadInView: (address: string) => {
        if (this.#handle === undefined) return false;
        this.#handle.navigate(address);
        return true;
      },
    };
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
