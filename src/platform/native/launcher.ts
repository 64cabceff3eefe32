import { Linking } from 'react-native';

import type { LaunchMode, UrlLauncher } from '../launcher';
import type { ParsedUri } from '../uriParser';

/**
 * React Native's Linking: an Android VIEW intent for the address. On Android 11 and later the
 * answer depends on the package-visibility queries declared in the manifest (see app.config.ts).
 */
export class LinkingLauncher implements UrlLauncher {
  canLaunch(uri: ParsedUri): Promise<boolean> {
    return Linking.canOpenURL(uri.text);
  }

  // An intent always leaves this app: nothing here handles web addresses itself.
  async launch(uri: ParsedUri, _mode: LaunchMode): Promise<boolean> {
    await Linking.openURL(uri.text);
    return true;
  }
}
