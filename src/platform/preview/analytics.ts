import { constants } from 'node:fs';
import { open } from 'node:fs/promises';

import type { AnalyticsBackend, AnalyticsClient, AnalyticsParameters } from '../analytics';
import type { EventStream } from './events/events';
import type { EventsFile } from './events/eventsFile';
import { fileProblem, isFileError } from './files/fileProblems';
import { printable } from './events/printable';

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

/** A google-services.json is a few kilobytes; anything far larger is not one. */
const MAX_CONFIG_BYTES = 1024 * 1024;

/** The file's text, read only when it is a regular file of a plausible size; never waits on a pipe. */
async function readConfigText(path: string): Promise<string> {
  let bytes: Uint8Array;
  try {
    const handle = await open(path, constants.O_RDONLY | constants.O_NONBLOCK);
    try {
      const found = await handle.stat();
      if (found.isDirectory()) throw new FirebaseConfigError(path, 'it is a folder');
      if (!found.isFile()) throw new FirebaseConfigError(path, 'it is not a regular file');
      if (found.size > MAX_CONFIG_BYTES)
        throw new FirebaseConfigError(path, `it is too large for one (${found.size} bytes)`);
      bytes = new Uint8Array(await handle.readFile());
    } finally {
      await handle.close();
    }
  } catch (error) {
    if (error instanceof FirebaseConfigError) throw error;
    if (isFileError(error)) throw new FirebaseConfigError(path, fileProblem(error.code));
    throw error;
  }
  try {
    // A byte-order mark at the start is taken off, as editors may write one.
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch (error) {
    if (error instanceof TypeError) throw new FirebaseConfigError(path, 'it is not UTF-8 text');
    throw error;
  }
}

/** The file's fields the preview needs, as the file names them. */
const FIELDS = {
  projectId: 'project_info.project_id',
  appId: 'client_info.mobilesdk_app_id',
  packageName: 'client_info.android_client_info.package_name',
  apiKey: 'api_key[0].current_key',
} as const;

/**
 * Reads the same google-services.json that the Android build is made with: the client for the
 * app's package when it is given (the build takes that one and stops without it), else the first.
 */
export async function readFirebaseConfig(path: string, androidPackage?: string): Promise<FirebaseApp> {
  const text = await readConfigText(path);
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch (error) {
    if (error instanceof SyntaxError)
      throw new FirebaseConfigError(path, `not JSON: ${printable(error.message, 200)}`);
    throw error;
  }
  const clients = arrayAt(json, ['client']);
  const packageOf = (client: unknown) =>
    stringAt(client, ['client_info', 'android_client_info', 'package_name']);
  const client =
    androidPackage === undefined ? clients[0] : clients.find((each) => packageOf(each) === androidPackage);
  if (androidPackage !== undefined && client === undefined) {
    const others = clients.map(packageOf).filter((name) => name !== undefined);
    throw new FirebaseConfigError(
      path,
      `no client for the app's package ${androidPackage} (androidPackage in owner.config.json)` +
        (others.length === 0 ? '' : `; it has ${others.map((name) => printable(name)).join(', ')}`),
    );
  }
  const projectId = stringAt(json, ['project_info', 'project_id']);
  const appId = stringAt(client, ['client_info', 'mobilesdk_app_id']);
  const packageName = packageOf(client);
  const apiKey = stringAt(client, ['api_key', 0, 'current_key']);
  const found = { projectId, appId, packageName, apiKey };
  const missing = (Object.keys(FIELDS) as (keyof typeof FIELDS)[])
    .filter((name) => found[name] === undefined)
    .map((name) => (name === 'projectId' || clients.length > 0 ? FIELDS[name] : `client[0].${FIELDS[name]}`));
  if (projectId === undefined || appId === undefined || packageName === undefined || apiKey === undefined) {
    throw new FirebaseConfigError(path, `missing ${missing.join(', ')}`);
  }
  return { projectId: printable(projectId), appId: printable(appId), packageName: printable(packageName) };
}

function arrayAt(json: unknown, path: readonly (string | number)[]): unknown[] {
  const node = valueAt(json, path);
  return Array.isArray(node) ? node : [];
}

function valueAt(json: unknown, path: readonly (string | number)[]): unknown {
  let node = json;
  for (const key of path) {
    if (typeof node !== 'object' || node === null) return undefined;
    node = (node as Record<string | number, unknown>)[key];
  }
  return node;
}

function stringAt(json: unknown, path: readonly (string | number)[]): string | undefined {
  const node = valueAt(json, path);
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
    private readonly androidPackage?: string,
  ) {}

  async initializeApp(): Promise<void> {
    const app = await readFirebaseConfig(this.configPath, this.androidPackage);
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
