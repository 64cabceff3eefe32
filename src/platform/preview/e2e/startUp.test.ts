import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { HOME_ADDRESS, HOME_PATH, SITE_HOST } from '../../../config/site';
import { siteAddress } from '../../testing/siteAddresses';
import {
  documentRequests,
  follow,
  loadStops,
  pageOf,
  recordedEvents,
  reportedErrors,
  useFixture,
  viewOf,
} from '../testing/fixture';
import { showPageConsole } from '../events/pageConsole';
import { removeFolder } from '../testing/processes';

jest.setTimeout(60_000);

const fixture = useFixture();

describe('start-up', () => {
  it('requests exactly the home address first, then marks the app with a session cookie for the host', async () => {
    const app = await fixture.startAtHome();
    const { site } = fixture;
    expect(site.requests[0]).toMatchObject({ host: SITE_HOST, target: HOME_PATH });
    // The cookie is in the browser's store before the view first navigates: the home request has it.
    expect(site.requests[0]?.cookie?.split('; ')).toContain('app=true');

    const loaded = loadStops(app, siteAddress('/cookies'));
    await follow(pageOf(app), '#cookies');
    await loaded;
    const cookiesRequest = site.requests.find((request) => request.path === '/cookies');
    expect(cookiesRequest?.cookie?.split('; ')).toContain('app=true');
    await expect(pageOf(app).locator('#cookie-app').textContent()).resolves.toBe('app = true');

    const stored = await pageOf(app).context().cookies(HOME_ADDRESS);
    expect(stored).toEqual([
      expect.objectContaining({
        name: 'app',
        value: 'true',
        domain: SITE_HOST,
        path: '/',
        expires: -1,
        secure: false,
        httpOnly: false,
      }),
    ]);
    expect((await recordedEvents(app)).filter((record) => record.name === 'app_open')).toEqual([
      expect.objectContaining({ parameters: {} }),
    ]);
  });

  it('locks the window to portrait and fits the view to the phone-shaped screen', async () => {
    const app = await fixture.startAtHome();
    expect(app.platform.toolkit.orientations).toEqual(['portraitUp']);
    const screen = await pageOf(app).evaluate(() => ({
      width: innerWidth,
      height: innerHeight,
      orientation: window.screen.orientation.type,
      touch: navigator.maxTouchPoints > 0,
    }));
    expect(screen).toEqual({ width: 412, height: 915, orientation: 'portrait-primary', touch: true });
  });

  it('a picture of the view is the phone-sized view, and taking it leaves the screen of the phone as it was', async () => {
    const app = await fixture.startAtHome();
    const phone = () =>
      pageOf(app).evaluate(() => ({
        view: [innerWidth, innerHeight, document.documentElement.clientWidth],
        screen: [screen.width, screen.height],
        touch: matchMedia('(pointer: coarse)').matches,
      }));
    const before = await phone();
    expect(before).toEqual({ view: [412, 915, 412], screen: [412, 915], touch: true });
    const png = await viewOf(app).capture('png');
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([412, 915]);
    expect((await viewOf(app).capture('jpeg')).subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
    await expect(phone()).resolves.toEqual(before);
  });

  it('stops at the analytics back end without a Firebase configuration: no page, no request, no lock', async () => {
    const app = await fixture.start({ withoutFirebaseConfig: true });
    await app.started;
    expect(reportedErrors(app)).toEqual([
      expect.stringMatching(/FirebaseConfigError.*google-services\.json/s),
    ]);
    expect(app.platform.toolkit.view).toBeUndefined();
    expect(app.platform.toolkit.orientations).toEqual([]);
    expect(fixture.site.requests).toEqual([]);
  });
});

describe('--console', () => {
  it("shows the page's console messages and its uncaught errors, each as it comes", async () => {
    const app = await fixture.startAtHome();
    showPageConsole(pageOf(app), app.events);
    const uncaught = app.events.next('console', (message) => message.level === 'uncaught');
    await pageOf(app).evaluate(() => {
      console.log('one');
      console.warn('two\nlines');
      setTimeout(() => {
        throw new Error('left uncaught');
      });
    });
    await uncaught;
    // Chromium's own line for the icon the demo site does not have may come between.
    const shown = app.events
      .of('console')
      .filter((message) => !message.text.startsWith('Failed to load resource'));
    expect(shown.slice(0, 2)).toEqual([
      { kind: 'console', level: 'log', text: 'one' },
      { kind: 'console', level: 'warning', text: 'two⏎lines' },
    ]);
    expect(shown[2]?.text).toMatch(/^Error: left uncaught/);
  });
});

describe('the profile', () => {
  it('keeps what the site stored from one run to the next, as the phone keeps its web view data', async () => {
    const profileDir = await mkdtemp(join(tmpdir(), 'preview-profile-'));
    try {
      const first = await fixture.startAtHome({ profileDir });
      await pageOf(first).evaluate(() => localStorage.setItem('visits', '1'));
      await fixture.stop(first);
      const second = await fixture.startAtHome({ profileDir });
      await expect(pageOf(second).evaluate(() => localStorage.getItem('visits'))).resolves.toBe('1');
      await fixture.stop(second);
    } finally {
      await removeFolder(profileDir);
    }
  });
});

describe('showing the page again', () => {
  it('keeps the one view when the insets change: no reload, no second app_open or cookie', async () => {
    const app = await fixture.startAtHome();
    const requestsBefore = fixture.site.requests.length;
    await app.platform.toolkit.setInsets({ top: 24, right: 0, bottom: 16, left: 0 });
    await app.platform.toolkit.setInsets({ top: 0, right: 0, bottom: 0, left: 0 });
    await app.platform.toolkit.setInsets({ top: 32, right: 0, bottom: 24, left: 0 });

    expect(app.platform.toolkit.shows).toBe(4);
    const page = pageOf(app);
    await expect(page.evaluate(() => [innerWidth, innerHeight])).resolves.toEqual([412, 915 - 32 - 24]);
    expect(page.context().pages()).toEqual([page]);
    expect(app.events.of('view created')).toHaveLength(1);
    expect(documentRequests(fixture.site, requestsBefore)).toEqual([]);
    expect(app.events.of('cookie set')).toHaveLength(1);
    expect((await recordedEvents(app)).filter((record) => record.name === 'app_open')).toHaveLength(1);
  });
});
