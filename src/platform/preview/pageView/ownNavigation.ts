import { OwnNavigations } from '../../shared/ownNavigations';

/**
 * The view's own navigations (the initial request, a reload, a folded window): the page has
 * decided them already or never is asked, so their document request goes out once without being put
 * to it. Knows which document the view shows, since a reload starts a navigation to that one.
 */
export class OwnNavigation {
  // Chromium leaves the fragment out of a paused request, so an own navigation is known by the rest.
  readonly #own = new OwnNavigations();
  #current: string;

  constructor(initialUrl: string) {
    this.#current = initialUrl;
  }

  /** The view starts a navigation of its own to the address. */
  starting(url: string): void {
    this.#own.start(url);
  }

  /** The view loads the document it shows again; answers that document's address. */
  reloading(): string {
    this.#own.start(this.#current);
    return this.#current;
  }

  /**
   * Whether a paused request of the main document is the view's own navigation; true once. A
   * redirect is never the view's own: the page decides where it leads.
   */
  claim(requestedUrl: string, isRedirect: boolean): boolean {
    return this.#own.take({ url: requestedUrl, isRedirect });
  }

  /** A request of the main document that is not the view's own is put to the page. */
  overtaken(): void {
    this.#own.overtaken();
  }

  /**
   * The main frame shows a document at this address now. Only a committed document counts: an
   * allowed request may still be redirected and cancelled, answered empty, or be a download. An
   * own navigation that has not come by now (Chromium dropped it, or it stayed within the
   * document) will not come.
   */
  committed(url: string): void {
    this.#current = url;
    this.#own.committed();
  }
}
