import type { ChildProcess } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { readFile, rm } from 'node:fs/promises';

import { until } from './within';

/** One process, as /proc shows it. */
export interface Proc {
  readonly pid: number;
  readonly ppid: number;
  readonly pgid: number;
  readonly args: readonly string[];
}

/**
 * The process, or nothing when it has gone (a zombie has: it writes nothing any more). Read at once:
 * the kernel makes these files as they are read, and the thread pool's round trips for two files a
 * process made a look at the table take a tenth of a second, each time a test waits for it.
 */
function readProc(pid: number): Proc | undefined {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const cmdline = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
    // After the name in parentheses, which may hold anything: state, parent, process group.
    const [state, ppid, pgid] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    if (state === 'Z' || state === 'X') return undefined;
    return { pid, ppid: Number(ppid), pgid: Number(pgid), args: cmdline.split('\0').filter(Boolean) };
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'ESRCH') return undefined;
    throw error;
  }
}

function processTable(): Proc[] {
  const pids = readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .map(Number);
  return pids.map(readProc).filter((proc): proc is Proc => proc !== undefined);
}

function namesFolder(proc: Proc, folder: string): boolean {
  return proc.args.some((arg) => arg === folder || arg.endsWith(`=${folder}`) || arg.includes(`${folder}/`));
}

/**
 * The processes of a test: those it started, those whose command line names its folder (Chromium
 * and every child of it carry the profile there), their children, and the rest of the process
 * groups they are in (Chromium leads a group of its own), but never the test runner's own group.
 */
export function belonging(
  table: readonly Proc[],
  folder: string,
  started: ReadonlySet<number>,
  ownGroup: number,
): Proc[] {
  const live = new Set(table.map((proc) => proc.pid));
  const members = new Map<number, Proc>();
  const groups = new Set<number>();
  const take = (proc: Proc): void => {
    members.set(proc.pid, proc);
    // A group whose leader has gone is still that leader's; one led by another process is not ours.
    if (proc.pgid !== ownGroup && (proc.pgid === proc.pid || !live.has(proc.pgid))) groups.add(proc.pgid);
  };
  for (const proc of table) if (started.has(proc.pid) || namesFolder(proc, folder)) take(proc);
  for (let grown = true; grown;) {
    grown = false;
    for (const proc of table) {
      if (members.has(proc.pid) || proc.pid === process.pid) continue;
      if (members.has(proc.ppid) || groups.has(proc.pgid)) {
        take(proc);
        grown = true;
      }
    }
  }
  return [...members.values()];
}

async function ownGroup(): Promise<number> {
  const stat = await readFile('/proc/self/stat', 'utf8');
  return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[2]);
}

/** The processes of the folder that run now. */
export async function processesOf(folder: string, started: readonly ChildProcess[] = []): Promise<number[]> {
  // A child that has exited may have its number taken by another process since.
  const running = started.filter((child) => child.exitCode === null && child.signalCode === null);
  const pids = new Set(running.flatMap((child) => (child.pid === undefined ? [] : [child.pid])));
  return belonging(processTable(), folder, pids, await ownGroup()).map((proc) => proc.pid);
}

export interface Ending {
  /** Children the test started, which may not name the folder. */
  readonly started?: readonly ChildProcess[];
  /** How long processes that are closing already may take by themselves before they are killed. */
  readonly graceMs?: number;
}

const KILL_LIMIT_MS = 10_000;

/** Ends every process of the folder, and resolves once none is left; fails, naming them, if some stay. */
export async function endProcessesOf(
  folder: string,
  { started = [], graceMs = 0 }: Ending = {},
): Promise<void> {
  const killFrom = Date.now() + graceMs;
  let left: number[] = [];
  await until(
    async () => {
      left = await processesOf(folder, started);
      if (Date.now() >= killFrom) for (const pid of left) killIfThere(pid);
      return left.length === 0;
    },
    () => `the processes of ${folder} to end; left: ${left.join(', ')}`,
    graceMs + KILL_LIMIT_MS,
  );
}

function killIfThere(pid: number): void {
  try {
    process.kill(pid, 'SIGKILL');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ESRCH') throw error;
  }
}

/**
 * Removes a test's folder once nothing writes into it any more: Chromium's children go on writing
 * into the profile after the browser's own process has exited.
 */
export async function removeFolder(folder: string, ending: Ending = {}): Promise<void> {
  await endProcessesOf(folder, ending);
  await rm(folder, { recursive: true, force: true });
}
