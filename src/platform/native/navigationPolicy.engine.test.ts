import { checkPolicyAgainstEngine } from './testing/engineProperty';

// On the phone the global URL is React Native's own, which reads an address with patterns, and
// fast-uri reads the host of some http and https addresses through it.
const { URL: reactNativeUrl } = jest.requireActual<{ URL: typeof URL }>('react-native/Libraries/Blob/URL');

describe('the policy against the engine, with the URL class of the phone', () => {
  const nodeUrl = globalThis.URL;
  beforeAll(() => {
    globalThis.URL = reactNativeUrl;
  });
  afterAll(() => {
    globalThis.URL = nodeUrl;
  });

  it('allows exactly what the engine loads from the site', () => checkPolicyAgainstEngine(), 600_000);
});
