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

/** What the library tells of a commit of the top document (its load start). */
export interface Commit {
  readonly url: string;
  /**
   * With the project's patch: a new document that no hold decided (a service worker answered it,
   * it is a POST's 307 or 308 redirect, or the back/forward cache restored it).
   */
  readonly isUndecidedDocument?: boolean;
  /** With the patch: the index of the committed entry in the view's history. */
  readonly historyIndex?: number;
}

/** How the view gets back to the document it showed: a step in its history, or that address again. */
export type Return = { readonly step: -1 | 1 } | { readonly replaceWith: string };

export interface NavigationBridgeOptions {
  /** The page's asynchronous decision for one request. */
  readonly decide: (request: NavigationRequest) => Promise<NavigationDecision>;
  /** Starts a navigation of the top-level document to the address. */
  readonly load: (url: string) => void;
  /** Answers a document request that waits for it: true loads it, false leaves the page or frame. */
  readonly answerDocument: (lockIdentifier: number, allow: boolean) => void;
  /** Takes the view back from a document the page did not allow once it had committed. */
  readonly returnTo: (how: Return) => void;
  /** Where a failed decision, or a failed load, goes. */
  readonly reportError: (error: unknown) => void;
  /** The address the view is created with: let through if the view asks about it. */
  readonly initialUrl: string;
}

// Android puts a frame's request to the library only when its scheme is none of these; so a
// request of these schemes comes from the top document even when the library does not say so.
const TOP_LEVEL_ONLY = /^(https?|about):/i;

/**
 * Each request is decided once. A document's own request (the top document's or a frame's) waits
 * for the answer. Any other request wants a synchronous answer, which the page cannot give: it is
 * refused at once and put to the page; when the page allows a top-level one, the bridge starts that
 * navigation itself and lets the view's request for it through once without asking again. A top
 * document that commits without having been asked is decided at its commit; when it is not
 * allowed, the view goes back to what it showed.
 */
export class NavigationBridge {
  readonly #options: NavigationBridgeOptions;
  readonly #own = new OwnNavigations();
  #current: string;
  #historyIndex: number | undefined;
  /** Counts the commits of the top document, so that a late answer knows whether its one is shown. */
  #commits = 0;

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
    const frame = request.isForMainFrame === false;
    if (!frame && this.#own.take(request)) return true;
    if (isTopLevel(request)) this.#own.overtaken();
    this.#decided(navigationRequestOf(request))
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

  /** The top document committed a navigation (the library's load start). */
  loadStarted(commit: Commit): void {
    const previous = { url: this.#current, historyIndex: this.#historyIndex };
    this.#current = commit.url;
    this.#historyIndex = commit.historyIndex;
    this.#commits += 1;
    const undecided = commit.isUndecidedDocument === true && !this.#own.take({ url: commit.url });
    this.#own.committed();
    if (undecided) this.#decideCommitted(commit, previous);
  }

  /** Decided once it is on screen; not allowed, the view returns to what it showed, if nothing came since. */
  #decideCommitted(commit: Commit, previous: { url: string; historyIndex: number | undefined }): void {
    const shown = this.#commits;
    const leave = () => {
      if (this.#commits !== shown) return;
      const how = returnFrom(commit.historyIndex, previous);
      this.#own.start(previous.url);
      this.#options.returnTo(how);
    };
    // No hook saw it start: whether a tap started it is unknown, and told as none.
    this.#decided({ url: commit.url, isForMainFrame: true, hasGesture: false })
      .then(
        (decision) => {
          if (decision !== NavigationDecision.allow) leave();
        },
        (error: unknown) => {
          leave();
          throw error;
        },
      )
      .then(undefined, this.#options.reportError);
  }

  #decideWaiting(request: ShouldStartLoadRequest, lock: number): void {
    const { answerDocument, reportError } = this.#options;
    // A frame's document is decided on its own: the top document's passes are not its.
    const frame = request.isForMainFrame === false;
    if (!frame && this.#own.take(request)) {
      answerDocument(lock, true);
      return;
    }
    if (!frame) this.#own.overtaken();
    this.#decided(navigationRequestOf(request)).then(
      (decision) => answerDocument(lock, decision === NavigationDecision.allow),
      (error: unknown) => {
        answerDocument(lock, false);
        reportError(error);
      },
    );
  }

  /** The page's decision; a throw before it is under way is a failed decision too. */
  #decided(request: NavigationRequest): Promise<NavigationDecision> {
    return new Promise<NavigationDecision>((resolve) => resolve(this.#options.decide(request)));
  }
}

/**
 * One step back or forward where the history moved by one; otherwise (the entry was replaced, or
 * the history is not known) the shown address again, in place of the one not allowed.
 */
function returnFrom(
  committedIndex: number | undefined,
  previous: { url: string; historyIndex: number | undefined },
): Return {
  if (committedIndex !== undefined && previous.historyIndex !== undefined) {
    const by = previous.historyIndex - committedIndex;
    if (by === -1 || by === 1) return { step: by as -1 | 1 };
  }
  return { replaceWith: previous.url };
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

/**
 * The address again in place of the document shown. A page cannot redefine `location`'s methods
 * (they are unforgeable), so the document not allowed cannot keep itself on screen this way.
 */
export function replacementScript(url: string): string {
  return `window.location.replace(${JSON.stringify(url)});true;`;
}
