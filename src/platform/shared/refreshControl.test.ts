/*
 * Drives the refresh control through pulls and ends and checks what it did from two lists: the
 * runs of the refresh action and the values sent to one drawing. Cases await each call because its
 * promise settles only when the subscribed drawings have finished. The last case holds one drawing
 * and fails another, to pin when that promise settles or rejects.
 */
import { deferred } from '../testing/deferred';
import { RefreshControl } from './refreshControl';

function control(enabled = true) {
  const refreshes: number[] = [];
  const drawn: boolean[] = [];
  // Each run appends its own ordinal, so two runs give [1, 2] and no run leaves the list empty.
  const refresh = new RefreshControl({ enabled, onRefresh: () => refreshes.push(refreshes.length + 1) });
  refresh.subscribe((refreshing) => {
    drawn.push(refreshing);
  });
  return { refresh, refreshes, drawn };
}

describe('the refresh rule', () => {
  it('shows the indicator and runs the action once per pull-down; a pull while it shows does nothing', async () => {
    const { refresh, refreshes, drawn } = control();
    await refresh.pull();
    await refresh.pull();
    expect(refresh.refreshing).toBe(true);
    expect(refreshes).toEqual([1]);
    expect(drawn).toEqual([true]);

    await refresh.endRefreshing();
    await refresh.pull();
    expect(refreshes).toEqual([1, 2]);
    expect(drawn).toEqual([true, false, true]);
  });

  it('is harmless to end when the indicator is hidden', async () => {
    const { refresh, refreshes, drawn } = control();
    // This end reaches no drawing, which is why the expected list starts with true.
    await refresh.endRefreshing();
    await refresh.pull();
    await refresh.endRefreshing();
    await refresh.endRefreshing();
    expect(refresh.refreshing).toBe(false);
    expect(refreshes).toEqual([1]);
    expect(drawn).toEqual([true, false]);
  });

  it('does nothing on a pull when it is not enabled', async () => {
    const { refresh, refreshes, drawn } = control(false);
    await refresh.pull();
    expect([refresh.refreshing, refreshes, drawn]).toEqual([false, [], []]);
  });

  it('settles the end once every drawing has hidden the indicator, and passes a failed drawing on', async () => {
    const refresh = new RefreshControl({ enabled: true, onRefresh: () => {} });
    const hidden = deferred<void>();
    refresh.subscribe((refreshing) => (refreshing ? undefined : hidden.promise));
    const settled = jest.fn();
    await refresh.pull();
    const ending = refresh.endRefreshing().then(settled);
    // One microtask turn is not enough to settle the end while the drawing's promise is pending,
    // though the state has already changed.
    await Promise.resolve();
    expect(refresh.refreshing).toBe(false);
    expect(settled).not.toHaveBeenCalled();
    hidden.resolve();
    await ending;
    expect(settled).toHaveBeenCalled();

    const stop = refresh.subscribe(() => Promise.reject(new Error('no overlay')));
    await expect(refresh.pull()).rejects.toThrow('no overlay');
    stop();
  });
});
