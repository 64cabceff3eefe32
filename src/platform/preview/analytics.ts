import type { AnalyticsBackend, AnalyticsClient, AnalyticsParameters } from '../analytics';
import type { EventStream } from './events/events';
import type { EventsFile } from './events/eventsFile';
// The same check of google-services.json as the Android build's and check:android's.
import { readFirebaseConfig } from '../../../plugins/firebaseConfig.js';

// The rules the analytics service applies. An event name it cannot take is refused at once, as the
// phone's client library does; a parameter it cannot take is dropped from the event and the event
// marked, as the service does, so that the navigation that logged it goes on as on the phone.
const EVENT_NAME = /^[A-Za-z][A-Za-z0-9_]{0,39}$/;
const MAX_VALUE_LENGTH = 100;
const INVALID_PARAMETER_NAME = 3;
const PARAMETER_VALUE_TOO_LONG = 4;

/** The parameters as the service records them. */
function recordedParameters(parameters: AnalyticsParameters): Record<string, string | number> {
  const recorded: Record<string, string | number> = {};
  for (const [key, value] of Object.entries(parameters)) {
    const error = !EVENT_NAME.test(key)
      ? INVALID_PARAMETER_NAME
      : value.length > MAX_VALUE_LENGTH
        ? PARAMETER_VALUE_TOO_LONG
        : undefined;
    if (error === undefined) {
      recorded[key] = value;
    } else if (recorded.firebase_error === undefined) {
      recorded.firebase_error = error;
      recorded.firebase_error_value = key;
    }
  }
  return recorded;
}

class PreviewAnalyticsClient implements AnalyticsClient {
  constructor(private readonly events: EventStream) {}

  /** Accepted once it is in the stream; the events file is written behind it, in order. */
  async logEvent(name: string, parameters: AnalyticsParameters = {}): Promise<void> {
    if (!EVENT_NAME.test(name)) throw new RangeError(`not an analytics event name: ${JSON.stringify(name)}`);
    this.events.emit({
      kind: 'analytics event',
      time: new Date().toISOString(),
      name,
      parameters: recordedParameters(parameters),
    });
  }
}

/**
 * The analytics back end of the preview: a debug view that puts each event in the preview's
 * stream, which the terminal prints and the events file (started empty) keeps.
 */
export class PreviewAnalyticsBackend implements AnalyticsBackend {
  #client: PreviewAnalyticsClient | undefined;

  constructor(
    private readonly configPath: string,
    private readonly eventsFile: EventsFile,
    private readonly events: EventStream,
    private readonly androidPackage?: string,
  ) {}

  async initializeApp(): Promise<void> {
    const app = readFirebaseConfig(this.configPath, this.androidPackage);
    await this.eventsFile.start();
    this.events.emit({
      kind: 'analytics ready',
      projectId: app.projectId,
      packageName: app.packageName,
      eventsPath: this.eventsFile.path,
    });
    this.#client = new PreviewAnalyticsClient(this.events);
  }

  analytics(): AnalyticsClient {
    if (this.#client === undefined) throw new Error('the default Firebase app does not exist');
    return this.#client;
  }
}
