import CookieManager from '@react-native-cookies/cookies';
import { AppState } from 'react-native';

import type { Cookie, CookieStore } from '../pageView';
import type { PendingWrites } from './pendingWrites';

/**
 * Android's cookie manager, which the web view reads for its requests. The cookie goes in as a
 * Set-Cookie line: the library's structured `set` adds a Domain attribute, which would turn a
 * host-only cookie into one for every subdomain as well. Each write is tracked, so that the page
 * view's first request can wait for the cookie: the library's promise settles in the callback of
 * Android's `CookieManager.setCookie`, once the cookie is in the store.
 */
export class NativeCookieStore implements CookieStore {
  constructor(private readonly writes: PendingWrites) {}

  setCookie(url: string, cookie: Cookie): Promise<boolean> {
    return this.writes.track(CookieManager.setFromResponse(url, setCookieLine(cookie)));
  }
}

export function setCookieLine(cookie: Cookie): string {
  return `${cookie.name}=${cookie.value}; Path=${cookie.path}`;
}

/**
 * Writes Android's cookie store to disk each time the app goes to the background. The store keeps
 * new cookies in memory and writes them later, so a process killed soon after a sign-in (swiped
 * away, or ended by the system in the background) would come back signed out. Returns the way to stop.
 */
export function flushCookiesInBackground(report: (error: unknown) => void): () => void {
  const subscription = AppState.addEventListener('change', (state) => {
    if (state === 'background') CookieManager.flush().then(undefined, report);
  });
  return () => subscription.remove();
}
