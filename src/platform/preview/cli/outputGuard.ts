/**
 * Standard output or error that may go away under the preview: a pipe whose reader quit (`| head`),
 * a terminal that was closed. The first failed write marks it gone; after that, writes are
 * dropped instead of failing again (which, handled by printing an error, would fail again, and so
 * on without end).
 */
export class GuardedOutput {
  #gone = false;
  readonly #listeners: ((error: unknown) => void)[] = [];

  constructor(private readonly stream: NodeJS.WritableStream) {
    stream.on('error', (error: unknown) => {
      if (this.#gone) return;
      this.#gone = true;
      for (const listener of this.#listeners.splice(0)) listener(error);
    });
  }

  get gone(): boolean {
    return this.#gone;
  }

  write(text: string): void {
    if (!this.#gone) this.stream.write(text);
  }

  /** Settles once everything written so far has left (or the output is gone): then the process may exit. */
  drained(): Promise<void> {
    return new Promise((resolve) => {
      if (this.#gone) resolve();
      else this.stream.write('', () => resolve());
    });
  }

  /** Calls back once, when the output goes. */
  onGone(listener: (error: unknown) => void): void {
    this.#listeners.push(listener);
  }
}

/** Where the preview's lines go: standard output, or the error output once that is gone. */
export class TerminalOutput {
  #silenced = false;

  constructor(
    readonly stdout: GuardedOutput,
    readonly stderr: GuardedOutput,
  ) {}

  line(text: string): void {
    if (!this.#silenced) (this.stdout.gone ? this.stderr : this.stdout).write(`${text}\n`);
  }

  /**
   * After the line that says why the preview ends, nothing more is shown: what the teardown brings
   * up (a page that was still opening, say) is the teardown's doing, not news.
   */
  silence(): void {
    this.#silenced = true;
  }
}
