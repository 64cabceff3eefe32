import type { CDPSession } from 'playwright-core';

const SIZE = 40;
const TOP = 16;

/**
 * The refresh indicator, drawn by Chromium's inspector overlay: above the page's own layers, and
 * no part of its DOM, so the site's scripts cannot see it.
 */
export class OverlayIndicator {
  constructor(
    private readonly session: CDPSession,
    private readonly viewportWidth: () => number,
  ) {}

  static async install(session: CDPSession, viewportWidth: () => number): Promise<OverlayIndicator> {
    await session.send('DOM.enable');
    await session.send('Overlay.enable');
    return new OverlayIndicator(session, viewportWidth);
  }

  async show(): Promise<void> {
    await this.session.send('Overlay.highlightRect', {
      x: Math.round((this.viewportWidth() - SIZE) / 2),
      y: TOP,
      width: SIZE,
      height: SIZE,
      color: { r: 255, g: 255, b: 255, a: 1 },
      outlineColor: { r: 26, g: 115, b: 232, a: 1 },
    });
  }

  async hide(): Promise<void> {
    await this.session.send('Overlay.hideHighlight');
  }
}
