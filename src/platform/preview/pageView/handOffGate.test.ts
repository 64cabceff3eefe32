import { HandOffGuard } from '../../shared/handOffGuard';
import { EventStream } from '../events/events';
import { guardedAsk, guardedOpener } from './handOffGate';
import type { OpenOutcome, Opener } from '../launcher';

class TakingOpener implements Opener {
  readonly name = 'opener';
  readonly opened: string[] = [];
  async open(address: string): Promise<OpenOutcome> {
    this.opened.push(address);
    return { opened: true, detail: '' };
  }
}

/** The page as the preview asks it: each request allowed or not, the launcher asked in between. */
function preview() {
  const guard = new HandOffGuard(String);
  const events = new EventStream();
  const desktop = new TakingOpener();
  const opener = guardedOpener(desktop, guard, events);
  if (opener === undefined) throw new Error('an opener was given');
  const ask = guardedAsk(async (request) => {
    await opener.open(request.url ?? '');
    return false;
  }, guard);
  return { guard, events, desktop, ask };
}

describe('hand-offs in the preview', () => {
  it('opens nothing for a page that navigates away on a timer, and one program for one tap', async () => {
    const { guard, events, desktop, ask } = preview();
    const timer = () =>
      Promise.all(
        Array.from({ length: 50 }, (_, i) =>
          ask({ url: `https://other.example/${i}`, isForMainFrame: true }),
        ),
      );
    await timer();
    expect(desktop.opened).toEqual([]);
    expect(events.of('hand-off dropped')[0]?.reason).toBe('no user action started this navigation');
    guard.userActed();
    await timer();
    expect(desktop.opened).toEqual(['https://other.example/0']);
  });

  it("opens nothing for a frame's request that no tap in a frame started, and one soon after such a tap", async () => {
    const { guard, desktop, ask } = preview();
    await ask({ url: 'mailto:ads@other.example', isForMainFrame: false });
    expect(desktop.opened).toEqual([]);
    // Input in the top document activates no frame.
    guard.userActed();
    await ask({ url: 'mailto:ads@other.example', isForMainFrame: false });
    expect(desktop.opened).toEqual([]);
    guard.userActed(true);
    await ask({ url: 'mailto:someone@other.example', isForMainFrame: false });
    expect(desktop.opened).toEqual(['mailto:someone@other.example']);
  });
});
