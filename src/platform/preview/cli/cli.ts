// First of all, so that a signal is answered while the rest loads.
import { type EndingSignal, routeEndingSignals, signalStatus } from './earlySignals';

import { join, resolve } from 'node:path';
import { emitKeypressEvents } from 'node:readline';

import { OwnerConfigError, readOwnerConfig } from '../../../../plugins/ownerConfig.js';
import { APP_LINKS, HOME_ADDRESS, SITE_HOST } from '../../../config/site';
import { main } from '../../../main';
import { ChromiumMissingError, ensureChromium, findOnPath } from '../browser/chromiumExecutable';
import { EventStream } from '../events/events';
import { checkFileInputs, InputError } from './inputChecks';
import { fileIdentity, InstanceLock, InUseError } from './instanceLock';
import { isTooLong } from './pathLimits';
import { fileProblem } from '../files/fileProblems';
import { CommandOpener } from '../launcher';
import { checkInsetsFit, parseOptions, type PreviewOptions, USAGE, UsageError } from './options';
import { GuardedOutput, TerminalOutput } from './outputGuard';
import { createPreviewPlatform, PHONE_SCREEN, type PreviewPlatform } from '../previewPlatform';
import { replaceFile } from '../files/safeFiles';
import { type EndRequest, Shutdown } from '../events/shutdown';
import { keepsSandbox, type SiteChoice } from '../site/siteChoice';
import { showPageConsole } from '../events/pageConsole';
import { openSiteSource, type SiteSource } from '../site/siteSource';
import { terminalLine } from '../events/terminal';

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

/** How the view's first load ended, and the address it was created for. */
interface FirstPage {
  /** The document shown, or undefined where the load failed or showed nothing. */
  readonly loaded: string | undefined;
  readonly created: string;
}

/**
 * The document the view's first load showed: the phone reports a failed load's page finish before
 * its error, and a cancelled request's as well, so only a load that showed its document counts.
 */
async function firstLoadEnd(events: EventStream): Promise<string | undefined> {
  const end = await Promise.race([
    events.waitFor('load stopped', (load) => load.cause !== 'not committed'),
    events.waitFor('load failed'),
  ]);
  return end.kind === 'load stopped' && SHOWN.has(end.cause) ? end.url : undefined;
}

/** The page finishes of a document that is on screen. */
const SHOWN: ReadonlySet<string> = new Set(['loaded', 'cut', 'left unfinished']);

const pageName = (url: string): string => (url === HOME_ADDRESS ? 'home page' : url);

/** Waits for the home page (or the page opened from a link), writes what was asked for, and says how it went. */
async function headlessRun(
  platform: PreviewPlatform,
  firstPage: Promise<FirstPage>,
  pictured: Promise<void>,
  eventsPath: string,
): Promise<EndRequest> {
  if (platform.toolkit.view === undefined) return { code: 1, why: 'start-up ended without showing the page' };
  const { loaded, created } = await firstPage;
  await platform.eventsFile.flushed();
  const written = await pictured.then(
    () => true,
    () => false,
  );
  if (loaded !== created)
    return {
      code: 1,
      why: `the first page shown is not ${created === HOME_ADDRESS ? 'the home page' : created}`,
    };
  if (!written)
    return { code: 1, why: `${pageName(created)} shown, but the screenshot could not be written` };
  return { code: 0, why: `${pageName(created)} shown; events in ${eventsPath}` };
}

async function run(
  options: PreviewOptions,
  events: EventStream,
  terminal: TerminalOutput,
  shutdown: Shutdown,
): Promise<number> {
  const note = (text: string): void => events.emit({ kind: 'setup', text });
  // The owner's file, checked as the Android build checks it: a wrong field stops here.
  const owner = readOwnerConfig(join(__dirname, '..', '..', '..', '..'));
  checkInsetsFit(options.insets, PHONE_SCREEN);
  const profileDir = resolve(options.profile);
  const eventsPath = resolve(options.events);
  // Refused at once: every later look at a path costs more the longer it is.
  for (const [flag, path] of [
    ['--profile', profileDir],
    ['--events', eventsPath],
    ['--firebase-config', resolve(options.firebaseConfig)],
    ['--screenshot', options.screenshot === undefined ? '' : resolve(options.screenshot)],
  ] as const) {
    if (isTooLong(path)) throw new InputError(`${flag} ${path}: ${fileProblem('ENAMETOOLONG')}`);
  }
  const locked = [
    ['the profile', profileDir],
    ['the events file', eventsPath],
  ] as const;
  // Taken before anything is read or written, so that a second preview changes nothing of the
  // first's; on what each path names, so that a link or another name for the same file is no way
  // round it.
  const keys = await Promise.all(locked.map(([, path]) => fileIdentity(path)));
  const locks = [];
  for (const [index, [what, path]] of locked.entries())
    locks.push(await InstanceLock.take(what, path, keys[index] ?? path));
  const firebaseConfigPath = resolve(options.firebaseConfig);
  // The Firebase configuration must have a client for the app's own package, as the Android build needs.
  const appPackage = owner.androidPackage;
  await checkFileInputs({
    firebaseConfig: firebaseConfigPath,
    androidPackage: appPackage,
    events: eventsPath,
    screenshot: options.screenshot === undefined ? undefined : resolve(options.screenshot),
    profile: profileDir,
  });
  // The checks made what was missing: now each is locked as the file itself, too.
  for (const [index, [what, path]] of locked.entries()) {
    const key = await fileIdentity(path);
    if (key !== keys[index]) locks.push(await InstanceLock.take(what, path, key));
  }
  const chromiumPath = await ensureChromium(process.env, note);
  const headless = options.headless || !hasDisplay();
  if (!options.headless && headless)
    note(
      'no display: running without a window, so nothing shows (--headless --screenshot FILE.png writes a picture)',
    );
  const site = await openSite(options.site, options.port, events);
  const opener = options.opener ? findOnPath('xdg-open') : undefined;
  note(`profile ${profileDir}; hand-offs go to ${opener ?? 'nothing (no opener)'}`);
  const platform = createPreviewPlatform({
    chromiumPath,
    headless,
    profileDir,
    site: site.mapping,
    firebaseConfigPath,
    androidPackage: appPackage,
    eventsPath,
    opener: opener === undefined ? undefined : new CommandOpener(opener),
    events,
    insets: options.insets,
    sandbox: keepsSandbox(options.site, process.getuid?.()),
    openLink: options.openLink,
  });
  if (options.openLink !== undefined && !APP_LINKS)
    note(
      'app links are off in owner.config.json: on the phone no link opens the app; here it starts there all the same',
    );
  platform.browser
    .whenOpen()
    .then((context) =>
      site.watch(context, () =>
        platform.toolkit.view
          ?.reload()
          .then(undefined, (error: unknown) => platform.toolkit.reportError(error)),
      ),
    );
  if (options.console)
    platform.browser.whenOpen().then((context) => {
      const page = context.pages()[0];
      if (page !== undefined) showPageConsole(page, events);
    });
  process.on('uncaughtException', (error) => platform.toolkit.reportError(error));
  process.on('unhandledRejection', (error) => platform.toolkit.reportError(error));

  platform.browser.onEnd((end) => shutdown.request(end.code, end.why));
  platform.browser.onStall((stall) =>
    events.emit(
      stall.answering
        ? { kind: 'browser answers again' }
        : { kind: 'browser stalled', pid: stall.pid, stopped: stall.stopped },
    ),
  );

  // The home page, or the address the app was opened at when the page let it in.
  const firstPage = Promise.all([events.waitFor('view created'), firstLoadEnd(events)]).then(
    ([view, loaded]) => ({ loaded, created: view.url }),
  );
  const screenshot = options.screenshot;
  const pictured = firstPage.then(async () => {
    if (screenshot === undefined) return;
    const picture = await platform.toolkit.view?.capture(pictureType(screenshot));
    if (picture !== undefined) await replaceFile(resolve(screenshot), Uint8Array.from(picture));
    note(`screenshot written to ${screenshot}`);
  });
  pictured.then(undefined, (error: unknown) => platform.toolkit.reportError(error));

  if (!options.headless) listenForKeys(platform, events, shutdown);
  // From here on the preview ends in order, whatever asks.
  routeEndingSignals((signal) => shutdown.request(0, `${signal}: the preview ends`));
  const started = main(platform);
  if (options.headless) {
    started
      .then(() => headlessRun(platform, firstPage, pictured, eventsPath))
      .then((end) => shutdown.request(end.code, end.why));
  }

  const end = await shutdown.requested;
  // Said before the last line, so that a run that lost events does not end as if it had not.
  await platform.eventsFile.flushed();
  const { lost } = platform.eventsFile;
  if (lost > 0) events.emit({ kind: 'events not written', path: eventsPath, count: lost });
  events.emit({ kind: 'end', why: end.why });
  terminal.silence();
  // In this order: no more events once Chromium is gone, then the last of them written, then the port.
  await closeInTime(platform);
  // Closed with the platform, unless Chromium had to be killed first.
  await platform.eventsFile.close();
  await site.close();
  await Promise.all(locks.map((lock) => lock?.release()));
  return end.code;
}

/** How long Chromium has to close before it is killed: the preview ends within seconds, whatever Chromium does. */
const CLOSE_LIMIT_MS = 3_000;

/** Closes the view and Chromium; one that has not closed in time (stopped, or stuck) is killed. */
async function closeInTime(platform: PreviewPlatform): Promise<void> {
  let killed = false;
  const closed = platform.close().then(undefined, (error: unknown) => {
    // What was asked of a Chromium that was killed fails for want of it.
    if (!killed) throw error;
  });
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<'late'>((resolveLate) => {
    timer = setTimeout(() => resolveLate('late'), CLOSE_LIMIT_MS);
  });
  const outcome = await Promise.race([closed, late]);
  clearTimeout(timer);
  if (outcome !== 'late') return;
  killed = true;
  platform.browser.kill();
  await closed;
}

/** What stops the preview before it runs, each with a message that says it all in one line. */
const STOPPING_ERRORS = [UsageError, InputError, InUseError, ChromiumMissingError, OwnerConfigError];

function stopLine(error: Error): string {
  return error instanceof UsageError
    ? `${error.message} (npm start -- --help lists the options)`
    : error.message;
}

/** The folder the user typed the command in: npm runs the script in the project's, and says which in INIT_CWD. */
function userFolder(env: NodeJS.ProcessEnv): string {
  const typedIn = env.INIT_CWD;
  return env.npm_lifecycle_event !== undefined && typedIn !== undefined && typedIn !== ''
    ? typedIn
    : process.cwd();
}

function pictureType(path: string): 'png' | 'jpeg' {
  return path.toLowerCase().endsWith('.png') ? 'png' : 'jpeg';
}

async function start(): Promise<void> {
  const stdout = new GuardedOutput(process.stdout);
  const stderr = new GuardedOutput(process.stderr);
  const shutdown = new Shutdown();
  const terminal = new TerminalOutput(stdout, stderr);
  const events = new EventStream();
  events.subscribe((event) => terminal.line(terminalLine(event)));
  stdout.onGone(() => shutdown.request(1, 'the output was closed: the preview ends'));
  /** Exits once the lines written have left, however long they are and wherever they go. */
  const exit = async (code?: number): Promise<never> => {
    await Promise.all([stdout.drained(), stderr.drained()]);
    process.exit(code ?? process.exitCode);
  };
  // Until the app runs, nothing needs closing in order: a signal stops the preview at once, and
  // a second one (npm passes on what the terminal sent to all) changes nothing.
  let stopping = false;
  routeEndingSignals((signal: EndingSignal) => {
    if (stopping) return;
    stopping = true;
    events.emit({ kind: 'end', why: `${signal}: the preview stops while starting` });
    void exit(signalStatus(signal));
  });
  let options: PreviewOptions;
  try {
    options = parseOptions(process.argv.slice(2), userFolder(process.env));
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    stderr.write(`${stopLine(error)}\n`);
    return exit(2);
  }
  if (options.help) {
    stdout.write(`${USAGE}\n`);
    return exit();
  }
  try {
    process.exitCode = await run(options, events, terminal, shutdown);
  } catch (error) {
    if (!STOPPING_ERRORS.some((kind) => error instanceof kind)) throw error;
    stderr.write(`${stopLine(error as Error)}\n`);
    process.exitCode = error instanceof UsageError ? 2 : 1;
  }
  return exit();
}

start();
