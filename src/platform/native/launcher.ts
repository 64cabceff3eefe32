import type { Linking } from 'react-native';

import type { HandOffGuard } from '../shared/handOffGuard';
import { isHandOffScheme } from '../shared/handOffRule';
import type { LaunchMode, UrlLauncher } from '../launcher';
import type { ParsedUri } from '../uriParser';
import { isIntentAddress, parseIntentAddress, storePageOf } from './intentAddress';

/** Where the launcher turns for what is not another app's. */
export interface LauncherSite {
  /** Whether an address is the site's: a fallback there loads in the view. */
  isOnSite(address: string): boolean;
  /** Loads a site address in the page view; false when no view is on screen. */
  loadInView(address: string): boolean;
}

/** Android's answer for an address: whether an app takes it, and the intent that starts one. */
export type AndroidLinking = Pick<typeof Linking, 'canOpenURL' | 'openURL'>;

/** One address to offer, in order: another app's, or the site's own fallback for the view. */
export interface Candidate {
  readonly address: string;
  readonly inView: boolean;
}

/**
 * React Native's Linking: an Android VIEW intent for the address. On Android 11 and later the
 * answer depends on the package-visibility queries declared in the manifest
 * (plugins/withLauncherQueries.js). An `intent:` address is offered as the addresses Linking can
 * send: its target, else its browser fallback (or the store page of the app it names). In front of
 * it, the hand-off guard: no app opens for what a browser on the phone would not open.
 */
export class LinkingLauncher implements UrlLauncher {
  constructor(
    private readonly handOffs: HandOffGuard,
    private readonly site: LauncherSite,
    private readonly linking: AndroidLinking,
  ) {}

  async canLaunch(uri: ParsedUri): Promise<boolean> {
    const verdict = this.handOffs.verdictFor(uri.text);
    return verdict.open && (await this.#firstOpenable(uri.text, verdict.fallback)) !== undefined;
  }

  // An intent always leaves this app: nothing here handles web addresses itself.
  async launch(uri: ParsedUri, _mode: LaunchMode): Promise<boolean> {
    const verdict = this.handOffs.verdictFor(uri.text);
    if (!verdict.open) return false;
    // Counted with the verdict, before Android is asked: a second request decided meanwhile opens
    // nothing. Given back when no app takes it, or the site's own fallback loads in the view.
    const giveBack = this.handOffs.launched();
    const choice = await this.#firstOpenable(uri.text, verdict.fallback);
    if (choice === undefined || choice.inView) {
      giveBack();
      return choice !== undefined && this.site.loadInView(choice.address);
    }
    await this.linking.openURL(choice.address);
    return true;
  }

  async #firstOpenable(text: string, fallback: boolean): Promise<Candidate | undefined> {
    for (const candidate of candidatesFor(text, { fallback, isOnSite: this.site.isOnSite })) {
      if (candidate.inView || (await this.linking.canOpenURL(candidate.address))) return candidate;
    }
    return undefined;
  }
}

export interface CandidateOptions {
  /** Whether the browser fallback may be used: not inside frames (the store page may). */
  readonly fallback: boolean;
  readonly isOnSite: (address: string) => boolean;
}

/** What is asked of Android for an address, in order; the first that some app can open opens. */
export function candidatesFor(text: string, options: CandidateOptions): readonly Candidate[] {
  if (!isIntentAddress(text)) return isHandOffScheme(text) ? [{ address: text, inView: false }] : [];
  const parsed = parseIntentAddress(text);
  if (parsed === undefined) return [];
  const { target, fallback, packageName } = parsed;
  const candidates: Candidate[] = [];
  if (target !== undefined && isHandOffScheme(target) && !isIntentAddress(target)) {
    candidates.push({ address: target, inView: false });
  }
  if (fallback !== undefined) {
    if (options.fallback) candidates.push({ address: fallback, inView: options.isOnSite(fallback) });
  } else if (packageName !== undefined) {
    candidates.push({ address: storePageOf(packageName), inView: false });
  }
  return candidates;
}
