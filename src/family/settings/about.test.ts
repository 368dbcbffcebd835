// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryStorage } from '../../../tests/support/memory-storage';
import {
  BACKENDS,
  child,
  type Device,
  leavePage,
  newDevice,
  openPage,
  type Page,
  putChildren,
} from '../../../tests/support/store-harness';
import { publish, unpublish } from '../../core/globals';
import { NibUi } from '../../core/ui';
import { WIFI_ONLY_KEY } from '../../graph/bank-update';
import { NibVersion } from '../../graph/version';
import { FOOTER_CLOUD, FOOTER_LOCAL, startSettings } from './about';
import { bankVersionLine, demoText, RESET_DONE, RESET_FAILED } from './about-bank';

/**
 * Three levels up from src/family/settings is the project root, so the tests read the same data
 * folder that the project keeps there.
 */
const DATA = join(import.meta.dirname, '../../../data');

/** The page's reads of shipped files, from the project's data folder, with files of a test's own. */
function fetchFrom(extra: Record<string, unknown> = {}) {
  // A test's own entries win over the files on disk, so a test can replace one file and leave the
  // others real. The leading data/ is cut because DATA already ends in that folder:
  // data/UPSTREAM.json is read as UPSTREAM.json inside it.
  return vi.fn(async (url: string) => {
    if (url in extra) return new Response(JSON.stringify(extra[url]));
    try {
      return new Response(readFileSync(join(DATA, url.replace(/^data\//, '')), 'utf8'));
    } catch {
      // A file that cannot be read becomes a 404 reply instead of a rejected promise, which is how
      // a server would answer for a missing file.
      return new Response('', { status: 404 });
    }
  }) as unknown as typeof fetch;
}

/**
 * Both variables are refilled before each test. The helpers below read them when called, so they
 * see the current test's page and storage, never those of an earlier test.
 */
let root: HTMLElement;
let kv: MemoryStorage;
beforeEach(() => {
  document.body.innerHTML = '<div id="root"></div>';
  root = document.getElementById('root') as HTMLElement;
  kv = new MemoryStorage();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
// Modules are published under global names, so a double left behind would be found by the next
// test. Names that a test did not publish are in the list too; it covers the whole file.
afterEach(() => {
  leavePage();
  for (const n of [
    'NibHehe',
    'NibSync',
    'NibBankStore',
    'NibVersion',
    'NibUpdate',
    'NibMathDemo',
    'NibMathUpdate',
  ])
    unpublish(n as never);
});

/**
 * Starts the controller on the shared root and returns its handle, whose refresh methods the tests
 * await. Tests call openPage first, so that a store and a child are in place. Without a fetch of
 * its own a test reads the project's data files.
 */
const open = (opts: { fetch?: typeof fetch; confirm?: (t: string) => boolean } = {}) =>
  startSettings({
    root,
    ui: NibUi,
    fetch: opts.fetch ?? fetchFrom(),
    storage: () => kv,
    confirm: opts.confirm,
  });
const q = (sel: string) => root.querySelector(sel) as HTMLElement;
/**
 * Finds a row by its exact label. A label that is not there gives undefined, so the comparison
 * fails with a readable difference, while tapRow and panelOf throw in that case.
 */
const rowValue = (label: string) =>
  [...root.querySelectorAll('.set-row')]
    .find((r) => r.querySelector('.set-label')?.textContent === label)
    ?.querySelector('.set-value')?.textContent;
const tapRow = (label: string) =>
  (
    [...root.querySelectorAll('.set-row')].find(
      (r) => r.querySelector('.set-label')?.textContent === label,
    ) as HTMLElement
  ).click();
/**
 * Assigning a value from script fires no event, so the input event is sent by hand; without it the
 * page would not learn of the typing.
 */
const type = (input: HTMLInputElement, value: string) => {
  input.value = value;
  input.dispatchEvent(new Event('input'));
};
/**
 * Relies on the page placing a row's panel directly after the row. A wrapper or another element
 * between them would break every test that goes through this helper.
 */
const panelOf = (label: string) =>
  (
    [...root.querySelectorAll('.set-row')].find(
      (r) => r.querySelector('.set-label')?.textContent === label,
    ) as HTMLElement
  ).nextElementSibling as HTMLElement;
const save = (label: string) => (panelOf(label).querySelector('.btn.primary') as HTMLElement).click();

describe('without any child', () => {
  it('the card asks for one, the rows keep their placeholders and every save fails', async () => {
    const device = newDevice('kv');
    await openPage(device);
    const page = open();
    // The three row groups are refreshed to the end first, so the values checked below are what a
    // finished refresh leaves, not merely what the rows showed before loading.
    await Promise.all([page.refreshB1(), page.refreshB2(), page.refreshB3()]);
    await vi.waitFor(() => expect(q('.prof-name').textContent).toBe('还没有档案'));
    expect(q('.prof-facts').textContent).toBe('点「切换 ›」去档案页建一个');
    expect([rowValue('教材版本'), rowValue('每日新词额度'), rowValue('四会词比例')]).toEqual([
      '未设置（按年级自动）',
      '— 个',
      '—%',
    ]);
    // A tapped chip supplies a valid number, so the save gets past the number check and fails for
    // the missing child, which is the failure wanted here.
    tapRow('每日新词额度');
    (panelOf('每日新词额度').querySelector('.chip') as HTMLElement).click();
    save('每日新词额度');
    await vi.waitFor(() =>
      expect(panelOf('每日新词额度').querySelector('.set-msg')?.textContent).toBe('保存失败：未选择档案'),
    );
    tapRow('教材版本');
    save('教材版本');
    await vi.waitFor(() =>
      expect(panelOf('教材版本').querySelector('.set-msg')?.textContent).toBe('保存失败，未修改原教材'),
    );
  });
});

// The whole group runs once for each storage backend, so a rule about saving has to hold whichever
// one the device uses.
describe.each(BACKENDS)('study rows (%s)', (kind) => {
  let device: Device;
  let page: Page;
  beforeEach(async () => {
    device = newDevice(kind);
    putChildren(device, [child('k1', '')], 'k1');
    page = await openPage(device);
  });

  it('the card shows 禾禾 for an empty name and 0 days without a statistics block', async () => {
    open();
    // The facts line is filled in asynchronously. Once it has its text the name can be checked
    // without another wait.
    await vi.waitFor(() => expect(q('.prof-facts').textContent).toBe('三年级 · 学过 0 天'));
    expect(q('.prof-name').textContent).toBe('禾禾');
  });

  // The columns are the typed text, the chip tapped before it or null, and the number saved.
  // Values are brought into 1 to 50 and lose their fraction: 0 becomes 1, 70 becomes 50, 12.9
  // becomes 12. A typed 7 beats a tapped 15. In the last case an input event arrives with an empty
  // field, and the tapped 15 must survive it.
  it.each([
    ['a typed 0', '0', null, 1],
    ['a typed 70', '70', null, 50],
    ['a typed 12.9', '12.9', null, 12],
    ['a typed value over a tapped chip', '7', 15, 7],
    ['a tapped chip', '', 15, 15],
  ])('daily new words: %s', async (_l, typed, chip, saved) => {
    const s = open();
    await s.refreshB2();
    tapRow('每日新词额度');
    const panel = panelOf('每日新词额度');
    if (chip)
      (
        [...panel.querySelectorAll('.chip')].find((c) => c.textContent === String(chip)) as HTMLElement
      ).click();
    type(panel.querySelector('input') as HTMLInputElement, typed);
    save('每日新词额度');
    await vi.waitFor(() => expect(panel.querySelector('.set-msg')?.textContent).toBe('已保存'));
    // One save has to show in three places: the row, the store and the queued sync operation,
    // whose id ends in the child's id so that two children's settings stay apart.
    expect(rowValue('每日新词额度')).toBe(`${saved} 个`);
    expect((await page.store.wordSettings('k1')).dailyNew).toBe(saved);
    expect(page.sync?.ops.map((o) => o.row?.id)).toContain('word.daily_new.k1');
  });

  it('saves what is shown: a chip tapped after a custom value, or a value typed after a chip', async () => {
    await page.store.saveWordSettings('k1', { dailyNew: 12 });
    // Each call starts the controller again over the same store, so the second panel shows what
    // the first save really wrote, not state left in the old controls.
    const panel = async () => {
      await open().refreshB2();
      tapRow('每日新词额度');
      const el = panelOf('每日新词额度');
      const chip = (n: number) =>
        [...el.querySelectorAll('.chip')].find((c) => c.textContent === String(n)) as HTMLElement;
      const msg = () => el.querySelector('.set-msg')?.textContent;
      return { el, field: el.querySelector('input') as HTMLInputElement, chip, msg };
    };
    let p = await panel();
    // The stored 12 starts out in the field, and a filled field beats a chip. Tapping 8 must
    // therefore empty the field, or the save would write 12 again.
    p.chip(8).click();
    expect([p.field.value, p.el.querySelector('.chip.on')?.textContent]).toEqual(['', '8']);
    save('每日新词额度');
    await vi.waitFor(() => expect(rowValue('每日新词额度')).toBe('8 个'));
    expect((await page.store.wordSettings('k1')).dailyNew).toBe(8);

    // opened again on the stored 8: its marked chip is what a save keeps
    p = await panel();
    // Nothing is touched before this save. The marked chip alone has to count as the value,
    // otherwise saving an unchanged panel would be refused as empty.
    save('每日新词额度');
    await vi.waitFor(() => expect(p.msg()).toBe('已保存'));
    expect((await page.store.wordSettings('k1')).dailyNew).toBe(8);

    // a number typed and then cleared leaves nothing shown, so nothing to save
    type(p.field, '23');
    // Typing takes the mark off chip 8, and clearing the field afterwards does not bring it back.
    // The save then has neither a chip nor a number and is refused, and the stored 8 stays.
    expect(p.el.querySelector('.chip.on')).toBeNull();
    type(p.field, '');
    save('每日新词额度');
    await vi.waitFor(() => expect(p.msg()).toBe('保存失败：请输入 1-50 的数字'));
    expect((await page.store.wordSettings('k1')).dailyNew).toBe(8);
  });

  // The stored number has two ways to appear: as a marked chip if a chip carries it, otherwise as
  // text in the field. The other control must stay blank, so that only one value is on show.
  it('a stored 12 opens with no chip marked and 12 in the field; a stored 8 marks its chip', async () => {
    await page.store.saveWordSettings('k1', { dailyNew: 12 });
    let s = open();
    await s.refreshB2();
    tapRow('每日新词额度');
    expect(panelOf('每日新词额度').querySelector('.chip.on')).toBeNull();
    expect((panelOf('每日新词额度').querySelector('input') as HTMLInputElement).value).toBe('12');

    await page.store.saveWordSettings('k1', { dailyNew: 8 });
    s = open();
    // Here the panel is opened before the refresh, the reverse of the first half. The stored value
    // has to reach the controls in either order.
    tapRow('每日新词额度');
    await s.refreshB2();
    expect(panelOf('每日新词额度').querySelector('.chip.on')?.textContent).toBe('8');
    expect((panelOf('每日新词额度').querySelector('input') as HTMLInputElement).value).toBe('');
  });

  // Out-of-range input is moved to the nearest bound instead of being refused: -5 is saved as 0
  // and 150 as 100, while 60 passes unchanged.
  it.each([
    ['-5', 0],
    ['150', 100],
    ['60', 60],
  ])('four-skill ratio: a typed %s saves %i', async (typed, saved) => {
    open();
    tapRow('四会词比例');
    type(panelOf('四会词比例').querySelector('input') as HTMLInputElement, typed);
    save('四会词比例');
    await vi.waitFor(() => expect(rowValue('四会词比例')).toBe(`${saved}%`));
    expect((await page.store.wordSettings('k1')).fourRatio).toBe(saved);
  });

  it('an empty ratio or an empty daily value is refused before anything is written', async () => {
    open();
    tapRow('四会词比例');
    save('四会词比例');
    tapRow('每日新词额度');
    save('每日新词额度');
    // These checks do not wait, so the refusal must appear during the click itself, before any
    // asynchronous work such as loading the child or the store.
    expect(panelOf('四会词比例').querySelector('.set-msg')?.textContent).toBe(
      '保存失败：请输入 0-100 的数字',
    );
    expect(panelOf('每日新词额度').querySelector('.set-msg')?.textContent).toBe(
      '保存失败：请输入 1-50 的数字',
    );
    // An empty operation list shows that neither refused save queued anything for sync.
    expect(page.sync?.ops ?? []).toEqual([]);
  });

  it('textbook: lists the books with their word counts, disables an empty one, saves pack and book', async () => {
    // A book's word count is the sum over its units: 2 + 1 gives 3 for the first. The second has
    // no units, so it counts 0 and its option cannot be picked.
    const pack = {
      books: [
        { id: 'b1', title: '一册', units: [{ words: [1, 2] }, { words: [3] }] },
        { id: 'b2', title: '二册', units: [] },
      ],
    };
    const fetch = fetchFrom({
      'data/textbooks/index.json': { textbooks: [{ id: 'mini', name: '小教材' }] },
      'data/textbooks/mini.json': pack,
    });
    const s = open({ fetch });
    tapRow('教材版本');
    const panel = panelOf('教材版本');
    const pick = panel.querySelector('.b1-pack') as HTMLSelectElement;
    // The index lists a single pack, so the second option is one that the page adds itself. The
    // wait also makes sure that mini exists before it is selected; a select ignores a value that
    // has no option.
    await vi.waitFor(() => expect(pick.querySelectorAll('option')).toHaveLength(2));
    pick.value = 'mini';
    pick.dispatchEvent(new Event('change'));
    const books = panel.querySelector('.b1-book') as HTMLSelectElement;
    await vi.waitFor(() => expect(books.querySelectorAll('option')).toHaveLength(2));
    expect([...books.options].map((o) => [o.textContent, o.disabled])).toEqual([
      ['一册（3 词）', false],
      ['二册（0 词）（暂无内容）', true],
    ]);
    books.value = 'b1';
    save('教材版本');
    await vi.waitFor(() => expect(rowValue('教材版本')).toBe('小教材 · 一册'));
    expect(await page.store.wordSettings('k1')).toMatchObject({ textbook: 'mini', book: 'b1' });
    // Asking for the packs again must reuse the index already loaded. Calls are filtered by
    // address, because the pack file goes through the same fetch double and would spoil a plain
    // count.
    await s.loadPacks();
    expect(
      (fetch as unknown as ReturnType<typeof vi.fn>).mock.calls.filter(
        ([u]) => u === 'data/textbooks/index.json',
      ),
    ).toHaveLength(1);
  });

  it('a saved pack that the index no longer lists shows its id', async () => {
    await page.store.saveWordSettings('k1', { textbook: 'old-pack', book: 'b1' });
    // The index no longer names the pack, but its file can still be read and holds a book with an
    // empty title. Both halves of the row then fall back to ids, giving old-pack · b1.
    const s = open({
      fetch: fetchFrom({
        'data/textbooks/index.json': { textbooks: [] },
        'data/textbooks/old-pack.json': { books: [{ id: 'b1', title: '' }] },
      }),
    });
    await s.refreshB1();
    expect(rowValue('教材版本')).toBe('old-pack · b1');
  });
});

describe('bank, demo packs and effects', () => {
  beforeEach(async () => {
    const device = newDevice('kv');
    putChildren(device, [child('k1', '小禾')], 'k1');
    await openPage(device);
    publish('NibVersion', NibVersion);
  });

  // The stored record is used only if its version passes the validity check; v2x does not, so the
  // built-in line appears although a count of 9 is there. A stored count of 0 keeps the online
  // line but shows a question mark in place of the number.
  it.each([
    [
      'a valid stored bank',
      { bank_version: '20270101', counts: { questions: 4100 } },
      '题库版本：20270101（在线更新 · 4100 道）',
    ],
    [
      'a stored count of 0',
      { bank_version: '20270101', counts: { questions: 0 } },
      '题库版本：20270101（在线更新 · ? 道）',
    ],
    [
      'a stored version with letters',
      { bank_version: 'v2x', counts: { questions: 9 } },
      '题库版本：内置（同步于 2026-12-26 · 2516 道）',
    ],
    ['no stored bank', null, '题库版本：内置（同步于 2026-12-26 · 2516 道）'],
  ])('version line: %s', async (_l, rec, line) => {
    // The built-in line takes only the day from this time stamp. The count 2516 belongs to it
    // alone and must not fill in for a missing online count.
    const info = { synced_at: '2026-12-26T08:00:00+08:00', questions: 2516 };
    expect(
      await bankVersionLine(
        async () => rec,
        async () => info,
        NibVersion.isValidBankVersion,
      ),
    ).toBe(line);
  });

  it('version line without readable built-in information', async () => {
    // A failed read of the built-in information is caught inside the function, which falls back to
    // the bare label; the promise still resolves.
    expect(
      await bankVersionLine(
        async () => null,
        () => Promise.reject(new Error('404')),
        () => true,
      ),
    ).toBe('题库版本：内置');
  });

  it.each([
    ['the removal fails', false, RESET_FAILED],
    ['the removal succeeds', true, RESET_DONE],
  ])('reset when %s tells only what happened', async (_l, cleared, message) => {
    // The removal reports its outcome as a resolved boolean, not by throwing, so the page must
    // look at the result before it claims success.
    const clear = vi.fn(async () => cleared);
    publish('NibBankStore', { get: async () => null, clear, replace: async () => true } as never);
    const confirm = vi.fn((_text: string) => true);
    open({ confirm });
    (q('.set-panel .btn.danger') as HTMLElement).click();
    await vi.waitFor(() => expect(q('.set-panel .set-msg').textContent).toBe(message));
    expect(confirm.mock.calls[0]?.[0]).toBe(
      '删掉已在线更新的题库，改回安装包内置题库？\n（下次检查到新题库会自动再更新回来）',
    );
  });

  it('a cancelled reset removes nothing', async () => {
    const clear = vi.fn(async () => true);
    publish('NibBankStore', { get: async () => null, clear, replace: async () => true } as never);
    open({ confirm: () => false });
    (q('.set-panel .btn.danger') as HTMLElement).click();
    // One turn of the microtask queue gives a handler that ignored the refusal a chance to go on,
    // so the check below is not made too early.
    await Promise.resolve();
    expect(clear).not.toHaveBeenCalled();
  });

  it('a check with a newer app and a newer bank shows the download row once, at the end, after each report', async () => {
    const decision = { appNewer: true, apkUrl: 'https://example.test/app.apk' };
    let second = () => {};
    // The double reports at once and keeps a second report for the test to fire later, the way a
    // bank download that ends in the background speaks again after the check has returned.
    publish('NibUpdate', {
      manualCheck: (report: (s: string, t: string, d?: unknown) => void) => {
        report('newer', '发现新版本 9.9，请下载更新。 题库有新版（20270101），正在后台下载更新…', decision);
        second = () =>
          report('newer', '发现新版本 9.9，请下载更新。 题库已更新到 20270101，下次打开应用生效。', decision);
        return Promise.resolve();
      },
    } as never);
    open();
    const button = q('.set-panel .btn') as HTMLButtonElement;
    button.click();
    // The button is usable again straight after the first report; it does not stay locked until
    // the background download has finished.
    expect([button.disabled, button.textContent]).toEqual([false, '检查更新']);
    second();
    const panel = button.closest('.set-panel') as HTMLElement;
    // The second report carries the same decision, so a page that simply appended would now have
    // two rows. The row must also come after the message, as the panel's last child.
    expect(panel.querySelectorAll('.download-row')).toHaveLength(1);
    expect(panel.lastElementChild?.classList.contains('download-row')).toBe(true);
    expect(q('.set-panel .set-msg').textContent).toContain('题库已更新到 20270101');
  });

  it('a newer app at an untrusted address gets no download row', async () => {
    publish('NibUpdate', {
      manualCheck: (report: (s: string, t: string, d?: unknown) => void) => {
        // The flag for a newer app stays true, so this case shows that the flag alone does not
        // bring the row: the address decides as well.
        report('newer', '发现新版本 9.9，请下载更新。', { appNewer: true, apkUrl: '' });
        return Promise.resolve();
      },
    } as never);
    open();
    (q('.set-panel .btn') as HTMLElement).click();
    expect(q('.set-panel .set-msg').textContent).toBe('发现新版本 9.9，请下载更新。');
    expect(q('.set-panel .download-row')).toBeNull();
  });

  it('the Wi-Fi switch is on without a stored value; off stores "0"', () => {
    open();
    const sw = [...root.querySelectorAll('.switch-row')]
      .find((r) => r.textContent?.includes('仅 Wi-Fi'))
      ?.querySelector('input') as HTMLInputElement;
    expect(sw.checked).toBe(true);
    // Setting the property from script fires nothing, so the change event that follows is what
    // makes the page store the choice.
    sw.checked = false;
    sw.dispatchEvent(new Event('change'));
    expect(kv.getItem(WIFI_ONLY_KEY)).toBe('0');
    expect(q('.set-panel .set-msg').textContent).toBe('题库更新允许蜂窝网络下载（注意流量）。');
  });

  it('effects: defaults without stored values; a change is saved and synced', async () => {
    open();
    await vi.waitFor(() => expect(root.querySelectorAll('.fx-card .switch-row')).toHaveLength(3));
    const inputs = [...root.querySelectorAll('.fx-card .switch-row input')] as HTMLInputElement[];
    // The second switch is the sound effect, off by default. It is the one switched on below, so
    // the stored value can come only from this change.
    expect(inputs.map((i) => i.checked)).toEqual([true, false, true]);
    expect((root.querySelector('.fx-intensity input:checked') as HTMLInputElement).value).toBe('gentle');
    inputs[1]!.checked = true;
    inputs[1]!.dispatchEvent(new Event('change'));
    await vi.waitFor(() => expect(q('.fx-card .set-msg').textContent).toBe('已保存，重新进入练习页生效。'));
    const store = (
      globalThis as unknown as { NibStore: { fxSettings(): Promise<Record<string, string | null>> } }
    ).NibStore;
    // Effect settings are kept as text, so on is the string 1 and not a boolean.
    expect((await store.fxSettings()).sound).toBe('1');
  });

  // The columns are the demo module's status, the update module's last result and the expected
  // text. Extra facts are joined on with a middle dot: a failed update follows the main state, and
  // widgets that fell back to the built-in ones are listed after the version.
  it.each([
    ['the modules are not on the page', undefined, undefined, '讲解模块未加载'],
    [
      'packs switched off after a failed update',
      { enabled: false },
      { failed: '校验失败' },
      '暂未开放 · 上次更新失败：校验失败',
    ],
    ['an old web view', { enabled: true, supported: false }, null, '设备系统内核版本过低，暂时看不了'],
    ['no items', { enabled: true, supported: true, itemCount: 0 }, null, '讲解清单缺失'],
    [
      'a hot pack',
      { enabled: true, supported: true, itemCount: 12, version: '3.1', source: 'hot' },
      null,
      '3.1（在线更新 · 12 条）',
    ],
    [
      'a hot pack with two widgets replaced by the built-in ones',
      {
        enabled: true,
        supported: true,
        itemCount: 12,
        version: '3.1',
        source: 'hot',
        failedWidgets: ['clock', 'ruler'],
      },
      null,
      '3.1（在线更新 · 12 条） · 讲解包组件 clock、ruler 加载失败，已改用内置组件',
    ],
    [
      'the built-in pack',
      { enabled: true, supported: true, itemCount: 12, version: '3.0', source: 'builtin' },
      null,
      '3.0（内置 · 12 条）',
    ],
  ])('demo row: %s', async (_l, status, last, text) => {
    // An undefined status leaves out both modules, as on a page that never installed them.
    // Otherwise ready runs its callback at once, so the text does not depend on timing.
    const demo = status ? { ready: (fn: () => void) => fn(), status: () => status } : undefined;
    const update = status ? { startupCheck: () => {}, lastStatus: () => last } : undefined;
    expect(await demoText(demo, update)).toBe(text);
  });

  // The left text is the reason as stored, the right one what the parent reads. Technical reasons
  // are put into plain words, and two different ones may share a sentence: a failed fetch and a
  // timeout both mean no network. A reason that is already readable passes through unchanged.
  it.each([
    ['Failed to fetch', '网络连不上，下次打开时会再试'],
    ['讲解更新检查超时', '网络连不上，下次打开时会再试'],
    ['讲解包校验失败：sha256 不匹配', '下载的讲解包没通过校验'],
    ['讲解更新检查http 404', '服务器暂时取不到讲解包'],
    ['version.json 缺合法版本', '服务器上的版本信息不对'],
    ['讲解包校验失败：files 含不允许的文件：a.exe', '讲解包有问题，没有更新'],
    // the update module's own Chinese reasons stay as they are
    ['讲解包校验失败：讲解条数低于下限 200', '讲解包校验失败：讲解条数低于下限 200'],
  ])('a failed update stored as "%s" is told as "%s", in the failure style', async (reason, said) => {
    publish('NibMathDemo', {
      ready: (fn: () => void) => fn(),
      status: () => ({ enabled: true, supported: true, itemCount: 12, version: '3.0', source: 'builtin' }),
    } as never);
    publish('NibMathUpdate', { startupCheck: () => {}, lastStatus: () => ({ failed: reason }) } as never);
    open();
    await vi.waitFor(() => expect(rowValue('动画讲解')).toBe(`3.0（内置 · 12 条） · 上次更新失败：${said}`));
    // The failure part sits in an element of its own inside the row value, so it can be styled
    // apart from the version text before it.
    expect(q('.set-value .set-failed').textContent).toBe(`上次更新失败：${said}`);
  });
});

describe('footer', () => {
  it('says the data stays on the device only while no cloud sync can run', async () => {
    const device = newDevice('kv');
    await openPage(device);
    let token = false;
    // The double reads the variable at each call, so changing the token later alters the answer
    // without publishing the module again.
    publish('NibHehe', { hasAuth: () => token } as never);
    const page = open();
    expect(q('.set-foot-line').textContent).toBe(FOOTER_LOCAL);
    token = true;
    // Assigning the variable gives the page no signal, so the footer is asked to work out its line
    // again.
    page.ctx.refreshFooter();
    expect(q('.set-foot-line').textContent).toBe(FOOTER_CLOUD);
    // The whole footer is searched, not just its main line, so the claim that data stays on the
    // device cannot survive in another part of it.
    expect(root.querySelector('.set-foot')?.textContent).not.toContain('数据只保存在本机');
  });
});
