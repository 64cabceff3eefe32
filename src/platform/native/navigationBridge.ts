import type { WebViewProps } from 'react-native-webview';

import { NavigationDecision } from '../navigationDecision';
import type { NavigationRequest } from '../pageView';

/** What the library reports of a navigation request. */
export type ShouldStartLoadRequest = Parameters<NonNullable<WebViewProps['onShouldStartLoadWithRequest']>>[0];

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

/**
 * The library wants a synchronous answer; the page answers later. So every request is refused at
 * once and put to the page; when the page allows a top-level one, the bridge starts that navigation
 * itself and lets the view's request for exactly that address through once without asking again.
 */
export class NavigationBridge {
  readonly #options: NavigationBridgeOptions;
  /** Addresses allowed and started, whose request the view has not yet made. */
  readonly #passes: string[];
  /** The view's own first load: it may be asked about, or not, and may end up elsewhere. */
  #initialPass: string | undefined;

  constructor(options: NavigationBridgeOptions) {
    this.#options = options;
    this.#passes = [options.initialUrl];
    this.#initialPass = options.initialUrl;
  }

  readonly onShouldStartLoadWithRequest = (request: ShouldStartLoadRequest): boolean => {
    if (this.#usePass(request.url)) return true;
    // On Android the library reports no frame (absent, or true); only an explicit false is a frame.
    const fromFrame = request.isTopFrame === false;
    // A throw must not escape: without our answer the library would load the request after 250 ms.
    new Promise<NavigationDecision>((resolve) => resolve(this.#options.decide(navigationRequestOf(request))))
      .then((decision) => {
        if (decision === NavigationDecision.allow && !fromFrame) {
          this.#passes.push(request.url);
          this.#options.load(request.url);
        }
      })
      .then(undefined, this.#options.reportError);
    return false;
  };

  /** The view started loading an address: a pass for it that was not used is not needed any more. */
  loadStarted(url: string): void {
    this.#usePass(url);
    if (this.#initialPass !== undefined) {
      this.#usePass(this.#initialPass);
      this.#initialPass = undefined;
    }
  }

  #usePass(url: string): boolean {
    const index = this.#passes.indexOf(url);
    if (index < 0) return false;
    this.#passes.splice(index, 1);
    return true;
  }
}

function navigationRequestOf(request: ShouldStartLoadRequest): NavigationRequest {
  return {
    url: request.url,
    isForMainFrame: request.isTopFrame,
    navigationType: request.navigationType,
  };
}

/** A navigation that the document itself starts, so that it carries the page's referrer. */
export function navigationScript(url: string): string {
  return `window.location.assign(${JSON.stringify(url)});true;`;
}
