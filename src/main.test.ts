import { main, MyApp } from './main';
import { WebAppPage } from './page/webAppPage';
import { deferred, flushPromises } from './platform/testing/deferred';
import { createFakePlatform } from './platform/testing/fakePlatform';

describe('main', () => {
  it('binds, initialises analytics, locks portrait, asks for the address it was opened at, then runs the shell', async () => {
    const platform = createFakePlatform();
    await main(platform);
    expect(platform.log.slice(0, 5)).toEqual([
      'toolkit.ensureInitialized',
      'analytics.initializeApp',
      'toolkit.setPreferredOrientations portraitUp',
      'incomingLinks.initialLink',
      'toolkit.runApp',
    ]);
    expect(platform.toolkit.shell).toBeInstanceOf(MyApp);
    expect(platform.toolkit.errors).toEqual([]);
  });

  it('creates no page before each waiting step has finished', async () => {
    const platform = createFakePlatform();
    const init = deferred<void>();
    const orientation = deferred<void>();
    platform.analyticsBackend.complete = () => init.promise;
    platform.toolkit.completeOrientations = () => orientation.promise;

    const done = main(platform);
    await flushPromises();
    expect(platform.log).toEqual(['toolkit.ensureInitialized', 'analytics.initializeApp']);
    init.resolve();
    await flushPromises();
    expect(platform.toolkit.state).toBeUndefined();
    orientation.resolve();
    await done;
    expect(platform.toolkit.views).toHaveLength(1);
  });

  it.each([
    [
      'analytics back end',
      ['toolkit.ensureInitialized', 'analytics.initializeApp', 'toolkit.reportError step failed'],
    ],
    [
      'orientation lock',
      [
        'toolkit.ensureInitialized',
        'analytics.initializeApp',
        'toolkit.setPreferredOrientations portraitUp',
        'toolkit.reportError step failed',
      ],
    ],
  ])('stops where the %s fails, reports it and shows nothing', async (step, calls) => {
    const platform = createFakePlatform();
    const failure = () => Promise.reject(new Error('step failed'));
    if (step === 'analytics back end') platform.analyticsBackend.complete = failure;
    else platform.toolkit.completeOrientations = failure;

    await expect(main(platform)).resolves.toBeUndefined();
    expect(platform.log).toEqual(calls);
    expect(platform.toolkit.shell).toBeUndefined();
    expect(platform.toolkit.views).toEqual([]);
  });
});

describe('MyApp', () => {
  it('has no title, the default theme and the web app page as home', () => {
    const app = new MyApp();
    expect(app.title).toBe('');
    expect(app.theme).toBe('default');
    expect(app.home).toBeInstanceOf(WebAppPage);
  });
});
