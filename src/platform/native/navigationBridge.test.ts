import { HOME_ADDRESS } from '../../config/site';
import { NavigationDecision } from '../navigationDecision';
import { siteAddress } from '../testing/siteAddresses';
import { deferred, type Deferred, flushPromises } from '../testing/deferred';
import type { NavigationRequest } from '../pageView';
import {
  NavigationBridge,
  navigationScript,
  replacementScript,
  type Return,
  type ShouldStartLoadRequest,
} from './navigationBridge';

const HOME = HOME_ADDRESS;
const A = siteAddress('/a');
const B = siteAddress('/b');

type Flags = Pick<ShouldStartLoadRequest, 'isForMainFrame' | 'hasGesture' | 'isRedirect'>;

/** A request as the library reports it on Android: the address only, or Android's flags too when patched. */
function request(url: string, flags: Flags = {}): ShouldStartLoadRequest {
  return {
    ...flags,
    url,
    // The library's own field; on Android it is absent, or always true in its fallback path.
    isTopFrame: true,
    navigationType: 'other',
    loading: false,
    title: '',
    canGoBack: false,
    canGoForward: false,
    lockIdentifier: 1,
  };
}

/** A top document's own request, which the patched library holds until the lock is answered. */
function waiting(url: string, lock: number, flags: Flags = { isForMainFrame: true, isRedirect: false }) {
  return { url, method: 'GET', documentLockIdentifier: lock, ...flags } as ShouldStartLoadRequest;
}

function setUp() {
  const asked: NavigationRequest[] = [];
  const answers: Deferred<NavigationDecision>[] = [];
  const loads: string[] = [];
  const errors: unknown[] = [];
  /** The answers to the locks of requests that wait, in order. */
  const locks: [number, boolean][] = [];
  const returns: Return[] = [];
  const bridge = new NavigationBridge({
    decide: (req) => {
      asked.push(req);
      const answer = deferred<NavigationDecision>();
      answers.push(answer);
      return answer.promise;
    },
    load: (url) => loads.push(url),
    answerDocument: (lock, allow) => locks.push([lock, allow]),
    returnTo: (how) => returns.push(how),
    reportError: (error) => errors.push(error),
    initialUrl: HOME,
  });
  const answer = (index: number) => {
    const found = answers[index];
    if (found === undefined) throw new Error(`request ${index} was not asked`);
    return found;
  };
  return { bridge, asked, answer, loads, errors, locks, returns };
}

describe('NavigationBridge', () => {
  it('starts an address the page already allowed (an incoming link) and lets its request through once', () => {
    const { bridge, asked, loads } = setUp();

    bridge.start(A);
    bridge.start(A);
    expect(loads).toEqual([A]);
    expect(bridge.onShouldStartLoadWithRequest(request(A))).toBe(true);
    expect(asked).toEqual([]);
    expect(bridge.onShouldStartLoadWithRequest(request(A))).toBe(false);
    expect(asked).toHaveLength(1);
  });

  it('refuses at once, asks once, and loads an allowed address only after the answer', async () => {
    const { bridge, asked, answer, loads } = setUp();

    expect(bridge.onShouldStartLoadWithRequest(request(A))).toBe(false);
    expect(asked).toEqual([{ url: A, navigationType: 'other' }]);
    await flushPromises();
    expect(loads).toEqual([]);

    answer(0).resolve(NavigationDecision.allow);
    await flushPromises();
    expect(loads).toEqual([A]);

    // The navigation the bridge started comes back as a request: through, without asking again.
    expect(bridge.onShouldStartLoadWithRequest(request(A))).toBe(true);
    expect(asked).toHaveLength(1);
    // Only once: a later tap on the same link is a new request.
    expect(bridge.onShouldStartLoadWithRequest(request(A))).toBe(false);
    expect(asked).toHaveLength(2);
  });

  it("passes Android's flags on to the page where the library reports them", () => {
    const { bridge, asked } = setUp();
    const flags = { isForMainFrame: false, hasGesture: true, isRedirect: false };
    bridge.onShouldStartLoadWithRequest(request('tel:+15551234', flags));
    expect(asked).toEqual([{ url: 'tel:+15551234', navigationType: 'other', ...flags }]);
  });

  const FAILURE = new Error('analytics refused the record');
  it.each<[string, string, () => Promise<NavigationDecision>, unknown[]]>([
    ['the page cancels', 'tel:+15551234', () => Promise.resolve(NavigationDecision.cancel), []],
    ['the decision fails', A, () => Promise.reject(FAILURE), [FAILURE]],
    [
      'the decision throws before it is under way',
      A,
      () => {
        throw FAILURE;
      },
      [FAILURE],
    ],
  ])('refuses at once and leaves the view where it was when %s', async (_case, url, decide, reported) => {
    const loads: string[] = [];
    const errors: unknown[] = [];
    const bridge = new NavigationBridge({
      decide,
      load: (address) => loads.push(address),
      answerDocument: () => {},
      returnTo: () => {},
      reportError: (error) => errors.push(error),
      initialUrl: HOME,
    });
    expect(bridge.onShouldStartLoadWithRequest(request(url))).toBe(false);
    await flushPromises();
    expect(loads).toEqual([]);
    expect(errors).toEqual(reported);
  });

  it('reports a load that cannot start', async () => {
    const failure = new Error('the page view is not on screen');
    const errors: unknown[] = [];
    const bridge = new NavigationBridge({
      decide: () => Promise.resolve(NavigationDecision.allow),
      load: () => {
        throw failure;
      },
      answerDocument: () => {},
      returnTo: () => {},
      reportError: (error) => errors.push(error),
      initialUrl: HOME,
    });
    bridge.onShouldStartLoadWithRequest(request(A));
    await flushPromises();
    expect(errors).toEqual([failure]);
  });

  // Android puts a frame's request to the library only for schemes other than http, https and about.
  it.each([
    ['a site page, which only the top document can ask for', A, {}, true],
    ['a page the site made, which a frame may ask for', `blob:${siteAddress('/1f2e')}`, {}, false],
    [
      'the same, said to come from the top document',
      `blob:${siteAddress('/1f2e')}`,
      { isForMainFrame: true },
      true,
    ],
    ['the same, said to come from a frame', `blob:${siteAddress('/1f2e')}`, { isForMainFrame: false }, false],
  ])(
    're-starts an allowed request in the top document only when it is known to be its: %s',
    async (_case, url, flags, loaded) => {
      const { bridge, asked, answer, loads } = setUp();
      expect(bridge.onShouldStartLoadWithRequest(request(url, flags))).toBe(false);
      expect(asked).toHaveLength(1);
      answer(0).resolve(NavigationDecision.allow);
      await flushPromises();
      expect(loads).toEqual(loaded ? [url] : []);
    },
  );

  it('keeps order and count when several requests wait at once', async () => {
    const { bridge, asked, answer, loads } = setUp();
    bridge.onShouldStartLoadWithRequest(request(A));
    bridge.onShouldStartLoadWithRequest(request(B));
    answer(1).resolve(NavigationDecision.allow);
    await flushPromises();
    expect(loads).toEqual([B]);
    answer(0).resolve(NavigationDecision.allow);
    await flushPromises();
    expect(loads).toEqual([B, A]);
    expect(bridge.onShouldStartLoadWithRequest(request(A))).toBe(true);
    expect(bridge.onShouldStartLoadWithRequest(request(B))).toBe(true);
    expect(asked).toHaveLength(2);
  });

  it('lets the view load its initial address once without asking', () => {
    const { bridge, asked } = setUp();
    expect(bridge.onShouldStartLoadWithRequest(request(HOME))).toBe(true);
    expect(bridge.onShouldStartLoadWithRequest(request(HOME))).toBe(false);
    expect(asked).toHaveLength(1);
  });

  describe("a top document's request that waits for the answer", () => {
    it.each([
      ['allowed: loaded as it is, nothing started again', NavigationDecision.allow, true],
      ['cancelled: left where it was', NavigationDecision.cancel, false],
    ])('%s', async (_case, decision, allow) => {
      const { bridge, asked, answer, loads, locks } = setUp();
      expect(bridge.onShouldStartLoadWithRequest(waiting(A, 7))).toBe(false);
      expect(asked).toEqual([{ url: A, isForMainFrame: true, isRedirect: false }]);
      await flushPromises();
      expect(locks).toEqual([]);
      answer(0).resolve(decision);
      await flushPromises();
      expect(locks).toEqual([[7, allow]]);
      expect(loads).toEqual([]);
    });

    it('a decision that fails: cancelled, and the failure reported', async () => {
      const { bridge, answer, locks, errors } = setUp();
      const failure = new Error('analytics refused the record');
      bridge.onShouldStartLoadWithRequest(waiting(A, 3));
      answer(0).reject(failure);
      await flushPromises();
      expect(locks).toEqual([[3, false]]);
      expect(errors).toEqual([failure]);
    });

    it("the view's own loads go through unasked: the initial address, then a reload of the shown one", () => {
      const { bridge, asked, locks } = setUp();
      bridge.onShouldStartLoadWithRequest(waiting(HOME, 1));
      bridge.loadStarted({ url: A });
      bridge.reloading();
      bridge.onShouldStartLoadWithRequest(waiting(`${A}#top`, 2));
      expect(locks).toEqual([
        [1, true],
        [2, true],
      ]);
      expect(asked).toEqual([]);
    });

    it('an allowed redirect is started again, and its request then goes through unasked', async () => {
      const { bridge, asked, answer, loads, locks } = setUp();
      bridge.loadStarted({ url: HOME });
      expect(
        bridge.onShouldStartLoadWithRequest(request(B, { isForMainFrame: true, isRedirect: true })),
      ).toBe(false);
      answer(0).resolve(NavigationDecision.allow);
      await flushPromises();
      expect(loads).toEqual([B]);
      bridge.onShouldStartLoadWithRequest(waiting(B, 4));
      expect(locks).toEqual([[4, true]]);
      expect(asked).toHaveLength(1);
    });

    it('a re-start overtaken by another request of the top document lets nothing through later', async () => {
      const { bridge, asked, answer, loads, locks } = setUp();
      bridge.loadStarted({ url: HOME });
      bridge.onShouldStartLoadWithRequest(request(B, { isForMainFrame: true, isRedirect: true }));
      answer(0).resolve(NavigationDecision.allow);
      await flushPromises();
      expect(loads).toEqual([B]);
      // The engine dropped the re-start: the next request of the top document is another one, and
      // nothing commits (it is cancelled).
      bridge.onShouldStartLoadWithRequest(waiting(A, 5));
      answer(1).resolve(NavigationDecision.cancel);
      await flushPromises();
      bridge.onShouldStartLoadWithRequest(waiting(B, 6));
      expect(asked.map((req) => req.url)).toEqual([B, A, B]);
      expect(locks).toEqual([[5, false]]);
    });
  });

  describe("a frame's document request, which waits as the top document's does", () => {
    const OTHER = 'https://maps.other.test/embed';
    it.each([
      ['allowed: the frame loads it', NavigationDecision.allow, true],
      ['cancelled: the frame stays where it was', NavigationDecision.cancel, false],
    ])('%s, and the top document keeps its pass', async (_case, decision, allow) => {
      const { bridge, asked, answer, loads, locks } = setUp();
      bridge.loadStarted({ url: HOME });
      bridge.start(A);
      expect(loads).toEqual([A]);
      // A frame asking for the very address the top document is on its way to: asked, not let through.
      bridge.onShouldStartLoadWithRequest(waiting(A, 8, { isForMainFrame: false }));
      bridge.onShouldStartLoadWithRequest(waiting(OTHER, 9, { isForMainFrame: false, hasGesture: true }));
      expect(asked).toEqual([
        { url: A, isForMainFrame: false },
        { url: OTHER, isForMainFrame: false, hasGesture: true },
      ]);
      answer(0).resolve(decision);
      answer(1).resolve(decision);
      await flushPromises();
      expect(locks).toEqual([
        [8, allow],
        [9, allow],
      ]);
      // Neither taken nor dropped by the frame: the top document's own request still goes through.
      bridge.onShouldStartLoadWithRequest(waiting(A, 10));
      expect(locks[2]).toEqual([10, true]);
      expect(asked).toHaveLength(2);
      expect(loads).toEqual([A]);
    });

    it("a frame's tel: link takes no pass of the top document either", () => {
      const { bridge, asked } = setUp();
      bridge.start('tel:+15551234');
      bridge.onShouldStartLoadWithRequest(
        request('tel:+15551234', { isForMainFrame: false, hasGesture: true }),
      );
      expect(asked).toHaveLength(1);
    });
  });

  describe('a top document that commits with no hold deciding it', () => {
    const FOREIGN = 'https://other.test/after-307';
    /** The view is on A, entry 1 of its history. */
    function onA() {
      const setup = setUp();
      setup.bridge.loadStarted({ url: HOME, historyIndex: 0 });
      setup.bridge.loadStarted({ url: A, historyIndex: 1 });
      return setup;
    }

    it('is put to the page once on its commit; allowed, it stays', async () => {
      const { bridge, asked, answer, returns } = onA();
      bridge.loadStarted({ url: B, isUndecidedDocument: true, historyIndex: 2 });
      expect(asked).toEqual([{ url: B, isForMainFrame: true, hasGesture: false }]);
      answer(0).resolve(NavigationDecision.allow);
      await flushPromises();
      expect(returns).toEqual([]);
      // A commit within the document, or one a hold decided, is not asked about.
      bridge.loadStarted({ url: `${B}#part`, historyIndex: 2 });
      bridge.loadStarted({ url: A, isUndecidedDocument: false, historyIndex: 3 });
      expect(asked).toHaveLength(1);
    });

    it.each<[string, number, Return]>([
      ['a new entry (a link, a POST redirected with 307): one step back', 2, { step: -1 }],
      ['a step back (a page restored from the cache): one step forward', 0, { step: 1 }],
      ['an entry replaced: the page shown before, again in its place', 1, { replaceWith: A }],
      ['a jump of several entries', 4, { replaceWith: A }],
    ])('not allowed, the view goes back to the page it showed: %s', async (_case, historyIndex, how) => {
      const { bridge, asked, answer, returns, locks } = onA();
      bridge.loadStarted({ url: FOREIGN, isUndecidedDocument: true, historyIndex });
      answer(0).resolve(NavigationDecision.cancel);
      await flushPromises();
      expect(returns).toEqual([how]);
      // The way back is the view's own: its request goes through unasked.
      bridge.onShouldStartLoadWithRequest(waiting(A, 11));
      expect(locks).toEqual([[11, true]]);
      expect(asked).toHaveLength(1);
    });

    it('a decision that fails: the view goes back, and the failure is reported', async () => {
      const { bridge, answer, returns, errors } = onA();
      const failure = new Error('analytics refused the record');
      bridge.loadStarted({ url: FOREIGN, isUndecidedDocument: true, historyIndex: 2 });
      answer(0).reject(failure);
      await flushPromises();
      expect(returns).toEqual([{ step: -1 }]);
      expect(errors).toEqual([failure]);
    });

    it('an answer that comes after another commit leaves that one alone', async () => {
      const { bridge, answer, returns } = onA();
      bridge.loadStarted({ url: FOREIGN, isUndecidedDocument: true, historyIndex: 2 });
      bridge.loadStarted({ url: B, historyIndex: 3 });
      answer(0).resolve(NavigationDecision.cancel);
      await flushPromises();
      expect(returns).toEqual([]);
    });

    it("the view's own loads that a service worker answers are not asked: the first page, a reload", () => {
      const { bridge, asked } = setUp();
      bridge.loadStarted({ url: HOME, isUndecidedDocument: true, historyIndex: 0 });
      bridge.reloading();
      bridge.loadStarted({ url: HOME, isUndecidedDocument: true, historyIndex: 0 });
      expect(asked).toEqual([]);
    });
  });

  // What a pass is (once, never a redirect, gone at the next commit) is OwnNavigations'; here only
  // how the bridge uses it.
  describe('passes', () => {
    it('lets no request through once a commit came first: a re-start the engine dropped', async () => {
      const { bridge, asked, answer, loads } = setUp();
      bridge.loadStarted({ url: HOME });
      bridge.onShouldStartLoadWithRequest(request(A));
      answer(0).resolve(NavigationDecision.allow);
      await flushPromises();
      expect(loads).toEqual([A]);
      bridge.loadStarted({ url: HOME }); // a reload committed instead
      expect(bridge.onShouldStartLoadWithRequest(request(A))).toBe(false);
      expect(asked).toHaveLength(2);
    });

    it('gives two quick taps on one link one re-start', async () => {
      const { bridge, answer, loads } = setUp();
      bridge.loadStarted({ url: HOME });
      bridge.onShouldStartLoadWithRequest(request(A));
      bridge.onShouldStartLoadWithRequest(request(A));
      answer(0).resolve(NavigationDecision.allow);
      answer(1).resolve(NavigationDecision.allow);
      await flushPromises();
      expect(loads).toEqual([A]);
      expect(bridge.onShouldStartLoadWithRequest(request(A))).toBe(true);
      // Once that navigation has committed, the link re-starts again.
      bridge.loadStarted({ url: HOME });
      bridge.onShouldStartLoadWithRequest(request(A));
      answer(2).resolve(NavigationDecision.allow);
      await flushPromises();
      expect(loads).toEqual([A, A]);
    });
  });
});

describe.each([
  ['navigationScript', navigationScript, 'assign'],
  ['replacementScript', replacementScript, 'replace'],
] as const)('%s', (_name, script, method) => {
  it(`calls location.${method} with the address as a string literal, whatever it holds`, () => {
    const url = siteAddress('/a?q=\'"</script>');
    const called: string[] = [];
    const window = { location: { [method]: (to: string) => called.push(to) } };
    new Function('window', script(url))(window);
    expect(called).toEqual([url]);
  });
});
