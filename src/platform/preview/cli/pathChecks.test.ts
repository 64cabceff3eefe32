import { execFile } from 'node:child_process';
import { link, lstat, mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { fileIdentity } from './instanceLock';
import { isTooLong } from './pathLimits';
import { makeFolders } from '../files/safeFiles';
import { within } from '../testing/within';

let dir: string;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'path-checks-'));
  await mkdir(join(dir, 'real'));
  await writeFile(join(dir, 'real', 'file.jsonl'), '');
  await link(join(dir, 'real', 'file.jsonl'), join(dir, 'real', 'hard.jsonl'));
  await symlink(join(dir, 'real'), join(dir, 'linked'));
  await writeFile(join(dir, 'other.jsonl'), '');
});

afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

/** A path of many short names, `bytes` long, under `base`. */
const deep = (base: string, bytes: number): string =>
  join(base, 'd/'.repeat(Math.floor((bytes - base.length - 12) / 2)), 'e.jsonl');

describe('what a path names, for the one-preview lock', () => {
  it.each([
    ['a hard link and the file', 'real/hard.jsonl', 'real/file.jsonl', true],
    ['a file through a linked folder', 'linked/file.jsonl', 'real/file.jsonl', true],
    ['a missing file through a linked folder', 'linked/new/e.jsonl', 'real/new/e.jsonl', true],
    ['two files', 'real/file.jsonl', 'other.jsonl', false],
    ['a missing file and its folder', 'real/new.jsonl', 'real', false],
  ])('%s: the same one, %p', async (_case, one, other, same) => {
    const [a, b] = await Promise.all([fileIdentity(join(dir, one)), fileIdentity(join(dir, other))]);
    expect(a === b).toBe(same);
  });

  it('a missing path as long as the system allows, through a linked folder, is the one through the real folder', async () => {
    const linked = deep(join(dir, 'linked'), 4000);
    const real = linked.replace(join(dir, 'linked'), join(dir, 'real'));
    expect(isTooLong(linked)).toBe(false);
    await expect(fileIdentity(linked)).resolves.toBe(await fileIdentity(real));
    // Made halfway: still the same, and no longer the folder's alone.
    const half = join(dir, 'real', 'd/'.repeat(500));
    await makeFolders(half);
    await expect(fileIdentity(linked)).resolves.toBe(await fileIdentity(real));
  });
});

describe('a path longer than the system allows', () => {
  it.each([
    ['4095 bytes', `/${'a/'.repeat(2047)}`, false],
    ['4096 bytes', `/${'a/'.repeat(2047)}b`, true],
    ['a name of 255 bytes', `/tmp/${'n'.repeat(255)}`, false],
    ['a name of 256 bytes', `/tmp/${'n'.repeat(256)}`, true],
    ['a name of 128 letters in 256 bytes', `/tmp/${'ü'.repeat(128)}`, true],
  ])('%s: too long, %p', (_case, path, tooLong) => {
    expect(isTooLong(path)).toBe(tooLong);
  });

  it('npm start with an events path of 32,000 characters: one line at once, and nothing made', async () => {
    const events = deep(join(dir, 'long'), 32_000);
    const ended = new Promise<{ code: number | null; stderr: string }>((done) => {
      const child = execFile(
        process.execPath,
        [
          resolve(__dirname, 'start.js'),
          '--headless',
          '--no-opener',
          '--events',
          events,
          '--profile',
          join(dir, 'p'),
        ],
        (error, _stdout, stderr) => done({ code: child.exitCode ?? (error === null ? 0 : 1), stderr }),
      );
    });
    const { code, stderr } = await within(ended, () => 'the preview to refuse the path');
    expect(code).toBe(1);
    await expect(lstat(join(dir, 'long'))).rejects.toMatchObject({ code: 'ENOENT' });
    expect(stderr.trimEnd().split('\n')).toEqual([`--events ${events}: the name is too long`]);
  });
});
