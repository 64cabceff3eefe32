/**
 * Chromium's answer to an operation on a paused request that it has already dropped, replaced by
 * a newer navigation of the same frame: the request is gone, and there is nothing left to do.
 */
export function isGoneRequest(error: unknown): boolean {
  return error instanceof Error && /\bInvalid InterceptionId\b/.test(error.message);
}
