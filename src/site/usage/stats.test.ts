// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryStorage } from '../../../tests/support/memory-storage';
import { lookup, publish, unpublish } from '../../core/globals';
import { BEACON_SRC, beaconScript, countVisit, installKsmStats, LAUNCH_KEY, VISITS_KEY } from './stats';
import { installKsmStatsConfig, type KsmStatsConfig, type UsageEvent } from './stats-config';

/**
 * A blank in every field, so a test names only what it changes. An empty token gives no beacon
 * element and an empty endpoint means nothing is sent.
 */
const EMPTY: KsmStatsConfig = {
  cloudflareToken: '',
  beaconSrc: '',
  beaconIntegrity: '',
  endpoint: '',
  onEvent: null,
};

/**
 * Passing the same `local` to two loads makes them two visits on one device, and the same
 * `session` makes them two pages of one browser session. A null `config` removes the published
 * configuration, while leaving it out publishes an all-blank one. A null `session` stands for a
 * browser without session storage.
 */
interface Load {
  config?: Partial<KsmStatsConfig> | null;
  local?: MemoryStorage;
  session?: MemoryStorage | null;
  day?: string;
  standalone?: boolean;
}

/** Loads the hook on a fresh page; answers the events it reported and what it sent. */
function load({
  config = {},
  local = new MemoryStorage(),
  session = new MemoryStorage(),
  day = '2026-03-05',
  standalone = false,
}: Load = {}) {
  // The document is shared by the tests here, so a beacon element left by an earlier load has to
  // go first.
  document.head.innerHTML = '';
  // The configuration must be in place before the hook is installed, because the hook takes the
  // token once, during installation.
  if (config) installKsmStatsConfig({ ...EMPTY, ...config });
  else unpublish('KSM_STATS');
  const events: UsageEvent[] = [];
  const onTrack = (e: Event) => events.push((e as CustomEvent<UsageEvent>).detail);
  // Listening starts before the install because pageview, pwa_launch and return_visit are
  // dispatched synchronously while it runs.
  window.addEventListener('ksm:track', onTrack);
  const sent: string[] = [];
  // Only the address is kept. Returning true is how the real call says that the data was queued.
  const beacon = vi.spyOn(window.navigator, 'sendBeacon').mockImplementation((_url, body) => {
    sent.push(String(_url));
    void body;
    return true;
  });
  // Only a query containing "standalone" can match, so the fullscreen query answers false here.
  const media = vi
    .spyOn(window, 'matchMedia')
    .mockImplementation(
      (q: string) => ({ matches: standalone && q.includes('standalone') }) as MediaQueryList,
    );
  // Months count from 0 in the Date constructor: "2026-03-05" becomes new Date(2026, 2, 5, 10),
  // ten in the morning local time.
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  installKsmStats({
    now: () => new Date(y, m - 1, d, 10, 0, 0).getTime(),
    local: () => local,
    session: () => session,
  });
  // From here on `events` is closed: a test that calls ksmTrack after the load has to add its own
  // listener.
  window.removeEventListener('ksm:track', onTrack);
  beacon.mockRestore();
  media.mockRestore();
  return { events, names: events.map((e) => e.event), sent, local, session };
}

// Published globals outlive a test, so a configuration or tracker left behind would reach the next
// one.
afterEach(() => {
  unpublish('KSM_STATS');
  unpublish('ksmTrack');
  unpublish('ksmIsStandalone');
});

describe('visit counting', () => {
  // Each row gives the stored text, the record expected after a visit on 2026-03-05, and whether
  // it is a return. A record without a first day starts over, dropping its 4 days. Zero days are
  // read as 1 before today is added, which gives 2.
  it.each([
    ['no record', null, { first: '2026-03-05', last: '2026-03-05', days: 1 }, false],
    ['unparsable record', '{not json', { first: '2026-03-05', last: '2026-03-05', days: 1 }, false],
    [
      'record without first',
      '{"last":"2026-03-01","days":4}',
      { first: '2026-03-05', last: '2026-03-05', days: 1 },
      false,
    ],
    [
      'same day',
      '{"first":"2026-03-01","last":"2026-03-05","days":3}',
      { first: '2026-03-01', last: '2026-03-05', days: 3 },
      false,
    ],
    [
      'new day',
      '{"first":"2026-03-01","last":"2026-03-04","days":3}',
      { first: '2026-03-01', last: '2026-03-05', days: 4 },
      true,
    ],
    [
      'zero days count as one',
      '{"first":"2026-03-01","last":"2026-03-04","days":0}',
      { first: '2026-03-01', last: '2026-03-05', days: 2 },
      true,
    ],
  ])('%s', (_name, stored, record, isReturn) => {
    expect(countVisit(stored, '2026-03-05')).toEqual({ record, isReturn });
  });

  it('the next day in a new session reports a return with the days since the first visit', () => {
    const local = new MemoryStorage();
    expect(load({ local, day: '2026-03-04' }).names).toEqual(['pageview']);
    // No session is passed, so this load gets a new one without the launch mark; with the mark
    // present the return would not be reported.
    const next = load({ local, day: '2026-03-05' });
    expect(next.names).toEqual(['pageview', 'return_visit']);
    // From 2026-03-04 to 2026-03-05 is 86,400,000 ms, one day, and the stored count goes from 1 to
    // 2.
    expect(next.events[1]).toMatchObject({ days_since_first: 1, visit_days: 2 });
    expect(JSON.parse(local.getItem(VISITS_KEY)!)).toEqual({
      first: '2026-03-04',
      last: '2026-03-05',
      days: 2,
    });
  });

  it('a second page of the same session on a new day counts the day but reports no return or launch', () => {
    const local = new MemoryStorage();
    const session = new MemoryStorage();
    load({ local, session, day: '2026-03-04', standalone: true });
    session.setItem(LAUNCH_KEY, '1');
    // The launch mark holds back both pwa_launch and return_visit, but the visit record is written
    // before the mark is looked at, so the day still counts.
    const next = load({ local, session, day: '2026-03-05', standalone: true });
    expect(next.names).toEqual(['pageview']);
    expect(JSON.parse(local.getItem(VISITS_KEY)!).days).toBe(2);
  });

  it('the installed app reports one launch per session; without session storage every page is a first one', () => {
    const session = new MemoryStorage();
    expect(load({ session, standalone: true }).names).toEqual(['pageview', 'pwa_launch']);
    expect(load({ session, standalone: true }).names).toEqual(['pageview']);
    // With no session storage there is nowhere to keep the mark, so each page load reports a
    // launch again.
    expect(load({ session: null, standalone: true }).names).toEqual(['pageview', 'pwa_launch']);
    expect(document.documentElement.getAttribute('data-display-mode')).toBe('standalone');
    expect(lookup('ksmIsStandalone')).toBe(true);
  });
});

describe('ksmTrack', () => {
  it('builds the event with its fixed fields first, a property replacing one of them', () => {
    load();
    const events: UsageEvent[] = [];
    window.addEventListener('ksm:track', (e) => events.push((e as CustomEvent<UsageEvent>).detail));
    lookup('ksmTrack')!('child_added', { path: '/x/', n: 1 });
    // Object.assign overwrites `path` where it already stands and appends `n`, so a replaced field
    // keeps its place in the order.
    expect(Object.keys(events[0]!)).toEqual(['event', 'source', 'path', 'ts', 'n']);
    expect(events[0]).toMatchObject({ event: 'child_added', source: 'web', path: '/x/', n: 1 });
    expect(events[0]!.ts).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });

  it('hands the same event to onEvent and the collector, and a throwing onEvent breaks nothing', () => {
    const seen: UsageEvent[] = [];
    // A fresh browser visit reports just a pageview, hence one address sent. The handler throws
    // before the sending step, so that address also shows that the error was caught.
    const got = load({
      config: {
        endpoint: 'https://collector.example/e',
        onEvent: (e) => {
          seen.push(e);
          throw new Error('broken collector');
        },
      },
    });
    expect(got.sent).toEqual(['https://collector.example/e']);
    expect(seen).toEqual(got.events);
  });

  it('works without a configuration and sends nothing', () => {
    expect(load({ config: null }).sent).toEqual([]);
  });
});

describe('analytics beacon', () => {
  const beacon = () => document.head.querySelector<HTMLScriptElement>('script[data-cf-beacon]');

  // The last column is the expected address, null for no element. "/b.js" fails because a URL
  // without a base must be absolute; the http: and javascript: addresses parse but are turned down
  // by their protocol.
  it.each<[string, Partial<KsmStatsConfig>, string | null]>([
    ['no token: no script', {}, null],
    ['token: the published address', { cloudflareToken: 'tok' }, BEACON_SRC],
    [
      'configured HTTPS address',
      { cloudflareToken: 'tok', beaconSrc: 'https://cdn.example/b.js' },
      'https://cdn.example/b.js',
    ],
    ['plain HTTP address refused', { cloudflareToken: 'tok', beaconSrc: 'http://cdn.example/b.js' }, null],
    ['relative address refused', { cloudflareToken: 'tok', beaconSrc: '/b.js' }, null],
    ['script address refused', { cloudflareToken: 'tok', beaconSrc: 'javascript:alert(1)' }, null],
  ])('%s', (_name, config, src) => {
    expect(beaconScript(document, { ...EMPTY, ...config })?.src ?? null).toBe(src);
  });

  it('carries the token and, when configured, the integrity value', () => {
    // The quote in the token shows that the attribute is built as JSON, with escaping. crossOrigin
    // goes with the integrity value because browsers can check a script from another origin only
    // when it is fetched with CORS.
    const s = beaconScript(document, { ...EMPTY, cloudflareToken: 'tok"1', beaconIntegrity: 'sha384-abc' })!;
    expect(JSON.parse(s.getAttribute('data-cf-beacon')!)).toEqual({ token: 'tok"1' });
    expect(s.integrity).toBe('sha384-abc');
    expect(s.crossOrigin).toBe('anonymous');
    expect(s.defer).toBe(true);
    expect(beaconScript(document, { ...EMPTY, cloudflareToken: 'tok' })!.hasAttribute('integrity')).toBe(
      false,
    );
  });

  it('is added to the page at load when a token is configured', () => {
    // The test page loads no outside script: only what is appended is looked at.
    const added: Node[] = [];
    // The replacement must be set before the load, which appends during installation, and restored
    // after it so that later loads append normally.
    const append = vi.spyOn(HTMLHeadElement.prototype, 'append').mockImplementation((...n) => {
      added.push(...(n as Node[]));
    });
    load({ config: { cloudflareToken: 'tok' } });
    append.mockRestore();
    expect(added.map((n) => (n as HTMLScriptElement).src)).toEqual([BEACON_SRC]);
  });

  it('reads the token once, at load', () => {
    load();
    publish('KSM_STATS', { ...EMPTY, cloudflareToken: 'late' });
    // Tracking reads the configuration again for the endpoint and onEvent, but adding the script
    // is a step of the installation alone, so a late token has no effect.
    lookup('ksmTrack')!('x');
    expect(beacon()).toBeNull();
  });
});
