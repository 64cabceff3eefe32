import { SITE_HOST } from '../../config/site';
import { FastUriParser } from '../shared/fastUriParser';
import { isSiteAddress, phoneLauncherAddressOf } from '../native/launcherAddress';
import type { Platform } from '../platform';
import { PreviewAnalyticsBackend } from './analytics';
import { BrowserHost, type SiteMapping, type Size } from './browser/browserHost';
import { type Opener, PreviewLauncher, TellingHandOffGuard } from './launcher';
import { PreviewPageView } from './pageView';
import type { EventStream } from './events/events';
import { EventsFile } from './events/eventsFile';
import { PreviewIncomingLinks } from './incomingLinks';
import { type Insets, NO_INSETS, PreviewToolkit } from './toolkit';
import { PreviewWebView } from './webView';

/** A phone of common size, in CSS pixels. */
export const PHONE_SCREEN: Size = { width: 412, height: 915 };

export interface PreviewSetup {
  readonly chromiumPath: string;
  readonly headless: boolean;
  readonly profileDir: string;
  /** Where the demo site (or another server for the site host) listens; none for the live site. */
  readonly site: Omit<SiteMapping, 'host'> | undefined;
  readonly firebaseConfigPath: string;
  /** The app's Android package, whose client of the Firebase configuration is used. */
  readonly androidPackage?: string;
  readonly eventsPath: string;
  /** None: nothing on this desktop opens addresses. */
  readonly opener: Opener | undefined;
  /** Where everything the preview does goes as it happens. */
  readonly events: EventStream;
  readonly insets?: Insets;
  /** The address the app starts at, as if opened from a link in another app. */
  readonly openLink?: string;
  /** Chromium keeps its sandbox. */
  readonly sandbox?: boolean;
}

export interface PreviewPlatform extends Platform {
  readonly toolkit: PreviewToolkit;
  readonly browser: BrowserHost;
  readonly events: EventStream;
  /** The analytics events, as a JSON-lines file. */
  readonly eventsFile: EventsFile;
  /** Ends the browser; the app is gone afterwards. */
  close(): Promise<void>;
}

/** Every platform interface bound to Chromium and the desktop. */
export function createPreviewPlatform(setup: PreviewSetup): PreviewPlatform {
  const { events } = setup;
  const browser = new BrowserHost({
    executablePath: setup.chromiumPath,
    headless: setup.headless,
    profileDir: setup.profileDir,
    site: setup.site && { host: SITE_HOST, ...setup.site },
    screen: PHONE_SCREEN,
    sandbox: setup.sandbox,
  });
  browser.onPermissionAsk((ask) => events.emit({ kind: 'permission', ...ask }));
  const uriParser = new FastUriParser();
  // The page hands the launcher the parsed address; the view's text is matched to it so.
  const handOffs = new TellingHandOffGuard(phoneLauncherAddressOf, events);
  // The toolkit's report is reached through this, as it exists only once the toolkit does.
  const report = (error: unknown): void => toolkit.reportError(error);
  const toolkit: PreviewToolkit = new PreviewToolkit(
    PHONE_SCREEN,
    setup.insets ?? NO_INSETS,
    (creation, viewport) => new PreviewPageView(creation, browser, viewport, events, report, handOffs),
    events,
  );
  const eventsFile = new EventsFile(setup.eventsPath, events, report);
  return {
    toolkit,
    analyticsBackend: new PreviewAnalyticsBackend(
      setup.firebaseConfigPath,
      eventsFile,
      events,
      setup.androidPackage,
    ),
    webView: new PreviewWebView(browser, events),
    launcher: new PreviewLauncher(setup.opener, events, handOffs, {
      isOnSite: (address) => isSiteAddress(address, uriParser),
      loadInView: (address) => toolkit.view?.navigate(address) ?? false,
    }),
    uriParser,
    incomingLinks: new PreviewIncomingLinks(setup.openLink, events),
    browser,
    events,
    eventsFile,
    close: async () => {
      await toolkit.view?.close();
      await browser.close();
      // Once Chromium is gone no more events come: the last are written, and the file closed.
      await eventsFile.close();
    },
  };
}
