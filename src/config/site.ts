import type { Cookie } from '../platform/pageView';

/**
 * The site the app presents. Put your own site's domain name here, in lower case: the app, the
 * preview's demo site, the tests and the benchmarks all follow it.
 */
export const SITE_HOST = 'webapp.example';

export const HOME_PATH = '/webapp.php';

export const HOME_ADDRESS = `https://${SITE_HOST}${HOME_PATH}`;

/** Where the app-marker cookie is set. */
export const COOKIE_ADDRESS = `https://${SITE_HOST}`;

/** Tells the site that it runs inside the app: a session cookie for the site host. */
export const APP_MARKER_COOKIE: Cookie = { name: 'app', value: 'true', path: '/' };
