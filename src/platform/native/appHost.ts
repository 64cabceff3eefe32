import { HandOffGuard } from '../shared/handOffGuard';
import type { AppShell, ScreenServices } from '../toolkit';
import { phoneLauncherAddressOf } from './launcherAddress';
import { PendingWrites } from './pendingWrites';

export interface RunningApp {
  readonly shell: AppShell;
  readonly services: ScreenServices;
}

type Listener = () => void;

/**
 * Where the toolkit puts the shell when start-up reaches it; the root component shows it from there.
 * It also holds the cookie writes in flight, which the cookie store issues and the page view's
 * first load waits for; the hand-off guard, which the page view feeds and the launcher asks; and the
 * page view on screen, where the launcher loads a fallback address of the site.
 */
export class AppHost {
  readonly cookieWrites = new PendingWrites();
  readonly handOffs = new HandOffGuard(phoneLauncherAddressOf);
  #app: RunningApp | undefined = undefined;
  #view: ((url: string) => void) | undefined = undefined;
  readonly #listeners = new Set<Listener>();

  /** The page view on screen starts its navigations so; undefined when it goes. */
  readonly showView = (navigate: ((url: string) => void) | undefined): void => {
    this.#view = navigate;
  };

  loadInView(url: string): boolean {
    if (this.#view === undefined) return false;
    this.#view(url);
    return true;
  }

  get app(): RunningApp | undefined {
    return this.#app;
  }

  run(app: RunningApp): void {
    if (this.#app !== undefined) throw new Error('the app is already running');
    this.#app = app;
    for (const listener of this.#listeners) listener();
  }

  readonly subscribe = (listener: Listener): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };
}
