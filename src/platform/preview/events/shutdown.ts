/** How the preview is to end: its exit status, and the one line that says why. */
export interface EndRequest {
  readonly code: number;
  readonly why: string;
}

/**
 * The one way the preview ends. Whatever asks first (a key, a signal, Chromium going, the output
 * going, the headless run being done) decides the status and the line; later asks change nothing.
 */
export class Shutdown {
  readonly requested: Promise<EndRequest>;
  #resolve!: (request: EndRequest) => void;
  #asked = false;

  constructor() {
    this.requested = new Promise((resolve) => {
      this.#resolve = resolve;
    });
  }

  request(code: number, why: string): void {
    if (this.#asked) return;
    this.#asked = true;
    this.#resolve({ code, why });
  }
}
