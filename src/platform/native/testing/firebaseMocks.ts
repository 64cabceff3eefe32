import { getAnalytics } from '@react-native-firebase/analytics';
import { getApp } from '@react-native-firebase/app';

/** The default app as the native SDK would have made it, with an analytics instance that accepts. */
export function givenDefaultApp(): { logEvent: jest.Mock<Promise<void>, [string, object?]> } {
  const analytics = { logEvent: jest.fn((_name: string, _params?: object) => Promise.resolve()) };
  jest.mocked(getApp).mockReturnValue({ name: '[DEFAULT]' } as ReturnType<typeof getApp>);
  jest.mocked(getAnalytics).mockReturnValue(analytics as unknown as ReturnType<typeof getAnalytics>);
  return analytics;
}

/** No google-services.json in the app: the SDK made no default app. */
export function givenNoDefaultApp(): void {
  jest.mocked(getApp).mockImplementation(() => {
    throw new Error("No Firebase App '[DEFAULT]' has been created - call firebase.initializeApp()");
  });
}
