import { registerRootComponent } from 'expo';
import * as SplashScreen from 'expo-splash-screen';
import { createElement } from 'react';

import { main } from '../../main';
import { AppHost } from './appHost';
import { AppRoot } from './AppRoot';
import { flushCookiesInBackground } from './cookieStore';
import { reportToGlobalHandler } from './errorReport';
import { createNativePlatform } from './nativePlatform';

/**
 * What the process does when it starts: register the root component at once (React Native wants it
 * before anything else), hold the splash screen, and run `main` on the phone's binding. The splash
 * screen goes when the shell's screen is shown, which is never if start-up fails. From the start, the
 * cookies (the site's login) go to disk whenever the app leaves the foreground.
 */
export function start(report: (error: unknown) => void = reportToGlobalHandler): Promise<void> {
  const host = new AppHost();
  const hideSplash = () => {
    SplashScreen.hideAsync().then(undefined, report);
  };
  registerRootComponent(() => createElement(AppRoot, { host, onShown: hideSplash }));
  SplashScreen.preventAutoHideAsync().then(undefined, report);
  flushCookiesInBackground(report);
  return main(createNativePlatform(host, report));
}
