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
