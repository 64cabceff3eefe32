import type { AnalyticsBackend, AnalyticsClient } from '../../analytics';
import type { CookieStore } from '../../pageView';
import type { Fault } from './fixture';

/** The analytics client, as the back end hands it out, changed by `change`. */
export function analyticsClient(change: (client: AnalyticsClient) => AnalyticsClient): Fault {
  return (platform) => {
    const backend = platform.analyticsBackend;
    const changed: AnalyticsBackend = {
      initializeApp: () => backend.initializeApp(),
      analytics: () => change(backend.analytics()),
    };
    return { ...platform, analyticsBackend: changed };
  };
}

/** The analytics client refuses every record of this event, and accepts the rest. */
export function refusedEvent(eventName: string): Fault {
  return analyticsClient((client) => ({
    logEvent: (name, parameters) =>
      name === eventName ? Promise.reject(new Error(`${name} refused`)) : client.logEvent(name, parameters),
  }));
}

/** The shared cookie store refuses every cookie. */
export function refusingCookieStore(message: string): Fault {
  const store: CookieStore = { setCookie: () => Promise.reject(new Error(message)) };
  return (platform) => {
    const { webView } = platform;
    return {
      ...platform,
      webView: {
        createRefreshControl: (options) => webView.createRefreshControl(options),
        cookieStore: () => store,
      },
    };
  };
}
