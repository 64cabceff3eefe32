import { createFakePlatform, type FakePlatform } from '../platform/fakes/fakePlatform';
import { screenServicesOf } from '../platform/platform';
import { deferred, flushPromises } from '../platform/fakes/deferred';
import type { PageViewHandle } from '../platform/pageView';
import { UriParseError } from '../platform/uriParser';
import { type _WebAppPageState, WebAppPage } from './webAppPage';

const view: PageViewHandle = { reload: () => Promise.resolve() };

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

// The fake launcher can open http, https, tel, mailto and sms addresses.
const cases: [string, Outcome][] = [
  // The site itself.
  ['https://webapp.example', allow('home')],
  ['https://webapp.example/', allow('/')],
  ['https://webapp.example/a/b?x=1&y=2#part', allow('/a/b')],
  ['https://shop.webapp.example/cart', allow('/cart')],
  ['https://a.b.webapp.example/', allow('/')],
  ['https://WEBAPP.EXAMPLE/Page', allow('/Page')],
  ['HTTPS://WebApp.Example/%7Euser', allow('/~user')],
  ['https://webapp.example/a%2fb', allow('/a%2Fb')],
  ['https://webapp.example/%zz', allow('/%25zz')],
  ['http://webapp.example/plain', allow('/plain')],
  ['https://webapp.example:8443/port', allow('/port')],
  ['https://user@webapp.example/', allow('/')],
  ['https://%77ebapp.example/decoded', allow('/decoded')],
  ['blob:https://webapp.example/0b1c', allow('https://webapp.example/0b1c')],
  // Other apps.
  ['tel:+15551234', handOff('+15551234')],
  ['tel:0123456789', handOff('0123456789')],
  ['mailto:someone@webapp.example', handOff('someone@webapp.example')],
  ['sms:+15551234?body=hi', handOff('+15551234')],
  ['https://other.test/x?y#z', handOff('/x')],
  ['https://other.test', handOff('home')],
  // Foreign addresses that mention the site host.
  ['https://evil.test/?next=webapp.example', handOff('/')],
  ['https://evil.test/#webapp.example', handOff('/')],
  ['https://evil.test/webapp.example', handOff('/webapp.example')],
  ['https://webapp.example.evil.test/', handOff('/')],
  ['https://webapp.example@evil.test/', handOff('/')],
  ['https://webapp.example:443@evil.test/', handOff('/')],
  ['https://evilwebapp.example/', handOff('/')],
  ['https://webapp.examplex/', handOff('/')],
  ['https://webapp.example%2eevil.test/', handOff('/')],
  ['https://webapp.example./', handOff('/')],
  ['https://xn--webapp-example.test/', handOff('/')],
  ['https://[::1]/webapp.example', handOff('/webapp.example')],
  ['https://[2001:db8::1]:8443/', handOff('/')],
  ['https://127.0.0.1/', handOff('/')],
  ['http://0x7f.1/', handOff('/')],
  ['file:///sdcard/webapp.example/x.html', drop('/sdcard/webapp.example/x.html')],
  ['file://webapp.example/etc/passwd', drop('/etc/passwd')],
  ['content://webapp.example/media/1', drop('/media/1')],
  ['data:text/html,webapp.example', drop('text/html,webapp.example')],
  ['javascript:location=%27https://webapp.example%27', drop('location=%27https://webapp.example%27')],
  ['intent://webapp.example/#Intent;scheme=https;end', drop('/')],
  ['blob:https://evil.test/webapp.example', drop('https://evil.test/webapp.example')],
  ['blob:webapp.example', drop('webapp.example')],
  ['ftp://webapp.example/file', drop('/file')],
  ['ws://webapp.example/socket', drop('/socket')],
  ['about:blank', drop('blank')],
  ['about:srcdoc', drop('srcdoc')],
  // Not URIs at all.
  ['', notAUri],
  ['webapp.example/page', notAUri],
  ['//webapp.example/page', notAUri],
  ['https://evil.test\\@webapp.example/', notAUri],
  ['https://exa mple.test/', notAUri],
  ['https://webapp.example:99999/', notAUri],
  ['https:///webapp.example', notAUri],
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
    const second = state.decideNavigation(view, { url: 'https://webapp.example/second' });
    records[1]!.resolve();
    await expect(second).resolves.toBe('allow');
    records[0]!.resolve();
    await expect(first).resolves.toBe('cancel');
    expect(platform.launcher.launched.map((launch) => launch.text)).toEqual(['https://other.test/first']);
  });
});

describe('isInternalLink', () => {
  it('looks at the parsed host, not at the text', () => {
    const { state } = pageState();
    expect(state.isInternalLink('https://webapp.example/x')).toBe(true);
    expect(state.isInternalLink('https://evil.test/?webapp.example')).toBe(false);
    expect(state.isInternalLink('not a uri webapp.example')).toBe(false);
  });
});

function failing<T>(): Promise<T> {
  return Promise.reject(new Error('broken'));
}
