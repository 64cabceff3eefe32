/**
 * React Native's report of unhandled errors: the global handler shows the error in development and
 * logs it in a release build; as not fatal, it leaves the app running.
 */
export function reportToGlobalHandler(error: unknown): void {
  ErrorUtils.getGlobalHandler()(error, false);
}
