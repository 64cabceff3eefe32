import { ANDROID_PERMISSIONS, setSitePermissions } from './withSitePermissions.js';

type Manifest = Parameters<typeof setSitePermissions>[0];
type Chosen = Parameters<typeof setSitePermissions>[1];

const INTERNET = 'android.permission.INTERNET';

function manifestAsking(names: string[]): Manifest {
  return {
    manifest: {
      $: { 'xmlns:android': 'http://schemas.android.com/apk/res/android' },
      'uses-permission': names.map((name) => ({ $: { 'android:name': name } })),
      application: [{ $: { 'android:name': '.MainApplication' } }],
    },
  } as unknown as Manifest;
}

/** What the manifest asks for, and what it removes from the libraries' manifests. */
function outcome(manifest: Manifest) {
  const entries = (manifest.manifest['uses-permission'] ?? []).map((p) => p.$ as Record<string, string>);
  const names = (removed: boolean) =>
    entries
      .filter((p) => (p['tools:node'] === 'remove') === removed)
      .map((p) => p['android:name'])
      .sort();
  return { asked: names(false), removed: names(true) };
}

const ALL = Object.values(ANDROID_PERMISSIONS).flat();

describe('the site permissions plugin', () => {
  // [chosen, what the manifest already asks for (an earlier prebuild), Android permissions asked]
  it.each<[Chosen, string[], string[]]>([
    [[], [INTERNET], []],
    [
      ['location'],
      [INTERNET],
      ['android.permission.ACCESS_COARSE_LOCATION', 'android.permission.ACCESS_FINE_LOCATION'],
    ],
    [['camera'], [INTERNET], ['android.permission.CAMERA']],
    [
      ['microphone'],
      [INTERNET],
      ['android.permission.MODIFY_AUDIO_SETTINGS', 'android.permission.RECORD_AUDIO'],
    ],
    [
      ['camera', 'microphone'],
      [INTERNET, 'android.permission.CAMERA'],
      [
        'android.permission.CAMERA',
        'android.permission.MODIFY_AUDIO_SETTINGS',
        'android.permission.RECORD_AUDIO',
      ],
    ],
    // Left out since the last prebuild: it goes, and a library cannot bring it back.
    [[], [INTERNET, 'android.permission.CAMERA', 'android.permission.ACCESS_FINE_LOCATION'], []],
  ])('%j over %j asks for exactly %j and removes the rest', (chosen, before, asked) => {
    const { asked: kept, removed } = outcome(setSitePermissions(manifestAsking(before), chosen));
    expect(kept).toEqual([INTERNET, ...asked].sort());
    expect(removed).toEqual(ALL.filter((name) => !asked.includes(name)).sort());
  });

  it('gives the same manifest when it runs again', () => {
    const once = setSitePermissions(manifestAsking([INTERNET]), ['location']);
    const twice = setSitePermissions(structuredClone(once), ['location']);
    expect(twice).toEqual(once);
  });
});
