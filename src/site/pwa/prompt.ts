/**
 * The site's install prompt: registers the offline worker, and offers to add the site to the home
 * screen with a bar under the page header, a link in the page footer, the browser's own install
 * dialog where it offers one, and a three-step picture guide in the iOS system browser, which has no
 * install dialog. A dismissal ("暂不", "知道了" or any use of the dialog) stops the bar for good on this
 * device (`ksmPwa.dismissed.v1`); once installed (`ksmPwa.installed.v1`) nothing is offered any more.
 */
import './pwa.css';
import { focusReturn } from '../../core/focus-return';
import { lookup } from '../../core/globals';
import { h } from '../../core/ui';
import { homeScreenFlag, INSTALLED_KEY, type Track } from '../usage/stats';
import { type BrowserKind, browserKind } from './detect';
import { addPicture, menuPicture, sharePicture } from './guide';

export const DISMISSED_KEY = 'ksmPwa.dismissed.v1';
/** The site's root, the offline worker's scope. */
export const SITE_ROOT = '/vendor-site/';
export const WORKER_FILE = 'sw.js';
export const BAR_DELAY_MS = 1200;

/** The browser's install offer (Chromium's `beforeinstallprompt`). */
interface InstallOffer extends Event {
  prompt(): Promise<unknown>;
  userChoice: Promise<{ outcome: string }>;
}

export interface PwaDeps {
  win?: Window;
  local?: () => Storage | null;
}

export interface PwaPrompt {
  showBar(): void;
  openGuide(): void;
  promptInstall(): Promise<void>;
}

/** Registers the offline worker of the site root, over HTTPS or on the loopback host only. */
export function registerWorker(win: Window): void {
  const { protocol, hostname } = win.location;
  const nav = win.navigator as Navigator & { serviceWorker?: ServiceWorkerContainer };
  if (!nav.serviceWorker) return;
  if (protocol !== 'https:' && hostname !== 'localhost' && hostname !== '127.0.0.1') return;
  const root = new URL(SITE_ROOT, win.location.href);
  const register = () => {
    try {
      void nav.serviceWorker
        ?.register(new URL(WORKER_FILE, root).href, { scope: root.href })
        .catch(() => undefined);
    } catch {
      // no offline use on this browser
    }
  };
  if (win.document.readyState === 'complete') register();
  else win.addEventListener('load', register, { once: true });
}

function ownStandalone(win: Window): boolean {
  try {
    if (win.matchMedia('(display-mode: standalone)').matches) return true;
  } catch {
    // counts as not matching
  }
  return homeScreenFlag(win);
}

function inAppShell(): boolean {
  try {
    return lookup('HeheShell')?.isNative() === true;
  } catch {
    return false;
  }
}

export function installKsmPwa(deps: PwaDeps = {}): PwaPrompt | null {
  const win = deps.win ?? window;
  const doc = win.document;
  const local = () => {
    try {
      return (deps.local ?? (() => win.localStorage))();
    } catch {
      return null;
    }
  };
  const read = (key: string): string | null => {
    try {
      return local()?.getItem(key) ?? null;
    } catch {
      return null;
    }
  };
  const write = (key: string, value: string) => {
    try {
      local()?.setItem(key, value);
    } catch {
      // not kept: offered again on the next page
    }
  };
  const hook = lookup('ksmTrack');
  const track: Track = (name, props) => {
    if (typeof hook === 'function') hook(name, props);
  };

  registerWorker(win);
  const published = lookup('ksmIsStandalone');
  if (typeof published === 'boolean' ? published : ownStandalone(win)) return null;
  // Inside the tablet app's own web view the site already is an app: there is nothing to add.
  if (inAppShell()) return null;

  const nav = win.navigator;
  const kind: BrowserKind = browserKind({
    userAgent: nav.userAgent ?? '',
    platform: nav.platform ?? '',
    maxTouchPoints: nav.maxTouchPoints ?? 0,
  });
  const iconSrc = new URL(`${SITE_ROOT}assets/icons/icon-192.png`, win.location.href).href;

  let offer: InstallOffer | null = null;
  let bar: HTMLElement | null = null;
  let sheet: HTMLElement | null = null;
  let giveFocusBack: (() => void) | null = null;
  let hintReported = false;
  let footerLink: HTMLButtonElement | null = null;
  let footerSep: HTMLElement | null = null;

  const guideOnly = () => kind.iosSafari && !offer;
  const platform = () => (guideOnly() ? 'ios' : 'chrome');
  const canInstall = () => read(INSTALLED_KEY) !== '1' && (offer !== null || kind.iosSafari);
  const dismissed = () => !!read(DISMISSED_KEY);
  const remember = () => write(DISMISSED_KEY, String(Date.now()));
  const install = () => (offer ? void promptInstall() : openGuide());

  function removeBar() {
    bar?.remove();
    bar = null;
  }

  function closeBar(rememberIt: boolean) {
    removeBar();
    if (!rememberIt) return;
    remember();
    track('install_hint_closed', { platform: kind.iosSafari ? 'ios' : 'chrome' });
  }

  function showBar() {
    if (bar || sheet || dismissed() || !canInstall()) return;
    const ios = guideOnly();
    bar = h(
      'div',
      { class: 'pwa-bar', role: 'region', 'aria-label': '添加到桌面' },
      h('img', { class: 'pwa-bar-icon', src: iconSrc, width: 44, height: 44, alt: '' }),
      h(
        'div',
        { class: 'pwa-bar-text' },
        h('strong', null, '添加到桌面'),
        h(
          'span',
          null,
          ios
            ? '从桌面图标一点就开，没有网络时也能看图谱。'
            : '像 App 一样从桌面一点就开，没有网络时也能看图谱。',
        ),
      ),
      h(
        'div',
        { class: 'pwa-bar-actions' },
        h('button', { class: 'btn primary', type: 'button', onclick: install }, ios ? '怎么添加' : '添加'),
        h(
          'button',
          {
            class: 'btn',
            type: 'button',
            onclick: () => {
              closeBar(true);
              refreshFooter();
            },
          },
          '暂不',
        ),
      ),
    );
    // In the page's flow under the header, never over the content.
    const header = doc.querySelector('.site-header');
    if (header?.parentNode) header.after(bar);
    else doc.body.prepend(bar);
    if (!hintReported) {
      hintReported = true;
      track('install_hint_shown', { platform: platform() });
    }
  }

  async function promptInstall() {
    if (!offer) return;
    const held = offer;
    offer = null;
    removeBar();
    track('install_prompt_shown', { platform: 'chrome' });
    try {
      await held.prompt();
      const choice = await held.userChoice;
      track(choice?.outcome === 'accepted' ? 'install_prompt_accepted' : 'install_prompt_dismissed', {
        platform: 'chrome',
      });
    } catch {
      // the dialog could not be opened: no outcome
    }
    remember();
    refreshFooter();
  }

  const onKey = (e: KeyboardEvent) => {
    if (e.key === 'Escape') closeSheet(false);
  };

  function closeSheet(rememberIt: boolean) {
    sheet?.remove();
    sheet = null;
    giveFocusBack?.();
    giveFocusBack = null;
    doc.removeEventListener('keydown', onKey);
    if (rememberIt) {
      remember();
      removeBar();
    }
  }

  function openGuide() {
    if (sheet) return;
    track('ios_guide_opened');
    const host = win.location.hostname;
    const step = (n: number, instruction: string, picture: SVGSVGElement, note: string) =>
      h(
        'li',
        { class: 'pwa-step' },
        h('span', { class: 'pwa-step-no', 'aria-hidden': 'true' }, String(n)),
        h(
          'div',
          { class: 'pwa-step-body' },
          h('strong', null, instruction),
          picture,
          h('p', { class: 'muted' }, note),
        ),
      );
    const done = h('button', { class: 'btn primary pwa-done', type: 'button' }, '知道了');
    done.addEventListener('click', () => closeSheet(true));
    const panel = h(
      'div',
      { class: 'pwa-sheet' },
      h('h2', { id: 'pwa-sheet-title' }, '添加到主屏幕'),
      h(
        'p',
        { class: 'lead' },
        '加到桌面后，从图标一点就开，像 App 一样全屏使用，没有网络时也能浏览知识图谱。',
      ),
      h(
        'ol',
        { class: 'pwa-steps' },
        step(
          1,
          `点${kind.ipad ? '地址栏旁边' : '底部工具栏中间'}的「分享」按钮`,
          sharePicture(doc, host),
          '方框加向上箭头的图标。',
        ),
        step(2, '在菜单里往上滑，点「添加到主屏幕」', menuPicture(doc), '在列表里找不到时，滑到最下面再看。'),
        step(3, '点右上角的「添加」', addPicture(doc, host), '桌面上就会出现「知识图谱」的图标。'),
      ),
      done,
    );
    sheet = h(
      'div',
      { class: 'pwa-backdrop', role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': 'pwa-sheet-title' },
      panel,
    );
    sheet.addEventListener('click', (e) => {
      if (e.target === sheet) closeSheet(false);
    });
    giveFocusBack = focusReturn(doc);
    doc.body.append(sheet);
    doc.addEventListener('keydown', onKey);
    done.focus();
  }

  function refreshFooter() {
    const footer = doc.querySelector('.site-footer');
    if (!footer) return;
    if (!footerLink) {
      // A footer that holds nothing yet gets its line here.
      const line = footer.querySelector('p') ?? footer.appendChild(h('p'));
      footerSep = h('span', { class: 'pwa-sep' });
      footerLink = h(
        'button',
        { class: 'link-btn pwa-footer-link', type: 'button', onclick: install },
        '添加到桌面',
      );
      line.append(footerSep, footerLink);
    }
    const show = canInstall();
    footerLink.hidden = !show;
    // No separator in front of the link when it is alone on its line.
    const alone = footerSep?.previousSibling === null;
    if (footerSep) footerSep.textContent = show && !alone ? ' · ' : '';
  }

  win.addEventListener('beforeinstallprompt', (e) => {
    e.preventDefault();
    offer = e as InstallOffer;
    refreshFooter();
    win.setTimeout(showBar, BAR_DELAY_MS);
  });
  win.addEventListener('appinstalled', () => {
    offer = null;
    write(INSTALLED_KEY, '1');
    removeBar();
    closeSheet(false);
    refreshFooter();
  });
  const ready = () => {
    refreshFooter();
    if (kind.iosSafari) win.setTimeout(showBar, BAR_DELAY_MS);
  };
  if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', ready, { once: true });
  else ready();

  return { showBar, openGuide, promptInstall };
}
