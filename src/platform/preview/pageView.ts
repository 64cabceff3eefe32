import type { CDPSession, Page } from 'playwright-core';

import type { PageRefreshControl, PageViewCreation, PageViewHandle } from '../pageView';
import type { BrowserHost, Size } from './browser/browserHost';
import { isGoneRequest } from './pageView/goneRequests';
import { watchLoads } from './pageView/loadEvents';
import { interceptNavigations } from './pageView/navigationInterception';
import { OwnNavigation } from './pageView/ownNavigation';
import type { PhoneEmulation } from './browser/phoneEmulation';
import type { HandOffGuard } from '../shared/handOffGuard';
import { guardedAsk, watchUserActions } from './pageView/handOffGate';
import { askThePage } from './pageView/pageDecisions';
import { guardBrowserKeys } from './pageView/browserKeys';
import { drawRefreshControl } from './refresh/refreshDrawing';
import { watchRefusedNavigations } from './pageView/refusedNavigations';
import type { EventStream } from './events/events';
import { foldNewWindows } from './pageView/windowFolding';
import { openFirstPage } from './browser/firstPage';

/**
 * The page view: the one browser page of the preview. Every navigation it is asked to follow goes
 * to the page's handler first, and it follows only those answered `allow`.
 */
export class PreviewPageView implements PageViewHandle {
  #page: Page | undefined;
  #session: CDPSession | undefined;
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
    return this.#page;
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
    this.#page = page;
    const session = await context.newCDPSession(page);
    this.#session = session;
    this.#emulation = emulation;
    const { headless } = this.host.config;
    const browser = context.browser();
    if (browser === null) throw new Error('the page view has no browser');
    const browserSession = await browser.newBrowserCDPSession();
    // Chromium keeps the main frame's id across navigations.
    const mainFrameId = (await session.send('Page.getFrameTree')).frameTree.frame.id;
    const issue = (operation: Promise<unknown>) => this.#issue(operation);
    const ask = guardedAsk(
      askThePage(this, this.creation.handlers, this.events, this.reportError),
      this.handOffs,
    );
    const isOtherWindow = await foldNewWindows({
      context,
      page,
      browserSession,
      session,
      mainFrameId,
      ask,
      navigate: (url) => this.#navigate(url),
      issue,
    });
    await interceptNavigations({
      browserSession,
      session,
      mainFrameId,
      isOtherWindow,
      own: this.#own,
      ask,
      cancelled: (url) => {
        this.events.emit({ kind: 'load stopped', url });
        this.creation.handlers.onLoadStop(this, url);
      },
      issue,
    });
    await session.send('Page.enable');
    await watchRefusedNavigations(session, this.events);
    watchLoads(page, this, this.creation.handlers, this.events, () => this.#closing);
    this.#stopDrawing = await drawRefreshControl({
      session,
      mainFrameId,
      control: this.refreshControl,
      viewportWidth: () => this.#viewport.width,
      mouseIsTouch: !headless,
      issue,
    });
    await watchUserActions(session, this.handOffs);
    await guardBrowserKeys(session, this.events);
    if (takeInitialFocus) await page.bringToFront();
    this.creation.handlers.onViewCreated(this);
    // The window's blank start page is no page of the phone's view: its history starts at the first
    // document the view shows. Once that document has loaded: while its commit swaps the renderer,
    // Chromium refuses the reset ("Not attached to an active page").
    session.once('Page.loadEventFired', () => this.#issue(session.send('Page.resetNavigationHistory')));
    await this.#navigate(this.creation.initialRequest.url);
  }

  /**
   * What the view shows, as Chromium draws it for the window: the page and the indicator over it.
   * Playwright's own screenshot is not used: it sets the page's metrics on its own protocol session
   * and then clears them, which takes the phone's screen away from the page.
   */
  async capture(format: 'png' | 'jpeg'): Promise<Buffer> {
    const session = this.#openSession();
    // A window that has only just opened has no picture to copy until it has drawn a frame.
    await session.send('Runtime.evaluate', {
      expression: 'new Promise((drawn) => requestAnimationFrame(() => requestAnimationFrame(drawn)))',
      awaitPromise: true,
    });
    const { data } = await session.send('Page.captureScreenshot', { format });
    return Buffer.from(data, 'base64');
  }

  async reload(): Promise<void> {
    const session = this.#openSession();
    this.events.emit({ kind: 'reload', url: this.#own.reloading() });
    await session.send('Page.reload');
  }

  async loadUrl(url: string): Promise<void> {
    await this.#navigate(url);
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

  #openSession(): CDPSession {
    if (this.#session === undefined) throw new Error('the page view is not open yet');
    return this.#session;
  }

  async #navigate(url: string): Promise<void> {
    this.#own.starting(url);
    await this.#openSession().send('Page.navigate', { url });
  }

  /**
   * Lets an operation of the view run on; its failure goes to the report unless the view is closing
   * or the request it was for is gone.
   */
  #issue(operation: Promise<unknown>): void {
    operation.then(undefined, (error: unknown) => {
      if (!this.#closing && !isGoneRequest(error)) this.reportError(error);
    });
  }
}
