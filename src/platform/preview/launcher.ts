import { spawn } from 'node:child_process';

import type { LaunchMode, UrlLauncher } from '../launcher';
import type { ParsedUri } from '../uriParser';
import type { EventStream } from './events';

/** Whatever on the desktop opens an address in another program. */
export interface Opener {
  readonly name: string;
  /** Whether the opener took the address. */
  open(address: string): Promise<boolean>;
}

/** The desktop's own opener, started with the address as its one argument, never through a shell. */
export class CommandOpener implements Opener {
  constructor(readonly name: string) {}

  open(address: string): Promise<boolean> {
    return new Promise((resolve) => {
      const child = spawn(this.name, [address], { stdio: 'ignore', detached: true, shell: false });
      child.once('spawn', () => {
        child.unref();
        resolve(true);
      });
      child.once('error', () => resolve(false));
    });
  }
}

/** What the desktop has a program for. */
const OPENABLE_SCHEMES = new Set(['http', 'https', 'mailto', 'tel']);

export class PreviewLauncher implements UrlLauncher {
  constructor(
    private readonly opener: Opener | undefined,
    private readonly events: EventStream,
  ) {}

  async canLaunch(uri: ParsedUri): Promise<boolean> {
    const can = this.opener !== undefined && OPENABLE_SCHEMES.has(uri.scheme);
    if (!can) {
      const reason =
        this.opener === undefined ? 'there is no desktop opener' : `nothing here opens ${uri.scheme}:`;
      this.events.emit({ kind: 'hand-off dropped', url: uri.text, reason });
    }
    return can;
  }

  async launch(uri: ParsedUri, _mode: LaunchMode): Promise<boolean> {
    if (this.opener === undefined) return false;
    const taken = await this.opener.open(uri.text);
    this.events.emit({ kind: 'handed off', url: uri.text, opener: this.opener.name, taken });
    return taken;
  }
}
