import type { RefreshControlHandle, RefreshControlOptions } from '../pageView';

type Listener = () => void;

/**
 * The pull-to-refresh control as the page holds it. It exists before any view does; the page view
 * draws React Native's RefreshControl from it and follows its `refreshing` flag.
 */
export class NativeRefreshControl implements RefreshControlHandle {
  readonly enabled: boolean;
  readonly onRefresh: () => void;
  #refreshing = false;
  readonly #listeners = new Set<Listener>();

  constructor(options: RefreshControlOptions) {
    this.enabled = options.enabled;
    this.onRefresh = options.onRefresh;
  }

  get refreshing(): boolean {
    return this.#refreshing;
  }

  /** The user pulled down at the top of the page: show the indicator and run the action once. */
  pulled(): void {
    this.#setRefreshing(true);
    this.onRefresh();
  }

  endRefreshing(): Promise<void> {
    this.#setRefreshing(false);
    return Promise.resolve();
  }

  readonly subscribe = (listener: Listener): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  #setRefreshing(refreshing: boolean): void {
    if (this.#refreshing === refreshing) return;
    this.#refreshing = refreshing;
    for (const listener of this.#listeners) listener();
  }
}
