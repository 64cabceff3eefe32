/** What a page view knows of a request it is about to ask the page about. */
export interface AskedRequest {
  readonly url: string;
  /** Unknown (absent) where the engine does not say. */
  readonly isRedirect?: boolean;
}

interface OwnNavigation {
  readonly key: string;
  taken: boolean;
}

/**
 * The navigations a page view starts itself (its initial load, a reload, an allowed address it
 * re-starts) come back to it as requests, which the page has already decided or need not decide.
 * Each lets exactly its own request through once. None outlives the next navigation that commits,
 * nor a request of the top document that is asked about before it comes: the engine runs one
 * navigation of the top document at a time, so an own navigation that it dropped (one that lost to a
 * reload, a history step or a cancelled `beforeunload`) leaves nothing behind for a later request to
 * slip through on.
 */
export class OwnNavigations {
  readonly #started: OwnNavigation[] = [];

  /** @param keyOf what two addresses must share to be one navigation. */
  constructor(private readonly keyOf: (url: string) => string = withoutFragment) {}

  /** The view starts a navigation to the address itself. */
  start(url: string): void {
    this.#started.push({ key: this.keyOf(url), taken: false });
  }

  /** Whether a navigation the view started to the address has not committed yet. */
  underWay(url: string): boolean {
    const key = this.keyOf(url);
    return this.#started.some((own) => own.key === key);
  }

  /**
   * True when the request is the view's own navigation, which then goes through without asking.
   * A redirect is a request of its own. (A gesture tells nothing: a navigation started within
   * seconds of a tap carries the tap's activation, the view's own included.)
   */
  take(request: AskedRequest): boolean {
    if (request.isRedirect === true) return false;
    const key = this.keyOf(request.url);
    const own = this.#started.find((candidate) => !candidate.taken && candidate.key === key);
    if (own === undefined) return false;
    own.taken = true;
    return true;
  }

  /** A request of the top document that is no own navigation is asked about: it overtook them. */
  overtaken(): void {
    for (let index = this.#started.length - 1; index >= 0; index -= 1) {
      if (!this.#started[index]!.taken) this.#started.splice(index, 1);
    }
  }

  /** A navigation of the top document committed: the view's own ones before it are over. */
  committed(): void {
    this.#started.length = 0;
  }
}

/** An address without its fragment: engines report a document request without it, or apart. */
export function withoutFragment(url: string): string {
  const at = url.indexOf('#');
  return at < 0 ? url : url.slice(0, at);
}
