// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryStorage } from '../../tests/support/memory-storage';
import { lookup, publish, unpublish } from '../core/globals';
import type { ShellDatabase } from './bridge';
import { installShellStandIn, lazyWasmDatabase, readShellMode, SHELL_MODE_KEY } from './standin';

afterEach(() => {
  unpublish('HeheShell');
  localStorage.clear();
});

describe('shell mode switch', () => {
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
    s.failWrites = new Error('denied');
    expect(readShellMode('?shell=1', s)).toBe(true);
    expect(readShellMode('', null)).toBe(false);
  });
});

describe('stand-in bridge', () => {
  it('is published in shell mode only, and never over a bridge the shell injected', () => {
    expect(installShellStandIn()).toBeUndefined();
    expect(lookup('HeheShell')).toBeUndefined();

    localStorage.setItem(SHELL_MODE_KEY, '1');
    const bridge = installShellStandIn();
    expect(bridge?.isNative()).toBe(true);
    expect(lookup('HeheShell')?.database).toBeDefined();

    const native = { isNative: () => true };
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
    expect(seen).toHaveBeenCalledTimes(1);
  });

  it('loads the WebAssembly database on the first call only', async () => {
    const inner = { create: vi.fn(async () => {}), query: vi.fn(async () => [{ one: 1 }]) };
    const load = vi.fn(async () => inner as unknown as ShellDatabase);
    const db = lazyWasmDatabase(load);
    expect(load).not.toHaveBeenCalled();
    await db.create('nibapp');
    expect(await db.query('nibapp', 'SELECT 1 AS one')).toEqual([{ one: 1 }]);
    expect(load).toHaveBeenCalledTimes(1);
  });
});
