// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryStorage } from '../../../tests/support/memory-storage';
import { publish, unpublish } from '../../core/globals';
import { INSTALLED_KEY } from '../usage/stats';
import { browserKind } from './detect';
import { DISMISSED_KEY, installKsmPwa } from './prompt';

const IPAD_SAFARI =
  'Mozilla/5.0 (iPad; CPU OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1';
const IPHONE_SAFARI =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1';
/**
 * Serves both the desktop-presenting iPad and the real Mac below: with the same text and the
 * platform MacIntel, 5 touch points make it an iPad and 0 leave it a Mac.
 */
const MAC_SAFARI =
  'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Safari/605.1.15';
const CHROME =
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0 Safari/537.36';

describe('browser detection', () => {
  // The Chrome, WeChat and QQ rows still contain "Safari/", so what makes `iosSafari` false there
  // is the list of other browsers' marks, while `ios` stays true.
  it.each([
    ['iPad Safari', IPAD_SAFARI, 'iPad', 5, { ios: true, iosSafari: true, ipad: true }],
    ['iPhone Safari', IPHONE_SAFARI, 'iPhone', 5, { ios: true, iosSafari: true, ipad: false }],
    ['iPad presenting as a desktop', MAC_SAFARI, 'MacIntel', 5, { ios: true, iosSafari: true, ipad: true }],
    ['a real Mac', MAC_SAFARI, 'MacIntel', 0, { ios: false, iosSafari: false, ipad: false }],
    [
      'Chrome on iOS',
      IPHONE_SAFARI.replace('Version/17.0', 'CriOS/130.0'),
      'iPhone',
      5,
      { ios: true, iosSafari: false, ipad: false },
    ],
    [
      'WeChat on iOS',
      `${IPHONE_SAFARI} MicroMessenger/8.0`,
      'iPhone',
      5,
      { ios: true, iosSafari: false, ipad: false },
    ],
    ['QQ on iOS', `${IPHONE_SAFARI} QQ/9.0`, 'iPhone', 5, { ios: true, iosSafari: false, ipad: false }],
    ['desktop Chrome', CHROME, 'Linux x86_64', 0, { ios: false, iosSafari: false, ipad: false }],
  ])('%s', (_n, userAgent, platform, maxTouchPoints, kind) => {
    expect(browserKind({ userAgent, platform, maxTouchPoints })).toEqual(kind);
  });
});

let local: MemoryStorage;
let events: string[];

/**
 * Dispatches a fake install offer. It must be cancelable, or `preventDefault` would leave
 * `defaultPrevented` false. With `fails` set, `prompt` rejects, so the code under test never gets
 * as far as reading `userChoice`.
 */
function offer(outcome = 'accepted', fails = false) {
  const e = new Event('beforeinstallprompt', { cancelable: true }) as Event & Record<string, unknown>;
  e.prompt = vi.fn(() => (fails ? Promise.reject(new Error('no dialog')) : Promise.resolve()));
  e.userChoice = Promise.resolve({ outcome });
  window.dispatchEvent(e);
  return e;
}

// Each load is a new page: the listeners of the page before go with it.
let added: [EventTarget, string, EventListenerOrEventListenerObject][] = [];
let spies: { mockRestore(): void }[] = [];
/**
 * Takes the recorded listeners off `window` and `document`, which outlive a test. Left in place,
 * an earlier install would answer the next offer too and add its own bar and events.
 */
function leavePage() {
  for (const spy of spies) spy.mockRestore();
  spies = [];
  for (const [target, type, fn] of added) target.removeEventListener(type, fn);
  added = [];
}
/**
 * Runs the installer on the current document while recording each listener it adds to `window` or
 * `document`, so that `leavePage` can remove them later.
 */
function start() {
  leavePage();
  for (const target of [window, document]) {
    // Bound before the spy replaces the method; calling `target.addEventListener` inside the mock
    // would call the mock again without end.
    const add = target.addEventListener.bind(target);
    const spy = vi
      .spyOn(target as EventTarget, 'addEventListener')
      .mockImplementation((type: string, fn: EventListenerOrEventListenerObject | null, opts?: unknown) => {
        if (fn) added.push([target, type, fn]);
        if (fn) add(type, fn, opts as AddEventListenerOptions);
      });
    spies.push(spy);
  }
  // The store is passed as a function returning the current `local`, so two loads within one test
  // share it, as two pages of one site do.
  return installKsmPwa({ local: () => local });
}

/**
 * Stands for opening a page: a fresh body, then the browser's identity, then the installer. The
 * identity has to be set first because the installer reads it once at the start. The installer
 * returns null when it offers nothing, and tests of that case ignore the result.
 */
function load(ua = CHROME, platform = 'Linux x86_64') {
  document.body.innerHTML =
    '<main></main><footer class="site-footer"><p><a href="x">提交 Issue</a></p></footer>';
  vi.spyOn(window.navigator, 'userAgent', 'get').mockReturnValue(ua);
  vi.spyOn(window.navigator, 'platform', 'get').mockReturnValue(platform);
  vi.spyOn(window.navigator, 'maxTouchPoints', 'get').mockReturnValue(ua === CHROME ? 0 : 5);
  return start()!;
}

const bar = () => document.querySelectorAll('.pwa-bar');
const sheet = () => document.querySelector('.pwa-backdrop');
const footerLink = () => document.querySelector<HTMLButtonElement>('.pwa-footer-link')!;
/**
 * Finds a button by its exact label; a missing button makes the click throw, which fails the test
 * at that point.
 */
const press = (root: ParentNode, label: string) =>
  [...root.querySelectorAll('button')].find((b) => b.textContent === label)!.click();
/**
 * Fake timers do not drive promises, so a few microtask turns are awaited to let `promptInstall`
 * get past `prompt` and `userChoice` to its last steps.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

beforeEach(() => {
  vi.useFakeTimers();
  local = new MemoryStorage();
  events = [];
  // Published before any load, since the installer looks the hook up once. Only event names are
  // kept, not their properties.
  publish('ksmTrack', (name) => events.push(name));
  // A published boolean decides the matter, so the installer does not consult the display mode
  // itself.
  publish('ksmIsStandalone', false);
});

afterEach(() => {
  leavePage();
  vi.useRealTimers();
  vi.restoreAllMocks();
  unpublish('ksmTrack');
  unpublish('ksmIsStandalone');
});

describe('install bar with the browser install offer', () => {
  it('shows one bar 1200 ms after the offer, also when the browser offers twice', () => {
    load();
    expect(footerLink().hidden).toBe(true);
    const first = offer();
    // Each offer starts its own timer; the second one to fire finds a bar already there and does
    // nothing.
    offer();
    expect(first.defaultPrevented).toBe(true);
    vi.advanceTimersByTime(1199);
    expect(bar()).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(bar()).toHaveLength(1);
    expect(bar()[0]!.textContent).toContain('像 App 一样从桌面一点就开');
    expect(events).toEqual(['install_hint_shown']);
    expect(footerLink().hidden).toBe(false);
    // The footer already holds a link, so the separator before the new one is filled in.
    expect(footerLink().previousSibling!.textContent).toBe(' · ');
  });

  it('"暂不" is remembered: no bar on a later page, the footer link stays', () => {
    load();
    offer();
    vi.advanceTimersByTime(1200);
    press(bar()[0]!, '暂不');
    expect(bar()).toHaveLength(0);
    expect(local.getItem(DISMISSED_KEY)).toMatch(/^\d+$/);
    expect(events).toEqual(['install_hint_shown', 'install_hint_closed']);
    // The store still holds the dismissal. That blocks the bar but is not part of the footer
    // link's condition, so the link shows again once an offer arrives.
    load();
    offer();
    vi.advanceTimersByTime(1200);
    expect(bar()).toHaveLength(0);
    expect(footerLink().hidden).toBe(false);
  });

  // In the last row the dialog fails to open: no outcome is reported, yet the dismissal is still
  // written, because that step comes after the catch.
  it.each([
    ['accepted', false, 'install_prompt_accepted'],
    ['dismissed', false, 'install_prompt_dismissed'],
    ['', true, null],
  ])(
    'the install dialog (%s) uses the offer once and stops the bar for good',
    async (outcome, fails, reported) => {
      load();
      const held = offer(outcome, fails);
      vi.advanceTimersByTime(1200);
      press(bar()[0]!, '添加');
      await settle();
      expect(held.prompt).toHaveBeenCalledOnce();
      expect(events).toEqual(['install_hint_shown', 'install_prompt_shown', ...(reported ? [reported] : [])]);
      expect(local.getItem(DISMISSED_KEY)).toMatch(/^\d+$/);
      expect(bar()).toHaveLength(0);
      // The offer served once: no offer held, so the footer no longer offers installation.
      expect(footerLink().hidden).toBe(true);
    },
  );

  it('the installed report removes the bar and the footer link for good, without a dismissal', () => {
    load();
    offer();
    vi.advanceTimersByTime(1200);
    window.dispatchEvent(new Event('appinstalled'));
    expect(bar()).toHaveLength(0);
    expect(local.getItem(INSTALLED_KEY)).toBe('1');
    expect(local.getItem(DISMISSED_KEY)).toBeNull();
    expect(footerLink().hidden).toBe(true);
    // The browser makes another offer on the next page, but the stored installed mark alone is
    // enough to keep the bar away.
    load();
    offer();
    vi.advanceTimersByTime(1200);
    expect(bar()).toHaveLength(0);
  });

  it('offers nothing when the site runs as an installed app or inside the tablet app', () => {
    publish('ksmIsStandalone', true);
    load();
    offer();
    vi.advanceTimersByTime(1200);
    expect(bar()).toHaveLength(0);
    // The installer returned before building the footer link, so it is absent rather than hidden.
    expect(document.querySelector('.pwa-footer-link')).toBeNull();
    publish('ksmIsStandalone', false);
    publish('HeheShell', { isNative: () => true } as never);
    try {
      load();
      offer();
      vi.advanceTimersByTime(1200);
      expect(bar()).toHaveLength(0);
      expect(document.querySelector('.pwa-footer-link')).toBeNull();
    } finally {
      // The shared teardown does not unpublish this name, so it is cleared here even when an
      // expectation fails; otherwise later tests would run as if inside the app.
      unpublish('HeheShell');
    }
  });

  it('the bar sits in the page under the header, not over the content', () => {
    load();
    // Added after the load on purpose: the header is looked up when the bar is built, 1200 ms
    // later, not at installation.
    document.body.insertAdjacentHTML('afterbegin', '<header class="site-header"></header>');
    offer();
    vi.advanceTimersByTime(1200);
    expect(document.querySelector('.site-header')!.nextElementSibling).toBe(bar()[0]);
  });
});

describe('iOS guide', () => {
  it('the bar shows 1200 ms after load with "怎么添加", which opens the guide', () => {
    // No offer is dispatched: in the iOS system browser the timer starts as soon as the page is
    // ready.
    load(IPAD_SAFARI, 'iPad');
    vi.advanceTimersByTime(1200);
    expect(bar()[0]!.textContent).toContain('从桌面图标一点就开，没有网络时也能看图谱。');
    press(bar()[0]!, '怎么添加');
    expect(sheet()!.getAttribute('aria-modal')).toBe('true');
    expect(sheet()!.textContent).toContain('点地址栏旁边的「分享」按钮');
    expect(sheet()!.querySelectorAll('svg[aria-hidden="true"]')).toHaveLength(3);
    expect(document.activeElement?.textContent).toBe('知道了');
    expect(events).toEqual(['install_hint_shown', 'ios_guide_opened']);
  });

  it('Escape and the backdrop close without remembering; "知道了" remembers', () => {
    const page = load(IPHONE_SAFARI, 'iPhone');
    page.openGuide();
    expect(sheet()!.textContent).toContain('点底部工具栏中间的「分享」按钮');
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(sheet()).toBeNull();
    page.openGuide();
    // A click on the backdrop element itself closes the guide; one that starts inside the panel
    // has another target and is ignored.
    (sheet() as HTMLElement).click();
    expect(sheet()).toBeNull();
    expect(local.getItem(DISMISSED_KEY)).toBeNull();
    // Fake time has stood still since the load, so its bar timer is still pending. The bar
    // appearing now shows that neither way of closing counted as a dismissal.
    vi.advanceTimersByTime(1200);
    expect(bar()).toHaveLength(1);
    page.openGuide();
    press(sheet()!, '知道了');
    expect(sheet()).toBeNull();
    expect(bar()).toHaveLength(0);
    expect(local.getItem(DISMISSED_KEY)).toMatch(/^\d+$/);
  });
});

describe('footer link', () => {
  it('is alone on the line of an empty footer, without a separator', () => {
    load();
    document.body.innerHTML = '<footer class="site-footer"></footer>';
    // Installs again because the first load built its link in the replaced footer. The new run
    // finds no paragraph and creates one.
    start();
    offer();
    const link = footerLink();
    expect(link.hidden).toBe(false);
    // The separator element is still there before the link, but its text is empty because nothing
    // precedes it on the line.
    expect(link.previousSibling!.textContent).toBe('');
  });
});
