/**
 * Version rules shared by every update of the app and of its content: the app's own version, dotted
 * version comparison, the form of a bank version, the trusted download hosts and the decision, from the
 * server's manifest, whether a newer app or a newer bank exists.
 */
import { publish } from '../core/globals';

/** The app's version; written here only. */
export const APP_VERSION = '0.21.6';

const env = (import.meta as { env?: Record<string, string | undefined> }).env ?? {};

/** The app's own server when the build names none (a reserved name that never resolves). */
export const DEFAULT_SERVER_BASE = 'https://api.hehe.example';

function hostsSetting(): string[] {
  const listed = (env.VITE_TRUSTED_HOSTS ?? '')
    .split(',')
    .map((h) => h.trim().toLowerCase())
    .filter(Boolean);
  if (listed.length) return listed;
  try {
    return [new URL(env.VITE_HEHE_BASE || DEFAULT_SERVER_BASE).hostname];
  } catch {
    return [new URL(DEFAULT_SERVER_BASE).hostname];
  }
}

/**
 * Hosts from which installers and bank packages may be downloaded. Build setting VITE_TRUSTED_HOSTS
 * (comma-separated); by default the host of the app's server (VITE_HEHE_BASE).
 */
export const TRUSTED_HOSTS: readonly string[] = Object.freeze(hostsSetting());

const LEADING_INT = /^\s*([+-]?)(\d+)/;

function partValue(part: string | undefined): bigint {
  const m = part === undefined ? null : LEADING_INT.exec(part);
  if (!m) return 0n;
  const v = BigInt(m[2] as string);
  return m[1] === '-' ? -v : v;
}

const asText = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** Compares dotted versions part by part as integers: -1, 0 or 1. */
export function compareVersions(a?: unknown, b?: unknown): -1 | 0 | 1 {
  const pa = asText(a).split('.');
  const pb = asText(b).split('.');
  const n = Math.max(pa.length, pb.length);
  for (let i = 0; i < n; i++) {
    const x = partValue(pa[i]);
    const y = partValue(pb[i]);
    if (x !== y) return x < y ? -1 : 1;
  }
  return 0;
}

/**
 * The address unchanged when it is HTTPS on a trusted host, else the empty text. The host is the one
 * the platform's address parser finds, so user-info, look-alike subdomains and backslash tricks count
 * as the host they really name.
 */
export function trustedUrl(u: unknown): string {
  if (typeof u !== 'string' || !u.startsWith('https://')) return '';
  let host: string;
  try {
    host = new URL(u).hostname;
  } catch {
    return '';
  }
  if (TRUSTED_HOSTS.includes(host)) return u;
  console.warn(`更新检查：忽略非白名单主机 ${host} 的下载地址 ${u}`);
  return '';
}

const BANK_VERSION = /^\d{1,8}(?:\.\d+)?$/;

/**
 * A date stamp of one to eight digits, optionally with "." and a serial. Texts and numbers (by their
 * decimal text) only; 0, as number or text, names no bank.
 */
export function isValidBankVersion(v: unknown): boolean {
  const text = typeof v === 'number' ? String(v) : typeof v === 'string' ? v : null;
  return text !== null && text !== '0' && BANK_VERSION.test(text);
}

export interface BankInfo {
  bank_version?: unknown;
  synced_at?: string;
  topics?: number;
  dependencies?: number;
  questions?: number;
  [more: string]: unknown;
}

/** The shipped bank's version from data/UPSTREAM.json, or the empty text when it has no valid one. */
export function bankVersionFromInfo(info?: BankInfo | null): string {
  const v = info && typeof info === 'object' ? info.bank_version : undefined;
  return isValidBankVersion(v) ? String(v) : '';
}

export interface VersionDecision {
  appNewer: boolean;
  bankNewer: boolean;
  /** The server's app version, or empty. */
  appVersion: string;
  /** The server's bank version when valid, or empty. */
  bankVersion: string;
}

/** Whether the server offers a newer app or a newer bank. A bank only ever moves forward. */
export function decideUpdate(
  manifest: unknown,
  localAppVersion?: unknown,
  localBankVersion?: unknown,
): VersionDecision {
  const out: VersionDecision = { appNewer: false, bankNewer: false, appVersion: '', bankVersion: '' };
  if (!manifest || typeof manifest !== 'object') return out;
  const m = manifest as { app_version?: unknown; bank_version?: unknown };
  const remoteApp = asText(m.app_version);
  const localApp = asText(localAppVersion);
  if (remoteApp !== '' && localApp !== '') {
    out.appVersion = remoteApp;
    out.appNewer = compareVersions(remoteApp, localApp) > 0;
  }
  if (isValidBankVersion(m.bank_version)) {
    out.bankVersion = String(m.bank_version);
    const local = isValidBankVersion(localBankVersion) ? String(localBankVersion) : '0';
    out.bankNewer = compareVersions(out.bankVersion, local) > 0;
  }
  return out;
}

export const NibVersion = {
  APP_VERSION,
  TRUSTED_HOSTS,
  compareVersions,
  trustedUrl,
  isValidBankVersion,
  bankVersionFromInfo,
  decideUpdate,
} as const;
export type NibVersionApi = typeof NibVersion;

declare module '../core/globals' {
  interface PageGlobals {
    NibVersion: NibVersionApi;
  }
}

export function installNibVersion(): NibVersionApi {
  return publish('NibVersion', NibVersion);
}
