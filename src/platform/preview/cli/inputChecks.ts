import { constants, type Stats } from 'node:fs';
import { open, stat, unlink } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';

import {
  type FirebaseApp,
  FirebaseConfigError,
  readFirebaseConfig,
} from '../../../../plugins/firebaseConfig.js';
import { holdsOnlyEvents } from '../events/eventsFile';
import { fileProblem, isFileError } from '../files/fileProblems';
import { entryAt, makeFolders, openOwnFile } from '../files/safeFiles';
import { OneLineError } from '../events/oneLineError';

/** A file or folder given to the preview cannot be used; the message says which and why. */
export class InputError extends OneLineError {}

export interface FileInputs {
  readonly firebaseConfig: string;
  /** The app's Android package: the configuration must have a client for it, as the build needs. */
  readonly androidPackage: string | undefined;
  readonly events: string;
  readonly screenshot: string | undefined;
  readonly profile: string;
}

/**
 * Everything the preview will read or write, checked before anything starts, so that a wrong path
 * stops it at once rather than after Chromium has come up. Nothing that exists is changed; missing
 * folders are made, and a missing events file, as the run would make them anyway. Every check ends
 * in a bounded time: nothing waits on a pipe or a device.
 */
export async function checkFileInputs(inputs: FileInputs): Promise<FirebaseApp> {
  let app: FirebaseApp;
  try {
    app = readFirebaseConfig(inputs.firebaseConfig, inputs.androidPackage);
  } catch (error) {
    if (error instanceof FirebaseConfigError) throw new InputError(error.message);
    throw error;
  }
  await checkEventsFile('--events', inputs.events);
  if (inputs.screenshot !== undefined) await checkWritableFile('--screenshot', inputs.screenshot);
  await checkWritableFolder('--profile', inputs.profile);
  return app;
}

/** An events file is made when missing; an existing one is emptied later, so it must be one. */
async function checkEventsFile(flag: string, path: string): Promise<void> {
  const found = await checkWritableFile(flag, path);
  if (found === undefined) {
    await attempt(flag, path, async () => (await openOwnFile(path)).close());
    return;
  }
  let onlyEvents = false;
  await attempt(flag, path, async () => {
    onlyEvents = await holdsOnlyEvents(path);
  });
  if (!onlyEvents)
    throw new InputError(
      `${flag} ${path}: it holds something other than a preview's events, and is left as it is; name another file`,
    );
}

/** A file to be written: refused when it is anything but a regular file; what was found, if any. */
async function checkWritableFile(flag: string, path: string): Promise<Stats | undefined> {
  const found = await existing(flag, path, entryAt);
  if (found === undefined) {
    await attempt(flag, path, () => makeFolders(dirname(path)));
    await probeFolder(flag, path, dirname(path));
    return undefined;
  }
  if (found.isSymbolicLink())
    throw new InputError(
      `${flag} ${path}: it is a symbolic link, which is never written through; name the file itself`,
    );
  if (found.isDirectory()) throw new InputError(`${flag} ${path}: it is a folder`);
  if (!found.isFile()) throw new InputError(`${flag} ${path}: it is not a regular file`);
  await attempt(flag, path, async () =>
    (await open(path, constants.O_WRONLY | constants.O_NOFOLLOW | constants.O_NONBLOCK)).close(),
  );
  return found;
}

async function checkWritableFolder(flag: string, path: string): Promise<void> {
  const found = await existing(flag, path, stat);
  if (found !== undefined && !found.isDirectory()) throw new InputError(`${flag} ${path}: it is a file`);
  await attempt(flag, path, () => makeFolders(path));
  await probeFolder(flag, path, path);
}

/** A file of our own made and removed again: the one sure test that a folder takes new files. */
async function probeFolder(flag: string, path: string, folder: string): Promise<void> {
  const probe = join(folder, `.${basename(path)}.${process.pid}.probe`);
  await attempt(flag, path, async () => {
    await (await open(probe, 'wx')).close();
    await unlink(probe);
  });
}

async function existing(
  flag: string,
  path: string,
  look: (path: string) => Promise<Stats | undefined>,
): Promise<Stats | undefined> {
  try {
    return await look(path);
  } catch (error) {
    if (isFileError(error) && error.code === 'ENOENT') return undefined;
    if (isFileError(error)) throw new InputError(`${flag} ${path}: ${fileProblem(error.code)}`);
    throw error;
  }
}

async function attempt(flag: string, path: string, operation: () => Promise<unknown>): Promise<void> {
  try {
    await operation();
  } catch (error) {
    if (isFileError(error)) throw new InputError(`${flag} ${path}: ${fileProblem(error.code)}`);
    throw error;
  }
}
