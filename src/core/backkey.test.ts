/*
 * Exercises the back key at three levels: the choice of an action from path and hook, one press
 * carried out on a fake window, and registration with the shell. A press test builds a window,
 * calls onBackKey and reads the spies; the delayed check of a graph-site press runs only when the
 * test fires it. The shell is a page global, so the groups that publish it take it away again
 * after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type BackKeyWindow, decideBack, onBackKey } from './backkey';
import { lookup, publish, unpublish } from './globals';

describe('decideBack', () => {
  it.each([
    ['/index.html', true, 'handler'],
    ['/vendor-site/children/index.html', true, 'handler'],
    ['/', false, 'exitApp'],
    ['/index.html', false, 'exitApp'],
    ['/vendor-site/children/index.html', false, 'vendorBack'],
    ['/vendor-site/', false, 'vendorBack'],
    ['/vendor-site', false, 'goHome'],
    ['/practice.html', false, 'goHome'],
    ['/words/index.html', false, 'goHome'],
    ['/index.htm', false, 'goHome'],
  ] as const)('%s with hook %s → %s', (path, hook, want) => {
    expect(decideBack(path, hook)).toBe(want);
  });
});

function fakeWindow(path: string, historyLength: number) {
  // Callbacks are collected, not run, so a test can look at the window between the history step
  // and the delayed check.
  const timers: (() => void)[] = [];
  const win = {
    location: {
      pathname: path,
      href: 'http://127.0.0.1' + path,
      assign: vi.fn(),
    },
    history: { length: historyLength, back: vi.fn() },
    setTimeout: vi.fn((fn: () => void) => timers.push(fn)),
  } satisfies BackKeyWindow & Record<string, unknown>;
  return {
    win: win as BackKeyWindow & typeof win,
    fire: () => {
      // splice(0) empties the list before the callbacks run, so a second fire does not repeat
      // them.
      for (const t of timers.splice(0)) t();
    },
  };
}

describe('a back-key press', () => {
  afterEach(() => unpublish('HeheShell'));

  it('calls only the page hook when one is set', () => {
    const { win } = fakeWindow('/index.html', 3);
    const hook = vi.fn();
    win.__backHandler = hook;
    expect(onBackKey(win)).toBe('handler');
    expect(hook).toHaveBeenCalledWith();
    expect(win.location.assign).not.toHaveBeenCalled();
    // A hook that is not a function counts as no hook, so the path decides: /index.html gives
    // exitApp.
    win.__backHandler = { not: 'a function' };
    expect(onBackKey(win)).toBe('exitApp');
  });

  it('leaves the app from the home page through the shell', () => {
    const exitApp = vi.fn();
    publish('HeheShell', { isNative: () => true, exitApp });
    onBackKey(fakeWindow('/', 1).win);
    expect(exitApp).toHaveBeenCalledTimes(1);
  });

  it('goes home from other app pages', () => {
    const { win } = fakeWindow('/practice.html', 5);
    onBackKey(win);
    expect(win.location.assign).toHaveBeenCalledWith('/index.html');
    expect(win.history.back).not.toHaveBeenCalled();
  });

  it('goes home at once from a graph-site page with no history behind it', () => {
    // A length of 1 leaves no entry to step back to, so onBackKey skips the step and its wait.
    const { win } = fakeWindow('/vendor-site/children/index.html', 1);
    onBackKey(win);
    expect(win.history.back).not.toHaveBeenCalled();
    expect(win.location.assign).toHaveBeenCalledWith('/index.html');
  });

  it('steps back on a graph-site page, and goes home when the step left the address as it was', () => {
    const stuck = fakeWindow('/vendor-site/children/index.html', 2);
    onBackKey(stuck.win);
    expect(stuck.win.history.back).toHaveBeenCalledTimes(1);
    expect(stuck.win.setTimeout).toHaveBeenCalledWith(expect.any(Function), 350);
    expect(stuck.win.location.assign).not.toHaveBeenCalled();
    // The address is still the one noted before the step, so the check goes home.
    stuck.fire();
    expect(stuck.win.location.assign).toHaveBeenCalledWith('/index.html');

    const moved = fakeWindow('/vendor-site/children/index.html', 2);
    onBackKey(moved.win);
    moved.win.location.href = 'http://127.0.0.1/vendor-site/diagnose/index.html';
    moved.fire();
    expect(moved.win.location.assign).not.toHaveBeenCalled();
  });
});

describe('installBackKey', () => {
  afterEach(() => {
    unpublish('HeheShell');
    unpublish('BackKey');
    // The module holds its unsubscribe function in a module variable; without the reset the next
    // import would count as registered.
    vi.resetModules();
  });

  it('registers once with a shell that offers the back key, and not at all without one', async () => {
    const { installBackKey } = await import('./backkey');
    installBackKey(); // no shell: nothing to register with
    expect(lookup('BackKey')?.decideBack).toBeTypeOf('function');

    const onBackKeyFn = vi.fn(() => () => {});
    publish('HeheShell', { isNative: () => true, onBackKey: onBackKeyFn });
    installBackKey();
    installBackKey();
    expect(onBackKeyFn).toHaveBeenCalledTimes(1);

    publish('HeheShell', { isNative: () => false });
    // A fresh module makes the shell's missing onBackKey, not the earlier registration, the reason
    // that nothing is registered.
    vi.resetModules();
    const again = await import('./backkey');
    expect(() => again.installBackKey()).not.toThrow();
  });
});
