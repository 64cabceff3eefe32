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

  /** The view loads the document it shows again; answers that document's address. */
  reloading(): string {
    this.#pending = this.#current;
    return this.#current;
  }

  /**
   * Whether a paused request of the main document is the view's own navigation (Chromium leaves
   * the fragment out of the request); true once. A redirect is never the view's own: the page
   * decides where it leads.
   */
  claim(requestedUrl: string, isRedirect: boolean): boolean {
    const own = this.#pending;
    if (isRedirect || own === undefined || withoutFragment(own) !== requestedUrl) return false;
    this.#pending = undefined;
    return true;
  }

  /**
   * The main frame shows a document at this address now. Only a committed document counts: an
   * allowed request may still be redirected and cancelled, answered empty, or be a download. A
   * navigation of the view's own within the document makes no request, so it ends here.
   */
  committed(url: string): void {
    this.#current = url;
    if (this.#pending === url) this.#pending = undefined;
  }
}

function withoutFragment(url: string): string {
  const at = url.indexOf('#');
  return at < 0 ? url : url.slice(0, at);
}
