/**
 * The view's own navigations (the initial request, a reload, a folded window): the page has
 * decided them already or never is asked, so their document request goes out once without being put
 * to it. Knows which document the view shows, since a reload starts a navigation to that one.
 */
export class OwnNavigation {
  #pending: string | undefined;
  #current: string;

  constructor(initialUrl: string) {
    this.#current = initialUrl;
  }

  /** The view starts a navigation of its own to the address. */
  starting(url: string): void {
    this.#pending = url;
  }

  /** The view loads the document it shows again. */
  reloading(): void {
    this.#pending = this.#current;
  }

  /**
   * Whether a paused request of the main document is the view's own navigation (Chromium leaves
   * the fragment out of the request); true once, and the view shows that address from then on.
   */
  claim(url: string, requestedUrl: string, isRedirect: boolean): boolean {
    const own = this.#pending;
    if (isRedirect || own === undefined || withoutFragment(own) !== requestedUrl) return false;
    this.#pending = undefined;
    this.#current = url;
    return true;
  }

  /** The page allowed a request of the main document: the view shows, or tries to show, it now. */
  followed(url: string): void {
    this.#current = url;
  }
}

function withoutFragment(url: string): string {
  const at = url.indexOf('#');
  return at < 0 ? url : url.slice(0, at);
}
