import { COOKIE_ADDRESS, HOME_ADDRESS } from '../config/site';
import { main } from '../main';
import { deferred, flushPromises } from '../platform/testing/deferred';
import { createFakePlatform, type FakePlatform } from '../platform/testing/fakePlatform';
import { siteAddress } from '../platform/testing/siteAddresses';
import type { PageViewHandlers } from '../platform/pageView';
import { PAGE_VIEW_SETTINGS } from './pageViewSettings';
import type { _WebAppPageState } from './webAppPage';

async function started(prepare: (platform: FakePlatform) => void = () => {}) {
  const platform = createFakePlatform();
  prepare(platform);
  await main(platform);
  const state = platform.toolkit.state as _WebAppPageState;
  const refresh = platform.webView.refreshControls[0]!;
  const handlers: PageViewHandlers = platform.toolkit.view.creation.handlers;
  return { platform, state, refresh, handlers, view: platform.toolkit.view };
}

describe('WebAppPage set-up', () => {
  it('records app open, issues the cookie, creates the refresh control, then the view', async () => {
    const { platform } = await started();
    const setUp = platform.log.slice(platform.log.indexOf('toolkit.runApp') + 1);
    expect(setUp).toEqual([
      'analytics.logEvent app_open',
      `cookies.setCookie ${COOKIE_ADDRESS} app=true`,
      'webView.createRefreshControl',
      `pageView.create ${HOME_ADDRESS}`,
    ]);
  });

  it('creates the view with the home address, the settings, the refresh control and a full safe area', async () => {
    const { platform, state, refresh } = await started();
    const content = platform.toolkit.contents[0]!;
    expect(content.safeArea).toEqual({ edges: ['top', 'right', 'bottom', 'left'], margin: 0 });
    expect(content.pageView.initialRequest).toEqual({ url: HOME_ADDRESS });
    expect(content.pageView.settings).toBe(PAGE_VIEW_SETTINGS);
    expect(content.pageView.refreshControl).toBe(refresh);
    expect(refresh.enabled).toBe(true);
    expect(state.viewController).toBe(platform.toolkit.view);
    expect(platform.webView.store.cookies).toEqual([
      { url: COOKIE_ADDRESS, cookie: { name: 'app', value: 'true', path: '/' } },
    ]);
    expect(platform.analyticsBackend.client.events).toEqual([{ name: 'app_open', parameters: undefined }]);
  });

  it('waits for neither the app-open record nor the cookie before the view is created', async () => {
    const record = deferred<void>();
    const cookie = deferred<boolean>();
    const { platform } = await started((p) => {
      p.analyticsBackend.client.complete = () => record.promise;
      p.webView.store.complete = () => cookie.promise;
    });
    expect(platform.toolkit.views).toHaveLength(1);
    expect(platform.webView.store.cookies).toEqual([]);
  });

  it('repeats nothing when the page is shown again', async () => {
    const { platform, state } = await started();
    const before = [...platform.log];
    platform.toolkit.show();
    platform.toolkit.show();
    expect(platform.log).toEqual(before);
    expect(platform.toolkit.views).toHaveLength(1);
    expect(platform.webView.refreshControls).toHaveLength(1);
    const [first, ...later] = platform.toolkit.contents;
    for (const content of later) expect(content).toEqual(first);
    expect(state.viewController).toBe(platform.toolkit.view);
  });

  it.each([
    ['app-open record', (p: FakePlatform) => (p.analyticsBackend.client.complete = failing('no analytics'))],
    ['cookie store', (p: FakePlatform) => (p.webView.store.complete = failing('no cookies'))],
  ])('sends a failure of the %s to the report and carries on', async (_, breakIt) => {
    const { platform } = await started(breakIt);
    await flushPromises();
    expect(platform.toolkit.errors).toEqual([expect.any(Error)]);
    expect(platform.toolkit.views).toHaveLength(1);
  });
});

describe('WebAppPage refresh indicator', () => {
  it.each<[string, (h: PageViewHandlers, view: never) => void]>([
    ['load stopped', (h, view) => h.onLoadStop(view, siteAddress('/a'))],
    ['load failed', (h, view) => h.onLoadError(view, siteAddress('/a'), -2, 'net::ERR_FAILED')],
    ['HTTP error', (h, view) => h.onHttpError(view, siteAddress('/a'), 500, 'Internal Server Error')],
  ])('hides it when the main document reports %s', async (_, report) => {
    const { refresh, handlers, view } = await started();
    refresh.pull();
    expect(refresh.refreshing).toBe(true);
    report(handlers, view as never);
    await flushPromises();
    expect(refresh.refreshing).toBe(false);
  });

  it('reloads the current document through the view on each pull', async () => {
    const { refresh, handlers, view } = await started();
    refresh.pull();
    await flushPromises();
    handlers.onLoadStop(view, HOME_ADDRESS);
    await flushPromises();
    refresh.pull();
    await flushPromises();
    expect(view.reloads).toBe(2);
  });

  it('does nothing on a pull before the view exists, and the indicator stays', async () => {
    const { state, refresh, view } = await started();
    state.viewController = undefined;
    refresh.pull();
    await flushPromises();
    expect(view.reloads).toBe(0);
    expect(refresh.refreshing).toBe(true);
  });

  it.each([
    ['reload', (p: FakePlatform) => (p.toolkit.view.complete = failing('reload refused'))],
    [
      'end refreshing',
      (p: FakePlatform) => (p.webView.refreshControls[0]!.complete = failing('no indicator')),
    ],
  ])('sends a failure to %s to the report', async (_, breakIt) => {
    const { platform, refresh, handlers, view } = await started();
    breakIt(platform);
    refresh.pull();
    handlers.onLoadStop(view, HOME_ADDRESS);
    await flushPromises();
    expect(platform.toolkit.errors).toEqual([expect.any(Error)]);
  });
});

describe('WebAppPage navigation handler', () => {
  it('is the page policy', async () => {
    const { handlers, view, platform } = await started();
    await expect(handlers.shouldOverrideUrlLoading(view, { url: 'tel:+15551234' })).resolves.toBe('cancel');
    expect(platform.launcher.launched).toEqual([{ text: 'tel:+15551234', mode: 'externalApplication' }]);
  });
});

function failing(message: string) {
  return () => Promise.reject(new Error(message));
}
