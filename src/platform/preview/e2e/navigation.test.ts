import { HOME_ADDRESS, SITE_HOST } from '../../../config/site';
import { siteAddress } from '../../fakes/siteAddresses';
import type { NavigationDecision } from '../../navigationDecision';
import {
  documentRequests,
  follow,
  goTo,
  loadStops,
  pageOf,
  recordedEvents,
  screenViews,
  useFixture,
} from './fixture';

jest.setTimeout(90_000);

const fixture = useFixture({ app: 'per file' });

/** Follows a link of the home page and waits for the view's decision on it. */
async function decide(selector: string, url: string, frame = false): Promise<NavigationDecision | undefined> {
  const { app } = fixture;
  const where = frame ? 'frame' : 'main';
  const decided = app.events.next(
    'navigation',
    (navigation) => navigation.url === url && navigation.frame === where,
  );
  const page = pageOf(app);
  await follow(frame ? (page.frame({ url: /\/frame$/ }) ?? page) : page, selector);
  return (await decided).decision;
}

async function screenViewsDuring(step: () => Promise<void>): Promise<string[]> {
  const before = screenViews(await recordedEvents(fixture.app)).length;
  await step();
  return screenViews(await recordedEvents(fixture.app)).slice(before);
}

describe('site addresses stay in the view', () => {
  it.each([
    ['#path', siteAddress('/a/b?x=1#part'), '/a/b'],
    ['#subdomain', siteAddress('/', 'shop'), '/'],
    // The page writes the host in mixed case; the view reports it in lower case.
    ['#caps', siteAddress('/caps'), '/caps'],
  ])('%s loads %s, reported as screen %s', async (selector, url, screenName) => {
    const { app } = fixture;
    await goTo(app, HOME_ADDRESS);
    const loaded = loadStops(app, url);
    const names = await screenViewsDuring(async () => {
      await expect(decide(selector, url)).resolves.toBe('allow');
      await loaded;
    });
    expect(names).toEqual([screenName]);
    expect(pageOf(app).url()).toBe(url);
    expect(app.opener.opened).not.toContain(url);
  });
});

describe('other addresses go to the launcher and the view stays where it was', () => {
  it.each([
    ['#other-site', 'https://other.test/', '/', true],
    ['#tel', 'tel:+15551234567', '+15551234567', true],
    ['#mailto', `mailto:hello@${SITE_HOST}`, `hello@${SITE_HOST}`, true],
    ['#sms', 'sms:+15551234567', '+15551234567', false],
    ['#attack-query', `https://evil.test/?next=${SITE_HOST}`, '/', true],
    ['#attack-subdomain', `https://${SITE_HOST}.evil.test/`, '/', true],
    ['#attack-userinfo', `https://${SITE_HOST}@evil.test/`, '/', true],
  ])('%s hands over %s (screen %s)', async (selector, url, screenName, opened) => {
    const { app, site } = fixture;
    await goTo(app, HOME_ADDRESS);
    const requestsBefore = site.requests.length;
    const names = await screenViewsDuring(async () => {
      await expect(decide(selector, url)).resolves.toBe('cancel');
    });
    expect(names).toEqual([screenName]);
    if (opened) expect(app.opener.opened.at(-1)).toBe(url);
    else
      expect(app.events.of('hand-off dropped').at(-1)).toMatchObject({
        url,
        reason: 'nothing here opens sms:',
      });
    expect(pageOf(app).url()).toBe(HOME_ADDRESS);
    expect(documentRequests(site, requestsBefore)).toEqual([]);
  });

  it('refuses local files and data addresses before any request, so nothing of them loads', async () => {
    const { app } = fixture;
    await goTo(app, HOME_ADDRESS);
    const page = pageOf(app);
    await follow(page, '#attack-file');
    await follow(page, '#attack-data');
    // The next link is followed only after Chromium has dealt with the two before it.
    const loaded = loadStops(app, siteAddress('/caps'));
    await follow(page, '#caps');
    await loaded;
    const followed = app.events
      .of('navigation')
      .filter((navigation) => /^(file|data):/.test(navigation.url ?? '') && navigation.decision === 'allow');
    expect(followed).toEqual([]);
    expect(page.frames().map((frame) => frame.url())).not.toContainEqual(
      expect.stringMatching(/^(file|data):/),
    );
  });
});

describe('redirects and the cache', () => {
  it('puts a redirect to another site to the page, which hands it over', async () => {
    const { app } = fixture;
    await goTo(app, HOME_ADDRESS);
    const left = 'https://other.test/left';
    const redirected = app.events.next(
      'navigation',
      (navigation) => navigation.url === left && navigation.frame === 'main',
    );
    await expect(decide('#redirect', siteAddress('/leave'))).resolves.toBe('allow');
    await expect(redirected).resolves.toMatchObject({ decision: 'cancel' });
    expect(app.opener.opened.at(-1)).toBe(left);
  });

  it('keeps what the site lets it cache: the logo is fetched once however often the home page loads', async () => {
    const { app, site } = fixture;
    await goTo(app, HOME_ADDRESS);
    await goTo(app, HOME_ADDRESS);
    expect(site.requests.filter((request) => request.path === '/logo.svg')).toHaveLength(1);
  });
});

describe('links inside an embedded frame', () => {
  it('follows a site link in the frame and leaves the page as it is', async () => {
    const { app } = fixture;
    await goTo(app, HOME_ADDRESS);
    const arrived = pageOf(app).waitForEvent('framenavigated', (frame) =>
      frame.url().endsWith('/from-frame'),
    );
    const names = await screenViewsDuring(async () => {
      await expect(decide('#frame-site', siteAddress('/from-frame'), true)).resolves.toBe('allow');
      await arrived;
    });
    expect(names).toEqual(['/from-frame']);
    expect(pageOf(app).url()).toBe(HOME_ADDRESS);
  });

  it('hands another site linked from the frame to the launcher', async () => {
    const { app } = fixture;
    await goTo(app, HOME_ADDRESS);
    const url = 'https://other.test/from-frame';
    await expect(decide('#frame-other', url, true)).resolves.toBe('cancel');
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
    const { app, site } = fixture;
    await goTo(app, HOME_ADDRESS);
    const url = siteAddress('/new-window');
    const loaded = loadStops(app, url);
    const popup = pageOf(app).context().waitForEvent('page');
    const names = await screenViewsDuring(async () => {
      await expect(decide('#new-window', url)).resolves.toBe('allow');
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
