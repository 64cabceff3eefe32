import CookieManager from '@react-native-cookies/cookies';

import type { Cookie, CookieStore } from '../pageView';

/**
 * Android's cookie manager, which the web view reads for its requests. The cookie goes in as a
 * Set-Cookie line: the library's structured `set` adds a Domain attribute, which would turn a
 * host-only cookie into one for every subdomain as well.
 */
export class NativeCookieStore implements CookieStore {
  setCookie(url: string, cookie: Cookie): Promise<boolean> {
    return CookieManager.setFromResponse(url, setCookieLine(cookie));
  }
}

export function setCookieLine(cookie: Cookie): string {
  return `${cookie.name}=${cookie.value}; Path=${cookie.path}`;
}
