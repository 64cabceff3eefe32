import type { IncomingLinks } from '../incomingLinks';
import type { EventStream } from './events/events';

/**
 * The address the preview was told to start at (--open-link), as if the app had been opened from a
 * link in another app. No link comes while it runs: the desktop sends none.
 */
export class PreviewIncomingLinks implements IncomingLinks {
  constructor(
    private readonly openAt: string | undefined,
    private readonly events: EventStream,
  ) {}

  async initialLink(): Promise<string | undefined> {
    if (this.openAt !== undefined) this.events.emit({ kind: 'opened at link', url: this.openAt });
    return this.openAt;
  }

  subscribe(): () => void {
    return () => undefined;
  }
}
