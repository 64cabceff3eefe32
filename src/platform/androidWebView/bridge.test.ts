import type { Frame, Page } from 'playwright-core';

import { HOME_ADDRESS, SITE_HOST } from '../../config/site';
import { deferred } from '../testing/deferred';
import { type DemoSite, startDemoSite } from '../preview/site/demoSite/server';
import { PhoneApp } from '../preview/testing/phoneApp';

jest.setTimeout(60_000);

const SITE = `https://${SITE_HOST}`;

let site: DemoSite;
let app: PhoneApp;

beforeAll(async () => {
  site = await startDemoSite(SITE_HOST);
  app = await PhoneApp.start(site, { patched: true });
});

afterAll(async () => {
  await app.close();
  await site.close();
});

/** The app loads an address itself, as on the first load: Android does not ask about it. */
async function load(on: PhoneApp, url: string): Promise<void> {
  const arrived = loaded(on, url);
  on.view.loadUrl(url);
  await arrived;
}

function frameOf(page: Page): Frame {
  const frame = page.frame({ url: /\/frame$/ });
  if (frame === null) throw new Error('the page has no frame');
  return frame;
}

/**
 * A finger on the link: a real click, so the navigation carries the user's gesture. Where the test
 * holds the decision (`held`), the tap returns at once: Playwright's click would wait for the held
 * navigation until the adapter's own limit refuses it.
 */
async function tap(on: PhoneApp, selector: string, inFrame = false, held = false): Promise<void> {
  const page = on.view.page;
  await (inFrame ? page.frameLocator('#frame') : page).locator(selector).click({ noWaitAfter: held });
}

/** The link activated by script: Playwright's click would wait for a navigation that is held. */
async function press(on: PhoneApp, selector: string): Promise<void> {
  await on.view.page.evaluate((sel) => document.querySelector<HTMLElement>(sel)?.click(), selector);
}

interface Outcome {
  readonly screenViews: string[];
  readonly handedOff: string[];
  readonly restarts: number;
}

/**
 * What one step made the app record, once the given number of decisions have been taken and what
 * they lead to has happened.
 */
async function during(
  on: PhoneApp,
  decisions: number,
  step: () => Promise<void>,
  settled: Promise<void> = Promise.resolve(),
): Promise<Outcome> {
  const before = {
    screenViews: on.screenViews().length,
    handedOff: on.handedOff().length,
    restarts: on.record.restarts.length,
    decisions: on.record.decisions.length,
  };
  await step();
  await on.until((record) => record.decisions.length >= before.decisions + decisions);
  await settled;
  return {
    screenViews: on.screenViews().slice(before.screenViews),
    handedOff: on.handedOff().slice(before.handedOff),
    restarts: on.record.restarts.length - before.restarts,
  };
}

/**
 * Resolves when the top document has loaded the address. (Android also ends a dropped redirect
 * with a load finish for its address, while the document stays where it was.)
 */
function loaded(on: PhoneApp, url: string): Promise<void> {
  const loads = on.record.loads.length;
  return on.until((record) => record.loads.slice(loads).includes(url) && on.view.page.url() === url);
}

describe('links in the top document', () => {
  beforeEach(() => load(app, HOME_ADDRESS));

  it('an allowed site link: held until decided, then loaded once, nothing started again', async () => {
    const requests = site.requests.length;
    const outcome = await during(app, 1, () => tap(app, '#caps'), loaded(app, `${SITE}/caps`));
    expect(outcome).toEqual({ screenViews: ['/caps'], handedOff: [], restarts: 0 });
    expect(site.requests.slice(requests).map((request) => request.path)).toEqual(['/caps']);
  });

  it('a decision that fails: reported, nothing loads, the view stays', async () => {
    const client = app.platform.analyticsBackend.client;
    const failure = new Error('the analytics client refused the record');
    client.complete = () => Promise.reject(failure);
    const requests = site.requests.length;
    try {
      const outcome = await during(app, 1, () => tap(app, '#caps'));
      expect(outcome.restarts).toBe(0);
      expect(app.record.errors.at(-1)).toBe(failure);
    } finally {
      client.complete = () => Promise.resolve();
    }
    await load(app, `${SITE}/a/b`);
    expect(site.requests.slice(requests).map((request) => request.path)).toEqual(['/a/b']);
  });
});

describe('the JavaScript thread held for 1 s', () => {
  let held: PhoneApp;
  const HOLD_MS = 1_000;

  beforeAll(async () => {
    held = await PhoneApp.start(site, {
      patched: true,
      deliverRequest: (toJavaScript) => setTimeout(toJavaScript, HOLD_MS),
    });
  });

  afterAll(() => held.close());

  beforeEach(() => load(held, HOME_ADDRESS));

  it('a site link loads once it is decided, and only then', async () => {
    const requests = site.requests.length;
    const arrived = loaded(held, `${SITE}/caps`);
    await press(held, '#caps');
    await new Promise((resolve) => setTimeout(resolve, HOLD_MS / 2));
    expect(site.requests.slice(requests)).toEqual([]);
    await arrived;
    expect(held.screenViews().at(-1)).toBe('/caps');
    expect(site.requests.slice(requests).map((request) => request.path)).toEqual(['/caps']);
  });

  it.each([
    ['a link to another site', '#other-site', 'https://other.test/'],
    ['a redirect to another site', '#redirect', 'https://other.test/left'],
  ])('%s never loads: it is handed off and the page stays', async (_case, selector, handedOff) => {
    const before = held.handedOff().length;
    // A tap of the user's own: the hand-off guard opens no app for a redirect that no input started.
    await tap(held, selector, false, true);
    await held.until(() => held.handedOff().length > before);
    await load(held, `${SITE}/a/b`);
    expect(held.handedOff().slice(before)).toEqual([handedOff]);
    expect(site.requests.filter((request) => request.host === 'other.test')).toEqual([]);
  });
});

describe('frames', () => {
  beforeEach(() => load(app, HOME_ADDRESS));

  it('a non-web link in a frame: decided and handed off, frame and page stay', async () => {
    const outcome = await during(app, 1, () => tap(app, '#frame-tel', true));
    expect(outcome).toEqual({ screenViews: ['+15550001111'], handedOff: ['tel:+15550001111'], restarts: 0 });
    expect(frameOf(app.view.page).url()).toBe(`${SITE}/frame`);
    expect(app.view.page.url()).toBe(HOME_ADDRESS);
  });
});

describe('an allowed address of another scheme (blob:), which a frame may ask for', () => {
  let unpatched: PhoneApp;

  beforeAll(async () => {
    unpatched = await PhoneApp.start(site, { patched: false });
  });

  afterAll(() => unpatched.close());

  // Desktop Chromium cannot hold a navigation that needs no network, so the link's own navigation
  // goes ahead here where Android would wait; what is tested is what the bridge does after the answer.
  it.each([
    ['with Android flags, from a frame: not re-started, the page stays', true, true, 0],
    ['with Android flags, from the top document: re-started', true, false, 1],
    ['as the library reports it today, from a frame: not re-started, the page stays', false, true, 0],
    // The price of not knowing where the request came from: the top document's own link is not re-started.
    ['as the library reports it today, from the top document: not re-started', false, false, 0],
  ])('%s', async (_case, patched, inFrame, restarts) => {
    const on = patched ? app : unpatched;
    await load(on, HOME_ADDRESS);
    const { client } = on.platform.analyticsBackend;
    if (!inFrame) {
      // The answer waits until the link's own navigation has loaded, as if Android had held it: a
      // restart that raced that load would be the adapter's, not the phone's.
      const loadsBefore = on.record.loads.length;
      client.complete = () =>
        on.until((record) => record.loads.slice(loadsBefore).some((url) => url.startsWith('blob:')));
    }
    const restartsBefore = on.record.restarts.length;
    try {
      await during(on, 1, () => tap(on, inFrame ? '#frame-blob' : '#blob', inFrame));
    } finally {
      client.complete = () => Promise.resolve();
    }
    const loadsAtAnswer = on.record.loads.length;
    if (restarts > 0) {
      // The restart follows the answer a turn later. Chromium has shown the address already, which
      // Android would have held: the adapter does not load it a second time.
      await on.until((record) => record.restarts.length >= restartsBefore + restarts);
      await on.view.page.evaluate(() => 0);
      expect(on.view.page.url()).toMatch(/^blob:/);
      expect(on.record.loads.length).toBe(loadsAtAnswer);
    }
    expect(on.record.restarts.length - restartsBefore).toBe(restarts);
    if (inFrame) {
      await on.view.page.evaluate(() => 0);
      expect(on.view.page.url()).toBe(HOME_ADDRESS);
    }
  });
});

describe('the view itself', () => {
  it('a redirect of the first load: decided, and loaded where it leads', async () => {
    const redirecting = await startDemoSite(SITE_HOST, 0, { firstHomeRedirect: '/welcome' });
    const on = await PhoneApp.start(redirecting, { patched: true });
    try {
      await on.view.page.waitForURL(`${SITE}/welcome`);
      expect(on.screenViews()).toEqual(['/welcome']);
    } finally {
      await on.close();
      await redirecting.close();
    }
  });

  it("a pull-down reload while a decision is pending: the reload is the view's own and loads unasked", async () => {
    await load(app, `${SITE}/caps`);
    const held = deferred<void>();
    const client = app.platform.analyticsBackend.client;
    client.complete = () => held.promise;
    const before = { asked: app.record.asked.length, restarts: app.record.restarts.length };
    try {
      await tap(app, '#home', false, true);
      await app.until((record) => record.asked.length > before.asked);
      const reloaded = loaded(app, `${SITE}/caps`);
      app.platform.webView.refreshControls[0]?.pull();
      await reloaded;
      held.resolve();
      // The reload replaced the tap's navigation, which then loads nothing whatever the answer.
      await app.until(
        (record) => record.decisions.length > 0 && record.decisions.at(-1)?.url === HOME_ADDRESS,
      );
      await new Promise((resolve) => setTimeout(resolve, 300));
    } finally {
      client.complete = () => Promise.resolve();
    }
    expect(app.record.asked.slice(before.asked)).toEqual([HOME_ADDRESS]);
    expect(app.record.restarts.length - before.restarts).toBe(0);
    expect(app.view.page.url()).toBe(`${SITE}/caps`);
    expect(app.platform.webView.refreshControls[0]?.refreshing).toBe(false);
  });
});
