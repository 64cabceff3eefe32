import { HOME_ADDRESS, HOME_PATH, SITE_HOST } from '../../../config/site';
import { siteAddress } from '../../testing/siteAddresses';
import type { NavigationDecision } from '../../navigationDecision';
import {
  documentRequests,
  follow,
  goTo,
  loadStops,
  pageOf,
  pullDown,
  recordedEvents,
  screenViews,
  useFixture,
} from '../testing/fixture';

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

  it('a page the site made in the browser (blob:) leads home by its link', async () => {
    const { app } = fixture;
    await goTo(app, HOME_ADDRESS);
    const made = app.events.next('load stopped', (load) => load.url.startsWith('blob:'));
    await follow(pageOf(app), '#blob');
    await made;
    const decided = app.events.next('navigation', (navigation) => navigation.url === HOME_ADDRESS);
    const loaded = loadStops(app, HOME_ADDRESS);
    const names = await screenViewsDuring(async () => {
      await follow(pageOf(app), '#home');
      await expect(decided).resolves.toMatchObject({ decision: 'allow' });
      await loaded;
    });
    // The home page, and its frame's document.
    expect(names).toEqual([HOME_PATH, '/frame']);
    expect(pageOf(app).url()).toBe(HOME_ADDRESS);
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
    if (url.startsWith('https:')) {
      // Android's page finish of the cancelled request is told as such, never as a load.
      await app.events.waitFor('load stopped', (load) => load.url === url && load.cause === 'cancelled');
      expect(
        app.events.of('load stopped').filter((load) => load.url === url && load.cause === 'loaded'),
      ).toEqual([]);
    }
  });

  it('local files and data addresses: Chromium refuses them before any request, and each leaves a line', async () => {
    const { app } = fixture;
    await goTo(app, HOME_ADDRESS);
    const page = pageOf(app);
    const refusedBefore = app.events.of('refused by Chromium').length;
    await follow(page, '#attack-file');
    await follow(page, '#attack-data');
    // The next link is followed only after Chromium has dealt with the two before it.
    const loaded = loadStops(app, siteAddress('/caps'));
    await follow(page, '#caps');
    await loaded;
    expect(app.events.of('refused by Chromium').slice(refusedBefore)).toEqual([
      {
        kind: 'refused by Chromium',
        url: `file:///sdcard/${SITE_HOST}/x.html`,
        reason: 'Not allowed to load local resource',
      },
      {
        kind: 'refused by Chromium',
        url: `data:text/html,<p>${SITE_HOST}</p>`,
        reason: 'Not allowed to navigate top frame to data URL',
      },
    ]);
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
  /** The decisions the view reported from the given point of the stream on. */
  const decisionsSince = (from: number): (string | undefined)[][] =>
    fixture.app.events.kept
      .slice(from)
      .flatMap((event) => (event.kind === 'navigation' ? [[event.url, event.frame, event.decision]] : []));

  it.each([
    ['#redirect', '/leave', 'https://other.test/left', 'not cached'],
    ['#cached-redirect', '/moved-away', 'https://other.test/moved', 'cached'],
  ])(
    '%s: %s and its redirect to %s (%s) are decided each time, and a pull-down between reloads the page shown',
    async (selector, path, target) => {
      const { app, site } = fixture;
      const handOff = async (): Promise<void> => {
        const from = app.events.kept.length;
        const handedOver = app.events.next('navigation', (navigation) => navigation.url === target);
        const names = await screenViewsDuring(async () => {
          await follow(pageOf(app), selector);
          await handedOver;
        });
        expect(decisionsSince(from)).toEqual([
          [siteAddress(path), 'main', 'allow'],
          [target, 'main', 'cancel'],
        ]);
        expect(names).toEqual([path, new URL(target).pathname]);
        expect(app.opener.opened.at(-1)).toBe(target);
        expect(pageOf(app).url()).toBe(HOME_ADDRESS);
      };
      await goTo(app, HOME_ADDRESS);
      const requestsBefore = site.requests.length;
      await handOff();

      const from = app.events.kept.length;
      const reloadsBefore = app.events.of('reload').length;
      const reloaded = loadStops(app, HOME_ADDRESS);
      const finger = await pageOf(app).context().newCDPSession(pageOf(app));
      const names = await screenViewsDuring(async () => {
        await pullDown(finger);
        await reloaded;
      });
      await finger.detach();
      // The reload itself is not put to the page; the document request of its frame is.
      expect(names).toEqual(['/frame']);
      expect(decisionsSince(from)).toEqual([[siteAddress('/frame'), 'frame', 'allow']]);
      expect(app.events.of('reload').slice(reloadsBefore)).toEqual([{ kind: 'reload', url: HOME_ADDRESS }]);

      await handOff();
      // Chromium answers a cached redirect from its cache, and still pauses both requests.
      const fetched = documentRequests(site, requestsBefore).map((request) => request.target);
      expect(fetched).toEqual(
        path === '/moved-away' ? [path, HOME_PATH, '/frame'] : [path, HOME_PATH, '/frame', path],
      );
    },
  );

  it('keeps what the site lets it cache: the logo is fetched once however often the home page loads', async () => {
    const { app, site } = fixture;
    await goTo(app, HOME_ADDRESS);
    await goTo(app, HOME_ADDRESS);
    expect(site.requests.filter((request) => request.path === '/logo.svg')).toHaveLength(1);
  });
});

describe("links inside an embedded frame: the frame's document request held and decided, as on the phone", () => {
  it.each([
    ['a site link: allowed, the frame follows it', '#frame-site', siteAddress('/from-frame'), 'allow'],
    [
      'another site: cancelled and answered empty, the frame stays where it was',
      '#frame-other',
      'https://other.test/from-frame',
      'cancel',
    ],
  ] as const)(
    '%s; one screen view, the page stays, nothing handed off',
    async (_case, selector, url, decision) => {
      const { app } = fixture;
      await goTo(app, HOME_ADDRESS);
      const opened = app.opener.opened.length;
      const page = pageOf(app);
      const frame = page.frame({ url: /\/frame$/ });
      if (frame === null) throw new Error('the home page has no frame');
      const arrived =
        decision === 'allow'
          ? page.waitForEvent('framenavigated', (shown) => shown.url() === url)
          : undefined;
      const names = await screenViewsDuring(async () => {
        await expect(decide(selector, url, true)).resolves.toBe(decision);
        await arrived;
      });
      expect(names).toEqual(['/from-frame']);
      expect(app.opener.opened.slice(opened)).toEqual([]);
      expect(frame.url()).toBe(decision === 'allow' ? url : siteAddress('/frame'));
      expect(page.url()).toBe(HOME_ADDRESS);
    },
  );
});

describe('what asks for a new window navigates the one view, as Android has no second window', () => {
  /** Puts an element made by `html` into the home page or its frame, and taps it. */
  async function tapMade(inFrame: boolean, html: string): Promise<void> {
    const page = pageOf(fixture.app);
    const target = inFrame ? page.frame({ url: /\/frame$/ }) : page;
    if (target === null) throw new Error('the home page has no frame');
    await target.evaluate((made) => document.body.insertAdjacentHTML('beforeend', made), html);
    await follow(target, '#made');
  }

  const other = 'https://other.example/popup';
  // [case, in the frame, element, address, decision, loads in the view]
  it.each([
    ['the demo link with target=_blank', false, undefined, siteAddress('/new-window'), 'allow', true],
    [
      'window.open after a tap',
      false,
      `<button id="made" onclick="window.open('/a/b')">open</button>`,
      siteAddress('/a/b'),
      'allow',
      true,
    ],
    [
      "a frame's target=_blank link",
      true,
      `<a id="made" target="_blank" href="${siteAddress('/caps')}">x</a>`,
      siteAddress('/caps'),
      'allow',
      true,
    ],
    [
      'a target=_blank link to another site',
      false,
      `<a id="made" target="_blank" href="${other}">x</a>`,
      other,
      'cancel',
      false,
    ],
  ] as const)(
    '%s: decided once as the top document, no second window',
    async (_case, inFrame, html, url, decision, loads) => {
      const { app, site } = fixture;
      await goTo(app, HOME_ADDRESS);
      const path = new URL(url).pathname;
      const requestsBefore = site.requests.filter((request) => request.path === path).length;
      const decisions = () =>
        app.events.of('navigation').filter((navigation) => navigation.url === url).length;
      const decisionsBefore = decisions();
      const decided = app.events.next('navigation', (navigation) => navigation.url === url);
      const loaded = loads ? loadStops(app, url) : undefined;
      const popup = pageOf(app).context().waitForEvent('page');
      if (html === undefined) await follow(pageOf(app), '#new-window');
      else await tapMade(inFrame, html);
      await expect(decided).resolves.toEqual({ kind: 'navigation', url, frame: 'main', decision });
      await loaded;
      // Chromium makes the window before anyone can refuse it; the view closes it at once.
      const window = await popup;
      if (!window.isClosed()) await window.waitForEvent('close');
      expect(pageOf(app).context().pages()).toEqual([pageOf(app)]);
      expect(pageOf(app).url()).toBe(loads ? url : HOME_ADDRESS);
      expect(decisions() - decisionsBefore).toBe(1);
      if (loads)
        expect(site.requests.filter((request) => request.path === path).length - requestsBefore).toBe(1);
      else expect(app.opener.opened.at(-1)).toBe(url);
    },
  );
});
