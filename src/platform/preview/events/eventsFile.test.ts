import { execFileSync } from 'node:child_process';
import {
  link,
  lstat,
  mkdir,
  mkdtemp,
  readFile,
  rename,
  rm,
  symlink,
  unlink,
  writeFile,
} from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { EventStream } from './events';
import { EventsFile, holdsOnlyEvents } from './eventsFile';
import { describeEvent } from './terminal';

let dir: string;
let events: EventStream;
let errors: unknown[];

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'events-file-'));
  events = new EventStream();
  errors = [];
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

function emitEvents(count: number, parameter = 'x'): void {
  for (let i = 0; i < count; i += 1)
    events.emit({
      kind: 'analytics event',
      time: '2026-01-01T00:00:00.000Z',
      name: 'screen_view',
      parameters: { screen_name: parameter, index: i },
    });
}

async function startFile(path: string): Promise<EventsFile> {
  const file = new EventsFile(path, events, (error) => errors.push(error));
  await file.start();
  return file;
}

/** What the events file told, as the terminal prints it. */
const told = (): string[] =>
  events.kept.filter((event) => event.kind !== 'analytics event').map((event) => describeEvent(event).text);

/** A regular file's text; nothing for anything else (a pipe would wait for a writer). */
async function textOfFile(path: string): Promise<string> {
  const found = await lstat(path).catch(() => undefined);
  return found?.isFile() === true ? readFile(path, 'utf8') : '';
}

const lines = async (path: string): Promise<string[]> =>
  (await readFile(path, 'utf8')).split('\n').filter((line) => line !== '');

describe('an events path that names another file while the preview runs', () => {
  const OTHER_TEXT = 'the user’s own notes\n';

  it.each([
    ['removed', 'it was removed', async (path: string) => unlink(path)],
    [
      'another file moved over it',
      'another file is at its path now',
      async (path: string, other: string) => rename(other, path),
    ],
    [
      'a hard link to another file',
      'another file is at its path now',
      async (path: string, other: string) => {
        await unlink(path);
        await link(other, path);
      },
    ],
    [
      'a symbolic link to another file',
      'a symbolic link was put in its place',
      async (path: string, other: string) => {
        await unlink(path);
        await symlink(other, path);
      },
    ],
    [
      'a folder',
      'a folder was put in its place',
      async (path: string) => {
        await unlink(path);
        await mkdir(path);
      },
    ],
    [
      'a pipe',
      'something not a file was put in its place',
      async (path: string) => {
        await unlink(path);
        execFileSync('mkfifo', [path]);
      },
    ],
    [
      'its folder replaced by a link to another folder',
      'another file is at its path now',
      async (path: string, other: string) => {
        await rename(join(dir, 'logs'), join(dir, 'moved'));
        await symlink(join(dir, 'elsewhere'), join(dir, 'logs'));
        await rename(other, join(dir, 'elsewhere', 'events.jsonl'));
        expect(path).toBe(join(dir, 'logs', 'events.jsonl'));
      },
    ],
  ])('%s: nothing written there, one line, and the lost events counted', async (_case, reason, replace) => {
    await mkdir(join(dir, 'logs'));
    await mkdir(join(dir, 'elsewhere'));
    const path = join(dir, 'logs', 'events.jsonl');
    const other = join(dir, 'elsewhere', 'notes.jsonl');
    await writeFile(other, OTHER_TEXT);
    const file = await startFile(path);
    emitEvents(2);
    await file.flushed();

    await replace(path, other);
    emitEvents(3);
    await file.flushed();

    expect(told()).toEqual([
      expect.stringMatching(
        new RegExp(
          `^${path}: ${reason}.*; no more events are written to it \\(it keeps the 2 before, each whole\\)$`,
        ),
      ),
    ]);
    expect(file.lost).toBe(3);
    expect(errors).toEqual([]);
    // Whatever file is there now, and the one that was, got nothing of the later events.
    const now = join(dir, 'elsewhere', 'events.jsonl');
    for (const candidate of [path, other, now, join(dir, 'moved', 'events.jsonl')]) {
      expect((await textOfFile(candidate)).includes('"index":2')).toBe(false);
    }
    await file.close();
  });

  it('the same file, however often written: every event in it, and no line', async () => {
    const path = join(dir, 'events.jsonl');
    const file = await startFile(path);
    emitEvents(50);
    await file.close();
    expect(await lines(path)).toHaveLength(50);
    expect(told()).toEqual([]);
    expect(file.lost).toBe(0);
  });
});

/** A folder on a file system of `bytes`, made for the test and taken away after it. */
async function smallDisk(bytes: number): Promise<{ folder: string; remove: () => Promise<void> }> {
  const folder = join(dir, 'small');
  await mkdir(folder);
  execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${bytes}`, 'tmpfs', folder]);
  return { folder, remove: async () => void execFileSync('umount', [folder]) };
}

// Only root can mount the small file system that stands in for a full disk (CI runs as root).
const asRoot = process.getuid?.() === 0 ? it : it.skip;

describe('a disk that fills while the preview runs', () => {
  asRoot(
    'one line, the file whole to its last record, the rest counted, and the next start takes it',
    async () => {
      const disk = await smallDisk(64 * 1024);
      try {
        const path = join(disk.folder, 'events.jsonl');
        const file = await startFile(path);
        // Records of about 1.5 KiB: the disk is full partway through one of them.
        emitEvents(100, 'p'.repeat(1500));
        await file.flushed();

        const written = await lines(path);
        expect(written.length).toBeGreaterThan(10);
        expect(written.every((line) => JSON.parse(line) !== undefined)).toBe(true);
        expect((await readFile(path, 'utf8')).endsWith('\n')).toBe(true);
        expect(told()).toEqual([
          `${path}: the disk is full; no more events are written to it (it keeps the ${written.length} before, each whole)`,
        ]);
        expect(file.lost).toBe(100 - written.length);
        expect(errors).toEqual([]);
        await file.close();
        await expect(holdsOnlyEvents(path)).resolves.toBe(true);
      } finally {
        await disk.remove();
      }
    },
  );
});
