import type { CDPSession } from 'playwright-core';

/** A size in CSS pixels. */
export interface Size {
  readonly width: number;
  readonly height: number;
}

/**
 * The phone's screen on the view's page, set over the protocol rather than by Playwright: its own
 * mobile emulation opens a new tab for the page, which would put the view in a browser window with
 * tabs and an address bar instead of the bare app window. In a window, the window's contents take
 * the size of the view.
 */
export class PhoneEmulation {
  constructor(
    private readonly session: CDPSession,
    private readonly screen: Size,
    private readonly mobile: boolean,
    /** The window around the page, where there is one. */
    private readonly windowId: number | undefined,
  ) {}

  static async start(
    session: CDPSession,
    screen: Size,
    mobile: boolean,
    windowed: boolean,
  ): Promise<PhoneEmulation> {
    const windowId = windowed ? (await session.send('Browser.getWindowForTarget')).windowId : undefined;
    return new PhoneEmulation(session, screen, mobile, windowId);
  }

  /** The view takes this size: its layout viewport, and in a window the window's contents. */
  async fit(viewport: Size): Promise<void> {
    await this.session.send('Emulation.setDeviceMetricsOverride', {
      width: viewport.width,
      height: viewport.height,
      deviceScaleFactor: 1,
      mobile: this.mobile,
      screenWidth: this.screen.width,
      screenHeight: this.screen.height,
      screenOrientation: { angle: 0, type: 'portraitPrimary' },
    });
    if (this.windowId !== undefined) {
      await this.session.send('Browser.setContentsSize', { windowId: this.windowId, ...viewport });
    }
  }
}
