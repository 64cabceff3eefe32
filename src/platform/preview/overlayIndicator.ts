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
 * protocol session, so each layer of the indicator has a session of its own. The layers are open
 * only while the indicator shows: an enabled overlay costs every navigation of the view some time.
 */
export class OverlayIndicator implements IndicatorCanvas {
  #layers: Promise<OverlayLayers> | undefined;

  constructor(private readonly openSession: () => Promise<CDPSession>) {}

  async draw(shapes: readonly (Shape | undefined)[]): Promise<void> {
    if (this.#layers === undefined) {
      const opening = OverlayLayers.open(this.openSession);
      this.#layers = opening;
      // A failed start is reported by the draw that waits on it; the next draw tries again.
      opening.then(undefined, () => {
        if (this.#layers === opening) this.#layers = undefined;
      });
    }
    await (await this.#layers).draw(shapes);
  }

  async clear(): Promise<void> {
    const layers = this.#layers;
    if (layers === undefined) return;
    this.#layers = undefined;
    await (await layers).close();
  }
}

/** The overlay's sessions on the page, one a layer, and which of them show a shape. */
class OverlayLayers {
  readonly #shown: boolean[];
  readonly #drawing = new Set<Promise<unknown>>();

  private constructor(private readonly layers: readonly CDPSession[]) {
    this.#shown = layers.map(() => false);
  }

  static async open(openSession: () => Promise<CDPSession>): Promise<OverlayLayers> {
    const opened: CDPSession[] = [];
    const opening = await Promise.allSettled(
      Array.from({ length: LAYERS }, async () => {
        const session = await openSession();
        opened.push(session);
        await session.send('DOM.enable');
        await session.send('Overlay.enable');
      }),
    );
    const failed = opening.find((layer) => layer.status === 'rejected');
    if (failed !== undefined) {
      // No layer stays enabled behind a start that failed.
      await Promise.allSettled(opened.map((session) => session.detach()));
      throw failed.reason;
    }
    return new OverlayLayers(opened);
  }

  async draw(shapes: readonly (Shape | undefined)[]): Promise<void> {
    const drawing = Promise.all(
      this.layers.map((session, layer) => {
        const shape = shapes[layer];
        if (shape === undefined) return this.#hide(layer);
        this.#shown[layer] = true;
        return session.send('Overlay.highlightQuad', { quad: [...shape.quad], color: shape.color });
      }),
    );
    this.#drawing.add(drawing);
    try {
      await drawing;
    } finally {
      this.#drawing.delete(drawing);
    }
  }

  /** Takes the shapes away and lets the sessions go, once the frames under way are drawn. */
  async close(): Promise<void> {
    await Promise.allSettled([...this.#drawing]);
    await Promise.all(this.layers.map((_, layer) => this.#hide(layer)));
    await Promise.all(this.layers.map((session) => session.detach()));
  }

  async #hide(layer: number): Promise<void> {
    if (!this.#shown[layer]) return;
    this.#shown[layer] = false;
    await this.layers[layer]!.send('Overlay.hideHighlight');
  }
}
