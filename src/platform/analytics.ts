/** Event parameters as the analytics service takes them. */
export type AnalyticsParameters = Readonly<Record<string, string>>;

/** The analytics client bound to the back end's default app. */
export interface AnalyticsClient {
  /** Completes when the client has accepted the record, or fails. */
  logEvent(name: string, parameters?: AnalyticsParameters): Promise<void>;
}

/** The app back end that owns the analytics service. */
export interface AnalyticsBackend {
  /**
   * Initialises the default app from the configuration stored with the installed app.
   * Fails when that configuration is missing or unusable.
   */
  initializeApp(): Promise<void>;
  /** The analytics client of the default app; throws when the default app does not exist. */
  analytics(): AnalyticsClient;
}
