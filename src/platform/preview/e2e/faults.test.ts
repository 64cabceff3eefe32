import { HOME_ADDRESS } from '../../../config/site';
import { siteAddress } from '../../testing/siteAddresses';
import {
  type App,
  follow,
  goTo,
  loadStops,
  pageOf,
  pullDown,
  reportedErrors,
  useFixture,
  viewOf,
  withOwnSite,
} from '../testing/fixture';
import { refusedEvent, refusingCookieStore } from '../testing/platformFaults';

jest.setTimeout(60_000);

const fixture = useFixture();

/** The app still runs as it should: one window, and a site link followed in it. */
async function stillRunning(running: App): Promise<void> {
  const url = siteAddress('/caps');
  await goTo(running, HOME_ADDRESS);
  const loaded = loadStops(running, url);
  await follow(pageOf(running), '#caps');
  await loaded;
  expect(pageOf(running).url()).toBe(url);
  expect(pageOf(running).context().pages()).toHaveLength(1);
}

/** Follows a link whose decision fails: the view stays where it was and the failure is reported. */
async function followUnanswered(running: App, selector: string, url: string, failure: string): Promise<void> {
  const refused = running.events.next('navigation', (navigation) => navigation.url?.startsWith(url) === true);
  await follow(pageOf(running), selector);
  await expect(refused).resolves.toMatchObject({ decision: undefined });
  await running.events.waitFor('error', (error) => error.text.includes(failure));
  expect(pageOf(running).url()).toBe(HOME_ADDRESS);
}

describe('the app runs on when a platform operation fails', () => {
  it.each([
    ['the analytics client refuses the app-open record', refusedEvent('app_open'), 'app_open refused', true],
    ['the cookie store refuses the cookie', refusingCookieStore('store refused'), 'store refused', false],
  ])('%s: the failure is reported, and the app runs on', async (_case, fault, failure, cookieSent) => {
    const app = await fixture.startAtHome({ faults: [fault] });
    await app.events.waitFor('error', (error) => error.text.includes(failure));
    await stillRunning(app);
    const cookies = fixture.site.requests.map((request) => request.cookie ?? '');
    expect(cookies.some((cookie) => cookie.includes('app=true'))).toBe(cookieSent);
  });

  it('the analytics client refuses a screen view: that request is not followed', async () => {
    const app = await fixture.startAtHome({ faults: [refusedEvent('screen_view')] });
    await followUnanswered(app, '#caps', siteAddress('/caps'), 'screen_view refused');
    expect(pageOf(app).context().pages()).toHaveLength(1);
  });

  it('the launcher fails to open an address it said it could', async () => {
    const app = await fixture.startAtHome();
    app.opener.failure = new Error('the opener crashed');
    await followUnanswered(app, '#tel', 'tel:', 'the opener crashed');
    app.opener.failure = undefined;
    await stillRunning(app);
  });
});

describe('the refresh indicator under faults', () => {
  it('the server is down: the reload fails, the indicator goes away, nothing is reported', async () => {
    await withOwnSite(async (ownSite) => {
      const app = await fixture.startAtHome({ site: ownSite });
      await ownSite.close();
      const failed = app.events.next('load failed', (load) => load.url === HOME_ADDRESS);
      const finger = await pageOf(app).context().newCDPSession(pageOf(app));
      await pullDown(finger);
      await failed;
      await app.events.waitFor('refresh', (refresh) => refresh.indicator === 'hidden');
      expect(viewOf(app).refreshControl.refreshing).toBe(false);
      expect(reportedErrors(app)).toEqual([]);
      expect(pageOf(app).context().pages()).toHaveLength(1);
    });
  });

  it('a page that never finishes keeps the indicator until a load of the main document stops', async () => {
    const app = await fixture.startAtHome();
    const endless = siteAddress('/caps?hold');
    const answered = app.events.next(
      'navigation',
      (navigation) =>
        navigation.url === endless && navigation.frame === 'main' && navigation.decision === 'allow',
    );
    await pageOf(app).evaluate((address) => location.assign(address), endless);
    await answered;
    await pageOf(app).waitForURL(endless, { waitUntil: 'commit' });

    const finger = await pageOf(app).context().newCDPSession(pageOf(app));
    const pulled = app.events.next('refresh', (refresh) => refresh.indicator === 'shown');
    const page = pageOf(app);
    const reloaded = page.waitForEvent('framenavigated', (frame) => frame === page.mainFrame());
    await pullDown(finger);
    await pulled;
    // The reloaded document has arrived, and the server is still sending it.
    await reloaded;
    expect(viewOf(app).refreshControl.refreshing).toBe(true);

    const home = loadStops(app, HOME_ADDRESS);
    await pageOf(app).evaluate((address) => location.assign(address), HOME_ADDRESS);
    await home;
    await app.events.waitFor('refresh', (refresh) => refresh.indicator === 'hidden');
    expect(viewOf(app).refreshControl.refreshing).toBe(false);
    expect(reportedErrors(app)).toEqual([]);
  });
});

describe('a hostile page', () => {
  it('navigating itself to another site every 30 ms: each replaced request is gone, not an error', async () => {
    const app = await fixture.startAtHome();
    const last = app.events.waitFor(
      'navigation',
      (navigation) => navigation.url === 'https://other.test/100',
    );
    await pageOf(app).evaluate(() => {
      let step = 0;
      const timer = setInterval(() => {
        step += 1;
        if (step === 100) clearInterval(timer);
        location.assign(`https://other.test/${step}`);
      }, 30);
    });
    // The last one is replaced by none, so it is put to the page.
    await last;
    await stillRunning(app);
    expect(reportedErrors(app)).toEqual([]);
  });
});
