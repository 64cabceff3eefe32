import { Linking } from 'react-native';

import { FastUriParser } from '../fastUriParser';
import { LinkingLauncher } from './launcher';

beforeEach(() => jest.clearAllMocks());

const parser = new FastUriParser();

/** The phone: the addresses some installed app handles (what Android's resolveActivity finds). */
function givenPhoneOpens(...openable: string[]) {
  jest.mocked(Linking.canOpenURL).mockImplementation((url) => Promise.resolve(openable.includes(url)));
}

async function handOff(address: string) {
  const launcher = new LinkingLauncher();
  const uri = parser.parse(address);
  const canOpen = await launcher.canLaunch(uri);
  if (canOpen) await launcher.launch(uri, 'externalApplication');
  const asked = [...new Set(jest.mocked(Linking.canOpenURL).mock.calls.map(([url]) => url))];
  const opened = jest.mocked(Linking.openURL).mock.calls.map(([url]) => url);
  return { canOpen, asked, opened };
}

const ZXING = 'intent://scan/#Intent;scheme=zxing;package=com.google.zxing.client.android;end';
const WITH_FALLBACK =
  'intent://maps/place?q=1#Intent;scheme=geo;package=com.example.maps;' +
  'S.browser_fallback_url=https%3A%2F%2Fmaps.example%2Fplace%3Fq%3D1;end';

describe('the launcher on the phone: address → what is asked of Android → what opens', () => {
  it.each([
    // Plain addresses go to Android as they are.
    ['a web address', 'https://other.example/a', ['https://other.example/a'], ['https://other.example/a']],
    ['a store link', 'market://details?id=com.example', ['market://details?id=com.example'], []],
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
    [
      'an intent for another action than VIEW',
      'intent:tel:1#Intent;action=android.intent.action.CALL;scheme=tel;end',
      [],
      [],
    ],
    [
      'a fallback that is not a web address',
      'intent://x/#Intent;scheme=nothere;S.browser_fallback_url=javascript%3Aalert(1);end',
      ['nothere://x/'],
      [],
    ],
    ['an intent: address without its items', 'intent://scan/', [], []],
    ['an intent: address whose items do not end', 'intent://scan/#Intent;scheme=zxing', [], []],
  ])('%s', async (_name, address, asked, opened) => {
    givenPhoneOpens(
      'https://other.example/a',
      'whatsapp://send?text=hi',
      'geo:0,0?q=zurich',
      'zxing://scan/',
      'https://maps.example/place?q=1',
      'market://details?id=com.example.app',
    );
    const result = await handOff(address);
    expect(result).toEqual({ canOpen: opened.length > 0, asked, opened });
  });
});
