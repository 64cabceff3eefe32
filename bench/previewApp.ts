import { fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { BrowserContext, Page } from 'playwright-core';

import { HOME_ADDRESS, SITE_HOST } from '../src/config/site';
import { main } from '../src/main';
import { PAGE_VIEW_SETTINGS } from '../src/page/pageViewSettings';
import { pauseDocumentRequests } from '../src/platform/androidWebView/documentRequests';
import { BrowserHost } from '../src/platform/preview/browser/browserHost';
import { findChromium } from '../src/platform/preview/browser/chromiumExecutable';
import { type DemoSite, startDemoSite } from '../src/platform/preview/site/demoSite/server';
import { createPreviewPlatform, PHONE_SCREEN } from '../src/platform/preview/previewPlatform';
import { EventStream } from '../src/platform/preview/events/events';
import type { SiteStarted } from './siteProcess';

export const ROOT = join(__dirname, '..');
export const FIREBASE_CONFIG = join(ROOT, 'google-services.json');

export function chromiumPath(): string {
  const path = findChromium(process.env);
  if (path === undefined) throw new Error('the benchmarks need Chromium (apt-get install chromium)');
  return path;
}

export { startDemoSite, type DemoSite, SITE_HOST, HOME_ADDRESS };

/**
 * The demo site served from a process of its own (with this process's loader), so that its work
 * does not wait behind the app's on this process's one thread, nor the app's behind it.
 */
export async function startSiteProcess(host: string): Promise<DemoSite> {
  const child = fork(join(__dirname, 'siteProcess.ts'), [host], {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const started = await new Promise<SiteStarted>((resolve, reject) => {
    child.once('message', (message) => resolve(message as SiteStarted));
    child.once('exit', (code) =>
      reject(new Error(`the demo site's process ended (${code}) before it served`)),
    );
  });
  return {
    port: started.port,
    spki: started.spki,
    requests: [],
    close: async () => {
      child.disconnect();
      await exited;
    },
  };
}

export interface Browsing {
  readonly page: Page;
  close(): Promise<void>;
}

/** The whole app in the preview, every navigation put to its policy; resolves once home has loaded. */
export async function startPreviewApp(site: DemoSite): Promise<Browsing> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-app-'));
  const events = new EventStream();
  const platform = createPreviewPlatform({
    chromiumPath: chromiumPath(),
    headless: true,
    profileDir: join(dir, 'profile'),
    site,
    firebaseConfigPath: FIREBASE_CONFIG,
    eventsPath: join(dir, 'events.jsonl'),
    opener: undefined,
    events,
  });
  const homeLoaded = events.waitFor(
    'load stopped',
    (load) => load.url === HOME_ADDRESS && load.cause === 'loaded',
  );
  await main(platform);
  await homeLoaded;
  const page = platform.toolkit.view?.page;
  if (page === undefined) throw new Error('the app showed no page');
  return {
    page,
    close: async () => {
      await platform.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * How a browser without the app may still intercept: not at all, or pausing every document request
 * as the adapter does and continuing it at once.
 */
export type Interception = 'none' | 'paused';

interface StartedBrowser {
  readonly context: BrowserContext;
  close(): Promise<void>;
}

/** Chromium started the way the preview starts it, with a fresh profile, nothing loaded. */
export async function startBrowser(site: DemoSite): Promise<StartedBrowser> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-browser-'));
  const host = new BrowserHost({
    executablePath: chromiumPath(),
    headless: true,
    profileDir: join(dir, 'profile'),
    site: { host: SITE_HOST, port: site.port, spki: site.spki },
    screen: PHONE_SCREEN,
  });
  const { context } = await host.open(PAGE_VIEW_SETTINGS, PHONE_SCREEN);
  return {
    context,
    close: async () => {
      await host.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The same Chromium, started the same way, with nothing of the app between it and the site. */
export async function startBareBrowser(
  site: DemoSite,
  interception: Interception = 'none',
): Promise<Browsing> {
  const { context, close } = await startBrowser(site);
  const page = await firstPage(context);
  if (interception === 'paused') await continueEveryDocument(context);
  await page.goto(HOME_ADDRESS, { waitUntil: 'load' });
  return { page, close };
}

/** Chromium's request interception as the adapter sets it up, but with no decision behind it. */
async function continueEveryDocument(context: BrowserContext): Promise<void> {
  const browser = context.browser();
  if (browser === null) throw new Error('the browser context has no browser');
  const session = await browser.newBrowserCDPSession();
  await pauseDocumentRequests(session, ({ requestId }) => {
    // A failure here leaves the navigation hanging; as an unhandled rejection it ends the run.
    void session.send('Fetch.continueRequest', { requestId });
  });
}

async function firstPage(context: BrowserContext): Promise<Page> {
  return context.pages()[0] ?? (await context.newPage());
}
