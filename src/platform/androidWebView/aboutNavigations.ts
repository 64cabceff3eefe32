import type { CDPSession } from 'playwright-core';

const WORLD = 'android-webview-adapter';
const BINDING = '__askAboutNavigation';

/** A top document's navigation to an about: address, which the page asked for. */
export interface AboutNavigation {
  readonly url: string;
  /** The navigation API's word: a click or a key started it. */
  readonly userInitiated: boolean;
}

/**
 * Android asks about a top document's navigation to an about: address (`shouldOverrideUrlLoading`)
 * and holds it until the answer; Chromium loads it at once, with no network request to hold. So
 * the top document's own navigations to about: are stopped in the page (the navigation API's
 * `navigate` event, from a world of its own that the page's scripts cannot reach) and handed to
 * `onNavigation`, which decides and, if it should load, loads it. A frame's go ahead, as on Android.
 */
export async function holdAboutNavigations(
  session: CDPSession,
  onNavigation: (navigation: AboutNavigation) => void,
): Promise<void> {
  session.on('Runtime.bindingCalled', (event) => {
    if (event.name === BINDING) onNavigation(JSON.parse(event.payload) as AboutNavigation);
  });
  // A binding reports its calls only while the domain is on.
  await session.send('Runtime.enable');
  await session.send('Runtime.addBinding', { name: BINDING, executionContextName: WORLD });
  await session.send('Page.addScriptToEvaluateOnNewDocument', {
    worldName: WORLD,
    runImmediately: true,
    source: `if (window === window.top) {
  navigation.addEventListener('navigate', (event) => {
    if (!/^about:/i.test(event.destination.url) || !event.cancelable || event.hashChange) return;
    event.preventDefault();
    ${BINDING}(JSON.stringify({ url: event.destination.url, userInitiated: event.userInitiated }));
  });
}`,
  });
}
