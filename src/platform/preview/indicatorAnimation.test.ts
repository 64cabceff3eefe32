import { IndicatorAnimation, MIN_VISIBLE_MS } from './indicatorAnimation';
import type { IndicatorCanvas } from './overlayIndicator';
import type { Shape } from './pullIndicator';
import { pullPose } from './pullIndicator';
import { PULL_DISTANCE } from './pullDetector';

/** Remembers what was last drawn on it: the shapes, or nothing. */
class RecordingCanvas implements IndicatorCanvas {
  shown: readonly (Shape | undefined)[] | undefined;
  frames = 0;

  async draw(shapes: readonly (Shape | undefined)[]): Promise<void> {
    this.shown = shapes;
    this.frames += 1;
  }

  async clear(): Promise<void> {
    this.shown = undefined;
  }
}

const WIDTH = 412;

function start(): { canvas: RecordingCanvas; animation: IndicatorAnimation; errors: unknown[] } {
  const canvas = new RecordingCanvas();
  const errors: unknown[] = [];
  const issue = (operation: Promise<unknown>) => void operation.catch((error: unknown) => errors.push(error));
  return { canvas, animation: new IndicatorAnimation(canvas, () => WIDTH, issue), errors };
}

/** Lets the fake clock run on, and the frames it starts settle. */
async function runFor(ms: number): Promise<void> {
  await jest.advanceTimersByTimeAsync(ms);
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the indicator while the finger pulls', () => {
  it('comes down with the finger, faint until the pull would refresh, then with its arrow', () => {
    const poses = [0.25, 0.75, 1, 1.5, 3].map((share) => pullPose(share * PULL_DISTANCE, WIDTH));
    const heights = poses.map((pose) => pose.centerY);
    expect([...heights].sort((a, b) => a - b)).toEqual(heights);
    expect(poses.map((pose) => pose.opacity)).toEqual([0.3, 0.3, 1, 1, 1]);
    expect(poses.map((pose) => pose.arrow)).toEqual([0.25, 0.75, 1, 1, 1]);
    // Past the distance it still follows, but ever more slowly.
    expect(heights[4]! - heights[3]!).toBeLessThan(heights[2]! - heights[0]!);
  });

  it('slides back up and goes when the finger lets go short of the distance', async () => {
    const { canvas, animation } = start();
    animation.dragged(PULL_DISTANCE / 2);
    await runFor(0);
    expect(canvas.shown).toBeDefined();
    animation.released();
    await runFor(1_000);
    expect(canvas.shown).toBeUndefined();
  });
});

describe('the indicator while refreshing', () => {
  it('spins, and stays at least its minimum time however soon refreshing ends', async () => {
    const { canvas, animation, errors } = start();
    await animation.refreshing(true);
    const framesAtStart = canvas.frames;
    let gone = false;
    void animation.refreshing(false).then(() => (gone = true));
    await runFor(MIN_VISIBLE_MS - 50);
    expect(gone).toBe(false);
    expect(canvas.shown).toBeDefined();
    expect(canvas.frames).toBeGreaterThan(framesAtStart);
    await runFor(1_000);
    expect(gone).toBe(true);
    expect(canvas.shown).toBeUndefined();
    expect(errors).toEqual([]);
  });

  it('ignores the finger while spinning, and spins on when refreshing starts again before it has gone', async () => {
    const { canvas, animation } = start();
    await animation.refreshing(true);
    const leaving = animation.refreshing(false);
    animation.dragged(PULL_DISTANCE);
    await runFor(MIN_VISIBLE_MS / 2);
    await animation.refreshing(true);
    await expect(leaving).resolves.toBeUndefined();
    await runFor(5_000);
    expect(canvas.shown).toBeDefined();
    animation.stop();
  });
});
