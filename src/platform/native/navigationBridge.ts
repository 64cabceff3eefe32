import type { WebViewProps } from 'react-native-webview';

import { NavigationDecision } from '../navigationDecision';
import { OwnNavigations } from '../shared/ownNavigations';
import type { NavigationRequest } from '../pageView';

/**
 * What the library reports of a navigation request. The other fields are Android's own, which the
 * library passes on only with the project's patch to its Java (see the README).
 */
export type ShouldStartLoadRequest = Parameters<
  NonNullable<WebViewProps['onShouldStartLoadWithRequest']>
>[0] & {
  readonly isForMainFrame?: boolean;
  readonly hasGesture?: boolean;
  readonly isRedirect?: boolean;
  /** The request's method; on a top document's request only. */
  readonly method?: string;
  /**
   * Set on a top document's own request, which Android holds until the answer
   * (`shouldInterceptRequest`): the lock to answer, once decided.
   */
  readonly documentLockIdentifier?: number;
};

export interface NavigationBridgeOptions {
  /** The page's asynchronous decision for one request. */
  readonly decide: (request: NavigationRequest) => Promise<NavigationDecision>;
  /** Starts a navigation of the top-level document to the address. */
  readonly load: (url: string) => void;
  /** Answers a top document's request that waits for it: true loads it, false leaves the page. */
  readonly answerDocument: (lockIdentifier: number, allow: boolean) => void;
  /** Where a failed decision, or a failed load, goes. */
  readonly reportError: (error: unknown) => void;
  /** The address the view is created with: let through if the view asks about it. */
  readonly initialUrl: string;
}

// Android puts a frame's request to the library only when its scheme is none of these; so a
// request of these schemes comes from the top document even when the library does not say so.
const TOP_LEVEL_ONLY = /^(https?|about):/i;

/**
 * Each request is decided once. A top document's own request waits for the answer. Any other
 * request wants a synchronous answer, which the page cannot give: it is refused at once and put to
 * the page; when the page allows a top-level one, the bridge starts that navigation itself and lets
 * the view's request for it through once without asking again.
 */
export class NavigationBridge {
  readonly #options: NavigationBridgeOptions;
  readonly #own = new OwnNavigations();
  #current: string;

  constructor(options: NavigationBridgeOptions) {
    this.#options = options;
    this.#current = options.initialUrl;
    this.#own.start(options.initialUrl);
  }

  readonly onShouldStartLoadWithRequest = (request: ShouldStartLoadRequest): boolean => {
    const lock = request.documentLockIdentifier;
    if (lock !== undefined) {
      this.#decideWaiting(request, lock);
      // Answered through the lock; false keeps the library from loading the address itself.
      return false;
    }
    if (this.#own.take(request)) return true;
    if (isTopLevel(request)) this.#own.overtaken();
    this.#decided(request)
      .then((decision) => {
        if (decision === NavigationDecision.allow && isTopLevel(request)) this.start(request.url);
      })
      .then(undefined, this.#options.reportError);
    return false;
  };

  /**
   * Starts a navigation of the top document to an allowed address; the view's request for it goes
   * through once. A second tap on a link while the first one's navigation is on its way starts nothing.
   */
  start(url: string): void {
    if (this.#own.underWay(url)) return;
    this.#own.start(url);
    this.#options.load(url);
  }

  /** The view is about to load the document it shows again: that request is its own. */
  reloading(): void {
    this.#own.start(this.#current);
  }

  /** The top document committed a navigation to the address (the library's load start). */
  loadStarted(url: string): void {
    this.#current = url;
    this.#own.committed();
  }

  #decideWaiting(request: ShouldStartLoadRequest, lock: number): void {
    const { answerDocument, reportError } = this.#options;
    if (this.#own.take(request)) {
      answerDocument(lock, true);
      return;
    }
    this.#own.overtaken();
    this.#decided(request).then(
      (decision) => answerDocument(lock, decision === NavigationDecision.allow),
      (error: unknown) => {
        answerDocument(lock, false);
        reportError(error);
      },
    );
  }

  /** The page's decision; a throw before it is under way is a failed decision too. */
  #decided(request: ShouldStartLoadRequest): Promise<NavigationDecision> {
    return new Promise<NavigationDecision>((resolve) =>
      resolve(this.#options.decide(navigationRequestOf(request))),
    );
  }
}

/**
 * Only a request known to be the top document's may be re-started there: re-started in the top
 * document, a frame's request would replace the page. A frame's request stays where it was.
 */
function isTopLevel(request: ShouldStartLoadRequest): boolean {
  return request.isForMainFrame ?? TOP_LEVEL_ONLY.test(request.url);
}

function navigationRequestOf(request: ShouldStartLoadRequest): NavigationRequest {
  return {
    url: request.url,
    isForMainFrame: request.isForMainFrame,
    hasGesture: request.hasGesture,
    isRedirect: request.isRedirect,
    navigationType: request.navigationType,
  };
}

/** A navigation that the document itself starts, so that it carries the page's referrer. */
export function navigationScript(url: string): string {
  return `window.location.assign(${JSON.stringify(url)});true;`;
}
