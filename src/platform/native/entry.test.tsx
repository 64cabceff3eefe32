import CookieManager from '@react-native-cookies/cookies';
import { act, render, screen } from '@testing-library/react-native';
import * as ScreenOrientation from 'expo-screen-orientation';
import * as SplashScreen from 'expo-splash-screen';
import type { ComponentType } from 'react';
import { AppRegistry, AppState } from 'react-native';

import { flushPromises } from '../testing/deferred';
import { start } from './entry';
import { givenDefaultApp, givenNoDefaultApp } from './testing/firebaseMocks';

beforeEach(() => jest.clearAllMocks());

/** Starts the process as the phone would, and gives back the root component it registered. */
async function startProcess({ waitForStartUp = true } = {}) {
  let root: ComponentType | undefined;
  jest.spyOn(AppRegistry, 'registerComponent').mockImplementation((_key, provider) => {
    root = provider() as ComponentType;
    return 'main';
  });
  const errors: unknown[] = [];
  const started = start((error) => errors.push(error));
  // Registered before anything is waited for.
  expect(root).toBeDefined();
  expect(SplashScreen.preventAutoHideAsync).toHaveBeenCalledTimes(1);
  if (waitForStartUp) await started;
  const Root = root as ComponentType;
  render(<Root />);
  await act(flushPromises);
  return { errors, started };
}

/** What React Native's AppState module reports when the activity resumes (or is paused). */
function appStateBecomes(state: 'active' | 'background') {
  for (const [type, listener] of jest.mocked(AppState.addEventListener).mock.calls) {
    if (type === 'change') (listener as (next: string) => void)(state);
  }
}

function missingActivity(): Error {
  return Object.assign(new Error('The current activity is no longer available'), {
    code: 'ERR_MISSING_ACTIVITY',
  });
}

describe('the process start', () => {
  it('keeps the splash screen and shows no page when there is no default Firebase app', async () => {
    givenNoDefaultApp();
    const { errors } = await startProcess();

    expect(screen.queryByTestId('web-view')).toBeNull();
    expect(screen.toJSON()).toBeNull();
    expect(SplashScreen.hideAsync).not.toHaveBeenCalled();
    expect(ScreenOrientation.lockAsync).not.toHaveBeenCalled();
    expect(errors).toEqual([
      expect.objectContaining({ message: expect.stringMatching(/google-services\.json/) }),
    ]);
  });

  it('keeps the splash screen and shows no page when the orientation lock fails', async () => {
    givenDefaultApp();
    const refused = new Error('orientation lock refused');
    jest.mocked(ScreenOrientation.lockAsync).mockRejectedValueOnce(refused);
    const { errors } = await startProcess();

    expect(screen.toJSON()).toBeNull();
    expect(SplashScreen.hideAsync).not.toHaveBeenCalled();
    expect(errors).toEqual([refused]);
  });

  it('waits for the activity when the lock comes before it, then locks and shows the page', async () => {
    givenDefaultApp();
    jest.mocked(ScreenOrientation.lockAsync).mockRejectedValueOnce(missingActivity());
    const { errors, started } = await startProcess({ waitForStartUp: false });
    expect(screen.toJSON()).toBeNull();
    expect(SplashScreen.hideAsync).not.toHaveBeenCalled();

    // A pause is not the activity coming back; the resume is.
    await act(async () => appStateBecomes('background'));
    expect(ScreenOrientation.lockAsync).toHaveBeenCalledTimes(1);
    await act(async () => {
      appStateBecomes('active');
      await started;
    });
    expect(ScreenOrientation.lockAsync).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('web-view')).toBeTruthy();
    expect(SplashScreen.hideAsync).toHaveBeenCalledTimes(1);
    expect(errors).toEqual([]);
  });

  it('locks upright portrait, then shows the page and lets the splash screen go', async () => {
    givenDefaultApp();
    const { errors } = await startProcess();

    expect(ScreenOrientation.lockAsync).toHaveBeenCalledWith(ScreenOrientation.OrientationLock.PORTRAIT_UP);
    expect(screen.getByTestId('web-view')).toBeTruthy();
    expect(SplashScreen.hideAsync).toHaveBeenCalledTimes(1);
    expect(errors).toEqual([]);
  });
});

describe("the site's login", () => {
  it('goes to disk each time the app goes to the background, and only then', async () => {
    givenDefaultApp();
    const { errors } = await startProcess();
    expect(CookieManager.flush).not.toHaveBeenCalled();
    await act(async () => appStateBecomes('active'));
    expect(CookieManager.flush).not.toHaveBeenCalled();
    await act(async () => appStateBecomes('background'));
    await act(async () => appStateBecomes('active'));
    await act(async () => appStateBecomes('background'));
    expect(CookieManager.flush).toHaveBeenCalledTimes(2);
    expect(errors).toEqual([]);
  });

  it('reports a flush that fails', async () => {
    givenDefaultApp();
    const failed = new Error('cookie store unavailable');
    jest.mocked(CookieManager.flush).mockRejectedValueOnce(failed);
    const { errors } = await startProcess();
    await act(async () => {
      appStateBecomes('background');
      await flushPromises();
    });
    expect(errors).toEqual([failed]);
  });
});
