import type { Page } from 'playwright-core';

import type { PageRefreshControl, PageViewCreation, PageViewHandle } from '../pageView';
import type { BrowserHost, Size } from './browser/browserHost';
import { watchLoads } from './pageView/loadEvents';
import { interceptNavigations } from './pageView/navigationInterception';
import { OwnNavigation } from './pageView/ownNavigation';
import type { PhoneEmulation } from './browser/phoneEmulation';
import type { HandOffGuard } from '../shared/handOffGuard';
import { watchUserActions } from './pageView/handOffGate';
import { OpenView } from './pageView/openView';
import { guardBrowserKeys } from './pageView/browserKeys';
import { drawRefreshControl } from './refresh/refreshDrawing';
import { watchRefusedNavigations } from './pageView/refusedNavigations';
import type { EventStream } from './events/events';
import { foldNewWindows } from './pageView/windowFolding';
import { openFirstPage } from '../androidWebView/firstPage';

/**
 * The page view: the one browser page of the preview. Every navigation it is asked to follow goes
 * to the page's handler first, and it follows only those answered `allow`.
 */
export class PreviewPageView implements PageViewHandle {
  #open: OpenView | undefined;
  #emulation: PhoneEmulation | undefined;
  #stopDrawing: () => void = () => undefined;
  #viewport: Size;
  readonly #own: OwnNavigation;
  #closing = false;

  constructor(
    private readonly creation: PageViewCreation,
    private readonly host: BrowserHost,
    viewport: Size,
    private readonly events: EventStream,
    private readonly reportError: (error: unknown) => void,
    private readonly handOffs: HandOffGuard,
  ) {
    this.#viewport = viewport;
    this.#own = new OwnNavigation(creation.initialRequest.url);
  }

  /** The browser page, once the view is open; for the preview's own tools and tests. */
  get page(): Page | undefined {
    return this.#open?.page;
  }

  /** The control the page gave the view; the terminal's `r` key pulls it too. */
  get refreshControl(): PageRefreshControl {
    return this.creation.refreshControl;
  }

  /** Starts Chromium, sets the view up and loads the initial request. */
  async open(): Promise<void> {
    const { context, takeInitialFocus, emulation, windowScale } = await this.host.open(
      this.creation.settings,
      this.#viewport,
    );
    if (windowScale < 1) {
      const percent = Math.round(windowScale * 100);
      this.events.emit({ kind: 'setup', text: `the display is small: the window is drawn at ${percent}%` });
    }
    const page = await openFirstPage(context);
    const session = await context.newCDPSession(page);
    this.#emulation = emulation;
    const browser = context.browser();
    if (browser === null) throw new Error('the page view has no browser');
    const browserSession = await browser.newBrowserCDPSession();
    const mainFrameId = (await session.send('Page.getFrameTree')).frameTree.frame.id;
    const { creation, events, reportError, handOffs } = this;
    const view = new OpenView(
      { context, page, session, browserSession, mainFrameId },
      {
        handle: this,
        handlers: creation.handlers,
        events,
        reportError,
        handOffs,
        own: this.#own,
        isClosing: () => this.#closing,
      },
    );
    this.#open = view;
    const isOtherWindow = await foldNewWindows(view);
    await interceptNavigations(view, isOtherWindow);
    await session.send('Page.enable');
    await watchRefusedNavigations(session, events);
    watchLoads(view);
    this.#stopDrawing = await drawRefreshControl(
      view,
      this.refreshControl,
      () => this.#viewport.width,
      !this.host.config.headless,
    );
    await watchUserActions(session, handOffs);
    await guardBrowserKeys(session, events);
    if (takeInitialFocus) await page.bringToFront();
    creation.handlers.onViewCreated(this);
    // The window's blank start page is no page of the phone's view: its history starts at the first
    // document the view shows. Once that document has loaded: while its commit swaps the renderer,
    // Chromium refuses the reset ("Not attached to an active page").
    session.once('Page.loadEventFired', () => view.issue(session.send('Page.resetNavigationHistory')));
    await view.navigate(creation.initialRequest.url);
  }

  /**
   * What the view shows, as Chromium draws it for the window: the page and the indicator over it.
   * Playwright's own screenshot is not used: it sets the page's metrics on its own protocol session
   * and then clears them, which takes the phone's screen away from the page.
   */
  async capture(format: 'png' | 'jpeg'): Promise<Buffer> {
    const { session } = this.#opened();
    // A window that has only just opened has no picture to copy until it has drawn a frame.
    await session.send('Runtime.evaluate', {
      expression: 'new Promise((drawn) => requestAnimationFrame(() => requestAnimationFrame(drawn)))',
      awaitPromise: true,
    });
    const { data } = await session.send('Page.captureScreenshot', { format });
    return Buffer.from(data, 'base64');
  }

  async reload(): Promise<void> {
    const { session } = this.#opened();
    this.events.emit({ kind: 'reload', url: this.#own.reloading() });
    await session.send('Page.reload');
  }

  async loadUrl(url: string): Promise<void> {
    await this.#opened().navigate(url);
  }

  /** The safe area changed: the view takes the space it is given. */
  async layout(viewport: Size): Promise<void> {
    this.#viewport = viewport;
    await this.#emulation?.fit(viewport);
  }

  async close(): Promise<void> {
    this.#closing = true;
    this.#stopDrawing();
    await this.host.close();
  }

  #opened(): OpenView {
    if (this.#open === undefined) throw new Error('the page view is not open yet');
    return this.#open;
  }
}
