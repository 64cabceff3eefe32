import appConfig from '../../../app.config';

/** The Android package of the app as app.config.ts sets it; the Firebase configuration must name it. */
export function androidPackage(): string | undefined {
  return appConfig({ config: {} } as Parameters<typeof appConfig>[0]).android?.package;
}
