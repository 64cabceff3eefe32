import { Linking } from 'react-native';

import type { LaunchMode, UrlLauncher } from '../launcher';
import type { ParsedUri } from '../uriParser';
import { isIntentAddress, parseIntentAddress, storePageOf } from './intentAddress';

/**
 * React Native's Linking: an Android VIEW intent for the address. On Android 11 and later the
 * answer depends on the package-visibility queries declared in the manifest
 * (plugins/withLauncherQueries.js). An `intent:` address is offered as the addresses Linking can
 * send: its target, else its browser fallback (or the store page of the app it names).
 */
export class LinkingLauncher implements UrlLauncher {
  async canLaunch(uri: ParsedUri): Promise<boolean> {
    return (await this.#firstOpenable(uri.text)) !== undefined;
  }

  // An intent always leaves this app: nothing here handles web addresses itself.
  async launch(uri: ParsedUri, _mode: LaunchMode): Promise<boolean> {
    const address = await this.#firstOpenable(uri.text);
    if (address === undefined) return false;
    await Linking.openURL(address);
    return true;
  }

  async #firstOpenable(text: string): Promise<string | undefined> {
    for (const address of candidatesFor(text)) {
      if (await Linking.canOpenURL(address)) return address;
    }
    return undefined;
  }
}

/** What is asked of Android for an address, in order; the first that some app can open opens. */
export function candidatesFor(text: string): readonly string[] {
  if (!isIntentAddress(text)) return [text];
  const parsed = parseIntentAddress(text);
  if (parsed === undefined) return [];
  const { target, fallback, packageName } = parsed;
  const otherwise = fallback ?? (packageName === undefined ? undefined : storePageOf(packageName));
  return [target, otherwise].filter((address) => address !== undefined);
}
