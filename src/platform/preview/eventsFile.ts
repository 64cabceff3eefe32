import { appendFile, writeFile } from 'node:fs/promises';

import type { AnalyticsEvent, EventStream } from './events';

/** One analytics event as the events file holds it, one JSON object a line. */
export interface EventRecord {
  readonly time: string;
  readonly name: string;
  readonly parameters: Readonly<Record<string, string | number>>;
}

/**
 * The analytics events of the stream in a JSON-lines file: emptied when the default app starts,
 * then one line per event, written one at a time so the file keeps their order.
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
    await writeFile(this.path, '');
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
      .then(() => appendFile(this.path, line))
      .then(undefined, (error: unknown) => this.reportError(error));
  }
}
