import type { AppShell, ScreenServices } from '../toolkit';
import { PendingWrites } from './pendingWrites';

export interface RunningApp {
  readonly shell: AppShell;
  readonly services: ScreenServices;
}

type Listener = () => void;

/**
 * Where the toolkit puts the shell when start-up reaches it; the root component shows it from there.
 * It also holds the cookie writes in flight, which the cookie store issues and the page view's
 * first load waits for.
 */
export class AppHost {
  readonly cookieWrites = new PendingWrites();
  #app: RunningApp | undefined = undefined;
  readonly #listeners = new Set<Listener>();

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
