import { parseArgs } from 'node:util';

import { SITE_HOST } from '../../config/site';
import { DEMO_SITE, defaultProfile, parseSiteChoice, type SiteChoice, SiteChoiceError } from './siteChoice';
import type { Insets } from './toolkit';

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
  readonly help: boolean;
}

/** The command line is wrong; the message says how. */
export class UsageError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UsageError';
  }
}

export const USAGE = `npm start -- [options]
  --headless               no window: wait for the home page, write what was asked for, and exit
  --screenshot FILE.png    a picture of the page once the home page has loaded
  --events FILE.jsonl      where the analytics events go (default .preview/events.jsonl)
  --profile DIR            the browser profile, kept between runs (default .preview/profile, and
                           one beside it for each other --site)
  --firebase-config FILE   the Firebase configuration (default google-services.json)
  --no-opener              hand nothing to the desktop's opener: every "can open" answers no
  --site demo|live|URL     what serves the site: the bundled demo (default), the live site as it is,
                           or your own server at URL (an origin, such as http://localhost:8000)
  --port N                 the local port of the demo site, or of the front of your server
                           (default: any free one)
  --insets T,R,B,L         the screen's insets in CSS pixels, e.g. 24,0,16,0 for bars
  --help                   this text`;

function parseInsets(text: string): Insets {
  const parts = text.split(',').map((part) => Number(part));
  const [top, right, bottom, left] = parts;
  if (
    parts.length !== 4 ||
    parts.some((n) => !Number.isInteger(n) || n < 0) ||
    top === undefined ||
    right === undefined ||
    bottom === undefined ||
    left === undefined
  ) {
    throw new UsageError(`--insets takes four whole numbers, top,right,bottom,left; not ${text}`);
  }
  return { top, right, bottom, left };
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

export function parseOptions(argv: readonly string[]): PreviewOptions {
  let values;
  try {
    ({ values } = parseArgs({
      args: [...argv],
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
        help: { type: 'boolean' },
      },
    }));
  } catch (error) {
    // By code, not class: Node's errors may come from another realm (as under Jest).
    const { code, message } = error as { code?: unknown; message?: unknown };
    if (typeof code === 'string' && code.startsWith('ERR_PARSE_ARGS_')) throw new UsageError(String(message));
    throw error;
  }
  const port = Number(values.port ?? '0');
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new UsageError(`--port takes a port number, not ${values.port}`);
  const site = parseSite(values.site);
  if (site.kind === 'live' && values.port !== undefined)
    throw new UsageError(
      '--port has nothing to serve with --site live: the live site is not served from here',
    );
  return {
    headless: values.headless ?? false,
    screenshot: values.screenshot,
    events: values.events ?? '.preview/events.jsonl',
    profile: values.profile ?? defaultProfile(site),
    firebaseConfig: values['firebase-config'] ?? 'google-services.json',
    opener: values['no-opener'] !== true,
    port,
    insets: values.insets === undefined ? undefined : parseInsets(values.insets),
    site,
    help: values.help ?? false,
  };
}
