/*
 * Checks how opening the store turns the children in the device's registry into profiles, and
 * which of these counts as active. A test writes a registry to a device and opens a page, which
 * mirrors the children into profile rows; opening the same device again with another registry
 * plays a later visit, with the earlier rows still in place. The store's `profiles()` gives the
 * visible ones, while the backend's also gives hidden rows, so the two together tell hiding from
 * removal. The last test covers the single record that the key-value backend writes for the whole
 * page.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  BACKENDS,
  child,
  type Device,
  loadPage,
  newDevice,
  openPage,
  putChildren,
  storeTestHooks,
} from '../../tests/support/store-harness';
import { CHILDREN_KEY } from './children';
import { KV_KEY } from './db/kv-backend';
import { SqliteBackend } from './db/sqlite-backend';

storeTestHooks();

const ids = (rows: { id: string }[]) => rows.map((r) => r.id);
/**
 * Reads the stored registry itself and not the page's object, so it shows what a later page would
 * find.
 */
const registryCurrent = (d: Device) => JSON.parse(d.kv.getItem(CHILDREN_KEY) ?? '{}').current;

describe.each(BACKENDS)('opening on %s', (kind) => {
  it('opens once per page: concurrent calls share one start-up and one mirror run', async () => {
    const d = newDevice(kind);
    putChildren(d, [child('k1', '小明')]);
    // Loaded but not opened, so that the spies are in place before the start-up they count.
    const page = loadPage(d);
    const profilesRead = vi.spyOn(page.kids!, 'list');
    const sqliteStarts = vi.spyOn(SqliteBackend.prototype, 'init');
    expect(page.store.backend()).toBeNull();

    const [a, b] = [page.store.open(), page.store.open()];
    // The very same promise is returned, and still is once it has settled, so a late caller cannot
    // set off a second start-up.
    expect(a).toBe(b);
    await expect(a).resolves.toBe(page.store);
    expect(page.store.open()).toBe(a);
    expect(profilesRead).toHaveBeenCalledTimes(1);
    expect(sqliteStarts).toHaveBeenCalledTimes(kind === 'sqlite' ? 1 : 0);
    expect(page.store.backend()?.kind).toBe(kind);
  });

  it('makes each registry child an active profile with its id, name and grade', async () => {
    const d = newDevice(kind);
    putChildren(d, [child('k1', '小明', '五年级'), child('k2', '小红', '高一'), child('k3', '小刚', '大班')]);
    const { store } = await openPage(d);
    const rows = await store.profiles();
    // The rows come in order of grade: 0, 5, 10. 大班 gives no school grade and becomes 0, which is
    // labelled as not filled in, while 高一 becomes 10.
    expect(rows.map((r) => [r.id, r.name, r.grade, r.source, Number(r.active)])).toEqual([
      ['k3', '小刚', 0, 'ksm', 1],
      ['k1', '小明', 5, 'ksm', 1],
      ['k2', '小红', 10, 'ksm', 1],
    ]);
    expect(store.gradeLabel(rows[0]!.grade)).toBe('年级未填');
    expect(store.gradeLabel(10)).toBe('高一');
  });

  it('hides a deleted child’s profile with its history, and a new child of that name takes it over', async () => {
    const d = newDevice(kind);
    putChildren(d, [child('k1', '小明'), child('k2', '小红')]);
    let page = await openPage(d);
    await page.store.addWrong('k1', 'ksm_t1', 'q1', 'practice', '目标');
    await page.store.startSession('k1', 'practice', { items: ['q1'] });

    // k1 leaves the registry. Its profile is no longer listed, but its records can still be read
    // under the old id.
    putChildren(d, [child('k2', '小红')]);
    page = await openPage(d);
    expect(ids(await page.store.profiles())).toEqual(['k2']);
    expect(await page.store.listWrong('k1')).toHaveLength(1);
    expect(await page.store.backend()!.sessions('k1')).toHaveLength(1);

    // The new child shares only the name with the old one. The history moves to k9 and the k1 row
    // disappears, so nothing is left under the old id.
    putChildren(d, [child('k2', '小红'), child('k9', '小明')]);
    page = await openPage(d);
    const all = await page.store.backend()!.profiles();
    expect(ids(all).sort()).toEqual(['k2', 'k9']);
    expect((await page.store.listWrong('k9')).map((r) => r.question_id)).toEqual(['q1']);
    expect(await page.store.backend()!.sessions('k9')).toHaveLength(1);
    expect(await page.store.listWrong('k1')).toEqual([]);
  });

  it('joins an old profile to the child of its name and hides one that no child stands for', async () => {
    const d = newDevice(kind);
    // Without a registry no mirror run interferes, so rows of older origin can be put straight
    // into the backend.
    let page = await openPage(d, { registry: false });
    const be = page.store.backend()!;
    await be.saveProfile({ id: 'legacy-1', name: '小明', grade: 2, source: 'legacy' });
    await be.saveProfile({ id: 'legacy-2', name: '没人认', grade: 1, source: 'legacy' });
    await be.saveProfile({ id: 'r1', name: '恢复的', grade: 4, source: 'restore' });
    await page.store.addWrong('legacy-1', 'ksm_t1', 'q1', 'practice', '目标');

    putChildren(d, [child('k1', '小明')]);
    page = await openPage(d);
    // r1 has no child of its name either, yet it stays visible: its source is `restore`, where
    // that of the hidden row is `legacy`.
    expect(ids(await page.store.profiles())).toEqual(['k1', 'r1']);
    expect((await page.store.listWrong('k1')).length).toBe(1);
    const all = await page.store.backend()!.profiles();
    expect(all.map((r) => [r.id, Number(r.active)])).toEqual([
      ['legacy-2', 0],
      ['k1', 1],
      ['r1', 1],
    ]);
  });

  it('changes nothing when the page has no registry, where an empty registry hides the children', async () => {
    const d = newDevice(kind);
    putChildren(d, [child('k1', '小明'), child('k2', '小红')], 'k2');
    await openPage(d);

    // A missing registry says nothing about the children, so the profiles stay. k2 was current in
    // the registry alone, hence the first profile of the list is active here.
    const noRegistry = await openPage(d, { registry: false });
    expect(ids(await noRegistry.store.profiles())).toEqual(['k1', 'k2']);
    expect((await noRegistry.store.activeProfile())?.id).toBe('k1');

    putChildren(d, []);
    const empty = await openPage(d);
    expect(await empty.store.profiles()).toEqual([]);
    expect(await empty.store.activeProfile()).toBeNull();
  });

  it('keeps the profile cache of the last good run when a mirror run fails', async () => {
    const d = newDevice(kind);
    putChildren(d, [child('k1', '小明'), child('k2', '小红')]);
    const page = await openPage(d);
    // The run that fails would have hidden k2. The list must still show both children, so the
    // cache may change only after the writes have succeeded.
    vi.spyOn(page.store.backend()!, 'saveProfile').mockRejectedValue(new Error('disk I/O error'));
    await expect(page.store.syncFromChildren([child('k1', '小明')])).rejects.toThrow('disk I/O error');
    expect(ids(await page.store.profiles())).toEqual(['k1', 'k2']);
  });

  it('rejects every later open of the page with the first failure', async () => {
    const d = newDevice(kind);
    const page = loadPage(d);
    // Each backend is broken at its own start: SQLite while creating its tables, the key-value one
    // at a write.
    if (kind === 'sqlite') d.db.fail('execScript', /CREATE TABLE/, 'disk I/O error');
    else d.kv.failWrites = new Error('The quota has been exceeded.');
    const first = page.store.open();
    await expect(first).rejects.toThrow(/disk I\/O error|quota/);
    // The rejected promise is kept, so calling `open` again is no retry; that takes a new page.
    expect(page.store.open()).toBe(first);
    expect(page.store.backend()).toBeNull();
    await expect(page.store.profiles()).rejects.toThrow('本地数据库尚未打开');
  });
});

describe.each(BACKENDS)('active profile on %s', (kind) => {
  let d: Device;
  beforeEach(() => {
    d = newDevice(kind);
    putChildren(d, [
      child('k1', '小明', '五年级'),
      child('k2', '小红', '二年级'),
      child('k3', '小刚', '一年级'),
    ]);
  });

  it('is the registry’s current child, else the stored choice, else the lowest grade', async () => {
    putChildren(
      d,
      [child('k1', '小明', '五年级'), child('k2', '小红', '二年级'), child('k3', '小刚', '一年级')],
      'k1',
    );
    const page = await openPage(d);
    expect((await page.store.activeProfile())?.id).toBe('k1');

    // The registry still names k1, so this choice takes effect only after `setCurrent(null)` on
    // the next line.
    await page.store.backend()!.setSetting('activeProfile', 'k2');
    page.kids!.setCurrent(null);
    expect((await page.store.activeProfile())?.id).toBe('k2');

    const noRegistry = await openPage(d, { registry: false });
    expect((await noRegistry.store.activeProfile())?.id).toBe('k2');

    // An id without a profile counts as no choice, and grade 1 wins over grades 2 and 5.
    await page.store.backend()!.setSetting('activeProfile', 'nobody');
    expect((await page.store.activeProfile())?.id).toBe('k3');
  });

  it('falls back to the lowest grade, not the stored choice, when the current child has no active profile', async () => {
    putChildren(
      d,
      [child('k1', '小明', '五年级'), child('k2', '小红', '二年级'), child('k3', '小刚', '一年级')],
      'k2',
    );
    const page = await openPage(d);
    await page.store.backend()!.setSetting('activeProfile', 'k1');
    // The mirror run is given a list without k2 while the registry goes on naming k2 as current.
    // The stored choice k1 is passed over, and k3 wins by its grade.
    await page.store.syncFromChildren(page.kids!.list().filter((c) => c.id !== 'k2'));
    expect((await page.store.activeProfile())?.id).toBe('k3');
  });

  it('switches both the registry and the stored choice; an unknown id writes nothing', async () => {
    const page = await openPage(d);
    const row = await page.store.switchProfile('k2');
    expect(row).toMatchObject({ id: 'k2', name: '小红' });
    expect(registryCurrent(d)).toBe('k2');
    expect(await page.store.backend()!.getSetting('activeProfile')).toBe('k2');
    // The choice of profile belongs to this device and is not handed to the sync.
    expect(page.sync!.ops).toEqual([]);

    // The id is checked before either place is written, so registry and setting cannot end up
    // naming different children.
    await expect(page.store.switchProfile('zz')).rejects.toThrow('没有这个档案：zz');
    expect(registryCurrent(d)).toBe('k2');
    expect(await page.store.backend()!.getSetting('activeProfile')).toBe('k2');
  });

  it('compares profile ids as text', async () => {
    putChildren(d, [child('7', '小七')], '7');
    const page = await openPage(d);
    // Callers may pass a number where the registry holds text; 7 has to find '7' in writes as well
    // as in reads.
    expect((await page.store.switchProfile(7)).id).toBe('7');
    await page.store.addWrong(7, 'ksm_t', 'q1', 'practice', '目标');
    expect(await page.store.listWrong('7')).toHaveLength(1);
    expect((await page.store.activeProfile())?.id).toBe('7');
  });
});

describe('opening in browser mode', () => {
  it('keeps one record for the page: the store and a second reader share one backend', async () => {
    const d = newDevice('kv');
    putChildren(d, [child('k1', '小明')]);
    const page = loadPage(d);
    const [s1, s2] = await Promise.all([page.store.open(), page.store.open()]);
    // The settings share one stored record. With a copy of that record per caller, the second save
    // would write back its own and lose the 9 saved here.
    await s1.saveSetting('word.daily_new.k1', 9);
    await s2.saveSetting('word.four_ratio.k1', 50);
    const record = JSON.parse(d.kv.getItem(KV_KEY)!);
    expect(record.settings['word.daily_new.k1']).toBe('9');
    expect(record.settings['word.four_ratio.k1']).toBe('50');
  });
});
