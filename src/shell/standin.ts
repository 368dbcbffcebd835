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

/**
 * The focused element when it is one that types text (on the tablet: while the keyboard is open). The
 * element may belong to a frame's page, so it is told by its tag rather than by this page's classes.
 */
function typingField(el: Element | null): HTMLElement | null {
  if (!el) return null;
  const html = el as HTMLElement;
  if (el.tagName === 'TEXTAREA' || html.isContentEditable === true) return html;
  if (el.tagName === 'INPUT' && !KEYLESS_INPUTS.has((el as HTMLInputElement).type)) return html;
  return null;
}

/** The frame element's page, when it is of this origin (and loaded), else null. */
function frameDocument(el: Element | null): Document | null {
  if (el?.tagName !== 'IFRAME') return null;
  try {
    return (el as HTMLIFrameElement).contentDocument;
  } catch {
    return null;
  }
}

/** The element with the focus, followed into the pages of this origin's frames. */
function focusedElement(doc: Document): Element | null {
  let el = doc.activeElement;
  for (let inner = frameDocument(el); inner?.activeElement; inner = frameDocument(el))
    el = inner.activeElement;
  return el;
}

/**
 * The Escape key stands in for the tablet's back key, which is the system's and reaches the app
 * wherever the focus is: the key is heard in this page and in the pages of its frames of this origin
 * (a demo the child has touched holds the focus). As on the tablet, where the back key first closes the
 * keyboard, Escape in a text field only leaves the field; the next press is the back key.
 */
function onBackKey(listener: (event: BackKeyEvent) => void): () => void {
  let on = true;
  const handler = (e: KeyboardEvent) => {
    if (!on || e.key !== 'Escape' || e.repeat) return;
    const field = typingField(focusedElement(document));
    if (field) {
      field.blur();
      return;
    }
    listener({ canGoBack: history.length > 1 });
  };
  // Adding the same listener twice adds it once, so a frame's page that loads again is simply heard.
  const hear = (win: Window | null) => {
    try {
      if (!win) return;
      win.addEventListener('keydown', handler);
      win.document.addEventListener('load', frameLoaded, true);
      for (const frame of win.document.querySelectorAll('iframe')) hear(frame.contentWindow);
    } catch {
      // a frame of another origin keeps its keys
    }
  };
  const frameLoaded = (e: Event) => {
    if (frameDocument(e.target as Element | null)) hear((e.target as HTMLIFrameElement).contentWindow);
  };
  hear(window);
  return () => {
    // The frames' pages go with their frames; until then their listeners do nothing.
    on = false;
    window.removeEventListener('keydown', handler);
    document.removeEventListener('load', frameLoaded, true);
  };
}

export const EXITED_TITLE = '已退出';
export const EXITED_LINE = '禾禾学习助手已关闭，刷新页面可以重新打开';

/**
 * Leaving the app. A browser tab that no script opened cannot be closed, so, the way a tablet returns
 * to its launcher, a screen saying the app has closed takes the page's place.
 */
function exitApp(): void {
  const body = document.body;
  if (!body || document.getElementById('standin-exited')) return;
  // The page stays as it is underneath, out of sight and out of reach, for scripts still running.
  for (const el of body.children) {
    (el as HTMLElement).inert = true;
    (el as HTMLElement).style.setProperty('display', 'none', 'important');
  }
  const screen = document.createElement('div');
  screen.id = 'standin-exited';
  screen.setAttribute('role', 'status');
  screen.style.cssText =
    'position:fixed;inset:0;z-index:2147483647;display:flex;flex-direction:column;align-items:center;' +
    'justify-content:center;gap:8px;background:#f4f6f3;color:#334155;font:16px/1.6 system-ui,sans-serif';
  const title = document.createElement('b');
  title.style.fontSize = '24px';
  title.textContent = EXITED_TITLE;
  const line = document.createElement('span');
  line.textContent = EXITED_LINE;
  screen.append(title, line);
  body.append(screen);
  document.title = EXITED_TITLE;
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
