/**
 * Asks the app's server whether a newer app or a newer question bank exists. The entry page runs the
 * check silently after start-up; the settings page runs it on demand and shows its reports. A newer app
 * is announced in a dialog whose download button opens the installer's address in the system browser;
 * a newer bank is fetched, verified and stored by the bank hot update, and takes effect at the next
 * start of the app.
 */
import '../cloud/hehe-auth.css';
import './update.css';
import type { NibHeheApi } from '../cloud/hehe';
import { focusReturn } from '../core/focus-return';
import { lookup, publish } from '../core/globals';
import { openExternal } from '../shell/bridge';
import type { BankRecord } from './bank-store';
import { NibBankStore } from './bank-store';
import { type BankUpdateOptions, NibBankUpdate, type UpdateOutcome } from './bank-update';
import { isRecord } from './engine/util';
import { SHIPPED_INFO } from './nib-data';
import {
  APP_VERSION,
  type BankInfo,
  bankVersionFromInfo,
  compareVersions,
  decideUpdate,
  isValidBankVersion,
  trustedUrl,
  type VersionDecision,
} from './version';

/** Time limit of the manifest request. */
export const TIMEOUT_MS = 3000;
export const DIALOG_ID = 'hehe-update-modal';

export interface UpdateManifest {
  app_version?: unknown;
  apk_url?: unknown;
  notes?: unknown;
  bank_version?: unknown;
  bank_url?: unknown;
  bank_sha256?: unknown;
  [more: string]: unknown;
}

export interface UpdateDecision extends VersionDecision {
  /** The installer's address when trusted, else empty. */
  apkUrl: string;
  notes: string;
  manifest: UpdateManifest | null;
  /** Set on a start-up check that failed and showed nothing. */
  silentSkip?: true;
}

export type CheckState = 'latest' | 'newer' | 'error';
export type StateReport = (state: CheckState, text: string, decision?: UpdateDecision) => void;

type Executor = Pick<typeof NibBankUpdate, 'applyBankUpdate'>;

export interface NibUpdateOptions {
  /** The server client, for the base address and the app header. */
  hehe: Pick<NibHeheApi, 'baseUrl' | 'APP_ID'>;
  /** The HTTP client (default: the platform's). */
  fetch?: typeof fetch;
  /** Prefix of the shipped files' relative address (default empty). */
  base?: string;
  doc?: Document;
}

export interface LocalVersionOptions {
  store?: { get(): Promise<BankRecord | null> };
  readInfo?: () => Promise<BankInfo | null>;
}

export interface EvaluateOptions {
  fetchManifest?: () => Promise<unknown>;
  localBankVersion?: () => Promise<string>;
}

export function createNibUpdate(options: NibUpdateOptions) {
  const { hehe } = options;
  const base = options.base ?? '';
  const http = (): typeof fetch => options.fetch ?? globalThis.fetch.bind(globalThis);
  const doc = (): Document | null => options.doc ?? (typeof document === 'undefined' ? null : document);

  /** The server's manifest. No token is sent: the check works before any auth code was entered. */
  async function fetchManifest(timeoutMs: number = TIMEOUT_MS): Promise<unknown> {
    const url = `${hehe.baseUrl()}/api/version?v=${encodeURIComponent(APP_VERSION)}`;
    const ctrl = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const expiry = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        ctrl.abort();
        reject(new Error('timeout'));
      }, timeoutMs);
    });
    const call = (async () => {
      const res = await http()(url, {
        method: 'GET',
        headers: { 'X-Hehe-App': hehe.APP_ID },
        signal: ctrl.signal,
      });
      if (!res.ok) throw new Error(`http ${res.status}`);
      return JSON.parse(await res.text()) as unknown;
    })();
    call.catch(() => {}); // settled by the race below
    try {
      return await Promise.race([call, expiry]);
    } finally {
      clearTimeout(timer);
    }
  }

  async function readShippedInfo(): Promise<BankInfo | null> {
    try {
      const res = await http()(base + SHIPPED_INFO, { method: 'GET' });
      if (!res.ok) return null;
      return JSON.parse(await res.text()) as BankInfo;
    } catch {
      return null;
    }
  }

  /**
   * The version of the bank the next page load uses: the stored bank's when it is valid and not older
   * than the shipped one, else the shipped bank's; empty when neither has a version. Never rejects.
   */
  async function localBankVersion(opts: LocalVersionOptions = {}): Promise<string> {
    const store = opts.store ?? lookup('NibBankStore') ?? NibBankStore;
    const [rec, info] = await Promise.all([
      store.get().catch(() => null),
      (opts.readInfo ?? readShippedInfo)().catch(() => null),
    ]);
    const stored = rec && isValidBankVersion(rec.bank_version) ? String(rec.bank_version) : '';
    const shipped = bankVersionFromInfo(info);
    if (!stored) return shipped;
    return shipped && compareVersions(shipped, stored) > 0 ? shipped : stored;
  }

  async function evaluate(opts: EvaluateOptions = {}): Promise<UpdateDecision> {
    const manifest = await (opts.fetchManifest ?? fetchManifest)();
    const local = await (opts.localBankVersion ?? localBankVersion)();
    const m = isRecord(manifest) ? (manifest as UpdateManifest) : null;
    return {
      ...decideUpdate(manifest, APP_VERSION, local),
      apkUrl: m ? trustedUrl(m.apk_url) : '',
      notes: m && typeof m.notes === 'string' ? m.notes : '',
      manifest: m,
    };
  }

  function runBankUpdate(
    manifest: unknown,
    executor?: Executor,
    opts?: BankUpdateOptions,
  ): Promise<UpdateOutcome> {
    const run = executor ?? lookup('NibBankUpdate') ?? NibBankUpdate;
    return run.applyBankUpdate(manifest, opts);
  }

  /** Gives the focus back to where it was before the dialog opened. */
  let giveFocusBack: (() => void) | null = null;

  function closeDialog(): void {
    doc()?.getElementById(DIALOG_ID)?.remove();
    giveFocusBack?.();
    giveFocusBack = null;
  }

  /** The update dialog; "下载更新" only with an address, and it leaves the dialog open. */
  function showDialog(title: string, text: string, apkUrl: string, note: string): void {
    const d = doc();
    if (!d?.body) throw new Error('页面没有可显示对话框的地方');
    closeDialog();
    giveFocusBack = focusReturn(d);
    const make = <K extends keyof HTMLElementTagNameMap>(tag: K, cls: string, txt?: string) => {
      const el = d.createElement(tag);
      if (cls) el.className = cls;
      if (txt !== undefined) el.textContent = txt;
      return el;
    };
    const overlay = make('div', 'hehe-overlay');
    overlay.id = DIALOG_ID;
    const box = make('div', 'hehe-modal');
    box.setAttribute('role', 'dialog');
    box.setAttribute('aria-modal', 'true');
    box.setAttribute('aria-label', title);
    box.append(make('h3', 'hehe-modal-title', title));
    for (const line of text.split('\n')) if (line.trim()) box.append(make('p', 'muted', line));
    const row = make('div', 'hehe-btn-row');
    if (apkUrl) {
      const download = make('button', 'btn primary', '下载更新');
      download.type = 'button';
      download.addEventListener('click', () => openExternal(apkUrl));
      row.append(download);
    }
    const later = make('button', 'btn', '稍后再说');
    later.type = 'button';
    later.addEventListener('click', closeDialog);
    row.append(later);
    box.append(row);
    if (note) box.append(make('p', 'muted hehe-update-note', note));
    overlay.addEventListener('click', (e) => {
      if (e.target === overlay) closeDialog();
    });
    overlay.append(box);
    d.body.append(overlay);
    later.focus();
  }

  /** The silent check after start-up: a dialog for a newer app, a background download for a newer bank. */
  async function startupCheck(opts: { bankUpdate?: Executor } & EvaluateOptions = {}) {
    try {
      const d = await evaluate(opts);
      if (d.appNewer) {
        const lines = [`当前版本 ${APP_VERSION}，新版本 ${d.appVersion}。`];
        if (d.notes) lines.push(d.notes);
        showDialog(
          `发现新版本 ${d.appVersion}`,
          lines.join('\n'),
          d.apkUrl,
          '下载完成后请在通知栏点开安装（需允许「未知来源/安装未知应用」）。',
        );
      }
      if (d.bankNewer && d.manifest) void runBankUpdate(d.manifest, opts.bankUpdate).catch(() => {});
      return d;
    } catch {
      return {
        appNewer: false,
        bankNewer: false,
        appVersion: '',
        bankVersion: '',
        apkUrl: '',
        notes: '',
        manifest: null,
        silentSkip: true,
      } satisfies UpdateDecision;
    }
  }

  /** The settings page's check: one report, or two around a bank download. */
  async function manualCheck(
    onState: StateReport,
    opts: { bankUpdate?: Executor } & EvaluateOptions = {},
  ): Promise<void> {
    let d: UpdateDecision;
    try {
      d = await evaluate(opts);
    } catch {
      onState('error', '检查失败：连不上服务器，请稍后再试。');
      return;
    }
    const appText = d.appNewer ? `发现新版本 ${d.appVersion}，请下载更新。` : '';
    const plain = () =>
      onState(d.appNewer ? 'newer' : 'latest', appText || `已是最新版本（${APP_VERSION}）。`, d);
    const withApp = (text: string) => (appText ? `${appText} ${text}` : text);
    if (!d.bankNewer || !d.manifest) {
      plain();
      return;
    }
    onState('newer', withApp(`题库有新版（${d.bankVersion}），正在后台下载更新…`), d);
    let outcome: UpdateOutcome;
    try {
      outcome = await runBankUpdate(d.manifest, opts.bankUpdate);
    } catch (err) {
      outcome = { status: 'failed', reason: err instanceof Error ? err.message : String(err) };
    }
    const bankText =
      outcome.status === 'updated'
        ? `题库已更新到 ${outcome.version}，下次打开应用生效。`
        : outcome.status === 'failed'
          ? `题库下载失败（${outcome.reason}），已保留当前题库，稍后会自动重试。`
          : outcome.reason === 'wifi-only'
            ? `题库有新版（${d.bankVersion}），当前是蜂窝网络，等 Wi-Fi 时会自动更新（可在下方关闭「仅 Wi-Fi」）。`
            : '';
    if (bankText) onState('newer', withApp(bankText), d);
    else plain();
  }

  return {
    TIMEOUT_MS,
    fetchManifest,
    localBankVersion,
    evaluate,
    startupCheck,
    manualCheck,
    runBankUpdate,
  };
}

export type NibUpdateApi = ReturnType<typeof createNibUpdate>;

declare module '../core/globals' {
  interface PageGlobals {
    NibUpdate: NibUpdateApi;
  }
}

export function installNibUpdate(options: NibUpdateOptions): NibUpdateApi {
  return publish('NibUpdate', createNibUpdate(options));
}
