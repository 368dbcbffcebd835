/**
 * The stand-in for the native shell in a desktop browser. `?shell=1` in a page's address switches this
 * browser to shell mode (remembered in key-value storage), `?shell=0` back to browser mode. In shell
 * mode the page gets a `HeheShell` bridge whose database is SQLite in WebAssembly; in browser mode it
 * gets nothing and the pages keep their records in the key-value backend.
 */
import { lookup, publish } from '../core/globals';
import type { BackKeyEvent, ShellBridge, ShellDatabase } from './bridge';
import { WasmShellDatabase } from './wasm-sqlite';

/** The stand-in's own key (not one of the app's `hehe_` keys). */
export const SHELL_MODE_KEY = 'standin.shellMode';

/** Reads (and remembers) the mode: true for shell mode. */
export function readShellMode(search: string, storage: Storage | null): boolean {
  const flag = new URLSearchParams(search).get('shell');
  try {
    if (flag === '1') storage?.setItem(SHELL_MODE_KEY, '1');
    else if (flag === '0') storage?.removeItem(SHELL_MODE_KEY);
    if (flag === '1' || flag === '0') return flag === '1';
    return storage?.getItem(SHELL_MODE_KEY) === '1';
  } catch {
    // Storage refused: the address alone decides, for this page only.
    return flag === '1';
  }
}

/**
 * The WebAssembly database, started at once: the worker loads SQLite and acquires its files while the
 * page's own scripts run, so the start-up's first call finds it ready. Calls wait for it.
 */
export function startWasmDatabase(
  load: () => Promise<ShellDatabase> = async () => new WasmShellDatabase(),
): ShellDatabase {
  const ready = load();
  ready.catch(() => {}); // every call reports the failure
  const database: ShellDatabase = {
    create: (name, options) => ready.then((d) => d.create(name, options)),
    open: (name) => ready.then((d) => d.open(name)),
    execScript: (name, script) => ready.then((d) => d.execScript(name, script)),
    query: (name, sql, values) => ready.then((d) => d.query(name, sql, values)),
    run: (name, sql, values) => ready.then((d) => d.run(name, sql, values)),
    execSet: (name, set) => ready.then((d) => d.execSet(name, set)),
    close: (name) => ready.then((d) => d.close?.(name)),
  };
  return database;
}

/** Input types that take no typing, so no on-screen keyboard opens for them. */
const KEYLESS_INPUTS = new Set([
  'button',
  'checkbox',
  'color',
  'file',
  'hidden',
  'image',
  'radio',
  'range',
  'reset',
  'submit',
]);

/** The focused element when it is one that types text (on the tablet: while the keyboard is open). */
function typingField(el: Element | null): HTMLElement | null {
  if (!(el instanceof HTMLElement)) return null;
  if (el instanceof HTMLTextAreaElement || el.isContentEditable) return el;
  if (el instanceof HTMLInputElement && !KEYLESS_INPUTS.has(el.type)) return el;
  return null;
}

/**
 * The Escape key stands in for the tablet's back key. As on the tablet, where the back key first closes
 * the keyboard, Escape in a text field only leaves the field; the next press is the back key.
 */
function onBackKey(listener: (event: BackKeyEvent) => void): () => void {
  const handler = (e: KeyboardEvent) => {
    if (e.key !== 'Escape' || e.repeat) return;
    const field = typingField(document.activeElement);
    if (field) {
      field.blur();
      return;
    }
    listener({ canGoBack: history.length > 1 });
  };
  window.addEventListener('keydown', handler);
  return () => window.removeEventListener('keydown', handler);
}

function exitApp(): void {
  window.close();
  // A tab that a script did not open stays: leave the app's pages instead.
  location.replace('about:blank');
}

/** The desktop's browser is the system browser: a new tab. */
function openExternal(url: string): void {
  window.open(url, '_blank', 'noopener,noreferrer');
}

function safeStorage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

/**
 * Publishes the stand-in bridge in shell mode, starting its database; never replaces a bridge the real
 * shell injected. Browser mode loads nothing of SQLite.
 */
export function installShellStandIn(): ShellBridge | undefined {
  const existing = lookup('HeheShell');
  if (existing) return existing;
  if (typeof location === 'undefined' || !readShellMode(location.search, safeStorage())) return undefined;
  return publish('HeheShell', {
    isNative: () => true,
    database: startWasmDatabase(),
    onBackKey,
    exitApp,
    openExternal,
  });
}
