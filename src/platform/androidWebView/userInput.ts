import type { CDPSession } from 'playwright-core';

import { VIEW_WORLD } from './viewWorld';

/** Chromium's transient user activation lasts this long after a touch or key. */
export const ACTIVATION_MS = 5_000;
const BINDING = 'viewUserInput';

// Runs in an isolated world of every document of the view, frames included: the site's scripts
// can neither see it nor call it, and only the user's own input (isTrusted) counts.
const WATCHER = `(() => {
  const notify = globalThis[${JSON.stringify(BINDING)}];
  const options = { capture: true, passive: true };
  for (const type of ['pointerdown', 'touchstart', 'keydown']) {
    addEventListener(type, (event) => { if (event.isTrusted) notify(self === top ? 'main' : 'frame'); }, options);
  }
})();`;

/**
 * The user's touches and keys on the view, as Android's view gets them. Chromium does not say
 * whether a navigation that needs no network (a `tel:` link) carries a user activation; input within
 * the activation's lifetime stands for it (for a frame's navigation, input in a frame).
 */
export class UserInput {
  #last: number | undefined;
  #lastInFrame: number | undefined;

  constructor(private readonly now: () => number = Date.now) {}

  acted(inFrame: boolean): void {
    this.#last = this.now();
    if (inFrame) this.#lastInFrame = this.#last;
  }

  /** Whether a navigation started now would carry the user's activation. */
  activates(forFrame: boolean): boolean {
    const last = forFrame ? this.#lastInFrame : this.#last;
    return last !== undefined && this.now() - last <= ACTIVATION_MS;
  }
}

/** Tells of each touch, click and key in the view's documents. Needs the session's Runtime domain. */
export async function watchUserInput(
  session: CDPSession,
  onInput: (inFrame: boolean) => void,
): Promise<void> {
  session.on('Runtime.bindingCalled', (event) => {
    if (event.name === BINDING) onInput(event.payload === 'frame');
  });
  await session.send('Runtime.addBinding', { name: BINDING, executionContextName: VIEW_WORLD });
  await session.send('Page.addScriptToEvaluateOnNewDocument', {
    source: WATCHER,
    worldName: VIEW_WORLD,
    runImmediately: true,
  });
}
