/**
 * The client of the app's own server. Every server call of the app goes through here: it picks the base
 * address, adds the bearer token and the app header, applies the call's time-out and turns every failure
 * into one `ApiError`. It keeps no cache and never retries; retries and back-off belong to its callers.
 *
 * The base address is fixed at build time (`VITE_HEHE_BASE`). Only a debug run — a page loaded over plain
 * HTTP from the loopback host — may point elsewhere, through the key-value entry `hehe_server_base`, and
 * only to an allowed HTTPS origin or a loopback address, so no stored value can send the token anywhere else.
 */

import { publish } from '../core/globals';
import { storage as platformStorage } from '../core/nibcore';

export const APP_ID = 'study';
export const TOKEN_KEY = 'hehe_auth_token';
export const BASE_KEY = 'hehe_server_base';
const BUILT_BASE = 'https://api.hehe.example';

export interface ApiErrorFields {
  needAuth?: boolean;
  status?: number;
  blocked?: string;
  timeout?: boolean;
  cause?: unknown;
}

/** The failure of every server call. */
export class ApiError extends Error {
  /** True only for an HTTP 401 reply. */
  needAuth: boolean;
  /** The HTTP status of an error reply. */
  status?: number;
  /** The reply's `blocked` field, when it has a non-empty one ("tombstoned"). */
  blocked?: string;
  /** True when the call ran out of time. */
  timeout?: boolean;

  constructor(message: string, fields: ApiErrorFields = {}) {
    super(message, fields.cause === undefined ? undefined : { cause: fields.cause });
    this.name = 'ApiError';
    this.needAuth = fields.needAuth === true;
    if (fields.status !== undefined) this.status = fields.status;
    if (fields.blocked) this.blocked = fields.blocked;
    if (fields.timeout) this.timeout = true;
  }
}

/** A parsed reply; callers read the fields they know. */
// biome-ignore lint/suspicious/noExplicitAny: replies are passed through to callers that read their own fields
export type Json = Record<string, any>;

export interface RequestOptions {
  method?: string;
  headers?: Record<string, string>;
  /** A JSON text (as it is or gzip-compressed) or a multipart form. */
  body?: string | Uint8Array<ArrayBuffer> | FormData;
  /** `DEFAULT_TIMEOUT_MS` when absent or 0: no call waits on a network that never answers. */
  timeoutMs?: number;
}

/** The time-out of a call that names none. */
export const DEFAULT_TIMEOUT_MS = 20_000;
/** Calls that wait on the AI (explanations, variants): the server's own answer takes tens of seconds. */
export const AI_TIMEOUT_MS = 120_000;
/** Calls that carry a whole backup either way. */
export const BACKUP_TIMEOUT_MS = 60_000;

/** The text gzip-compressed, or null where the platform cannot compress (the text then goes as it is). */
export async function gzipped(text: string): Promise<Uint8Array<ArrayBuffer> | null> {
  const Stream = (globalThis as { CompressionStream?: typeof CompressionStream }).CompressionStream;
  if (typeof Stream !== 'function' || typeof Blob !== 'function' || typeof Response !== 'function')
    return null;
  try {
    const packed = new Blob([text]).stream().pipeThrough(new Stream('gzip'));
    return new Uint8Array(await new Response(packed).arrayBuffer());
  } catch {
    return null;
  }
}
/** The photo download. */
export const PHOTO_TIMEOUT_MS = 30_000;

/** What a family reads when the server cannot be reached at all (the HTTP client's own text is English). */
export const OFFLINE_TEXT = '连不上服务器，请检查网络后再试';

export interface ClientOptions {
  /** The built base address; `VITE_HEHE_BASE`, else a placeholder production origin. */
  defaultBase?: string;
  /** Where the page was loaded from; decides whether this is a debug run. */
  location?: { protocol: string; hostname: string } | null;
  /** The HTTP client; the platform's fetch, looked up at each call, when absent. */
  fetch?: typeof fetch;
  /** The key-value storage; the platform's when absent. */
  storage?: () => Storage | null;
}

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

function builtBase(): string {
  const env = (import.meta as { env?: Record<string, string | undefined> }).env;
  const raw = env?.VITE_HEHE_BASE?.trim();
  try {
    return new URL(raw || BUILT_BASE).origin;
  } catch {
    return BUILT_BASE;
  }
}

function pageLocation(): { protocol: string; hostname: string } | null {
  const loc = (globalThis as { location?: { protocol?: string; hostname?: string } }).location;
  return loc?.protocol && loc.hostname !== undefined
    ? { protocol: loc.protocol, hostname: loc.hostname }
    : null;
}

const q = (v: unknown) => encodeURIComponent(v === undefined || v === null ? '' : String(v));

/** Decodes base64 text to bytes; a missing value gives no bytes. */
export function base64ToBytes(b64: string | null | undefined): Uint8Array {
  if (!b64) return new Uint8Array(0);
  const bin = atob(b64.replace(/^data:[^,]*,/, '').replace(/\s+/g, ''));
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

export function bytesToBase64(bytes: Uint8Array): string {
  let bin = '';
  const step = 0x8000;
  for (let i = 0; i < bytes.length; i += step) bin += String.fromCharCode(...bytes.subarray(i, i + step));
  return btoa(bin);
}

const blob = (bytes: Uint8Array, type: string) => new Blob([bytes as BlobPart], { type });

export interface GradeOptions {
  profileId: string;
  submissionId: string;
  revision?: number;
  subject?: string;
  grade?: number;
  images?: { base64: string; mime?: string }[];
}

export function createNibHehe(options: ClientOptions = {}) {
  const DEFAULT_BASE = options.defaultBase ? new URL(options.defaultBase).origin : builtBase();
  const ALLOWED_ORIGINS: ReadonlySet<string> = new Set([DEFAULT_BASE]);
  const loc = options.location === undefined ? pageLocation() : options.location;
  const DEBUG_BUILD =
    loc !== null &&
    loc.protocol === 'http:' &&
    (loc.hostname === 'localhost' || loc.hostname === '127.0.0.1');
  const kv = options.storage ?? platformStorage;
  const http = (): typeof fetch => options.fetch ?? globalThis.fetch.bind(globalThis);

  function read(key: string): string {
    try {
      return kv()?.getItem(key) ?? '';
    } catch {
      return '';
    }
  }

  function baseUrl(): string {
    if (!DEBUG_BUILD) return DEFAULT_BASE;
    const raw = read(BASE_KEY).trim();
    if (!raw) return DEFAULT_BASE;
    const u = new URL(raw);
    const loopback = LOOPBACK_HOSTS.has(u.hostname) && (u.protocol === 'http:' || u.protocol === 'https:');
    const listed = u.protocol === 'https:' && ALLOWED_ORIGINS.has(u.origin);
    if (!u.username && !u.password && (listed || loopback)) return u.origin;
    throw new ApiError('服务端地址不在允许列表');
  }

  const getToken = (): string => read(TOKEN_KEY);
  const hasAuth = (): boolean => getToken() !== '';
  function setToken(token: string): void {
    try {
      kv()?.setItem(TOKEN_KEY, token);
    } catch (err) {
      console.warn('[hehe] 保存 token 失败', err);
    }
  }
  function clearToken(): void {
    try {
      kv()?.removeItem(TOKEN_KEY);
    } catch (err) {
      console.warn('[hehe] 清除 token 失败', err);
    }
  }

  const timeoutError = () => new ApiError('请求超时', { timeout: true });

  /** Every failure that is not a reply of the server is a connection that did not work out. */
  function asApiError(err: unknown): ApiError {
    if (err instanceof ApiError) return err;
    const name = (err as { name?: string } | null)?.name;
    if (name === 'AbortError' || name === 'TimeoutError') return timeoutError();
    return new ApiError(OFFLINE_TEXT, { cause: err });
  }

  async function exchange(path: string, o: RequestOptions, signal: AbortSignal | undefined): Promise<Json> {
    const headers: Record<string, string> = { ...o.headers };
    const token = getToken();
    if (token) headers.Authorization = `Bearer ${token}`;
    headers['X-Hehe-App'] = APP_ID;
    const init: RequestInit = { method: o.method ?? 'GET', headers };
    if (o.body !== undefined) init.body = o.body;
    if (signal) init.signal = signal;
    const res = await http()(baseUrl() + path, init);
    let data: Json = {};
    try {
      const text = await res.text();
      const parsed: unknown = text ? JSON.parse(text) : {};
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) data = parsed as Json;
    } catch (err) {
      if ((err as { name?: string })?.name === 'AbortError') throw err;
      data = {};
    }
    const detail = typeof data.detail === 'string' && data.detail ? data.detail : '';
    if (res.status === 401) throw new ApiError(detail || '需要认证', { needAuth: true, status: 401 });
    if (res.status < 200 || res.status > 299) {
      const blocked = typeof data.blocked === 'string' ? data.blocked : undefined;
      throw new ApiError(detail || `请求失败（${res.status}）`, { status: res.status, blocked });
    }
    return data;
  }

  /** The request envelope of every call but the photo download. */
  function request(path: string, o: RequestOptions = {}): Promise<Json> {
    const ms = o.timeoutMs && o.timeoutMs > 0 ? o.timeoutMs : DEFAULT_TIMEOUT_MS;
    return timed(ms, (signal) => exchange(path, o, signal));
  }

  /** Runs one exchange under its time-out: it fails with "请求超时" then, aborted where it can be. */
  function timed<T>(ms: number, run: (signal: AbortSignal | undefined) => Promise<T>): Promise<T> {
    const ctrl = typeof AbortController !== 'undefined' ? new AbortController() : null;
    let call: Promise<T>;
    try {
      call = run(ctrl?.signal);
    } catch (err) {
      call = Promise.reject(err);
    }
    call.catch(() => {}); // settled by the race below
    let timer: ReturnType<typeof setTimeout> | undefined;
    const expiry = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        reject(timeoutError());
        ctrl?.abort();
      }, ms);
    });
    return Promise.race([call, expiry])
      .catch((err) => Promise.reject(asApiError(err)))
      .finally(() => clearTimeout(timer));
  }

  const json = (method: string, path: string, body: unknown, timeoutMs?: number) =>
    request(path, {
      method,
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
      timeoutMs,
    });

  async function verifyCode(code: string): Promise<Json> {
    const reply = await json('POST', '/api/auth', { code });
    if (typeof reply.token !== 'string' || reply.token === '') throw new ApiError('服务端没有返回 token');
    setToken(reply.token);
    return reply;
  }

  function explainPhoto(photo: Blob, meta: { subject?: string; grade?: number; mastery?: string } = {}) {
    const form = new FormData();
    form.append('file', photo, 'photo.jpg');
    form.append('subject', meta.subject ?? '');
    form.append('grade', String(meta.grade ?? 0));
    form.append('mastery', meta.mastery ?? '');
    return request('/api/explain', { method: 'POST', body: form, timeoutMs: AI_TIMEOUT_MS });
  }

  function stats(profileId: string, scope: Record<string, unknown> = {}) {
    let path = `/api/stats?pid=${q(profileId)}`;
    for (const k of ['textbook', 'book', 'default_book', 'month']) {
      const v = scope[k];
      if (v !== undefined && v !== null && v !== '') path += `&${k}=${q(v)}`;
    }
    return request(path);
  }

  function homeworkGrade(o: GradeOptions) {
    const form = new FormData();
    form.append('profile_id', String(o.profileId ?? ''));
    form.append('submission_id', String(o.submissionId ?? ''));
    form.append('revision', String(o.revision ?? 1));
    form.append('subject', o.subject ?? '');
    form.append('grade', String(o.grade ?? 0));
    (o.images ?? []).forEach((img, i) => {
      form.append('file', blob(base64ToBytes(img.base64), img.mime || 'image/jpeg'), `hw${i}.jpg`);
    });
    return request('/api/homework/grade', { method: 'POST', body: form, timeoutMs: 120_000 });
  }

  function homeworkPhotoUpload(
    profileId: string,
    submissionId: string,
    key: string,
    sha256: string,
    base64: string,
  ) {
    const form = new FormData();
    form.append('profile_id', String(profileId ?? ''));
    form.append('submission_id', submissionId == null ? '' : String(submissionId));
    form.append('key', key);
    form.append('sha256', sha256);
    form.append('file', blob(base64ToBytes(base64), 'image/jpeg'), key);
    return request('/api/homework/photo', { method: 'POST', body: form, timeoutMs: 30_000 });
  }

  /** Outside the envelope: the token alone, no app header; resolves the bytes as base64. */
  function homeworkPhotoFetch(profileId: string, key: string): Promise<string> {
    const headers: Record<string, string> = {};
    const token = getToken();
    if (token) headers.Authorization = `Bearer ${token}`;
    return timed(PHOTO_TIMEOUT_MS, async (signal) => {
      const init: RequestInit = { headers };
      if (signal) init.signal = signal;
      const res = await http()(
        `${baseUrl()}/api/homework/photo?profile_id=${q(profileId)}&key=${q(key)}`,
        init,
      );
      if (res.status < 200 || res.status > 299) throw new ApiError(`图片拉取失败（${res.status}）`);
      return bytesToBase64(new Uint8Array(await res.arrayBuffer()));
    });
  }

  return {
    APP_ID,
    TOKEN_KEY,
    DEFAULT_BASE,
    ALLOWED_ORIGINS,
    DEBUG_BUILD,
    ApiError,
    baseUrl,
    hasAuth,
    getToken,
    setToken,
    clearToken,
    request,
    verifyCode,
    explainQuestion: (body: Json) => json('POST', '/api/explain', body, AI_TIMEOUT_MS),
    explainPhoto,
    variantQuestion: (body: Json) => json('POST', '/api/variant', body, AI_TIMEOUT_MS),
    uploadBackup: async (body: Json) => {
      // A whole history is mostly repeated JSON: sent compressed it stays far below the server's limit.
      const text = JSON.stringify(body);
      const packed = await gzipped(text);
      return request('/api/backup', {
        method: 'POST',
        headers: packed
          ? { 'Content-Type': 'application/json', 'Content-Encoding': 'gzip' }
          : { 'Content-Type': 'application/json' },
        body: packed ?? text,
        timeoutMs: BACKUP_TIMEOUT_MS,
      });
    },
    backupStatus: () => request('/api/backup/status'),
    listBackups: (profileId: string) => request(`/api/backup/list?profile_id=${q(profileId)}`),
    deleteManualBackup: (profileId: string, ts: string) =>
      request(`/api/backup/manual/${q(ts)}?profile_id=${q(profileId)}`, { method: 'DELETE' }),
    fetchBackup: (profileId: string, kind?: string, ts?: string) =>
      request(`/api/backup/fetch?profile_id=${q(profileId)}&kind=${q(kind || 'auto')}&ts=${q(ts)}`, {
        timeoutMs: BACKUP_TIMEOUT_MS,
      }),
    deleteCloudBackup: (profileId: string) =>
      request(`/api/backup/profile?profile_id=${q(profileId)}`, { method: 'DELETE' }),
    usageStats: () => request('/api/usage'),
    stats,
    pointsEvents: (profileId: string, events: unknown[]) =>
      json('POST', '/api/points/events', { profile_id: profileId, events }, 8000),
    pointsSnapshot: (profileId: string) => request(`/api/points/snapshot?profile_id=${q(profileId)}`),
    pointsLedger: (profileId: string) => request(`/api/points/ledger?profile_id=${q(profileId)}`),
    syncPush: (profileId: string, domain: string, ops: unknown[]) =>
      json('POST', '/api/sync/push', { profile_id: profileId, domain, ops }, 10_000),
    syncPull: (profileId: string, domain: string, since?: number | null, limit?: number | null) =>
      request(
        `/api/sync/pull?profile_id=${q(profileId)}&domain=${q(domain)}&since=${q(since ?? 0)}&limit=${q(limit ?? 500)}`,
      ),
    syncProfiles: () => request('/api/sync/profiles'),
    homeworkPassSet: (profileId: string, oldPass: string | null | undefined, newPass: string) =>
      json('POST', '/api/homework/pass/set', {
        profile_id: profileId,
        old_pass: oldPass ?? '',
        new_pass: newPass,
      }),
    homeworkPassReset: (profileId: string, authCode: string | null | undefined, newPass: string) =>
      json('POST', '/api/homework/pass/reset', {
        profile_id: profileId,
        auth_code: authCode ?? '',
        new_pass: newPass,
      }),
    homeworkReview: (body: Json) => json('POST', '/api/homework/review', body, 10_000),
    homeworkConfirm: (body: Json) => json('POST', '/api/homework/review/confirm', body, 10_000),
    homeworkAdjust: (body: Json) => json('POST', '/api/homework/score/adjust', body, 10_000),
    homeworkAiOverride: (body: Json) => json('POST', '/api/homework/ai/override', body, 10_000),
    homeworkGrade,
    homeworkPhotoUpload,
    homeworkPhotoFetch,
  };
}

export type NibHeheApi = ReturnType<typeof createNibHehe>;

declare module '../core/globals' {
  interface PageGlobals {
    NibHehe: NibHeheApi;
  }
}

export function installNibHehe(options?: ClientOptions): NibHeheApi {
  return publish('NibHehe', createNibHehe(options));
}
