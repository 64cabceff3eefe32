import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { PAGE_VIEW_SETTINGS } from '../../../page/pageViewSettings';
import type { PageViewSettings } from '../../pageView';
import { UnsupportedSettingError } from '../../shared/settingsTable';
import { HANDED_OVER_SCHEMES } from '../../androidWebView/handOffHandler';
import { chromiumSettings, settingsChromiumCannotExpress } from './settingsMapping';

describe('chromiumSettings', () => {
  it('expresses the page view settings as switches, profile preferences and context options', () => {
    const mapped = chromiumSettings(PAGE_VIEW_SETTINGS);
    expect([...mapped.args].sort()).toEqual([
      '--autoplay-policy=no-user-gesture-required',
      '--disable-pinch',
    ]);
    expect(mapped.ignoreDefaultArgs).toEqual(['--disable-popup-blocking']);
    expect(mapped.context).toEqual({
      javaScriptEnabled: true,
      isMobile: true,
      acceptDownloads: true,
      offline: false,
    });
    expect(mapped).toMatchObject({ persistentProfile: true, clearCache: false, takeInitialFocus: true });
    expect(mapped.preferences).toMatchObject({
      webkit: {
        webprefs: { default_font_size: 16, default_fixed_font_size: 16, minimum_logical_font_size: 8 },
      },
      intl: { charset_default: 'UTF-8' },
      safebrowsing: { enabled: true },
      autofill: { profile_enabled: true, credit_card_enabled: true },
      profile: {
        cookie_controls_mode: 0,
        block_third_party_cookies: false,
        default_content_setting_values: { images: 1, popups: 2, geolocation: 3, javascript: 1 },
      },
    });
    const handlers = (mapped.preferences.custom_handlers as { registered_protocol_handlers: object[] })
      .registered_protocol_handlers;
    expect(handlers.map((handler) => (handler as { protocol: string }).protocol)).toEqual([
      ...HANDED_OVER_SCHEMES,
    ]);
  });

  it.each<[Partial<PageViewSettings>, object]>([
    [{ javaScriptEnabled: false }, { context: { javaScriptEnabled: false } }],
    [{ incognito: true }, { persistentProfile: false }],
    [{ hardwareAcceleration: false }, { args: expect.arrayContaining(['--disable-gpu']) }],
    [{ userAgent: 'Custom/1.0' }, { context: { userAgent: 'Custom/1.0' } }],
    [
      { blockNetworkImage: true },
      { preferences: { profile: { default_content_setting_values: { images: 2 } } } },
    ],
    [{ javaScriptCanOpenWindowsAutomatically: true }, { ignoreDefaultArgs: [] }],
  ])('carries a changed value %j', (change, expected) => {
    expect(chromiumSettings({ ...PAGE_VIEW_SETTINGS, ...change })).toMatchObject(expected);
  });

  it.each<[Partial<PageViewSettings>]>([
    [{ supportMultipleWindows: true }],
    [{ useShouldOverrideUrlLoading: false }],
    [{ userScripts: ['alert(1)'] }],
    [{ textZoom: 150 }],
    [{ verticalScrollBarEnabled: false }],
    [{ applicationNameForUserAgent: 'WebApp/1' }],
  ])('refuses %j rather than drop it', (change) => {
    expect(() => chromiumSettings({ ...PAGE_VIEW_SETTINGS, ...change })).toThrow(UnsupportedSettingError);
  });

  it('lists in the README every setting Chromium cannot express', () => {
    const readme = readFileSync(join(__dirname, '..', 'README.md'), 'utf8');
    const cannot = readme.slice(readme.indexOf('### Rows Chromium cannot express'));
    const missing = settingsChromiumCannotExpress(PAGE_VIEW_SETTINGS).filter((key) => !cannot.includes(key));
    expect(missing).toEqual([]);
  });
});
