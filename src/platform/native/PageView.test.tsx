import CookieManager from '@react-native-cookies/cookies';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, Linking, RefreshControl } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { COOKIE_ADDRESS, HOME_ADDRESS } from '../../config/site';
import { main } from '../../main';
import { PAGE_VIEW_SETTINGS } from '../../page/pageViewSettings';
import { deferred, flushPromises } from '../testing/deferred';
import { siteAddress } from '../testing/siteAddresses';
import type { Screen, ScreenContent, ScreenServices, ScreenState } from '../toolkit';
import { AppHost } from './appHost';
import { AppRoot } from './AppRoot';
import { navigationScript, type ShouldStartLoadRequest } from './navigationBridge';
import { createNativePlatform } from './nativePlatform';
import { FIRST_LOAD_WAIT_MS } from './PageView';
import { givenDefaultApp } from './testing/firebaseMocks';
import { webViewCommands, webViewModule } from './testing/webViewMock';
import { webViewPropsFor } from './webViewProps';

beforeEach(() => jest.clearAllMocks());

async function startApp() {
  const analytics = givenDefaultApp();
  const errors: unknown[] = [];
  const host = new AppHost();
  const onShown = jest.fn();
  await main(createNativePlatform(host, (error) => errors.push(error)));
  const view = render(<AppRoot host={host} onShown={onShown} />);
  await act(flushPromises);
  return { analytics, errors, onShown, view };
}

const webView = () => screen.getByTestId('web-view');
const refreshControl = () => screen.UNSAFE_getByType(RefreshControl);

function requestFor(url: string): ShouldStartLoadRequest {
  return {
    url,
    isTopFrame: true,
    navigationType: 'other',
    loading: true,
    title: '',
    canGoBack: false,
    canGoForward: false,
    lockIdentifier: 7,
  };
}

describe('the page on the phone', () => {
  it('creates the web view with the home address and exactly the mapped settings', async () => {
    const { analytics, onShown } = await startApp();
    const props = webView().props;
    expect(props.source).toEqual({ uri: HOME_ADDRESS });
    for (const [name, value] of Object.entries(webViewPropsFor(PAGE_VIEW_SETTINGS))) {
      expect([name, props[name]]).toEqual([name, value]);
    }
    expect(screen.UNSAFE_getByType(SafeAreaView).props.edges).toEqual(['top', 'right', 'bottom', 'left']);
    expect(analytics.logEvent.mock.calls).toEqual([['app_open', undefined]]);
    expect(CookieManager.setFromResponse).toHaveBeenCalledWith(COOKIE_ADDRESS, 'app=true; Path=/');
    expect(onShown).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['load stop', 'onLoad', { url: HOME_ADDRESS }],
    [
      'load failure',
      'onError',
      { url: HOME_ADDRESS, code: -2, description: 'net::ERR_INTERNET_DISCONNECTED' },
    ],
    [
      'HTTP error status',
      'onHttpError',
      { url: HOME_ADDRESS, statusCode: 500, description: 'Internal Server Error' },
    ],
  ])(
    'reloads on a pull-down and hides the indicator on a main-document %s',
    async (_name, event, nativeEvent) => {
      await startApp();
      act(() => refreshControl().props.onRefresh());
      expect(webViewCommands.reload).toHaveBeenCalledTimes(1);
      expect(refreshControl().props.refreshing).toBe(true);

      const preventDefault = jest.fn();
      act(() => webView().props[event]({ nativeEvent, preventDefault }));
      await act(flushPromises);
      expect(refreshControl().props.refreshing).toBe(false);
    },
  );

  it('shows the engine error page, and leaves sub-resource errors unheard', async () => {
    await startApp();
    const preventDefault = jest.fn();
    act(() =>
      webView().props.onError({
        nativeEvent: { url: HOME_ADDRESS, code: -2, description: 'x' },
        preventDefault,
      }),
    );
    expect(preventDefault).toHaveBeenCalled();
    expect(webView().props.onLoadSubResourceError).toBeUndefined();
  });

  it('offers the pull-down only while the page is scrolled to its top', async () => {
    await startApp();
    expect(refreshControl().props.enabled).toBe(true);
    fireEvent.scroll(webView(), { nativeEvent: { contentOffset: { x: 0, y: 240 } } });
    expect(refreshControl().props.enabled).toBe(false);
    fireEvent.scroll(webView(), { nativeEvent: { contentOffset: { x: 0, y: 0 } } });
    expect(refreshControl().props.enabled).toBe(true);
  });

  it('loads an allowed site address after the policy has recorded it', async () => {
    const { analytics } = await startApp();
    const url = siteAddress('/a/b?q=1');
    expect(webView().props.onShouldStartLoadWithRequest(requestFor(url))).toBe(false);
    await act(flushPromises);
    expect(analytics.logEvent).toHaveBeenLastCalledWith('screen_view', { screen_name: '/a/b' });
    expect(webViewCommands.injectJavaScript.mock.calls).toEqual([[navigationScript(url)]]);
    expect(webView().props.onShouldStartLoadWithRequest(requestFor(url))).toBe(true);
    expect(analytics.logEvent).toHaveBeenCalledTimes(2);
  });

  it("decides a top document's request that waits once, and answers its lock", async () => {
    const { analytics } = await startApp();
    const waiting = (url: string, lock: number) =>
      ({
        url,
        isForMainFrame: true,
        isRedirect: false,
        method: 'GET',
        documentLockIdentifier: lock,
      }) as never;
    expect(webView().props.onShouldStartLoadWithRequest(waiting(siteAddress('/a/b'), 11))).toBe(false);
    expect(webView().props.onShouldStartLoadWithRequest(waiting('https://other.test/', 12))).toBe(false);
    await act(flushPromises);
    expect(analytics.logEvent.mock.calls.slice(1)).toEqual([
      ['screen_view', { screen_name: '/a/b' }],
      ['screen_view', { screen_name: '/' }],
    ]);
    expect(webViewModule.shouldStartLoadWithLockIdentifier.mock.calls).toEqual([
      [true, 11],
      [false, 12],
    ]);
    expect(webViewCommands.injectJavaScript).not.toHaveBeenCalled();
  });

  it.each([
    ['is stored', (write: ReturnType<typeof deferred<boolean>>) => write.resolve(true), []],
    [
      'fails',
      (write: ReturnType<typeof deferred<boolean>>) => write.reject(new Error('no cookie manager')),
      [new Error('no cookie manager')],
    ],
  ])('loads the home address only once the cookie %s', async (_name, settle, reported) => {
    const write = deferred<boolean>();
    jest.mocked(CookieManager.setFromResponse).mockReturnValueOnce(write.promise);
    const { errors, onShown } = await startApp();
    // The view and the shell are there at once; only the first request waits.
    expect(webView().props.source).toBeUndefined();
    expect(onShown).toHaveBeenCalledTimes(1);

    await act(async () => {
      settle(write);
      await flushPromises();
    });
    expect(webView().props.source).toEqual({ uri: HOME_ADDRESS });
    expect(errors).toEqual(reported);
  });

  it('ends the page view above the on-screen keyboard while it is shown', async () => {
    await startApp();
    const layout = () => screen.getByTestId('above-keyboard');
    expect(layout()).toHaveStyle({ flex: 1, marginBottom: 0 });
    // What React Native's root view sends (ReactRootView): the height above the system bars.
    const keyboard = { screenX: 0, screenY: 540, width: 412, height: 320 };
    act(() => DeviceEventEmitter.emit('keyboardDidShow', { endCoordinates: keyboard }));
    expect(layout()).toHaveStyle({ flex: 1, marginBottom: 320 });
    act(() =>
      DeviceEventEmitter.emit('keyboardDidHide', {
        endCoordinates: { ...keyboard, screenY: 860, height: 0 },
      }),
    );
    expect(layout()).toHaveStyle({ flex: 1, marginBottom: 0 });
    expect(screen.getAllByTestId('web-view')).toHaveLength(1);
    expect(webViewCommands.reload).not.toHaveBeenCalled();
  });

  it.each([
    ['opens the dialer after a tap on the view', true, ['tel:+15551234']],
    ['opens nothing for a timer of the page, with no tap', false, []],
  ])('a telephone address %s; the view stays where it was', async (_name, tapped, opened) => {
    const { analytics } = await startApp();
    if (tapped) fireEvent(webView(), 'touchStart', { nativeEvent: {} });
    expect(webView().props.onShouldStartLoadWithRequest(requestFor('tel:+15551234'))).toBe(false);
    await act(flushPromises);
    // The policy decides and records as before; only the launcher opens nothing without a tap.
    expect(analytics.logEvent).toHaveBeenLastCalledWith('screen_view', { screen_name: '+15551234' });
    expect(jest.mocked(Linking.openURL).mock.calls.map(([url]) => url)).toEqual(opened);
    expect(webViewCommands.injectJavaScript).not.toHaveBeenCalled();
  });

  it('opens one app when two addresses after one tap are decided at the same time', async () => {
    await startApp();
    fireEvent(webView(), 'touchStart', { nativeEvent: {} });
    for (const url of ['tel:+15551234', 'geo:0,0?q=zurich']) {
      expect(webView().props.onShouldStartLoadWithRequest(requestFor(url))).toBe(false);
    }
    await act(flushPromises);
    expect(jest.mocked(Linking.openURL).mock.calls.map(([url]) => url)).toEqual(['tel:+15551234']);
  });

  it('ignores the negative height a floating keyboard reports', async () => {
    await startApp();
    // A floating keyboard takes no inset: React Native reports minus the navigation bar's height.
    const keyboard = { screenX: 0, screenY: 860, width: 412, height: -48 };
    act(() => DeviceEventEmitter.emit('keyboardDidShow', { endCoordinates: keyboard }));
    expect(screen.getByTestId('above-keyboard')).toHaveStyle({ flex: 1, marginBottom: 0 });
  });

  it('loads the home address without the cookie when its write does not end, and reports it', async () => {
    jest.useFakeTimers();
    try {
      jest.mocked(CookieManager.setFromResponse).mockReturnValueOnce(new Promise<boolean>(() => {}));
      const { errors } = await startApp();
      expect(webView().props.source).toBeUndefined();
      await act(async () => {
        jest.advanceTimersByTime(FIRST_LOAD_WAIT_MS);
        await flushPromises();
      });
      expect(webView().props.source).toEqual({ uri: HOME_ADDRESS });
      expect(String(errors)).toContain(`did not end in ${FIRST_LOAD_WAIT_MS} ms`);
    } finally {
      jest.useRealTimers();
    }
  });

  it.each([
    ['the page it showed, once that page had loaded', true, siteAddress('/inbox'), siteAddress('/inbox')],
    ['the home page, when the page died while it loaded', false, siteAddress('/inbox'), HOME_ADDRESS],
    ['the home page, when it showed no web address', true, 'data:text/html,x', HOME_ADDRESS],
  ])('creates the view again when its renderer dies: %s', async (_name, loaded, shown, expected) => {
    const { analytics } = await startApp();
    const first = webView();
    if (loaded) act(() => webView().props.onLoad({ nativeEvent: { url: shown } }));
    act(() => webView().props.onRenderProcessGone({ nativeEvent: { url: shown, didCrash: true } }));
    await act(flushPromises);
    expect(webView()).not.toBe(first);
    expect(webView().props.source).toEqual({ uri: expected });
    // The same page state: no second app_open, and the pull-down still reloads the new view.
    expect(analytics.logEvent.mock.calls.filter(([name]) => name === 'app_open')).toHaveLength(1);
    act(() => refreshControl().props.onRefresh());
    expect(webViewCommands.reload).toHaveBeenCalledTimes(1);
    // The new view lets its own first request through, as the first view did.
    expect(webView().props.onShouldStartLoadWithRequest(requestFor(expected))).toBe(true);
  });
});

describe('a renderer that dies again and again', () => {
  /** The renderer of the view on screen dies; gives back the view that died. */
  function rendererDies() {
    const dead = webView();
    act(() => dead.props.onRenderProcessGone({ nativeEvent: { url: HOME_ADDRESS, didCrash: true } }));
    return dead;
  }

  async function after(ms: number) {
    await act(async () => {
      jest.advanceTimersByTime(ms);
      await flushPromises();
    });
  }

  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('waits longer before each new view, and in the end shows the error page instead', async () => {
    await startApp();
    for (const pause of [0, 2_000, 8_000]) {
      const dead = rendererDies();
      if (pause > 0) {
        await after(pause - 1);
        expect(webView()).toBe(dead);
        await after(1);
      }
      expect(webView()).not.toBe(dead);
    }
    rendererDies();
    await after(60_000);
    expect(screen.queryByTestId('web-view')).toBeNull();
    expect(screen.getByText('Error loading page')).toBeTruthy();
    expect(refreshControl().props.enabled).toBe(false);
  });

  it('starts a new view at once when the renderer dies long after the last start', async () => {
    await startApp();
    rendererDies();
    rendererDies();
    await after(2_000);
    await after(60_000);
    const dead = rendererDies();
    expect(webView()).not.toBe(dead);
  });
});

describe('HomeScreen', () => {
  function countingScreen(services: ScreenServices) {
    const counts = { createState: 0, initState: 0, build: 0 };
    const refreshControl = services.webView.createRefreshControl({ enabled: true, onRefresh: () => {} });
    const screenObject: Screen = {
      createState: (): ScreenState => {
        counts.createState += 1;
        return {
          initState: () => {
            counts.initState += 1;
          },
          build: (): ScreenContent => {
            counts.build += 1;
            return {
              safeArea: { edges: ['top', 'right', 'bottom', 'left'], margin: 0 },
              pageView: {
                initialRequest: { url: siteAddress(`/build-${counts.build}`) },
                settings: PAGE_VIEW_SETTINGS,
                refreshControl,
                handlers: {
                  onViewCreated: () => {},
                  onLoadStop: () => {},
                  onLoadError: () => {},
                  onHttpError: () => {},
                  shouldOverrideUrlLoading: () => Promise.reject(new Error('not asked here')),
                },
              },
            };
          },
        };
      },
    };
    return { counts, screenObject };
  }

  it('creates and sets up the state once, builds on every show, and keeps the first view', async () => {
    const host = new AppHost();
    const platform = createNativePlatform(host, () => {});
    const services: ScreenServices = {
      ...platform,
      analyticsBackend: platform.analyticsBackend,
      reportError: () => {},
    };
    const { counts, screenObject } = countingScreen(services);
    host.run({ shell: { title: '', theme: 'default', home: screenObject }, services });

    const view = render(<AppRoot host={host} onShown={() => {}} />);
    view.rerender(<AppRoot host={host} onShown={() => {}} />);
    await act(flushPromises);

    expect(counts).toEqual({ createState: 1, initState: 1, build: 2 });
    expect(screen.getAllByTestId('web-view')).toHaveLength(1);
    expect(webView().props.source).toEqual({ uri: siteAddress('/build-1') });
  });
});
