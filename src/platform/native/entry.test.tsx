import { act, render, screen } from '@testing-library/react-native';
import * as ScreenOrientation from 'expo-screen-orientation';
import * as SplashScreen from 'expo-splash-screen';
import type { ComponentType } from 'react';
import { AppRegistry } from 'react-native';

import { flushPromises } from '../fakes/deferred';
import { start } from './entry';
import { givenDefaultApp, givenNoDefaultApp } from './testing/firebaseMocks';

beforeEach(() => jest.clearAllMocks());

/** Starts the process as the phone would, and gives back the root component it registered. */
async function startProcess() {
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
  await started;
  const Root = root as ComponentType;
  render(<Root />);
  await act(flushPromises);
  return { errors };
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

  it('locks upright portrait, then shows the page and lets the splash screen go', async () => {
    givenDefaultApp();
    const { errors } = await startProcess();

    expect(ScreenOrientation.lockAsync).toHaveBeenCalledWith(ScreenOrientation.OrientationLock.PORTRAIT_UP);
    expect(screen.getByTestId('web-view')).toBeTruthy();
    expect(SplashScreen.hideAsync).toHaveBeenCalledTimes(1);
    expect(errors).toEqual([]);
  });
});
