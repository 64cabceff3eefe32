/**
 * The isolated world in each document where the view's own scripts run, out of the page scripts'
 * reach: the adapter's, and those of whatever drives the view around it. One world for all of
 * them: each world is made again for every document, and each costs a navigation about a
 * millisecond.
 */
export const VIEW_WORLD = 'webview-own-scripts';
