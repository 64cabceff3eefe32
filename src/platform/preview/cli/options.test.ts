import { siteAddress } from '../../testing/siteAddresses';
import { checkInsetsFit, parseOptions, UsageError } from './options';

describe('the command line', () => {
  it('runs with a window, the repository defaults and the desktop opener when given nothing', () => {
    expect(parseOptions([])).toEqual({
      headless: false,
      screenshot: undefined,
      events: '.preview/events.jsonl',
      profile: '.preview/profile',
      firebaseConfig: 'google-services.json',
      opener: true,
      port: 0,
      insets: undefined,
      site: { kind: 'demo' },
      console: false,
      help: false,
      openLink: undefined,
    });
  });

  it('takes the headless run of the README, its paths from the folder the user typed them in', () => {
    expect(
      parseOptions(
        [
          '--headless',
          '--screenshot',
          'a.png',
          '--events',
          '../e.jsonl',
          '--no-opener',
          '--firebase-config',
          '/etc/g.json',
        ],
        '/typed/here',
      ),
    ).toMatchObject({
      headless: true,
      screenshot: '/typed/here/a.png',
      events: '/typed/e.jsonl',
      firebaseConfig: '/etc/g.json',
      opener: false,
    });
  });

  it('reads insets as top, right, bottom, left', () => {
    expect(parseOptions(['--insets', '24,0,16,8']).insets).toEqual({
      top: 24,
      right: 0,
      bottom: 16,
      left: 8,
    });
  });

  it('takes the site to show and the port of its front', () => {
    expect(parseOptions(['--site', 'http://localhost:8000/', '--port', '8443'])).toMatchObject({
      site: { kind: 'server', origin: 'http://localhost:8000' },
      port: 8443,
    });
  });

  it.each([
    [[], '.preview/profile'],
    [['--site', 'live'], '.preview/profile-live'],
    [['--site', 'http://localhost:8000'], '.preview/profile-http-localhost-8000'],
    [['--site', 'https://staging.example.org/'], '.preview/profile-https-staging-example-org'],
    [['--site', 'live', '--profile', 'mine'], '/typed/here/mine'],
  ])('keeps a profile for each site: %j uses %s', (argv, profile) => {
    expect(parseOptions(argv, '/typed/here').profile).toBe(profile);
  });

  it.each([
    [['--insets', '24,0,16']],
    [['--insets', '24,0,-1,0']],
    [['--insets', 'a,b,c,d']],
    [['--port', '70000']],
    [['--port', 'any']],
    [['--site', 'localhost:8000']],
    [['--site', 'live', '--port', '8443']],
    [['--open-link', '/shop/item']],
    [['--open-link', 'not an address']],
    [['--fullscreen']],
    [['home.png']],
  ])('refuses %j', (argv) => {
    expect(() => parseOptions(argv)).toThrow(UsageError);
  });

  it('takes the address to start at as it is: the page decides on it', () => {
    const link = siteAddress('/shop/item?id=7');
    expect(parseOptions(['--open-link', link]).openLink).toBe(link);
    expect(parseOptions(['--open-link', 'https://other.test/']).openLink).toBe('https://other.test/');
  });

  it.each([
    [['--port', '-1'], '--port takes a port number from 0 to 65535 (0, the default: any free one), not "-1"'],
    [['--port=-1'], '--port takes a port number from 0 to 65535'],
    [['--port='], /^--port takes a port number .*not ""/],
    [['--port', '0x50'], /^--port takes a port number .*not "0x50"/],
    [['--port', '8e3'], /^--port takes a port number .*not "8e3"/],
    [['--port', '65536'], /^--port takes a port number .*not "65536"/],
    [['--insets', '24,0,16'], /^--insets takes four whole numbers/],
    [['--insets', '24,,16,0'], /^--insets takes four .*"24,,16,0"/],
    [['--events', '-x'], "Option '--events' argument is ambiguous. Did you forget"],
  ])('says what is wrong with %j in one line', (argv, message) => {
    expect(() => parseOptions(argv)).toThrow(message);
    expect(() => parseOptions(argv)).not.toThrow(/\n/);
  });

  it.each([
    ['taller', { top: 600, right: 0, bottom: 315, left: 0 }],
    ['wider', { top: 0, right: 212, bottom: 0, left: 200 }],
  ])('says in one line that insets %s than the screen leave no page', (_case, insets) => {
    const check = () => checkInsetsFit(insets, { width: 412, height: 915 });
    expect(check).toThrow(/leave no page on a 412 x 915/);
    expect(check).not.toThrow(/\n/);
  });

  it('takes the ends of the port range, and 0 for any free port', () => {
    expect(['0', '1', '65535'].map((port) => parseOptions(['--port', port]).port)).toEqual([0, 1, 65535]);
  });

  it('lets insets take all but one pixel of the screen, and no more', () => {
    const screen = { width: 412, height: 915 };
    expect(() => checkInsetsFit({ top: 900, right: 0, bottom: 14, left: 0 }, screen)).not.toThrow();
    expect(() => checkInsetsFit({ top: 0, right: 11, bottom: 0, left: 400 }, screen)).not.toThrow();
    expect(() => checkInsetsFit({ top: 900, right: 0, bottom: 15, left: 0 }, screen)).toThrow(UsageError);
    expect(() => checkInsetsFit({ top: 0, right: 12, bottom: 0, left: 400 }, screen)).toThrow(UsageError);
  });
});
