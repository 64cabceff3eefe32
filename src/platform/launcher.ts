import type { ParsedUri } from './uriParser';

/** Where a launched address opens: always another app, never inside this one. */
export type LaunchMode = 'externalApplication';

/** Hands addresses to other apps on the device. */
export interface UrlLauncher {
  /** Whether some app can handle the address (for http and https, any browser counts). */
  canLaunch(uri: ParsedUri): Promise<boolean>;
  /** Opens the address in another app; the result tells whether one took it. */
  launch(uri: ParsedUri, mode: LaunchMode): Promise<boolean>;
}
