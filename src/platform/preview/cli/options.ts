import { resolve } from 'node:path';
import { parseArgs } from 'node:util';

import { SITE_HOST } from '../../../config/site';
import type { Size } from '../browser/browserHost';
import {
  DEMO_SITE,
  defaultProfile,
  parseSiteChoice,
  type SiteChoice,
  SiteChoiceError,
} from '../site/siteChoice';
import type { Insets } from '../toolkit';
import { OneLineError } from '../events/oneLineError';

export interface PreviewOptions {
  readonly headless: boolean;
  readonly screenshot: string | undefined;
  readonly events: string;
  readonly profile: string;
  readonly firebaseConfig: string;
  readonly opener: boolean;
  readonly port: number;
  readonly insets: Insets | undefined;
  readonly site: SiteChoice;
  /** The page's console messages in the terminal. */
  readonly console: boolean;
  readonly help: boolean;
  /** The address the app starts at, as if opened from a link in another app. */
  readonly openLink: string | undefined;
}

/** The command line is wrong; the message says how. */
export class UsageError extends OneLineError {}

/** What Playwright can write a screenshot as. */
const SCREENSHOT_EXTENSIONS = ['.png', '.jpg', '.jpeg'];

export const USAGE = `npm start -- [options]
  --headless               no window: wait for the home page, write what was asked for, and exit
  --screenshot FILE.png    a picture of the page once the home page has loaded (.png, .jpg or .jpeg)
  --events FILE.jsonl      where the analytics events go (default .preview/events.jsonl); the file is
                           emptied at every start, so each run's events are that run's alone
  --profile DIR            the browser profile, kept between runs (default .preview/profile, and
                           one beside it for each other --site)
  --firebase-config FILE   the Firebase configuration (default google-services.json)
  --no-opener              hand nothing to the desktop's opener: every "can open" answers no
  --site demo|live|URL     what serves the site: the bundled demo (default), the live site as it is,
                           or your own server at URL (an origin, such as http://localhost:8000)
  --port N                 the local port of the demo site, or of the front of your server: a port
                           number from 0 to 65535 (0, the default: any free one)
  --insets T,R,B,L         the screen's insets in CSS pixels, e.g. 24,0,16,0 for bars
  --open-link URL          start as if opened from a link to URL tapped in another app (app links):
                           the page decides on it as on any request, so only the site's own
                           addresses are shown
  --console                the page's console messages (and its uncaught errors) in the terminal
  --help                   this text

Keys in the terminal (not with --headless): r pulls down to refresh, b is the phone's back action
(the page handles none, so the app leaves and the preview ends), q quits. A mouse drag down at the
top of the page pulls down too. The window's own history and reload keys (Alt+Left, F5, Ctrl+R, the
mouse's back button...) do nothing to the page: a line says which key to use.

Chromium is PREVIEW_CHROMIUM if set, else chromium or chromium-browser on the search path; where
there is none, Debian's chromium is installed with apt-get (as root, or with sudo that asks no
password), else one line says what to install. Without a display the preview runs without a window
and shows nothing, as under xvfb-run (a virtual display nobody sees): --headless --screenshot
FILE.png is the way to look.

Paths are taken from the folder the command was typed in. The events file and the screenshot are
never written through a symbolic link, and an existing events file that holds anything but events
is left alone.

One instance at a time per profile and per events file, however named: a second one stops at once.
The preview ends on q or b, Ctrl+C, SIGTERM or SIGHUP, when its window is closed, when Chromium ends,
and when its output is closed, each time with one line saying why. Exit status: 0 when ended as
asked, 1 when something failed, 2 for a wrong command line; a signal while it is still starting
stops it at once with 128 + the signal's number (130 for Ctrl+C).

Privacy, for site owners: each screen name is taken from the address as it stands, so following a
tel: or mailto: link sends the phone number or e-mail address to Google Analytics as a screen name.`;

const WHOLE_NUMBER = /^[0-9]+$/;

function parseInsets(text: string): Insets {
  const parts = text.split(',');
  const [top, right, bottom, left] = parts.map(Number);
  if (
    !parts.every((part) => WHOLE_NUMBER.test(part)) ||
    top === undefined ||
    right === undefined ||
    bottom === undefined ||
    left === undefined ||
    parts.length !== 4
  ) {
    throw new UsageError(`--insets takes four whole numbers, top,right,bottom,left; not "${text}"`);
  }
  return { top, right, bottom, left };
}

/** Insets that would leave the page no room at all; the screen is the phone's, in CSS pixels. */
export function checkInsetsFit(insets: Insets | undefined, screen: Size): void {
  if (insets === undefined) return;
  const { top, right, bottom, left } = insets;
  if (top + bottom >= screen.height || left + right >= screen.width) {
    throw new UsageError(
      `--insets ${top},${right},${bottom},${left} leave no page on a ${screen.width} x ${screen.height} screen`,
    );
  }
}

function parsePort(text: string | undefined): number {
  if (text === undefined) return 0;
  const port = Number(text);
  if (!WHOLE_NUMBER.test(text) || port > 65535)
    throw new UsageError(
      `--port takes a port number from 0 to 65535 (0, the default: any free one), not "${text}"`,
    );
  return port;
}

/** The file's name must end in one of the extensions, as what is written there depends on it. */
function withExtension(flag: string, path: string | undefined, extensions: readonly string[]): void {
  if (path === undefined) return;
  const lower = path.toLowerCase();
  if (!extensions.some((extension) => lower.endsWith(extension)))
    throw new UsageError(`${flag} takes a file ending in ${extensions.join(' or ')}, not "${path}"`);
}

function parseSite(text: string | undefined): SiteChoice {
  if (text === undefined) return DEMO_SITE;
  try {
    return parseSiteChoice(text, SITE_HOST);
  } catch (error) {
    if (error instanceof SiteChoiceError) throw new UsageError(error.message);
    throw error;
  }
}

/** An absolute address; what it points at is the page's to decide. */
function parseLink(text: string | undefined): string | undefined {
  if (text === undefined) return undefined;
  if (!URL.canParse(text))
    throw new UsageError(`--open-link takes an absolute address, such as https://<site>/path; not "${text}"`);
  return text;
}

/** `--port -1` as `--port=-1`: a negative number is a value, not an option. */
function negativeNumbersAsValues(argv: readonly string[]): string[] {
  const joined: string[] = [];
  for (const arg of argv) {
    const previous = joined.at(-1);
    if (/^-\d/.test(arg) && previous !== undefined && /^--[a-z-]+$/.test(previous))
      joined[joined.length - 1] = `${previous}=${arg}`;
    else joined.push(arg);
  }
  return joined;
}

/** Paths given on the command line are taken from `userFolder`, where the user typed them. */
export function parseOptions(argv: readonly string[], userFolder = process.cwd()): PreviewOptions {
  const given = (path: string | undefined): string | undefined =>
    path === undefined ? undefined : resolve(userFolder, path);
  let values;
  try {
    ({ values } = parseArgs({
      args: negativeNumbersAsValues(argv),
      strict: true,
      allowPositionals: false,
      options: {
        headless: { type: 'boolean' },
        screenshot: { type: 'string' },
        events: { type: 'string' },
        profile: { type: 'string' },
        'firebase-config': { type: 'string' },
        'no-opener': { type: 'boolean' },
        port: { type: 'string' },
        insets: { type: 'string' },
        site: { type: 'string' },
        console: { type: 'boolean' },
        help: { type: 'boolean' },
        'open-link': { type: 'string' },
      },
    }));
  } catch (error) {
    // By code, not class: Node's errors may come from another realm (as under Jest).
    const { code, message } = error as { code?: unknown; message?: unknown };
    if (typeof code === 'string' && code.startsWith('ERR_PARSE_ARGS_'))
      throw new UsageError(String(message).replace(/\s*\n\s*/g, ' '));
    throw error;
  }
  const port = parsePort(values.port);
  withExtension('--events', values.events, ['.jsonl']);
  withExtension('--screenshot', values.screenshot, SCREENSHOT_EXTENSIONS);
  const site = parseSite(values.site);
  if (site.kind === 'live' && values.port !== undefined)
    throw new UsageError(
      '--port has nothing to serve with --site live: the live site is not served from here',
    );
  return {
    headless: values.headless ?? false,
    screenshot: given(values.screenshot),
    events: given(values.events) ?? '.preview/events.jsonl',
    profile: given(values.profile) ?? defaultProfile(site),
    firebaseConfig: given(values['firebase-config']) ?? 'google-services.json',
    opener: values['no-opener'] !== true,
    port,
    insets: values.insets === undefined ? undefined : parseInsets(values.insets),
    site,
    console: values.console ?? false,
    help: values.help ?? false,
    openLink: parseLink(values['open-link']),
  };
}
