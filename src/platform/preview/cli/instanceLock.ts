import { createHash } from 'node:crypto';
import { unlinkSync } from 'node:fs';
import { mkdir, unlink } from 'node:fs/promises';
import { connect, createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join, sep } from 'node:path';

import { isFileError } from '../files/fileProblems';
import { deepestFound, entryAt, followedEntryAt } from '../files/safeFiles';
import { OneLineError } from '../events/oneLineError';

/** Another preview holds the profile or the events file, or the locks' folder cannot be trusted. */
export class InUseError extends OneLineError {}

/**
 * The folder of this user's locks: in the session's runtime folder where there is one, else in the
 * temporary folder, and either way this user's alone, so that no one else can take a lock first.
 */
async function lockFolder(env: NodeJS.ProcessEnv, uid: number): Promise<string> {
  const runtime = env.XDG_RUNTIME_DIR;
  const folder =
    runtime !== undefined && runtime !== '' && (await ownsFolder(runtime, uid))
      ? join(runtime, 'webapp-preview')
      : join(tmpdir(), `webapp-preview-${uid}`);
  try {
    await mkdir(folder, { mode: 0o700 });
  } catch (error) {
    if (!(isFileError(error) && error.code === 'EEXIST')) throw error;
  }
  if (!(await ownsFolder(folder, uid)))
    throw new InUseError(
      `the lock folder ${folder} is not this user's own (or others may write in it): remove it, and start again`,
    );
  return folder;
}

/** A real folder (not a link) of this user's that no one else may write in. */
async function ownsFolder(path: string, uid: number): Promise<boolean> {
  const found = await entryAt(path);
  return found !== undefined && found.isDirectory() && found.uid === uid && (found.mode & 0o022) === 0;
}

/**
 * The same file or folder however it is named: its device and inode when it exists (a hard link or
 * a linked folder names the same one), else those of the deepest folder that does, with the rest of
 * the path after it. Each look is one walk of the path, and there are as many as the logarithm of
 * its parts: no cost that grows with the square of a long path.
 */
export async function fileIdentity(path: string): Promise<string> {
  const { entry, rest } = await deepestFound(path, followedEntryAt);
  if (entry === undefined) return `path ${path}`;
  const inode = `${entry.dev}:${entry.ino}`;
  return rest.length === 0 ? `inode ${inode}` : `under ${inode} ${rest.join(sep)}`;
}

/** Which process holds the lock at `address`; none when nothing listens there (a stale lock). */
function holderOf(address: string): Promise<string | undefined> {
  return new Promise((resolve, reject) => {
    const socket = connect(address);
    let told = '';
    socket.setEncoding('utf8');
    socket.on('data', (text: string) => (told += text));
    socket.on('end', () => resolve(told.trim()));
    socket.on('error', (error: unknown) => {
      if (isFileError(error) && ['ECONNREFUSED', 'ENOENT'].includes(error.code)) resolve(undefined);
      else reject(error);
    });
  });
}

/** At the exit, when nothing asynchronous runs any more. */
function removeSocket(address: string): void {
  try {
    unlinkSync(address);
  } catch (error) {
    if (!(isFileError(error) && error.code === 'ENOENT')) throw error;
  }
}

function listen(server: Server, address: string): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(address, () => {
      server.off('error', reject);
      resolve();
    });
  });
}

/**
 * One preview at a time per profile and per events file. The lock is a listening socket in a
 * folder of this user's own, named after what it locks, that tells whoever connects which process
 * holds it. A socket left behind by a preview that was killed answers nobody, and is taken over.
 */
export class InstanceLock {
  private constructor(
    private readonly server: Server,
    private readonly removeOnExit: () => void,
  ) {}

  /** Undefined where there are no such sockets or users: there the preview runs unguarded. */
  static async take(
    what: string,
    path: string,
    key: string,
    env: NodeJS.ProcessEnv = process.env,
  ): Promise<InstanceLock | undefined> {
    if (process.platform === 'win32' || process.getuid === undefined) return undefined;
    const folder = await lockFolder(env, process.getuid());
    const digest = createHash('sha256').update(key).digest('hex').slice(0, 32);
    const address = join(folder, `${digest}.lock`);
    const server = createServer((socket) => socket.end(`process ${process.pid}`));
    for (let tries = 0; ; tries += 1) {
      try {
        await listen(server, address);
        break;
      } catch (error) {
        if (!(isFileError(error) && error.code === 'EADDRINUSE')) throw error;
        const holder = await holderOf(address);
        if (holder !== undefined || tries > 0)
          throw new InUseError(
            `${what} ${path} is in use by another preview (${holder ?? 'starting'}): stop that one first`,
          );
        await unlink(address);
      }
    }
    // Held, not waited on: the lock alone does not keep the process running.
    server.unref();
    // Closing the socket removes it from its folder; an exit without closing it leaves it there.
    const removeOnExit = (): void => removeSocket(address);
    process.once('exit', removeOnExit);
    return new InstanceLock(server, removeOnExit);
  }

  release(): Promise<void> {
    process.off('exit', this.removeOnExit);
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}
