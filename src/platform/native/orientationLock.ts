import * as ScreenOrientation from 'expo-screen-orientation';
import { AppState } from 'react-native';

/** The code expo-modules-core gives its MissingActivity exception. */
const MISSING_ACTIVITY = 'ERR_MISSING_ACTIVITY';

type Resumes = Pick<typeof AppState, 'addEventListener'>;

/**
 * Locks the orientation once the activity is there. On a cold start the JavaScript can run before
 * React Native has attached the activity, and the lock then fails with a missing activity; React
 * Native reports the activity's resume as the app state "active", after it has attached it, so the
 * lock is tried again then. Every other failure is the platform's refusal and rejects.
 */
export async function lockOrientationWhenAttached(
  lock: ScreenOrientation.OrientationLock,
  appState: Resumes = AppState,
): Promise<void> {
  for (;;) {
    // Listening before asking: a resume between the refusal and the wait is not missed.
    const resume = nextResume(appState);
    try {
      await ScreenOrientation.lockAsync(lock);
      resume.stop();
      return;
    } catch (error) {
      if (!isMissingActivity(error)) {
        resume.stop();
        throw error;
      }
    }
    await resume.resumed;
  }
}

function nextResume(appState: Resumes): { resumed: Promise<void>; stop: () => void } {
  let stop!: () => void;
  const resumed = new Promise<void>((resolve) => {
    const subscription = appState.addEventListener('change', (state) => {
      if (state !== 'active') return;
      subscription.remove();
      resolve();
    });
    stop = () => subscription.remove();
  });
  return { resumed, stop };
}

function isMissingActivity(error: unknown): boolean {
  return error instanceof Error && (error as { code?: unknown }).code === MISSING_ACTIVITY;
}
