import { HOME_PATH } from '../../../../config/site';

/** What the demo site answers for one request. */
export interface DemoResponse {
  readonly status: number;
  readonly body: string;
  /** Waits this long before answering: the slow page. */
  readonly delayMs?: number;
  /** Sends the start of the body and keeps the response open, so the load never stops. */
  readonly hold?: boolean;
  /** Headers beyond the defaults (an HTML page that no cache keeps). */
  readonly headers?: Readonly<Record<string, string>>;
}

const LOGO = `<svg xmlns="http://www.w3.org/2000/svg" width="40" height="40" viewBox="0 0 40 40">
<rect width="40" height="40" rx="10" fill="#174ea6"/><path d="M10 27l5-14 5 10 5-10 5 14" stroke="#fff" stroke-width="3" fill="none"/>
</svg>
`;

export interface DemoRequest {
  readonly host: string;
  readonly path: string;
  readonly query: URLSearchParams;
  readonly cookies: ReadonlyMap<string, string>;
}

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
  body { font-family: sans-serif; margin: 0; padding: 16px; background: #f4f6fb; color: #1b1f2a; }
  h1 { font-size: 22px; margin: 0 0 8px; color: #174ea6; }
  h2 { font-size: 15px; margin: 18px 0 6px; text-transform: uppercase; letter-spacing: .04em; color: #5f6368; }
  ul { list-style: none; padding: 0; margin: 0; }
  li a, form button { display: block; padding: 10px 12px; margin: 4px 0; background: #fff; border-radius: 8px;
         color: #174ea6; text-decoration: none; box-shadow: 0 1px 2px rgba(0,0,0,.12); overflow-wrap: anywhere; }
  form button { width: 100%; border: 0; font: inherit; text-align: left; cursor: pointer; }
  .note { font-size: 14px; color: #5f6368; }
  iframe { width: 100%; height: 140px; border: 1px solid #c7cbd6; border-radius: 8px; background: #fff; }
</style>
</head>
<body>
${body}
</body>
</html>
`;
}

function links(items: readonly (readonly [string, string, string?])[]): string {
  const rows = items.map(([href, text, id]) => {
    const target = id === 'new-window' ? ' target="_blank"' : '';
    return `<li><a id="${escapeHtml(id ?? '')}" href="${escapeHtml(href)}"${target}>${escapeHtml(text)}</a></li>`;
  });
  return `<ul>${rows.join('')}</ul>`;
}

function home(request: DemoRequest, siteHost: string): string {
  const marked = request.cookies.get('app') === 'true';
  return page(
    'Demo web app',
    `<h1><img id="logo" src="/logo.svg" width="28" height="28" alt=""> Demo web app</h1>
<p class="note" id="marker">${marked ? 'Opened in the app (app=true).' : 'No app cookie on this request.'}</p>
<h2>On the site</h2>
${links([
  ['/a/b?x=1#part', 'A path, a query and a fragment', 'path'],
  [`https://shop.${siteHost}/`, 'A subdomain', 'subdomain'],
  [`https://${siteHost.toUpperCase()}/caps`, 'The host in capitals', 'caps'],
  ['/new-window', 'A link that asks for a new window', 'new-window'],
  ['/cookies', 'The cookies the server received', 'cookies'],
  ['/slow', 'A slow page (3 s)', 'slow'],
  ['/missing', 'A page that is not there (404)', 'missing'],
  ['/error', 'A page that fails (500)', 'error'],
  ['/frame-errors', 'Frames that fail inside a page', 'frame-errors'],
  ['/leave', 'A site page that redirects to another site', 'redirect'],
  ['/moved-away', 'The same, with a redirect the browser may cache', 'cached-redirect'],
  ['/moved', 'A site page that redirects within the site', 'moved'],
  ['/call', 'A site page that redirects to a phone number', 'call'],
  [WORKER_SCOPE, 'Pages a service worker answers', 'worker'],
  ['#', 'A page the site makes in the browser (blob:)', 'blob'],
])}
<form method="post" action="/post-away"><input type="hidden" name="q" value="1">
<button id="post-away">Post a form that the site sends on to another site (307)</button></form>
<h2>Handed to other apps</h2>
${links([
  ['https://other.test/', 'Another site', 'other-site'],
  ['tel:+15551234567', 'Call +1 555 123 4567', 'tel'],
  [`mailto:hello@${siteHost}`, `Write to hello@${siteHost}`, 'mailto'],
  ['sms:+15551234567', 'Send a text message', 'sms'],
])}
<h2>Attack shapes (never loaded here)</h2>
${links([
  [`https://evil.test/?next=${siteHost}`, 'Site host in the query', 'attack-query'],
  [`https://${siteHost}.evil.test/`, 'Site host as a subdomain of another site', 'attack-subdomain'],
  [`https://${siteHost}@evil.test/`, 'Site host as user name', 'attack-userinfo'],
  [`file:///sdcard/${siteHost}/x.html`, 'A local file', 'attack-file'],
  [`data:text/html,<p>${siteHost}</p>`, 'A data address', 'attack-data'],
])}
<h2>An embedded frame</h2>
<iframe id="frame" src="/frame" title="embedded frame"></iframe>
${BLOB_LINK_SCRIPT}
`,
  );
}

/**
 * Points the page's blob link, when followed, at a document the page makes itself, as sites do for
 * previews. The made document links home by the whole address: it has no address of its own that a
 * path could be taken from, and a pull-down there finds nothing to reload once its maker is gone.
 */
const BLOB_LINK_SCRIPT = `<script>
for (const link of document.querySelectorAll('a[id$="blob"]')) {
  link.addEventListener('click', () => {
    const home = new URL(${JSON.stringify(HOME_PATH).replace(/</g, '\\u003c')}, location.href).href;
    const made = new Blob(
      ['<p id="made">Made in ' + location.pathname + '</p><p><a id="home" href="' + home + '">Home</a></p>'],
      { type: 'text/html' },
    );
    link.href = URL.createObjectURL(made);
  });
}
</script>`;

function framePage(): string {
  return page(
    'Embedded frame',
    `<p class="note">Inside the frame:</p>
${links([
  ['/from-frame', 'A site page, from the frame', 'frame-site'],
  ['https://other.test/from-frame', 'Another site, from the frame', 'frame-other'],
  ['tel:+15550001111', 'Call from the frame', 'frame-tel'],
  ['#', 'A page the frame makes (blob:)', 'frame-blob'],
])}
${BLOB_LINK_SCRIPT}`,
  );
}

function cookiesPage(request: DemoRequest): string {
  const rows = [...request.cookies].map(
    ([name, value]) => `<li id="cookie-${escapeHtml(name)}">${escapeHtml(name)} = ${escapeHtml(value)}</li>`,
  );
  return page(
    'Cookies',
    `<h1>Cookies received</h1>
<p class="note">Host ${escapeHtml(request.host)}</p>
<ul id="cookies">${rows.length > 0 ? rows.join('') : '<li>none</li>'}</ul>
${links([[HOME_PATH, 'Home', 'home']])}`,
  );
}

function framesWithErrors(): string {
  return page(
    'Frames that fail',
    `<h1>Frames that fail</h1>
<iframe id="frame-missing" src="/missing" title="missing"></iframe>
<iframe id="frame-error" src="/error" title="error"></iframe>
${links([[HOME_PATH, 'Home', 'home']])}`,
  );
}

/**
 * A page that tries to leave for another site every 30 ms, and holds a frame that tries to hand
 * an address to another app every 100 ms, with nobody touching anything.
 */
function pushyPage(): string {
  return page(
    'A pushy page',
    `<h1>A pushy page</h1>
<iframe id="ad" src="/ad" title="ad"></iframe>
<script>
let tries = 0;
addEventListener('load', () =>
  setInterval(() => {
    tries += 1;
    location.assign('https://other.test/pushed-' + tries);
  }, 30),
);
</script>`,
  );
}

function adFrame(): string {
  return page(
    'An ad',
    `<p class="note">An ad</p><script>
addEventListener('load', () => setInterval(() => { location.href = 'mailto:ads@other.test'; }, 100));
</script>`,
  );
}

/** Where the demo's service worker answers navigations itself, as an installable web app does. */
export const WORKER_SCOPE = '/offline/';

/** Registers the service worker; once it controls the page, its links are answered by it. */
function workerHome(): string {
  return page(
    'Offline pages',
    `<h1>Offline pages</h1>
<p class="note" id="worker">Registering the service worker...</p>
${links([[`${WORKER_SCOPE}page`, 'A page the service worker makes', 'worker-page']])}
<script>
navigator.serviceWorker.register('${WORKER_SCOPE}worker.js', { scope: '${WORKER_SCOPE}' }).then(
  () => navigator.serviceWorker.ready,
).then(() => {
  document.getElementById('worker').textContent = navigator.serviceWorker.controller
    ? 'The service worker answers this page.'
    : 'The service worker answers the next page.';
});
</script>`,
  );
}

/** Answers every navigation in its scope itself, without the network. */
const WORKER = `self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));
self.addEventListener('fetch', (event) => {
  if (event.request.mode !== 'navigate') return;
  const path = new URL(event.request.url).pathname;
  event.respondWith(new Response(
    '<!doctype html><meta name="viewport" content="width=device-width"><title>' + path + '</title>' +
    '<h1 id="from-worker">' + path + '</h1><p>Made by the service worker, not the server.</p>',
    { headers: { 'content-type': 'text/html; charset=utf-8' } },
  ));
});
`;

/** A page that leaves for an address while it is still loading, before its load event. */
function leavesEarly(to: string): string {
  const address = JSON.stringify(to).replace(/</g, '\\u003c');
  return page(
    'Leaves early',
    `<script>location.href = ${address};</script><h1>Leaves early</h1><img src="/logo.svg" alt="">`,
  );
}

function plain(title: string, text: string): string {
  return page(
    title,
    `<h1>${escapeHtml(title)}</h1><p class="note">${escapeHtml(text)}</p>${links([[HOME_PATH, 'Home', 'home']])}`,
  );
}

/** The demo site's answer for a request; any path it does not know is a 404. */
export function respond(request: DemoRequest, siteHost: string): DemoResponse {
  const hold = request.query.has('hold');
  const answer = (status: number, body: string): DemoResponse => ({ status, body, hold });
  if (request.path === HOME_PATH) return answer(200, home(request, siteHost));
  switch (request.path) {
    case '/':
      return answer(200, plain(request.host, `The start page of ${request.host}.`));
    case '/frame':
      return answer(200, framePage());
    case '/cookies':
      return answer(200, cookiesPage(request));
    case '/pushy':
      return answer(200, pushyPage());
    case '/leaves-early':
      return answer(200, leavesEarly(request.query.get('to') ?? ''));
    case '/ad':
      return answer(200, adFrame());
    case '/frame-errors':
      return answer(200, framesWithErrors());
    case '/slow':
      return { ...answer(200, plain('Slow page', 'This page took three seconds.')), delayMs: 3000 };
    case '/logo.svg':
      return {
        status: 200,
        body: LOGO,
        headers: { 'content-type': 'image/svg+xml', 'cache-control': 'max-age=3600' },
      };
    case '/leave':
      return { status: 302, body: '', headers: { location: 'https://other.test/left' } };
    case '/moved-away':
      return {
        status: 301,
        body: '',
        headers: { location: 'https://other.test/moved', 'cache-control': 'max-age=3600' },
      };
    case '/moved':
      return { status: 302, body: '', headers: { location: '/a/b' } };
    case '/post-away':
      // Keeps the method and the body: a POST stays a POST, to another site.
      return { status: 307, body: '', headers: { location: 'https://other.test/posted' } };
    case '/call':
      return { status: 302, body: '', headers: { location: 'tel:+15559876543' } };
    case WORKER_SCOPE:
      return answer(200, workerHome());
    case `${WORKER_SCOPE}worker.js`:
      return { status: 200, body: WORKER, headers: { 'content-type': 'text/javascript; charset=utf-8' } };
    case '/error':
      return answer(500, plain('Server error', 'The server failed on purpose.'));
    case '/a/b':
    case '/caps':
    case '/welcome':
    case '/new-window':
    case '/from-frame':
    case '/posted':
      return answer(200, plain(request.path, `You are at ${request.path} on ${request.host}.`));
    default:
      return answer(404, plain('Not found', `There is no ${request.path} here.`));
  }
}
