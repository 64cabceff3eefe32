import type { SitePermission } from '../../../config/site';
import type { DeviceOrientation } from '../../toolkit';
import type { NavigationDecision } from '../../navigationDecision';
import type { PageFinishCause } from '../../androidWebView/pageFinish';

/**
 * What the preview does, one typed event each. The terminal prints them (terminal.ts), the events
 * file writes the analytics ones (eventsFile.ts), and tests wait on them.
 */
export type PreviewEvent =
  /** A note of the command line's own: Chromium, the display, the profile, the screenshot. */
  | { readonly kind: 'setup'; readonly text: string }
  | { readonly kind: 'keys' }
  | { readonly kind: 'site'; readonly host: string; readonly port: number }
  | { readonly kind: 'live site'; readonly host: string }
  | { readonly kind: 'site server'; readonly host: string; readonly origin: string; readonly port: number }
  /** The owner's server gave no answer: once as it goes down, again only for another reason. */
  | { readonly kind: 'site server down'; readonly origin: string; readonly reason: string }
  | { readonly kind: 'site server back'; readonly origin: string }
  /** The owner's server answers HTTP, but not this request: it alone gets no answer. */
  | {
      readonly kind: 'site server bad answer';
      readonly origin: string;
      readonly path: string;
      readonly reason: string;
    }
  /** The owner's server stopped partway through an answer; the browser's connection was ended too. */
  | { readonly kind: 'site server cut'; readonly origin: string; readonly path: string }
  /** A main document of the live site did not load; `description` is Chromium's error text. */
  | {
      readonly kind: 'live site failed';
      readonly host: string;
      readonly reason: string;
      readonly description: string;
    }
  | { readonly kind: 'orientation locked'; readonly orientations: readonly DeviceOrientation[] }
  | { readonly kind: 'view created'; readonly url: string }
  /** The app is opened at an address, as by a link tapped in another app (--open-link). */
  | { readonly kind: 'opened at link'; readonly url: string }
  | { readonly kind: 'shown again'; readonly width: number; readonly height: number }
  | {
      readonly kind: 'analytics ready';
      readonly projectId: string;
      readonly packageName: string;
      readonly eventsPath: string;
    }
  | AnalyticsEvent
  | {
      readonly kind: 'cookie set';
      readonly name: string;
      readonly value: string;
      readonly host: string;
      readonly path: string;
    }
  | {
      readonly kind: 'navigation';
      readonly url: string | undefined;
      readonly frame: 'main' | 'frame';
      /** Absent when the page failed instead of answering; the view does not follow it then. */
      readonly decision: NavigationDecision | undefined;
    }
  /** A link that Chromium refused before any request, so the page was never asked (file:, data:). */
  | { readonly kind: 'refused by Chromium'; readonly url: string; readonly reason: string }
  /** The view loads the document it shows again (a pull-down, or the `r` key): not put to the page. */
  | { readonly kind: 'reload'; readonly url: string }
  /** `detail`: why it did not open, or what else the opener said (may be empty). */
  | {
      readonly kind: 'handed off';
      readonly url: string;
      readonly opener: string;
      readonly taken: boolean;
      readonly detail: string;
    }
  | { readonly kind: 'hand-off dropped'; readonly url: string; readonly reason: string }
  /**
   * The phone's page finish (the page's load stop): a load, or one of the other ends Android
   * reports so (a failed load is told as 'load failed' alone).
   */
  | {
      readonly kind: 'load stopped';
      readonly url: string;
      readonly cause: Exclude<PageFinishCause, 'failed'>;
      /** Chromium's error, for an answer that was cut. */
      readonly detail?: string;
    }
  | {
      readonly kind: 'load failed';
      readonly url: string;
      readonly code: number;
      readonly description: string;
    }
  | {
      readonly kind: 'http error';
      readonly url: string;
      readonly status: number;
      readonly statusText: string;
    }
  /** The events file can no longer be written, or its path names another file: `kept` events are in it. */
  | {
      readonly kind: 'events file stopped';
      readonly path: string;
      readonly reason: string;
      readonly kept: number;
    }
  /** How many events the events file did not get, said as the preview ends. */
  | { readonly kind: 'events not written'; readonly path: string; readonly count: number }
  /** Chromium has not answered for a while: `stopped` when the kernel says it is stopped. */
  | { readonly kind: 'browser stalled'; readonly pid: number | undefined; readonly stopped: boolean }
  | { readonly kind: 'browser answers again' }
  | { readonly kind: 'renderer gone' }
  | { readonly kind: 'download'; readonly url: string }
  /** A document asked for the position, the camera or the microphone, and got this answer. */
  | {
      readonly kind: 'permission';
      readonly permission: SitePermission;
      readonly origin: string;
      readonly granted: boolean;
      readonly reason: string;
    }
  | { readonly kind: 'refresh'; readonly indicator: 'shown' | 'hidden' }
  | { readonly kind: 'error'; readonly error: unknown; readonly text: string }
  /** A history or reload shortcut of the window, kept from the page. */
  | { readonly kind: 'browser key'; readonly key: string }
  /** A message of the page's console, or an error the page left uncaught (`--console`). */
  | { readonly kind: 'console'; readonly level: string; readonly text: string }
  /** The preview's last line: why it ends. */
  | { readonly kind: 'end'; readonly why: string };

/** One analytics event as the service recorded it. */
export interface AnalyticsEvent {
  readonly kind: 'analytics event';
  readonly time: string;
  readonly name: string;
  readonly parameters: Readonly<Record<string, string | number>>;
}

export type EventKind = PreviewEvent['kind'];
export type EventOf<K extends EventKind> = Extract<PreviewEvent, { readonly kind: K }>;

type Listener = (event: PreviewEvent) => void;
type Waiter = {
  readonly matches: (event: PreviewEvent) => boolean;
  readonly resolve: (event: PreviewEvent) => void;
};

/** How many of the latest events a stream keeps unless told otherwise. */
export const KEPT_EVENTS = 1_000;

/**
 * The preview's events as they happen. Each goes to every listener at once; the latest ones are
 * kept, so that a caller can wait for an event that came just before it asked, and older ones are
 * let go, so a long session does not grow without end.
 */
export class EventStream {
  #kept: PreviewEvent[] = [];
  #waiters: Waiter[] = [];
  readonly #listeners = new Set<Listener>();

  constructor(private readonly keep: number = KEPT_EVENTS) {
    if (!Number.isInteger(keep) || keep < 1)
      throw new RangeError(`a stream keeps at least one event, not ${keep}`);
  }

  /** The events kept, oldest first. */
  get kept(): readonly PreviewEvent[] {
    return this.#kept;
  }

  emit(event: PreviewEvent): void {
    this.#kept.push(event);
    // Dropped in batches, so a full stream does not copy itself on every event.
    if (this.#kept.length >= 2 * this.keep) this.#kept = this.#kept.slice(-this.keep);
    for (const listener of this.#listeners) listener(event);
    const waiting = this.#waiters;
    this.#waiters = [];
    for (const waiter of waiting) {
      if (waiter.matches(event)) waiter.resolve(event);
      else this.#waiters.push(waiter);
    }
  }

  /** Calls back on every event from now on; the result stops it. */
  subscribe(listener: Listener): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** The kept events of a kind, in order. */
  of<K extends EventKind>(kind: K): EventOf<K>[] {
    return this.#kept.filter((event): event is EventOf<K> => event.kind === kind);
  }

  /** Resolves with the first event of the kind, kept or still to come, for which `matches` holds. */
  waitFor<K extends EventKind>(
    kind: K,
    matches: (event: EventOf<K>) => boolean = () => true,
  ): Promise<EventOf<K>> {
    const found = this.of(kind).find(matches);
    if (found !== undefined) return Promise.resolve(found);
    return this.next(kind, matches);
  }

  /** Like `waitFor`, but only for events that come after this call. */
  next<K extends EventKind>(
    kind: K,
    matches: (event: EventOf<K>) => boolean = () => true,
  ): Promise<EventOf<K>> {
    return new Promise((resolve) =>
      this.#waiters.push({
        matches: (event) => event.kind === kind && matches(event as EventOf<K>),
        resolve: (event) => resolve(event as EventOf<K>),
      }),
    );
  }
}
