import { getApp } from '@react-native-firebase/app';
import { getAnalytics } from '@react-native-firebase/analytics';

import type { AnalyticsBackend, AnalyticsClient, AnalyticsParameters } from '../analytics';

/**
 * The native SDK creates the default app at process start from google-services.json, so there is
 * nothing to start here: only to find out whether it exists.
 */
export class FirebaseAnalyticsBackend implements AnalyticsBackend {
  async initializeApp(): Promise<void> {
    try {
      getApp();
    } catch (cause) {
      throw new Error('the default Firebase app does not exist: is google-services.json in the app?', {
        cause,
      });
    }
  }

  analytics(): AnalyticsClient {
    return new FirebaseAnalyticsClient(getAnalytics(getApp()));
  }
}

type Analytics = ReturnType<typeof getAnalytics>;

export class FirebaseAnalyticsClient implements AnalyticsClient {
  constructor(private readonly analytics: Analytics) {}

  // The instance method, not the modular `logEvent`: that one drops the completion.
  logEvent(name: string, parameters?: AnalyticsParameters): Promise<void> {
    return this.analytics.logEvent(name, parameters === undefined ? undefined : { ...parameters });
  }
}
