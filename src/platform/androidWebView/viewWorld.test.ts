import { runInNewContext } from 'node:vm';

import { oneScript } from './viewWorld';

describe("the view's scripts as one", () => {
  it('runs every script in order, and one that throws stops none of the others', async () => {
    const ran: string[] = [];
    const uncaught: unknown[] = [];
    const world = {
      ran,
      // The world's own report of an error nothing caught.
      queueMicrotask: (task: () => void) =>
        queueMicrotask(() => {
          try {
            task();
          } catch (error) {
            uncaught.push(error);
          }
        }),
    };
    const source = oneScript([
      { source: "ran.push('first');" },
      { source: "throw new Error('the second failed');", binding: 'second' },
      // Block-scoped names of one script are not another's.
      { source: "const done = 'third'; ran.push(done);" },
      { source: "const done = 'fourth'; ran.push(done);" },
    ]);
    runInNewContext(source, world);
    await new Promise((settled) => setImmediate(settled));
    expect(ran).toEqual(['first', 'third', 'fourth']);
    expect(uncaught).toHaveLength(1);
    expect(String(uncaught[0])).toMatch(/the second failed/);
  });
});
