import type { Page } from 'playwright-core';

import type { PageRefreshControl, PageViewCreation } from '../pageView';
import { ChromiumWebView } from '../androidWebView/chromiumWebView';
import { WebViewHandle, webViewEvents } from '../native/webViewBinding';
import type { HandOffGuard } from '../shared/handOffGuard';
import type { BrowserHost, Size } from './browser/browserHost';
import type { PhoneEmulation } from './browser/phoneEmulation';
import type { EventStream } from './events/events';
import { guardBrowserKeys } from './pageView/browserKeys';
import { reportedHandlers, watchPage } from './pageView/pageReports';
import { watchRefusedNavigations } from './pageView/refusedNavigations';
import { drawRefreshControl } from './refresh/refreshDrawing';

/**
 * The phone's page view code (its binding and navigation bridge) on the adapter that drives this
 * Chromium page the way the library drives Android's WebView: every navigation the phone would put
 * to the page goes to the page's handler first, and the view follows only those answered `allow`.
 * Around it, the preview's own: the window, the indicator, the keys and the stream.
 */
export class PreviewPageView {
  #view: ChromiumWebView | undefined;
  readonly #handle: WebViewHandle;
  #emulation: PhoneEmulation | undefined;
  #stopDrawing: () => void = () => undefined;
  #viewport: Size;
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
    this.#handle = new ReportedWebViewHandle(() => this.#view ?? null, events);
  }

  /** The browser page, once the view is open; for the preview's own tools and tests. */
  get page(): Page | undefined {
    return this.#view?.page;
  }

  /** The control the page gave the view; the terminal's `r` key pulls it too. */
  get refreshControl(): PageRefreshControl {
    return this.creation.refreshControl;
  }

  /** Starts Chromium, sets the view up and loads the initial request, as the library's `source`. */
  async open(): Promise<void> {
    const { context, takeInitialFocus, emulation, windowScale } = await this.host.open(
      this.creation.settings,
      this.#viewport,
    );
    if (windowScale < 1) {
      const percent = Math.round(windowScale * 100);
      this.events.emit({ kind: 'setup', text: `the display is small: the window is drawn at ${percent}%` });
    }
    this.#emulation = emulation;
    const { creation, events, handOffs } = this;
    const handle = this.#handle;
    const reportError = (error: unknown): void => {
      if (!this.#closing) this.reportError(error);
    };
    const handlers = reportedHandlers(creation.handlers, events);
    const view = await ChromiumWebView.open({
      context,
      events: webViewEvents({
        creation: { ...creation, handlers },
        handle,
        answerLock: (lock, allow) => this.#view?.answerLock(lock, allow),
        reportError,
        handOffs,
      }),
      patched: true,
      reportError,
      onUserInput: (inFrame) => handOffs.userActed(inFrame),
      trace: {
        pageFinished: (url, cause, detail) => {
          // A failed load is told by its error, which follows.
          if (cause !== 'failed')
            events.emit({ kind: 'load stopped', url, cause, ...(detail === undefined ? {} : { detail }) });
        },
      },
    });
    this.#view = view;
    const { page, session } = view;
    const drawn = {
      session,
      mainFrameId: view.mainFrameId,
      issue: (operation: Promise<unknown>) => operation.then(undefined, reportError),
    };
    await watchRefusedNavigations(session, events);
    watchPage(page, events);
    this.#stopDrawing = await drawRefreshControl(
      drawn,
      this.refreshControl,
      () => this.#viewport.width,
      !this.host.config.headless,
    );
    await guardBrowserKeys(session, events);
    if (takeInitialFocus) await page.bringToFront();
    handlers.onViewCreated(handle);
    // The window's blank start page is no page of the phone's view: its history starts at the first
    // document the view shows. Once that document has loaded: while its commit swaps the renderer,
    // Chromium refuses the reset ("Not attached to an active page").
    session.once('Page.loadEventFired', () => drawn.issue(session.send('Page.resetNavigationHistory')));
    view.loadUrl(creation.initialRequest.url);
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

  /** The view's own reload, as the page's pull-down makes it. */
  reload(): Promise<void> {
    this.#opened();
    return this.#handle.reload();
  }

  /** Loads a site address in the view, as the launcher does with a fallback; false when not open. */
  navigate(url: string): boolean {
    if (this.#view === undefined) return false;
    this.#handle.navigate(url);
    return true;
  }

  /** The safe area changed: the view takes the space it is given. */
  async layout(viewport: Size): Promise<void> {
    this.#viewport = viewport;
    await this.#emulation?.fit(viewport);
  }

  async close(): Promise<void> {
    this.#closing = true;
    this.#stopDrawing();
    await this.#view?.close();
    await this.host.close();
  }

  #opened(): ChromiumWebView {
    if (this.#view === undefined) throw new Error('the page view is not open yet');
    return this.#view;
  }
}

/** The phone's handle, saying each reload of the view in the stream. */
class ReportedWebViewHandle extends WebViewHandle {
  constructor(
    private readonly shown: () => ChromiumWebView | null,
    private readonly events: EventStream,
  ) {
    super(shown);
  }

  override async reload(): Promise<void> {
    const view = this.shown();
    if (view !== null) this.events.emit({ kind: 'reload', url: view.shownUrl });
    await super.reload();
  }
}
