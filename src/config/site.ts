import owner from '../../owner.config.json';
import type { Cookie } from '../platform/pageView';

/**
 * The site the app presents, from the owner's file (owner.config.json at the project root): the
 * app, the preview's demo site, the tests and the benchmarks all follow it. The file is checked
 * when the app is built and when the preview starts (plugins/ownerConfig.js).
 */
export const SITE_HOST: string = owner.siteHost;

export const HOME_PATH: string = owner.homePath;

export const HOME_ADDRESS = `https://${SITE_HOST}${HOME_PATH}`;

/** Where the app-marker cookie is set. */
export const COOKIE_ADDRESS = `https://${SITE_HOST}`;

/** Tells the site that it runs inside the app: a session cookie for the site host. */
export const APP_MARKER_COOKIE: Cookie = { name: 'app', value: 'true', path: '/' };

/** Whether the site's https links, tapped in another app, open this app (off unless the owner says). */
export const APP_LINKS: boolean = owner.appLinks;

/** What a page of the site may ask the user for; the phone asks for nothing else. */
export type SitePermission = 'location' | 'camera' | 'microphone';

/** The owner's choice of them (checked with the rest of the file). */
export const SITE_PERMISSIONS: readonly SitePermission[] = owner.permissions as SitePermission[];
