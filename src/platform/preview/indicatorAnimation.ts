import type { IndicatorCanvas } from './overlayIndicator';
import { type Pose, pullPose, shapesOf, spinPose } from './pullIndicator';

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
    this.#stopTicker();
    this.#phase = { name: 'pulling', distance };
    this.issue(this.#draw(pullPose(distance, this.viewportWidth())));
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
      return this.#draw(pullPose(from * left, this.viewportWidth()));
    });
  }

  /** The control's drawing: settles once the ring spins, or once the indicator has gone. */
  refreshing(on: boolean): Promise<void> {
    return on ? this.#spin() : this.#leave();
  }

  /** Stops every frame still to come; the view is closing. */
  stop(): void {
    this.#stopTicker();
    if (this.#phase.name === 'leaving') this.#phase.done();
    this.#phase = { name: 'idle' };
  }

  #spin(): Promise<void> {
    const phase = this.#phase;
    if (phase.name === 'spinning') return Promise.resolve();
    // Refreshing again before the indicator had gone: it spins on from where it was.
    const since = phase.name === 'leaving' ? phase.spunSince : Date.now();
    if (phase.name === 'leaving') phase.done();
    this.#phase = { name: 'spinning', since };
    const frame = (): Promise<void> => this.#draw(spinPose(Date.now() - since, this.viewportWidth()));
    this.#startTicker(frame);
    return frame();
  }

  #leave(): Promise<void> {
    const phase = this.#phase;
    if (phase.name !== 'spinning') return Promise.resolve();
    return new Promise((resolve) => {
      const leaveAt = phase.since + MIN_VISIBLE_MS;
      this.#phase = { name: 'leaving', spunSince: phase.since, done: resolve };
      this.#startTicker(() => {
        const now = Date.now();
        const spun = now - phase.since;
        if (now < leaveAt) return this.#draw(spinPose(spun, this.viewportWidth()));
        const left = 1 - (now - leaveAt) / LEAVE_MS;
        if (left <= 0) return this.#finish().then(resolve);
        return this.#draw(spinPose(spun, this.viewportWidth(), left));
      });
    });
  }

  async #finish(): Promise<void> {
    this.#stopTicker();
    this.#phase = { name: 'idle' };
    await this.canvas.clear();
  }

  #startTicker(frame: () => Promise<void>): void {
    this.#stopTicker();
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

  #stopTicker(): void {
    if (this.#ticker !== undefined) clearInterval(this.#ticker);
    this.#ticker = undefined;
  }

  #draw(pose: Pose): Promise<void> {
    return this.canvas.draw(shapesOf(pose));
  }
}
