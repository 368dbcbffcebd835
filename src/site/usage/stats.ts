/**
 * The site's usage hook: tells launches of the installed app from visits in a browser, counts visit
 * days on this device (`ksmStats.v1`, and `ksmStats.launch` for the browser session) and offers
 * `ksmTrack`, which hands each usage event to the window event "ksm:track", to the configuration's
 * `onEvent` and, when one is configured, to an event collector. Events carry no personal data.
 *
 * The analytics beacon is an outside script on pages that hold the children's records, so it is added
 * only when a token is configured, only from an HTTPS address, and with the configured integrity value.
 */
import { lookup, publish } from '../../core/globals';
import { dayOf } from '../frame';
import type { KsmStatsConfig, UsageEvent } from './stats-config';

export const VISITS_KEY = 'ksmStats.v1';
export const LAUNCH_KEY = 'ksmStats.launch';
export const INSTALLED_KEY = 'ksmPwa.installed.v1';
/** The web analytics service's published beacon script. */
export const BEACON_SRC = 'https://static.cloudflareinsights.com/beacon.min.js';

const DAY_MS = 86_400_000;

export type Track = (name: string, props?: Record<string, unknown>) => void;

declare module '../../core/globals' {
  interface PageGlobals {
    ksmTrack: (name: string, props?: Record<string, unknown>) => void;
    ksmIsStandalone: boolean;
  }
}

/** The device's visit days. */
export interface VisitRecord {
  first: string;
  last: string;
  days: number;
}

export interface StatsDeps {
  win?: Window;
  now?: () => number;
  local?: () => Storage | null;
  session?: () => Storage | null;
}

const safe =
  <T>(get: () => T) =>
  (): T | null => {
    try {
      return get();
    } catch {
      return null;
    }
  };

function matches(win: Window, query: string): boolean {
  try {
    return win.matchMedia(query).matches;
  } catch {
    return false;
  }
}

/** The browser's own home-screen flag (iOS). */
export const homeScreenFlag = (win: Window): boolean =>
  (win.navigator as Navigator & { standalone?: boolean }).standalone === true;

/** Whether the site runs as an installed app. */
export function isStandalone(win: Window): boolean {
  return (
    matches(win, '(display-mode: standalone)') ||
    matches(win, '(display-mode: fullscreen)') ||
    homeScreenFlag(win)
  );
}

/** The record after a visit today, and whether the visit is a return on a new day. */
export function countVisit(stored: string | null, today: string): { record: VisitRecord; isReturn: boolean } {
  let old: Partial<VisitRecord> | null = null;
  try {
    const v = stored === null ? null : JSON.parse(stored);
    if (v && typeof v === 'object' && !Array.isArray(v)) old = v;
  } catch {
    old = null;
  }
  if (!old || typeof old.first !== 'string' || !old.first)
    return { record: { first: today, last: today, days: 1 }, isReturn: false };
  const days = typeof old.days === 'number' && Number.isFinite(old.days) && old.days > 0 ? old.days : 1;
  const record = { first: old.first, last: typeof old.last === 'string' ? old.last : '', days };
  if (record.last === today) return { record, isReturn: false };
  return { record: { ...record, last: today, days: days + 1 }, isReturn: true };
}

/** Whole days from one "YYYY-MM-DD" date to another. */
export function daysBetween(from: string, to: string): number {
  return Math.round((Date.parse(to) - Date.parse(from)) / DAY_MS);
}

/** The beacon's script element, or null when the configuration gives no token or no HTTPS address. */
export function beaconScript(doc: Document, config: KsmStatsConfig): HTMLScriptElement | null {
  if (!config.cloudflareToken) return null;
  let src: URL;
  try {
    src = new URL(config.beaconSrc || BEACON_SRC);
  } catch {
    return null;
  }
  if (src.protocol !== 'https:') return null;
  const script = doc.createElement('script');
  script.defer = true;
  script.src = src.href;
  if (config.beaconIntegrity) {
    script.integrity = config.beaconIntegrity;
    script.crossOrigin = 'anonymous';
  }
  script.setAttribute('data-cf-beacon', JSON.stringify({ token: config.cloudflareToken }));
  return script;
}

const EMPTY: KsmStatsConfig = {
  cloudflareToken: '',
  beaconSrc: '',
  beaconIntegrity: '',
  endpoint: '',
  onEvent: null,
};

function configOf(v: unknown): KsmStatsConfig {
  if (!v || typeof v !== 'object') return EMPTY;
  const c = v as Partial<Record<keyof KsmStatsConfig, unknown>>;
  const text = (x: unknown) => (typeof x === 'string' ? x.trim() : '');
  return {
    cloudflareToken: text(c.cloudflareToken),
    beaconSrc: text(c.beaconSrc),
    beaconIntegrity: text(c.beaconIntegrity),
    endpoint: text(c.endpoint),
    onEvent: typeof c.onEvent === 'function' ? (c.onEvent as KsmStatsConfig['onEvent']) : null,
  };
}

/** Installs the usage hook: publishes `ksmTrack` and `ksmIsStandalone` and counts this visit. */
export function installKsmStats(deps: StatsDeps = {}): Track {
  const win = deps.win ?? window;
  const doc = win.document;
  const now = deps.now ?? Date.now;
  const local = safe(deps.local ?? (() => win.localStorage));
  const session = safe(deps.session ?? (() => win.sessionStorage));
  const raw = lookup('KSM_STATS');
  const token = configOf(raw).cloudflareToken;
  // The endpoint and onEvent are read at every event, so a page may set them later.
  const current = () => configOf(lookup('KSM_STATS') ?? raw);

  const standalone = isStandalone(win);
  const source = standalone ? 'pwa' : 'web';
  publish('ksmIsStandalone', standalone);
  doc.documentElement.setAttribute('data-display-mode', standalone ? 'standalone' : 'browser');

  const track: Track = (name, props) => {
    try {
      const event: UsageEvent = {
        event: String(name),
        source,
        path: win.location.pathname,
        ts: new Date(now()).toISOString(),
      };
      if (props && typeof props === 'object') Object.assign(event, props);
      try {
        win.dispatchEvent(new CustomEvent('ksm:track', { detail: event }));
      } catch {
        // nobody has to listen
      }
      const config = current();
      if (config.onEvent) {
        try {
          config.onEvent(event);
        } catch {
          // a collector of the page's own must not break the page
        }
      }
      if (config.endpoint) send(win, config.endpoint, JSON.stringify(event));
    } catch {
      // usage events never fail a page
    }
  };
  publish('ksmTrack', track);

  const beacon = beaconScript(doc, { ...current(), cloudflareToken: token });
  if (beacon) (doc.head ?? doc.documentElement).append(beacon);

  win.addEventListener('appinstalled', () => {
    try {
      local()?.setItem(INSTALLED_KEY, '1');
    } catch {
      // not kept
    }
    track('appinstalled');
  });

  const today = dayOf(now());
  const store = local();
  let stored: string | null = null;
  try {
    stored = store?.getItem(VISITS_KEY) ?? null;
  } catch {
    stored = null;
  }
  const { record, isReturn } = countVisit(stored, today);
  try {
    store?.setItem(VISITS_KEY, JSON.stringify(record));
  } catch {
    // not kept
  }
  track('pageview');
  let launched = false;
  try {
    const s = session();
    if (s) {
      launched = s.getItem(LAUNCH_KEY) === '1';
      s.setItem(LAUNCH_KEY, '1');
    }
  } catch {
    launched = false;
  }
  if (standalone && !launched) track('pwa_launch');
  if (isReturn && !launched)
    track('return_visit', { days_since_first: daysBetween(record.first, today), visit_days: record.days });
  return track;
}

function send(win: Window, endpoint: string, body: string): void {
  try {
    const nav = win.navigator;
    if (typeof nav.sendBeacon === 'function') {
      nav.sendBeacon(endpoint, new Blob([body], { type: 'text/plain;charset=UTF-8' }));
      return;
    }
    void win
      .fetch(endpoint, { method: 'POST', body, keepalive: true, mode: 'no-cors' })
      .catch(() => undefined);
  } catch {
    // not sent
  }
}
