import { mkdir } from 'node:fs/promises';
import { dirname, resolve } from 'node:path';
import { emitKeypressEvents } from 'node:readline';

import { HOME_ADDRESS, SITE_HOST } from '../../config/site';
import { main } from '../../main';
import { ChromiumMissingError, ensureChromium, findOnPath } from './chromiumExecutable';
import { CommandOpener } from './launcher';
import { parseOptions, type PreviewOptions, USAGE, UsageError } from './options';
import { createPreviewPlatform, type PreviewPlatform } from './previewPlatform';
import { openSiteSource } from './siteSource';
import { TerminalLog } from './terminalLog';
import { NO_INSETS } from './toolkit';

const BARS = { top: 24, right: 0, bottom: 16, left: 0 };

function hasDisplay(): boolean {
  return process.platform !== 'linux' || Boolean(process.env.DISPLAY) || Boolean(process.env.WAYLAND_DISPLAY);
}

/** Keys in the terminal, for a desktop without a touch screen. */
function listenForKeys(platform: PreviewPlatform, log: TerminalLog, quit: () => void): void {
  if (!process.stdin.isTTY) return;
  emitKeypressEvents(process.stdin);
  process.stdin.setRawMode(true);
  process.stdin.on('keypress', (_text: string, key: { name?: string; ctrl?: boolean } | undefined) => {
    if (key?.name === 'q' || (key?.ctrl === true && key.name === 'c')) quit();
    else if (key?.name === 'r') platform.toolkit.view?.refreshControl.pull();
    else if (key?.name === 'i') {
      const bars = platform.toolkit.insets.top === 0 ? BARS : NO_INSETS;
      platform.toolkit
        .setInsets(bars)
        .then(undefined, (error: unknown) => platform.toolkit.reportError(error));
    }
  });
  log.print('keys', 'r: pull down to refresh, i: status and navigation bars on or off, q: quit');
}

async function run(options: PreviewOptions, log: TerminalLog): Promise<number> {
  const chromiumPath = await ensureChromium(process.env, (line) => log.print('setup', line));
  const headless = options.headless || !hasDisplay();
  if (!options.headless && headless)
    log.print('setup', 'no display: running without a window (xvfb-run npm start shows one)');
  const site = await openSiteSource(options.site, SITE_HOST, options.port, log);
  const opener = options.opener ? findOnPath('xdg-open') : undefined;
  const eventsPath = resolve(options.events);
  await mkdir(dirname(eventsPath), { recursive: true });
  const profileDir = resolve(options.profile);
  log.print('setup', `profile ${profileDir}; hand-offs go to ${opener ?? 'nothing (no opener)'}`);
  const platform = createPreviewPlatform({
    chromiumPath,
    headless,
    profileDir,
    site: site.mapping,
    firebaseConfigPath: resolve(options.firebaseConfig),
    eventsPath,
    opener: opener === undefined ? undefined : new CommandOpener(opener),
    log,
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

  const homeLoaded = new Promise<boolean>((resolveLoaded) => {
    platform.toolkit.onViewCreated((view) => view.onLoadStop((url) => resolveLoaded(url === HOME_ADDRESS)));
  });
  const screenshot = options.screenshot;
  const pictured = homeLoaded.then(async () => {
    if (screenshot === undefined) return;
    await platform.toolkit.view?.page?.screenshot({ path: resolve(screenshot) });
    log.print('setup', `screenshot written to ${screenshot}`);
  });
  pictured.then(undefined, (error: unknown) => platform.toolkit.reportError(error));

  if (!options.headless) listenForKeys(platform, log, () => quit());
  await main(platform);
  if (options.headless) {
    if (platform.toolkit.view === undefined) {
      log.print('setup', 'start-up ended without showing the page');
      quit(1);
    } else {
      const atHome = await homeLoaded;
      await platform.analyticsBackend.flushed();
      const written = await pictured.then(
        () => true,
        () => false,
      );
      log.print(
        'setup',
        atHome ? `home page shown; events in ${eventsPath}` : 'the first page shown is not the home page',
      );
      quit(atHome && written ? 0 : 1);
    }
  }
  return done;
}

async function start(): Promise<void> {
  const log = new TerminalLog((line) => process.stdout.write(`${line}\n`));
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
    process.exitCode = await run(options, log);
  } catch (error) {
    if (!(error instanceof ChromiumMissingError)) throw error;
    process.stderr.write(`${error.message}\n`);
    process.exitCode = 1;
  }
  process.exit();
}

start();
