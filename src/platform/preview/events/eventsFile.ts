import { constants, type Stats } from 'node:fs';
import { type FileHandle, lstat, open } from 'node:fs/promises';

import type { AnalyticsEvent, EventStream } from './events';
import { fileProblem, isFileError } from '../files/fileProblems';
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

/** Why the path no longer names the file the events go to; none while it does. */
async function replacedBy(path: string, file: Stats): Promise<string | undefined> {
  let found: Stats;
  try {
    found = await lstat(path);
  } catch (error) {
    if (isFileError(error)) return error.code === 'ENOENT' ? 'it was removed' : fileProblem(error.code);
    throw error;
  }
  if (found.isSymbolicLink()) return 'a symbolic link was put in its place';
  if (!found.isFile())
    return `${found.isDirectory() ? 'a folder' : 'something not a file'} was put in its place`;
  if (found.dev !== file.dev || found.ino !== file.ino)
    return 'another file is at its path now (a file moved or linked there, or a linked folder)';
  return undefined;
}

const UTF8 = new TextEncoder();

/** Writes all of `data` at the end of the file, however many writes that takes. */
async function writeAll(handle: FileHandle, data: Uint8Array): Promise<void> {
  let at = 0;
  while (at < data.length) {
    const { bytesWritten } = await handle.write(data, at, data.length - at);
    at += bytesWritten;
  }
}

/**
 * The analytics events of the stream in a JSON-lines file: emptied when the default app starts,
 * then one line per event, written one at a time so the file keeps their order. The file is this
 * user's alone (it holds addresses, phone numbers among them), opened once and never through a
 * link; before each write the path must still name it, so that nothing is ever written to another
 * file. When it does not, or a write fails, the file keeps the whole records written so far, one
 * event says so, and no later event is written (`lost` counts them).
 */
export class EventsFile {
  #writes: Promise<void> = Promise.resolve();
  #started = false;
  #file: { readonly handle: FileHandle; readonly stats: Stats } | undefined;
  /** Bytes of whole records in the file. */
  #size = 0;
  #written = 0;
  #stopped = false;
  #lost = 0;

  constructor(
    readonly path: string,
    private readonly events: EventStream,
    private readonly reportError: (error: unknown) => void,
  ) {}

  /** How many events were not written. */
  get lost(): number {
    return this.#lost;
  }

  async start(): Promise<void> {
    if (this.#started) throw new Error(`the events file ${this.path} is already being written`);
    this.#started = true;
    const handle = await openOwnFile(this.path, constants.O_TRUNC | constants.O_APPEND);
    this.#file = { handle, stats: await handle.stat() };
    this.events.subscribe((event) => {
      if (event.kind === 'analytics event') this.#append(event);
    });
  }

  /** Settles when every event so far is in the file, or its failure reported. */
  async flushed(): Promise<void> {
    await this.#writes;
  }

  /** Writes what is left, and closes the file. */
  async close(): Promise<void> {
    await this.flushed();
    this.#stopped = true;
    const file = this.#file;
    this.#file = undefined;
    await file?.handle.close();
  }

  #append({ time, name, parameters }: AnalyticsEvent): void {
    const record: EventRecord = { time, name, parameters };
    const line = UTF8.encode(`${JSON.stringify(record)}\n`);
    this.#writes = this.#writes
      .then(() => this.#write(line))
      .then(undefined, (error: unknown) => this.reportError(error));
  }

  async #write(line: Uint8Array): Promise<void> {
    const file = this.#file;
    if (this.#stopped || file === undefined) {
      this.#lost += 1;
      return;
    }
    let problem = await replacedBy(this.path, file.stats);
    if (problem === undefined) {
      try {
        await writeAll(file.handle, line);
        this.#size += line.length;
        this.#written += 1;
        return;
      } catch (error) {
        if (!isFileError(error)) throw error;
        problem = fileProblem(error.code);
        // What part of the record went in comes out again: the file holds whole records only.
        await file.handle.truncate(this.#size);
      }
    }
    this.#stopped = true;
    this.#lost += 1;
    this.events.emit({ kind: 'events file stopped', path: this.path, reason: problem, kept: this.#written });
  }
}
