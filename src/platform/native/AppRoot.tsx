import { useEffect, useSyncExternalStore } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { AppHost } from './appHost';
import { HomeScreen } from './HomeScreen';

export interface AppRootProps {
  readonly host: AppHost;
  /** Called once the shell's screen is on screen: the splash screen can go. */
  readonly onShown: () => void;
}

/**
 * The registered root component. Until start-up runs the shell it renders nothing, so the splash
 * screen stays; a start-up that fails before then leaves it that way.
 */
export function AppRoot({ host, onShown }: AppRootProps) {
  const app = useSyncExternalStore(host.subscribe, () => host.app);
  const running = app !== undefined;
  useEffect(() => {
    if (running) onShown();
  }, [running, onShown]);
  if (app === undefined) return null;
  // The default theme: nothing to set. The task's title comes from the app's label in the manifest.
  return (
    <SafeAreaProvider>
      <HomeScreen
        screen={app.shell.home}
        services={app.services}
        cookieWrites={host.cookieWrites}
        host={host}
      />
    </SafeAreaProvider>
  );
}
