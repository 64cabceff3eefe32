import { NavigationDecision } from '../navigationDecision';
import { deferred, type Deferred, flushPromises } from '../fakes/deferred';
import type { NavigationRequest } from '../pageView';
import { NavigationBridge, navigationScript, type ShouldStartLoadRequest } from './navigationBridge';

const HOME = 'https://webapp.example/webapp.php';

function request(url: string, isTopFrame?: boolean): ShouldStartLoadRequest {
  return {
    url,
    isTopFrame: isTopFrame as boolean,
    navigationType: 'other',
    loading: false,
    title: '',
    canGoBack: false,
    canGoForward: false,
    lockIdentifier: 1,
  };
}

function setUp() {
  const asked: NavigationRequest[] = [];
  const answers: Deferred<NavigationDecision>[] = [];
  const loads: string[] = [];
  const errors: unknown[] = [];
  const bridge = new NavigationBridge({
    decide: (req) => {
      asked.push(req);
      const answer = deferred<NavigationDecision>();
      answers.push(answer);
      return answer.promise;
    },
    load: (url) => loads.push(url),
    reportError: (error) => errors.push(error),
    initialUrl: HOME,
  });
  const answer = (index: number) => {
    const found = answers[index];
    if (found === undefined) throw new Error(`request ${index} was not asked`);
    return found;
  };
  return { bridge, asked, answer, loads, errors };
}

describe('NavigationBridge', () => {
  it('refuses at once, asks once, and loads an allowed address only after the answer', async () => {
    const { bridge, asked, answer, loads } = setUp();

    expect(bridge.onShouldStartLoadWithRequest(request('https://webapp.example/a'))).toBe(false);
    expect(asked).toEqual([
      { url: 'https://webapp.example/a', isForMainFrame: undefined, navigationType: 'other' },
    ]);
    await flushPromises();
    expect(loads).toEqual([]);

    answer(0).resolve(NavigationDecision.allow);
    await flushPromises();
    expect(loads).toEqual(['https://webapp.example/a']);

    // The navigation the bridge started comes back as a request: through, without asking again.
    expect(bridge.onShouldStartLoadWithRequest(request('https://webapp.example/a'))).toBe(true);
    expect(asked).toHaveLength(1);
    // Only once: a later tap on the same link is a new request.
    expect(bridge.onShouldStartLoadWithRequest(request('https://webapp.example/a'))).toBe(false);
    expect(asked).toHaveLength(2);
  });

  it('leaves the view where it was on cancel', async () => {
    const { bridge, answer, loads, errors } = setUp();
    expect(bridge.onShouldStartLoadWithRequest(request('tel:+15551234'))).toBe(false);
    answer(0).resolve(NavigationDecision.cancel);
    await flushPromises();
    expect(loads).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('leaves the view where it was when the decision fails, and reports the failure', async () => {
    const { bridge, answer, loads, errors } = setUp();
    const failure = new Error('analytics refused the record');
    bridge.onShouldStartLoadWithRequest(request('https://webapp.example/a'));
    answer(0).reject(failure);
    await flushPromises();
    expect(loads).toEqual([]);
    expect(errors).toEqual([failure]);
  });

  it('still refuses when the decision throws before it is under way', async () => {
    const failure = new Error('no analytics client');
    const errors: unknown[] = [];
    const bridge = new NavigationBridge({
      decide: () => {
        throw failure;
      },
      load: () => {},
      reportError: (error) => errors.push(error),
      initialUrl: HOME,
    });
    expect(bridge.onShouldStartLoadWithRequest(request('https://webapp.example/a'))).toBe(false);
    await flushPromises();
    expect(errors).toEqual([failure]);
  });

  it('reports a load that cannot start', async () => {
    const failure = new Error('the page view is not on screen');
    const errors: unknown[] = [];
    const bridge = new NavigationBridge({
      decide: () => Promise.resolve(NavigationDecision.allow),
      load: () => {
        throw failure;
      },
      reportError: (error) => errors.push(error),
      initialUrl: HOME,
    });
    bridge.onShouldStartLoadWithRequest(request('https://webapp.example/a'));
    await flushPromises();
    expect(errors).toEqual([failure]);
  });

  it('asks about a request from an embedded frame but does not load it into the view', async () => {
    const { bridge, asked, answer, loads } = setUp();
    expect(bridge.onShouldStartLoadWithRequest(request('https://webapp.example/frame', false))).toBe(false);
    expect(asked).toHaveLength(1);
    answer(0).resolve(NavigationDecision.allow);
    await flushPromises();
    expect(loads).toEqual([]);
  });

  it('keeps order and count when several requests wait at once', async () => {
    const { bridge, asked, answer, loads } = setUp();
    bridge.onShouldStartLoadWithRequest(request('https://webapp.example/a'));
    bridge.onShouldStartLoadWithRequest(request('https://webapp.example/b'));
    answer(1).resolve(NavigationDecision.allow);
    await flushPromises();
    expect(loads).toEqual(['https://webapp.example/b']);
    answer(0).resolve(NavigationDecision.allow);
    await flushPromises();
    expect(loads).toEqual(['https://webapp.example/b', 'https://webapp.example/a']);
    expect(bridge.onShouldStartLoadWithRequest(request('https://webapp.example/a'))).toBe(true);
    expect(bridge.onShouldStartLoadWithRequest(request('https://webapp.example/b'))).toBe(true);
    expect(asked).toHaveLength(2);
  });

  it('lets the view load its initial address once without asking', () => {
    const { bridge, asked } = setUp();
    expect(bridge.onShouldStartLoadWithRequest(request(HOME))).toBe(true);
    expect(bridge.onShouldStartLoadWithRequest(request(HOME))).toBe(false);
    expect(asked).toHaveLength(1);
  });

  it.each([
    ['its own address', HOME],
    ['the address it was redirected to', 'https://webapp.example/login'],
  ])('drops the initial pass once the view starts loading %s', (_case, loaded) => {
    const { bridge, asked } = setUp();
    bridge.loadStarted(loaded);
    expect(bridge.onShouldStartLoadWithRequest(request(HOME))).toBe(false);
    expect(asked).toHaveLength(1);
  });

  it('drops a pass once the view loads its address without asking about it', async () => {
    const { bridge, asked, answer } = setUp();
    bridge.loadStarted(HOME);
    bridge.onShouldStartLoadWithRequest(request('https://webapp.example/a'));
    answer(0).resolve(NavigationDecision.allow);
    await flushPromises();
    bridge.loadStarted('https://webapp.example/a');
    expect(bridge.onShouldStartLoadWithRequest(request('https://webapp.example/a'))).toBe(false);
    expect(asked).toHaveLength(2);
  });
});

describe('navigationScript', () => {
  it('navigates to the address as a string literal, whatever it holds', () => {
    const url = 'https://webapp.example/a?q=\'"</script>';
    const assigned: string[] = [];
    const window = { location: { assign: (to: string) => assigned.push(to) } };
    new Function('window', navigationScript(url))(window);
    expect(assigned).toEqual([url]);
  });
});
