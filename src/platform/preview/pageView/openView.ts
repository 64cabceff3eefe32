import type { BrowserContext, CDPSession, Page } from 'playwright-core';

import type { NavigationRequest, PageViewHandle, PageViewHandlers } from '../../pageView';
import type { HandOffGuard } from '../../shared/handOffGuard';
import type { EventStream } from '../events/events';
import type { DrawnView } from '../refresh/refreshDrawing';
import { isGoneRequest } from '../../androidWebView/goneRequests';
import { guardedAsk } from './handOffGate';
import type { OwnNavigation } from './ownNavigation';
import { type AskThePage, askThePage } from './pageDecisions';

/** What the browser gave the view when it opened. */
export interface ViewTargets {
  readonly context: BrowserContext;
  readonly page: Page;
  /** The page's own protocol session. */
  readonly session: CDPSession;
  /** The browser's session, which sees every window and pauses their document requests. */
  readonly browserSession: CDPSession;
  /** Chromium keeps the main frame's id across navigations. */
  readonly mainFrameId: string;
}

/** Whom the view answers to: the page's handlers, the stream, the report and the hand-off guard. */
export interface ViewServing {
  readonly handle: PageViewHandle;
  readonly handlers: PageViewHandlers;
  readonly events: EventStream;
  readonly reportError: (error: unknown) => void;
  readonly handOffs: HandOffGuard;
  readonly own: OwnNavigation;
  readonly isClosing: () => boolean;
}

/**
 * The page view once it is open: its page and sessions, and what its pieces do through it. A request
 * goes interception → `askThePage` → the page's handler → the answer; the view's own loads go
 * through `navigate`, and what it reports of a load through `loadStopped`.
 */
export class OpenView implements DrawnView {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly session: CDPSession;
  readonly browserSession: CDPSession;
  readonly mainFrameId: string;
  readonly own: OwnNavigation;
  readonly #serving: ViewServing;
  readonly #ask: AskThePage;

  constructor(targets: ViewTargets, serving: ViewServing) {
    this.context = targets.context;
    this.page = targets.page;
    this.session = targets.session;
    this.browserSession = targets.browserSession;
    this.mainFrameId = targets.mainFrameId;
    this.own = serving.own;
    this.#serving = serving;
    const { handle, handlers, events, reportError, handOffs } = serving;
    this.#ask = guardedAsk(askThePage(handle, handlers, events, reportError), handOffs);
  }

  get handle(): PageViewHandle {
    return this.#serving.handle;
  }

  get handlers(): PageViewHandlers {
    return this.#serving.handlers;
  }

  get events(): EventStream {
    return this.#serving.events;
  }

  get isClosing(): boolean {
    return this.#serving.isClosing();
  }

  /** Puts a request to the page, known to the hand-off guard meanwhile; true when the view follows it. */
  askThePage(request: NavigationRequest): Promise<boolean> {
    return this.#ask(request);
  }

  /** Starts a navigation of the view's own. */
  async navigate(url: string): Promise<void> {
    this.own.starting(url);
    await this.session.send('Page.navigate', { url });
  }

  /** The main document stopped loading (or a cancelled request was answered empty, as Android does). */
  loadStopped(url: string): void {
    this.events.emit({ kind: 'load stopped', url });
    this.handlers.onLoadStop(this.handle, url);
  }

  /**
   * Lets an operation of the view run on; its failure goes to the report unless the view is closing
   * or the request it was for is gone.
   */
  issue(operation: Promise<unknown>): void {
    operation.then(undefined, (error: unknown) => {
      if (!this.isClosing && !isGoneRequest(error)) this.#serving.reportError(error);
    });
  }
}
