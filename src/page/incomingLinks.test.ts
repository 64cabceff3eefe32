import { HOME_ADDRESS, SITE_HOST } from '../config/site';
import { main } from '../main';
import { flushPromises } from '../platform/testing/deferred';
import { createFakePlatform } from '../platform/testing/fakePlatform';
import { siteAddress } from '../platform/testing/siteAddresses';
import { UriParseError } from '../platform/uriParser';

/** The app started as another app opens it: at the address, or at none. */
async function startedAt(link: string | undefined) {
  const platform = createFakePlatform();
  platform.incomingLinks.initial = link;
  await main(platform);
  await flushPromises();
  return platform;
}

const screenViews = (platform: Awaited<ReturnType<typeof startedAt>>) =>
  platform.analyticsBackend.client.events.filter((e) => e.name === 'screen_view').map((e) => e.parameters);

// [what, address, where the view starts, what is handed to another app]
const coldStarts: [string, string, string, string[]][] = [
  ['a page of the site', siteAddress('/shop/item?id=7'), siteAddress('/shop/item?id=7'), []],
  ['a page of a subdomain', siteAddress('/news', 'm'), siteAddress('/news', 'm'), []],
  ['another site', 'https://other.test/page', HOME_ADDRESS, ['https://other.test/page']],
  [
    'a look-alike host',
    `https://${SITE_HOST}.other.test/`,
    HOME_ADDRESS,
    [`https://${SITE_HOST}.other.test/`],
  ],
  ['a script address', 'javascript:alert(1)', HOME_ADDRESS, []],
];

describe('the app opened at a link (a cold start)', () => {
  it.each(coldStarts)('at %s: decided as any request', async (_what, link, start, handedOff) => {
    const platform = await startedAt(link);
    expect(platform.toolkit.view.creation.initialRequest).toEqual({ url: start });
    expect(screenViews(platform)).toHaveLength(1);
    expect(platform.launcher.launched.map((launch) => launch.text)).toEqual(handedOff);
    expect(platform.toolkit.errors).toEqual([]);
  });

  it('asks for the address once the orientation is locked, and starts at home when there is none', async () => {
    const platform = await startedAt(undefined);
    const asked = platform.log.indexOf('incomingLinks.initialLink');
    expect(platform.log.slice(asked - 1, asked + 2)).toEqual([
      'toolkit.setPreferredOrientations portraitUp',
      'incomingLinks.initialLink',
      'toolkit.runApp',
    ]);
    expect(platform.toolkit.view.creation.initialRequest).toEqual({ url: HOME_ADDRESS });
    expect(screenViews(platform)).toEqual([]);
  });

  it('starts at home and reports an address that is no URI', async () => {
    const platform = await startedAt('https://exa mple.test/');
    expect(platform.toolkit.view.creation.initialRequest).toEqual({ url: HOME_ADDRESS });
    expect(platform.toolkit.errors).toEqual([expect.any(UriParseError)]);
  });
});

describe('the running app opened at a link', () => {
  it.each([
    ['a page of the site', siteAddress('/news?p=2'), [siteAddress('/news?p=2')], []],
    ['another site', 'https://other.test/', [], ['https://other.test/']],
    ['a script address', 'javascript:alert(1)', [], []],
  ])('at %s: loaded into the view only when the policy allows it', async (_what, link, loaded, handedOff) => {
    const platform = await startedAt(undefined);
    platform.incomingLinks.send(link);
    await flushPromises();
    const loads = platform.log.filter((call) => call.startsWith('pageView.loadUrl '));
    expect(loads).toEqual(loaded.map((url) => `pageView.loadUrl ${url}`));
    expect(screenViews(platform)).toHaveLength(1);
    expect(platform.launcher.launched.map((launch) => launch.text)).toEqual(handedOff);
  });

  it('loads nothing when the decision fails, and reports it', async () => {
    const platform = await startedAt(undefined);
    platform.analyticsBackend.client.complete = () => Promise.reject(new Error('not recorded'));
    platform.incomingLinks.send(siteAddress('/news'));
    await flushPromises();
    expect(platform.log.some((call) => call.startsWith('pageView.loadUrl'))).toBe(false);
    expect(platform.toolkit.errors).toEqual([new Error('not recorded')]);
  });
});
