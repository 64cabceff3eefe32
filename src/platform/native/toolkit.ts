import * as ScreenOrientation from 'expo-screen-orientation';

import type { AppShell, DeviceOrientation, ScreenServices, Toolkit } from '../toolkit';
import type { AppHost } from './appHost';
import { lockOrientationWhenAttached } from './orientationLock';

const ORIENTATION_LOCKS: Record<DeviceOrientation, ScreenOrientation.OrientationLock> = {
  portraitUp: ScreenOrientation.OrientationLock.PORTRAIT_UP,
  portraitDown: ScreenOrientation.OrientationLock.PORTRAIT_DOWN,
  landscapeLeft: ScreenOrientation.OrientationLock.LANDSCAPE_LEFT,
  landscapeRight: ScreenOrientation.OrientationLock.LANDSCAPE_RIGHT,
};

/** React Native as the toolkit: the root component is registered by the entry before `main` runs. */
export class NativeToolkit implements Toolkit {
  constructor(
    private readonly host: AppHost,
    private readonly report: (error: unknown) => void,
  ) {}

  // Registering the root component is what binds us, and the entry has done it by now.
  ensureInitialized(): void {}

  async setPreferredOrientations(orientations: readonly DeviceOrientation[]): Promise<void> {
    const [only, ...others] = orientations;
    if (only === undefined || others.length > 0) {
      throw new Error(`can lock exactly one orientation, not [${orientations.join(', ')}]`);
    }
    await lockOrientationWhenAttached(ORIENTATION_LOCKS[only]);
  }

  runApp(shell: AppShell, services: ScreenServices): void {
    this.host.run({ shell, services });
  }

  reportError(error: unknown): void {
    this.report(error);
  }
}
