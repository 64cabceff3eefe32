import { until, within } from '../testing/within';

describe('a wait with a limit', () => {
  it('gives the outcome of what it waits for, or its failure', async () => {
    await expect(within(Promise.resolve(3), () => 'three', 1_000)).resolves.toBe(3);
    await expect(within(Promise.reject(new Error('refused')), () => 'three', 1_000)).rejects.toThrow(
      'refused',
    );
  });

  it.each([
    ['a promise', () => within(new Promise(() => undefined), () => 'the line "ready"', 20)],
    [
      'a check',
      () =>
        until(
          () => false,
          () => 'the line "ready"',
          20,
        ),
    ],
  ])('on %s that does not come, fails at the limit saying what did not come', async (_case, wait) => {
    await expect(wait()).rejects.toThrow('waited 0.02 s for the line "ready"');
  });

  it('set up and never awaited, fails unseen instead of ending the test process', async () => {
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    try {
      void within(new Promise(() => undefined), () => 'nothing', 10);
      await new Promise((later) => setTimeout(later, 100));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });
});
