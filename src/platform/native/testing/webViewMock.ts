/** The commands the mocked web view's handle records; tests reset them with jest's mocks. */
export const webViewCommands = {
  reload: jest.fn(),
  injectJavaScript: jest.fn(),
};

/** The library's native module (`RNCWebViewModule`): the answers to the locks its Java holds. */
export const webViewModule = {
  shouldStartLoadWithLockIdentifier: jest.fn(),
};
