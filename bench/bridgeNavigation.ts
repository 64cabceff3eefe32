import { navigationScript } from '../src/platform/native/navigationBridge';
import type { WebViewEvents } from '../src/platform/native/webViewBinding';
import { ChromiumWebView } from '../src/platform/preview/androidWebView/chromiumWebView';
import { PhoneApp } from '../src/platform/preview/androidWebView/phoneApp';
import { ROUNDS, roundOf } from './navigation';
import {
  type Browsing,
  type DemoSite,
  HOME_ADDRESS,
  SITE_HOST,
  startBareBrowser,
  startBrowser,
  startDemoSite,
} from './previewApp';
import type { BenchSection } from './report';
import { median } from './stats';

const NOTES = [
  "The phone's bridge (`src/platform/native/navigationBridge.ts`) in desktop Chromium, through the",
  "adapter that drives Chromium the way react-native-webview drives Android's WebView, against the",
  'same Chromium alone. The extra cost over Chromium alone is made of: the navigation started twice',
  '(the reported request is refused at once and thrown away, then the bridge starts it again from the',
  'document), one script round trip to start it again (`injectJavaScript`), and in this adapter, not on',
  'the phone, both document requests paused at the browser and answered over the DevTools protocol,',
  "the event hop to the JavaScript side and the page session's network events. The floor is that",
  'design with nothing decided: every navigation refused and started again at once. The bridge and',
  'the policy (a parse, an analytics record held in memory, the site check) add the rest, which is',
  'a few microseconds a navigation (see the policy benchmark) and stays within the noise of these',
  'medians: the goal is the ratio against the floor, not against Chromium alone. Beside the',
  "preview's figure: the preview pauses each document request once and lets it go on, where the",
  "phone's design throws the first request away and starts a second one, so its floor is higher.",
];

/** How far above the floor of its design the bridge may stay. */
const GOAL = 1.05;

/** The phone's program, bridge and policy included, around Chromium driven as Android's WebView. */
async function startPhoneApp(site: DemoSite): Promise<Browsing> {
  const app = await PhoneApp.start(site, { reportsAndroidFlags: true });
  return { page: app.view.page, close: () => app.close() };
}

/**
 * The floor of the design: the same adapter, each navigation refused at once and started again at
 * once, and its second request let through; nothing decided, nothing of the program.
 */
async function startFloor(site: DemoSite): Promise<Browsing> {
  const browser = await startBrowser(site);
  const restarted = new Set<string>();
  let loaded: () => void = () => undefined;
  const events: WebViewEvents = {
    onShouldStartLoadWithRequest: ({ url }) => {
      if (restarted.delete(url)) return true;
      restarted.add(url);
      view.injectJavaScript(navigationScript(url));
      return false;
    },
    onLoadStart: () => undefined,
    onLoad: () => loaded(),
    onError: () => undefined,
    onHttpError: () => undefined,
  };
  const view: ChromiumWebView = await ChromiumWebView.open({
    context: browser.context,
    events,
    reportsAndroidFlags: true,
    reportError: (error) => {
      throw error;
    },
  });
  await new Promise<void>((resolve) => {
    loaded = resolve;
    view.loadUrl(HOME_ADDRESS);
  });
  return {
    page: view.page,
    close: async () => {
      await view.close();
      await browser.close();
    },
  };
}

/**
 * The phone's design for navigation requests (refuse at once, decide, start again) in Chromium,
 * against the same Chromium alone, and the floor of that design with no decision in it. The
 * adapter's own round trips are not the phone's, so what counts is how close the bridge stays to
 * the floor, which pays them too.
 */
export async function bridgeNavigationBench(): Promise<BenchSection> {
  const site = await startDemoSite(SITE_HOST);
  const started: Browsing[] = [];
  try {
    for (const start of [startBareBrowser, startPhoneApp, startFloor]) started.push(await start(site));
    const rounds = started.map(roundOf);
    for (const round of rounds) await round(); // warm-up
    const samples: number[][] = started.map(() => []);
    // All three in every round, each first in turn, so that the floor and the bridge are measured
    // over the same spells of this shared machine.
    for (let round = 0; round < ROUNDS; round += 1) {
      for (let step = 0; step < rounds.length; step += 1) {
        const index = (round + step) % rounds.length;
        samples[index]!.push(await rounds[index]!());
      }
    }
    const [bare, bridge, floor] = samples.map(median) as [number, number, number];
    const ratio = bridge / bare;
    const floorRatio = floor / bare;
    const lines = [
      `bridge-navigation: ${ROUNDS} page-to-page navigations each, through the phone's bridge and policy in the adapter, ` +
        'through the floor of the design, and in Chromium alone, in turn',
      `bridge-navigation: through the bridge ${bridge.toFixed(2)} ms, floor ${floor.toFixed(2)} ms, ` +
        `Chromium alone ${bare.toFixed(2)} ms (medians)`,
      `bridge-navigation: ratio over floor ${(ratio / floorRatio).toFixed(3)} (goal <= ${GOAL})`,
    ];
    const summary = `bridge-navigation: ratio ${ratio.toFixed(3)}, floor ${floorRatio.toFixed(3)} (goal: R <= ${GOAL} x F)`;
    return { title: "Navigation cost of the phone's design", lines, summary, notes: NOTES };
  } finally {
    for (const browsing of started) await browsing.close();
    await site.close();
  }
}
