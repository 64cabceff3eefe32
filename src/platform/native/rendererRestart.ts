/**
 * Where a page view starts again after its renderer died: the page it showed, when that page had
 * loaded since the view last started (a page that takes the renderer down while it loads would do
 * so again), else the home page. Only web addresses are loaded again: a blob or data document died
 * with the renderer.
 */
export function restartAddress(shown: string | undefined, loadedSinceStart: boolean, home: string): string {
  if (!loadedSinceStart || shown === undefined || !/^https?:\/\//i.test(shown)) return home;
  return shown;
}

/**
 * The pause before each new view while the renderer keeps dying soon after each start: the first
 * death (the system ends a renderer in the background, say) starts a new view at once, later ones
 * wait longer, and after the last the view is not made again.
 */
export const RESTART_PAUSES_MS: readonly number[] = [0, 2_000, 8_000];

/** A view that lived this long started well: its renderer's next death counts as the first. */
export const STABLE_LIFE_MS = 60_000;

export interface RendererDeaths {
  /** Deaths in a row, each soon after its view started. */
  readonly count: number;
  readonly viewStartedAt: number;
}

/** The renderer died at `now`: the deaths so far, and the pause before a new view (undefined: none). */
export function afterRendererDeath(
  deaths: RendererDeaths,
  now: number,
): { readonly count: number; readonly pauseMs: number | undefined } {
  const count = now - deaths.viewStartedAt >= STABLE_LIFE_MS ? 1 : deaths.count + 1;
  return { count, pauseMs: RESTART_PAUSES_MS[count - 1] };
}
