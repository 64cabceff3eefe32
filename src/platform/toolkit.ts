import type { AnalyticsBackend } from './analytics';
import type { IncomingLinks } from './incomingLinks';
import type { UrlLauncher } from './launcher';
import type { PageViewCreation, WebViewPlatform } from './pageView';
import type { UriParser } from './uriParser';

export type DeviceOrientation = 'portraitUp' | 'portraitDown' | 'landscapeLeft' | 'landscapeRight';

export type SafeAreaEdge = 'top' | 'right' | 'bottom' | 'left';

/** What a screen's state may reach of the platform. */
export interface ScreenServices {
  readonly analyticsBackend: AnalyticsBackend;
  readonly webView: WebViewPlatform;
  readonly launcher: UrlLauncher;
  readonly uriParser: UriParser;
  readonly incomingLinks: IncomingLinks;
  /** The toolkit's report of unhandled errors; the app runs on after it. */
  readonly reportError: (error: unknown) => void;
}

/** What a screen shows: no app bar, its body a page view inside the safe area. */
export interface ScreenContent {
  readonly safeArea: { readonly edges: readonly SafeAreaEdge[]; readonly margin: number };
  /** The view is created from this the first time the screen is shown, and only then. */
  readonly pageView: PageViewCreation;
}

export interface ScreenState {
  /** Runs once, right after the state is created and before anything is shown. */
  initState(): void;
  /** Describes the screen; called each time it is shown. */
  build(): ScreenContent;
}

/**
 * A screen with state. The toolkit creates one state when it first shows the screen and keeps it
 * for the screen's life; showing the screen again only builds it again.
 */
export interface Screen {
  createState(services: ScreenServices): ScreenState;
}

export type Theme = 'default';

/** The description of the app as a whole. */
export interface AppShell {
  readonly title: string;
  readonly theme: Theme;
  readonly home: Screen;
}

export interface Toolkit {
  /** Binds the program to the device; afterwards platform services can be called. */
  ensureInitialized(): void;
  /** Completes when the platform has accepted the orientations. */
  setPreferredOrientations(orientations: readonly DeviceOrientation[]): Promise<void>;
  /** Runs the shell and shows its home screen. */
  runApp(shell: AppShell, services: ScreenServices): void;
  /** Receives each error that nothing in the program handled, with its trace. */
  reportError(error: unknown): void;
}
