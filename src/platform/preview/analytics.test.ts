import { mkdir, mkdtemp, readFile, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { PreviewAnalyticsBackend } from './analytics';
import { TEST_FIREBASE_CONFIG } from './testing/firebaseConfigFixture';
import { EventStream } from './events/events';
import { EventsFile } from './events/eventsFile';

const VALID = TEST_FIREBASE_CONFIG;

let dir: string;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'preview-analytics-'));
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

function unexpectedError(error: unknown): never {
  throw error;
}

/** The back end with its stream and events file, as the preview platform wires them. */
function backendOf(
  configPath: string,
  eventsPath = join(dir, 'events.jsonl'),
  reportError: (error: unknown) => void = unexpectedError,
) {
  const events = new EventStream();
  const file = new EventsFile(eventsPath, events, reportError);
  return { backend: new PreviewAnalyticsBackend(configPath, file, events), events, file };
}

async function configFile(contents: string): Promise<string> {
  const path = join(dir, 'google-services.json');
  await writeFile(path, contents);
  return path;
}

describe('the analytics back end', () => {
  it('has no client before the default app is initialised', () => {
    const { backend } = backendOf(join(dir, 'absent.json'));
    expect(() => backend.analytics()).toThrow('the default Firebase app does not exist');
  });

  it('prints each event and appends it to the events file, and never prints the api key', async () => {
    const eventsPath = join(dir, 'events.jsonl');
    await writeFile(eventsPath, 'left from an earlier run\n');
    const { backend, events, file } = backendOf(await configFile(JSON.stringify(VALID)), eventsPath);
    await backend.initializeApp();
    await backend.analytics().logEvent('app_open');
    await backend.analytics().logEvent('screen_view', { screen_name: '/a/b' });
    await file.flushed();

    const records = (await readFile(eventsPath, 'utf8'))
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line) as unknown);
    expect(records).toEqual([
      expect.objectContaining({ name: 'app_open', parameters: {} }),
      expect.objectContaining({ name: 'screen_view', parameters: { screen_name: '/a/b' } }),
    ]);
    expect(events.of('analytics event').map(({ name, parameters }) => [name, parameters])).toEqual([
      ['app_open', {}],
      ['screen_view', { screen_name: '/a/b' }],
    ]);
    expect(JSON.stringify(events.kept)).not.toContain('SECRET-KEY');
    // It holds addresses, phone numbers among them: this user's alone, even where it was not before.
    expect((await stat(eventsPath)).mode & 0o777).toBe(0o600);
  });

  it('refuses an event name the service cannot take, as the client library on the phone does', async () => {
    const { backend } = backendOf(await configFile(JSON.stringify(VALID)));
    await backend.initializeApp();
    await expect(backend.analytics().logEvent('screen-view')).rejects.toThrow(RangeError);
  });

  it.each([
    ['a value over 100 characters', { screen_name: `/${'a'.repeat(100)}` }, 4, 'screen_name'],
    ['a parameter name with a dash', { 'screen-name': '/a' }, 3, 'screen-name'],
  ])(
    'takes an event with %s, dropping that parameter as the service does',
    async (_, parameters, code, key) => {
      const eventsPath = join(dir, 'events.jsonl');
      const { backend, file } = backendOf(await configFile(JSON.stringify(VALID)), eventsPath);
      await backend.initializeApp();
      await backend.analytics().logEvent('screen_view', parameters);
      await file.flushed();
      const record = JSON.parse(await readFile(eventsPath, 'utf8')) as unknown;
      expect(record).toMatchObject({
        name: 'screen_view',
        parameters: { firebase_error: code, firebase_error_value: key },
      });
      expect(Object.keys((record as { parameters: object }).parameters)).not.toContain(key);
    },
  );

  it('keeps the order of events logged at once, and reports a write that fails', async () => {
    const eventsPath = join(dir, 'events.jsonl');
    const errors: unknown[] = [];
    const { backend, file } = backendOf(await configFile(JSON.stringify(VALID)), eventsPath, (error) =>
      errors.push(error),
    );
    await backend.initializeApp();
    const client = backend.analytics();
    await Promise.all(
      Array.from({ length: 50 }, (_, i) => client.logEvent('screen_view', { screen_name: `/${i}` })),
    );
    await file.flushed();
    const names = (await readFile(eventsPath, 'utf8'))
      .trim()
      .split('\n')
      .map((line) => (JSON.parse(line) as { parameters: { screen_name: string } }).parameters.screen_name);
    expect(names).toEqual(Array.from({ length: 50 }, (_, i) => `/${i}`));
    expect(errors).toEqual([]);

    // A link put in the file's place is not written through.
    await rm(eventsPath);
    const elsewhere = join(dir, 'elsewhere.txt');
    await writeFile(elsewhere, 'kept');
    await symlink(elsewhere, eventsPath);
    await client.logEvent('app_open');
    await file.flushed();
    expect(await readFile(elsewhere, 'utf8')).toBe('kept');
    expect(errors).toEqual([expect.objectContaining({ code: 'ELOOP' })]);
    errors.length = 0;

    await rm(eventsPath);
    await mkdir(eventsPath);
    await expect(client.logEvent('app_open')).resolves.toBeUndefined();
    await file.flushed();
    expect(errors).toEqual([expect.objectContaining({ code: 'EISDIR' })]);
  });
});
