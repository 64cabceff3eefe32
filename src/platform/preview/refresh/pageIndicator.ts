import type { CDPSession } from 'playwright-core';

import { VIEW_WORLD } from '../../androidWebView/viewWorld';
import { type Pose, REST_TOP, SPIN_PERIOD_MS } from './pullIndicator';

/** What the indicator is drawn on. */
export interface IndicatorCanvas {
  /** A still pose: the finger pulling, or the indicator sliding back. */
  draw(pose: Pose): Promise<void>;
  /** The ring spins by itself from `elapsed` milliseconds in, also while Chromium waits for a document. */
  spin(elapsed: number): Promise<void>;
  /** It spins on as it shrinks away, for `durationMs`. */
  shrink(durationMs: number): Promise<void>;
  clear(): Promise<void>;
}

/** The name the drawing goes by in the view's own world. */
const DRAWER = 'previewIndicator';
const ARC = { r: 26, g: 115, b: 232 };

// Runs in the isolated world of the top document. The indicator is an element of its own with a
// closed shadow root, there only while it shows, drawn and spun by this world's own frames: while a
// document loads Chromium holds back every protocol message to the page, so nothing sent from the
// preview could move it then.
const SCRIPT = `(() => {
  if (window.top !== window) return;
  const RING = 7.5, STROKE = 2.5, ARROW_WIDTH = 10, ARROW_HEIGHT = 5, HALF = 20;
  const LENGTH = 2 * Math.PI * RING;
  const COLOR = 'rgb(${ARC.r}, ${ARC.g}, ${ARC.b})';
  let host = null, arc = null, arrow = null, frame = 0;
  const make = () => {
    host = document.createElement('preview-refresh-indicator');
    host.setAttribute('style', 'all: initial !important; position: fixed !important; z-index: 2147483647 !important; pointer-events: none !important; width: 40px !important; height: 40px !important; display: block !important; contain: size layout style !important');
    const root = host.attachShadow({ mode: 'closed' });
    root.innerHTML = '<div style="width:40px;height:40px;border-radius:50%;background:#fafafa;box-shadow:0 1px 2px rgba(0,0,0,0.3),0 2px 6px 1px rgba(0,0,0,0.15)">'
      + '<svg width="40" height="40" viewBox="-20 -20 40 40" style="display:block">'
      + '<circle r="' + RING + '" fill="none" stroke="' + COLOR + '" stroke-width="' + STROKE + '"/>'
      + '<path fill="' + COLOR + '"/></svg></div>';
    arc = root.querySelector('circle');
    arrow = root.querySelector('path');
  };
  const render = (pose) => {
    if (host === null) make();
    if (!host.isConnected) {
      // Into the document once it has a body, after it, where the page's own content never goes.
      if (document.body === null) return;
      document.documentElement.append(host);
    }
    const view = visualViewport || { offsetLeft: 0, offsetTop: 0, scale: 1 };
    // The pose is in the screen's pixels; the page may be zoomed.
    host.style.setProperty('left', (view.offsetLeft + pose.centerX / view.scale - HALF) + 'px', 'important');
    host.style.setProperty('top', (view.offsetTop + pose.centerY / view.scale - HALF) + 'px', 'important');
    host.style.setProperty('transform', 'scale(' + pose.scale / view.scale + ')', 'important');
    arc.setAttribute('stroke-dasharray', pose.sweep * LENGTH + ' ' + LENGTH);
    arc.setAttribute('transform', 'rotate(' + (pose.rotation * 360 - 90) + ')');
    arc.setAttribute('stroke-opacity', pose.opacity);
    const end = 2 * Math.PI * (pose.rotation + pose.sweep);
    const size = pose.sweep > 0 ? pose.arrow : 0;
    const out = [Math.sin(end), -Math.cos(end)], along = [Math.cos(end), Math.sin(end)];
    const at = (radial, ahead) => (RING * out[0] + radial * out[0] + ahead * along[0]) + ',' + (RING * out[1] + radial * out[1] + ahead * along[1]);
    arrow.setAttribute('d', size > 0 ? 'M' + at(ARROW_WIDTH * size / 2, 0) + 'L' + at(-ARROW_WIDTH * size / 2, 0) + 'L' + at(0, ARROW_HEIGHT * size) + 'Z' : '');
    arrow.setAttribute('fill-opacity', pose.opacity);
  };
  const stop = () => { cancelAnimationFrame(frame); frame = 0; };
  const spinPose = (elapsed, centerX, scale) => {
    const cycle = (elapsed % ${SPIN_PERIOD_MS}) / ${SPIN_PERIOD_MS};
    const breathing = (1 - Math.cos(2 * Math.PI * cycle)) / 2;
    return { centerX, centerY: ${REST_TOP} + HALF, scale, sweep: 0.05 + 0.7 * breathing,
      rotation: elapsed / ${SPIN_PERIOD_MS} + 0.5 * cycle, arrow: 0, opacity: 1 };
  };
  const spin = (elapsed, centerX, shrinkMs) => {
    stop();
    const start = performance.now() - elapsed;
    const shrinkFrom = performance.now();
    const tick = (now) => {
      const scale = shrinkMs === undefined ? 1 : 1 - (now - shrinkFrom) / shrinkMs;
      if (scale <= 0) return clear();
      render(spinPose(now - start, centerX, scale));
      frame = requestAnimationFrame(tick);
    };
    tick(performance.now());
  };
  const clear = () => { stop(); if (host !== null) host.remove(); };
  let spinning = null;
  globalThis[${JSON.stringify(DRAWER)}] = {
    pose: (pose) => { stop(); spinning = null; render(pose); },
    spin: (elapsed, centerX) => { spinning = { at: performance.now() - elapsed, centerX }; spin(elapsed, centerX); },
    shrink: (durationMs) => { if (spinning !== null) spin(performance.now() - spinning.at, spinning.centerX, durationMs); else clear(); },
    clear: () => { spinning = null; clear(); },
  };
})();`;

type Drawn =
  | { readonly kind: 'nothing' }
  | { readonly kind: 'pose'; readonly pose: Pose }
  | { readonly kind: 'spin'; readonly since: number };

/**
 * The refresh indicator, drawn in the top document by the view's own isolated world, where the
 * site's scripts cannot reach it. A new document while it shows (the reload itself) gets it again.
 */
export class PageIndicator implements IndicatorCanvas {
  /** The isolated world of the main frame's current document, once Chromium has made it. */
  #world: number | undefined;
  #drawn: Drawn = { kind: 'nothing' };

  private constructor(
    private readonly session: CDPSession,
    private readonly viewportWidth: () => number,
    private readonly issue: (operation: Promise<unknown>) => void,
  ) {}

  /** Installs the drawing in each new document; the session has Runtime enabled after this. */
  static async install(
    session: CDPSession,
    mainFrameId: string,
    viewportWidth: () => number,
    issue: (operation: Promise<unknown>) => void,
  ): Promise<PageIndicator> {
    const indicator = new PageIndicator(session, viewportWidth, issue);
    session.on('Runtime.executionContextCreated', ({ context }) => indicator.#created(context, mainFrameId));
    session.on('Runtime.executionContextDestroyed', ({ executionContextId }) => {
      if (indicator.#world === executionContextId) indicator.#world = undefined;
    });
    session.on('Runtime.executionContextsCleared', () => (indicator.#world = undefined));
    await session.send('Page.addScriptToEvaluateOnNewDocument', {
      source: SCRIPT,
      worldName: VIEW_WORLD,
      runImmediately: true,
    });
    await session.send('Runtime.enable');
    return indicator;
  }

  draw(pose: Pose): Promise<void> {
    this.#drawn = { kind: 'pose', pose };
    return this.#call(`pose(${JSON.stringify(pose)})`);
  }

  spin(elapsed: number): Promise<void> {
    this.#drawn = { kind: 'spin', since: Date.now() - elapsed };
    return this.#call(`spin(${elapsed}, ${this.viewportWidth() / 2})`);
  }

  shrink(durationMs: number): Promise<void> {
    return this.#call(`shrink(${durationMs})`);
  }

  clear(): Promise<void> {
    this.#drawn = { kind: 'nothing' };
    return this.#call('clear()');
  }

  #created(context: { id: number; name: string; auxData?: unknown }, mainFrameId: string): void {
    const aux = context.auxData as { frameId?: string } | undefined;
    if (context.name !== VIEW_WORLD || aux?.frameId !== mainFrameId) return;
    this.#world = context.id;
    // The document the reload brought: it shows the indicator as the one before did.
    const drawn = this.#drawn;
    if (drawn.kind === 'spin') this.issue(this.spin(Date.now() - drawn.since));
    else if (drawn.kind === 'pose') this.issue(this.draw(drawn.pose));
  }

  async #call(call: string): Promise<void> {
    const contextId = this.#world;
    // No document to draw in yet: the next one gets what was drawn last.
    if (contextId === undefined) return;
    const answer = await this.session
      .send('Runtime.evaluate', { expression: `globalThis.${DRAWER}.${call}`, contextId })
      .then(
        (result) => result,
        (error: unknown) => {
          // A document that went while the call was on its way has nothing left to draw on; Chromium
          // may say so before it reports the document's world gone.
          if (this.#world !== contextId || isDocumentGone(error)) return undefined;
          throw error;
        },
      );
    const failed = answer?.exceptionDetails;
    if (failed !== undefined && this.#world === contextId)
      throw new Error(`the refresh indicator: ${failed.exception?.description ?? failed.text}`);
  }
}

/** Chromium's answer to a call into a document that has gone, or is going, with its page's navigation. */
function isDocumentGone(error: unknown): boolean {
  return (
    error instanceof Error &&
    /Inspected target navigated or closed|Cannot find context with specified id/.test(error.message)
  );
}
