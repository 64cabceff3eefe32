import { type IntentAddress, parseIntentAddress } from './intentAddress';

const SCAN = 'intent://scan/#Intent;scheme=zxing;';
const SCANNED: IntentAddress = { target: 'zxing://scan/' };

/** An address with one more item before the end, and what Android makes of it. */
function withItem(item: string): string {
  return `${SCAN}${item};end`;
}

describe('intent: addresses are read as strictly as Intent.parseUri reads them', () => {
  it.each<[string, string, IntentAddress | undefined]>([
    // Android views an intent: address without items as itself: no app opens it.
    ['no items at all', 'intent:tel:123', undefined],
    ['the same with items', 'intent:tel:123#Intent;end', { target: 'tel:123' }],
    // A name is known only with its "=": a bare one is read as an extra of no known type.
    ['a bare action item', 'intent://scan/#Intent;action;scheme=zxing;end', undefined],
    ['a bare package item', withItem('package'), undefined],
    // An extra's key runs to the next "=" of the address, wherever it is.
    ['an extra without "=" and none after it', withItem('S.note'), undefined],
    ['an extra without "=" before a later item', 'intent://scan/#Intent;S.note;scheme=zxing;end', SCANNED],
    ['an empty item', withItem(''), undefined],
    ['the selector named with "="', withItem('SEL=1'), undefined],
    // Numbers as Java parses them, range included.
    ['the largest byte', withItem('b.n=127'), SCANNED],
    ['a byte out of range', withItem('b.n=128'), undefined],
    ['a byte out of range below', withItem('b.n=-129'), undefined],
    ['a short out of range', withItem('s.n=32768'), undefined],
    ['the smallest int', withItem('i.n=-2147483648'), SCANNED],
    ['an int out of range', withItem('i.n=2147483648'), undefined],
    ['a long out of range', withItem('l.n=9223372036854775808'), undefined],
    ['a plus sign', withItem('i.n=+5'), SCANNED],
    ['a sign alone', withItem('i.n=-'), undefined],
    ['Unicode digits, which Java reads', withItem('i.n=%D9%A3%D9%A4'), SCANNED],
    ['a hex digit in a decimal', withItem('i.n=1f'), undefined],
    // launchFlags go through Integer.decode: the prefix chooses the radix.
    ['flags in hex without prefix', withItem('launchFlags=ff'), undefined],
    ['flags in hex', withItem('launchFlags=0x10000000'), SCANNED],
    // A raw "#" would be the last one, where the items must begin.
    ['flags with an escaped "#"', withItem('launchFlags=%23ff'), SCANNED],
    ['flags with a raw "#"', withItem('launchFlags=#ff'), undefined],
    ['flags in octal', withItem('launchFlags=010'), SCANNED],
    ['a bad octal digit', withItem('launchFlags=08'), undefined],
    ['flags beyond a signed int', withItem('launchFlags=0xFFFFFFFF'), undefined],
    ['the smallest int in hex', withItem('launchFlags=-0x80000000'), SCANNED],
    ['a prefix without digits', withItem('launchFlags=0x'), undefined],
    ['a sign after the sign', withItem('launchFlags=+-1'), undefined],
    // Floating point as Java parses it.
    ['an exponent', withItem('d.x=1e5'), SCANNED],
    ['a hex float', withItem('f.x=0x1.8p3f'), SCANNED],
    ['spaces around a number', withItem('d.x=%201.5%20'), SCANNED],
    ['a suffix after NaN', withItem('d.x=NaNf'), undefined],
    ['an exponent without digits', withItem('d.x=1.5e'), undefined],
    ['an empty character', withItem('c.x='), undefined],
    // android-app: reads the two characters after its scheme unchecked.
    ['android-app: alone', 'android-app:', undefined],
    ['android-app: with one slash', 'android-app:/', undefined],
    [
      'the app of an android-app: address over a package item',
      'android-app://com.example.app/https/example.org/x#Intent;package=com.example.other;end',
      { target: 'https://example.org/x', packageName: 'com.example.app' },
    ],
  ])('%s', (_name, address, expected) => {
    expect(parseIntentAddress(address)).toEqual(expected);
  });
});
