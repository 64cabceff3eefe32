import type { CDPSession } from 'playwright-core';

/**
 * The isolated world in each document where the view's own scripts run, out of the page scripts'
 * reach: the adapter's, and those of whatever drives the view around it. One world for all of
 * them, and one script in it: the world is made again for every document, and each script run in
 * it again, which costs every navigation.
 */
export const VIEW_WORLD = 'webview-own-scripts';

/** A script for each document of the view, and the binding through which it tells what it saw. */
export interface WorldScript {
  readonly source: string;
  /** A function in the world; its calls come as the session's `Runtime.bindingCalled`. */
  readonly binding?: string;
}

/**
 * The scripts as one, each on its own: one that throws leaves the others running, and its error
 * goes on to the world's own report of uncaught errors.
 */
export function oneScript(scripts: readonly WorldScript[]): string {
  return scripts
    .map(({ source }) => `try {\n${source}\n} catch (error) {\n  queueMicrotask(() => { throw error; });\n}`)
    .join('\n');
}

/**
 * Puts the scripts into the world of every document from now on, the current one included, with
 * their bindings. Bindings report their calls only while the session's Runtime domain is on.
 */
export async function installViewWorld(session: CDPSession, scripts: readonly WorldScript[]): Promise<void> {
  await session.send('Runtime.enable');
  for (const binding of new Set(scripts.flatMap(({ binding }) => (binding === undefined ? [] : [binding])))) {
    await session.send('Runtime.addBinding', { name: binding, executionContextName: VIEW_WORLD });
  }
  await session.send('Page.addScriptToEvaluateOnNewDocument', {
    source: oneScript(scripts),
    worldName: VIEW_WORLD,
    runImmediately: true,
  });
}
