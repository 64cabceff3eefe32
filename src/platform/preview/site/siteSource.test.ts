import { HOME_ADDRESS, SITE_HOST } from '../../../config/site';
import { FailureNews, liveSiteFailure } from './siteSource';
import { describeEvent } from '../events/terminal';

describe('the live site’s failures, as the terminal says them', () => {
  const home = HOME_ADDRESS;
  const shop = `https://shop.${SITE_HOST}/`;
  it.each([
    [home, 'net::ERR_NAME_NOT_RESOLVED', `${SITE_HOST} cannot be reached: its name does not resolve`],
    [home, 'net::ERR_INTERNET_DISCONNECTED', `${SITE_HOST} cannot be reached: this machine is offline`],
    [home, 'net::ERR_CONNECTION_REFUSED', `${SITE_HOST} cannot be reached`],
    [home, 'net::ERR_CERT_AUTHORITY_INVALID', `${SITE_HOST} has a certificate that Chromium refused`],
    [shop, 'net::ERR_CERT_DATE_INVALID', `shop.${SITE_HOST} has a certificate that Chromium refused`],
    [home, 'net::ERR_SSL_PROTOCOL_ERROR', `${SITE_HOST} has a certificate that Chromium refused`],
  ])('%s failing with %s: the live site %s', (url, description, what) => {
    const failure = liveSiteFailure(url, description, SITE_HOST);
    expect(failure).toMatchObject({ kind: 'live site failed', description });
    expect(failure && describeEvent(failure)).toEqual({
      tag: 'site',
      text: `the live site ${what} (${description})`,
    });
  });

  it.each([
    [home, 'net::ERR_ABORTED'],
    [home, 'net::ERR_BLOCKED_BY_CLIENT'],
    // Other sites that the policy lets in because their address names the site.
    [`https://evil.test/?next=${SITE_HOST}`, 'net::ERR_NAME_NOT_RESOLVED'],
    [`https://${SITE_HOST}.evil.test/`, 'net::ERR_NAME_NOT_RESOLVED'],
  ])('says nothing of %s failing with %s', (url, description) => {
    expect(liveSiteFailure(url, description, SITE_HOST)).toBeUndefined();
  });
});

describe('the live site’s failures, told once', () => {
  it('tells a failure once however often the error page retries, and again after a load came through', () => {
    const news = new FailureNews();
    const failing = (description: string) => {
      const failure = liveSiteFailure(HOME_ADDRESS, description, SITE_HOST);
      if (failure === undefined) throw new Error('not a failure');
      return news.isNews(failure);
    };
    const told = [
      failing('net::ERR_NAME_NOT_RESOLVED'),
      failing('net::ERR_NAME_NOT_RESOLVED'),
      failing('net::ERR_NAME_NOT_RESOLVED'),
      failing('net::ERR_INTERNET_DISCONNECTED'),
      failing('net::ERR_INTERNET_DISCONNECTED'),
    ];
    news.cameThrough();
    told.push(failing('net::ERR_INTERNET_DISCONNECTED'));
    expect(told).toEqual([true, false, false, true, false, true]);
  });
});
