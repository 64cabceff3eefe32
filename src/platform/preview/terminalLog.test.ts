import { TerminalLog } from './terminalLog';

function printNumbered(log: TerminalLog, count: number): void {
  for (let i = 1; i <= count; i += 1) log.print('step', String(i));
}

describe('TerminalLog', () => {
  it('hands every line to the sink but keeps only the latest ones', () => {
    const shown: string[] = [];
    const log = new TerminalLog((text) => shown.push(text), 10);
    printNumbered(log, 35);

    expect(shown).toHaveLength(35);
    expect(shown[0]).toBe('step      1');
    const kept = log.texts('step');
    expect(kept.length).toBeGreaterThanOrEqual(10);
    expect(kept.length).toBeLessThan(20);
    // The kept lines are the latest, in order, with no gap.
    expect(kept).toEqual(Array.from({ length: kept.length }, (_, i) => String(35 - kept.length + 1 + i)));
  });

  it('finds a line printed just before the wait, and one printed after it, once lines were let go', async () => {
    const log = new TerminalLog(undefined, 5);
    printNumbered(log, 50);
    await expect(log.waitFor('step', (text) => text === '50')).resolves.toEqual({ tag: 'step', text: '50' });

    const later = log.waitFor('done');
    printNumbered(log, 50);
    log.print('done', 'at last');
    await expect(later).resolves.toEqual({ tag: 'done', text: 'at last' });
  });

  it.each([0, -1, 2.5, Number.NaN])('refuses to keep %p lines', (keep) => {
    expect(() => new TerminalLog(undefined, keep)).toThrow(RangeError);
  });
});
