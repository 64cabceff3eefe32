import { consoleText } from './pageConsole';

describe('a console message as one terminal line', () => {
  it.each([
    ['plain text', 'plain text'],
    ['two\nlines', 'two⏎lines'],
    ['an escape \u001b[2J sequence', 'an escape  [2J sequence'],
    ['x'.repeat(2_001), `${'x'.repeat(2_000)}… (2001 characters)`],
  ])('%j', (text, line) => {
    expect(consoleText(text)).toBe(line);
  });
});
