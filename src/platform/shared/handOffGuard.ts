import { type HandOffRequest, handOffVerdict, type HandOffVerdict } from './handOffRule';
import { type ParsedUri, parsedOrUndefined } from '../uriParser';

/** A request being decided, and its address as the normaliser writes it, once a launch has asked. */
interface InFlight {
  readonly request: HandOffRequest;
  normalised: string | undefined;
}

/**
 * The view's requests on their way through the page's decision, and the user's actions on the
 * view: what a launcher asks before it opens an app for an address. A request is matched to the
 * launch by its address, as the bindings' normaliser writes it (the page hands the launcher the
 * parsed address, not the view's text).
 */
export class HandOffGuard {
  readonly #inFlight: InFlight[] = [];
  #lastUserAction: number | undefined = undefined;
  #lastFrameAction: number | undefined = undefined;
  #launchedSinceUserAction = false;
  #userActions = 0;

  constructor(
    private readonly normalise: (address: string) => string,
    private readonly now: () => number = Date.now,
  ) {}

  /** A touch or key on the view; `inFrame` where it is known to have landed in a frame's document. */
  userActed(inFrame = false): void {
    this.#lastUserAction = this.now();
    if (inFrame) this.#lastFrameAction = this.#lastUserAction;
    this.#launchedSinceUserAction = false;
    this.#userActions += 1;
  }

  /**
   * Whether the user touched the view or pressed a key in the last `ms` milliseconds; for a frame,
   * only input in a frame counts, since input in the top document activates no frame below it.
   */
  actedWithin(ms: number, forFrame = false): boolean {
    const last = forFrame ? this.#lastFrameAction : this.#lastUserAction;
    return last !== undefined && this.now() - last <= ms;
  }

  /** A request is being decided; the returned function ends that (call it once the decision settles). */
  requested(request: HandOffRequest): () => void {
    const entry: InFlight = { request, normalised: undefined };
    this.#inFlight.push(entry);
    return () => {
      const at = this.#inFlight.indexOf(entry);
      if (at >= 0) this.#inFlight.splice(at, 1);
    };
  }

  /** The page's decision of a request, with the request known to the guard until it settles. */
  whileDeciding<T>(request: HandOffRequest, decide: () => Promise<T>): Promise<T> {
    const release = this.requested(request);
    const decided = decide();
    decided.then(release, release);
    return decided;
  }

  /** Whether an app may open for the address; none may for an address no request in flight has. */
  verdictFor(address: string): HandOffVerdict {
    const url = this.normalise(address);
    // Normalised only when a launch asks: nearly every request is decided with none.
    const entry = this.#inFlight.find(
      (each) => (each.normalised ??= this.normalise(each.request.url)) === url,
    );
    if (entry === undefined) return { open: false, reason: 'no navigation of the view asked for it' };
    const request = { ...entry.request, url };
    const since = this.#lastUserAction === undefined ? undefined : this.now() - this.#lastUserAction;
    return handOffVerdict(request, {
      sinceUserAction: since,
      launchedSinceUserAction: this.#launchedSinceUserAction,
    });
  }

  /**
   * An app took an address: no other opens until the next user action. The returned function gives
   * the launch back, for a launcher that counted it before it knew whether any app would take it.
   */
  launched(): () => void {
    this.#launchedSinceUserAction = true;
    const action = this.#userActions;
    return () => {
      if (this.#userActions === action) this.#launchedSinceUserAction = false;
    };
  }
}

/** The address as the page hands it to the launcher: its parsed text (the view's text otherwise). */
export function launcherAddressOf(address: string, parse: (text: string) => ParsedUri): string {
  return parsedOrUndefined(address, parse)?.text ?? address;
}
