/**
 * How long a test waits for any one line, exit, file or event: well below Jest's limit for a test,
 * so that a wait that never ends fails the test saying what did not come, and the test's hooks still
 * have the time to end what it started.
 */
export const WAIT_LIMIT_MS = 40_000;

/**
 * The promise's outcome, or a failure that tells what was awaited (told when the time is up). A
 * wait that a test sets up and then does not await, once it has what it needs, fails unseen: it
 * neither ends the test process as an unhandled rejection nor keeps it running.
 */
export function within<T>(awaited: Promise<T>, what: () => string, limitMs = WAIT_LIMIT_MS): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`waited ${limitMs / 1000} s for ${what()}`)), limitMs);
    timer.unref();
  });
  const outcome = Promise.race([awaited, late]).finally(() => clearTimeout(timer));
  outcome.catch(() => undefined);
  return outcome;
}

/** Whether the check holds within the limit, checked now and every 50 ms. */
export async function holdsWithin(
  check: () => boolean | Promise<boolean>,
  limitMs: number,
): Promise<boolean> {
  const deadline = Date.now() + limitMs;
  while (!(await check())) {
    if (Date.now() > deadline) return false;
    await new Promise((next) => setTimeout(next, 50));
  }
  return true;
}

/** Resolves once the check holds, checked now and every 50 ms, within the limit. */
export async function until(
  check: () => boolean | Promise<boolean>,
  what: () => string,
  limitMs = WAIT_LIMIT_MS,
): Promise<void> {
  if (!(await holdsWithin(check, limitMs))) throw new Error(`waited ${limitMs / 1000} s for ${what()}`);
}
