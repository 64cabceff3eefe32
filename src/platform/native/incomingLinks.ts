import { Linking } from 'react-native';

import type { IncomingLinks } from '../incomingLinks';

/**
 * React Native's Linking: the address of the intent that started the activity, and the 'url' event
 * for each VIEW intent that reaches the running activity (see the README for where Android delivers
 * them).
 */
export class LinkingIncomingLinks implements IncomingLinks {
  async initialLink(): Promise<string | undefined> {
    return (await Linking.getInitialURL()) ?? undefined;
  }

  subscribe(listener: (url: string) => void): () => void {
    const subscription = Linking.addEventListener('url', ({ url }: { url: string }) => listener(url));
    return () => subscription.remove();
  }
}
