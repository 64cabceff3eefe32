import { PhoneApp } from '../src/platform/preview/testing/phoneApp';
import { eachOf, INSTANCES, mediansInTurn, ROUNDS } from './navigation';
import { type Browsing, type DemoSite, SITE_HOST, startBareBrowser, startSiteProcess } from './previewApp';
import type { BenchSection } from './report';

const NOTES = [
  "The phone's design (`src/platform/native/navigationBridge.ts` and the patch of react-native-webview)",
  'in desktop Chromium, through the adapter that drives Chromium the way the patched library drives',
  "Android's WebView, against the same Chromium alone. A top document's request is held until the",
  "page has decided it (Chromium's request interception stands for `shouldInterceptRequest`), then",
  'loads once. The floor is what that interception costs by itself, measured as the preview measures',
  'its own: every document request paused and continued at once, nothing decided, nothing of the',
  "program. Above the floor: the event's hop to the JavaScript side, the page's decision (a parse,",
  'an analytics record held in memory, the site check: a few microseconds, see the policy benchmark)',
  "and the lock's answer back.",
];

/** How far above the floor of the interception the phone's design may stay. */
const GOAL = 1.05;

/** The phone's program, bridge and policy included, around Chromium driven as Android's WebView. */
async function startPhoneApp(site: DemoSite): Promise<Browsing> {
  const app = await PhoneApp.start(site, { patched: true });
  return { page: app.view.page, close: () => app.close() };
}

/** The floor: every document request paused and continued at once, nothing decided. */
function startFloor(site: DemoSite): Promise<Browsing> {
  return startBareBrowser(site, 'paused');
}

/**
 * The phone's design for navigation requests (a top document held until decided, then loaded once)
 * in Chromium, against the same Chromium alone, and the floor of the interception it stands on.
 */
export async function bridgeNavigationBench(): Promise<BenchSection> {
  const site = await startSiteProcess(SITE_HOST);
  const started: Browsing[] = [];
  try {
    const [bareKind, bridgeKind, floorKind] = await mediansInTurn(
      [() => startBareBrowser(site), () => startPhoneApp(site), () => startFloor(site)],
      started,
    );
    const [bare, bridge, floor] = [bareKind.pooled, bridgeKind.pooled, floorKind.pooled];
    const ratio = bridge / bare;
    const floorRatio = floor / bare;
    const lines = [
      `bridge-navigation: ${ROUNDS} page-to-page navigations in each of ${INSTANCES} browsers of each kind, through the ` +
        "phone's bridge and policy in the adapter, through the interception floor (every document paused and " +
        'continued), and in Chromium alone, in turn',
      `bridge-navigation: each browser's median: the bridge ${eachOf(bridgeKind)} ms, floor ${eachOf(floorKind)} ms, ` +
        `Chromium alone ${eachOf(bareKind)} ms`,
      `bridge-navigation: through the bridge ${bridge.toFixed(2)} ms, floor ${floor.toFixed(2)} ms, ` +
        `Chromium alone ${bare.toFixed(2)} ms (medians of all of a kind)`,
      `bridge-navigation: ratio over floor ${(ratio / floorRatio).toFixed(3)} (goal <= ${GOAL})`,
    ];
    const summary = `bridge-navigation: ratio ${ratio.toFixed(3)}, floor ${floorRatio.toFixed(3)} (goal: R <= ${GOAL} x F)`;
    return { title: "Navigation cost of the phone's design", lines, summary, notes: NOTES };
  } finally {
    for (const browsing of started) await browsing.close();
    await site.close();
  }
}
