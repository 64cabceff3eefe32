/**
 * Writes in flight, so that a reader can wait for those issued before it: the page view's first
 * load waits for the cookie writes that set-up issued. A failed write ends its wait as a
 * successful one does; its error still goes where its caller sends it.
 */
export class PendingWrites {
  readonly #inFlight = new Set<Promise<void>>();

  track<T>(write: Promise<T>): Promise<T> {
    const ended = write.then(
      () => undefined,
      () => undefined,
    );
    this.#inFlight.add(ended);
    void ended.then(() => this.#inFlight.delete(ended));
    return write;
  }

  /** Settles when every write issued so far has ended; later writes are not waited for. */
  ended(): Promise<void> {
    return Promise.all([...this.#inFlight]).then(() => undefined);
  }

  /** As `ended`, but no longer than `ms`: "timed out" then, with the writes still in flight. */
  endedWithin(ms: number): Promise<'ended' | 'timed out'> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<'timed out'>((resolve) => {
      timer = setTimeout(() => resolve('timed out'), ms);
    });
    const ended = this.ended().then(() => 'ended' as const);
    return Promise.race([ended, late]).finally(() => clearTimeout(timer));
  }
}
