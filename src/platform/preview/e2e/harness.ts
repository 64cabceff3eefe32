import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { CDPSession, Frame, Page } from 'playwright-core';

import { HOME_ADDRESS, SITE_HOST } from '../../../config/site';
import { main } from '../../../main';
import type { EventRecord } from '../analytics';
import { findChromium } from '../chromiumExecutable';
import { TEST_FIREBASE_CONFIG } from '../firebaseConfigFixture';
import { type DemoSite, startDemoSite } from '../demoSite/server';
import type { Opener } from '../launcher';
import type { PreviewPageView } from '../pageView';
import { createPreviewPlatform, type PreviewPlatform } from '../previewPlatform';
import { TerminalLog } from '../terminalLog';

/** Takes every address and remembers it, in place of the desktop's opener. */
export class RecordingOpener implements Opener {
  readonly name = 'test opener';
  readonly opened: string[] = [];

  async open(address: string): Promise<boolean> {
    this.opened.push(address);
    return true;
  }
}

export interface App {
  readonly platform: PreviewPlatform;
  readonly log: TerminalLog;
  readonly opener: RecordingOpener;
  readonly dir: string;
  /** main's promise has settled. */
  readonly started: Promise<void>;
}

export interface AppOptions {
  /** Starts without a Firebase configuration. */
  readonly withoutFirebaseConfig?: boolean;
  /** A profile that outlives the app; by default each app has its own, removed with it. */
  readonly profileDir?: string;
}

/** A shared demo site for the tests of one file. */
export async function startSite(): Promise<DemoSite> {
  return startDemoSite(SITE_HOST);
}

export async function startApp(site: DemoSite, options: AppOptions = {}): Promise<App> {
  const chromiumPath = findChromium(process.env);
  if (chromiumPath === undefined) throw new Error('these tests need Chromium (apt-get install chromium)');
  const dir = await mkdtemp(join(tmpdir(), 'preview-e2e-'));
  const firebaseConfigPath = join(dir, 'google-services.json');
  if (options.withoutFirebaseConfig !== true)
    await writeFile(firebaseConfigPath, JSON.stringify(TEST_FIREBASE_CONFIG));
  // The tests read back everything an app printed, a thousand navigations' worth included.
  const log = new TerminalLog(undefined, 100_000);
  const opener = new RecordingOpener();
  const platform = createPreviewPlatform({
    chromiumPath,
    headless: true,
    profileDir: options.profileDir ?? join(dir, 'profile'),
    site,
    firebaseConfigPath,
    eventsPath: join(dir, 'events.jsonl'),
    opener,
    log,
  });
  return { platform, log, opener, dir, started: main(platform) };
}

export async function stopApp(app: App | undefined): Promise<void> {
  if (app === undefined) return;
  await app.platform.close();
  await rm(app.dir, { recursive: true, force: true });
}

/** Starts the app and waits until the home page has loaded. */
export async function startAtHome(site: DemoSite, options: AppOptions = {}): Promise<App> {
  const app = await startApp(site, options);
  await app.log.waitFor('load', (text) => text === `stopped ${HOME_ADDRESS}`);
  return app;
}

export function viewOf(app: App): PreviewPageView {
  const view = app.platform.toolkit.view;
  if (view === undefined) throw new Error('no page view');
  return view;
}

export function pageOf(app: App): Page {
  const page = viewOf(app).page;
  if (page === undefined) throw new Error('the page view is not open');
  return page;
}

/** Activates a link by script, as a tap would; Chromium's own touch input stalls after a tel: link. */
export async function follow(target: Page | Frame, selector: string): Promise<void> {
  await target.evaluate((sel) => {
    const link = document.querySelector<HTMLElement>(sel);
    if (link === null) throw new Error(`no ${sel}`);
    link.click();
  }, selector);
}

/** Leaves the current page for a site address, the way a site's own script would. */
export async function goTo(app: App, url: string): Promise<void> {
  const loaded = app.log.next('load', (text) => text === `stopped ${url}`);
  // The navigation starts after the script has returned, so that it cannot cut the script short.
  await pageOf(app).evaluate((address) => void setTimeout(() => location.assign(address)), url);
  await loaded;
}

/** A finger drags down from near the top of the window. */
export async function pullDown(session: CDPSession): Promise<void> {
  const point = (y: number) => [{ x: 200, y }];
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(60) });
  for (const y of [90, 130, 170, 210]) {
    await session.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(y) });
  }
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** What the site received from the given index on, less the browser's own requests for an icon. */
export function documentRequests(site: DemoSite, from = 0): DemoSite['requests'] {
  return site.requests.slice(from).filter((request) => request.path !== '/favicon.ico');
}

export async function events(app: App): Promise<EventRecord[]> {
  await app.platform.analyticsBackend.flushed();
  const text = await readFile(join(app.dir, 'events.jsonl'), 'utf8');
  return text
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => JSON.parse(line) as EventRecord);
}

export function screenViews(records: readonly EventRecord[]): string[] {
  return records
    .filter((record) => record.name === 'screen_view')
    .map((record) => String(record.parameters.screen_name ?? ''));
}
