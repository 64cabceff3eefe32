import { mkdir, open, stat, unlink } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';

import { FirebaseConfigError, readFirebaseConfig } from './analytics';
import { fileProblem, isFileError } from './fileProblems';

/** A file or folder given to the preview cannot be used; the message says which and why. */
export class InputError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'InputError';
  }
}

export interface FileInputs {
  readonly firebaseConfig: string;
  readonly events: string;
  readonly screenshot: string | undefined;
  readonly profile: string;
}

/**
 * Everything the preview will read or write, checked before anything starts, so that a wrong path
 * stops it at once rather than after Chromium has come up. Nothing that exists is changed; missing
 * folders are made, as the run would make them anyway.
 */
export async function checkFileInputs(inputs: FileInputs): Promise<void> {
  try {
    await readFirebaseConfig(inputs.firebaseConfig);
  } catch (error) {
    if (error instanceof FirebaseConfigError) throw new InputError(error.message);
    throw error;
  }
  await checkWritableFile('--events', inputs.events);
  if (inputs.screenshot !== undefined) await checkWritableFile('--screenshot', inputs.screenshot);
  await checkWritableFolder('--profile', inputs.profile);
}

async function checkWritableFile(flag: string, path: string): Promise<void> {
  await makeFolder(flag, path, dirname(path));
  const found = await existing(flag, path);
  if (found?.isDirectory()) throw new InputError(`${flag} ${path}: it is a folder`);
  if (found === undefined) await probeFolder(flag, path, dirname(path));
  else await attempt(flag, path, async () => (await open(path, 'r+')).close());
}

async function checkWritableFolder(flag: string, path: string): Promise<void> {
  const found = await existing(flag, path);
  if (found !== undefined && !found.isDirectory()) throw new InputError(`${flag} ${path}: it is a file`);
  await makeFolder(flag, path, path);
  await probeFolder(flag, path, path);
}

async function makeFolder(flag: string, path: string, folder: string): Promise<void> {
  await attempt(flag, path, () => mkdir(folder, { recursive: true }));
}

/** A file of our own made and removed again: the one sure test that a folder takes new files. */
async function probeFolder(flag: string, path: string, folder: string): Promise<void> {
  const probe = join(folder, `.${basename(path)}.${process.pid}.probe`);
  await attempt(flag, path, async () => {
    await (await open(probe, 'wx')).close();
    await unlink(probe);
  });
}

async function existing(flag: string, path: string): Promise<Awaited<ReturnType<typeof stat>> | undefined> {
  try {
    return await stat(path);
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
