/**
 * The local stand-in of the app's server: a Node HTTP service over the records of ./store.ts.
 *
 * Every call but the auth-code exchange needs a bearer token from that exchange; every error reply is the
 * JSON envelope {detail, blocked?}. Cross-origin calls are answered only for allowed page origins (by
 * default the loopback addresses that `npm start` serves the pages on).
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { type FaultOptions, Faults } from './faults';
import { progressMerge } from './merge';
import { BODY_MAX_BYTES, HttpError } from './protocol';
import { type ProgressMerge, SyncStore } from './store';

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
}

export interface HeheServer {
  /** The origin, e.g. http://127.0.0.1:39127 */
  url: string;
  port: number;
  store: SyncStore;
  /** The fault switch and counts, when faults were asked for. */
  faults: Faults | null;
  close(): Promise<void>;
}

const LOOPBACK_ORIGIN = /^https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d{1,5})?$/;

interface Reply {
  status: number;
  body: unknown;
}

export async function startHeheServer(options: HeheServerOptions = {}): Promise<HeheServer> {
  const codes = options.authCodes?.length ? options.authCodes : [DEV_AUTH_CODE];
  const faults = options.faults ? new Faults(options.faults) : null;
  const store = new SyncStore({
    path: options.db ?? ':memory:',
    authCodes: codes,
    mergeProgress: options.mergeProgress ?? progressMerge,
    deferOp: faults ? () => faults.refuseOp() : undefined,
  });
  const extraOrigins = new Set(options.allowedOrigins ?? []);
  const allowed = (origin: string) => LOOPBACK_ORIGIN.test(origin) || extraOrigins.has(origin);
  const log = options.log;

  const handle = (req: IncomingMessage, url: URL, text: string): Reply => {
    const path = url.pathname;
    const route = `${req.method} ${path}`;
    if (!req.headers['x-hehe-app']) throw new HttpError(400, '缺少 X-Hehe-App 请求头');
    if (route === 'POST /api/auth') {
      const body = parseJson(text);
      const code = isObj(body) ? body.code : undefined;
      const token = store.authenticate(code);
      if (!token) throw new HttpError(401, '认证码不对');
      return { status: 200, body: { token } };
    }
    const known = ['POST /api/sync/push', 'GET /api/sync/pull', 'GET /api/sync/profiles'];
    if (!known.includes(route)) {
      const pathKnown = known.some((r) => r.endsWith(` ${path}`));
      throw new HttpError(
        pathKnown ? 405 : 404,
        pathKnown ? `不支持的请求方法：${req.method}` : `没有这个接口：${path}`,
      );
    }
    const auth = String(req.headers.authorization ?? '');
    const family = auth.startsWith('Bearer ') ? store.familyOf(auth.slice(7).trim()) : null;
    if (!family) throw new HttpError(401, '需要认证');
    if (route === 'POST /api/sync/push') return { status: 200, body: store.push(family, parseJson(text)) };
    if (route === 'GET /api/sync/pull') return { status: 200, body: store.pull(family, url.searchParams) };
    return { status: 200, body: store.profiles(family) };
  };

  const safely = (req: IncomingMessage, url: URL, text: string): Reply => {
    try {
      return handle(req, url, text);
    } catch (err) {
      if (err instanceof HttpError) {
        const body: Record<string, string> = { detail: err.detail };
        if (err.blocked) body.blocked = err.blocked;
        return { status: err.status, body };
      }
      console.error('[server]', err);
      return { status: 500, body: { detail: '服务端内部错误' } };
    }
  };

  /** Earlier replies by request (method, address and body), for the replay fault. */
  const answered = new Map<string, Reply>();
  const remember = (key: string, reply: Reply) => {
    answered.delete(key);
    answered.set(key, reply);
    if (answered.size > 500) answered.delete(answered.keys().next().value!);
  };

  const server: Server = createServer((req, res) => {
    const origin = req.headers.origin;
    if (origin && allowed(origin)) {
      res.setHeader('Access-Control-Allow-Origin', origin);
      res.setHeader('Vary', 'Origin');
      res.setHeader('Access-Control-Allow-Headers', 'Authorization, Content-Type, X-Hehe-App');
      res.setHeader('Access-Control-Allow-Methods', 'GET, POST, DELETE, OPTIONS');
      res.setHeader('Access-Control-Max-Age', '600');
    }
    if (req.method === 'OPTIONS') {
      res.writeHead(204).end();
      return;
    }
    readBody(req)
      .then(async (text) => {
        const url = new URL(req.url ?? '/', 'http://stand-in');
        const fault = faults?.draw() ?? 'none';
        const wait = faults?.delayMs() ?? 0;
        if (wait) await new Promise((r) => setTimeout(r, wait));
        if (fault === 'dropBefore') return void req.socket.destroy();
        if (fault === 'failBefore') return send(res, { status: 503, body: { detail: '服务暂时不可用' } });
        const key = `${req.method} ${req.url}\n${req.headers.authorization ?? ''}\n${text}`;
        const earlier = fault === 'replay' ? answered.get(key) : undefined;
        let reply = earlier ?? safely(req, url, text);
        if (fault === 'duplicate') reply = safely(req, url, text);
        if (faults && !earlier) remember(key, reply);
        log?.(`${req.method} ${url.pathname}${url.search} → ${reply.status}`);
        if (fault === 'dropAfter') return void req.socket.destroy();
        if (fault === 'failAfter') return send(res, { status: 500, body: { detail: '服务端内部错误' } });
        send(res, reply);
      })
      .catch((err: unknown) => {
        if (err instanceof HttpError) send(res, { status: err.status, body: { detail: err.detail } });
        else req.socket.destroy();
      });
  });

  const host = options.host ?? '127.0.0.1';
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  const shownHost = host.includes(':') ? `[${host}]` : host;
  return {
    url: `http://${shownHost}:${port}`,
    port,
    store,
    faults,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => {
          store.close();
          resolve();
        });
      }),
  };
}

const isObj = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new HttpError(400, '请求体不是有效的 JSON');
  }
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > BODY_MAX_BYTES) {
        reject(new HttpError(413, '请求体太大'));
        req.resume();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

function send(res: ServerResponse, reply: Reply): void {
  if (res.headersSent || res.destroyed) return;
  const text = JSON.stringify(reply.body);
  res.writeHead(reply.status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
  });
  res.end(text);
}
