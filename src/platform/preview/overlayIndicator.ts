import type { CDPSession } from 'playwright-core';

import { LAYERS, type Shape } from './pullIndicator';

/** What the indicator is drawn on: one shape a layer (pullIndicator.ts), or nothing. */
export interface IndicatorCanvas {
  draw(shapes: readonly (Shape | undefined)[]): Promise<void>;
  clear(): Promise<void>;
}

/**
 * The refresh indicator, drawn by Chromium's inspector overlay: above the page's own layers, and
 * no part of its DOM, so the site's scripts cannot see it. The overlay draws one shape for each
 * protocol session, so each layer of the indicator has a session of its own.
 */
export class OverlayIndicator implements IndicatorCanvas {
  readonly #shown: boolean[];

  private constructor(private readonly layers: readonly CDPSession[]) {
    this.#shown = layers.map(() => false);
  }

  static async install(openSession: () => Promise<CDPSession>): Promise<OverlayIndicator> {
    const layers: CDPSession[] = [];
    for (let layer = 0; layer < LAYERS; layer += 1) {
      const session = await openSession();
      await session.send('DOM.enable');
      await session.send('Overlay.enable');
      layers.push(session);
    }
    return new OverlayIndicator(layers);
  }

  async draw(shapes: readonly (Shape | undefined)[]): Promise<void> {
    await Promise.all(
      this.layers.map((session, layer) => {
        const shape = shapes[layer];
        if (shape === undefined) return this.#hide(layer);
        this.#shown[layer] = true;
        return session.send('Overlay.highlightQuad', { quad: [...shape.quad], color: shape.color });
      }),
    );
  }

  async clear(): Promise<void> {
    await Promise.all(this.layers.map((_, layer) => this.#hide(layer)));
  }

  async #hide(layer: number): Promise<void> {
    if (!this.#shown[layer]) return;
    this.#shown[layer] = false;
    await this.layers[layer]!.send('Overlay.hideHighlight');
  }
}
