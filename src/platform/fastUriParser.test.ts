import { FastUriParser } from './fastUriParser';
import { UriParseError } from './uriParser';

const parser = new FastUriParser();

describe('FastUriParser', () => {
  it.each([
    // [input, normalised text, path]
    ['https://webapp.example', 'https://webapp.example', ''],
    ['HTTPS://WebApp.EXAMPLE/A/b', 'https://webapp.example/A/b', '/A/b'],
    ['https://webapp.example/%7euser/%2f%41', 'https://webapp.example/~user/%2FA', '/~user/%2FA'],
    ['https://webapp.example/a?%7e=1#%7e', 'https://webapp.example/a?~=1#~', '/a'],
    ['https://webapp.example:443/', 'https://webapp.example:443/', '/'],
    ['https://u:p@webapp.example:8443/p', 'https://u:p@webapp.example:8443/p', '/p'],
    ['https://[::1]:8080/x', 'https://[::1]:8080/x', '/x'],
    ['http://[fe80::1%25eth0]/', 'http://[fe80::1%25eth0]/', '/'],
    ['tel:+15551234', 'tel:+15551234', '+15551234'],
    ['mailto:Someone@Example.org?subject=hi', 'mailto:Someone@Example.org?subject=hi', 'Someone@Example.org'],
    ['blob:https://webapp.example/1234', 'blob:https://webapp.example/1234', 'https://webapp.example/1234'],
    ['file:///sdcard/x.html', 'file:///sdcard/x.html', '/sdcard/x.html'],
    ['about:blank', 'about:blank', 'blank'],
  ])('parses %s', (input, text, path) => {
    const uri = parser.parse(input);
    expect(uri.text).toBe(text);
    expect(uri.path).toBe(path);
  });

  it('keeps the components apart', () => {
    expect(parser.parse('https://U@WebApp.example:8443/p%7e?q#f')).toEqual({
      scheme: 'https',
      userinfo: 'U',
      host: 'webapp.example',
      port: 8443,
      path: '/p~',
      query: 'q',
      fragment: 'f',
      text: 'https://U@webapp.example:8443/p~?q#f',
    });
  });

  it.each([
    ['', 'no scheme'],
    ['/relative/path', 'no scheme'],
    ['//webapp.example/x', 'no scheme'],
    ['http://exa mple.com/', 'host'],
    ['https://webapp.example:99999/', 'port'],
    ['https://evil.test\\@webapp.example/', 'backslash'],
    ['https:///no-host', 'host'],
    ['https://webapp.example/%zz', 'percent'],
    [' https://webapp.example/', 'space'],
  ])('rejects %j as not a URI', (input, reason) => {
    expect(() => parser.parse(input)).toThrow(UriParseError);
    expect(() => parser.parse(input)).toThrow(new RegExp(reason, 'i'));
  });
});
