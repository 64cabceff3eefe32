import { HOME_ADDRESS } from '../../../config/site';
import type { DemoSite } from '../demoSite/server';
import {
  documentRequests,
  type App,
  events,
  follow,
  goTo,
  pageOf,
  screenViews,
  startAtHome,
  startSite,
  stopApp,
} from './harness';

jest.setTimeout(90_000);

let site: DemoSite;
let app: App;

beforeAll(async () => {
  site = await startSite();
  app = await startAtHome(site);
});

afterAll(async () => {
  await stopApp(app);
  await site.close();
});

/** Follows a link of the home page and waits for the view's decision on it. */
async function decide(selector: string, url: string, frame = false): Promise<string> {
  const where = frame ? 'frame' : 'main';
  const decided = app.log.next('navigate', (text) => text.startsWith(`${url} (${where}): `));
  const page = pageOf(app);
  await follow(frame ? (page.frame({ url: /\/frame$/ }) ?? page) : page, selector);
  return (await decided).text;
}

async function screenViewsDuring(step: () => Promise<void>): Promise<string[]> {
  const before = screenViews(await events(app)).length;
  await step();
  return screenViews(await events(app)).slice(before);
}

describe('site addresses stay in the view', () => {
  it.each([
    ['#path', 'https://webapp.example/a/b?x=1#part', '/a/b'],
    ['#subdomain', 'https://shop.webapp.example/', '/'],
    ['#caps', 'https://webapp.example/caps', '/caps'],
  ])('%s loads %s, reported as screen %s', async (selector, url, screenName) => {
    await goTo(app, HOME_ADDRESS);
    const loaded = app.log.next('load', (text) => text === `stopped ${url}`);
    const names = await screenViewsDuring(async () => {
      await expect(decide(selector, url)).resolves.toMatch(/: allow$/);
      await loaded;
    });
    expect(names).toEqual([screenName]);
    expect(pageOf(app).url()).toBe(url);
    expect(app.opener.opened).not.toContain(url);
  });
});

describe('other addresses go to the launcher and the view stays where it was', () => {
  it.each([
    ['#other-site', 'https://other.example/', '/', true],
    ['#tel', 'tel:+15551234567', '+15551234567', true],
    ['#mailto', 'mailto:hello@webapp.example', 'hello@webapp.example', true],
    ['#sms', 'sms:+15551234567', '+15551234567', false],
    ['#attack-query', 'https://evil.test/?next=webapp.example', '/', true],
    ['#attack-subdomain', 'https://webapp.example.evil.test/', '/', true],
    ['#attack-userinfo', 'https://webapp.example@evil.test/', '/', true],
  ])('%s hands over %s (screen %s)', async (selector, url, screenName, opened) => {
    await goTo(app, HOME_ADDRESS);
    const requestsBefore = site.requests.length;
    const names = await screenViewsDuring(async () => {
      await expect(decide(selector, url)).resolves.toMatch(/: cancel$/);
    });
    expect(names).toEqual([screenName]);
    if (opened) expect(app.opener.opened.at(-1)).toBe(url);
    else expect(app.log.texts('hand-off').at(-1)).toBe(`${url} dropped: nothing here opens sms:`);
    expect(pageOf(app).url()).toBe(HOME_ADDRESS);
    expect(documentRequests(site, requestsBefore)).toEqual([]);
  });

  it('refuses local files and data addresses before any request, so nothing of them loads', async () => {
    await goTo(app, HOME_ADDRESS);
    const page = pageOf(app);
    await follow(page, '#attack-file');
    await follow(page, '#attack-data');
    // The next link is followed only after Chromium has dealt with the two before it.
    const loaded = app.log.next('load', (text) => text === 'stopped https://webapp.example/caps');
    await follow(page, '#caps');
    await loaded;
    const followed = app.log
      .texts('navigate')
      .filter((text) => /^(file|data):/.test(text) && text.endsWith('allow'));
    expect(followed).toEqual([]);
    expect(page.frames().map((frame) => frame.url())).not.toContainEqual(
      expect.stringMatching(/^(file|data):/),
    );
  });
});

describe('redirects and the cache', () => {
  it('puts a redirect to another site to the page, which hands it over', async () => {
    await goTo(app, HOME_ADDRESS);
    const redirected = app.log.next('navigate', (text) =>
      text.startsWith('https://other.example/left (main): '),
    );
    await expect(decide('#redirect', 'https://webapp.example/leave')).resolves.toMatch(/: allow$/);
    await expect(redirected).resolves.toMatchObject({ text: expect.stringMatching(/: cancel$/) });
    expect(app.opener.opened.at(-1)).toBe('https://other.example/left');
  });

  it('keeps what the site lets it cache: the logo is fetched once however often the home page loads', async () => {
    await goTo(app, HOME_ADDRESS);
    await goTo(app, HOME_ADDRESS);
    expect(site.requests.filter((request) => request.path === '/logo.svg')).toHaveLength(1);
  });
});

describe('links inside an embedded frame', () => {
  it('follows a site link in the frame and leaves the page as it is', async () => {
    await goTo(app, HOME_ADDRESS);
    const arrived = pageOf(app).waitForEvent('framenavigated', (frame) =>
      frame.url().endsWith('/from-frame'),
    );
    const names = await screenViewsDuring(async () => {
      await expect(decide('#frame-site', 'https://webapp.example/from-frame', true)).resolves.toMatch(
        /: allow$/,
      );
      await arrived;
    });
    expect(names).toEqual(['/from-frame']);
    expect(pageOf(app).url()).toBe(HOME_ADDRESS);
  });

  it('hands another site linked from the frame to the launcher', async () => {
    await goTo(app, HOME_ADDRESS);
    const url = 'https://other.example/from-frame';
    await expect(decide('#frame-other', url, true)).resolves.toMatch(/: cancel$/);
    expect(app.opener.opened.at(-1)).toBe(url);
    expect(
      pageOf(app)
        .frames()
        .map((frame) => frame.url()),
    ).not.toContain(url);
  });
});

describe('a link that asks for a new window', () => {
  it('opens in the one view, decided once, with no second window', async () => {
    await goTo(app, HOME_ADDRESS);
    const url = 'https://webapp.example/new-window';
    const loaded = app.log.next('load', (text) => text === `stopped ${url}`);
    const popup = pageOf(app).context().waitForEvent('page');
    const names = await screenViewsDuring(async () => {
      await expect(decide('#new-window', url)).resolves.toMatch(/: allow$/);
      await loaded;
    });
    expect(names).toEqual(['/new-window']);
    // Chromium makes the window before anyone can refuse it; the view closes it at once.
    const window = await popup;
    if (!window.isClosed()) await window.waitForEvent('close');
    expect(pageOf(app).context().pages()).toEqual([pageOf(app)]);
    expect(site.requests.filter((request) => request.path === '/new-window')).toHaveLength(1);
  });
});
