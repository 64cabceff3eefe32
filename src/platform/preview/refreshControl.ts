import type { RefreshControlHandle, RefreshControlOptions } from '../pageView';
import type { EventStream } from './events';

/** Draws the refresh indicator, in a layer of the preview's own above the page. */
export interface RefreshIndicator {
  show(): Promise<void>;
  hide(): Promise<void>;
}

/**
 * The pull-to-refresh control. A pull-down shows the indicator and calls the refresh action once;
 * further pulls while it shows are ignored, as on the phone.
 */
export class PreviewRefreshControl implements RefreshControlHandle {
  readonly enabled: boolean;
  readonly onRefresh: () => void;
  #refreshing = false;
  #indicator: RefreshIndicator | undefined;

  constructor(
    options: RefreshControlOptions,
    private readonly events: EventStream,
    private readonly reportError: (error: unknown) => void,
  ) {
    this.enabled = options.enabled;
    this.onRefresh = options.onRefresh;
  }

  /** Whether the indicator shows. */
  get refreshing(): boolean {
    return this.#refreshing;
  }

  /** The page view gives the control its layer once the view exists. */
  attach(indicator: RefreshIndicator): void {
    this.#indicator = indicator;
    if (this.#refreshing) this.#draw(indicator.show());
  }

  /** The user pulled down at the top of the page. */
  pull(): void {
    if (!this.enabled || this.#refreshing) return;
    this.#refreshing = true;
    this.events.emit({ kind: 'refresh', indicator: 'shown' });
    if (this.#indicator !== undefined) this.#draw(this.#indicator.show());
    this.onRefresh();
  }

  async endRefreshing(): Promise<void> {
    if (!this.#refreshing) return;
    this.#refreshing = false;
    this.events.emit({ kind: 'refresh', indicator: 'hidden' });
    await this.#indicator?.hide();
  }

  /** Draws the indicator again, for instance over a new document. */
  redraw(): void {
    if (this.#refreshing && this.#indicator !== undefined) this.#draw(this.#indicator.show());
  }

  #draw(drawing: Promise<void>): void {
    drawing.then(undefined, this.reportError);
  }
}
