import { withoutFragment } from '../shared/ownNavigations';

/**
 * The patch's record of the top documents that a hook let load, until the next commit of a
 * document: a new document that commits without being among them reached no hold (a service
 * worker answered it, it is a POST's 307 or 308 redirect, or the back/forward cache restored it).
 */
export class DecidedDocuments {
  #decided: string[] = [];
  #committedOrigin: string | undefined;

  /** A hook let the top document's request for the address load. */
  decided(url: string): void {
    this.#decided.push(withoutFragment(url));
  }

  /**
   * The top document committed the address: whether it is a new document that no hook decided.
   * A new document is one the view started a page for (not a step within the document, nor an
   * error page), or any commit of another origin: a step within a document never changes it.
   */
  committed(url: string, pageStarted: boolean): boolean {
    const origin = originOf(url);
    const newDocument = pageStarted || origin !== this.#committedOrigin;
    this.#committedOrigin = origin;
    const decided = this.#decided.includes(withoutFragment(url));
    if (newDocument) this.#decided = [];
    return newDocument && !decided;
  }
}

/** Scheme and authority, as far as the address has them: the patch's `originOf`. */
export function originOf(url: string): string {
  const colon = url.indexOf(':');
  if (colon < 0) return url;
  if (!url.startsWith('//', colon + 1)) return url.slice(0, colon + 1);
  const rest = url.slice(colon + 3);
  const end = rest.search(/[/?#]/);
  return url.slice(0, colon + 3 + (end < 0 ? rest.length : end)).toLowerCase();
}
