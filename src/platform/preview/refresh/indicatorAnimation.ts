import type { IndicatorCanvas } from './pageIndicator';
import { pullPose } from './pullIndicator';

/** One frame of the indicator's movement, about 30 a second. */
const FRAME_MS = 33;
/** However quickly the reload ends, the spinning ring shows this long, so that it is seen. */
export const MIN_VISIBLE_MS = 500;
/** How long the indicator takes to shrink away, or to slide back up when the finger lets go short. */
const LEAVE_MS = 150;

type Phase =
  | { readonly name: 'idle' }
  | { readonly name: 'pulling'; readonly distance: number }
  | { readonly name: 'spinning'; readonly since: number }
  | { readonly name: 'leaving'; readonly spunSince: number; readonly done: () => void };

/**
 * How the indicator moves, as on the phone: while the finger pulls, it comes down with the finger
 * and its arrow turns; once refreshing, it rests and its ring spins; at the end it stays until it
 * has been seen, then shrinks away. Let go short of the distance, it slides back up.
 */
export class IndicatorAnimation {
  #phase: Phase = { name: 'idle' };
  #ticker: ReturnType<typeof setInterval> | undefined;
  #timer: ReturnType<typeof setTimeout> | undefined;
  #drawing = false;

  constructor(
    private readonly canvas: IndicatorCanvas,
    private readonly viewportWidth: () => number,
    private readonly issue: (operation: Promise<unknown>) => void,
  ) {}

  /** The finger has pulled this far; ignored while refreshing goes on. */
  dragged(distance: number): void {
    const { name } = this.#phase;
    if (name === 'spinning' || name === 'leaving') return;
    this.#stopClocks();
    this.#phase = { name: 'pulling', distance };
    this.issue(this.canvas.draw(pullPose(distance, this.viewportWidth())));
  }

  /** The finger let go short of refreshing: the indicator slides back up and goes. */
  released(): void {
    if (this.#phase.name !== 'pulling') return;
    const from = this.#phase.distance;
    const start = Date.now();
    this.#phase = { name: 'idle' };
    this.#startTicker(() => {
      const left = 1 - (Date.now() - start) / LEAVE_MS;
      if (left <= 0) return this.#finish();
      return this.canvas.draw(pullPose(from * left, this.viewportWidth()));
    });
  }

  /** The control's drawing: settles once the ring spins, or once the indicator has gone. */
  refreshing(on: boolean): Promise<void> {
    return on ? this.#spin() : this.#leave();
  }

  /** Stops every frame still to come; the view is closing. */
  stop(): void {
    this.#stopClocks();
    if (this.#phase.name === 'leaving') this.#phase.done();
    this.#phase = { name: 'idle' };
  }

  #spin(): Promise<void> {
    const phase = this.#phase;
    if (phase.name === 'spinning') return Promise.resolve();
    // Refreshing again before the indicator had gone: it spins on from where it was.
    const since = phase.name === 'leaving' ? phase.spunSince : Date.now();
    if (phase.name === 'leaving') phase.done();
    this.#stopClocks();
    this.#phase = { name: 'spinning', since };
    // The page spins it from here: its frames go on while the document it waits for loads.
    return this.canvas.spin(Date.now() - since);
  }

  #leave(): Promise<void> {
    const phase = this.#phase;
    if (phase.name !== 'spinning') return Promise.resolve();
    return new Promise((resolve) => {
      this.#phase = { name: 'leaving', spunSince: phase.since, done: resolve };
      const shrink = (): void => {
        this.issue(this.canvas.shrink(LEAVE_MS));
        this.#later(LEAVE_MS, () => this.issue(this.#finish().then(resolve)));
      };
      this.#later(phase.since + MIN_VISIBLE_MS - Date.now(), shrink);
    });
  }

  async #finish(): Promise<void> {
    this.#stopClocks();
    this.#phase = { name: 'idle' };
    await this.canvas.clear();
  }

  #later(ms: number, then: () => void): void {
    this.#timer = setTimeout(then, Math.max(0, ms));
    this.#timer.unref();
  }

  #startTicker(frame: () => Promise<void>): void {
    this.#stopClocks();
    const ticker = setInterval(() => {
      // A frame still being drawn (a busy machine) lets the next one go.
      if (this.#drawing) return;
      this.#drawing = true;
      this.issue(frame().finally(() => (this.#drawing = false)));
    }, FRAME_MS);
    // The indicator never keeps the process alive.
    ticker.unref();
    this.#ticker = ticker;
  }

  #stopClocks(): void {
    if (this.#ticker !== undefined) clearInterval(this.#ticker);
    if (this.#timer !== undefined) clearTimeout(this.#timer);
    this.#ticker = undefined;
    this.#timer = undefined;
  }
}
