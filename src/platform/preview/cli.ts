import { writeFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { emitKeypressEvents } from 'node:readline';

import { HOME_ADDRESS, SITE_HOST } from '../../config/site';
import { main } from '../../main';
import { ChromiumMissingError, ensureChromium, findOnPath } from './chromiumExecutable';
import { EventStream } from './events';
import { checkFileInputs, InputError } from './inputChecks';
import { InstanceLock, InUseError } from './instanceLock';
import { CommandOpener } from './launcher';
import { checkInsetsFit, parseOptions, type PreviewOptions, USAGE, UsageError } from './options';
import { GuardedOutput, TerminalOutput } from './outputGuard';
import { createPreviewPlatform, PHONE_SCREEN, type PreviewPlatform } from './previewPlatform';
import { endOnSignals, type EndRequest, Shutdown } from './shutdown';
import type { SiteChoice } from './siteChoice';
import { showPageConsole } from './pageConsole';
import { openSiteSource, type SiteSource } from './siteSource';
import { terminalLine } from './terminal';

function hasDisplay(): boolean {
  return process.platform !== 'linux' || Boolean(process.env.DISPLAY) || Boolean(process.env.WAYLAND_DISPLAY);
}

/** The page handles no back action, so on the phone it leaves the app, as it ends the preview here. */
const PHONE_BACK = "b: the phone's back action; the page handles none, so the app leaves: the preview ends";

/** Keys in the terminal, for a desktop without a touch screen. */
function listenForKeys(platform: PreviewPlatform, events: EventStream, shutdown: Shutdown): void {
  if (!process.stdin.isTTY) return;
  emitKeypressEvents(process.stdin);
  process.stdin.setRawMode(true);
  process.stdin.on('keypress', (_text: string, key: { name?: string; ctrl?: boolean } | undefined) => {
    if (key?.name === 'q') shutdown.request(0, 'q: the preview ends');
    else if (key?.name === 'b' && key.ctrl !== true) shutdown.request(0, PHONE_BACK);
    else if (key?.ctrl === true && key.name === 'c') shutdown.request(0, 'Ctrl+C: the preview ends');
    else if (key?.name === 'r') {
      platform.toolkit.view?.refreshControl
        .pull()
        .then(undefined, (error: unknown) => platform.toolkit.reportError(error));
    }
  });
  // The terminal went away under the keys.
  process.stdin.on('error', () => shutdown.request(1, 'the terminal is gone: the preview ends'));
  events.emit({ kind: 'keys' });
}

/** What serves the site, on the port asked for; a port that cannot be had is the user's to change. */
async function openSite(choice: SiteChoice, port: number, events: EventStream): Promise<SiteSource> {
  try {
    return await openSiteSource(choice, SITE_HOST, port, events);
  } catch (error) {
    const { code } = error as { code?: unknown };
    if (code === 'EADDRINUSE') throw new InputError(`--port ${port}: the port is taken`);
    if (code === 'EACCES') throw new InputError(`--port ${port}: this user may not listen on it`);
    throw error;
  }
}

/** Waits for the home page, writes what was asked for, and says how it went. */
async function headlessRun(
  platform: PreviewPlatform,
  homeLoaded: Promise<boolean>,
  pictured: Promise<void>,
  eventsPath: string,
): Promise<EndRequest> {
  if (platform.toolkit.view === undefined) return { code: 1, why: 'start-up ended without showing the page' };
  const atHome = await homeLoaded;
  await platform.eventsFile.flushed();
  const written = await pictured.then(
    () => true,
    () => false,
  );
  if (!atHome) return { code: 1, why: 'the first page shown is not the home page' };
  if (!written) return { code: 1, why: 'home page shown, but the screenshot could not be written' };
  return { code: 0, why: `home page shown; events in ${eventsPath}` };
}

async function run(
  options: PreviewOptions,
  events: EventStream,
  terminal: TerminalOutput,
  shutdown: Shutdown,
): Promise<number> {
  const note = (text: string): void => events.emit({ kind: 'setup', text });
  checkInsetsFit(options.insets, PHONE_SCREEN);
  const profileDir = resolve(options.profile);
  const eventsPath = resolve(options.events);
  // Taken before anything is read or written, so that a second preview changes nothing of the first's.
  const locks = [
    await InstanceLock.take('the profile', profileDir),
    await InstanceLock.take('the events file', eventsPath),
  ];
  const firebaseConfigPath = resolve(options.firebaseConfig);
  await checkFileInputs({
    firebaseConfig: firebaseConfigPath,
    events: eventsPath,
    screenshot: options.screenshot === undefined ? undefined : resolve(options.screenshot),
    profile: profileDir,
  });
  const chromiumPath = await ensureChromium(process.env, note);
  const headless = options.headless || !hasDisplay();
  if (!options.headless && headless)
    note('no display: running without a window (xvfb-run npm start shows one)');
  const site = await openSite(options.site, options.port, events);
  const opener = options.opener ? findOnPath('xdg-open') : undefined;
  note(`profile ${profileDir}; hand-offs go to ${opener ?? 'nothing (no opener)'}`);
  const platform = createPreviewPlatform({
    chromiumPath,
    headless,
    profileDir,
    site: site.mapping,
    firebaseConfigPath,
    eventsPath,
    opener: opener === undefined ? undefined : new CommandOpener(opener),
    events,
    insets: options.insets,
  });
  platform.browser.whenOpen().then((context) => site.watch(context));
  if (options.console)
    platform.browser.whenOpen().then((context) => {
      const page = context.pages()[0];
      if (page !== undefined) showPageConsole(page, events);
    });
  process.on('uncaughtException', (error) => platform.toolkit.reportError(error));
  process.on('unhandledRejection', (error) => platform.toolkit.reportError(error));

  platform.browser.onEnd((end) => shutdown.request(end.code, end.why));

  const homeLoaded = events.waitFor('load stopped').then((load) => load.url === HOME_ADDRESS);
  const screenshot = options.screenshot;
  const pictured = homeLoaded.then(async () => {
    if (screenshot === undefined) return;
    const picture = await platform.toolkit.view?.capture(/\.jpe?g$/i.test(screenshot) ? 'jpeg' : 'png');
    if (picture !== undefined) await writeFile(resolve(screenshot), Uint8Array.from(picture));
    note(`screenshot written to ${screenshot}`);
  });
  pictured.then(undefined, (error: unknown) => platform.toolkit.reportError(error));

  if (!options.headless) listenForKeys(platform, events, shutdown);
  const started = main(platform);
  if (options.headless) {
    started
      .then(() => headlessRun(platform, homeLoaded, pictured, eventsPath))
      .then((end) => shutdown.request(end.code, end.why));
  }

  const end = await shutdown.requested;
  events.emit({ kind: 'end', why: end.why });
  terminal.silence();
  // In this order: no more events once Chromium is gone, then the last of them written, then the port.
  await platform.close();
  await platform.eventsFile.flushed();
  await site.close();
  await Promise.all(locks.map((lock) => lock?.release()));
  return end.code;
}

/** What stops the preview before it runs, each with a message that says it all in one line. */
const STOPPING_ERRORS = [UsageError, InputError, InUseError, ChromiumMissingError];

function stopLine(error: Error): string {
  return error instanceof UsageError
    ? `${error.message} (npm start -- --help lists the options)`
    : error.message;
}

async function start(): Promise<void> {
  const stdout = new GuardedOutput(process.stdout);
  const stderr = new GuardedOutput(process.stderr);
  const shutdown = new Shutdown();
  const terminal = new TerminalOutput(stdout, stderr);
  const events = new EventStream();
  events.subscribe((event) => terminal.line(terminalLine(event)));
  stdout.onGone(() => shutdown.request(1, 'the output was closed: the preview ends'));
  endOnSignals(shutdown);
  let options: PreviewOptions;
  try {
    options = parseOptions(process.argv.slice(2));
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    stderr.write(`${stopLine(error)}\n`);
    process.exit(2);
  }
  if (options.help) {
    stdout.write(`${USAGE}\n`);
    return;
  }
  try {
    process.exitCode = await run(options, events, terminal, shutdown);
  } catch (error) {
    if (!STOPPING_ERRORS.some((kind) => error instanceof kind)) throw error;
    stderr.write(`${stopLine(error as Error)}\n`);
    process.exitCode = error instanceof UsageError ? 2 : 1;
  }
  process.exit();
}

start();
