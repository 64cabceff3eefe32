import { spawn } from 'node:child_process';

import type { LaunchMode, UrlLauncher } from '../launcher';
import { type AndroidLinking, type LauncherSite, LinkingLauncher } from '../native/launcher';
import { HandOffGuard } from '../shared/handOffGuard';
import type { HandOffVerdict } from '../shared/handOffRule';
import type { ParsedUri } from '../uriParser';
import type { EventStream } from './events/events';
import { controlsAsSpaces } from './events/printable';

/** What became of an address given to the opener. */
export interface OpenOutcome {
  readonly opened: boolean;
  /** Why not, when it did not open; anything else worth saying when it did (may be empty). */
  readonly detail: string;
}

/** Whatever on the desktop opens an address in another program. */
export interface Opener {
  readonly name: string;
  open(address: string): Promise<OpenOutcome>;
}

/** How long an opener may run before it counts as having opened the address (a browser it waits on). */
const STILL_RUNNING_MS = 10_000;
/** How much of the opener's output is kept: its last line is all that is shown. */
const HEARD_CHARS = 4_096;
const SAID_CHARS = 200;

/** The opener's last line of output, as plain text of one line. */
function lastLine(said: string): string {
  // Control characters (escape sequences included) would act on the terminal.
  const lines = controlsAsSpaces(said)
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '');
  const last = lines.at(-1) ?? '';
  return last.length > SAID_CHARS ? `${last.slice(0, SAID_CHARS)}…` : last;
}

/** How the opener's run ended, as the hand-off line tells it. */
export function describeExit(
  name: string,
  code: number | null,
  signal: NodeJS.Signals | null,
  said: string,
): OpenOutcome {
  const line = lastLine(said);
  const quoted = line === '' ? '' : `: ${line}`;
  if (code === 0) return { opened: true, detail: line };
  if (code !== null) return { opened: false, detail: `${name} exited with status ${code}${quoted}` };
  return { opened: false, detail: `${name} was ended by ${signal ?? 'a signal'}${quoted}` };
}

/**
 * The desktop's own opener, started with the address as its one argument, never through a shell.
 * Its exit status and output say whether the address was opened.
 */
export class CommandOpener implements Opener {
  constructor(
    readonly name: string,
    private readonly stillRunningMs: number = STILL_RUNNING_MS,
  ) {}

  open(address: string): Promise<OpenOutcome> {
    return new Promise((resolve) => {
      const child = spawn(this.name, [address], {
        stdio: ['ignore', 'pipe', 'pipe'],
        detached: true,
        shell: false,
      });
      let heard = '';
      let settled = false;
      const waiting = setTimeout(() => {
        const seconds = Math.round(this.stillRunningMs / 100) / 10;
        settle({ opened: true, detail: `${this.name} is still running after ${seconds} s` });
      }, this.stillRunningMs);
      const settle = (outcome: OpenOutcome): void => {
        if (settled) return;
        settled = true;
        clearTimeout(waiting);
        // What it starts may keep writing: its output is read on, and keeps nothing alive.
        child.unref();
        for (const stream of [child.stdout, child.stderr])
          (stream as { unref?: () => void } | null)?.unref?.();
        resolve(outcome);
      };
      for (const stream of [child.stdout, child.stderr])
        stream?.on('data', (chunk: Buffer) => {
          if (!settled) heard = (heard + chunk.toString('utf8')).slice(-HEARD_CHARS);
        });
      child.once('error', (error: NodeJS.ErrnoException) =>
        settle({
          opened: false,
          detail: `${this.name} could not be started (${error.code ?? error.message})`,
        }),
      );
      child.once('exit', (code, signal) => {
        // Its last words may still be in the pipe; a program it started may hold the pipe open.
        const described = (): void => settle(describeExit(this.name, code, signal, heard));
        child.once('close', described);
        setTimeout(described, 200).unref();
      });
    });
  }
}

/** What the desktop has a program for. */
const OPENABLE_SCHEMES = new Set(['http', 'https', 'mailto', 'tel']);

/**
 * Android's answer for an address, stood in by the desktop's opener: whether some program takes
 * it, and the start of that program. Each address no program takes is remembered, for the line.
 */
export class DesktopLinking implements AndroidLinking {
  #refusals: string[] = [];

  constructor(
    private readonly opener: Opener | undefined,
    private readonly events: EventStream,
  ) {}

  /** Why each address asked about since the last call was not taken. */
  takeRefusals(): string[] {
    return this.#refusals.splice(0);
  }

  async canOpenURL(address: string): Promise<boolean> {
    const scheme = address.slice(0, Math.max(0, address.indexOf(':'))).toLowerCase();
    if (this.opener === undefined) this.#refusals.push('there is no desktop opener');
    else if (!OPENABLE_SCHEMES.has(scheme)) this.#refusals.push(`nothing here opens ${scheme}:`);
    else return true;
    return false;
  }

  async openURL(address: string): Promise<void> {
    if (this.opener === undefined) throw new Error('there is no desktop opener');
    const { opened, detail } = await this.opener.open(address);
    this.events.emit({ kind: 'handed off', url: address, opener: this.opener.name, taken: opened, detail });
  }
}

/** The hand-off guard, saying in the stream each time it keeps an app from opening. */
export class TellingHandOffGuard extends HandOffGuard {
  constructor(
    normalise: (address: string) => string,
    private readonly events: EventStream,
  ) {
    super(normalise);
  }

  override verdictFor(address: string): HandOffVerdict {
    const verdict = super.verdictFor(address);
    if (!verdict.open) this.events.emit({ kind: 'hand-off dropped', url: address, reason: verdict.reason });
    return verdict;
  }
}

/** The phone's launcher, with the desktop's opener for Android's answer; an address no program takes is told. */
export class PreviewLauncher implements UrlLauncher {
  readonly #linking: DesktopLinking;
  readonly #phone: LinkingLauncher;

  constructor(
    opener: Opener | undefined,
    private readonly events: EventStream,
    handOffs: HandOffGuard,
    site: LauncherSite,
  ) {
    this.#linking = new DesktopLinking(opener, events);
    this.#phone = new LinkingLauncher(handOffs, site, this.#linking);
  }

  async canLaunch(uri: ParsedUri): Promise<boolean> {
    this.#linking.takeRefusals();
    const can = await this.#phone.canLaunch(uri);
    const refusals = this.#linking.takeRefusals();
    if (!can && refusals.length > 0)
      this.events.emit({ kind: 'hand-off dropped', url: uri.text, reason: refusals.join('; ') });
    return can;
  }

  launch(uri: ParsedUri, mode: LaunchMode): Promise<boolean> {
    return this.#phone.launch(uri, mode);
  }
}
