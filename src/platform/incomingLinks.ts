/**
 * The addresses other apps open this app at: the site's https links, once the owner has turned app
 * links on. Where they are off, the binding gives NO_INCOMING_LINKS.
 */
export interface IncomingLinks {
  /** The address the app was started at, if any; asked once, at start-up. */
  initialLink(): Promise<string | undefined>;
  /** Calls the listener with each address the app is opened at while it runs; returns the way to stop. */
  subscribe(listener: (url: string) => void): () => void;
}

export const NO_INCOMING_LINKS: IncomingLinks = {
  initialLink: () => Promise.resolve(undefined),
  subscribe: () => () => undefined,
};
