/**
 * The local stand-in of the app's server: a Node HTTP service over one SQLite database. Its features
 * (./sync-routes.ts and the others listed in FEATURES) each bring their routes (./routes.ts).
 *
 * Every call but the auth-code exchange needs a bearer token from that exchange; every error reply is the
 * JSON envelope {detail, blocked?}. Cross-origin calls are answered only for allowed page origins (by
 * default the loopback addresses that `npm start` serves the pages on).
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createTlsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { gunzip } from 'node:zlib';
import { aiFeature } from './ai';
import { backupFeature } from './backup';
import { dayRules } from './days';
import { type FaultOptions, Faults } from './faults';
import { homeworkFeature } from './homework';
import { mathDownloadsFeature } from './math-downloads';
import { progressMerge } from './merge';
import { pointsFeature } from './points';
import { BODY_MAX_BYTES, HttpError } from './protocol';
import {
  type Feature,
  type FeatureEnv,
  type FeatureFactory,
  findRoute,
  type Method,
  OtherWrites,
  parseJson,
  type Reply,
  type RequestContext,
  type Route,
  slot,
  unpackRefusal,
  type VersionSettings,
} from './routes';
import { statsFeature } from './stats';
import { type ProgressMerge, SyncStore } from './store';
import { syncFeature } from './sync-routes';
import { usageFeature } from './usage';
import { versionFeature } from './version';

const gunzipAsync = promisify(gunzip);

/** The auth code of a development run when no codes are configured. */
export const DEV_AUTH_CODE = 'HEHE-TEST-0001';

export interface HeheServerOptions {
  /** Database file; ':memory:' (the default) gives a fresh database. */
  db?: string;
  host?: string;
  /** 0 (the default) picks a free port. */
  port?: number;
  /** Accepted auth codes; [DEV_AUTH_CODE] when none are given. */
  authCodes?: readonly string[];
  /** Extra page origins (besides loopback ones) allowed to call from a browser. */
  allowedOrigins?: readonly string[];
  faults?: FaultOptions;
  /** The word_progress merge; the app's own rule when absent. */
  mergeProgress?: ProgressMerge;
  /** One line per request; silent when absent. */
  log?: (line: string) => void;
  /** The server's clock (tests); the real time when absent. */
  now?: () => Date;
  /** The update manifest and the bank package (see ./version.ts); nothing announced when absent. */
  version?: VersionSettings;
  /** A second listener over HTTPS (same routes), for downloads the app takes only over HTTPS. */
  tls?: { key: string | Buffer; cert: string | Buffer; port?: number };
  /** The family's time zone (IANA name) for study days; the process's own when absent. */
  timeZone?: string;
  /** The folder of the shipped textbook packs; the project's data/textbooks when absent, none with null. */
  textbookDir?: string | null;
}

export interface HeheServer {
  /** The origin, e.g. http://127.0.0.1:39127 */
  url: string;
  port: number;
  /** The HTTPS listener's origin, when one was asked for. */
  tlsUrl: string | null;
  store: SyncStore;
  /** The fault switch and counts, when faults were asked for. */
  faults: Faults | null;
  close(): Promise<void>;
}

const DEFAULT_TEXTBOOKS = join(import.meta.dirname, '..', 'data', 'textbooks');

const LOOPBACK_ORIGIN = /^https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d{1,5})?$/;

/** The server's features, in the order their routes are matched. A new feature adds its factory here. */
const FEATURES: readonly FeatureFactory[] = [
  syncFeature,
  versionFeature,
  mathDownloadsFeature,
  pointsFeature,
  statsFeature,
  homeworkFeature,
  backupFeature,
  aiFeature,
  // After the features whose calls it counts, whose tables it reads.
  usageFeature,
];

export async function startHeheServer(options: HeheServerOptions = {}): Promise<HeheServer> {
  const codes = options.authCodes?.length ? options.authCodes : [DEV_AUTH_CODE];
  const faults = options.faults ? new Faults(options.faults) : null;
  const store = new SyncStore({
    path: options.db ?? ':memory:',
    authCodes: codes,
    mergeProgress: options.mergeProgress ?? progressMerge,
    deferOp: faults ? () => faults.refuseOp() : undefined,
  });
  const origins = { http: '', https: null as string | null };
  const otherWrites = new OtherWrites();
  const env: FeatureEnv = {
    store,
    db: store.db,
    otherWrites,
    now: options.now ?? (() => new Date()),
    origins: () => ({ ...origins }),
    version: options.version ?? {},
    days: dayRules(options.timeZone),
    timeZone: options.timeZone,
    textbookDir: options.textbookDir === undefined ? DEFAULT_TEXTBOOKS : options.textbookDir,
  };
  const features: Feature[] = FEATURES.map((make) => make(env));
  const routes: Route[] = features.flatMap((f) => f.routes);
  const extraOrigins = new Set(options.allowedOrigins ?? []);
  const allowed = (origin: string) => LOOPBACK_ORIGIN.test(origin) || extraOrigins.has(origin);
  const log = options.log;

  /**
   * What can be refused before the body is read: the app header, the route, the token, a declared
   * length over the route's limit. Returns the route and the token's family.
   */
  const admit = (req: IncomingMessage, url: URL): { route: Route; params: string[]; family: string } => {
    const found = findRoute(routes, req.method ?? '', url.pathname, req.headers);
    const plain = 'route' in found && found.route.appHeader === false;
    if (!req.headers['x-hehe-app'] && !plain) throw new HttpError(400, '缺少 X-Hehe-App 请求头');
    if ('status' in found) {
      throw new HttpError(
        found.status,
        found.status === 405
          ? `不支持的请求方法：${req.method}`
          : found.status === 415
            ? `这个接口不收这种请求体：${req.headers['content-type'] ?? '（未说明）'}`
            : `没有这个接口：${url.pathname}`,
      );
    }
    let family = '';
    if (found.route.auth !== false) {
      const auth = String(req.headers.authorization ?? '');
      family = (auth.startsWith('Bearer ') ? store.familyOf(auth.slice(7).trim()) : null) ?? '';
      if (!family) throw new HttpError(401, '需要认证');
    }
    const declared = Number(req.headers['content-length'] ?? 0);
    if (declared > (found.route.maxBody ?? BODY_MAX_BYTES)) throw new HttpError(413, '请求体太大');
    return { ...found, family };
  };

  const safely = async (run: () => Reply | Promise<Reply>): Promise<Reply> => {
    try {
      return await run();
    } catch (err) {
      if (err instanceof HttpError) return errorReply(err);
      console.error('[server]', err);
      return { status: 500, body: { detail: '服务端内部错误' } };
    }
  };

  const turns = familyTurns();

  /** Earlier replies by request (method, address and body), for the replay fault. */
  const answered = new Map<string, Reply>();
  const remember = (key: string, reply: Reply) => {
    answered.delete(key);
    answered.set(key, reply);
    if (answered.size > 500) answered.delete(answered.keys().next().value!);
  };

  const serve = async (req: IncomingMessage, res: ServerResponse) => {
    const url = new URL(req.url ?? '/', 'http://stand-in');
    let admitted: ReturnType<typeof admit>;
    try {
      admitted = admit(req, url);
    } catch (err) {
      // Refused unread: answer, then close the connection rather than take in the body.
      if (!(err instanceof HttpError)) throw err;
      return refuseUnread(req, res, errorReply(err));
    }
    const { route, params, family } = admitted;
    let done: (() => void) | null = null;
    if (route.oneAtATime) {
      try {
        done = await turns.take(route, route.oneAtATime, family, res);
      } catch (err) {
        if (err instanceof HttpError) return refuseUnread(req, res, errorReply(err));
        // The client went away while it waited.
        return;
      }
    }
    try {
      await answer(req, res, url, route, params, family);
    } finally {
      done?.();
    }
  };

  const answer = async (
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
    route: Route,
    params: string[],
    family: string,
  ) => {
    let body: Buffer;
    try {
      body = await readBody(req, route.maxBody ?? BODY_MAX_BYTES);
    } catch (err) {
      if (err instanceof HttpError) return refuseUnread(req, res, errorReply(err));
      throw err;
    }
    try {
      const encoding = encodingOf(req.headers['content-encoding']);
      if (encoding === 'gzip' && !route.unpacksBody)
        body = await gunzipBody(body, route.maxInflated ?? route.maxBody);
    } catch (err) {
      if (err instanceof HttpError) return send(res, errorReply(err));
      throw err;
    }
    const ctx: RequestContext = {
      method: req.method as Method,
      url,
      headers: req.headers,
      ip: req.socket.remoteAddress ?? '',
      family,
      body,
      params,
      text: () => body.toString('utf8'),
      json: () => parseJson(body.toString('utf8')),
    };
    const fault = faults?.draw() ?? 'none';
    const wait = faults?.delayMs() ?? 0;
    if (wait) await new Promise((r) => setTimeout(r, wait));
    if (fault === 'dropBefore') return void req.socket.destroy();
    if (fault === 'failBefore') return send(res, { status: 503, body: { detail: '服务暂时不可用' } });
    // A call that may write waits while another connection writes (see OtherWrites).
    if (req.method !== 'GET') await otherWrites.clear();
    // Only a server with faults remembers replies: the body is not turned into text for nothing.
    const key = faults ? `${req.method} ${req.url}\n${req.headers.authorization ?? ''}\n${ctx.text()}` : '';
    const earlier = fault === 'replay' ? answered.get(key) : undefined;
    let reply = earlier ?? (await safely(() => route.handle(ctx)));
    if (fault === 'duplicate') reply = await safely(() => route.handle(ctx));
    if (faults && !earlier) remember(key, reply);
    log?.(`${req.method} ${url.pathname}${url.search} → ${reply.status}`);
    if (fault === 'dropAfter') return void req.socket.destroy();
    if (fault === 'failAfter') return send(res, { status: 500, body: { detail: '服务端内部错误' } });
    send(res, reply);
  };

  const handle = (req: IncomingMessage, res: ServerResponse) => {
    const origin = req.headers.origin;
    if (origin && allowed(origin)) {
      res.setHeader('Access-Control-Allow-Origin', origin);
      res.setHeader('Vary', 'Origin');
      res.setHeader(
        'Access-Control-Allow-Headers',
        'Authorization, Content-Type, Content-Encoding, X-Hehe-App',
      );
      res.setHeader('Access-Control-Allow-Methods', 'GET, POST, PUT, DELETE, OPTIONS');
      res.setHeader('Access-Control-Max-Age', '600');
    }
    if (req.method === 'OPTIONS') {
      res.writeHead(204).end();
      return;
    }
    serve(req, res).catch((err: unknown) => {
      console.error('[server]', err);
      req.socket.destroy();
    });
  };

  const host = options.host ?? '127.0.0.1';
  const shownHost = host.includes(':') ? `[${host}]` : host;
  const server: Server = createServer(handle);
  // An idle connection is let go by the client first (the app's fetch drops one after about 4 s): were the
  // server to close it at the same moment, a request sent on it would meet a reset instead of an answer.
  server.keepAliveTimeout = 30_000;
  const port = await listen(server, options.port ?? 0, host);
  origins.http = `http://${shownHost}:${port}`;
  let tls: Server | null = null;
  if (options.tls) {
    tls = createTlsServer({ key: options.tls.key, cert: options.tls.cert }, handle);
    tls.keepAliveTimeout = 30_000;
    try {
      origins.https = `https://${shownHost}:${await listen(tls, options.tls.port ?? 0, host)}`;
    } catch (err) {
      await closeServer(server);
      throw err;
    }
  }
  return {
    url: origins.http,
    port,
    tlsUrl: origins.https,
    store,
    faults,
    close: async () => {
      await Promise.all([closeServer(server), tls && closeServer(tls)]);
      for (const f of features) f.close?.();
      store.close();
    },
  };
}

/** A client that went away while its request waited for its turn. */
class LeftWaiting extends Error {}

/**
 * Turns of the families at the routes that take one request of a family at a time (`oneAtATime`).
 * `take` resolves, once it is the request's turn, with the call that ends the turn.
 */
function familyTurns() {
  /** Per route and family, while one of its requests is handled: the ones waiting, in order. */
  const lines = new Map<Route, Map<string, (() => void)[]>>();
  return {
    take(
      route: Route,
      limit: { waiting: number; busy: string },
      family: string,
      res: ServerResponse,
    ): Promise<() => void> {
      const ofRoute = slot(lines, route, () => new Map<string, (() => void)[]>());
      const end = () => {
        const line = ofRoute.get(family);
        const next = line?.shift();
        if (next) next();
        else ofRoute.delete(family);
      };
      const line = ofRoute.get(family);
      if (!line) {
        ofRoute.set(family, []);
        return Promise.resolve(end);
      }
      if (line.length >= limit.waiting)
        return Promise.reject(
          new HttpError(429, limit.busy, undefined, { 'Retry-After': String(BUSY_RETRY_S) }),
        );
      return new Promise((resolve, reject) => {
        const go = () => {
          res.off('close', gone);
          resolve(end);
        };
        const gone = () => {
          const i = line.indexOf(go);
          if (i >= 0) line.splice(i, 1);
          reject(new LeftWaiting());
        };
        line.push(go);
        res.once('close', gone);
      });
    },
  };
}

/** Seconds a request refused for a family's busy route is told to wait. */
const BUSY_RETRY_S = 30;

function listen(server: Server, port: number, host: string): Promise<number> {
  return new Promise<number>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

function closeServer(server: Server): Promise<void> {
  return new Promise<void>((resolve) => {
    server.closeAllConnections();
    server.close(() => resolve());
  });
}

function errorReply(err: HttpError): Reply {
  const body: Record<string, string> = { detail: err.detail };
  if (err.blocked) body.blocked = err.blocked;
  return err.headers ? { status: err.status, body, headers: err.headers } : { status: err.status, body };
}

/** The body's encoding: gzip or none; any other fails with 415. */
function encodingOf(header: string | undefined): 'gzip' | 'identity' {
  const name = String(header ?? '')
    .trim()
    .toLowerCase();
  if (name === '' || name === 'identity') return 'identity';
  if (name !== 'gzip') throw new HttpError(415, `不支持的请求体编码：${name}`);
  return 'gzip';
}

/** A gzip-compressed body unpacked: at most `max` bytes, past which it fails with 413. */
async function gunzipBody(body: Buffer, max = BODY_MAX_BYTES): Promise<Buffer> {
  try {
    return await gunzipAsync(body, { maxOutputLength: max });
  } catch (err) {
    throw unpackRefusal(err);
  }
}

/** Reads a body up to `max` bytes; past it, stops reading and fails with 413. */
function readBody(req: IncomingMessage, max: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let over = false;
    req.on('data', (chunk: Buffer) => {
      if (over) return;
      size += chunk.length;
      if (size > max) {
        over = true;
        chunks.length = 0;
        req.pause();
        reject(new HttpError(413, '请求体太大'));
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (!over) resolve(Buffer.concat(chunks));
    });
    req.on('error', reject);
    // A client that goes away in the middle of its body ends the read as well.
    req.on('close', () => {
      if (!req.complete) reject(new Error('请求体没有收完，连接已断开'));
    });
  });
}

/** Answers a request whose body was not (fully) read, and closes the connection once the answer is out. */
function refuseUnread(req: IncomingMessage, res: ServerResponse, reply: Reply): void {
  if (!req.complete) {
    res.setHeader('Connection', 'close');
    res.once('finish', () => req.socket.destroy());
  }
  send(res, reply);
}

/**
 * A body larger than this goes out in pieces of this size, one per turn of the event loop and each only
 * once the connection has taken the last: a statistics package or a backup of megabytes then never holds
 * up another family's calls for longer than one piece takes to write.
 */
export const SEND_PIECE_BYTES = 64 * 1024;

function send(res: ServerResponse, reply: Reply): void {
  if (res.headersSent || res.destroyed) return;
  const bytes = reply.bytes ?? Buffer.from(JSON.stringify(reply.body ?? null));
  res.writeHead(reply.status, {
    'Content-Type': reply.bytes
      ? (reply.type ?? 'application/octet-stream')
      : 'application/json; charset=utf-8',
    'Content-Length': bytes.length,
    'Cache-Control': 'no-store',
    ...reply.headers,
  });
  if (bytes.length <= SEND_PIECE_BYTES) {
    res.end(bytes);
    return;
  }
  let at = 0;
  const next = (): void => {
    // A client that went away takes no more.
    if (res.destroyed) return;
    const piece = bytes.subarray(at, at + SEND_PIECE_BYTES);
    at += piece.length;
    if (at >= bytes.length) {
      res.end(piece);
      return;
    }
    if (res.write(piece)) setImmediate(next);
    else res.once('drain', next);
  };
  next();
}
