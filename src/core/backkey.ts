/**
 * The hardware back key. A page or overlay that wants the key sets the page hook `__backHandler`; the
 * home page leaves the app; a graph-site page steps back in its own history; every other page returns to
 * the home page. Without the shell's back-key notification (a desktop browser) nothing is registered and
 * the platform's own back behaviour stays.
 */
import { lookup, publish } from './globals';
import { PAGES } from './ui';

export type BackAction = 'handler' | 'exitApp' | 'vendorBack' | 'goHome';

/** How long a history step may take before the graph-site page counts as having nowhere to go back to. */
export const VENDOR_BACK_WAIT_MS = 350;

/** The action for a key press on the page at `path`; the page hook wins everywhere. */
export function decideBack(path: string, hasHandler: boolean): BackAction {
  if (hasHandler) return 'handler';
  if (path === '/' || path === '/index.html') return 'exitApp';
  if (path.startsWith('/vendor-site/')) return 'vendorBack';
  return 'goHome';
}

/** What a key press needs of the page; the real window by default. */
export interface BackKeyWindow {
  location: { pathname: string; href: string; assign(url: string): void };
  history: { length: number; back(): void };
  setTimeout(fn: () => void, ms: number): unknown;
  __backHandler?: unknown;
}

const goHome = (win: BackKeyWindow) => win.location.assign(PAGES.home);

/** Carries out one key press. */
export function onBackKey(win: BackKeyWindow = window as unknown as BackKeyWindow): BackAction {
  const hook = win.__backHandler;
  const action = decideBack(win.location.pathname, typeof hook === 'function');
  switch (action) {
    case 'handler':
      try {
        (hook as () => void)();
      } catch (err) {
        console.error('[backkey] 返回键处理出错', err);
      }
      break;
    case 'exitApp':
      lookup('HeheShell')?.exitApp?.();
      break;
    case 'vendorBack': {
      if (win.history.length <= 1) {
        goHome(win);
        break;
      }
      const noted = win.location.href;
      win.history.back();
      win.setTimeout(() => {
        if (win.location.href === noted) goHome(win);
      }, VENDOR_BACK_WAIT_MS);
      break;
    }
    case 'goHome':
      goHome(win);
      break;
  }
  return action;
}

export const BackKey = { decideBack, onBackKey } as const;
export type BackKeyApi = typeof BackKey;

declare module './globals' {
  interface PageGlobals {
    BackKey: BackKeyApi;
    /** Set by a page or overlay while it handles the back key itself; cleared or restored when done. */
    __backHandler: () => void;
  }
}

let unsubscribe: (() => void) | null = null;

/** Publishes `BackKey` and, once per page, listens to the shell's back key when the shell offers it. */
export function installBackKey(): BackKeyApi {
  publish('BackKey', BackKey);
  const shell = lookup('HeheShell');
  if (!unsubscribe && shell && typeof shell.onBackKey === 'function') {
    unsubscribe = shell.onBackKey(() => onBackKey()) ?? (() => {});
  }
  return BackKey;
}
