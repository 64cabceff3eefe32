import { mkdir } from 'node:fs/promises';
import { dirname, resolve } from 'node:path';
import { emitKeypressEvents } from 'node:readline';

import { HOME_ADDRESS, SITE_HOST } from '../../config/site';
import { main } from '../../main';
import { ChromiumMissingError, ensureChromium, findOnPath } from './chromiumExecutable';
import { CommandOpener } from './launcher';
import { parseOptions, type PreviewOptions, USAGE, UsageError } from './options';
import { createPreviewPlatform, type PreviewPlatform } from './previewPlatform';
import { EventStream } from './events';
import { openSiteSource } from './siteSource';
import { terminalLine } from './terminal';

function hasDisplay(): boolean {
  return process.platform !== 'linux' || Boolean(process.env.DISPLAY) || Boolean(process.env.WAYLAND_DISPLAY);
}

/** Keys in the terminal, for a desktop without a touch screen. */
function listenForKeys(platform: PreviewPlatform, events: EventStream, quit: () => void): void {
  if (!process.stdin.isTTY) return;
  emitKeypressEvents(process.stdin);
  process.stdin.setRawMode(true);
  process.stdin.on('keypress', (_text: string, key: { name?: string; ctrl?: boolean } | undefined) => {
    if (key?.name === 'q' || (key?.ctrl === true && key.name === 'c')) quit();
    else if (key?.name === 'r') {
      platform.toolkit.view?.refreshControl
        .pull()
        .then(undefined, (error: unknown) => platform.toolkit.reportError(error));
    }
  });
  events.emit({ kind: 'keys' });
}

async function run(options: PreviewOptions, events: EventStream): Promise<number> {
  const note = (text: string): void => events.emit({ kind: 'setup', text });
  const chromiumPath = await ensureChromium(process.env, note);
  const headless = options.headless || !hasDisplay();
  if (!options.headless && headless)
    note('no display: running without a window (xvfb-run npm start shows one)');
  const site = await openSiteSource(options.site, SITE_HOST, options.port, events);
  const opener = options.opener ? findOnPath('xdg-open') : undefined;
  const eventsPath = resolve(options.events);
  await mkdir(dirname(eventsPath), { recursive: true });
  const profileDir = resolve(options.profile);
  note(`profile ${profileDir}; hand-offs go to ${opener ?? 'nothing (no opener)'}`);
  const platform = createPreviewPlatform({
    chromiumPath,
    headless,
    profileDir,
    site: site.mapping,
    firebaseConfigPath: resolve(options.firebaseConfig),
    eventsPath,
    opener: opener === undefined ? undefined : new CommandOpener(opener),
    events,
    insets: options.insets,
  });
  platform.browser.whenOpen().then((context) => site.watch(context));
  process.on('uncaughtException', (error) => platform.toolkit.reportError(error));
  process.on('unhandledRejection', (error) => platform.toolkit.reportError(error));

  let finished: (code: number) => void = () => undefined;
  const done = new Promise<number>((resolveDone) => {
    finished = resolveDone;
  });
  const quit = (code = 0): void => {
    platform
      .close()
      .then(() => site.close())
      .then(
        () => finished(code),
        (error: unknown) => {
          platform.toolkit.reportError(error);
          finished(1);
        },
      );
  };
  process.once('SIGINT', () => quit());
  process.once('SIGTERM', () => quit());

  const homeLoaded = events.waitFor('load stopped').then((load) => load.url === HOME_ADDRESS);
  const screenshot = options.screenshot;
  const pictured = homeLoaded.then(async () => {
    if (screenshot === undefined) return;
    await platform.toolkit.view?.page?.screenshot({ path: resolve(screenshot) });
    note(`screenshot written to ${screenshot}`);
  });
  pictured.then(undefined, (error: unknown) => platform.toolkit.reportError(error));

  if (!options.headless) listenForKeys(platform, events, () => quit());
  await main(platform);
  if (options.headless) {
    if (platform.toolkit.view === undefined) {
      note('start-up ended without showing the page');
      quit(1);
    } else {
      const atHome = await homeLoaded;
      await platform.eventsFile.flushed();
      const written = await pictured.then(
        () => true,
        () => false,
      );
      note(atHome ? `home page shown; events in ${eventsPath}` : 'the first page shown is not the home page');
      quit(atHome && written ? 0 : 1);
    }
  }
  return done;
}

async function start(): Promise<void> {
  const events = new EventStream();
  events.subscribe((event) => process.stdout.write(`${terminalLine(event)}\n`));
  let options: PreviewOptions;
  try {
    options = parseOptions(process.argv.slice(2));
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    process.stderr.write(`${error.message}\n${USAGE}\n`);
    process.exit(2);
  }
  if (options.help) {
    process.stdout.write(`${USAGE}\n`);
    return;
  }
  try {
    process.exitCode = await run(options, events);
  } catch (error) {
    if (!(error instanceof ChromiumMissingError)) throw error;
    process.stderr.write(`${error.message}\n`);
    process.exitCode = 1;
  }
  process.exit();
}

start();
