import { WebAppPage } from './page/webAppPage';
import { type Platform, screenServicesOf } from './platform/platform';
import type { AppShell, Screen, Theme } from './platform/toolkit';

/**
 * The app as a whole: no title of its own, the default theme, and the web app page as its only
 * screen, opened at the address the app was started at, if any (the page decides on it).
 */
export class MyApp implements AppShell {
  constructor(private readonly openedAt?: string) {}

  get title(): string {
    return '';
  }

  get theme(): Theme {
    return 'default';
  }

  get home(): Screen {
    return new WebAppPage(this.openedAt);
  }
}

/**
 * Brings the app up, each step after the previous one has finished. A failure ends the sequence
 * where it happens and goes to the toolkit's report; the process stays up and shows nothing of ours.
 * The returned promise settles when the sequence has ended, either way.
 */
export function main(platform: Platform): Promise<void> {
  const { toolkit } = platform;
  return startUp(platform).then(undefined, (error: unknown) => toolkit.reportError(error));
}

async function startUp(platform: Platform): Promise<void> {
  const { toolkit } = platform;
  toolkit.ensureInitialized();
  await platform.analyticsBackend.initializeApp();
  await toolkit.setPreferredOrientations(['portraitUp']);
  const openedAt = await platform.incomingLinks.initialLink();
  toolkit.runApp(new MyApp(openedAt), screenServicesOf(platform));
}
