/**
 * `NibMathUpdate`: once per start of the entry page, asks the download server whether a demo pack newer
 * than the index in force exists, downloads it over HTTPS from the trusted host only, proves that its
 * text has the announced SHA-256 digest and that it is a whole pack (an index with every definition and
 * widget script it names, and nothing else), and stores it. The same descriptor carries the kill switch
 * that hides every demo entry. Every outcome is stored for the settings page; no failure touches the
 * stored pack, and a pack takes effect at the next page load.
 */
import { lookup, publish } from '../../core/globals';
import { storage as pageStorage } from '../../core/nibcore';
import { isCellular, sha256Hex, wifiOnlyEnabled } from '../../graph/bank-update';
import { compareVersions, isValidBankVersion, TRUSTED_HOSTS, trustedUrl } from '../../graph/version';
import { type DemoPack, FILE_KEY_RE, ID_RE, ownEntry, WIDGET_EXT } from '../types';
import type { DemoOverlayRecord } from './store';

const env = (import.meta as { env?: Record<string, string | undefined> }).env ?? {};

/**
 * The download server: the build setting VITE_DOWNLOAD_BASE (an HTTPS origin on the trusted host), by
 * default the trusted host itself over HTTPS.
 */
function downloadBase(): string {
  const set = (env.VITE_DOWNLOAD_BASE ?? '').trim().replace(/\/+$/, '');
  return set || `https://${TRUSTED_HOSTS[0] ?? 'api.hehe.example'}`;
}

export const VERSION_URL = `${downloadBase()}/downloads/math/version.json`;
export const CHECK_TIMEOUT_MS = 3000;
export const DOWNLOAD_TIMEOUT_MS = 60_000;
export const MIN_ITEMS = 200;
export const MAX_CHARS = 4_000_000;
export const STATUS_KEY = 'hehe_math_update_status';
/** Key-value mirror of the kill switch: "0" hides every demo entry from the next page on. */
export const ENABLED_KEY = 'hehe_math_enabled';
export { FILE_KEY_RE, ID_RE };

export type DemoUpdateStatus =
  | { skipped: 'disabled' | 'already' | 'wifi-only'; at?: string }
  /** A pack that would never be used (its own version is not above the one in force). */
  | { skipped: 'stale'; reason: string; math_version: string; math_sha256: string; at?: string }
  | { updated: string; at?: string }
  | { failed: string; at?: string };

export interface PackCheck {
  ok: boolean;
  reason: string;
  pkg: DemoPack | null;
}

type Digest = (text: string) => Promise<string>;

const isObj = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
const normHash = (h: unknown) => (typeof h === 'string' ? h.toLowerCase().replaceAll('-', '') : '');
const messageOf = (err: unknown): string => {
  const m = err instanceof Error ? err.message : '';
  return m || String(err);
};

/**
 * Checks a pack text against the expected and the computed digest and for the form of a whole pack;
 * the first failed check gives its reason. Pure: the caller computes the digest.
 */
export function validateMathPack(
  text: unknown,
  expected: unknown,
  computed: unknown,
  opts: { minItems?: number; maxChars?: number } = {},
): PackCheck {
  const refuse = (reason: string): PackCheck => ({ ok: false, reason, pkg: null });
  const want = normHash(expected);
  if (!want || !normHash(computed) || want !== normHash(computed)) return refuse('sha256 不匹配');
  const maxChars = opts.maxChars ?? MAX_CHARS;
  if (typeof text !== 'string' || text.length > maxChars) return refuse(`包超过体积上限 ${maxChars} 字符`);
  let p: unknown;
  try {
    p = JSON.parse(text);
  } catch {
    return refuse('包不是合法 JSON');
  }
  if (!isObj(p) || p.schema !== 1 || p.pack !== 'hehe-math-demo' || !isValidBankVersion(p.version))
    return refuse('包结构/版本字段不合法');
  const index = p.index;
  const files = p.files;
  if (!isObj(index) || !Array.isArray(index.items) || !isObj(files))
    return refuse('包缺少 index.items / files');
  const items = index.items as unknown[];
  const minItems = opts.minItems ?? MIN_ITEMS;
  if (items.length < minItems) return refuse(`讲解条数低于下限 ${minItems}`);
  const keys = Object.keys(files);
  for (const key of keys)
    if (!FILE_KEY_RE.test(key) || typeof files[key] !== 'string')
      return refuse(`files 含不允许的文件：${key}`);
  if (p.counts !== undefined) {
    const c = p.counts;
    if (!isObj(c) || c.items !== items.length || c.files !== keys.length)
      return refuse('counts 与实际条数不符');
  }
  const hasScript = (name: unknown) =>
    typeof name === 'string' &&
    ID_RE.test(name) &&
    typeof ownEntry(files, `widgets/${name}${WIDGET_EXT}`) === 'string';
  const seen = new Set<string>();
  for (const item of items) {
    if (!isObj(item) || typeof item.id !== 'string' || !ID_RE.test(item.id) || seen.has(item.id))
      return refuse('条目 id 非法或重复');
    const id = item.id;
    seen.add(id);
    let def: unknown;
    try {
      def = JSON.parse(ownEntry(files, `data/${id}.json`) as string);
    } catch {
      def = null;
    }
    if (!isObj(def) || def.id !== id) return refuse(`数据文件与条目不一致：${id}`);
    // The definition's own widget is what the viewer loads: it must come from the pack too.
    if (!hasScript(item.widget) || !hasScript(def.widget)) return refuse(`条目缺组件脚本：${id}`);
    const pl = item.placement;
    if (
      !isObj(pl) ||
      typeof pl.grade !== 'number' ||
      pl.grade < 1 ||
      pl.grade > 6 ||
      (pl.semester !== '上' && pl.semester !== '下') ||
      typeof pl.unitName !== 'string' ||
      pl.unitName === ''
    )
      return refuse(`条目教材归属不合法：${id}`);
  }
  return { ok: true, reason: '', pkg: p as unknown as DemoPack };
}

/** The stored record hashed and validated again: the pack, or null. Never rejects. */
export async function decodeRecord(
  record: unknown,
  opts: { sha256Hex?: Digest } = {},
): Promise<DemoPack | null> {
  try {
    if (!isObj(record) || typeof record.text !== 'string' || typeof record.sha256 !== 'string') return null;
    const digest = await sha256Hex(record.text, opts.sha256Hex);
    const check = validateMathPack(record.text, record.sha256, digest);
    return check.ok ? check.pkg : null;
  } catch {
    return null;
  }
}

/** The body text, or a failure "<label>超时" / "<label>http <status>"; the timer wins where abort does not. */
async function fetchText(http: typeof fetch, url: string, limitMs: number, label: string): Promise<string> {
  const ctrl = typeof AbortController === 'function' ? new AbortController() : null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expiry = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      ctrl?.abort();
      reject(new Error(`${label}超时`));
    }, limitMs);
  });
  const body = (async () => {
    const res = await http(url, ctrl ? { method: 'GET', signal: ctrl.signal } : { method: 'GET' });
    if (!res.ok) throw new Error(`${label}http ${res.status}`);
    return res.text();
  })();
  body.catch(() => {}); // settled by the race below
  try {
    return await Promise.race([body, expiry]);
  } finally {
    clearTimeout(timer);
  }
}

interface PackStore {
  replace(record: DemoOverlayRecord): Promise<unknown>;
}

export interface ApplyOptions {
  /** The version of the index in force. */
  localVersion?: unknown;
  fetch?: typeof fetch;
  store?: PackStore;
  sha256Hex?: Digest;
  timeoutMs?: number;
  wifiOnlyEnabled?: () => boolean;
  isCellular?: () => boolean;
  minItems?: number;
  maxChars?: number;
  /** The last stored outcome: a pack found stale before is not downloaded again. */
  last?: DemoUpdateStatus | null;
}

/** Downloads, verifies and stores the pack the descriptor names. Never rejects. */
export async function applyMathUpdate(
  descriptor: unknown,
  opts: ApplyOptions = {},
): Promise<DemoUpdateStatus> {
  const d = isObj(descriptor) ? descriptor : null;
  if (!d || d.enabled === false) return { skipped: 'disabled' };
  if (!isValidBankVersion(d.math_version)) return { failed: 'version.json 缺合法版本' };
  const remote = String(d.math_version);
  const local = isValidBankVersion(opts.localVersion) ? String(opts.localVersion) : '0';
  if (compareVersions(remote, local) <= 0) return { skipped: 'already' };
  const url = trustedUrl(d.math_url);
  if (!url) return { failed: 'version.json 缺合法下载地址' };
  const last = opts.last;
  if (
    last &&
    'skipped' in last &&
    last.skipped === 'stale' &&
    last.math_version === remote &&
    last.math_sha256 === normHash(d.math_sha256)
  )
    return { ...last, at: undefined };
  if ((opts.wifiOnlyEnabled ?? wifiOnlyEnabled)() && (opts.isCellular ?? isCellular)())
    return { skipped: 'wifi-only' };
  try {
    const http = opts.fetch ?? globalThis.fetch.bind(globalThis);
    const text = await fetchText(http, url, opts.timeoutMs ?? DOWNLOAD_TIMEOUT_MS, '讲解包下载');
    const digest = await sha256Hex(text, opts.sha256Hex);
    const check = validateMathPack(text, d.math_sha256, digest, {
      minItems: opts.minItems,
      maxChars: opts.maxChars,
    });
    if (!check.ok || !check.pkg) return { failed: `讲解包校验失败：${check.reason}` };
    const own = String(check.pkg.version);
    // A pack whose own version is not above the index in force would be stored and never used.
    if (compareVersions(own, local) <= 0)
      return {
        skipped: 'stale',
        reason: `讲解包自身版本 ${own} 不高于当前 ${local}，未保存`,
        math_version: remote,
        math_sha256: normHash(d.math_sha256),
      };
    const store = opts.store ?? lookup('NibMathStore');
    if (!store) throw new Error('讲解包存储未加载');
    await store.replace({
      math_version: own,
      sha256: digest.toLowerCase(),
      saved_at: new Date().toISOString(),
      text,
    });
    return { updated: own };
  } catch (err) {
    return { failed: messageOf(err) };
  }
}

export interface StartupOptions extends Omit<ApplyOptions, 'localVersion' | 'last'> {
  /** What gives the version in force (NibMathDemo by default). */
  index?: { version(): string } | null;
  storage?: () => Storage | null;
}

function readStatus(store: Storage | null): DemoUpdateStatus | null {
  try {
    const text = store?.getItem(STATUS_KEY);
    if (!text) return null;
    const v = JSON.parse(text) as unknown;
    return isObj(v) ? (v as DemoUpdateStatus) : null;
  } catch {
    return null;
  }
}

/** The check of the entry page: descriptor, kill switch, update; the outcome is stored. Never rejects. */
export async function startupCheck(opts: StartupOptions = {}): Promise<DemoUpdateStatus> {
  const store = () => {
    try {
      return (opts.storage ?? pageStorage)();
    } catch {
      return null;
    }
  };
  let status: DemoUpdateStatus;
  const http =
    opts.fetch ?? (typeof globalThis.fetch === 'function' ? globalThis.fetch.bind(globalThis) : null);
  if (!http) status = { failed: '无网络接口' };
  else {
    try {
      const text = await fetchText(http, VERSION_URL, CHECK_TIMEOUT_MS, '讲解更新检查');
      let descriptor: unknown;
      try {
        descriptor = JSON.parse(text);
      } catch {
        throw new Error('version.json 不是合法 JSON');
      }
      try {
        store()?.setItem(ENABLED_KEY, isObj(descriptor) && descriptor.enabled === false ? '0' : '1');
      } catch {
        // the next start writes again
      }
      const index = opts.index === undefined ? lookup('NibMathDemo') : opts.index;
      let localVersion = '';
      try {
        localVersion = index ? String(index.version() ?? '') : '';
      } catch {
        localVersion = '';
      }
      status = await applyMathUpdate(descriptor, {
        ...opts,
        fetch: http,
        localVersion,
        last: readStatus(store()),
      });
    } catch (err) {
      status = { failed: messageOf(err) };
    }
  }
  const out = { ...status, at: new Date().toISOString() } as DemoUpdateStatus;
  try {
    store()?.setItem(STATUS_KEY, JSON.stringify(out));
  } catch {
    // the next start writes again
  }
  return out;
}

/** The stored outcome of the last check, or null. */
export function lastStatus(): DemoUpdateStatus | null {
  try {
    return readStatus(pageStorage());
  } catch {
    return null;
  }
}

export const NibMathUpdate = {
  VERSION_URL,
  MIN_ITEMS,
  MAX_CHARS,
  validateMathPack,
  decodeRecord,
  applyMathUpdate,
  startupCheck,
  lastStatus,
} as const;
export type NibMathUpdateApi = typeof NibMathUpdate;

declare module '../../core/globals' {
  interface PageGlobals {
    NibMathUpdate: NibMathUpdateApi;
  }
}

export function installNibMathUpdate(): NibMathUpdateApi {
  return publish('NibMathUpdate', NibMathUpdate);
}
