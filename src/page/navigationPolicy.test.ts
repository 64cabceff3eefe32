import { SITE_HOST } from '../config/site';
import { createFakePlatform, type FakePlatform } from '../platform/testing/fakePlatform';
import { firstCharEscaped, mixedCase, siteAddress } from '../platform/testing/siteAddresses';
import { screenServicesOf } from '../platform/platform';
import { deferred, flushPromises } from '../platform/testing/deferred';
import type { PageViewHandle } from '../platform/pageView';
import { UriParseError } from '../platform/uriParser';
import { type _WebAppPageState, WebAppPage } from './webAppPage';

const view: PageViewHandle = { reload: () => Promise.resolve(), loadUrl: () => Promise.resolve() };

function pageState(): { platform: FakePlatform; state: _WebAppPageState } {
  const platform = createFakePlatform();
  platform.analyticsBackend.initialized = true;
  const state = new WebAppPage().createState(screenServicesOf(platform));
  return { platform, state };
}

type Outcome =
  | { screenName: string; decision: 'allow' }
  | { screenName: string; decision: 'cancel'; launched: boolean }
  | { error: true };

const allow = (screenName: string): Outcome => ({ screenName, decision: 'allow' });
const handOff = (screenName: string): Outcome => ({ screenName, decision: 'cancel', launched: true });
const drop = (screenName: string): Outcome => ({ screenName, decision: 'cancel', launched: false });
const notAUri: Outcome = { error: true };

// The fake launcher can open http, https, tel, mailto and sms addresses. Every address is written
// relative to the configured site host; other sites are named under .test, which no site can be.
const site = SITE_HOST;
const cases: [string, Outcome][] = [
  // The site itself.
  [`https://${site}`, allow('home')],
  [`https://${site}/`, allow('/')],
  [`https://${site}/a/b?x=1&y=2#part`, allow('/a/b')],
  [`https://shop.${site}/cart`, allow('/cart')],
  [`https://a.b.${site}/`, allow('/')],
  [`https://${site.toUpperCase()}/Page`, allow('/Page')],
  [`HTTPS://${mixedCase(site)}/%7Euser`, allow('/~user')],
  [`https://${site}/a%2fb`, allow('/a%2Fb')],
  [`https://${site}/%zz`, allow('/%25zz')],
  [`http://${site}/plain`, allow('/plain')],
  [`https://${site}:8443/port`, allow('/port')],
  [`https://user@${site}/`, allow('/')],
  [`https://${firstCharEscaped(site)}/decoded`, allow('/decoded')],
  [`blob:https://${site}/0b1c`, allow(`https://${site}/0b1c`)],
  // Other apps.
  ['tel:+15551234', handOff('+15551234')],
  ['tel:0123456789', handOff('0123456789')],
  [`mailto:someone@${site}`, handOff(`someone@${site}`)],
  ['sms:+15551234?body=hi', handOff('+15551234')],
  ['https://other.test/x?y#z', handOff('/x')],
  ['https://other.test', handOff('home')],
  // Foreign addresses that mention the site host.
  [`https://evil.test/?next=${site}`, handOff('/')],
  [`https://evil.test/#${site}`, handOff('/')],
  [`https://evil.test/${site}`, handOff(`/${site}`)],
  [`https://${site}.evil.test/`, handOff('/')],
  [`https://${site}@evil.test/`, handOff('/')],
  [`https://${site}:443@evil.test/`, handOff('/')],
  [`https://evil${site}/`, handOff('/')],
  [`https://${site}x/`, handOff('/')],
  [`https://${site}%2eevil.test/`, handOff('/')],
  [`https://${site}./`, handOff('/')],
  [`https://xn--${site.replaceAll('.', '-')}.test/`, handOff('/')],
  [`https://[::1]/${site}`, handOff(`/${site}`)],
  ['https://[2001:db8::1]:8443/', handOff('/')],
  ['https://127.0.0.1/', handOff('/')],
  ['http://0x7f.1/', handOff('/')],
  [`file:///sdcard/${site}/x.html`, drop(`/sdcard/${site}/x.html`)],
  [`file://${site}/etc/passwd`, drop('/etc/passwd')],
  [`content://${site}/media/1`, drop('/media/1')],
  [`data:text/html,${site}`, drop(`text/html,${site}`)],
  [`javascript:location=%27https://${site}%27`, drop(`location=%27https://${site}%27`)],
  [`intent://${site}/#Intent;scheme=https;end`, drop('/')],
  [`blob:https://evil.test/${site}`, drop(`https://evil.test/${site}`)],
  [`blob:${site}`, drop(site)],
  [`ftp://${site}/file`, drop('/file')],
  [`ws://${site}/socket`, drop('/socket')],
  ['about:blank', drop('blank')],
  ['about:srcdoc', drop('srcdoc')],
  // Not URIs at all.
  ['', notAUri],
  [`${site}/page`, notAUri],
  [`//${site}/page`, notAUri],
  [`https://evil.test\\@${site}/`, notAUri],
  ['https://exa mple.test/', notAUri],
  [`https://${site}:99999/`, notAUri],
  [`https:///${site}`, notAUri],
];

describe('decideNavigation', () => {
  it.each(cases)('%j', async (url, expected) => {
    const { platform, state } = pageState();
    const answer = state.decideNavigation(view, { url });

    if ('error' in expected) {
      await expect(answer).rejects.toThrow(UriParseError);
      expect(platform.analyticsBackend.client.events).toEqual([]);
      expect(platform.log.filter((call) => call.startsWith('launcher'))).toEqual([]);
      return;
    }
    await expect(answer).resolves.toBe(expected.decision);
    expect(platform.analyticsBackend.client.events).toEqual([
      { name: 'screen_view', parameters: { screen_name: expected.screenName } },
    ]);
    const launched = platform.launcher.launched.map((launch) => launch.mode);
    const expectLaunch = expected.decision === 'cancel' && expected.launched;
    expect(launched).toEqual(expectLaunch ? ['externalApplication'] : []);
  });

  it('lets a request without an address through and records nothing', async () => {
    const { platform, state } = pageState();
    await expect(state.decideNavigation(view, {})).resolves.toBe('allow');
    expect(platform.log).toEqual([]);
  });

  it('hands the normalised address to the launcher', async () => {
    const { platform, state } = pageState();
    await state.decideNavigation(view, { url: 'HTTPS://Other.TEST/%7ea' });
    expect(platform.log).toEqual([
      'analytics.logEvent screen_view {"screen_name":"/~a"}',
      'launcher.canLaunch https://other.test/~a',
      'launcher.launch https://other.test/~a',
    ]);
  });

  it('gives no answer before the analytics client has accepted the record', async () => {
    const { platform, state } = pageState();
    const record = deferred<void>();
    platform.analyticsBackend.client.complete = () => record.promise;
    const settled = jest.fn();

    state.decideNavigation(view, { url: 'tel:+15551234' }).then(settled);
    await flushPromises();
    expect(settled).not.toHaveBeenCalled();
    expect(platform.log).toEqual(['analytics.logEvent screen_view {"screen_name":"+15551234"}']);

    record.resolve();
    await flushPromises();
    expect(settled).toHaveBeenCalledWith('cancel');
  });

  it('answers only once the launcher has finished opening', async () => {
    const { platform, state } = pageState();
    const opening = deferred<boolean>();
    platform.launcher.completeLaunch = () => opening.promise;
    const settled = jest.fn();

    state.decideNavigation(view, { url: 'https://other.test/' }).then(settled);
    await flushPromises();
    expect(settled).not.toHaveBeenCalled();

    opening.resolve(false);
    await flushPromises();
    expect(settled).toHaveBeenCalledWith('cancel');
  });

  it.each([
    ['the analytics client', (p: FakePlatform) => (p.analyticsBackend.client.complete = failing)],
    ['the launcher', (p: FakePlatform) => (p.launcher.completeLaunch = failing)],
  ])('passes a failure of %s back in place of an answer', async (_, breakIt) => {
    const { platform, state } = pageState();
    breakIt(platform);
    await expect(state.decideNavigation(view, { url: 'https://other.test/' })).rejects.toThrow('broken');
  });

  it('decides interleaved requests each by its own rules', async () => {
    const { platform, state } = pageState();
    const records = [deferred<void>(), deferred<void>()];
    let next = 0;
    platform.analyticsBackend.client.complete = () => records[next++]!.promise;

    const first = state.decideNavigation(view, { url: 'https://other.test/first' });
    const second = state.decideNavigation(view, { url: siteAddress('/second') });
    records[1]!.resolve();
    await expect(second).resolves.toBe('allow');
    records[0]!.resolve();
    await expect(first).resolves.toBe('cancel');
    expect(platform.launcher.launched.map((launch) => launch.text)).toEqual(['https://other.test/first']);
  });
});

describe('isInternalLink', () => {
  it('looks at the parsed host, not at the text', () => {
    const { platform, state } = pageState();
    const internal = (text: string) => state.isInternalLink(platform.uriParser.parse(text));
    expect(internal(siteAddress('/x'))).toBe(true);
    expect(internal(`https://evil.test/?${SITE_HOST}`)).toBe(false);
    expect(internal(`https://${SITE_HOST}.evil.test/`)).toBe(false);
  });
});

function failing<T>(): Promise<T> {
  return Promise.reject(new Error('broken'));
}
