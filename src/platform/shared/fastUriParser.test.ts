import { FastUriParser } from './fastUriParser';
import { UriParseError } from '../uriParser';

const parser = new FastUriParser();

describe('FastUriParser', () => {
  it.each([
    // [input, normalised text, path]
    ['https://shop.test', 'https://shop.test', ''],
    ['HTTPS://Shop.TEST/A/b', 'https://shop.test/A/b', '/A/b'],
    ['https://shop.test/%7euser/%2f%41', 'https://shop.test/~user/%2FA', '/~user/%2FA'],
    ['https://shop.test/a?%7e=1#%7e', 'https://shop.test/a?~=1#~', '/a'],
    ['https://shop.test:443/', 'https://shop.test:443/', '/'],
    ['https://u:p@shop.test:8443/p', 'https://u:p@shop.test:8443/p', '/p'],
    ['https://[::1]:8080/x', 'https://[::1]:8080/x', '/x'],
    ['http://[fe80::1%25eth0]/', 'http://[fe80::1%25eth0]/', '/'],
    ['tel:+15551234', 'tel:+15551234', '+15551234'],
    ['mailto:Someone@Example.org?subject=hi', 'mailto:Someone@Example.org?subject=hi', 'Someone@Example.org'],
    ['blob:https://shop.test/1234', 'blob:https://shop.test/1234', 'https://shop.test/1234'],
    ['file:///sdcard/x.html', 'file:///sdcard/x.html', '/sdcard/x.html'],
    ['about:blank', 'about:blank', 'blank'],
  ])('parses %s', (input, text, path) => {
    const uri = parser.parse(input);
    expect(uri.text).toBe(text);
    expect(uri.path).toBe(path);
  });

  it('keeps the components apart', () => {
    expect(parser.parse('https://U@Shop.test:8443/p%7e?q#f')).toEqual({
      scheme: 'https',
      userinfo: 'U',
      host: 'shop.test',
      port: 8443,
      path: '/p~',
      query: 'q',
      fragment: 'f',
      text: 'https://U@shop.test:8443/p~?q#f',
    });
  });

  it.each([
    ['', 'no scheme'],
    ['/relative/path', 'no scheme'],
    ['//shop.test/x', 'no scheme'],
    ['http://exa mple.com/', 'host'],
    ['https://shop.test:99999/', 'port'],
    ['https://evil.test\\@shop.test/', 'backslash'],
    ['https:///no-host', 'host'],
    ['https://shop.test/%zz', 'percent'],
    [' https://shop.test/', 'space'],
  ])('rejects %j as not a URI', (input, reason) => {
    expect(() => parser.parse(input)).toThrow(UriParseError);
    expect(() => parser.parse(input)).toThrow(new RegExp(reason, 'i'));
  });
});
