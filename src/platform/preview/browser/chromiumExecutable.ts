import { execFile, spawn } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { OneLineError } from '../events/oneLineError';

/** Chromium cannot be found and cannot be installed here; the message says what to do. */
export class ChromiumMissingError extends OneLineError {}

const NAMES = ['chromium', 'chromium-browser'];

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The first program of that name on the search path. */
export function findOnPath(name: string, path = process.env.PATH ?? ''): string | undefined {
  for (const dir of path.split(delimiter)) {
    if (dir === '') continue;
    const candidate = join(dir, name);
    if (isExecutable(candidate)) return candidate;
  }
  return undefined;
}

/** Chromium as the setting names it, or as found on the search path. */
export function findChromium(env: NodeJS.ProcessEnv): string | undefined {
  const chosen = env.PREVIEW_CHROMIUM;
  if (chosen !== undefined && chosen !== '') {
    if (!isExecutable(chosen))
      throw new ChromiumMissingError(`PREVIEW_CHROMIUM is ${chosen}, which is not a program`);
    return chosen;
  }
  for (const name of NAMES) {
    const found = findOnPath(name, env.PATH);
    if (found !== undefined) return found;
  }
  return undefined;
}

function run(command: string, args: readonly string[]): Promise<boolean> {
  return new Promise((resolve) => {
    const child = spawn(command, args, {
      stdio: ['ignore', 'inherit', 'inherit'],
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    child.once('error', () => resolve(false));
    child.once('exit', (code) => resolve(code === 0));
  });
}

function sudoWorks(): Promise<boolean> {
  return new Promise((resolve) => {
    execFile('sudo', ['-n', 'true'], (error) => resolve(error === null));
  });
}

/** How this user may install packages: directly as root, through sudo, or not at all. */
async function installer(): Promise<string[] | undefined> {
  if (findOnPath('apt-get') === undefined) return undefined;
  if (process.getuid?.() === 0) return [];
  if (findOnPath('sudo') !== undefined && (await sudoWorks())) return ['sudo', '-n'];
  return undefined;
}

/** Finds Chromium, installing Debian's package first where this user may install packages. */
export async function ensureChromium(env: NodeJS.ProcessEnv, say: (line: string) => void): Promise<string> {
  const found = findChromium(env);
  if (found !== undefined) return found;
  const prefix = await installer();
  if (prefix === undefined) {
    throw new ChromiumMissingError(
      "Chromium is missing: install Debian's chromium (sudo apt-get install chromium), or set PREVIEW_CHROMIUM to a Chromium program",
    );
  }
  say("Chromium is missing: installing Debian's chromium with apt-get");
  const [command = 'apt-get', ...rest] = [...prefix, 'apt-get'];
  const installed =
    (await run(command, [...rest, 'update'])) && (await run(command, [...rest, 'install', '-y', 'chromium']));
  const after = installed ? findChromium(env) : undefined;
  if (after === undefined)
    throw new ChromiumMissingError("installing Debian's chromium failed: see apt-get's messages above");
  return after;
}
