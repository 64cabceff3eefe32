import { constants } from 'node:fs';
import { open } from 'node:fs/promises';

import type { AnalyticsEvent, EventStream } from './events';
import { openOwnFile } from '../files/safeFiles';

/** One analytics event as the events file holds it, one JSON object a line. */
export interface EventRecord {
  readonly time: string;
  readonly name: string;
  readonly parameters: Readonly<Record<string, string | number>>;
}

/** How much of an existing file is read to tell whether it is an events file. */
const LOOKED_AT = 64 * 1024;

/** Whether a line is one of the records the events file holds. */
function isEventRecord(line: string): boolean {
  let record: unknown;
  try {
    record = JSON.parse(line);
  } catch (error) {
    if (error instanceof SyntaxError) return false;
    throw error;
  }
  if (typeof record !== 'object' || record === null) return false;
  const { time, name, parameters } = record as Record<string, unknown>;
  return (
    typeof time === 'string' &&
    typeof name === 'string' &&
    typeof parameters === 'object' &&
    parameters !== null
  );
}

/**
 * Whether an existing file is empty or an events file of an earlier run, as far as its start shows:
 * only then may it be emptied. Read without following a symbolic link.
 */
export async function holdsOnlyEvents(path: string): Promise<boolean> {
  const handle = await open(path, constants.O_RDONLY | constants.O_NOFOLLOW | constants.O_NONBLOCK);
  try {
    const buffer = new Uint8Array(LOOKED_AT);
    const { bytesRead } = await handle.read(buffer, 0, LOOKED_AT, 0);
    const lines = Buffer.from(buffer.subarray(0, bytesRead)).toString('utf8').split('\n');
    // A line cut off where the reading stopped is not judged.
    if (bytesRead === LOOKED_AT) lines.pop();
    return lines.every((line) => line === '' || isEventRecord(line));
  } finally {
    await handle.close();
  }
}

/**
 * The analytics events of the stream in a JSON-lines file: emptied when the default app starts,
 * then one line per event, written one at a time so the file keeps their order. The file is this
 * user's alone (it holds addresses, phone numbers among them) and is never written through a link.
 */
export class EventsFile {
  #writes: Promise<void> = Promise.resolve();
  #started = false;

  constructor(
    readonly path: string,
    private readonly events: EventStream,
    private readonly reportError: (error: unknown) => void,
  ) {}

  async start(): Promise<void> {
    if (this.#started) throw new Error(`the events file ${this.path} is already being written`);
    this.#started = true;
    await (await openOwnFile(this.path, constants.O_TRUNC)).close();
    this.events.subscribe((event) => {
      if (event.kind === 'analytics event') this.#append(event);
    });
  }

  /** Settles when every event so far is in the file, or its failure reported. */
  async flushed(): Promise<void> {
    await this.#writes;
  }

  #append({ time, name, parameters }: AnalyticsEvent): void {
    const record: EventRecord = { time, name, parameters };
    const line = `${JSON.stringify(record)}\n`;
    this.#writes = this.#writes
      .then(async () => {
        const handle = await openOwnFile(this.path, constants.O_APPEND);
        try {
          await handle.write(line);
        } finally {
          await handle.close();
        }
      })
      .then(undefined, (error: unknown) => this.reportError(error));
  }
}
