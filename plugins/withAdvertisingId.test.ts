import { ADID_COLLECTION, ADVERTISING_ID_PERMISSIONS, setAdvertisingId } from './withAdvertisingId.js';

type Manifest = Parameters<typeof setAdvertisingId>[0];

function manifestWith(permissions: string[], metaData: Record<string, string>[] = []): Manifest {
  return {
    manifest: {
      $: { 'xmlns:android': 'http://schemas.android.com/apk/res/android' },
      'uses-permission': permissions.map((name) => ({ $: { 'android:name': name } })),
      application: [{ $: { 'android:name': '.MainApplication' }, 'meta-data': metaData.map(($) => ({ $ })) }],
    },
  } as unknown as Manifest;
}

const permissionsOf = (manifest: Manifest) =>
  (manifest.manifest['uses-permission'] ?? []).map((p) => p.$ as Record<string, string>);
const metaDataOf = (manifest: Manifest) =>
  (
    (manifest.manifest.application?.[0] as { 'meta-data'?: { $: Record<string, string> }[] })['meta-data'] ??
    []
  ).map((m) => m.$);

const INTERNET = 'android.permission.INTERNET';

describe('the advertising ID plugin', () => {
  it.each([
    [true, [{ 'android:name': INTERNET }]],
    [
      false,
      [
        { 'android:name': INTERNET },
        ...ADVERTISING_ID_PERMISSIONS.map((name) => ({ 'android:name': name, 'tools:node': 'remove' })),
      ],
    ],
  ])(
    'advertisingId %j: the permissions, and collection set to match over the library value',
    (allowed, permissions) => {
      // A value left by an earlier prebuild with the other setting.
      const before = manifestWith(
        [INTERNET, ...ADVERTISING_ID_PERMISSIONS],
        [
          { 'android:name': ADID_COLLECTION, 'android:value': String(!allowed) },
          { 'android:name': 'other', 'android:value': 'kept' },
        ],
      );
      const after = setAdvertisingId(before, allowed);
      expect(permissionsOf(after)).toEqual(permissions);
      expect(metaDataOf(after)).toEqual([
        { 'android:name': 'other', 'android:value': 'kept' },
        {
          'android:name': ADID_COLLECTION,
          'android:value': String(allowed),
          'tools:replace': 'android:value',
        },
      ]);
    },
  );
});
