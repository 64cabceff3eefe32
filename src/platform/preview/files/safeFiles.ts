import { constants, type Stats } from 'node:fs';
import { lstat, mkdir, open, rename, stat, unlink, type FileHandle } from 'node:fs/promises';
import { basename, dirname, join, parse, sep } from 'node:path';

import { isFileError } from './fileProblems';

/** What is at a path, the path's last part not followed; none when nothing is. */
export async function entryAt(path: string): Promise<Stats | undefined> {
  try {
    return await lstat(path);
  } catch (error) {
    if (isFileError(error) && error.code === 'ENOENT') return undefined;
    throw error;
  }
}

/** What is at a path, links followed; none where nothing is, or the path cannot be followed. */
export async function followedEntryAt(path: string): Promise<Stats | undefined> {
  try {
    return await stat(path);
  } catch (error) {
    if (isFileError(error)) return undefined;
    throw error;
  }
}

/**
 * The deepest part of an absolute, normalised path that `look` finds, and the parts after it. Each
 * part found has parents that are all found, so the deepest is found by halving: a number of looks
 * that grows with the logarithm of the number of parts, each one walk of the path by the kernel.
 */
export async function deepestFound(
  path: string,
  look: (path: string) => Promise<Stats | undefined>,
): Promise<{ readonly found: string; readonly entry: Stats | undefined; readonly rest: string[] }> {
  const { root } = parse(path);
  const parts = path
    .slice(root.length)
    .split(sep)
    .filter((part) => part !== '');
  const upTo = (count: number): string => join(root, ...parts.slice(0, count));
  // The first `known` parts are found; more than `most` are not.
  let known = 0;
  let most = parts.length;
  while (known < most) {
    const middle = Math.ceil((known + most) / 2);
    if ((await look(upTo(middle))) !== undefined) known = middle;
    else most = middle - 1;
  }
  const found = upTo(known);
  return { found, entry: await look(found), rest: parts.slice(known) };
}

/**
 * Makes a folder and the folders above it that are missing, one at a time from the deepest one
 * there is: a bounded number of steps for any path (Node's own recursive form loops without end on
 * some paths of the kernel's, such as those under /proc).
 */
export async function makeFolders(folder: string): Promise<void> {
  const { found, rest } = await deepestFound(folder, entryAt);
  let at = found;
  for (const part of rest) {
    at = join(at, part);
    await mkdir(at, { mode: 0o777 });
  }
}

/** For writing only; never through a symbolic link, never blocked by a pipe that has no reader. */
const WRITE_NEW_OR_OWN = constants.O_WRONLY | constants.O_CREAT | constants.O_NOFOLLOW | constants.O_NONBLOCK;

/**
 * Opens a regular file for writing, made when missing, with no one but this user let in; a
 * symbolic link, a device or a pipe at the path is refused (ELOOP, or ENXIO and the like) and left
 * as it is.
 */
export async function openOwnFile(path: string, flags = 0): Promise<FileHandle> {
  const handle = await open(path, WRITE_NEW_OR_OWN | flags, 0o600);
  try {
    const found = await handle.stat();
    if (!found.isFile()) throw Object.assign(new Error(`not a regular file: ${path}`), { code: 'ENXIO' });
    await handle.chmod(0o600);
    return handle;
  } catch (error) {
    await handle.close();
    throw error;
  }
}

/**
 * Writes a whole file by making it beside the path and renaming it there, so that what the path
 * names is replaced and never written through: a symbolic link at the path is replaced, not the
 * file it points to, and a reader never sees half a file.
 */
export async function replaceFile(path: string, data: Uint8Array): Promise<void> {
  const temporary = join(dirname(path), `.${basename(path)}.${process.pid}.tmp`);
  const handle = await open(temporary, constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL, 0o644);
  try {
    await handle.writeFile(data);
  } catch (error) {
    await handle.close();
    await unlink(temporary);
    throw error;
  }
  await handle.close();
  await rename(temporary, path);
}
