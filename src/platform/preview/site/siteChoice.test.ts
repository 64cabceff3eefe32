import { SITE_HOST } from '../../../config/site';
import { keepsSandbox, parseSiteChoice, SiteChoiceError } from './siteChoice';

describe('--site', () => {
  it.each([
    ['demo', { kind: 'demo' }],
    ['live', { kind: 'live' }],
    ['http://localhost:8000', { kind: 'server', origin: 'http://localhost:8000' }],
    ['http://localhost:8000/', { kind: 'server', origin: 'http://localhost:8000' }],
    ['HTTP://LocalHost:80', { kind: 'server', origin: 'http://localhost' }],
    ['https://staging.example.org', { kind: 'server', origin: 'https://staging.example.org' }],
    ['http://[::1]:3000', { kind: 'server', origin: 'http://[::1]:3000' }],
  ])('takes %s', (text, choice) => {
    expect(parseSiteChoice(text, SITE_HOST)).toEqual(choice);
  });

  it.each([
    ['', 'takes demo, live or the origin of your server, such as http://localhost:8000'],
    ['Live', 'takes demo, live or the origin of your server'],
    ['localhost:8000', 'write the scheme too, as in http://localhost:8000'],
    ['ftp://localhost:8000', 'only http and https servers can stand in for the site, not ftp:'],
    ['file:///srv/site', 'only http and https servers can stand in for the site, not file:'],
    ['http://localhost:8000/app', 'give the origin only, without the path /app'],
    ['http://localhost:8000?debug=1', 'give the origin only, without the query ?debug=1'],
    ['http://localhost:8000/#top', 'give the origin only, without the fragment #top'],
    ['http://me:secret@localhost:8000', 'give the origin without a user name or password'],
    [`https://${SITE_HOST}`, 'that is the site itself: use --site live'],
    [`https://shop.${SITE_HOST}/`, 'that is the site itself: use --site live'],
  ])('refuses %j in one line: %s', (text, why) => {
    const parse = (): unknown => parseSiteChoice(text, SITE_HOST);
    expect(parse).toThrow(SiteChoiceError);
    expect(parse).toThrow(`--site ${JSON.stringify(text)}: ${why}`);
    expect(parse).not.toThrow(/\n/);
  });
});

describe('Chromium’s sandbox', () => {
  it.each([
    [{ kind: 'live' } as const, 1000, true],
    [{ kind: 'live' } as const, 0, false],
    [{ kind: 'demo' } as const, 1000, false],
    [{ kind: 'server', origin: 'http://localhost:8000' } as const, 1000, false],
  ])('%j as user %i: kept %s', (choice, uid, kept) => {
    expect(keepsSandbox(choice, uid)).toBe(kept);
  });
});
