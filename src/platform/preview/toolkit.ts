import type { PageViewCreation } from '../pageView';
import type {
  AppShell,
  DeviceOrientation,
  SafeAreaEdge,
  ScreenServices,
  ScreenState,
  Toolkit,
} from '../toolkit';
import { BrowserStartError } from './browser/browserEnd';
import type { Size } from './browser/browserHost';
import type { PreviewPageView } from './pageView';
import type { EventStream } from './events/events';
import { describeError } from './events/terminal';

/** How far the status bar, cut-outs and navigation bar reach into the screen, in CSS pixels. */
export interface Insets {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

export const NO_INSETS: Insets = { top: 0, right: 0, bottom: 0, left: 0 };

/** The space left to a view placed inside the safe area on the given edges. */
export function safeAreaSize(screen: Size, insets: Insets, edges: readonly SafeAreaEdge[]): Size {
  const inset = (edge: SafeAreaEdge): number => (edges.includes(edge) ? insets[edge] : 0);
  return {
    width: screen.width - inset('left') - inset('right'),
    height: screen.height - inset('top') - inset('bottom'),
  };
}

export type PageViewFactory = (creation: PageViewCreation, viewport: Size) => PreviewPageView;

/**
 * The phone as the preview has it: one portrait screen, which shows the shell's home screen. The
 * screen's state is made once; each show builds it again, and the page view comes from the first
 * build only. The phone's HomeScreen keeps the same rule in React state, which is why it is not
 * shared: there the state lives as long as the component, here as long as the toolkit.
 */
export class PreviewToolkit implements Toolkit {
  #initialized = false;
  #orientations: readonly DeviceOrientation[] = [];
  #state: ScreenState | undefined;
  #view: PreviewPageView | undefined;
  #insets: Insets;
  #shows = 0;

  constructor(
    private readonly screen: Size,
    insets: Insets,
    private readonly createView: PageViewFactory,
    private readonly events: EventStream,
  ) {
    this.#insets = insets;
  }

  ensureInitialized(): void {
    this.#initialized = true;
  }

  /** The window never turns: portrait is all it has, so a portrait-only lock is accepted as is. */
  async setPreferredOrientations(orientations: readonly DeviceOrientation[]): Promise<void> {
    this.#requireInitialized();
    const unsupported = orientations.filter((orientation) => !orientation.startsWith('portrait'));
    if (unsupported.length > 0)
      throw new RangeError(`the preview window shows portrait only, not ${unsupported.join(', ')}`);
    this.#orientations = orientations;
    this.events.emit({ kind: 'orientation locked', orientations });
  }

  runApp(shell: AppShell, services: ScreenServices): void {
    this.#requireInitialized();
    if (this.#state !== undefined) throw new Error('the app is already running');
    this.#state = shell.home.createState(services);
    this.#state.initState();
    this.show();
  }

  /**
   * Shows the home screen (again): at start, and after each change of the screen's insets. Settles
   * when the view has opened or taken its new size; a failure goes to the report.
   */
  show(): Promise<void> {
    if (this.#state === undefined) throw new Error('no app is running');
    const content = this.#state.build();
    this.#shows += 1;
    const viewport = safeAreaSize(this.screen, this.#insets, content.safeArea.edges);
    let work: Promise<void>;
    if (this.#view === undefined) {
      const view = this.createView(content.pageView, viewport);
      this.#view = view;
      this.events.emit({ kind: 'view created', url: content.pageView.initialRequest.url });
      work = view.open();
    } else {
      this.events.emit({ kind: 'shown again', width: viewport.width, height: viewport.height });
      work = this.#view.layout(viewport);
    }
    return work.then(undefined, (error: unknown) => {
      // Chromium that did not start is no fault of the app: the browser host says so to whoever
      // runs the preview, which then ends.
      if (!(error instanceof BrowserStartError)) this.reportError(error);
    });
  }

  /** The status bar or a cut-out came or went. */
  async setInsets(insets: Insets): Promise<void> {
    this.#insets = insets;
    if (this.#state !== undefined) await this.show();
  }

  get insets(): Insets {
    return this.#insets;
  }

  get orientations(): readonly DeviceOrientation[] {
    return this.#orientations;
  }

  get view(): PreviewPageView | undefined {
    return this.#view;
  }

  /** How often the home screen was shown. */
  get shows(): number {
    return this.#shows;
  }

  reportError(error: unknown): void {
    this.events.emit({ kind: 'error', error, text: describeError(error) });
  }

  #requireInitialized(): void {
    if (!this.#initialized) throw new Error('the toolkit is used before it was initialised');
  }
}
