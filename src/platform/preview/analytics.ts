import { readFile } from 'node:fs/promises';

import type { AnalyticsBackend, AnalyticsClient, AnalyticsParameters } from '../analytics';
import type { EventStream } from './events';
import type { EventsFile } from './eventsFile';

/** The Firebase configuration file is missing or does not describe an Android app. */
export class FirebaseConfigError extends Error {
  constructor(path: string, reason: string) {
    super(`no usable Firebase configuration at ${path}: ${reason}`);
    this.name = 'FirebaseConfigError';
  }
}

/** What the preview takes from the configuration; the api key is checked for but never kept. */
export interface FirebaseApp {
  readonly projectId: string;
  readonly appId: string;
  readonly packageName: string;
}

/** Reads the same google-services.json that the Android build is made with. */
export async function readFirebaseConfig(path: string): Promise<FirebaseApp> {
  let text: string;
  try {
    text = await readFile(path, 'utf8');
  } catch (error) {
    if (isFileError(error)) throw new FirebaseConfigError(path, error.code);
    throw error;
  }
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch (error) {
    if (error instanceof SyntaxError) throw new FirebaseConfigError(path, error.message);
    throw error;
  }
  const projectId = stringAt(json, ['project_info', 'project_id']);
  const appId = stringAt(json, ['client', 0, 'client_info', 'mobilesdk_app_id']);
  const packageName = stringAt(json, ['client', 0, 'client_info', 'android_client_info', 'package_name']);
  const apiKey = stringAt(json, ['client', 0, 'api_key', 0, 'current_key']);
  const missing = Object.entries({ projectId, appId, packageName, apiKey })
    .filter(([, value]) => value === undefined)
    .map(([name]) => name);
  if (projectId === undefined || appId === undefined || packageName === undefined || apiKey === undefined) {
    throw new FirebaseConfigError(path, `missing ${missing.join(', ')}`);
  }
  return { projectId, appId, packageName };
}

// Node's own errors may come from another realm than this module's Error (as under Jest), so the
// test is by shape.
function isFileError(error: unknown): error is { code: string } {
  return (
    typeof error === 'object' && error !== null && typeof (error as { code?: unknown }).code === 'string'
  );
}

function stringAt(json: unknown, path: readonly (string | number)[]): string | undefined {
  let node = json;
  for (const key of path) {
    if (typeof node !== 'object' || node === null) return undefined;
    node = (node as Record<string | number, unknown>)[key];
  }
  return typeof node === 'string' && node !== '' ? node : undefined;
}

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
  ) {}

  async initializeApp(): Promise<void> {
    const app = await readFirebaseConfig(this.configPath);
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
