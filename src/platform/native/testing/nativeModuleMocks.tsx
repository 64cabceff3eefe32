/**
 * Stand-ins for the native side of the libraries, and nothing else: the binding's own modules,
 * React Native and its renderer run for real.
 */

jest.mock('react-native-webview', () => {
  const { forwardRef, useImperativeHandle } = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  const { webViewCommands } = jest.requireActual<typeof import('./webViewMock')>('./webViewMock');
  const WebView = forwardRef(function WebView(props: object, ref) {
    useImperativeHandle(ref, () => webViewCommands, []);
    return <View testID="web-view" {...props} />;
  });
  return { __esModule: true, default: WebView, WebView };
});

// The library's native module, which React Native looks up by name.
jest.mock('react-native/Libraries/TurboModule/TurboModuleRegistry', () => {
  const actual = jest.requireActual<typeof import('react-native/Libraries/TurboModule/TurboModuleRegistry')>(
    'react-native/Libraries/TurboModule/TurboModuleRegistry',
  );
  const { webViewModule } = jest.requireActual<typeof import('./webViewMock')>('./webViewMock');
  return {
    ...actual,
    getEnforcing: (name: string) => (name === 'RNCWebViewModule' ? webViewModule : actual.getEnforcing(name)),
  };
});

jest.mock('@react-native-firebase/app', () => ({ getApp: jest.fn() }));

jest.mock('@react-native-firebase/analytics', () => ({ getAnalytics: jest.fn() }));

jest.mock('@react-native-cookies/cookies', () => ({
  __esModule: true,
  default: { setFromResponse: jest.fn(() => Promise.resolve(true)), flush: jest.fn(() => Promise.resolve()) },
}));

jest.mock('expo-screen-orientation', () => ({
  ...jest.requireActual('expo-screen-orientation'),
  lockAsync: jest.fn(() => Promise.resolve()),
}));

jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(() => Promise.resolve(true)),
  hideAsync: jest.fn(() => Promise.resolve()),
}));

// The provider waits for the native view to measure the insets before it renders anything.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual<{ default: object }>('react-native-safe-area-context/jest/mock').default,
);
