import { useState } from 'react';
import { View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { Screen, ScreenServices } from '../toolkit';
import type { AppHost } from './appHost';
import { useKeyboardInset } from './keyboardInset';
import { PageView } from './PageView';
import type { PendingWrites } from './pendingWrites';

export interface HomeScreenProps {
  readonly screen: Screen;
  readonly services: ScreenServices;
  /** The cookie writes that the page view's first load waits for. */
  readonly cookieWrites: PendingWrites;
  /** The hand-off guard and the slot for the view on screen (see AppHost). */
  readonly host: Pick<AppHost, 'handOffs' | 'showView'>;
}

/**
 * Mounts a screen as the program expects: one state, created and set up once; built again on each
 * render; the page view created from the first build only. While the on-screen keyboard is shown
 * the page view ends above it.
 */
export function HomeScreen({ screen, services, cookieWrites, host }: HomeScreenProps) {
  const [state] = useState(() => {
    const created = screen.createState(services);
    created.initState();
    return created;
  });
  const content = state.build();
  const { edges, margin } = content.safeArea;
  const keyboardInset = useKeyboardInset();
  return (
    <SafeAreaView edges={edges} style={{ flex: 1, margin }}>
      <View testID="above-keyboard" style={{ flex: 1, marginBottom: keyboardInset }}>
        <PageView
          creation={content.pageView}
          reportError={services.reportError}
          firstLoadAfter={cookieWrites}
          handOffs={host.handOffs}
          showView={host.showView}
        />
      </View>
    </SafeAreaView>
  );
}
