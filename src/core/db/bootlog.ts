/**
 * The page's boot log: one line per start-up step, "[<seconds>s] <text>", kept in `__bootLog`, the
 * latest step's text in `__bootStep` (the home screen's start-up watchdog reads it), and the whole list
 * shown in the page's element `#bootmsg` while it exists. Uncaught errors and unhandled rejections are
 * appended too, once the hooks are installed.
 */
import { lookup, publish } from '../globals';

declare module '../globals' {
  interface PageGlobals {
    __bootLog: string[];
    __bootStep: string;
  }
}

function sinceStartMs(): number {
  const perf = (globalThis as { performance?: { now?: () => number } }).performance;
  const t = typeof perf?.now === 'function' ? perf.now() : 0;
  return Number.isFinite(t) ? Math.round(t) : 0;
}

/** Formats one line: 1,234 ms after the page started gives "[1.2s] text". */
export function bootLine(ms: number, text: string): string {
  return `[${(ms / 1000).toFixed(1)}s] ${text}`;
}

/** Appends one line to the page's boot log and shows the whole log in `#bootmsg`. */
export function bootMsg(text: string): void {
  const line = bootLine(sinceStartMs(), text);
  let log = lookup('__bootLog');
  if (!Array.isArray(log)) log = publish('__bootLog', []);
  log.push(line);
  publish('__bootStep', text);
  const doc = (globalThis as { document?: Document }).document;
  const el = doc?.getElementById?.('bootmsg');
  if (el) el.textContent = log.join('\n');
}

function lastSegment(address: unknown): string {
  if (typeof address !== 'string' || !address) return '';
  const path = address.split(/[?#]/)[0] ?? '';
  return path.slice(path.lastIndexOf('/') + 1);
}

function errorText(e: ErrorEvent): string {
  const msg = (e.error instanceof Error && e.error.message) || e.message || e.type;
  return `出错：${msg} @${lastSegment(e.filename)}:${e.lineno ?? ''}`;
}

function rejectionText(e: PromiseRejectionEvent): string {
  const r: unknown = e.reason;
  let text = '';
  if (r !== undefined && r !== null) {
    const m = (r as { message?: unknown }).message;
    text = typeof m === 'string' && m ? m : String(r);
  }
  return `未处理失败：${text || '未知'}`;
}

let hooked = false;

/** Subscribes the boot log to the page's uncaught errors and unhandled rejections, once per page. */
export function installBootHooks(): void {
  const target = globalThis as unknown as Partial<EventTarget>;
  if (hooked || typeof target.addEventListener !== 'function') return;
  hooked = true;
  target.addEventListener('error', (e) => bootMsg(errorText(e as ErrorEvent)));
  target.addEventListener('unhandledrejection', (e) => bootMsg(rejectionText(e as PromiseRejectionEvent)));
}
