/**
 * The stand-in server's route table. Each feature of the server (sync, statistics, points, backups …)
 * lives in a module of its own that returns its routes; `app.ts` finds the route of a request, checks the
 * app header and the bearer token before it reads any body, reads the body up to the route's limit and
 * hands the handler one context.
 */
import type { IncomingHttpHeaders } from 'node:http';
import type Database from 'better-sqlite3';
import type { DayRules } from './days';
import { HttpError } from './protocol';
import type { SyncStore } from './store';

export type Method = 'GET' | 'POST' | 'DELETE' | 'PUT';

export interface RequestContext {
  method: Method;
  url: URL;
  headers: IncomingHttpHeaders;
  /** The client's address, as the socket reports it. */
  ip: string;
  /** The family of the bearer token; '' on a route without auth. */
  family: string;
  /** The body's bytes (empty for GET and DELETE). */
  body: Buffer;
  /** Captures of a path pattern, when the route's path is a RegExp. */
  params: string[];
  /** The body as UTF-8 text. */
  text(): string;
  /** The body as JSON; a body that is not JSON is refused with 400. */
  json(): unknown;
}

export interface Reply {
  status: number;
  /** Sent as JSON, unless `bytes` is given. */
  body?: unknown;
  /** A binary body (a photo, a package), sent with `type`. */
  bytes?: Buffer;
  type?: string;
  headers?: Record<string, string>;
}

export interface Route {
  method: Method;
  /** An exact path, or a pattern whose captures become `params`. */
  path: string | RegExp;
  /** Needs a bearer token (default true). */
  auth?: boolean;
  /** Needs the app header (default true); false for plain downloads such as a bank package. */
  appHeader?: boolean;
  /** Largest body in bytes (default BODY_MAX_BYTES of the protocol). */
  maxBody?: number;
  /** Largest body once a gzip-compressed one is unpacked (default `maxBody`). */
  maxInflated?: number;
  /**
   * The handler unpacks a compressed body itself: `body` is as sent, its Content-Encoding known to be
   * gzip or none.
   */
  unpacksBody?: boolean;
  /**
   * A family's requests are handled one at a time: the others wait in order, their bodies unread, and
   * one more than `waiting` waiting is refused with 429 and the message `busy`.
   */
  oneAtATime?: { waiting: number; busy: string };
  /**
   * Takes only some requests of its method and path, told by their headers (a content type); the others
   * go on to the next route of that method and path.
   */
  accepts?(headers: IncomingHttpHeaders): boolean;
  handle(ctx: RequestContext): Reply | Promise<Reply>;
}

/**
 * Writes that another connection to the database makes (the backup worker storing an upload). While one
 * is under way the request loop's own writes wait for it (`clear`), instead of waiting for SQLite's write
 * lock on the loop, which would hold up every call, reads too.
 */
export class OtherWrites {
  private pending: Promise<unknown> | null = null;

  /** Resolves once no such write is under way. */
  async clear(): Promise<void> {
    while (this.pending) await this.pending.catch(() => undefined);
  }

  /** Runs `write` as one such write. */
  run<T>(write: () => Promise<T>): Promise<T> {
    const p = write();
    this.pending = p;
    const done = () => {
      if (this.pending === p) this.pending = null;
    };
    p.then(done, done);
    return p;
  }
}

/** What a feature module gets: the server's one database and the sync records over it. */
export interface FeatureEnv {
  store: SyncStore;
  db: Database.Database;
  /** Writes of other connections, which the calls that write wait for (see OtherWrites). */
  otherWrites: OtherWrites;
  /** The current time; tests may set it through the server options. */
  now(): Date;
  /** The server's own origins, known once it listens: plain HTTP, and HTTPS when that listener runs. */
  origins(): { http: string; https: string | null };
  /** The update manifest's settings and the bank package the server offers. */
  version: VersionSettings;
  /** Study days in the family's time zone. */
  days: DayRules;
  /** That time zone (IANA name), or undefined for the process's own. */
  timeZone?: string;
  /** The folder of the shipped textbook packs, or null. */
  textbookDir: string | null;
}

/** What `GET /api/version` announces; a missing field is left out of the manifest. */
export interface VersionSettings {
  appVersion?: string;
  apkUrl?: string;
  notes?: string;
  /** The bank package's exact text, served at /api/bank/package. */
  bankPackage?: string | null;
  /** The package address announced; by default the server's own (over HTTPS when that runs). */
  bankUrl?: string;
  /** The hash announced; by default the package's own SHA-256. */
  bankSha256?: string;
  /** The bank version announced; by default the package's own. */
  bankVersion?: string;
  /** The demo pack's exact text, served at /downloads/math/pack.json (./math-downloads.ts). */
  mathPack?: string | null;
  /** The demo pack descriptor's fields; by default the pack's own version, address and digest, and on. */
  mathUrl?: string;
  mathSha256?: string;
  mathVersion?: string;
  mathEnabled?: boolean;
}

export interface Feature {
  routes: Route[];
  close?(): void;
}

export type FeatureFactory = (env: FeatureEnv) => Feature;

/**
 * The route of a method and path (and, for routes that choose by them, the headers); the status to
 * answer (404, 405, or 415 when no route of the method and path accepts the request) when there is none.
 */
export function findRoute(
  routes: readonly Route[],
  method: string,
  path: string,
  headers: IncomingHttpHeaders = {},
): { route: Route; params: string[] } | { status: 404 | 405 | 415 } {
  let refused = false;
  let pathKnown = false;
  for (const route of routes) {
    let params: string[] | null = null;
    if (typeof route.path === 'string') params = route.path === path ? [] : null;
    else {
      const m = route.path.exec(path);
      params = m && m[0] === path ? m.slice(1) : null;
    }
    if (!params) continue;
    if (route.method !== method) {
      pathKnown = true;
      continue;
    }
    if (!route.accepts || route.accepts(headers)) return { route, params };
    refused = true;
  }
  return { status: refused ? 415 : pathKnown ? 405 : 404 };
}

export const isObj = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** The value of a key, made and stored first when the map has none. */
export function slot<K, V>(map: Map<K, V>, key: K, make: () => V): V {
  let v = map.get(key);
  if (v === undefined) {
    v = make();
    map.set(key, v);
  }
  return v;
}

/** Deepest nesting of lists and objects a request body may have; no request of the app comes near it. */
export const JSON_MAX_DEPTH = 200;

/** Whether the JSON text nests lists and objects deeper than `max` (brackets inside strings not counted). */
function nestsDeeper(text: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) {
      if (++depth > max) return true;
    } else if (c === 0x5d || c === 0x7d) depth--;
  }
  return false;
}

export function parseJson(text: string): unknown {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new HttpError(400, '请求体不是有效的 JSON');
  }
  // Every later step (storing, copying, answering) walks the value: a deep one would overflow the stack.
  if (nestsDeeper(text, JSON_MAX_DEPTH)) throw new HttpError(400, '请求体嵌套太深');
  return value;
}

export const ok = (body: unknown): Reply => ({ status: 200, body });

/** The refusal of a gzip body that could not be unpacked: larger than its limit (413), or not gzip (400). */
export function unpackRefusal(err: unknown): HttpError {
  return (err as { code?: unknown })?.code === 'ERR_BUFFER_TOO_LARGE'
    ? new HttpError(413, '请求体太大')
    : new HttpError(400, '请求体不是有效的 gzip 数据');
}
