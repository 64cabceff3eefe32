import { SITE_HOST } from '../src/config/site';
import { setAppLinks } from './withAppLinks.js';

type Manifest = Parameters<typeof setAppLinks>[0];

const LAUNCHER_FILTER = {
  action: [{ $: { 'android:name': 'android.intent.action.MAIN' } }],
  category: [{ $: { 'android:name': 'android.intent.category.LAUNCHER' } }],
};

function manifestWith(filters: object[]): Manifest {
  return {
    manifest: {
      $: { 'xmlns:android': 'http://schemas.android.com/apk/res/android' },
      application: [
        {
          $: { 'android:name': '.MainApplication' },
          activity: [{ $: { 'android:name': '.MainActivity' }, 'intent-filter': filters }],
        },
      ],
    },
  } as unknown as Manifest;
}

const filtersOf = (manifest: Manifest) =>
  manifest.manifest.application?.[0]?.activity?.[0]?.['intent-filter'];

describe('the app links plugin', () => {
  it('adds one verified https filter for the hosts, beside the launcher filter', () => {
    const filters = filtersOf(setAppLinks(manifestWith([LAUNCHER_FILTER]), [SITE_HOST]));
    expect(filters).toEqual([
      LAUNCHER_FILTER,
      {
        $: { 'android:autoVerify': 'true' },
        action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
        category: [
          { $: { 'android:name': 'android.intent.category.DEFAULT' } },
          { $: { 'android:name': 'android.intent.category.BROWSABLE' } },
        ],
        data: [{ $: { 'android:scheme': 'https' } }, { $: { 'android:host': SITE_HOST } }],
      },
    ]);
  });

  it('keeps one filter when run again, and takes it away once the links are off', () => {
    const on = setAppLinks(setAppLinks(manifestWith([LAUNCHER_FILTER]), [SITE_HOST]), [SITE_HOST]);
    expect(filtersOf(on)).toHaveLength(2);
    expect(filtersOf(setAppLinks(on, []))).toEqual([LAUNCHER_FILTER]);
  });
});
