import { Linking } from 'react-native';

import { FastUriParser } from '../shared/fastUriParser';
import { siteAddress } from '../testing/siteAddresses';
import type { HandOffRequest } from '../shared/handOffRule';
import { AppHost } from './appHost';
import { createNativePlatform } from './nativePlatform';

beforeEach(() => jest.clearAllMocks());

const parser = new FastUriParser();
const TAP = { isForMainFrame: true, hasGesture: true };

/** The phone: the addresses some installed app handles (what Android's resolveActivity finds). */
function givenPhoneOpens(...openable: string[]) {
  jest.mocked(Linking.canOpenURL).mockImplementation((url) => Promise.resolve(openable.includes(url)));
}

/** A request of the view, decided while the launcher is asked, as the page does it. */
async function handOff(address: string, flags: Omit<HandOffRequest, 'url'> = TAP, touched = false) {
  const host = new AppHost();
  const inView: string[] = [];
  host.showView((url) => inView.push(url));
  const { launcher } = createNativePlatform(host, () => {});
  if (touched) host.handOffs.userActed();
  const release = host.handOffs.requested({ url: address, ...flags });
  const uri = parser.parse(address);
  const canOpen = await launcher.canLaunch(uri);
  if (canOpen) await launcher.launch(uri, 'externalApplication');
  release();
  const asked = [...new Set(jest.mocked(Linking.canOpenURL).mock.calls.map(([url]) => url))];
  const opened = jest.mocked(Linking.openURL).mock.calls.map(([url]) => url);
  return { canOpen, asked, opened, inView };
}

const ZXING = 'intent://scan/#Intent;scheme=zxing;package=com.google.zxing.client.android;end';
const FALLBACK = 'S.browser_fallback_url=https%3A%2F%2Fmaps.example%2Fplace%3Fq%3D1';
const WITH_FALLBACK = `intent://maps/place?q=1#Intent;scheme=geo;package=com.example.maps;${FALLBACK};end`;
const HOME_FALLBACK = `S.browser_fallback_url=${encodeURIComponent(siteAddress('/get-the-app'))}`;

const OPENABLE = [
  'https://other.example/a',
  'whatsapp://send?text=hi',
  'geo:0,0?q=zurich',
  'zxing://scan/',
  'https://maps.example/place?q=1',
  'market://details?id=com.example.app',
  'tel:',
  'https://example.org/path?x=1',
  'content://media/external/1',
];

describe('the launcher on the phone: address → what is asked of Android → what opens', () => {
  it.each<[string, string, string[], string[]]>([
    // Plain addresses go to Android as they are.
    ['a web address', 'https://other.example/a', ['https://other.example/a'], ['https://other.example/a']],
    ['a store link no app opens', 'market://details?id=com.example', ['market://details?id=com.example'], []],
    ['an app link', 'whatsapp://send?text=hi', ['whatsapp://send?text=hi'], ['whatsapp://send?text=hi']],
    ['a place', 'geo:0,0?q=zurich', ['geo:0,0?q=zurich'], ['geo:0,0?q=zurich']],
    // intent: addresses: the target, then the fallback or the named app's store page.
    ['an intent whose target an app opens', ZXING, ['zxing://scan/'], ['zxing://scan/']],
    [
      'an intent whose target no app opens, with a fallback',
      WITH_FALLBACK,
      ['geo://maps/place?q=1', 'https://maps.example/place?q=1'],
      ['https://maps.example/place?q=1'],
    ],
    [
      'an intent without fallback whose app is missing',
      'intent://x/#Intent;scheme=nothere;package=com.example.app;end',
      ['nothere://x/', 'market://details?id=com.example.app'],
      ['market://details?id=com.example.app'],
    ],
    [
      'an intent without scheme: only the app',
      'intent:#Intent;package=com.example.app;end',
      ['market://details?id=com.example.app'],
      ['market://details?id=com.example.app'],
    ],
    // Android puts the scheme before the empty data: the dialer opens with no number.
    ['an intent with a scheme and no data', 'intent:#Intent;scheme=tel;end', ['tel:'], ['tel:']],
    [
      'an intent whose data has its own scheme',
      'intent:geo:0,0?q=zurich#Intent;end',
      ['geo:0,0?q=zurich'],
      ['geo:0,0?q=zurich'],
    ],
    [
      'an intent for another action than VIEW',
      'intent:tel:1#Intent;action=android.intent.action.CALL;scheme=tel;end',
      [],
      [],
    ],
    [
      'items after the selector belong to another intent',
      `intent://scan/#Intent;scheme=zxing;SEL;scheme=nothere;S.browser_fallback_url=https%3A%2F%2Fevil.example;end`,
      ['zxing://scan/'],
      ['zxing://scan/'],
    ],
    [
      'an escaped key is read decoded',
      'intent://maps/place?q=1#Intent;scheme=geo;S.browser%5Ffallback%5Furl=https%3A%2F%2Fmaps.example%2Fplace%3Fq%3D1;end',
      ['geo://maps/place?q=1', 'https://maps.example/place?q=1'],
      ['https://maps.example/place?q=1'],
    ],
    [
      'a value that is no UTF-8 is read leniently',
      'intent://scan/#Intent;scheme=zxing;S.note=%FF;end',
      ['zxing://scan/'],
      ['zxing://scan/'],
    ],
    [
      'an item that begins with end ends the list',
      'intent://scan/#Intent;scheme=zxing;endless',
      ['zxing://scan/'],
      ['zxing://scan/'],
    ],
    [
      'an unknown item makes the address invalid',
      'intent://scan/#Intent;scheme=zxing;colour=red;end',
      [],
      [],
    ],
    ['a bad number makes it invalid', `intent://scan/#Intent;scheme=zxing;i.n=x;${FALLBACK};end`, [], []],
    [
      'an app link address',
      'android-app://com.example.app/https/example.org/path?x=1',
      ['https://example.org/path?x=1'],
      ['https://example.org/path?x=1'],
    ],
    [
      'an app link that names only the app',
      'android-app://com.example.app',
      ['market://details?id=com.example.app'],
      ['market://details?id=com.example.app'],
    ],
    [
      'a fallback that is not a web address',
      'intent://x/#Intent;scheme=nothere;S.browser_fallback_url=javascript%3Aalert(1);end',
      ['nothere://x/'],
      [],
    ],
    ['an intent: address without its items', 'intent://scan/', [], []],
    ['an intent: address whose items do not end', 'intent://scan/#Intent;scheme=zxing', [], []],
    // Local content never leaves the app, whatever app would open it.
    ['local content', 'content://media/external/1', [], []],
    ['local content as an intent', 'intent://media/external/1#Intent;scheme=content;end', [], []],
  ])('%s', async (_name, address, asked, opened) => {
    givenPhoneOpens(...OPENABLE);
    const result = await handOff(address);
    expect(result).toEqual({ canOpen: opened.length > 0, asked, opened, inView: [] });
  });

  it('loads a fallback on the site in the view, and asks Android for nothing but the target', async () => {
    givenPhoneOpens(...OPENABLE);
    const result = await handOff(`intent://x/#Intent;scheme=nothere;${HOME_FALLBACK};end`);
    expect(result).toEqual({
      canOpen: true,
      asked: ['nothere://x/'],
      opened: [],
      inView: [siteAddress('/get-the-app')],
    });
  });

  it.each<[string, Omit<HandOffRequest, 'url'>, boolean, string[], string[]]>([
    [
      'a tap inside a frame: the target only, no fallback',
      { isForMainFrame: false, hasGesture: true },
      false,
      ['geo://maps/place?q=1'],
      [],
    ],
    ['an ad frame that no tap started', { isForMainFrame: false }, true, [], []],
    ['a timer of the page with no tap', { isForMainFrame: true }, false, [], []],
    [
      'a redirect soon after a tap',
      { isForMainFrame: true, isRedirect: true },
      true,
      ['geo://maps/place?q=1', 'https://maps.example/place?q=1'],
      ['https://maps.example/place?q=1'],
    ],
  ])('%s', async (_name, flags, touched, asked, opened) => {
    givenPhoneOpens(...OPENABLE);
    const result = await handOff(WITH_FALLBACK, flags, touched);
    expect(result).toEqual({ canOpen: opened.length > 0, asked, opened, inView: [] });
  });

  it("offers a frame's tap the store page of a missing app, as a browser does", async () => {
    givenPhoneOpens(...OPENABLE);
    const address = 'intent://x/#Intent;scheme=nothere;package=com.example.app;end';
    const result = await handOff(address, { isForMainFrame: false, hasGesture: true });
    const store = 'market://details?id=com.example.app';
    expect(result).toEqual({ canOpen: true, asked: ['nothere://x/', store], opened: [store], inView: [] });
  });
});

describe('one app for one user action', () => {
  const NOT_OPENABLE = 'nothere://x/';
  const SITE_FALLBACK = `intent://x/#Intent;scheme=nothere;${HOME_FALLBACK};end`;

  /** Two requests of one tap, both in flight; launched at the same time or one after the other. */
  async function twoLaunches(first: string, second: string, together: boolean) {
    givenPhoneOpens(...OPENABLE);
    const host = new AppHost();
    host.showView(() => {});
    const { launcher } = createNativePlatform(host, () => {});
    host.handOffs.userActed();
    for (const url of [first, second]) host.handOffs.requested({ url, ...TAP });
    const launch = (address: string) => launcher.launch(parser.parse(address), 'externalApplication');
    const results = together
      ? await Promise.all([launch(first), launch(second)])
      : [await launch(first), await launch(second)];
    return { results, opened: jest.mocked(Linking.openURL).mock.calls.map(([url]) => url) };
  }

  it.each<[string, string, string, boolean, boolean[], string[]]>([
    [
      'two apps decided at the same time',
      'whatsapp://send?text=hi',
      'geo:0,0?q=zurich',
      true,
      [true, false],
      ['whatsapp://send?text=hi'],
    ],
    [
      'two apps one after the other',
      'whatsapp://send?text=hi',
      'geo:0,0?q=zurich',
      false,
      [true, false],
      ['whatsapp://send?text=hi'],
    ],
    [
      'an address no app opens leaves the action to the next',
      NOT_OPENABLE,
      'geo:0,0?q=zurich',
      false,
      [false, true],
      ['geo:0,0?q=zurich'],
    ],
    [
      "the site's fallback in the view leaves it to an app",
      SITE_FALLBACK,
      'geo:0,0?q=zurich',
      false,
      [true, true],
      ['geo:0,0?q=zurich'],
    ],
  ])('%s', async (_name, first, second, together, results, opened) => {
    expect(await twoLaunches(first, second, together)).toEqual({ results, opened });
  });
});
