import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { HOME_ADDRESS } from '../../../config/site';

jest.setTimeout(90_000);

const ROOT = resolve(__dirname, '../../../..');
const TSX = join(ROOT, 'node_modules', '.bin', 'tsx');
const CLI = join(ROOT, 'src', 'platform', 'preview', 'cli.ts');

let dir: string;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'preview-cli-'));
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

function start(args: readonly string[], env: NodeJS.ProcessEnv = process.env): ChildProcess {
  return spawn(TSX, [CLI, '--profile', join(dir, 'profile'), '--no-opener', ...args], {
    cwd: ROOT,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

function exited(child: ChildProcess): Promise<number | null> {
  return new Promise((resolveExit) => child.once('exit', (code) => resolveExit(code)));
}

/** Everything the process prints, and a way to wait for a line of it. */
function output(child: ChildProcess): { text: () => string; line: (pattern: RegExp) => Promise<void> } {
  let text = '';
  const waiting: { pattern: RegExp; resolve: () => void }[] = [];
  const take = (chunk: Buffer): void => {
    text += chunk.toString();
    for (const waiter of [...waiting]) {
      if (waiter.pattern.test(text)) {
        waiting.splice(waiting.indexOf(waiter), 1);
        waiter.resolve();
      }
    }
  };
  child.stdout?.on('data', take);
  child.stderr?.on('data', take);
  return {
    text: () => text,
    line: (pattern) =>
      new Promise((resolveLine) => {
        if (pattern.test(text)) resolveLine();
        else waiting.push({ pattern, resolve: resolveLine });
      }),
  };
}

describe('npm start', () => {
  it('headless: waits for the home page, writes the screenshot and the event log, and exits', async () => {
    const screenshot = join(dir, 'home.png');
    const eventsFile = join(dir, 'events.jsonl');
    const child = start(['--headless', '--screenshot', screenshot, '--events', eventsFile]);
    const printed = output(child);
    expect(await exited(child)).toBe(0);
    expect(printed.text()).toContain(`load      stopped ${HOME_ADDRESS}`);

    const png = await readFile(screenshot);
    expect(png.subarray(1, 4).toString()).toBe('PNG');
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([412, 915]);
    const records = (await readFile(eventsFile, 'utf8'))
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line) as { name: string; parameters: Record<string, string> });
    expect(records[0]).toMatchObject({ name: 'app_open', parameters: {} });
    expect(records.filter((record) => record.name === 'app_open')).toHaveLength(1);
  });

  it('without a Firebase configuration reports the error, shows no page and stays up', async () => {
    const env = { ...process.env };
    delete env.DISPLAY;
    delete env.WAYLAND_DISPLAY;
    const child = start(
      ['--firebase-config', join(dir, 'missing.json'), '--events', join(dir, 'e.jsonl')],
      env,
    );
    const printed = output(child);
    const exit = exited(child);
    await printed.line(/FirebaseConfigError: no usable Firebase configuration/);
    expect(child.exitCode).toBeNull();
    child.kill('SIGTERM');
    expect(await exit).toBe(0);
    expect(printed.text()).not.toContain('page view created');
    expect(printed.text()).not.toContain('orientation locked');
  });
});
