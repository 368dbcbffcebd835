// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryStorage } from '../../tests/support/memory-storage';
import { lookup, publish, unpublish } from '../core/globals';
import type { ShellDatabase } from './bridge';
import {
  EXITED_LINE,
  EXITED_TITLE,
  installShellStandIn,
  readShellMode,
  SHELL_MODE_KEY,
  startWasmDatabase,
} from './standin';

// The published bridge and the remembered mode both outlive a test. A bridge left behind would be
// handed back by the next installShellStandIn before it even looks at the mode.
afterEach(() => {
  unpublish('HeheShell');
  localStorage.clear();
});

describe('shell mode switch', () => {
  // Each row gives the address, the value stored beforehand, the expected mode and the value
  // expected in storage afterwards. For '?a=b&shell=0' with '1' stored, the flag reads '0', the
  // key is removed, and the result is false with null left behind.
  it.each([
    ['?shell=1 switches on and remembers', '?shell=1', null, true, '1'],
    ['remembered without the flag', '', '1', true, '1'],
    ['?shell=0 switches back and forgets', '?a=b&shell=0', '1', false, null],
    ['browser mode by default', '', null, false, null],
    ['other values change nothing', '?shell=yes', '1', true, '1'],
  ] as const)('%s', (_label, search, stored, on, after) => {
    const s = new MemoryStorage();
    if (stored) s.setItem(SHELL_MODE_KEY, stored);
    expect(readShellMode(search, s)).toBe(on);
    expect(s.getItem(SHELL_MODE_KEY)).toBe(after);
  });

  it('lets the address decide for this page when storage refuses writes', () => {
    const s = new MemoryStorage();
    // The write throws before the mode is returned, so the answer comes from the catch branch,
    // which looks at the flag alone.
    s.failWrites = new Error('denied');
    expect(readShellMode('?shell=1', s)).toBe(true);
    expect(readShellMode('', null)).toBe(false);
  });
});

describe('stand-in bridge', () => {
  it('is published in shell mode only, and never over a bridge the shell injected', () => {
    // With no flag and nothing stored the mode is off, so the function returns before it publishes
    // a bridge or starts a database.
    expect(installShellStandIn()).toBeUndefined();
    expect(lookup('HeheShell')).toBeUndefined();

    localStorage.setItem(SHELL_MODE_KEY, '1');
    // The default loader is an async function, so even a Worker constructor that throws becomes a
    // rejected promise, and installing still returns the bridge.
    const bridge = installShellStandIn();
    expect(bridge?.isNative()).toBe(true);
    expect(lookup('HeheShell')?.database).toBeDefined();

    const native = { isNative: () => true };
    // The mode is still on here, so getting the same object back shows that an existing bridge is
    // looked up before the mode is read.
    publish('HeheShell', native);
    expect(installShellStandIn()).toBe(native);
  });

  it('turns the Escape key into back-key notifications', () => {
    localStorage.setItem(SHELL_MODE_KEY, '1');
    const bridge = installShellStandIn()!;
    const seen = vi.fn();
    const stop = bridge.onBackKey!(seen);
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    stop();
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    // Only the first Escape counts: Enter fails the key check, and the last Escape comes after
    // stop().
    expect(seen).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a text field', '<input type="text">', true],
    ['a field without a type', '<input>', true],
    ['a search field', '<input type="search">', true],
    ['a text area', '<textarea></textarea>', true],
    ['an editable block', '<div contenteditable="true" tabindex="0"></div>', true],
    ['a check box', '<input type="checkbox">', false],
    ['a button', '<button type="button">x</button>', false],
    ['a choice', '<select><option>a</option></select>', false],
  ])('Escape in %s closes the keyboard first: %s', (_label, markup, typing) => {
    localStorage.setItem(SHELL_MODE_KEY, '1');
    const bridge = installShellStandIn()!;
    const seen = vi.fn();
    const stop = bridge.onBackKey!(seen);
    document.body.innerHTML = markup;
    const el = document.body.firstElementChild as HTMLElement;
    el.focus();
    // The handler asks the document for its focus, not the event for its target. If the focus had
    // stayed on the body, a typing row would report a back key at the first Escape.
    expect(document.activeElement).toBe(el);
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(seen).toHaveBeenCalledTimes(typing ? 0 : 1);
    expect(document.activeElement === el).toBe(!typing);
    // Out of the field, the next press is the back key.
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    // A typing row goes 0 then 1, because the first press only blurs the field; the other rows go
    // 1 then 2.
    expect(seen).toHaveBeenCalledTimes(typing ? 1 : 2);
    // The listener sits on window, which the next row shares. Left on, it would blur that row's
    // field first, and the new handler would then find no field and count a back key too early.
    stop();
    document.body.innerHTML = '';
  });

  it('leaving the app puts a screen saying so in place of the page, once, and closes no window', () => {
    localStorage.setItem(SHELL_MODE_KEY, '1');
    const bridge = installShellStandIn()!;
    const close = vi.spyOn(window, 'close').mockImplementation(() => {});
    document.body.innerHTML = '<main id="root"><button type="button">学</button></main>';
    bridge.exitApp!();
    // The second call finds the element with the screen's id and returns, so no second screen is
    // added.
    bridge.exitApp!();
    const screens = document.querySelectorAll('#standin-exited');
    expect([screens.length, screens[0]?.textContent, document.title]).toEqual([
      1,
      `${EXITED_TITLE}${EXITED_LINE}`,
      '已退出',
    ]);
    // The page's elements stay in the document, only inert and hidden, so scripts still running
    // can find them.
    const page = document.getElementById('root') as HTMLElement;
    expect([page.inert, page.style.display]).toEqual([true, 'none']);
    expect(close).not.toHaveBeenCalled();
    document.body.innerHTML = '';
  });

  it('starts the WebAssembly database at once; calls wait for it, and a failed start fails each call', async () => {
    // The promise executor runs synchronously inside load, so finish is already the real resolver
    // once startWasmDatabase returns.
    let finish: (db: ShellDatabase) => void = () => {};
    const inner = { create: vi.fn(async () => {}), query: vi.fn(async () => [{ one: 1 }]) };
    const load = vi.fn(() => new Promise<ShellDatabase>((r) => (finish = r)));
    const db = startWasmDatabase(load);
    expect(load).toHaveBeenCalledTimes(1);
    // Made before the database exists, this call is queued on the shared ready promise and reaches
    // inner.create only after finish.
    const created = db.create('nibapp');
    finish(inner as unknown as ShellDatabase);
    await created;
    expect(await db.query('nibapp', 'SELECT 1 AS one')).toEqual([{ one: 1 }]);
    // Still one load after two calls: they share the promise made at the start.
    expect(load).toHaveBeenCalledTimes(1);

    const broken = startWasmDatabase(() => Promise.reject(new Error('数据库线程无法运行')));
    await expect(broken.open('nibapp')).rejects.toThrow('数据库线程无法运行');
    await expect(broken.run('nibapp', 'SELECT 1')).rejects.toThrow('数据库线程无法运行');
  });
});
