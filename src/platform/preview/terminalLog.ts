/** One line of what the app did, as the terminal shows it. */
export interface LogLine {
  readonly tag: string;
  readonly text: string;
}

type Waiter = { readonly matches: (line: LogLine) => boolean; readonly resolve: (line: LogLine) => void };

/** How many of the latest lines a log keeps unless told otherwise. */
export const KEPT_LINES = 1_000;

/**
 * The preview's account of what the app does, line by line. It hands each line to a sink (the
 * terminal, or nothing) and keeps the latest ones, so that a caller can wait for a line printed
 * just before it asked; older lines are let go, so a long session does not grow without end.
 */
export class TerminalLog {
  #lines: LogLine[] = [];
  #waiters: Waiter[] = [];

  constructor(
    private readonly sink: (text: string) => void = () => undefined,
    private readonly keep: number = KEPT_LINES,
  ) {
    if (!Number.isInteger(keep) || keep < 1)
      throw new RangeError(`a log keeps at least one line, not ${keep}`);
  }

  /** The lines kept, oldest first. */
  get lines(): readonly LogLine[] {
    return this.#lines;
  }

  print(tag: string, text: string): void {
    const line = { tag, text };
    this.#lines.push(line);
    // Dropped in batches, so a full log does not copy itself on every line.
    if (this.#lines.length >= 2 * this.keep) this.#lines = this.#lines.slice(-this.keep);
    this.sink(`${tag.padEnd(9)} ${text}`);
    const waiting = this.#waiters;
    this.#waiters = [];
    for (const waiter of waiting) {
      if (waiter.matches(line)) waiter.resolve(line);
      else this.#waiters.push(waiter);
    }
  }

  /** The texts of the kept lines with this tag, in order. */
  texts(tag: string): string[] {
    return this.lines.filter((line) => line.tag === tag).map((line) => line.text);
  }

  /** Resolves with the first line, kept or still to come, for which `matches` holds. */
  waitFor(tag: string, matches: (text: string) => boolean = () => true): Promise<LogLine> {
    const test = (line: LogLine): boolean => line.tag === tag && matches(line.text);
    const found = this.lines.find(test);
    if (found !== undefined) return Promise.resolve(found);
    return new Promise((resolve) => this.#waiters.push({ matches: test, resolve }));
  }

  /** Like `waitFor`, but only for lines printed after this call. */
  next(tag: string, matches: (text: string) => boolean = () => true): Promise<LogLine> {
    return new Promise((resolve) =>
      this.#waiters.push({ matches: (line) => line.tag === tag && matches(line.text), resolve }),
    );
  }
}

/** An error as the report prints it: its trace where it has one. */
export function describeError(error: unknown): string {
  if (typeof error === 'object' && error !== null) {
    const { stack, message } = error as { stack?: unknown; message?: unknown };
    if (typeof stack === 'string') return stack;
    if (typeof message === 'string') return message;
  }
  return String(error);
}
