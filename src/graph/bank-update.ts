/**
 * Bringing a newer question bank onto the device without a new app: download the package the server's
 * manifest names, prove that its bytes are the announced ones (SHA-256 over the text as received) and
 * that its content is a whole bank the loader will take, then replace the stored bank record in one
 * step. Every call ends with an outcome; no failure ever touches the stored bank. The new bank takes
 * effect at the next page load.
 */
import { publish } from '../core/globals';
import { storage } from '../core/nibcore';
import { type BankCounts, type BankRecord, NibBankStore } from './bank-store';
import { DiagEngine } from './diag-engine';
import { isRecord } from './engine/util';
import { loaderProblem } from './nib-data';
import { compareVersions, isValidBankVersion, trustedUrl } from './version';

/** The fewest questions a bank package may carry. */
export const MIN_QUESTIONS = 4000;
export const DOWNLOAD_TIMEOUT_MS = 90_000;
/** Key-value entry: "0" lets bank (and demo pack) downloads run on a cellular connection. */
export const WIFI_ONLY_KEY = 'hehe_bank_wifi_only';

export type UpdateOutcome =
  | { status: 'updated'; version: string }
  | { status: 'skipped'; reason: 'wifi-only' | 'already' }
  | { status: 'failed'; reason: string };

export interface BankPackage {
  bank_version: string | number;
  built_at?: unknown;
  counts?: BankCounts;
  files: BankRecord['files'];
}

export interface PackageCheck {
  ok: boolean;
  /** Empty when ok. */
  reason: string;
  pkg: BankPackage | null;
}

type Digest = (text: string) => Promise<string>;

export interface BankUpdateOptions {
  /** The HTTP client (default: the platform's). */
  fetch?: typeof fetch;
  /** The bank record store (default: NibBankStore). */
  store?: { get(): Promise<BankRecord | null>; replace(record: BankRecord): Promise<unknown> };
  wifiOnlyEnabled?: () => boolean;
  isCellular?: () => boolean;
  timeoutMs?: number;
  sha256Hex?: Digest;
  minQuestions?: number;
}

const LISTS = ['topics', 'dependencies', 'questions'] as const;

const normHash = (h: unknown) => (typeof h === 'string' ? h.toLowerCase().replaceAll('-', '') : '');

/**
 * Checks a downloaded package against the manifest's hash and for the form of a whole bank, the
 * loader's own structure and graph checks included. Pure: the caller computes the hash.
 */
export function validateBankPackage(
  text: string,
  expectSha256: unknown,
  actualSha256: unknown,
  opts: { minQuestions?: number } = {},
): PackageCheck {
  const refuse = (reason: string): PackageCheck => ({ ok: false, reason, pkg: null });
  const want = normHash(expectSha256);
  if (!want || want !== normHash(actualSha256)) return refuse('sha256 不匹配');
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return refuse('包不是合法 JSON');
  }
  if (!isRecord(parsed) || !('files' in parsed) || !isValidBankVersion(parsed.bank_version))
    return refuse('包结构/版本字段不合法');
  const files = parsed.files;
  if (!isRecord(files) || LISTS.some((k) => !Array.isArray(files[k]))) return refuse('files 数组字段缺失');
  const lists = files as BankRecord['files'];
  if (parsed.counts !== undefined) {
    const counts = parsed.counts;
    if (!isRecord(counts) || LISTS.some((k) => counts[k] !== lists[k].length))
      return refuse('counts 与实际条数不符');
  }
  const min = opts.minQuestions ?? MIN_QUESTIONS;
  if (lists.questions.length < min) return refuse(`题目条数低于下限 ${min}`);
  // A package the loader would refuse must never be reported as an update.
  const problem = loaderProblem(DiagEngine, lists);
  if (problem) return refuse(problem);
  return { ok: true, reason: '', pkg: parsed as unknown as BankPackage };
}

/** Lower-case hexadecimal SHA-256 of the text's UTF-8 bytes. */
export async function sha256Hex(text: string, injected?: Digest): Promise<string> {
  if (injected) return injected(text);
  const subtle = (globalThis as { crypto?: Crypto }).crypto?.subtle;
  if (!subtle?.digest) throw new Error('无 SHA-256 实现');
  const digest = await subtle.digest('SHA-256', new TextEncoder().encode(text));
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
}

interface NetworkSource {
  connection?: { type?: string };
  mozConnection?: { type?: string };
  webkitConnection?: { type?: string };
}

/** True only when the platform reports the connection type "cellular". */
export function isCellular(nav?: NetworkSource | null): boolean {
  const src = nav ?? (globalThis as { navigator?: NetworkSource }).navigator;
  const conn = src?.connection ?? src?.mozConnection ?? src?.webkitConnection;
  return conn?.type === 'cellular';
}

/** Wi-Fi-only downloading is on unless its entry is "0"; unreadable storage leaves it on. */
export function wifiOnlyEnabled(): boolean {
  try {
    return storage()?.getItem(WIFI_ONLY_KEY) !== '0';
  } catch {
    return true;
  }
}

const messageOf = (err: unknown): string => {
  const m = err instanceof Error ? err.message : '';
  return m || String(err);
};

/** Downloads, verifies and stores the bank the manifest names. Never rejects. */
export async function applyBankUpdate(
  manifest: unknown,
  opts: BankUpdateOptions = {},
): Promise<UpdateOutcome> {
  const failed = (reason: string): UpdateOutcome => ({ status: 'failed', reason });
  const m = isRecord(manifest) ? manifest : null;
  const url = m ? trustedUrl(m.bank_url) : '';
  if (!m || !url) return failed('manifest 缺合法 bank_url');
  if (!isValidBankVersion(m.bank_version)) return failed('manifest 题库版本非法');
  const wanted = String(m.bank_version);
  try {
    if ((opts.wifiOnlyEnabled ?? wifiOnlyEnabled)() && (opts.isCellular ?? isCellular)())
      return { status: 'skipped', reason: 'wifi-only' };

    const store = opts.store ?? NibBankStore;
    const current = await store.get();
    const have = current && isValidBankVersion(current.bank_version) ? String(current.bank_version) : '0';
    if (compareVersions(wanted, have) <= 0) return { status: 'skipped', reason: 'already' };

    const text = await download(url, opts);
    const actual = await sha256Hex(text, opts.sha256Hex);
    const check = validateBankPackage(text, m.bank_sha256, actual, { minQuestions: opts.minQuestions });
    if (!check.ok || !check.pkg) return failed(`题库包校验失败：${check.reason}`);

    const pkg = check.pkg;
    const record: BankRecord = {
      bank_version: String(pkg.bank_version),
      built_at: typeof pkg.built_at === 'string' ? pkg.built_at : '',
      saved_at: new Date().toISOString(),
      counts: pkg.counts ?? {
        topics: pkg.files.topics.length,
        dependencies: pkg.files.dependencies.length,
        questions: pkg.files.questions.length,
      },
      files: pkg.files,
    };
    await store.replace(record);
    return { status: 'updated', version: record.bank_version };
  } catch (err) {
    return failed(messageOf(err));
  }
}

/** The package text; the time limit covers the request and the body, and wins where abort does not. */
async function download(url: string, opts: BankUpdateOptions): Promise<string> {
  const http = opts.fetch ?? globalThis.fetch.bind(globalThis);
  const ctrl = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expiry = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      ctrl.abort();
      reject(new Error('题库下载超时'));
    }, opts.timeoutMs ?? DOWNLOAD_TIMEOUT_MS);
  });
  const body = (async () => {
    const res = await http(url, { method: 'GET', signal: ctrl.signal });
    if (!res.ok) throw new Error(`题库包 http ${res.status}`);
    return res.text();
  })();
  body.catch(() => {}); // settled by the race below
  try {
    return await Promise.race([body, expiry]);
  } finally {
    clearTimeout(timer);
  }
}

export const NibBankUpdate = {
  MIN_QUESTIONS,
  DOWNLOAD_TIMEOUT_MS,
  applyBankUpdate,
  validateBankPackage,
  sha256Hex,
  isCellular,
  wifiOnlyEnabled,
} as const;
export type NibBankUpdateApi = typeof NibBankUpdate;

declare module '../core/globals' {
  interface PageGlobals {
    NibBankUpdate: NibBankUpdateApi;
  }
}

export function installNibBankUpdate(): NibBankUpdateApi {
  return publish('NibBankUpdate', NibBankUpdate);
}
