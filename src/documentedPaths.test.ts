import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join, posix, resolve } from 'node:path';

import ts from 'typescript';

const ROOT = resolve(__dirname, '..');

/** The folders whose comments are read. */
const COMMENTED_FOLDERS = ['src', 'plugins', 'scripts', 'bench'];
const CODE_FILE = /\.(?:ts|tsx|js|mjs|cjs)$/;

/** The project's files and the folders that hold them, from the root, with forward slashes. */
interface Tree {
  readonly files: ReadonlySet<string>;
  readonly folders: ReadonlySet<string>;
}

function treeOf(files: readonly string[]): Tree {
  const folders = new Set<string>(['']);
  for (const file of files)
    for (let at = file.indexOf('/'); at !== -1; at = file.indexOf('/', at + 1))
      folders.add(file.slice(0, at));
  return { files: new Set(files), folders };
}

/** The names directly in a folder of the tree ('' is the root). */
function namesIn(tree: Tree, folder: string): Set<string> {
  const prefix = folder === '' ? '' : `${folder}/`;
  const names = new Set<string>();
  for (const path of [...tree.files, ...tree.folders])
    if (path.startsWith(prefix) && path.length > prefix.length)
      names.add(path.slice(prefix.length).split('/')[0]!);
  return names;
}

/**
 * An address (`https://...`), or a word holding a pattern or a stand-in (`mipmap-*`, `<siteHost>`,
 * `$ANDROID_HOME`, `~/.gradle`, `a…`): cut out before paths are looked for, so that no part of it
 * reads as a path.
 */
const NOT_A_PATH = /[a-z][a-z0-9+.-]*:\/\/\S*|[^\s`'"()[\]]*[*<>{}$~…][^\s`'"()[\]]*/gi;
/** A run of path characters; not after a slash, so an absolute path (`/home/you/keys`) is none. */
const PATH_LIKE = /(?<![\w@./-])(?:\.\.?\/)*[\w@.+-]+(?:\/[\w@.+-]+)*\/?/g;
const CD_THEN = /\bcd\s+([\w./-]+)\s*&&/;

interface NamedPath {
  readonly line: number;
  /** From the root, with no slash at the end. */
  readonly path: string;
}

/**
 * The project paths a text in `folder` names: those with a slash that start with `./` or `../`
 * (taken from the folder), or whose first part is in the folder or in one above it, the nearest
 * (`cli/cli.ts`, `androidWebView/reportingRule.ts` from deeper in `src/platform/`,
 * `src/config/site.ts`). Other names with a slash are a library's, Chromium's or the build's
 * (`android/src/main/java/...`, `android_webview/`, a generated `android/app/...`), and a name
 * without one (`RNCWebViewClient.java`) may be a library's file as well as ours: neither is looked
 * for. After `cd DIR &&` on a line, paths are taken from DIR, and none when DIR is not the
 * project's; a path that leads out of the project is not the project's either.
 */
function namedPaths(text: string, folder: string, tree: Tree): NamedPath[] {
  const named: NamedPath[] = [];
  const above: string[] = [];
  for (let at = folder; at !== ''; at = posix.dirname(at) === '.' ? '' : posix.dirname(at)) above.push(at);
  const enclosing = [...above, ''].map((at) => [at, namesIn(tree, at)] as const);
  text.split('\n').forEach((whole, index) => {
    const cd = CD_THEN.exec(whole);
    const base = cd === null ? folder : posix.join(folder, cd[1]!);
    if (!tree.folders.has(base)) return;
    const line = cd === null ? whole : whole.slice(cd.index + cd[0].length);
    for (const [token] of line.replace(NOT_A_PATH, ' ').matchAll(PATH_LIKE)) {
      const path = token.replace(/[.:]+$/, '');
      const first = path.split('/')[0]!;
      let from: string;
      if (!path.includes('/') || /^[./]+$/.test(path)) continue;
      else if (first === '.' || first === '..') from = posix.join(base, path);
      else {
        const holder = enclosing.find(([at, names]) => (cd === null || at === '') && names.has(first));
        if (holder === undefined) continue;
        from = posix.join(holder[0], path);
      }
      if (from !== '..' && !from.startsWith('../'))
        named.push({ line: index + 1, path: from.replace(/\/$/, '') });
    }
  });
  return named;
}

/** The source with everything but its comments blanked out, lines kept where they were. */
function commentsOf(file: string, text: string): string {
  const kind = file.endsWith('.tsx')
    ? ts.ScriptKind.TSX
    : /\.[mc]?js$/.test(file)
      ? ts.ScriptKind.JS
      : ts.ScriptKind.TS;
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true, kind);
  const ranges = new Map<number, number>();
  const collect = (found: ts.CommentRange[] | undefined): void => {
    for (const range of found ?? []) ranges.set(range.pos, range.end);
  };
  const visit = (node: ts.Node): void => {
    collect(ts.getLeadingCommentRanges(text, node.getFullStart()));
    collect(ts.getTrailingCommentRanges(text, node.getEnd()));
    node.forEachChild(visit);
  };
  visit(source);
  const kept: string[] = text.split('').map((unit) => (unit === '\n' ? '\n' : ' '));
  for (const [start, end] of ranges) for (let at = start; at < end; at += 1) kept[at] = text[at]!;
  return kept.join('');
}

/** The paths a file names that are not in the tree, as "file:line: path". */
function missingPaths(file: string, text: string, tree: Tree): string[] {
  const folder = posix.dirname(file) === '.' ? '' : posix.dirname(file);
  const read = file.endsWith('.md') ? text : commentsOf(file, text);
  return namedPaths(read, folder, tree)
    .filter(({ path }) => !tree.files.has(path) && !tree.folders.has(path))
    .map(({ line, path }) => `${file}:${line}: ${path}`);
}

/** The files git keeps or would keep (not ignored), and still there. */
function projectFiles(): string[] {
  const listed = execFileSync('git', ['ls-files', '--cached', '--others', '--exclude-standard', '-z'], {
    cwd: ROOT,
    encoding: 'utf8',
  });
  return listed.split('\0').filter((file) => file !== '' && existsSync(join(ROOT, file)));
}

function isRead(file: string): boolean {
  return file.endsWith('.md') || (COMMENTED_FOLDERS.includes(file.split('/')[0]!) && CODE_FILE.test(file));
}

describe('project paths named in the READMEs and in comments', () => {
  const tree = treeOf([
    'README.md',
    'owner.config.json',
    'plugins/ownerConfig.js',
    'src/platform/preview/README.md',
    'src/platform/preview/cli/cli.ts',
    'src/platform/preview/pageView/navigationInterception.ts',
    'src/platform/shared/refreshControl.ts',
  ]);
  const preview = 'src/platform/preview/README.md';

  it.each([
    [
      'from the root',
      'README.md',
      'see `src/platform/gone.ts` and `src/platform/shared/refreshControl.ts`',
      ['src/platform/gone.ts'],
    ],
    ['a folder', 'README.md', 'the plugins in `plugins/` and `plugins/gone/`', ['plugins/gone']],
    [
      'from the folder',
      preview,
      '`cli/cli.ts` runs `cli/options.ts`',
      ['src/platform/preview/cli/options.ts'],
    ],
    [
      'up from the folder',
      preview,
      'the rule of `../shared/refreshControl.ts` and `../shared/handOff.ts`',
      ['src/platform/shared/handOff.ts'],
    ],
    [
      'the root from deep down',
      preview,
      'checked by `../../../plugins/ownerConfig.js`, `../../../plugins/gone.js`',
      ['plugins/gone.js'],
    ],
    ['at the end of a sentence', 'README.md', 'It is in src/platform/gone.ts.', ['src/platform/gone.ts']],
    ['on a later line', 'README.md', 'one\ntwo\n  `src/gone/`', ['src/gone']],
    [
      'from a folder above',
      preview,
      'the rule of `shared/refreshControl.ts` and `shared/gone.ts`',
      ['src/platform/shared/gone.ts'],
    ],
  ])('%s: the one that is not there is found', (_case, file, text, missing) => {
    const lines = missing.map((path) => `${file}:${text.split('\n').length}: ${path}`);
    expect(missingPaths(file, text, tree)).toEqual(lines);
  });

  it.each([
    ['an address', 'https://example.test/src/gone.ts'],
    ['an absolute path', '/home/you/keys/src/x.p12'],
    ['a home folder, a variable', '~/.gradle/gradle.properties, $ANDROID_HOME/emulator/emulator'],
    ['a pattern and a stand-in', 'src/**/*.ts, `https://<siteHost>/.well-known/assetlinks.json`'],
    [
      'a library file',
      '`android/src/main/java/com/reactnativecommunity/webview/` and `RNCWebViewClient.java`',
    ],
    ['a bare name', '`gone.ts`'],
    ['a generated folder', 'android/app/src/main/ic_launcher-playstore.png, .preview/profile'],
    ['a command in another folder', '`cd android && ./gradlew bundleRelease`'],
    ['a path out of the project', '`echo "import \'../../page/webAppPage\';"`'],
    ['words with a slash', 'read and/or write'],
    ['a way of writing paths', 'those that start with `./` or `../`'],
  ])('%s is no project path', (_case, text) => {
    expect(missingPaths('README.md', text, tree)).toEqual([]);
  });

  it.each([
    ['a line comment', 'const a = 1; // see ../gone.ts\n'],
    ['a block comment', '/**\n * Puts requests to the page (../gone.ts), before\n */\nexport const a = 1;\n'],
    ['a comment at the end of the file', 'export const a = 1;\n// ../gone.ts\n'],
    ['a comment inside a function', 'function f() {\n  // ../gone.ts\n  return 1;\n}\n'],
  ])('in code, %s is read', (_case, text) => {
    const line = text.split('\n').findIndex((row) => row.includes('gone')) + 1;
    const file = 'src/platform/preview/pageView/navigationInterception.ts';
    expect(missingPaths(file, text, tree)).toEqual([`${file}:${line}: src/platform/preview/gone.ts`]);
  });

  it('in code, strings and addresses are not comments', () => {
    const text =
      "import { a } from '../gone';\nconst url = 'https://example.test/src/gone.ts';\nconst b = `../gone.ts`;\n";
    expect(missingPaths('src/platform/preview/pageView/navigationInterception.ts', text, tree)).toEqual([]);
  });

  it('every one named in the project exists', () => {
    const files = projectFiles();
    const project = treeOf(files);
    const missing = files
      .filter(isRead)
      .flatMap((file) => missingPaths(file, readFileSync(join(ROOT, file), 'utf8'), project));
    expect(missing).toEqual([]);
  });
});
