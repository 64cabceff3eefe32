import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type BrowserContext, chromium } from 'playwright-core';

import type { PageViewSettings } from '../../pageView';
import { type BrowserEnd, BrowserStartError, describeStartFailure, watchForEnd } from './browserEnd';
import { PhoneEmulation, type Size } from './phoneEmulation';
import { CLEAN_EXIT, clearCache, deepMerge, mergePreferences } from './profile';
import { chromiumSettings } from './settingsMapping';
import { openFirstPage } from '../../androidWebView/firstPage';
import { applySitePermissions, type PermissionAsk, type SitePermissions } from './sitePermissions';
import { SITE_HOST, SITE_PERMISSIONS } from '../../../config/site';

/** Where the site host is served for the preview, and the one certificate trusted for it. */
export interface SiteMapping {
  readonly host: string;
  readonly port: number;
  /** Base64 SHA-256 of the certificate's public key. */
  readonly spki: string;
  /** Other hosts resolve as usual; by default they resolve to nothing, and the preview stays offline. */
  readonly resolveOthers?: boolean;
}

export type { Size };

export interface BrowserConfig {
  readonly executablePath: string;
  readonly headless: boolean;
  readonly profileDir: string;
  /** None: the machine's own name resolution and certificate checks, as on the phone. */
  readonly site: SiteMapping | undefined;
  /** The phone's screen, in CSS pixels. */
  readonly screen: Size;
  /** Chromium runs in its sandbox (Playwright's default is without). */
  readonly sandbox?: boolean;
  /** What the site's pages may ask for; the owner's file by default. */
  readonly permissions?: SitePermissions;
}

// Nothing but the site may be reached: the machines have no outside network, and background
// connections would only be refused.
const QUIET_SWITCHES = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
  '--disable-domain-reliability',
  '--no-pings',
  // Android's WebView never reloads an error page by itself; Chromium would, at +5 s, +30 s, +60 s.
  '--disable-auto-reload',
];

/**
 * No connection or load that the page did not ask for: Chromium's network prediction (preconnects
 * when a link is pointed at or touched, speculative loads, DNS prefetching) would reach another site
 * before the app has decided about the link, and even when the app hands the address off. And the
 * phone refuses prefetches and prerenders, so that the navigation that would use one is decided for
 * itself; Chromium makes and serves them where request interception never sees them. Both are off
 * with "never" in the profile's network prediction setting.
 */
const QUIET_PREFERENCES = { net: { network_prediction_options: 2 } };

/** The switches that send the site host to its local server and trust that server's certificate. */
function siteSwitches(site: SiteMapping | undefined): string[] {
  if (site === undefined) return [];
  const to = `127.0.0.1:${site.port}`;
  const others = site.resolveOthers === true ? '' : ', MAP * ~NOTFOUND';
  return [
    `--host-resolver-rules=MAP ${site.host} ${to}, MAP *.${site.host} ${to}${others}`,
    `--ignore-certificate-errors-spki-list=${site.spki}`,
  ];
}

export interface OpenedBrowser {
  readonly context: BrowserContext;
  readonly takeInitialFocus: boolean;
  /** The phone's screen on the first page, sized to the view (phoneEmulation.ts). */
  readonly emulation: PhoneEmulation;
  /** How much the window is scaled down to fit a small display; 1 where the phone fits. */
  readonly windowScale: number;
}

/**
 * In a window, the page opens as an app: a window with nothing but the page (no tabs, address bar
 * or menu). The flag for a test run keeps Chromium's bar about Playwright's --no-sandbox away.
 */
const APP_WINDOW = ['--app=data:text/html,', '--test-type'];

/** The window at the top left of the display's free area, where all of it shows. */
async function placeAtDisplayCorner(context: BrowserContext): Promise<void> {
  const page = await openFirstPage(context);
  const session = await context.newCDPSession(page);
  const [display] = (await session.send('Emulation.getScreenInfos')).screenInfos;
  const { windowId } = await session.send('Browser.getWindowForTarget');
  if (display !== undefined) {
    await session.send('Browser.setWindowBounds', {
      windowId,
      bounds: { left: display.availLeft, top: display.availTop },
    });
  }
  await session.detach();
}

/** How far the phone's screen must be scaled down to fit the display with the window's frame. */
async function fitToDisplay(
  context: BrowserContext,
  screen: Size,
): Promise<{ scale: number; pixelRatio: number }> {
  const page = await openFirstPage(context);
  const session = await context.newCDPSession(page);
  const [display] = (await session.send('Emulation.getScreenInfos')).screenInfos;
  const frame = await page.evaluate(() => ({
    width: outerWidth - innerWidth,
    height: outerHeight - innerHeight,
  }));
  await session.detach();
  if (display === undefined) return { scale: 1, pixelRatio: 1 };
  const scale = Math.min(
    1,
    display.availWidth / (screen.width + frame.width),
    display.availHeight / (screen.height + frame.height),
  );
  return { scale: Math.floor(scale * 100) / 100, pixelRatio: display.devicePixelRatio };
}

/**
 * The Chromium behind the page view, started when the view is created (its settings are known only
 * then). The cookie store waits here for the context that the view will use.
 */
export class BrowserHost {
  readonly #opened: Promise<BrowserContext>;
  #resolveOpened!: (context: BrowserContext) => void;
  #context: BrowserContext | undefined;
  #launching: Promise<OpenedBrowser> | undefined;
  #closing = false;
  readonly #endListeners: ((end: BrowserEnd) => void)[] = [];
  readonly #permissionListeners: ((ask: PermissionAsk) => void)[] = [];

  constructor(readonly config: BrowserConfig) {
    this.#opened = new Promise((resolve) => {
      this.#resolveOpened = resolve;
    });
  }

  /** The context, once the view has started it. */
  whenOpen(): Promise<BrowserContext> {
    return this.#opened;
  }

  /** Calls back once if Chromium does not start, or goes without being closed from here. */
  onEnd(listener: (end: BrowserEnd) => void): void {
    this.#endListeners.push(listener);
  }

  /** Calls back on each ask of a page for the position, the camera or the microphone. */
  onPermissionAsk(listener: (ask: PermissionAsk) => void): void {
    this.#permissionListeners.push(listener);
  }

  open(settings: PageViewSettings, viewport: Size): Promise<OpenedBrowser> {
    if (this.#launching !== undefined) throw new Error('the browser is already running');
    this.#launching = this.#launch(settings, viewport).then(undefined, (error: unknown) => {
      const failure = new BrowserStartError(describeStartFailure(error, this.config.executablePath));
      this.#ended({ why: failure.message, code: 1 });
      throw failure;
    });
    return this.#launching;
  }

  async #launch(settings: PageViewSettings, viewport: Size): Promise<OpenedBrowser> {
    const mapped = chromiumSettings(settings);
    const { site, screen } = this.config;
    const profileDir = mapped.persistentProfile
      ? this.config.profileDir
      : await mkdtemp(join(tmpdir(), 'preview-private-'));
    await mergePreferences(
      profileDir,
      deepMerge(deepMerge(mapped.preferences, QUIET_PREFERENCES), CLEAN_EXIT),
    );
    if (mapped.clearCache) await clearCache(profileDir);
    const { isMobile, ...contextOptions } = mapped.context;
    const launch = (extraArgs: readonly string[]) =>
      chromium.launchPersistentContext(profileDir, {
        executablePath: this.config.executablePath,
        headless: this.config.headless,
        // The view sets the page's size and the phone's screen itself (phoneEmulation.ts).
        viewport: null,
        hasTouch: true,
        chromiumSandbox: this.config.sandbox === true,
        // The preview ends on these itself, in its own order (events written, port freed).
        handleSIGINT: false,
        handleSIGTERM: false,
        handleSIGHUP: false,
        ...contextOptions,
        ignoreDefaultArgs: mapped.ignoreDefaultArgs,
        args: [
          ...QUIET_SWITCHES,
          ...siteSwitches(site),
          `--window-size=${screen.width},${screen.height}`,
          ...(this.config.headless ? [] : APP_WINDOW),
          ...mapped.args,
          ...extraArgs,
        ],
      });
    let context = await launch([]);
    let windowScale = 1;
    if (!this.config.headless) {
      const fit = await fitToDisplay(context, screen);
      if (fit.scale < 1) {
        // Chromium takes its scale at start only: once more, drawn smaller.
        await context.close();
        windowScale = fit.scale;
        context = await launch([`--force-device-scale-factor=${fit.pixelRatio * fit.scale}`]);
      }
      await placeAtDisplayCorner(context);
    }
    // The phone's screen on the first page, the one the view uses, for as long as the page lives.
    const page = await openFirstPage(context);
    const pageSession = await context.newCDPSession(page);
    // The same fonts headless as in the window (settingsMapping.ts), for as long as the page lives.
    await pageSession.send('Page.setFontFamilies', { fontFamilies: mapped.pageFonts.families });
    await pageSession.send('Page.setFontSizes', { fontSizes: mapped.pageFonts.sizes });
    await applySitePermissions(
      context,
      pageSession,
      this.config.permissions ?? { host: SITE_HOST, granted: SITE_PERMISSIONS },
      (ask) => {
        for (const listener of this.#permissionListeners) listener(ask);
      },
    );
    const emulation = await PhoneEmulation.start(pageSession, screen, isMobile, !this.config.headless);
    await emulation.fit(viewport);
    this.#context = context;
    await watchForEnd(
      context,
      () => this.#closing,
      (end) => this.#ended(end),
    );
    this.#resolveOpened(context);
    return { context, takeInitialFocus: mapped.takeInitialFocus, emulation, windowScale };
  }

  /** Closes Chromium, after a start that is under way has ended one way or the other. */
  async close(): Promise<void> {
    this.#closing = true;
    await this.#launching?.then(
      () => undefined,
      () => undefined,
    );
    await this.#context?.close();
  }

  #ended(end: BrowserEnd): void {
    for (const listener of this.#endListeners.splice(0)) listener(end);
  }
}
