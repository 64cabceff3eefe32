/**
 * Why Android's view reports a page finish (the library's `onLoad`): it fires for more than a
 * loaded document, and the page reads only the address.
 */
export type PageFinishCause =
  /** The document loaded (its load event). */
  | 'loaded'
  /** The document committed but its answer ended early: what arrived is shown. */
  | 'cut'
  /** A held request the page did not allow, answered empty: the view stays where it was. */
  | 'cancelled'
  /** A navigation that did not commit (a redirect not followed, a load replaced by another). */
  | 'not committed'
  /** A failed load: the error follows. */
  | 'failed'
  /** The document's load was stopped by a navigation handed to another app before its load event. */
  | 'left unfinished';

/** What the adapter does natively, for a tool that shows it; the phone's code never reads this. */
export interface AdapterTrace {
  pageFinished(url: string, cause: PageFinishCause, detail?: string): void;
}
