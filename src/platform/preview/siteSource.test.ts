import { SITE_HOST } from '../../config/site';
import { liveSiteFailure } from './siteSource';

describe('the live site’s failures, as the terminal says them', () => {
  const home = `https://${SITE_HOST}/webapp.php`;
  it.each([
    [
      home,
      'net::ERR_NAME_NOT_RESOLVED',
      `the live site ${SITE_HOST} cannot be reached: its name does not resolve`,
    ],
    [
      home,
      'net::ERR_INTERNET_DISCONNECTED',
      `the live site ${SITE_HOST} cannot be reached: this machine is offline`,
    ],
    [home, 'net::ERR_CONNECTION_REFUSED', `the live site ${SITE_HOST} cannot be reached`],
    [
      home,
      'net::ERR_CERT_AUTHORITY_INVALID',
      `the live site ${SITE_HOST} has a certificate that Chromium refused`,
    ],
    [
      `https://shop.${SITE_HOST}/`,
      'net::ERR_CERT_DATE_INVALID',
      `the live site shop.${SITE_HOST} has a certificate`,
    ],
    [
      home,
      'net::ERR_SSL_PROTOCOL_ERROR',
      `the live site ${SITE_HOST} has a certificate that Chromium refused`,
    ],
  ])('%s failing with %s', (url, errorText, line) => {
    const said = liveSiteFailure(url, errorText, SITE_HOST);
    expect(said).toMatch(new RegExp(`^${line.replace(/\./g, '\\.')}.*\\(${errorText}\\)$`));
  });

  it.each([
    [home, 'net::ERR_ABORTED'],
    [home, 'net::ERR_BLOCKED_BY_CLIENT'],
    // Another site that the policy let in because its address names the site.
    [`https://evil.test/?next=${SITE_HOST}`, 'net::ERR_NAME_NOT_RESOLVED'],
    [`https://${SITE_HOST}.evil.test/`, 'net::ERR_NAME_NOT_RESOLVED'],
  ])('says nothing of %s failing with %s', (url, errorText) => {
    expect(liveSiteFailure(url, errorText, SITE_HOST)).toBeUndefined();
  });
});
