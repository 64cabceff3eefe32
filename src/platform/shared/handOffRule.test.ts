import { HandOffGuard } from './handOffGuard';
import { CHAIN_MS, type HandOffRequest, handOffVerdict, type HandOffState } from './handOffRule';

const TAPPED: HandOffState = { sinceUserAction: 200, launchedSinceUserAction: false };
const LONG_AGO: HandOffState = { sinceUserAction: CHAIN_MS + 1, launchedSinceUserAction: false };
const NEVER: HandOffState = { sinceUserAction: undefined, launchedSinceUserAction: false };
const USED: HandOffState = { sinceUserAction: 200, launchedSinceUserAction: true };

const top = (url: string, flags: Partial<HandOffRequest> = {}): HandOffRequest => ({
  url,
  isForMainFrame: true,
  ...flags,
});
const frame = (url: string, flags: Partial<HandOffRequest> = {}): HandOffRequest => ({
  url,
  isForMainFrame: false,
  ...flags,
});

describe('which hand-offs open an app', () => {
  it.each<[string, HandOffRequest, HandOffState, string | { fallback: boolean }]>([
    ['a tapped link', top('tel:1', { hasGesture: true }), NEVER, { fallback: true }],
    ['a redirect soon after a tap', top('whatsapp://x', { isRedirect: true }), TAPPED, { fallback: true }],
    ['the page stepping on soon after a tap', top('https://other.example/'), TAPPED, { fallback: true }],
    ['a timer with no tap ever', top('https://other.example/'), NEVER, 'no user action started'],
    ['a timer long after the last tap', top('market://details?id=a'), LONG_AGO, 'no user action started'],
    ['a second app for one tap', top('tel:1', { hasGesture: true }), USED, 'already opened'],
    ['a tap inside a frame: no fallback', frame('tel:1', { hasGesture: true }), NEVER, { fallback: false }],
    ['an ad frame with no tap', frame('market://details?id=a'), TAPPED, "frame's navigation that no tap"],
    [
      'a tapped web link in a frame',
      frame('https://other.example/', { hasGesture: true }),
      TAPPED,
      'web link',
    ],
    ['a redirect in a frame', frame('market://x', { hasGesture: true, isRedirect: true }), TAPPED, 'frame'],
    ['local content', top('content://media/1', { hasGesture: true }), TAPPED, 'content: addresses'],
    ['a file', top('FILE:///sdcard/a', { hasGesture: true }), TAPPED, 'file: addresses'],
    ['script', top('javascript:alert(1)', { hasGesture: true }), TAPPED, 'javascript: addresses'],
    ['an engine page', frame('chrome://settings', { hasGesture: true }), TAPPED, 'chrome: addresses'],
    // Without the patch's flags the view says nothing of frames or gestures: the user's taps decide.
    ['a request without flags after a tap', { url: 'tel:1' }, TAPPED, { fallback: true }],
    ['a request without flags, no tap', { url: 'tel:1' }, NEVER, 'no user action'],
  ])('%s', (_name, request, state, expected) => {
    const verdict = handOffVerdict(request, state);
    if (typeof expected === 'string') {
      expect(verdict.open).toBe(false);
      expect(verdict.open ? '' : verdict.reason).toContain(expected);
    } else {
      expect(verdict).toEqual({ open: true, ...expected });
    }
  });
});

describe('the guard in front of a launcher', () => {
  function guard() {
    let now = 1_000;
    const handOffs = new HandOffGuard(
      (address) => address.toLowerCase(),
      () => now,
    );
    return { handOffs, wait: (ms: number) => (now += ms) };
  }

  it('opens one app for one tap, and another after the next tap', () => {
    const { handOffs } = guard();
    handOffs.userActed();
    const release = handOffs.requested(top('https://other.example/a'));
    expect(handOffs.verdictFor('https://other.example/a').open).toBe(true);
    handOffs.launched();
    handOffs.requested(top('https://other.example/b'));
    expect(handOffs.verdictFor('https://other.example/b').open).toBe(false);
    release();
    handOffs.userActed();
    expect(handOffs.verdictFor('https://other.example/b').open).toBe(true);
  });

  it('matches the launch to its request by the normalised address, and forgets settled requests', () => {
    const { handOffs, wait } = guard();
    handOffs.userActed();
    const release = handOffs.requested(top('TEL:1'));
    expect(handOffs.verdictFor('tel:1').open).toBe(true);
    expect(handOffs.verdictFor('tel:2')).toEqual({
      open: false,
      reason: 'no navigation of the view asked for it',
    });
    release();
    expect(handOffs.verdictFor('tel:1').open).toBe(false);
    handOffs.requested(top('tel:1'));
    wait(CHAIN_MS + 1);
    expect(handOffs.verdictFor('tel:1').open).toBe(false);
  });
});
