import { HOME_ADDRESS } from '../../../config/site';
import type { DemoSite } from '../demoSite/server';
import { PreviewCookieStore } from '../webView';
import { wrapAnalyticsClient } from './analyticsClientWrapper';
import {
  type App,
  follow,
  goTo,
  pageOf,
  pullDown,
  startApp,
  startAtHome,
  startSite,
  stopApp,
  viewOf,
} from './harness';

jest.setTimeout(60_000);

let site: DemoSite;
let app: App | undefined;

beforeAll(async () => {
  site = await startSite();
});

afterEach(async () => {
  jest.restoreAllMocks();
  await stopApp(app);
  app = undefined;
});

afterAll(async () => {
  await site.close();
});

/** The analytics client refuses every record of this event, and accepts the rest. */
function refuseEvent(eventName: string): void {
  wrapAnalyticsClient((client) => ({
    logEvent: (name, parameters) =>
      name === eventName ? Promise.reject(new Error(`${name} refused`)) : client.logEvent(name, parameters),
  }));
}

/** The app still runs as it should: one window, and a site link followed in it. */
async function stillRunning(running: App): Promise<void> {
  const url = 'https://webapp.example/caps';
  await goTo(running, HOME_ADDRESS);
  const loaded = running.log.next('load', (text) => text === `stopped ${url}`);
  await follow(pageOf(running), '#caps');
  await loaded;
  expect(pageOf(running).url()).toBe(url);
  expect(pageOf(running).context().pages()).toHaveLength(1);
}

/** Follows a link whose decision fails: the view stays where it was and the failure is reported. */
async function followUnanswered(running: App, selector: string, url: string, failure: string): Promise<void> {
  const refused = running.log.next('navigate', (text) => text.startsWith(url));
  await follow(pageOf(running), selector);
  await expect(refused).resolves.toMatchObject({
    text: expect.stringContaining('no answer, not followed'),
  });
  await running.log.waitFor('error', (text) => text.includes(failure));
  expect(pageOf(running).url()).toBe(HOME_ADDRESS);
}

describe('the app runs on when a platform operation fails', () => {
  it('the analytics client refuses the app-open record', async () => {
    refuseEvent('app_open');
    app = await startAtHome(site);
    await app.log.waitFor('error', (text) => text.includes('app_open refused'));
    await stillRunning(app);
  });

  it('the analytics client refuses a screen view: that request is not followed', async () => {
    refuseEvent('screen_view');
    app = await startAtHome(site);
    await followUnanswered(app, '#caps', 'https://webapp.example/caps', 'screen_view refused');
    expect(pageOf(app).context().pages()).toHaveLength(1);
  });

  it('the launcher fails to open an address it said it could', async () => {
    app = await startAtHome(site);
    jest.spyOn(app.opener, 'open').mockRejectedValue(new Error('the opener crashed'));
    await followUnanswered(app, '#tel', 'tel:', 'the opener crashed');
    jest.restoreAllMocks();
    await stillRunning(app);
  });

  it('the cookie store refuses the cookie', async () => {
    jest.spyOn(PreviewCookieStore.prototype, 'setCookie').mockRejectedValue(new Error('store refused'));
    const requestsBefore = site.requests.length;
    app = await startAtHome(site);
    await app.log.waitFor('error', (text) => text.includes('store refused'));
    await stillRunning(app);
    const cookies = site.requests.slice(requestsBefore).map((request) => request.cookie ?? '');
    expect(cookies.filter((cookie) => cookie.includes('app=true'))).toEqual([]);
  });

  it('the analytics back end has no configuration: nothing is shown and the process lives on', async () => {
    app = await startApp(site, { withoutFirebaseConfig: true });
    await app.started;
    expect(app.log.texts('error')).toEqual([expect.stringContaining('google-services.json')]);
    expect(app.platform.toolkit.view).toBeUndefined();
  });
});

describe('the refresh indicator under faults', () => {
  it('the server is down: the reload fails, the indicator goes away, nothing is reported', async () => {
    const ownSite = await startSite();
    try {
      app = await startAtHome(ownSite);
      await ownSite.close();
      const failed = app.log.next('load', (text) => text.startsWith(`failed ${HOME_ADDRESS}`));
      const finger = await pageOf(app).context().newCDPSession(pageOf(app));
      await pullDown(finger);
      await failed;
      await app.log.waitFor('refresh', (text) => text === 'indicator hidden');
      expect(viewOf(app).refreshControl.refreshing).toBe(false);
      expect(app.log.texts('error')).toEqual([]);
      expect(pageOf(app).context().pages()).toHaveLength(1);
    } finally {
      await ownSite.close();
    }
  });

  it('a page that never finishes keeps the indicator until a load of the main document stops', async () => {
    app = await startAtHome(site);
    const endless = 'https://webapp.example/caps?hold';
    const answered = app.log.next('navigate', (text) => text.startsWith(`${endless} (main): allow`));
    await pageOf(app).evaluate((address) => location.assign(address), endless);
    await answered;
    await pageOf(app).waitForURL(endless, { waitUntil: 'commit' });

    const finger = await pageOf(app).context().newCDPSession(pageOf(app));
    const pulled = app.log.next('refresh', (text) => text.startsWith('pulled down'));
    const page = pageOf(app);
    const reloaded = page.waitForEvent('framenavigated', (frame) => frame === page.mainFrame());
    await pullDown(finger);
    await pulled;
    // The reloaded document has arrived, and the server is still sending it.
    await reloaded;
    expect(viewOf(app).refreshControl.refreshing).toBe(true);

    const home = app.log.next('load', (text) => text === `stopped ${HOME_ADDRESS}`);
    await pageOf(app).evaluate((address) => location.assign(address), HOME_ADDRESS);
    await home;
    await app.log.waitFor('refresh', (text) => text === 'indicator hidden');
    expect(viewOf(app).refreshControl.refreshing).toBe(false);
    expect(app.log.texts('error')).toEqual([]);
  });
});
