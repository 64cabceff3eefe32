/** One test command for the whole repository: the program and the desktop preview run in Node,
 * the phone binding under the React Native preset. */
/** The one test file that runs in two projects, one for each of its screens. */
const BOTH_SCREENS = 'src/platform/androidWebView/bothScreens.test.ts';

module.exports = {
  // A guard against a test that hangs, not a measure of speed: the machines are shared, and a busy
  // one takes many times longer to load the React Native modules a first render needs.
  testTimeout: 60_000,
  // The tests end what they start in their own hooks, and every wait has a limit below the one above.
  // Should a failing test still leave a handle open, the run ends anyway, with the status of its
  // tests: in band, as on a small machine, Jest would otherwise wait for that handle for ever.
  forceExit: true,
  projects: [
    {
      displayName: 'program',
      testEnvironment: 'node',
      // The owner's file checks and the Android checks' own helpers run here too.
      roots: ['<rootDir>/src', '<rootDir>/plugins', '<rootDir>/scripts'],
      testPathIgnorePatterns: [
        '/node_modules/',
        '<rootDir>/src/platform/native/',
        '<rootDir>/src/platform/preview/',
        '<rootDir>/src/platform/androidWebView/',
      ],
    },
    {
      displayName: 'preview',
      testEnvironment: 'node',
      // The phone's page view code around desktop Chromium runs with the preview's browser.
      roots: ['<rootDir>/src/platform/preview', '<rootDir>/src/platform/androidWebView'],
      testPathIgnorePatterns: ['/node_modules/', BOTH_SCREENS],
    },
    // The table of cases on both screens, a project for each screen: a file runs its tests one after
    // the other, and each case holds its end for a while on each screen.
    ...['the preview', 'the adapter'].map((screen) => ({
      displayName: `both screens: ${screen}`,
      testEnvironment: 'node',
      roots: ['<rootDir>/src/platform/androidWebView'],
      testMatch: [`**/${BOTH_SCREENS}`],
      globals: { bothScreensScreen: screen },
    })),
    {
      displayName: 'native',
      preset: 'jest-expo/android',
      roots: ['<rootDir>/src/platform/native'],
      setupFiles: ['<rootDir>/src/platform/native/testing/nativeModuleMocks.tsx'],
    },
  ],
};
