import { EventStream, type PreviewEvent } from './events';
import { terminalLine } from './terminal';

function emitNumbered(events: EventStream, count: number): void {
  for (let i = 1; i <= count; i += 1) events.emit({ kind: 'setup', text: String(i) });
}

describe('EventStream', () => {
  it('hands every event to its listeners but keeps only the latest ones', () => {
    const heard: PreviewEvent[] = [];
    const events = new EventStream(10);
    events.subscribe((event) => heard.push(event));
    emitNumbered(events, 35);

    expect(heard).toHaveLength(35);
    const kept = events.of('setup').map((event) => event.text);
    expect(kept.length).toBeGreaterThanOrEqual(10);
    expect(kept.length).toBeLessThan(20);
    // The kept events are the latest, in order, with no gap.
    expect(kept).toEqual(Array.from({ length: kept.length }, (_, i) => String(35 - kept.length + 1 + i)));
  });

  it('finds an event that came just before the wait, and one that comes after it, once events were let go', async () => {
    const events = new EventStream(5);
    emitNumbered(events, 50);
    await expect(events.waitFor('setup', (event) => event.text === '50')).resolves.toEqual({
      kind: 'setup',
      text: '50',
    });

    const later = events.waitFor('load stopped');
    const next = events.next('setup', (event) => event.text === '7');
    emitNumbered(events, 50);
    events.emit({ kind: 'load stopped', url: 'https://site.test/', cause: 'loaded' });
    await expect(later).resolves.toEqual({
      kind: 'load stopped',
      url: 'https://site.test/',
      cause: 'loaded',
    });
    await expect(next).resolves.toEqual({ kind: 'setup', text: '7' });
  });

  it('stops calling a listener once it has unsubscribed', () => {
    const events = new EventStream();
    const heard: PreviewEvent[] = [];
    const stop = events.subscribe((event) => heard.push(event));
    events.emit({ kind: 'keys' });
    stop();
    events.emit({ kind: 'keys' });
    expect(heard).toHaveLength(1);
  });

  it.each([0, -1, 2.5, Number.NaN])('refuses to keep %p events', (keep) => {
    expect(() => new EventStream(keep)).toThrow(RangeError);
  });
});

describe('the terminal', () => {
  it.each<[PreviewEvent, string]>([
    [
      { kind: 'navigation', url: 'tel:+1555', frame: 'main', decision: 'cancel' },
      'navigate  tel:+1555 (main): cancel',
    ],
    [
      { kind: 'navigation', url: 'https://a.test/x', frame: 'frame', decision: undefined },
      'navigate  https://a.test/x (frame): no answer, not followed',
    ],
    [
      { kind: 'analytics event', time: 't', name: 'screen_view', parameters: { screen_name: '/a' } },
      'event     screen_view {"screen_name":"/a"}',
    ],
    [
      {
        kind: 'handed off',
        url: 'tel:1',
        opener: 'xdg-open',
        taken: false,
        detail: 'xdg-open exited with status 4',
      },
      'hand-off  tel:1 not opened: xdg-open exited with status 4',
    ],
    [
      { kind: 'handed off', url: 'tel:1', opener: 'xdg-open', taken: true, detail: '' },
      'hand-off  tel:1 opened by xdg-open',
    ],
    [
      {
        kind: 'load failed',
        url: 'https://a.test/',
        code: -106,
        description: 'net::ERR_INTERNET_DISCONNECTED',
      },
      'load      failed https://a.test/: net::ERR_INTERNET_DISCONNECTED',
    ],
    [
      { kind: 'http error', url: 'https://a.test/x', status: 404, statusText: 'Not Found' },
      'load      HTTP 404 Not Found https://a.test/x',
    ],
    [{ kind: 'refresh', indicator: 'shown' }, 'refresh   pulled down: indicator shown'],
    [{ kind: 'reload', url: 'https://a.test/x' }, 'reload    https://a.test/x'],
    [
      { kind: 'refused by Chromium', url: 'file:///x', reason: 'Not allowed to load local resource' },
      'navigate  file:///x: refused by Chromium, not put to the page (Not allowed to load local resource)',
    ],
    [
      { kind: 'analytics ready', projectId: 'p', packageName: 'com.example.app', eventsPath: 'e.jsonl' },
      'analytics default app of project p (com.example.app), events to e.jsonl',
    ],
    [{ kind: 'load stopped', url: 'https://a.test/x', cause: 'loaded' }, 'load      loaded https://a.test/x'],
    // Android's page finish comes for more than a load: the line says which.
    [
      { kind: 'load stopped', url: 'https://b.test/', cause: 'cancelled' },
      'load      cancelled https://b.test/: answered empty, the view stays where it was',
    ],
    [
      {
        kind: 'load stopped',
        url: 'https://a.test/x',
        cause: 'cut',
        detail: 'net::ERR_INCOMPLETE_CHUNKED_ENCODING',
      },
      'load      loaded https://a.test/x, but its answer was cut short (net::ERR_INCOMPLETE_CHUNKED_ENCODING): the page shows what arrived',
    ],
  ])('prints %j as one line', (event, line) => {
    expect(terminalLine(event)).toBe(line);
  });

  it('cuts an address a page made a megabyte and a half long, and says how much is left out', () => {
    const url = `https://a.test/${'x'.repeat(1_500_000)}`;
    const line = terminalLine({ kind: 'navigation', url, frame: 'main', decision: 'cancel' });
    expect(line.length).toBeLessThan(4100);
    expect(line).toMatch(/^navigate {2}https:\/\/a\.test\/x+… \(\d+ more characters\)$/);
  });
});
