/**
 * The isolated world in each document where the adapter's scripts run, out of the page scripts'
 * reach. One world for all of them: each world is made again for every document.
 */
export const ADAPTER_WORLD = 'android-webview-adapter';
