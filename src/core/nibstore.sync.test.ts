/*
 * Pins down which settings are handed to the sync engine and what a rejected write means. The key
 * tests work on plain strings: a key is synced or not, and its owner is read from the key or, for
 * effect settings, asked of a callback for the current child. The store tests then save, apply and
 * list settings on each backend kind and compare the stored text with the operations recorded in
 * `at.page.sync`. The last block covers pages whose engine or queue is absent, where the local row
 * is written before the call rejects.
 */
import { describe, expect, it } from 'vitest';
import { uninstallSync } from '../../tests/support/recording-sync';
import {
  BACKENDS,
  child,
  newDevice,
  openPage,
  pageEach,
  putChildren,
  storeTestHooks,
} from '../../tests/support/store-harness';
import { isSyncedSetting, settingOwner } from './store/keys';

storeTestHooks();

describe('synced settings keys', () => {
  it('are the per-profile study keys and fx. followed by lower-case letters', () => {
    // Synced and owned are separate answers. `word.book.` has a synced prefix but no profile after
    // it, so it is synced with a null owner. `word.bookish` fails because the dot belongs to the
    // prefix.
    const cases: [string, boolean, string | null][] = [
      ['word.textbook.k1', true, 'k1'],
      ['word.book.k1', true, 'k1'],
      ['word.daily_new.k1', true, 'k1'],
      ['word.four_ratio.k1', true, 'k1'],
      ['word.practicebag.k1', true, 'k1'],
      ['science.book.k1', true, 'k1'],
      ['word.book.', true, null],
      ['fx.sound', true, 'cur'],
      ['fx.newthing', true, 'cur'],
      ['fx.', false, null],
      ['fx.Sound', false, null],
      ['fx.sound2', false, null],
      ['activeProfile', false, null],
      ['sync.device_id', false, null],
      ['retest.settled.7', false, null],
      ['stats.cache.k1.rewards', false, null],
      ['hw.pass.k1', false, null],
      ['word.bookish', false, null],
    ];
    for (const [key, synced, owner] of cases) {
      expect(isSyncedSetting(key), key).toBe(synced);
      expect(
        settingOwner(key, () => 'cur'),
        key,
      ).toBe(owner);
    }
    // With no current child an effect key has no owner, although it is still a synced key.
    expect(settingOwner('fx.sound', () => null)).toBeNull();
  });
});

describe.each(BACKENDS)('settings on %s', (kind) => {
  const at = pageEach(kind);
  const get = (key: string) => at.page.store.backend()!.getSetting(key);

  it('store the text form and hand a synced key over under its owner', async () => {
    await at.page.store.saveSetting('word.practicebag.k1', '["a","b"]');
    await at.page.store.saveSetting('word.daily_new.k1', 12);
    // This key has no owner, so it is stored but no operation follows. The same goes for the
    // device key `hw.note`, and that is why four saves give two operations.
    await at.page.store.saveSetting('word.book.', 'x');
    await at.page.store.saveSetting('hw.note', null);
    expect(await get('word.daily_new.k1')).toBe('12');
    expect(await get('word.book.')).toBe('x');
    expect(await get('hw.note')).toBe('null');
    // The exact list also proves that the value travels as the stored text, '12', and not as the
    // number 12.
    expect(at.page.sync!.ops).toEqual([
      expect.objectContaining({
        profile_id: 'k1',
        domain: 'settings',
        kind: 'upsert',
        row_id: 'word.practicebag.k1',
      }),
      {
        profile_id: 'k1',
        domain: 'settings',
        kind: 'upsert',
        row_id: 'word.daily_new.k1',
        row: { id: 'word.daily_new.k1', data: { value: '12' } },
        defer: false,
      },
    ]);
  });

  it('keep effect settings on the device, synced under the current child only', async () => {
    // The short name `sound` is completed to `fx.sound`; further down, the full key `fx.intensity`
    // is accepted as it is. No child is current yet, so nothing is handed over.
    await at.page.store.saveFxSetting('sound', 1);
    expect(await get('fx.sound')).toBe('1');
    expect(at.page.sync!.ops).toEqual([]);

    at.page.kids!.setCurrent('k1');
    await at.page.store.saveFxSetting('fx.intensity', 'full');
    // Only the second save appears. Choosing a child does not hand over the effect setting saved
    // earlier.
    expect(at.page.sync!.of('settings').map((o) => [o.profile_id, o.row_id])).toEqual([
      ['k1', 'fx.intensity'],
    ]);
    expect(await at.page.store.fxSettings()).toEqual({
      enabled: null,
      sound: '1',
      intensity: 'full',
      confetti: null,
    });
    expect(await at.page.store.fxGet('fx.sound')).toBe('1');
  });

  it('refuse keys outside their space without writing', async () => {
    // The message shows the completed key, `fx.volume`: the prefix is added before the check.
    // `fxGet` adds no prefix, so a bare `sound` is refused there.
    await expect(at.page.store.saveFxSetting('volume', 3)).rejects.toThrow('不是 fx 设置键：fx.volume');
    await expect(at.page.store.fxGet('sound')).rejects.toThrow('不是 fx 设置键：sound');
    await expect(at.page.store.cacheSet('word.book.k1', 'x')).rejects.toThrow('不是统计缓存键：word.book.k1');
    expect(await get('fx.volume')).toBeNull();
    expect(await get('word.book.k1')).toBeNull();

    await at.page.store.cacheSet('stats.cache.k1.rewards', '{"total":3}');
    expect(await at.page.store.cacheGet('stats.cache.k1.rewards')).toBe('{"total":3}');
    expect(at.page.sync!.ops).toEqual([]);
  });

  it('apply downloaded synced keys only, and list the synced keys with an owner', async () => {
    // The return value tells whether the setting was taken. A refused key is not an error, so a
    // download holding device keys does not reject.
    expect(await at.page.store.applySetting('activeProfile', 'k9')).toBe(false);
    expect(await at.page.store.applySetting('stats.cache.k1.x', '1')).toBe(false);
    expect(await get('activeProfile')).toBeNull();
    expect(await at.page.store.syncableSettings()).toEqual([]);

    expect(await at.page.store.applySetting('word.four_ratio.k1', 40)).toBe(true);
    expect(await at.page.store.applySetting('fx.sound', '0')).toBe(true);
    // Written straight to the backend, past the store, to plant a synced key without an owner. The
    // listing must leave it out.
    await at.page.store.backend()!.setSetting('word.book.', 'orphan');
    // Applied settings came from the server. Queuing them again would send each download straight
    // back.
    expect(at.page.sync!.ops).toEqual([]);
    expect(await at.page.store.syncableSettings()).toEqual([
      { pid: 'k1', rowId: 'word.four_ratio.k1', data: '40' },
    ]);
    // The owner of an effect key is worked out when the list is made, so the stored `fx.sound`
    // shows up as soon as a child is current, with no new write.
    at.page.kids!.setCurrent('k1');
    expect((await at.page.store.syncableSettings()).map((s) => [s.pid, s.rowId]).sort()).toEqual([
      ['k1', 'fx.sound'],
      ['k1', 'word.four_ratio.k1'],
    ]);
  });

  it('create the device id once, also for concurrent first calls, and keep it across pages', async () => {
    // Both calls start before either id is stored. Were each to create its own, the device would
    // have two identities, and the word log ids derived from the device id would differ between
    // them.
    const [a, b] = await Promise.all([at.page.store.syncDeviceId(), at.page.store.syncDeviceId()]);
    expect(a).toMatch(/^dev-[0-9a-z]+-[0-9a-z]{6}$/);
    expect(b).toBe(a);
    expect(await get('sync.device_id')).toBe(a);
    const next = await openPage(at.device);
    expect(await next.store.syncDeviceId()).toBe(a);
    expect(at.page.sync!.ops).toEqual([]);
  });
});

describe.each(BACKENDS)('writes without a sync engine on %s', (kind) => {
  const message = '同步队列不可用：本页未加载 js/sync';

  it('store their row and then reject', async () => {
    const d = newDevice(kind);
    putChildren(d, [child('k1', '小明')]);
    const { store } = await openPage(d, { sync: false });
    // The same error can be asked for without writing, so a caller can test for the engine
    // beforehand.
    expect(store.noSyncQueueError()?.message).toBe(message);

    // A rejection here does not mean the data is lost: each of these calls stores its row first. A
    // caller that simply repeats the call must expect the row to exist already.
    await expect(store.saveSetting('word.daily_new.k1', 5)).rejects.toThrow(message);
    await expect(store.addWrong('k1', 'ksm_t', 'q1', 'practice', '目标')).rejects.toThrow(message);
    await expect(store.startSession('k1', 'practice', { items: ['q1'] })).rejects.toThrow(message);
    await expect(store.addUserWord('k1', { word: 'Kite' })).rejects.toThrow(message);

    const be = store.backend()!;
    expect(await be.getSetting('word.daily_new.k1')).toBe('5');
    expect(await store.listWrong('k1')).toHaveLength(1);
    // `startSession` rejected and so returned no id. The session has to be found through the
    // backend.
    const [session] = await be.sessions('k1');
    expect(session).toBeDefined();
    expect((await store.listUserWords('k1')).map((w) => w.word)).toEqual(['kite']);

    await expect(store.saveAnswers(session!.id, [{ qid: 'q1' }])).rejects.toThrow(message);
    expect((await be.sessionById(session!.id))?.answers).toBe('[{"qid":"q1"}]');
    // A device key never goes to the engine, so it needs none.
    await expect(store.saveSetting('activeProfile', 'k1')).resolves.toBeUndefined();
  });

  it('reject the same way, after the local write, when the engine has no queue', async () => {
    const d = newDevice(kind);
    putChildren(d, [child('k1', '小明')]);
    const page = await openPage(d);
    // The engine is present but its queue storage is not, so the failure comes from the hand-off
    // itself and carries a different message from that of an absent engine.
    page.sync!.noQueue = true;
    await expect(page.store.addWrong('k1', 'ksm_t', 'q1', 'practice', '目标')).rejects.toThrow(
      '同步队列存储不可用：本页未加载 js/syncq',
    );
    expect(await page.store.listWrong('k1')).toHaveLength(1);
  });

  it('a session update whose row is gone hands nothing over and resolves', async () => {
    const d = newDevice(kind);
    putChildren(d, [child('k1', '小明')]);
    const page = await openPage(d);
    const id = (await page.store.startSession('k1', 'practice', ['q1']))!;
    // Removed through the backend so that the store's later update finds no row. The clear that
    // follows drops the operation queued by `startSession`.
    await page.store.backend()!.deleteSession(id);
    page.sync!.clear();
    await expect(page.store.finishSession(id, { asked: 1 })).resolves.toBeUndefined();
    expect(page.sync!.ops).toEqual([]);
    // Even without an engine the call resolves: with no row there is nothing to hand over, so the
    // engine is not needed.
    uninstallSync();
    await expect(page.store.dropSession(id)).resolves.toBeUndefined();
  });
});
