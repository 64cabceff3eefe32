import type { WebViewProps } from 'react-native-webview';

import { NavigationDecision } from '../navigationDecision';
import { OwnNavigations } from '../ownNavigations';
import type { NavigationRequest } from '../pageView';

/**
 * What the library reports of a navigation request. The last three fields are Android's own flags,
 * which the library passes on only with the project's patch to its Java (see the README).
 */
export type ShouldStartLoadRequest = Parameters<
  NonNullable<WebViewProps['onShouldStartLoadWithRequest']>
>[0] & {
  readonly isForMainFrame?: boolean;
  readonly hasGesture?: boolean;
  readonly isRedirect?: boolean;
};

export interface NavigationBridgeOptions {
  /** The page's asynchronous decision for one request. */
  readonly decide: (request: NavigationRequest) => Promise<NavigationDecision>;
  /** Starts a navigation of the top-level document to the address. */
  readonly load: (url: string) => void;
  /** Where a failed decision, or a failed load, goes. */
  readonly reportError: (error: unknown) => void;
  /** The address the view is created with: let through if the view asks about it. */
  readonly initialUrl: string;
}

// Android puts a frame's request to the library only when its scheme is none of these; so a
// request of these schemes comes from the top document even when the library does not say so.
const TOP_LEVEL_ONLY = /^(https?|about):/i;

/**
 * The library wants a synchronous answer; the page answers later. So every request is refused at
 * once and put to the page; when the page allows a top-level one, the bridge starts that navigation
 * itself and lets the view's request for it through once without asking again.
 */
export class NavigationBridge {
  readonly #options: NavigationBridgeOptions;
  readonly #own = new OwnNavigations();

  constructor(options: NavigationBridgeOptions) {
    this.#options = options;
    this.#own.start(options.initialUrl);
  }

  readonly onShouldStartLoadWithRequest = (request: ShouldStartLoadRequest): boolean => {
    if (this.#own.take(request)) return true;
    // A throw must not escape: without our answer the library would load the request after 250 ms.
    new Promise<NavigationDecision>((resolve) => resolve(this.#options.decide(navigationRequestOf(request))))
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

  /** The top document committed a navigation (the library's load start). */
  loadStarted(): void {
    this.#own.committed();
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
