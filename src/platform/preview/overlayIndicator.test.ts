import type { CDPSession } from 'playwright-core';

import { OverlayIndicator } from './overlayIndicator';
import { LAYERS, type Shape } from './pullIndicator';

/** A protocol session that logs what it is sent; highlights are answered when the test says. */
class FakeSession {
  readonly log: string[] = [];
  readonly #held: (() => void)[] = [];

  constructor(readonly holdHighlights: boolean) {}

  async send(method: string): Promise<object> {
    this.log.push(method);
    if (method === 'Overlay.highlightQuad' && this.holdHighlights)
      await new Promise<void>((resolve) => this.#held.push(resolve));
    return {};
  }

  async detach(): Promise<void> {
    this.log.push('detach');
  }

  answerHighlights(): void {
    for (const answer of this.#held.splice(0)) answer();
  }
}

const SHAPE: Shape = { quad: [0, 0, 1, 0, 1, 1, 0, 1], color: { r: 0, g: 0, b: 0, a: 1 } };
const FIRST_ONLY = [SHAPE];

function canvasWith(options: { holdHighlights?: boolean; failOpening?: number } = {}) {
  const sessions: FakeSession[] = [];
  let failures = options.failOpening ?? 0;
  const canvas = new OverlayIndicator(async () => {
    if (failures > 0) {
      failures -= 1;
      throw new Error('the page is gone');
    }
    const session = new FakeSession(options.holdHighlights ?? false);
    sessions.push(session);
    return session as unknown as CDPSession;
  });
  return { canvas, sessions };
}

describe('the overlay under the indicator', () => {
  it('opens its layers at the first drawing only, and lets them go once cleared', async () => {
    const { canvas, sessions } = canvasWith();
    await canvas.clear();
    expect(sessions).toEqual([]);

    await canvas.draw(FIRST_ONLY);
    await canvas.draw(FIRST_ONLY);
    expect(sessions).toHaveLength(LAYERS);
    expect(sessions[0]!.log).toEqual([
      'DOM.enable',
      'Overlay.enable',
      'Overlay.highlightQuad',
      'Overlay.highlightQuad',
    ]);
    expect(sessions[1]!.log).toEqual(['DOM.enable', 'Overlay.enable']);

    await canvas.clear();
    expect(sessions[0]!.log.slice(-2)).toEqual(['Overlay.hideHighlight', 'detach']);
    expect(sessions.every((session) => session.log.at(-1) === 'detach')).toBe(true);

    // Shown again: new layers, the old ones stay let go.
    await canvas.draw(FIRST_ONLY);
    expect(sessions).toHaveLength(2 * LAYERS);
  });

  it('lets a layer go only after the frame under way on it is drawn', async () => {
    const { canvas, sessions } = canvasWith({ holdHighlights: true });
    const drawing = canvas.draw(FIRST_ONLY);
    await new Promise((resolve) => setImmediate(resolve));
    const clearing = canvas.clear();
    await new Promise((resolve) => setImmediate(resolve));
    expect(sessions[0]!.log).not.toContain('detach');
    sessions[0]!.answerHighlights();
    await Promise.all([drawing, clearing]);
    expect(sessions[0]!.log.slice(-3)).toEqual(['Overlay.highlightQuad', 'Overlay.hideHighlight', 'detach']);
  });

  it('fails the drawing when its layers cannot be opened, and tries again on the next', async () => {
    const { canvas, sessions } = canvasWith({ failOpening: 1 });
    await expect(canvas.draw(FIRST_ONLY)).rejects.toThrow('the page is gone');
    const halfOpened = [...sessions];
    expect(halfOpened.every((session) => session.log.at(-1) === 'detach')).toBe(true);
    await canvas.draw(FIRST_ONLY);
    expect(sessions).toHaveLength(halfOpened.length + LAYERS);
    expect(sessions[halfOpened.length]!.log).toEqual([
      'DOM.enable',
      'Overlay.enable',
      'Overlay.highlightQuad',
    ]);
  });
});
