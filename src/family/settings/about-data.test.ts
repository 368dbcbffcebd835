// @vitest-environment happy-dom
// The settings page's data card, its restore, and the card of the parent password and the about panel.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryStorage } from '../../../tests/support/memory-storage';
import { createNibHehe } from '../../cloud/hehe';
import { publish, unpublish } from '../../core/globals';
import type { RestoreStats } from '../../core/store/backup';
import { NibUi } from '../../core/ui';
import { fmtBytes } from '../usage/usage';
import { startSettings } from './about';
import { cloudBlock, fmtSize, SYNC_REPAINT_MS, syncLine } from './about-cloud';
import { bankInfoLine, otherBlock, photoUsage } from './about-other';
import { auditDiffs } from './about-restore';

/**
 * Drives the settings page in a simulated DOM: tests publish fake modules as globals, open the
 * page through startSettings, click its rows and buttons, and read the resulting text, hidden
 * flags and stored keys. The fakes must be published before the page opens, because rendering
 * starts calling them straight away. Page state lives in one root element and one in-memory
 * storage, both rebuilt before each test, and the globals are removed afterwards. Much of the page
 * fills in asynchronously, so assertions on loaded values poll, while those on synchronous effects
 * run directly after the click. The pure text and comparison helpers are checked without a page.
 */
type Any = Record<string, unknown>;
/**
 * Cleanup walks this list, so a global that a test publishes under a name missing here would
 * survive into the next test and change what its page finds.
 */
const NAMES = [
  'NibStore',
  'NibHehe',
  'NibHeheAuth',
  'NibSync',
  'NibSyncQ',
  'NibPointSync',
  'NibStats',
  'NibHomework',
];

let root: HTMLElement;
let kv: MemoryStorage;
let confirms: string[];
beforeEach(() => {
  document.body.innerHTML = '<div id="root"></div>';
  root = document.getElementById('root') as HTMLElement;
  kv = new MemoryStorage();
  confirms = [];
  // Replaces console.warn with a no-op so that warnings from failure paths stay out of the test
  // output; restoreAllMocks in the teardown puts the real one back.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  for (const n of NAMES) unpublish(n as never);
  vi.restoreAllMocks();
});

/**
 * The casts to never switch off type checking of the name and the value, which lets a test publish
 * a partial fake holding just the members its scenario reaches.
 */
const put = (name: string, value: unknown) => publish(name as never, value as never);
/**
 * Answers any request with an empty 404, so nothing the page loads through this fetch reaches a
 * network or supplies data.
 */
const fetchNothing = (async () => new Response('', { status: 404 })) as unknown as typeof fetch;

/**
 * Mounts the page with the cloud block before the other block. Call it after the fakes are
 * published; a test that needs a different module has to put it first.
 */
function open() {
  return startSettings({
    root,
    ui: NibUi,
    fetch: fetchNothing,
    // Handed over as a function, so the storage is looked up when it is called. Tests read the
    // same kv object to see what the page wrote.
    storage: () => kv,
    // Agrees to every question and keeps its text, so destructive actions go ahead and tests can
    // check the wording afterwards through confirms.
    confirm: (t) => {
      confirms.push(t);
      return true;
    },
    blocks: [cloudBlock(), otherBlock()],
  });
}

/**
 * Finds a row by its exact label text. The cast hides a possible undefined: clicking a row that is
 * absent throws, while rowValue tolerates it and yields undefined, which a polling assertion can
 * retry.
 */
const rowOf = (label: string) =>
  [...root.querySelectorAll('.set-row')].find(
    (r) => r.querySelector('.set-label')?.textContent === label,
  ) as HTMLElement;
const rowValue = (label: string) => rowOf(label)?.querySelector('.set-value')?.textContent;
/**
 * Compares the whole button text and returns the first match in document order, so 删除 does not
 * pick up 删除云端档案备份. Pass a narrower node when several buttons share one text.
 */
const button = (text: string, within: ParentNode = root) =>
  [...within.querySelectorAll('button')].find((b) => b.textContent === text) as HTMLButtonElement;
/**
 * Retries the assertion every 5 ms until it stops throwing, for at most 10 seconds. It is needed
 * wherever the page has to await a module before it repaints.
 */
const until = (fn: () => void) => vi.waitFor(fn, { timeout: 10_000, interval: 5 });

/** A store with one child whose backup parts and merge are the test's. */
function fakeStore(over: Any = {}) {
  // The object refers to itself because open resolves to the store; with overrides applied,
  // callers that go through open and callers that use the global directly get the same fake.
  const store = {
    open: async () => store,
    activeProfile: async () => ({ id: 'k1', name: '小禾', grade: 3 }),
    exportAll: async () => [{ profile: { id: 'k1', name: '小禾', grade: 3 } }],
    // Adds the revive mark only when the caller passes a truthy second argument. The manual backup
    // test expects revive: 1 in its uploads, which proves that the page asks for it.
    backupPayload: (part: { profile: { id: string } }, revive: unknown) => ({
      profile_id: part.profile.id,
      data: part,
      ...(revive ? { revive: 1 } : {}),
    }),
    wordSettings: async () => ({
      textbook: null,
      book: null,
      textbookExplicit: false,
      dailyNew: 8,
      fourRatio: 100,
    }),
    saveWordSettings: vi.fn(async () => {}),
    // Null means that no learning scope can be derived, so by default a restore message has no
    // sentence about switching scope.
    inferWordScope: async () => null,
    importPart: async () => restoreStats(),
    // The homework row test expects exactly this object to be handed to the module's attach.
    backend: () => ({ kind: 'sqlite' }),
    ...over,
  };
  put('NibStore', store);
  return store;
}

/**
 * The four non-zero counters all differ (2 wrong questions, 3 sessions, 4 point entries, 1 badge),
 * so a restore message that mixed up two of them would fail the text comparison.
 */
const restoreStats = (over: Partial<RestoreStats> = {}): RestoreStats => ({
  wrongAdded: 2,
  logAdded: 0,
  userWordAdded: 0,
  progressAdded: 0,
  progressUpdated: 0,
  conflicts: 0,
  pointsSource: 'truth',
  pointsSkipped: 0,
  pointAdded: 4,
  badgeAdded: 1,
  wordSettingsAction: 'kept-local',
  sessionAdded: 3,
  child: { action: 'existed' },
  profile: '小禾',
  profileAdded: false,
  ...over,
});

/** A server client whose calls are the test's; a token is stored. */
function fakeHehe(over: Any = {}) {
  // Publishes the auth module as well as the client. A test that needs its own openModal must put
  // NibHeheAuth after calling this, or its version is overwritten.
  const hehe = {
    hasAuth: () => true,
    clearToken: vi.fn(),
    // Reports 2 revisions while the list below holds one manual backup, so a row reading 1 must
    // have counted the list. The null export time is what makes the panel's heading say 时间未知.
    backupStatus: async () => ({
      profiles: [{ profile_id: 'k1', profile_name: '小禾', latest_exported_at: null, revisions: 2 }],
    }),
    // The key of the manual entry carries a ~2 suffix that its saved_at lacks, so the two fields
    // cannot stand in for each other when a backup is addressed.
    listBackups: async () => ({
      auto: { saved_at: '2026-03-01T02:00:00Z', size: 460_000 },
      manual: [{ ts: '2026-03-02T08:00:00.000Z~2', saved_at: '2026-03-02T08:00:00.000Z', size: 1023 }],
    }),
    uploadBackup: vi.fn(async () => ({ bytes: 300 })),
    deleteManualBackup: vi.fn(async () => ({})),
    deleteCloudBackup: vi.fn(async () => ({})),
    fetchBackup: vi.fn(async () => ({ data: { profile: { id: 'k1' } } })),
    usageStats: async () => ({ today: { ai_calls: 4 } }),
    homeworkPassSet: vi.fn(async () => ({})),
    homeworkPassReset: vi.fn(async () => ({})),
    ...over,
  };
  put('NibHehe', hehe);
  put('NibHeheAuth', { openModal: vi.fn(), ensure: vi.fn() });
  return hehe;
}

describe('texts of the data card', () => {
  // Units are steps of 1024: 1023 stays in bytes, 460000 / 1024 is about 449.2 and shows as a
  // whole 449 KB, and 1048576 is exactly 1.0 MB. A value that is not a number counts as zero.
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [460_000, '449 KB'],
    [1_048_576, '1.0 MB'],
    ['x', '0 B'],
  ])('backup size %s reads %s', (n, text) => expect(fmtSize(n)).toBe(text));

  // Unlike the backup size, this format keeps one decimal for KB, so 1536 / 1024 reads 1.5 KB. A
  // missing value reads as zero bytes.
  it.each([
    [512, '512 字节'],
    [1536, '1.5 KB'],
    [3_145_728, '3.0 MB'],
    [undefined, '0 字节'],
  ])('usage page size %s reads %s', (n, text) => expect(fmtBytes(n)).toBe(text));

  // 5452595 / 1048576 is about 5.2 and keeps its decimal, while 12582912 is exactly 12 MB and is
  // shown without one. A count that is not a number becomes 0.
  it.each([
    [3, 5_452_595, '占 5.2 MB · 3 张'],
    [40, 12_582_912, '占 12 MB · 40 张'],
    [0, 0, '占 0.0 MB · 0 张'],
    ['?', 0, '占 0.0 MB · 0 张'],
  ])('%s photos of %s bytes read %s', (count, bytes, text) => expect(photoUsage(count, bytes)).toBe(text));

  // The quiet state: nothing waiting, no success so far and no warnings. Each case below overrides
  // just the fields it is about.
  const base = { n: 0, p: 0, t: 0, store: 'sqlite', broken: 0, d: 0, paused: [] as string[] };
  // Built from local date parts, with months counted from zero, so it reads 03-05 07:09 in
  // whatever time zone the test runs.
  const at = new Date(2026, 2, 5, 7, 9).getTime();
  // The opening phrase depends on two things: whether something waits, and whether a push ever
  // succeeded. 全部已上传 needs an empty queue and a success time; with points still waiting it narrows
  // to 学习记录已上传. Unreadable old keys are reported only once the kind of store is known, so a null
  // store with 2 broken keys gives no warning.
  it.each([
    [{ n: 12, p: 3 }, '学习记录同步：待上传 12 条 · 积分待传 3 条 · 上次成功 还没传过'],
    [{ p: 2, t: at }, '学习记录同步：学习记录已上传 · 积分待传 2 条 · 上次成功 03-05 07:09'],
    // A device that never pushed has nothing uploaded: nothing waits, and nothing claims to be uploaded.
    [{}, '学习记录同步：暂无待上传 · 上次成功 还没传过'],
    [{ p: 2 }, '学习记录同步：暂无待上传 · 积分待传 2 条 · 上次成功 还没传过'],
    [{ t: at }, '学习记录同步：全部已上传 · 上次成功 03-05 07:09'],
    [
      { store: 'localStorage', broken: 1 },
      '学习记录同步：暂无待上传 · 上次成功 还没传过 · ⚠ 待传记录只存在浏览器缓存里，被系统清理会丢失 · ⚠ 1 个旧同步键读不出来（已保留未删）',
    ],
    [{ store: null, broken: 2 }, '学习记录同步：暂无待上传 · 上次成功 还没传过'],
    [
      { store: 'sqlite', broken: 2 },
      '学习记录同步：暂无待上传 · 上次成功 还没传过 · ⚠ 2 个旧同步键读不出来（已保留未删）',
    ],
    [
      { d: 50, paused: ['word_logs'] },
      '学习记录同步：暂无待上传 · 上次成功 还没传过 · ⚠ 当前档案同步死信 50 条（word_logs 已暂停）',
    ],
  ])('sync line %j', (f, text) => expect(syncLine({ ...base, ...f })).toBe(text));

  // The commit is cut to its first eight characters and the sync time to its date. Leaving out the
  // commit empties the whole line, even though the other two values are present.
  it('the built-in data line needs a commit and a sync time', () => {
    expect(
      bankInfoLine({ commit: '0123456789abc', synced_at: '2026-12-26T08:00:00+08:00', questions: 2516 }),
    ).toBe('内置数据版本：01234567（同步于 2026-12-26，共 2516 道题）');
    expect(bankInfoLine({ synced_at: '2026-12-26T08:00:00+08:00', questions: 2516 })).toBe('');
  });
});

describe('sync line and dead letters on the page', () => {
  it('shows the dead letters of the current child, and hides the retry once a retry clears them', async () => {
    fakeStore();
    let dead = 50;
    const sync = {
      pendingCount: () => 0,
      lastOk: () => 0,
      // Answers 50 for k1 and 0 for any other id, so the warning can appear only if the page
      // passes the active child's id.
      deadCount: (pid: string) => (pid === 'k1' ? dead : 0),
      pausedDomains: () => (dead ? ['word_logs'] : []),
      retryRejected: vi.fn(async () => {
        dead = 0;
        return 50;
      }),
      wake: vi.fn(async () => {}),
    };
    put('NibSync', sync);
    // The queue starts unsettled, so the dead letters have to show before it has finished loading.
    // The ready function is assigned when the page first asks for the promise, which is why the
    // test calls it only after the first line has appeared.
    let settled = false;
    let ready!: () => void;
    put('NibSyncQ', {
      settled: () => settled,
      ready: () => new Promise<void>((r) => (ready = r)),
      state: () => ({ store: 'sqlite', broken: [] }),
    });
    open();
    const line = () => root.querySelector('.sync-line')?.textContent;
    // Anchored at the end because the dead letter warning is the last part of the line. What
    // stands before it is left open while the queue is unsettled.
    await until(() => expect(line()).toMatch(/ · ⚠ 当前档案同步死信 50 条（word_logs 已暂停）$/));
    expect(root.querySelector('.dead-note')?.textContent).toBe(
      '当前档案有 50 条同步死信；下行坏行会从最早坏行重新拉取，上行拒绝记录会保留。',
    );
    expect((root.querySelector('.retry-row') as HTMLElement).hidden).toBe(false);
    settled = true;
    ready();
    button('重试死信').click();
    await until(() => expect((root.querySelector('.retry-row') as HTMLElement).hidden).toBe(true));
    expect(sync.retryRejected).toHaveBeenCalledWith('k1');
    expect(sync.wake).toHaveBeenCalled();
    // The retry took the dead count to 0, so the warning is gone. With no success time the line
    // says that nothing waits, not that everything was uploaded.
    expect(line()).toBe('学习记录同步：暂无待上传 · 上次成功 还没传过');
    expect(root.querySelector('.dead-note')?.textContent).toBe('');
  });

  it('follows the queue as it drains, without a tap or a reload', async () => {
    // Fake timers let the test jump a whole repaint interval. While they are active, vi.waitFor
    // advances them between its checks, so the first paint still arrives.
    vi.useFakeTimers();
    try {
      fakeStore();
      let pending = 35;
      let last = 0;
      put('NibSync', { pendingCount: () => pending, lastOk: () => last, deadCount: () => 0 });
      open();
      const line = () => root.querySelector('.sync-line')?.textContent;
      await vi.waitFor(() => expect(line()).toBe('学习记录同步：待上传 35 条 · 上次成功 还没传过'));
      pending = 0;
      last = new Date(2026, 2, 5, 7, 9).getTime();
      // Nothing is clicked between changing the two values and this step, so only the page's own
      // timer can bring the new text.
      await vi.advanceTimersByTimeAsync(SYNC_REPAINT_MS);
      expect(line()).toBe('学习记录同步：全部已上传 · 上次成功 03-05 07:09');
    } finally {
      // restoreAllMocks does not bring back real timers. Without this, a failure above would leave
      // later tests polling on a clock that stands still.
      vi.useRealTimers();
    }
  });

  it('without a token the cloud row asks for the code and leaves the panel closed', async () => {
    fakeStore();
    const hehe = fakeHehe({ hasAuth: () => false });
    open();
    // The openModal of the fake never calls its callback, which is the same as a code not yet
    // entered; the panel therefore has to stay hidden.
    rowOf('云端备份').click();
    expect(
      vi.mocked((globalThis as unknown as { NibHeheAuth: { openModal: () => void } }).NibHeheAuth.openModal),
    ).toHaveBeenCalled();
    expect((root.querySelector('.data-card .set-panel') as HTMLElement).hidden).toBe(true);
    rowOf('手动备份').click();
    expect(root.querySelector('.data-card .set-panel')?.textContent).toContain(
      '还没认证。备份和 AI 功能需要先输入认证码（找爸爸要）。',
    );
    expect([rowValue('云端备份'), rowValue('手动备份')]).toEqual(['未认证', '未认证']);
    // The usage row is filled in asynchronously and needs polling, while the two backup rows can
    // be read at once.
    await until(() => expect(rowValue('AI 用量统计')).toBe('未认证'));
    expect(hehe.uploadBackup).not.toHaveBeenCalled();
  });
});

describe('cloud panel', () => {
  // Waits for a manual backup line, since the list loads after the panel opens. It suits only
  // fakes that list at least one manual backup; with an empty list it would time out.
  const openPanel = async () => {
    open();
    rowOf('云端备份').click();
    await until(() => expect(root.querySelector('.bk-line.manual')).not.toBeNull());
  };

  it('lists a child with its automatic and manual backups; the row counts the manual ones', async () => {
    fakeStore();
    fakeHehe();
    await openPanel();
    const lines = [...root.querySelectorAll('.bk-line')].map((l) => l.textContent);
    // The patterns fix the date, minutes, size and button texts but leave the hour open. The size
    // comes from 460000 bytes.
    expect(lines[0]).toMatch(/^自动备份：2026-03-01 \d\d:00 · 449 KB 恢复这份$/);
    expect(lines[1]).toMatch(/^2026-03-02 \d\d:00 · 1023 B 恢复 删除$/);
    expect(root.querySelector('.cloud-head')?.textContent).toBe('小禾  最后备份 时间未知');
    await until(() => expect(rowValue('手动备份')).toBe('云端 1 份（最多 3 份）'));
    expect(rowValue('AI 用量统计')).toBe('今日 4 次');
  });

  it('the row counts the manual backups again after a backup and after a deletion', async () => {
    fakeStore({ exportAll: async () => [{ profile: { id: 'k1' } }] });
    // Plays the server's state: an upload appends to it, a deletion removes from it, and the
    // status and list calls read it. The counts therefore change only if the page asks again.
    const manual: { ts: string; saved_at: string; size: number }[] = [];
    const hehe = fakeHehe({
      backupStatus: async () => ({
        profiles: manual.length ? [{ profile_id: 'k1', profile_name: '小禾', revisions: manual.length }] : [],
      }),
      // Returns a copy, so the page cannot see later uploads through an array it already holds.
      listBackups: async () => ({ auto: null, manual: [...manual] }),
      uploadBackup: vi.fn(async () => {
        // The current length serves as the minute, giving 08:00 and then 08:01, so the two uploads
        // get distinct keys and the deletion can find its entry.
        const at = new Date(Date.UTC(2026, 2, 2, 8, manual.length)).toISOString();
        manual.push({ ts: `${at}~1`, saved_at: at, size: 1000 });
        return { bytes: 1000 };
      }),
      deleteManualBackup: vi.fn(async (_pid: string, ts: string) => {
        manual.splice(
          manual.findIndex((m) => m.ts === ts),
          1,
        );
        return {};
      }),
    });
    open();
    // Opened by hand and not through openPanel, because no manual line exists yet for that helper
    // to wait for.
    rowOf('云端备份').click();
    await until(() => expect(rowValue('手动备份')).toBe('云端 0 份（最多 3 份）'));
    button('立即备份上传').click();
    await until(() => expect(rowValue('手动备份')).toBe('云端 1 份（最多 3 份）'));
    button('立即备份上传').click();
    await until(() => expect(rowValue('手动备份')).toBe('云端 2 份（最多 3 份）'));
    // The row's count and the list in the panel are waited for separately, so that the deletion
    // below clicks a line of the refreshed list.
    await until(() => expect(root.querySelectorAll('.bk-line.manual')).toHaveLength(2));
    button('删除', root.querySelector('.bk-line.manual')!).click();
    await until(() => expect(hehe.deleteManualBackup).toHaveBeenCalledTimes(1));
    await until(() => expect(rowValue('手动备份')).toBe('云端 1 份（最多 3 份）'));
  });

  it.each([
    [
      'every upload answers',
      null,
      /^备份完成：2 个档案，共 600 字节。每个档案自动备份恒留一份，手动备份最多留最近 3 份。$/,
    ],
    [
      'an upload is refused as deleted',
      { message: '这个档案的云端备份已被删除', blocked: 'tombstoned' },
      /^这个档案的云端备份已被删除$/,
    ],
    ['the token is refused', { message: '需要认证', needAuth: true }, /^认证已过期，请重新输入认证码$/],
    ['the server fails', { message: '请求失败（500）' }, /^备份失败：请求失败（500）$/],
  ])('manual backup: %s', async (_l, failure, message) => {
    // Two children make a partial failure possible: k1 is accepted in all four cases and k2 is
    // refused in three. When both succeed, 2 × 300 gives the 600 bytes in the message.
    fakeStore({
      exportAll: async () => [{ profile: { id: 'k1' } }, { profile: { id: 'k2' } }],
    });
    const hehe = fakeHehe({
      uploadBackup: vi.fn(async (b: { profile_id: string }) => {
        // Copies the flags blocked and needAuth onto the error. They select the wording: a deleted
        // backup shows the server's text unchanged, a refused token asks for the code again, and
        // an error without flags gets the 备份失败 prefix.
        if (failure && b.profile_id === 'k2') throw Object.assign(new Error(failure.message), failure);
        return { bytes: 300 };
      }),
    });
    await openPanel();
    button('立即备份上传').click();
    await until(() => expect(root.querySelector('.cloud-msg')?.textContent).toMatch(message));
    expect(root.querySelector('.cloud-msg')?.classList.contains('error')).toBe(failure !== null);
    expect(root.querySelector('.last-backup')?.textContent).toMatch(
      failure ? /^$/ : /^上次备份：.*（2 个档案）$/,
    );
    expect((hehe.uploadBackup.mock.calls as unknown[][]).map(([b]) => b)).toEqual([
      { profile_id: 'k1', data: { profile: { id: 'k1' } }, revive: 1, kind: 'manual' },
      { profile_id: 'k2', data: { profile: { id: 'k2' } }, revive: 1, kind: 'manual' },
    ]);
    // One refused upload makes the whole run count as failed: neither the text nor the time of a
    // last backup is stored, although k1 had already been uploaded.
    expect(kv.getItem('hehe_last_backup')).toEqual(failure ? null : expect.stringMatching(/（2 个档案）$/));
    expect(kv.getItem('hehe_last_backup_at') !== null).toBe(!failure);
  });

  it('manual backup without any active child', async () => {
    // The fake still has an active child; it is the empty export that leads to the error, so a run
    // with nothing to upload is not reported as a success.
    fakeStore({ exportAll: async () => [] });
    fakeHehe();
    await openPanel();
    button('立即备份上传').click();
    await until(() =>
      expect(root.querySelector('.cloud-msg')?.textContent).toBe('备份失败：本机还没有任何学习数据'),
    );
  });

  it('deleting a manual backup sends its key percent-encoded as one path segment', async () => {
    fakeStore();
    // Holds characters with a meaning in URLs. Left raw, the slash would start another path
    // segment, the question mark a query, and the hash would cut off the rest. encodeURIComponent
    // turns them into %2F, %3F and %23.
    const ts = '2026-03-02T08:00:00.000Z~2/x?y#z';
    const urls: string[] = [];
    // The real client runs here over a fake fetch, so the address it builds is what gets checked.
    // A fake client would bypass the encoding.
    const client = createNibHehe({
      defaultBase: 'https://api.test',
      location: null,
      storage: () => kv,
      fetch: (async (u: string, init?: RequestInit) => {
        urls.push(`${init?.method ?? 'GET'} ${u}`);
        const body = u.includes('/backup/status')
          ? { profiles: [{ profile_id: 'k1', profile_name: '小禾' }] }
          : u.includes('/backup/list')
            ? { auto: null, manual: [{ ts, saved_at: '2026-03-02T08:00:00.000Z', size: 10 }] }
            : {};
        return new Response(JSON.stringify(body));
      }) as unknown as typeof fetch,
    });
    // The client reads its token from this storage. It has to be there before the page opens, or
    // the cloud row would ask for a code and not open the panel.
    kv.setItem('hehe_auth_token', 'tok');
    put('NibHehe', client);
    await openPanel();
    button('删除').click();
    await until(() =>
      expect(urls).toContain(
        `DELETE https://api.test/api/backup/manual/${encodeURIComponent(ts)}?profile_id=k1`,
      ),
    );
    expect(confirms.at(-1)).toBe(
      '删除「小禾」这份手动备份？\n删除后不可恢复（自动备份和其他手动备份不受影响）。',
    );
  });

  it('deleting all backups of a child: the confirmation counts 0 without revisions; a refused token says so', async () => {
    fakeStore();
    fakeHehe({
      // The empty name makes the confirmation fall back to the id k1, and the missing revisions
      // field counts as 0 instead of appearing as undefined.
      backupStatus: async () => ({ profiles: [{ profile_id: 'k1', profile_name: '' }] }),
      deleteCloudBackup: vi.fn(async () => {
        throw Object.assign(new Error('需要认证'), { needAuth: true });
      }),
    });
    await openPanel();
    const btn = button('删除云端档案备份');
    btn.click();
    expect(confirms.at(-1)).toMatch(/^删除「k1」在云端的全部备份（0 份）？\n/);
    await until(() =>
      expect(root.querySelector('.item-msg')?.textContent).toBe('认证已过期，请点「换绑认证码」重新认证'),
    );
    expect(root.querySelector('.item-msg')?.classList.contains('error')).toBe(true);
    // The same element must be usable again with its original text after the refusal, so the
    // deletion can be retried without redrawing the panel.
    expect([btn.disabled, btn.textContent]).toEqual([false, '删除云端档案备份']);
  });

  it('the two automatic-backup switches show the one stored value', async () => {
    fakeStore();
    fakeHehe();
    await openPanel();
    // Queries the page again on each call, because a redrawn panel brings a new switch element.
    const switches = () =>
      [...root.querySelectorAll<HTMLInputElement>('.data-card .set-switch')].map((i) => i.checked);
    // Relies on document order: the switch inside the panel comes before the one on the card.
    const [inPanel, onCard] = [...root.querySelectorAll<HTMLInputElement>('.data-card .set-switch')] as [
      HTMLInputElement,
      HTMLInputElement,
    ];
    // Nothing is stored yet, so automatic backup counts as switched on by default. Afterwards 0
    // stands for off and 1 for on.
    expect(switches()).toEqual([true, true]);
    onCard.click();
    expect([kv.getItem('hehe_auto_backup'), ...switches()]).toEqual(['0', false, false]);
    inPanel.click();
    expect([kv.getItem('hehe_auto_backup'), ...switches()]).toEqual(['1', true, true]);
    // A panel drawn again (a re-bind) takes the stored value, and keeps following the card's switch.
    onCard.click();
    button('换绑认证码').click();
    expect(switches()).toEqual([false, false]);
    onCard.click();
    expect(switches()).toEqual([true, true]);
  });

  it('an accepted auth code opens the panel and the rows stop saying "未认证"', async () => {
    fakeStore();
    let authed = false;
    fakeHehe({ hasAuth: () => authed });
    // Grants access before calling back, as an accepted code would. In the reverse order the page
    // would still find hasAuth false when it continues.
    const openModal = vi.fn((next: () => void) => {
      authed = true;
      next();
    });
    put('NibHeheAuth', { openModal, ensure: vi.fn() });
    open();
    await until(() => expect(rowValue('AI 用量统计')).toBe('未认证'));
    rowOf('云端备份').click();
    expect(openModal).toHaveBeenCalled();
    // Read without waiting, since the callback ran inside the click. The backup count and usage
    // figure below still have to be loaded, so those are polled.
    expect((root.querySelector('.data-card .set-panel') as HTMLElement).hidden).toBe(false);
    expect(rowValue('云端备份')).toBe('已认证');
    await until(() => expect(root.querySelector('.bk-line.manual')).not.toBeNull());
    await until(() =>
      expect([rowValue('手动备份'), rowValue('AI 用量统计')]).toEqual([
        '云端 1 份（最多 3 份）',
        '今日 4 次',
      ]),
    );
  });
});

describe('restore', () => {
  // Restores the automatic backup and returns the final message. The pattern accepts both 恢复完成 and
  // 恢复失败, so successful and failing tests share this helper.
  const restoreAuto = async () => {
    open();
    rowOf('云端备份').click();
    await until(() => expect(button('恢复这份')).toBeDefined());
    button('恢复这份').click();
    await until(() => expect(root.querySelector('.restore-msg')?.textContent).toMatch(/^恢复/));
    return root.querySelector('.restore-msg')?.textContent ?? '';
  };
  const snapshot = (over: Any = {}) => ({
    total: 120,
    achievements: [{ badge_id: 'b2' }, { badge_id: 'b1' }],
    tasks: { daily: [] },
    ...over,
  });
  // Supplies the two sides of the reconciliation: the receipt that markRestored returns and the
  // rewards block of the statistics package. Passing null for rewards means that no package could
  // be fetched.
  const withPoints = (snap: unknown, rewards: unknown) => {
    put('NibPointSync', { markRestored: vi.fn(async () => snap) });
    put('NibStats', { fetch: vi.fn(async () => (rewards ? { blocks: { rewards } } : null)) });
  };

  // The package comes first, the receipt second. With b3 and b2 against b2 and b1, b1 is missing
  // and b3 is extra; the shared b2 is not mentioned and order plays no part. An empty daily list
  // counts as no task state, while one entry is enough to pass.
  it('finds the differences in points, badges and tasks', () => {
    expect(
      auditDiffs({ total: 100, achievements: [{ badge_id: 'b3' }, { badge_id: 'b2' }] }, snapshot()),
    ).toEqual([
      '积分：统计包 100 分 / 恢复回执 120 分',
      '徽章：恢复回执有而统计包缺「b1」；统计包多「b3」',
      '今日任务：云端没有返回任务状态',
    ]);
    expect(
      auditDiffs({ total: 5, achievements: [] }, { total: 5, achievements: [], tasks: { daily: [{}] } }),
    ).toEqual([]);
  });

  it('a reconciliation with differences is kept for the points page', async () => {
    fakeStore();
    fakeHehe();
    const resetCursors = vi.fn(async () => 3);
    put('NibSync', { resetCursors, pendingCount: () => 0, lastOk: () => 0, deadCount: () => 0 });
    withPoints(snapshot(), { total: 100, achievements: [{ badge_id: 'b2' }, { badge_id: 'b3' }] });
    const msg = await restoreAuto();
    // The differences are appended to a completed restore: a mismatch is a warning and does not
    // turn the merge into a failure.
    expect(msg).toBe(
      '恢复完成：小禾 补了 2 条错题、3 条练习记录、4 条积分流水、1 枚徽章。⚠ 与云端有差异——积分：统计包 100 分 / 恢复回执 120 分；徽章：恢复回执有而统计包缺「b1」；统计包多「b3」；今日任务：云端没有返回任务状态（积分页会持续提示）',
    );
    // The key ends in the child's id, so the stored result belongs to one child. The differences
    // are stored with it, which gives the points page something to show later.
    expect(JSON.parse(kv.getItem('hehe_restore_audit.k1') ?? 'null')).toMatchObject({
      ok: false,
      diffs: expect.any(Array),
    });
    expect(resetCursors).toHaveBeenCalled();
    expect(confirms[0]).toMatch(/^把「小禾」的最近一次自动备份合并回本机？\n错题、练习等/);
    expect([button('已恢复').disabled]).toEqual([true]);
  });

  it('a clean reconciliation, with a re-created child and the scope taken from the word progress', async () => {
    // The device has no child until the restore re-creates it.
    let kid: Any | null = null;
    const store = fakeStore({
      activeProfile: async () => kid,
      importPart: async () => {
        kid = { id: 'k1', name: '小禾', grade: 3 };
        return restoreStats({ child: { action: 'created' }, wordSettingsAction: 'none' });
      },
      // The name appears only in the message; the saved settings get just textbook and book. The
      // import reported no word settings of its own, so this derived scope is applied.
      inferWordScope: async () => ({ textbook: 'pep-2026', book: 'g3a', name: '人教版' }),
    });
    fakeHehe();
    withPoints(
      snapshot({ total: 100, achievements: [{ badge_id: 'b2' }], tasks: { daily: [{ name: 't' }] } }),
      {
        total: 100,
        achievements: [{ badge_id: 'b2' }],
      },
    );
    const msg = await restoreAuto();
    expect(msg).toBe(
      '恢复完成：小禾 补了 2 条错题、3 条练习记录、4 条积分流水、1 枚徽章；已按学习记录把学习范围切到「人教版 g3a」；本机没有这个孩子，已按备份名字自动在档案页重建，记录立即可见。对账通过：积分、徽章、任务与云端一致',
    );
    expect(store.saveWordSettings).toHaveBeenCalledWith('k1', { textbook: 'pep-2026', book: 'g3a' });
    expect(JSON.parse(kv.getItem('hehe_restore_audit.k1') ?? 'null')).toMatchObject({ ok: true, diffs: [] });
    // The profile card on the same page names the child at once.
    await until(() => expect(root.querySelector('.prof-name')?.textContent).toBe('小禾'));
  });

  // These cases cannot give a meaningful comparison, because the points are in the old format or
  // one side is missing. The message says why and no result is stored. In the last case both
  // apply, and the text ends with the 3 skipped rows.
  it.each([
    [
      'an old backup',
      { pointsSource: 'legacy' },
      snapshot(),
      { total: 1 },
      /。⚠ 此备份为旧格式：.*联网后积分页以云端正源为准$/,
    ],
    [
      'no statistics package',
      {},
      snapshot(),
      null,
      /（云端对账暂时没做成：统计包拉不到，积分页以云端为准）$/,
    ],
    ['no snapshot', {}, null, { total: 1 }, /（云端快照暂时拉不到，联网后自动跟上）$/],
    [
      '3 malformed ledger rows',
      { pointsSource: 'legacy', pointsSkipped: 3 },
      snapshot(),
      null,
      /；⚠ 云端有 3 条积分行格式异常已跳过$/,
    ],
  ])('%s: no audit record', async (_l, stats, snap, rewards, tail) => {
    fakeStore({ importPart: async () => restoreStats(stats as Partial<RestoreStats>) });
    fakeHehe();
    withPoints(snap, rewards);
    expect(await restoreAuto()).toMatch(tail);
    expect(kv.getItem('hehe_restore_audit.k1')).toBeNull();
  });

  it('a reply without data fails and gives the button back', async () => {
    fakeStore();
    fakeHehe({ fetchBackup: async () => ({}) });
    // The reply arrives but has no data member, so the restore ends as a failure, and the button
    // stays usable for another attempt.
    expect(await restoreAuto()).toBe('恢复失败：云端备份数据格式不对');
    expect(root.querySelector('.restore-msg')?.classList.contains('error')).toBe(true);
    expect(button('恢复这份').disabled).toBe(false);
  });
});

describe('parent password', () => {
  const fields = () => ({
    old: root.querySelector('.pass-old') as HTMLInputElement,
    next: root.querySelector('.pass-new') as HTMLInputElement,
    code: root.querySelector('.pass-code') as HTMLInputElement,
  });
  // The message sits in the element right after the row, not in the row itself. The optional steps
  // yield undefined as long as there is none.
  const message = () => rowOf('家长审核密码').nextElementSibling?.querySelector('.set-msg')?.textContent;

  it('a short password is refused before any call', async () => {
    fakeStore();
    const hehe = fakeHehe();
    open();
    // Five characters, one short of the minimum of six. The refusal is checked without waiting
    // because it happens before any call to the server.
    fields().next.value = '12345';
    button('设置家长密码').click();
    expect(message()).toBe('新密码至少要 6 位');
    expect(hehe.homeworkPassSet).not.toHaveBeenCalled();
  });

  it('a first setting sends an empty old password, mirrors it on the device and clears the fields', async () => {
    fakeStore();
    const hehe = fakeHehe();
    const setLocalPass = vi.fn(async () => ({ hash: 'h' }));
    put('NibHomework', {
      // purgeUsage is there because the photo row on the same page uses the attached module too.
      attach: () => ({ setLocalPass, purgeUsage: async () => ({ count: 0, bytes: 0 }) }),
    });
    open();
    fields().next.value = 'secret1';
    button('设置家长密码').click();
    await until(() => expect(message()).toBe('家长密码已设置（离线审核也可用）'));
    // The old password field was left empty and is sent as an empty string, not left out. The same
    // child id goes to the server and to the local copy.
    expect(hehe.homeworkPassSet).toHaveBeenCalledWith('k1', '', 'secret1');
    expect(setLocalPass).toHaveBeenCalledWith('k1', 'secret1');
    expect(Object.values(fields()).map((f) => f.value)).toEqual(['', '', '']);
  });

  it('a refused reset shows the server message and keeps what was typed; without the homework module nothing is mirrored', async () => {
    fakeStore();
    const hehe = fakeHehe({
      homeworkPassReset: vi.fn(async () => {
        throw new Error('认证码不对');
      }),
    });
    open();
    fields().next.value = 'secret2';
    button('重置家长密码').click();
    await until(() => expect(message()).toBe('重置失败：认证码不对'));
    expect(rowOf('家长审核密码').nextElementSibling?.querySelector('.set-msg.error')).not.toBeNull();
    expect(hehe.homeworkPassReset).toHaveBeenCalledWith('k1', '', 'secret2');
    // The typed password survives the refusal, so a second attempt needs just the corrected code.
    // On success the fields are emptied instead.
    expect(fields().next.value).toBe('secret2');
  });

  // A null result, a rejected write and an absent module lead to the same message. The server has
  // accepted the password, so the outcome is not styled as an error, but the text must say that
  // review works only online on this device.
  it.each([
    ['cannot derive the local record', { attach: () => ({ setLocalPass: async () => null }) }],
    [
      'fails to store it',
      {
        attach: () => ({
          setLocalPass: async () => {
            throw new Error('disk full');
          },
        }),
      },
    ],
    ['has no homework module (browser mode)', null],
  ])('a device that %s reports the setting without promising offline review', async (_l, homework) => {
    fakeStore();
    fakeHehe();
    if (homework) put('NibHomework', homework);
    open();
    fields().next.value = 'secret3';
    button('设置家长密码').click();
    await until(() =>
      expect(message()).toBe('家长密码已设置（本机没有存上离线校验，离线时不能审核，请联网审核）'),
    );
    expect(rowOf('家长审核密码').nextElementSibling?.querySelector('.set-msg.error')).toBeNull();
  });

  // The photo row depends on attach accepting the store's backend. If attach throws, the row shows
  // a dash and the page goes on working; otherwise 5452595 bytes and 3 photos read as 5.2 MB.
  it.each([
    ['attaches', () => ({ purgeUsage: async () => ({ count: 3, bytes: 5_452_595 }) }), '占 5.2 MB · 3 张'],
    [
      'refuses the backend',
      () => {
        throw new Error('作业需要 SQLite');
      },
      '—',
    ],
  ])('the homework row when the module %s', async (_l, attach, text) => {
    fakeStore();
    fakeHehe();
    const spy = vi.fn(attach);
    put('NibHomework', { attach: spy });
    open();
    await until(() => expect(spy).toHaveBeenCalledWith({ kind: 'sqlite' }));
    await until(() => expect(rowValue('作业图片')).toBe(text));
  });
});
