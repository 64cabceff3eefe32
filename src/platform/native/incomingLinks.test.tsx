import { act, render, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { HOME_ADDRESS } from '../../config/site';
import { main } from '../../main';
import { flushPromises } from '../testing/deferred';
import { siteAddress } from '../testing/siteAddresses';
import { AppHost } from './appHost';
import { AppRoot } from './AppRoot';
import { navigationScript } from './navigationBridge';
import { createNativePlatform } from './nativePlatform';
import { givenDefaultApp } from './testing/firebaseMocks';
import { webViewCommands } from './testing/webViewMock';

// The owner has turned app links on: the app asks Linking for the addresses it is opened at.
jest.mock('../../config/site', () => ({ ...jest.requireActual('../../config/site'), APP_LINKS: true }));

beforeEach(() => jest.clearAllMocks());

/** A cold start through `main`, with what Android's intent carried (null: none, as Linking says it). */
async function coldStart(initialUrl: string | null) {
  jest.mocked(Linking.getInitialURL).mockResolvedValue(initialUrl);
  const analytics = givenDefaultApp();
  const errors: unknown[] = [];
  const host = new AppHost();
  await main(createNativePlatform(host, (error) => errors.push(error)));
  render(<AppRoot host={host} onShown={() => {}} />);
  await act(flushPromises);
  const screenViews = () =>
    analytics.logEvent.mock.calls.filter(([name]) => name === 'screen_view').map(([, params]) => params);
  return { errors, screenViews };
}

const source = () => screen.getByTestId('web-view').props.source as unknown;

/** What the running activity's onNewIntent becomes: Linking's 'url' event. */
function linkWhileRunning(url: string) {
  for (const [type, listener] of jest.mocked(Linking.addEventListener).mock.calls) {
    if (type === 'url') (listener as (event: { url: string }) => void)({ url });
  }
}

describe('the addresses the phone opens the app at', () => {
  it.each<[string, string | null, string, string[]]>([
    ['no address at a cold start', null, HOME_ADDRESS, []],
    ['a site address to start at', siteAddress('/inbox'), siteAddress('/inbox'), ['/inbox']],
    ['an address of another site', 'https://other.example/a', HOME_ADDRESS, ['/a']],
  ])('%s', async (_name, initialUrl, startsAt, screenNames) => {
    jest.mocked(Linking.canOpenURL).mockResolvedValue(false);
    const { errors, screenViews } = await coldStart(initialUrl);
    expect(errors).toEqual([]);
    expect(source()).toEqual({ uri: startsAt });
    expect(screenViews()).toEqual(screenNames.map((name) => ({ screen_name: name })));
  });

  it('starts a site link that comes while the app runs in the view, once', async () => {
    const { errors, screenViews } = await coldStart(null);
    await act(async () => {
      linkWhileRunning(siteAddress('/news'));
      await flushPromises();
    });
    expect(errors).toEqual([]);
    expect(webViewCommands.injectJavaScript.mock.calls).toEqual([[navigationScript(siteAddress('/news'))]]);
    expect(screenViews()).toEqual([{ screen_name: '/news' }]);
  });
});
