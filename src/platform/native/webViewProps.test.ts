import { readFileSync } from 'fs';
import { join } from 'path';

import { SITE_HOST } from '../../config/site';
import { PAGE_VIEW_SETTINGS } from '../../page/pageViewSettings';
import type { PageViewSettings } from '../pageView';
import { UnsupportedSettingError } from '../shared/settingsTable';
import { settingsWithoutProp, webViewPropsFor } from './webViewProps';

describe('webViewPropsFor', () => {
  it('gives the web view exactly these props for the page view settings', () => {
    expect(webViewPropsFor(PAGE_VIEW_SETTINGS)).toEqual({
      originWhitelist: ['*'],
      javaScriptEnabled: true,
      javaScriptCanOpenWindowsAutomatically: false,
      setSupportMultipleWindows: false,
      mediaPlaybackRequiresUserAction: false,
      domStorageEnabled: true,
      cacheEnabled: true,
      cacheMode: 'LOAD_DEFAULT',
      incognito: false,
      thirdPartyCookiesEnabled: true,
      saveFormDataDisabled: false,
      geolocationEnabled: true,
      setBuiltInZoomControls: false,
      setDisplayZoomControls: false,
      scalesPageToFit: true,
      textZoom: 100,
      allowFileAccess: true,
      allowFileAccessFromFileURLs: false,
      allowUniversalAccessFromFileURLs: false,
      showsVerticalScrollIndicator: true,
      showsHorizontalScrollIndicator: true,
      overScrollMode: 'content',
      forceDarkOn: false,
      androidLayerType: 'none',
      // Not settings: the page's fullscreen video, and the one site the patched library grants to.
      allowsFullscreenVideo: true,
      siteHost: SITE_HOST,
    });
  });

  it.each<[Partial<PageViewSettings>, object]>([
    [{ userAgent: 'Custom/1.0' }, { userAgent: 'Custom/1.0' }],
    [{ applicationNameForUserAgent: 'WebApp/1' }, { applicationNameForUserAgent: 'WebApp/1' }],
    [{ saveFormData: false }, { saveFormDataDisabled: true }],
    [{ hardwareAcceleration: false }, { androidLayerType: 'software' }],
  ])('carries a changed value %j', (change, expected) => {
    expect(webViewPropsFor({ ...PAGE_VIEW_SETTINGS, ...change })).toMatchObject(expected);
  });

  it.each<[Partial<PageViewSettings>]>([
    [{ useWideViewPort: false }],
    [{ userScripts: ['alert(1)'] }],
    [{ clearCache: true }],
    [{ resourceCustomSchemes: ['app'] }],
    [{ useShouldInterceptRequest: true }],
  ])('refuses %j rather than drop it', (change) => {
    expect(() => webViewPropsFor({ ...PAGE_VIEW_SETTINGS, ...change })).toThrow(UnsupportedSettingError);
  });

  it('lists in the README every setting it has no prop for', () => {
    const readme = readFileSync(join(__dirname, 'README.md'), 'utf8');
    const missing = settingsWithoutProp(PAGE_VIEW_SETTINGS).filter((key) => !readme.includes(`\`${key}\``));
    expect(missing).toEqual([]);
  });
});
