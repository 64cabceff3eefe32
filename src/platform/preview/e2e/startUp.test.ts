import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { HOME_ADDRESS } from '../../../config/site';
import type { DemoSite } from '../demoSite/server';
import {
  type App,
  documentRequests,
  events,
  follow,
  pageOf,
  startApp,
  startAtHome,
  startSite,
  stopApp,
} from './harness';

jest.setTimeout(60_000);

let site: DemoSite;
let app: App | undefined;

beforeAll(async () => {
  site = await startSite();
});

afterEach(async () => {
  await stopApp(app);
  app = undefined;
  site.requests.length = 0;
});

afterAll(async () => {
  await site.close();
});

describe('start-up', () => {
  it('requests exactly the home address first, then marks the app with a session cookie for the host', async () => {
    app = await startAtHome(site);
    expect(site.requests[0]).toMatchObject({ host: 'webapp.example', target: '/webapp.php' });
    // The cookie is in the browser's store before the view first navigates: the home request has it.
    expect(site.requests[0]?.cookie?.split('; ')).toContain('app=true');

    const loaded = app.log.next('load', (text) => text === 'stopped https://webapp.example/cookies');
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
        domain: 'webapp.example',
        path: '/',
        expires: -1,
        secure: false,
        httpOnly: false,
      }),
    ]);
    expect((await events(app)).filter((record) => record.name === 'app_open')).toEqual([
      expect.objectContaining({ parameters: {} }),
    ]);
  });

  it('locks the window to portrait and fits the view to the phone-shaped screen', async () => {
    app = await startAtHome(site);
    expect(app.platform.toolkit.orientations).toEqual(['portraitUp']);
    const screen = await pageOf(app).evaluate(() => ({
      width: innerWidth,
      height: innerHeight,
      orientation: window.screen.orientation.type,
      touch: navigator.maxTouchPoints > 0,
    }));
    expect(screen).toEqual({ width: 412, height: 915, orientation: 'portrait-primary', touch: true });
  });

  it('stops at the analytics back end without a Firebase configuration: no page, no request, no lock', async () => {
    app = await startApp(site, { withoutFirebaseConfig: true });
    await app.started;
    expect(app.log.texts('error')).toEqual([expect.stringContaining('FirebaseConfigError')]);
    expect(app.platform.toolkit.view).toBeUndefined();
    expect(app.platform.toolkit.orientations).toEqual([]);
    expect(site.requests).toEqual([]);
  });
});

describe('the profile', () => {
  it('keeps what the site stored from one run to the next, as the phone keeps its web view data', async () => {
    const profileDir = await mkdtemp(join(tmpdir(), 'preview-profile-'));
    try {
      app = await startAtHome(site, { profileDir });
      await pageOf(app).evaluate(() => localStorage.setItem('visits', '1'));
      await stopApp(app);
      app = await startAtHome(site, { profileDir });
      await expect(pageOf(app).evaluate(() => localStorage.getItem('visits'))).resolves.toBe('1');
    } finally {
      await stopApp(app);
      app = undefined;
      await rm(profileDir, { recursive: true, force: true });
    }
  });
});

describe('showing the page again', () => {
  it('keeps the one view when the insets change: no reload, no second app_open or cookie', async () => {
    app = await startAtHome(site);
    const requestsBefore = site.requests.length;
    await app.platform.toolkit.setInsets({ top: 24, right: 0, bottom: 16, left: 0 });
    await app.platform.toolkit.setInsets({ top: 0, right: 0, bottom: 0, left: 0 });
    await app.platform.toolkit.setInsets({ top: 32, right: 0, bottom: 24, left: 0 });

    expect(app.platform.toolkit.shows).toBe(4);
    const page = pageOf(app);
    await expect(page.evaluate(() => [innerWidth, innerHeight])).resolves.toEqual([412, 915 - 32 - 24]);
    expect(page.context().pages()).toEqual([page]);
    expect(app.log.texts('screen').filter((text) => text.startsWith('page view created'))).toHaveLength(1);
    expect(documentRequests(site, requestsBefore)).toEqual([]);
    expect(app.log.texts('cookie')).toHaveLength(1);
    expect((await events(app)).filter((record) => record.name === 'app_open')).toHaveLength(1);
  });
});
