import { OwnNavigations } from '../ownNavigations';

/**
 * The view's own navigations (the initial request, a reload, a folded window): the page has
 * decided them already or never is asked, so their document request goes out once without being put
 * to it. Knows which document the view shows, since a reload starts a navigation to that one.
 */
export class OwnNavigation {
  // Chromium leaves the fragment out of a paused request, so an own navigation is known by the rest.
  readonly #own = new OwnNavigations(withoutFragment);
  #current: string;

  constructor(initialUrl: string) {
    this.#current = initialUrl;
  }

  /** The view starts a navigation of its own to the address. */
  starting(url: string): void {
    this.#own.start(url);
  }

  /** The view loads the document it shows again. */
  reloading(): void {
    this.#own.start(this.#current);
  }

  /**
   * Whether a paused request of the main document is the view's own navigation; true once, and
   * the view shows that address from then on.
   */
  claim(url: string, requestedUrl: string, isRedirect: boolean): boolean {
    if (!this.#own.take({ url: requestedUrl, isRedirect })) return false;
    this.#current = url;
    return true;
  }

  /** The page allowed a request of the main document: the view shows, or tries to show, it now. */
  followed(url: string): void {
    this.#current = url;
  }

  /** The main document committed a navigation: an own one that Chromium dropped will not come. */
  committed(): void {
    this.#own.committed();
  }
}

function withoutFragment(url: string): string {
  const at = url.indexOf('#');
  return at < 0 ? url : url.slice(0, at);
}
