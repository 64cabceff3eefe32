import type { AnalyticsClient } from '../../analytics';
import { PreviewAnalyticsBackend } from '../analytics';

/**
 * Puts a wrapper around the analytics client that every app started afterwards gets, so a test can
 * delay or refuse records. Undone by `jest.restoreAllMocks()`.
 */
export function wrapAnalyticsClient(wrap: (client: AnalyticsClient) => AnalyticsClient): void {
  const real = PreviewAnalyticsBackend.prototype.analytics;
  jest.spyOn(PreviewAnalyticsBackend.prototype, 'analytics').mockImplementation(function (
    this: PreviewAnalyticsBackend,
  ): AnalyticsClient {
    return wrap(real.call(this));
  });
}
