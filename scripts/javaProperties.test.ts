import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { parsePropertiesFile, PropertiesError } from './javaProperties';

const NAME = 'WEBAPP_UPLOAD_STORE_FILE';
const WINDOWS_PATH = 'C:\\Users\\owner\\keys\\upload.p12';

// [what, the file's text (one character per byte), the properties read from it]
const CASES: [string, string, Record<string, string>][] = [
  ['name=value', `${NAME}=/home/owner/keys/upload.p12\n`, { [NAME]: '/home/owner/keys/upload.p12' }],
  ['spaces around =', `${NAME} = /keys/upload.p12  \n`, { [NAME]: '/keys/upload.p12  ' }],
  ['a colon', `${NAME}:/keys/upload.p12`, { [NAME]: '/keys/upload.p12' }],
  ['a space alone', `${NAME}   /keys/upload.p12`, { [NAME]: '/keys/upload.p12' }],
  ['an indented line', `\t  ${NAME}=upload`, { [NAME]: 'upload' }],
  ['a second = in the value', `${NAME}==a=b`, { [NAME]: '=a=b' }],
  ['an escaped Windows path', `${NAME}=C:\\\\Users\\\\owner\\\\keys\\\\upload.p12`, { [NAME]: WINDOWS_PATH }],
  [
    'a Windows path with single backslashes',
    `${NAME}=C:\\Users\\owner\\store.p12`,
    { [NAME]: 'C:Usersownerstore.p12' },
  ],
  [
    'a continued line',
    `${NAME}=/home/owner/\\\n    keys/upload.p12\n`,
    { [NAME]: '/home/owner/keys/upload.p12' },
  ],
  ['continued with CR LF', `${NAME}=/home/\\\r\n  owner\r\nB=2\r\n`, { [NAME]: '/home/owner', B: '2' }],
  ['an even run of backslashes ends the line', `A=x\\\\\nB=y`, { A: 'x\\', B: 'y' }],
  ['a continued line that starts with #', `A=a\\\n#b`, { A: 'a#b' }],
  ['a continuation into a blank line', `A=a\\\n\nB=b`, { A: 'a', B: 'b' }],
  ['a backslash at the very end', `A=a\\`, { A: 'a' }],
  ['# and ! comments', `# ${NAME}=no\n  ! ${NAME}=no\n${NAME}=yes\n`, { [NAME]: 'yes' }],
  ['a comment ending in a backslash', `# note \\\n${NAME}=yes`, { [NAME]: 'yes' }],
  ['# inside a value', `${NAME}=key#1 ! no comment`, { [NAME]: 'key#1 ! no comment' }],
  ['unicode escapes', `${NAME}=/home/Jos\\u00e9/\\u2603.p12`, { [NAME]: '/home/José/☃.p12' }],
  ['a Latin-1 byte', `${NAME}=/home/Jos\u00e9`, { [NAME]: '/home/José' }],
  ['escaped separators in the name', `a\\=b\\:c\\ d=e`, { 'a=b:c d': 'e' }],
  ['\\t \\n \\r \\f, and any other escaped character itself', `A=\\t\\n\\r\\f\\q\\"`, { A: '\t\n\r\fq"' }],
  ['a name alone', `${NAME}\n`, { [NAME]: '' }],
  ['a name given twice', `${NAME}=first\n${NAME}=last`, { [NAME]: 'last' }],
  ['blank lines and a lone CR', `\n   \nA=1\rB=2`, { A: '1', B: '2' }],
];

// Java refuses these: \u must be followed by four hex digits (a Windows path's \upload is one).
const MALFORMED = [`A=\\u00g1`, `A=\\u12`, `\\uXYZW=1`, `${NAME}=C:\\keys\\upload.p12`];

const asObject = (properties: Map<string, string>) => Object.fromEntries(properties);
const bytesOf = (text: string) => Buffer.from(text, 'latin1');

describe('properties read as Java reads them', () => {
  it.each(CASES)('%s', (_what, text, expected) => {
    expect(asObject(parsePropertiesFile(bytesOf(text)))).toEqual(expected);
  });

  it.each(MALFORMED)('refuses the malformed escape in %j', (text) => {
    expect(() => parsePropertiesFile(bytesOf(text))).toThrow(PropertiesError);
  });

  it("reads each case as java.util.Properties does (the JDK's own reader)", () => {
    const dir = mkdtempSync(join(tmpdir(), 'java-properties-'));
    try {
      const texts = [...CASES.map(([, text]) => text), ...MALFORMED];
      texts.forEach((text, i) => writeFileSync(join(dir, `${i}.properties`), text, 'latin1'));
      // Each name and value in hex UTF-16 units, so that nothing depends on the console's encoding.
      const program = `
        import java.io.*; import java.util.*;
        public class Read { public static void main(String[] a) throws Exception {
          for (int i = 0; i < ${texts.length}; i++) {
            Properties p = new Properties();
            try (InputStream in = new FileInputStream(new File(a[0], i + ".properties"))) { p.load(in); }
            catch (IllegalArgumentException e) { System.out.println(i + " refused"); continue; }
            for (String k : p.stringPropertyNames()) System.out.println(i + " " + hex(k) + " " + hex(p.getProperty(k)));
          }
        }
        static String hex(String s) { StringBuilder b = new StringBuilder("x"); for (char c : s.toCharArray()) b.append(String.format("%04x", (int) c)); return b.toString(); }
      }`;
      writeFileSync(join(dir, 'Read.java'), program);
      const out = execFileSync('java', [join(dir, 'Read.java'), dir], { encoding: 'utf8' });
      const fromHex = (hex: string) =>
        String.fromCharCode(...(hex.slice(1).match(/.{4}/g) ?? []).map((unit) => parseInt(unit, 16)));
      const read: (Record<string, string> | 'refused')[] = texts.map(() => ({}));
      for (const line of out.trim().split('\n')) {
        const [i, key, value] = line.split(' ');
        const entry = read[Number(i)];
        if (key === 'refused') read[Number(i)] = 'refused';
        else if (typeof entry === 'object') entry[fromHex(key ?? '')] = fromHex(value ?? '');
      }
      const ours = (text: string) => {
        try {
          return asObject(parsePropertiesFile(bytesOf(text)));
        } catch (error) {
          if (error instanceof PropertiesError) return 'refused';
          throw error;
        }
      };
      expect(read).toEqual(texts.map(ours));
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
