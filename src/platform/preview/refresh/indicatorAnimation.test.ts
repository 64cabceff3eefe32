import { IndicatorAnimation, MIN_VISIBLE_MS } from './indicatorAnimation';
import type { IndicatorCanvas } from './pageIndicator';
import { type Pose, pullPose } from './pullIndicator';
import { PULL_DISTANCE } from './pullDetector';

/** Remembers what it was last told to show: a pose, a spin, a shrinking spin, or nothing. */
class RecordingCanvas implements IndicatorCanvas {
  shown: Pose | 'spinning' | 'shrinking' | undefined;
  readonly calls: string[] = [];

  async draw(pose: Pose): Promise<void> {
    this.shown = pose;
    this.calls.push('draw');
  }

  async spin(elapsed: number): Promise<void> {
    this.shown = 'spinning';
    this.calls.push(`spin ${elapsed}`);
  }

  async shrink(): Promise<void> {
    this.shown = 'shrinking';
    this.calls.push('shrink');
  }

  async clear(): Promise<void> {
    this.shown = undefined;
    this.calls.push('clear');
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
    expect(canvas.shown).toMatchObject({ centerX: WIDTH / 2 });
    animation.released();
    await runFor(1_000);
    expect(canvas.shown).toBeUndefined();
  });
});

describe('the indicator while refreshing', () => {
  it('spins, and stays at least its minimum time however soon refreshing ends, then shrinks away', async () => {
    const { canvas, animation, errors } = start();
    await animation.refreshing(true);
    expect(canvas.calls).toEqual(['spin 0']);
    let gone = false;
    void animation.refreshing(false).then(() => (gone = true));
    await runFor(MIN_VISIBLE_MS - 50);
    expect(gone).toBe(false);
    expect(canvas.shown).toBe('spinning');
    await runFor(1_000);
    expect(gone).toBe(true);
    expect(canvas.calls).toEqual(['spin 0', 'shrink', 'clear']);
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
    expect(canvas.shown).toBe('spinning');
    expect(canvas.calls).toEqual(['spin 0', `spin ${MIN_VISIBLE_MS / 2}`]);
    animation.stop();
  });
});
