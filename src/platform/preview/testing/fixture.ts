import { mkdtemp, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { CDPSession, Frame, Page } from 'playwright-core';

import { HOME_ADDRESS, SITE_HOST } from '../../../config/site';
import { main } from '../../../main';
import type { Platform } from '../../platform';
import { findChromium } from '../browser/chromiumExecutable';
import { type DemoSite, startDemoSite } from '../site/demoSite/server';
import { type EventKind, type EventOf, EventStream } from '../events/events';
import type { EventRecord } from '../events/eventsFile';
import { TEST_FIREBASE_CONFIG } from './firebaseConfigFixture';
import type { Opener, OpenOutcome } from '../launcher';
import type { PreviewPageView } from '../pageView';
import { createPreviewPlatform, type PreviewPlatform } from '../previewPlatform';
import { endProcessesOf, removeFolder } from './processes';
import { WAIT_LIMIT_MS, within } from './within';

/** Takes every address and remembers it, in place of the desktop's opener. */
export class RecordingOpener implements Opener {
  readonly name = 'test opener';
  readonly opened: string[] = [];
  /** While set, the opener fails with it, as one that crashes would. */
  failure: Error | undefined;

  async open(address: string): Promise<OpenOutcome> {
    if (this.failure !== undefined) throw this.failure;
    this.opened.push(address);
    return { opened: true, detail: '' };
  }
}

/** The app's events, where a test that waits for one that never comes fails within the limit, saying which. */
class TestEventStream extends EventStream {
  override next<K extends EventKind>(kind: K, matches?: (event: EventOf<K>) => boolean): Promise<EventOf<K>> {
    const last = (): string =>
      this.kept
        .slice(-8)
        .map((event) => JSON.stringify(event).slice(0, 200))
        .join('\n');
    return within(super.next(kind, matches), () => `a "${kind}" event; the last events:\n${last()}`);
  }
}

/** A fault put in through the platform's own seam: the platform `main` runs on, changed. */
export type Fault = (platform: Platform) => Platform;

export interface App {
  readonly platform: PreviewPlatform;
  readonly events: EventStream;
  readonly opener: RecordingOpener;
  readonly dir: string;
  /** In the app's folder, unless the options gave one that outlives the app. */
  readonly profileDir: string;
  /** main's promise has settled. */
  readonly started: Promise<void>;
}

export interface AppOptions {
  /** Starts without a Firebase configuration. */
  readonly withoutFirebaseConfig?: boolean;
  /** A profile that outlives the app; by default each app has its own, removed with it. */
  readonly profileDir?: string;
  readonly faults?: readonly Fault[];
  /** Another demo site than the fixture's. */
  readonly site?: DemoSite;
}

async function startApp(site: DemoSite, options: AppOptions): Promise<App> {
  const chromiumPath = findChromium(process.env);
  if (chromiumPath === undefined) throw new Error('these tests need Chromium (apt-get install chromium)');
  const dir = await mkdtemp(join(tmpdir(), 'preview-e2e-'));
  const firebaseConfigPath = join(dir, 'google-services.json');
  if (options.withoutFirebaseConfig !== true)
    await writeFile(firebaseConfigPath, JSON.stringify(TEST_FIREBASE_CONFIG));
  // The tests read back everything an app did, a thousand navigations' worth included.
  const events = new TestEventStream(100_000);
  const opener = new RecordingOpener();
  const profileDir = options.profileDir ?? join(dir, 'profile');
  const platform = createPreviewPlatform({
    chromiumPath,
    headless: true,
    profileDir,
    site,
    firebaseConfigPath,
    eventsPath: join(dir, 'events.jsonl'),
    opener,
    events,
  });
  // The tests' own limit for a wait, well above what any wait takes even on a busy machine.
  void platform.browser.whenOpen().then((context) => context.setDefaultTimeout(WAIT_LIMIT_MS));
  const changed = (options.faults ?? []).reduce<Platform>((running, fault) => fault(running), platform);
  return { platform, events, opener, dir, profileDir, started: main(changed) };
}

async function stopApp(app: App): Promise<void> {
  try {
    await within(app.platform.close(), () => `the app of ${app.dir} to close`);
  } finally {
    // Chromium's children may go on writing into the profile a little after it has closed: the
    // next app on the same profile, or the removal of the folder, waits for them.
    await endProcessesOf(app.profileDir, { graceMs: 5_000 });
    await removeFolder(app.dir, { graceMs: 5_000 });
  }
}

export interface E2eFixture {
  /** The demo site for the site host, shared by the tests of the file. */
  readonly site: DemoSite;
  /** The app started last. */
  readonly app: App;
  /** Starts an app, stopped after the test (or, when the file shares one, after the file). */
  start(options?: AppOptions): Promise<App>;
  /** Starts an app and waits until the home page has loaded. */
  startAtHome(options?: AppOptions): Promise<App>;
  /** Stops an app before its time, to start another on the same profile. */
  stop(app: App): Promise<void>;
}

export interface FixtureOptions {
  /**
   * `per file`: one app at home for all tests of the file; `per test`: a fresh one at home for each
   * test; `by the test` (the default): each test starts its own, if any.
   */
  readonly app?: 'per file' | 'per test' | 'by the test';
  /** Options of the app the fixture starts. */
  readonly appOptions?: AppOptions;
}

/** The end-to-end tests' set-up: registers the hooks that start and stop the demo site and the apps. */
export function useFixture({ app: mode = 'by the test', appOptions = {} }: FixtureOptions = {}): E2eFixture {
  let site: DemoSite | undefined;
  let running: App[] = [];
  const fixture: E2eFixture = {
    get site() {
      if (site === undefined) throw new Error('the demo site starts before the first test');
      return site;
    },
    get app() {
      const last = running.at(-1);
      if (last === undefined) throw new Error('no app was started');
      return last;
    },
    async start(options = {}) {
      const app = await startApp(options.site ?? fixture.site, options);
      running.push(app);
      return app;
    },
    async startAtHome(options = {}) {
      const app = await fixture.start(options);
      await app.events.waitFor(
        'load stopped',
        (load) => load.url === HOME_ADDRESS && load.cause === 'loaded',
      );
      return app;
    },
    async stop(app) {
      running = running.filter((other) => other !== app);
      await stopApp(app);
    },
  };
  const stopAll = async (): Promise<void> => {
    const stopping = running;
    running = [];
    for (const app of stopping) await stopApp(app);
  };

  beforeAll(async () => {
    site = await startDemoSite(SITE_HOST);
    if (mode === 'per file') await fixture.startAtHome(appOptions);
  });
  if (mode === 'per test') beforeEach(() => fixture.startAtHome(appOptions).then(() => undefined));
  if (mode !== 'per file') {
    afterEach(async () => {
      await stopAll();
      fixture.site.requests.length = 0;
    });
  }
  afterAll(async () => {
    await stopAll();
    await site?.close();
  });
  return fixture;
}

/** Another demo site for one test, which the test may take down; closed at the end either way. */
export async function withOwnSite(test: (site: DemoSite) => Promise<void>): Promise<void> {
  const site = await startDemoSite(SITE_HOST);
  try {
    await test(site);
  } finally {
    await site.close();
  }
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

/**
 * Activates a link by script, as a tap would; Chromium's own touch input stalls after a tel: link.
 * A key the page ignores goes first, so that the view sees the user's own input just before.
 */
export async function follow(target: Page | Frame, selector: string): Promise<void> {
  // The key goes to the focused document: the frame's own input, for a link in a frame.
  await target.focus(selector);
  await ('keyboard' in target ? target : target.page()).keyboard.press('Shift');
  await target.evaluate((sel) => {
    const link = document.querySelector<HTMLElement>(sel);
    if (link === null) throw new Error(`no ${sel}`);
    link.click();
  }, selector);
}

/**
 * Resolves when a load of the main document at the address stops, from now on: its document shown
 * (the phone's other page finishes, a cancelled request's say, are not loads).
 */
export function loadStops(app: App, url: string): Promise<unknown> {
  return app.events.next('load stopped', (load) => load.url === url && SHOWN.has(load.cause));
}

const SHOWN: ReadonlySet<string> = new Set(['loaded', 'cut']);

/** Leaves the current page for a site address, the way a site's own script would. */
export async function goTo(app: App, url: string): Promise<void> {
  const loaded = loadStops(app, url);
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

/** The events file as the app has written it so far. */
export async function recordedEvents(app: App): Promise<EventRecord[]> {
  await app.platform.eventsFile.flushed();
  const text = await readFile(app.platform.eventsFile.path, 'utf8');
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

/** The texts of the errors the app reported. */
export function reportedErrors(app: App): string[] {
  return app.events.of('error').map((error) => error.text);
}
