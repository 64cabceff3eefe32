import type { IndicatorDrawing, PageRefreshControl, RefreshControlOptions } from '../pageView';

/**
 * The pull-to-refresh control, one rule for every binding: a pull-down shows the indicator and runs
 * the refresh action once; a pull while it shows does nothing; ending hides it, and is harmless
 * when it is hidden. It exists before any view does; the binding's page view pulls it and draws
 * the indicator through the drawings it subscribes.
 */
export class RefreshControl implements PageRefreshControl {
  readonly enabled: boolean;
  readonly onRefresh: () => void;
  #refreshing = false;
  readonly #drawings = new Set<IndicatorDrawing>();

  constructor(options: RefreshControlOptions) {
    this.enabled = options.enabled;
    this.onRefresh = options.onRefresh;
  }

  /** Whether the indicator shows. */
  get refreshing(): boolean {
    return this.#refreshing;
  }

  /** The user pulled down at the top of the page. Settles when the indicator is drawn. */
  pull(): Promise<void> {
    if (!this.enabled || this.#refreshing) return Promise.resolve();
    const drawn = this.#show(true);
    this.onRefresh();
    return drawn;
  }

  endRefreshing(): Promise<void> {
    return this.#refreshing ? this.#show(false) : Promise.resolve();
  }

  /** Draws the indicator on each change from now on; the result stops it. */
  readonly subscribe = (drawing: IndicatorDrawing): (() => void) => {
    this.#drawings.add(drawing);
    return () => this.#drawings.delete(drawing);
  };

  async #show(refreshing: boolean): Promise<void> {
    this.#refreshing = refreshing;
    await Promise.all([...this.#drawings].map((draw) => draw(refreshing)));
  }
}
