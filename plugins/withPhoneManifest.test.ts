import { CAPTURE_ACTION, shapeManifest } from './withPhoneManifest.js';

type Manifest = Parameters<typeof shapeManifest>[0];

const VIEW_HTTPS = {
  action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
  data: [{ $: { 'android:scheme': 'https' } }],
};

function manifestWith(queries: object[] | undefined): Manifest {
  return {
    manifest: {
      $: { 'xmlns:android': 'http://schemas.android.com/apk/res/android' },
      ...(queries === undefined ? {} : { queries }),
      application: [{ $: { 'android:name': '.MainApplication' } }],
    },
  } as unknown as Manifest;
}

const intentsOf = (manifest: Manifest) => (manifest.manifest.queries ?? []).flatMap((q) => q.intent ?? []);
const CAPTURE = { action: [{ $: { 'android:name': CAPTURE_ACTION } }] };

describe("the phone manifest's camera query", () => {
  it.each([
    ['no queries', undefined, [CAPTURE]],
    ["the launcher's queries", [{ intent: [VIEW_HTTPS] }], [VIEW_HTTPS, CAPTURE]],
  ])('is added once beside %s, also when the plugin runs again', (_case, queries, intents) => {
    const once = shapeManifest(manifestWith(queries));
    expect(intentsOf(once)).toEqual(intents);
    expect(intentsOf(shapeManifest(structuredClone(once)))).toEqual(intents);
  });
});
