import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type BrowserContext, chromium } from 'playwright-core';

import type { PageViewSettings } from '../pageView';
import { clearCache, mergePreferences } from './profile';
import { chromiumSettings } from './settingsMapping';

/** Where the site host is served for the preview, and the one certificate trusted for it. */
export interface SiteMapping {
  readonly host: string;
  readonly port: number;
  /** Base64 SHA-256 of the certificate's public key. */
  readonly spki: string;
  /** Other hosts resolve as usual; by default they resolve to nothing, and the preview stays offline. */
  readonly resolveOthers?: boolean;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface BrowserConfig {
  readonly executablePath: string;
  readonly headless: boolean;
  readonly profileDir: string;
  /** None: the machine's own name resolution and certificate checks, as on the phone. */
  readonly site: SiteMapping | undefined;
  /** The phone's screen, in CSS pixels. */
  readonly screen: Size;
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
];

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
}

/**
 * The Chromium behind the page view, started when the view is created (its settings are known only
 * then). The cookie store waits here for the context that the view will use.
 */
export class BrowserHost {
  readonly #opened: Promise<BrowserContext>;
  #resolveOpened!: (context: BrowserContext) => void;
  #context: BrowserContext | undefined;

  constructor(readonly config: BrowserConfig) {
    this.#opened = new Promise((resolve) => {
      this.#resolveOpened = resolve;
    });
  }

  /** The context, once the view has started it. */
  whenOpen(): Promise<BrowserContext> {
    return this.#opened;
  }

  async open(settings: PageViewSettings, viewport: Size): Promise<OpenedBrowser> {
    if (this.#context !== undefined) throw new Error('the browser is already running');
    const mapped = chromiumSettings(settings);
    const { site, screen } = this.config;
    const profileDir = mapped.persistentProfile
      ? this.config.profileDir
      : await mkdtemp(join(tmpdir(), 'preview-private-'));
    await mergePreferences(profileDir, mapped.preferences);
    if (mapped.clearCache) await clearCache(profileDir);
    const context = await chromium.launchPersistentContext(profileDir, {
      executablePath: this.config.executablePath,
      headless: this.config.headless,
      viewport,
      screen,
      deviceScaleFactor: 1,
      hasTouch: true,
      ...mapped.context,
      ignoreDefaultArgs: mapped.ignoreDefaultArgs,
      args: [
        ...QUIET_SWITCHES,
        ...siteSwitches(site),
        `--window-size=${screen.width},${screen.height}`,
        ...mapped.args,
      ],
    });
    this.#context = context;
    this.#resolveOpened(context);
    return { context, takeInitialFocus: mapped.takeInitialFocus };
  }

  async close(): Promise<void> {
    await this.#context?.close();
  }
}
