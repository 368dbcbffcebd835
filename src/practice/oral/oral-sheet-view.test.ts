// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryStorage } from '../../../tests/support/memory-storage';
import { miniBank } from '../../../tools/mini-bank';
import type { ProfileRow } from '../../core/db/types';
import { publish, unpublish } from '../../core/globals';
import { gradeLabel } from '../../core/profile-sync';
import { NibUi } from '../../core/ui';
import { DiagEngine } from '../../graph/diag-engine';
import { type BankData, BankTimeoutError } from '../../graph/nib-data';
import { buildSheetHtml, generateItems, ORAL_TYPES, OralSheet } from './oral-sheet';
import { CONFIG_KEY, createOralSheetPage, PRINTED_TEXT, type SheetFx, sheetDate } from './oral-sheet-view';

/**
 * These are the keys in table order, used both as the expected full selection and as the sort
 * order for expected lists.
 */
const ALL = ORAL_TYPES.map((t) => t.key);
/**
 * The tests mount the markup of the real page file, so the ids the view looks up must exist there
 * and not only in a fixture.
 */
const html = readFileSync(join(import.meta.dirname, '../../../pages/oral-sheet.html'), 'utf8');
/**
 * The slice starts after the `>` that closes the opening body tag, so attributes on that tag do no
 * harm. Scripts are cut out because the tests start the page themselves.
 */
const body = html
  .slice(html.indexOf('>', html.indexOf('<body')) + 1, html.indexOf('</body>'))
  .replace(/<script[\s\S]*?<\/script>/g, '');

/**
 * Two topics come from grade three and two from grade two, so that each of those grades gets its
 * own short default selection, which GRADE3 and GRADE2 below spell out.
 */
const bank = miniBank({
  topics: [
    { id: 'ksm_3a09', name: '口算乘法', chapter: '三年级上册 第6单元 多位数乘一位数' },
    { id: 'ksm_3b05', name: '两位数乘两位数', chapter: '三年级下册 第4单元 两位数乘两位数' },
    { id: 'ksm_2a09', name: '2～6的乘法口诀', chapter: '二年级上册 第4单元 表内乘法（一）' },
    { id: 'ksm_2a20', name: '乘加、乘减', chapter: '二年级上册 第4单元 表内乘法（一）' },
  ],
});
const graph = DiagEngine.buildGraph(bank.topics, bank.deps, bank.questions);
const GRADE3 = ['g3-mul-1digit', 'g4-tens-mul'];
const GRADE2 = ['g2-mul-table', 'g2-mul-addsub'];

/**
 * Grade 0 is used below for a child whose grade is not filled in, and 8 for one above the six
 * grade chips.
 */
const child = (name: string, grade: number): ProfileRow => ({
  id: 'c1',
  name,
  grade,
  created_at: '2026-01-01T00:00:00.000Z',
  source: 'ksm',
  active: 1,
});

let storage: MemoryStorage;
/**
 * The counter is not reset between tests. The clock in `open` is fixed, so this changing draw is
 * the one thing that makes two seeds differ.
 */
let draws = 0;

/**
 * For `profile` and `store`, leaving the option out and passing null mean different things: left
 * out gives the grade-three child or the shared storage, null gives no child or no storage at all.
 */
interface OpenOptions {
  profile?: ProfileRow | null;
  canPrint?: boolean;
  load?: () => Promise<BankData>;
  store?: MemoryStorage | null;
}

/**
 * Each call resets the document and builds a new page over the same `storage`, so calling it twice
 * in one test plays a second visit by the same device.
 */
async function open(opts: OpenOptions = {}) {
  document.body.innerHTML = body;
  document.body.className = '';
  const print = vi.fn();
  // Frame callbacks are queued here and run only when a test shifts them off, which lets it look
  // at the state between two frames.
  const frames: (() => void)[] = [];
  const fx = { init: vi.fn(async () => {}), celebrate: vi.fn() } satisfies SheetFx;
  const page = createOralSheetPage({
    data: { load: opts.load ?? (async () => ({ graph }) as BankData) },
    store: {
      open: async () => ({}),
      activeProfile: async () => (opts.profile === undefined ? child('小禾', 3) : opts.profile),
      gradeLabel,
      fxGet: async () => null,
    },
    ui: NibUi,
    sheet: OralSheet,
    fx: () => fx,
    storage: () => (opts.store === undefined ? storage : opts.store),
    printer: () => (opts.canPrint === false ? null : print),
    homeHref: '/index.html',
    // Months count from zero, so 11 is December and the sheet is dated 2026/12/21.
    now: () => new Date(2026, 11, 21, 9, 30),
    // The draw stays in the range from 0 up to but not including 1, like Math.random. Draw 0 ends
    // the seed in 0 and draw 1 in 1003, since 1/997 of a million is rounded down.
    random: () => (draws++ % 997) / 997,
    frame: (fn) => frames.push(fn),
  });
  // `init` catches its own failures and shows them as a card, so this resolves even when `load`
  // rejects.
  await page.init();
  return { page, print, fx, frames };
}

/**
 * The cast hides a null result from the type checker. A missing element still comes back as null,
 * which the `toBeNull` checks depend on.
 */
const $ = <T extends Element = HTMLElement>(sel: string) => document.querySelector(sel) as T;
const $$ = (sel: string) => [...document.querySelectorAll(sel)];
/**
 * The values come in document order, which is table order, whatever order the boxes were ticked
 * in. The saved `sel` keeps the ticking order instead.
 */
const checked = () =>
  $$('.os-type input')
    .filter((i) => (i as HTMLInputElement).checked)
    .map((i) => (i as HTMLInputElement).value);
const markedChip = () => $$('.os-chip.on').map((c) => c.textContent);
/**
 * The whole label has to match. An absent button gives undefined despite the assertion, and the
 * test without a printer relies on that.
 */
const buttonText = (text: string) =>
  [...document.querySelectorAll('button')].find((b) => b.textContent === text)!;
/**
 * When nothing was stored the fallback text parses to null.
 */
const saved = () => JSON.parse(storage.getItem(CONFIG_KEY) ?? 'null');
const sheetItems = () => $$('#print-root .sheet-item').map((e) => e.textContent);
/**
 * Setting `checked` from code fires no event, so the change event that the page listens for is
 * sent by hand.
 */
const tick = (box: string) => {
  const input = $<HTMLInputElement>(`.os-type input[value="${box}"]`);
  input.checked = !input.checked;
  input.dispatchEvent(new Event('change'));
};
/**
 * The page ignores a change event from a radio that is not checked, so the property has to be set
 * before the event is sent.
 */
const chooseSize = (n: number) => {
  const input = $<HTMLInputElement>(`.os-size input[value="${n}"]`);
  input.checked = true;
  input.dispatchEvent(new Event('change'));
};
const switchAnswer = () => {
  const input = $<HTMLInputElement>('.os-answer');
  input.checked = !input.checked;
  input.dispatchEvent(new Event('change'));
};

// Fresh storage for each test keeps one remembered choice from leaking into the next, and the
// engine is published before any page is opened.
beforeEach(() => {
  storage = new MemoryStorage();
  publish('DiagEngine', DiagEngine);
});
afterEach(() => {
  unpublish('DiagEngine');
});

describe('buildSheetHtml', () => {
  // The markup is parsed in a detached element, so the checks look at the resulting structure and
  // text and not at the exact string.
  const parse = (markup: string) => {
    const box = document.createElement('div');
    box.innerHTML = markup;
    return box;
  };
  // A fixed seed makes the same five questions on every run, which is why the expected texts below
  // can be written out in full.
  const items = generateItems({ typeKeys: ['g1-add-5', 'g2-mul-table'], count: 5, seed: 'abc' });
  const types = ORAL_TYPES.filter((t) => ['g1-add-5', 'g2-mul-table'].includes(t.key));

  it('writes the header, the types line, the grid and the answer page with matching numbers', () => {
    const box = parse(
      buildSheetHtml({
        items,
        child: { name: '小禾', grade: '三年级' },
        types,
        withAnswer: true,
        dateStr: '2026/12/21',
      }),
    );
    expect(box.children).toHaveLength(1);
    // The child selector keeps to the head of the question page, because the answer page has a
    // `.sheet-meta` of its own that is checked further down.
    const metas = [...box.querySelectorAll('.sheet-a4 > .sheet-head .sheet-meta')].map((m) => m.textContent);
    expect(box.querySelector('.sheet-title')?.textContent).toBe('口算题卡');
    expect(metas).toEqual([
      '姓名：小禾',
      '年级：三年级',
      '日期：2026/12/21',
      '共 5 题',
      '用时：______分',
      '得分：______',
    ]);
    expect(box.querySelector('.sheet-types')?.textContent).toBe('题型：5以内加法、表内乘法');
    expect([...box.querySelectorAll('.sheet-item')].map((e) => e.textContent)).toEqual([
      '1.3＋2＝',
      '2.7×4＝',
      '3.2＋1＝',
      '4.6×2＝',
      '5.1＋1＝',
    ]);
    const answer = box.querySelector('.sheet-answer')!;
    expect(answer.querySelector('.sheet-title')?.textContent).toBe('答案页');
    expect(answer.querySelector('.sheet-meta')?.textContent).toBe('小禾 · 三年级 · 共 5 题');
    // Number and answer are read as a pair, so a shifted answer list would fail: question 2 is 7×4
    // and its row must be 2 with 28.
    const rows = [...answer.querySelectorAll('.ans-item')].map((e) => [
      e.querySelector('.q-no')?.textContent,
      e.querySelector('.ans-val')?.textContent,
    ]);
    expect(rows).toEqual([
      ['1.', '5'],
      ['2.', '28'],
      ['3.', '3'],
      ['4.', '12'],
      ['5.', '2'],
    ]);
  });

  it('leaves blanks without a child and no answer section when it is off or empty', () => {
    // An empty name and grade become lines to write on, while a missing date leaves just its
    // label.
    const box = parse(buildSheetHtml({ items, child: { name: '', grade: '' }, types: [], withAnswer: true }));
    const metas = [...box.querySelectorAll('.sheet-meta')].map((m) => m.textContent);
    expect(metas.slice(0, 3)).toEqual(['姓名：______', '年级：____', '日期：']);
    expect(box.querySelector('.sheet-types')).toBeNull();
    expect(box.querySelector('.sheet-answer .sheet-meta')?.textContent).toBe('共 5 题');
    expect(parse(buildSheetHtml({ items, withAnswer: false })).querySelector('.sheet-answer')).toBeNull();
    // With no items the answer section is left out even though it was asked for.
    expect(parse(buildSheetHtml({ items: [], withAnswer: true })).querySelector('.sheet-answer')).toBeNull();
  });

  it('writes every outside text as text', () => {
    // The name mixes a tag, both kinds of quotes and an ampersand, so it comes back unchanged only
    // if each of them is escaped.
    const name = `<img src=x onerror="alert(1)">'小禾'&`;
    const box = parse(
      buildSheetHtml({
        items: [{ no: 1, typeKey: 'x', text: '<b>1</b>＝', answer: '<i>2</i>' }],
        child: { name, grade: '<u>三</u>' },
        types: [{ label: '<s>题</s>' }, { label: '' }, null],
        withAnswer: true,
        dateStr: '<br>',
      }),
    );
    // None of the tags passed in may turn into an element. The `b` inside `.sheet-meta` is left
    // out of this list because the builder writes that one itself, as the next check shows.
    expect(box.querySelectorAll('img, u, s, br, i, .sheet-item b').length).toBe(0);
    expect(box.querySelector('.sheet-meta b')?.textContent).toBe(name);
    // The entry with an empty label and the null entry are both skipped, so no stray separator
    // follows the one label that is left.
    expect(box.querySelector('.sheet-types')?.textContent).toBe('题型：<s>题</s>');
    expect(box.querySelector('.sheet-item')?.textContent).toBe('1.<b>1</b>＝');
    expect(box.querySelector('.ans-val')?.textContent).toBe('<i>2</i>');
  });

  // The switch to four columns lies between 60 and 61 items, so both sides of the edge are tested.
  it.each([
    [100, true],
    [61, true],
    [60, false],
    [50, false],
  ])('%i items: four columns %s', (n, four) => {
    const many = generateItems({ typeKeys: ['g1-add-10', 'g2-mul-table'], count: n, seed: 's' });
    expect(
      parse(buildSheetHtml({ items: many }))
        .querySelector('.sheet-grid')
        ?.classList.contains('cols-4'),
    ).toBe(four);
  });
});

describe('oral-sheet page', () => {
  it("a grade-three child's first visit: chip 三, the grade's types, 20 items, answer page on, stored at once", async () => {
    await open();
    expect($('.nib-who').textContent).toBe('小禾');
    expect($('.nib-title').textContent).toBe('口算题卡');
    expect($('.nib-back').getAttribute('href')).toBe('/index.html');
    expect(markedChip()).toEqual(['三']);
    expect(checked()).toEqual(GRADE3);
    expect($<HTMLInputElement>('.os-size.on input').value).toBe('20');
    expect($<HTMLInputElement>('.os-answer').checked).toBe(true);
    expect($('.os-sel-count').textContent).toBe('已选 2 个');
    expect($('.os-hint').hidden).toBe(true);
    expect($('.os-child').textContent).toBe('当前孩子：小禾（三年级）');
    // Nothing was clicked here. The choice is stored because `init` ends with `updateGenState`,
    // which saves.
    expect(saved()).toEqual({ sel: GRADE3, count: 20, withAnswer: true });
    expect($('#print-root').hidden).toBe(true);
    expect($('.os-preview-sub').textContent).toBe('选好年级题型后点生成');
    expect($('.os-warn')).toBeNull();
    expect(buttonText('生成并打印').disabled).toBe(false);
    // The tab bar goes into the body after everything else, outside `#root`.
    expect(document.body.lastElementChild?.classList.contains('nib-tabbar')).toBe(true);
    expect($('.nib-tabbar .tab.active').textContent).toContain('练习');
    // groups in table order under the first grade's name
    expect($$('.os-group-name').map((e) => e.textContent)).toEqual([
      '一年级',
      '二年级',
      '三年级',
      '四年级',
      '五年级',
    ]);
    expect($$('.os-type').length).toBe(21);
  });

  it('starts from a remembered choice, dropping keys that name no type', async () => {
    // This tests three repairs at once: an unknown key is dropped, a repeated key is kept once,
    // and the size 45 becomes 50.
    storage.setItem(
      CONFIG_KEY,
      JSON.stringify({ sel: ['g2-mul-table', 'gone', 'g2-mul-table'], count: 45, withAnswer: false }),
    );
    await open();
    expect(checked()).toEqual(['g2-mul-table']);
    expect($<HTMLInputElement>('.os-size.on input').value).toBe('50');
    expect($<HTMLInputElement>('.os-answer').checked).toBe(false);
    // The repaired choice is written back during the start, so storage no longer holds the unknown
    // key or the size 45.
    expect(saved()).toEqual({ sel: ['g2-mul-table'], count: 50, withAnswer: false });
  });

  // Each row fails at a different step: parsing throws, an array is not a record, an empty list
  // and a size of 0 are passed over, and a list of unknown keys is empty once filtered. A text
  // flag is ignored because only a boolean counts.
  it.each([
    ['not JSON', '{oops'],
    ['an array', '[1,2]'],
    ['empty selection, size 0, a text answer flag', JSON.stringify({ sel: [], count: 0, withAnswer: 'no' })],
    ['unknown keys only', JSON.stringify({ sel: ['gone'], count: null })],
  ])('a remembered choice that is %s gives the defaults', async (_, raw) => {
    storage.setItem(CONFIG_KEY, raw);
    await open();
    expect(checked()).toEqual(GRADE3);
    expect($<HTMLInputElement>('.os-size.on input').value).toBe('20');
    expect($<HTMLInputElement>('.os-answer').checked).toBe(true);
  });

  it('works without storage and with storage that refuses writes', async () => {
    // A null storage is skipped on both reading and saving, and the page works from its state
    // alone.
    await open({ store: null });
    expect(checked()).toEqual(GRADE3);
    buttonText('换一套').click();
    expect(sheetItems()).toHaveLength(20);

    // Writes now throw. The tick must still reach the page, because saving swallows the error.
    storage.failWrites = new Error('quota');
    await open();
    tick('g1-add-5');
    // The expected list is sorted into table order, since `checked` reads the boxes in that order
    // while the new key comes last in the selection.
    expect(checked()).toEqual([...GRADE3, 'g1-add-5'].sort((a, b) => ALL.indexOf(a) - ALL.indexOf(b)));
  });

  it('changing types or size leaves the preview; the answer switch remakes it with the same seed', async () => {
    const { print } = await open();
    buttonText('换一套').click();
    expect(print).not.toHaveBeenCalled();
    const first = sheetItems();
    expect(first).toHaveLength(20);
    expect($('#print-root').hidden).toBe(false);
    expect($('.os-preview-sub').textContent).toBe('共 20 题 · 附答案页');
    expect($$('#print-root .ans-item')).toHaveLength(20);

    // Both changes are saved at once but draw nothing, so the 20 questions on show stay until
    // something asks for a sheet.
    tick('g1-add-5');
    chooseSize(10);
    expect(sheetItems()).toEqual(first);
    expect(saved()).toEqual({ sel: [...GRADE3, 'g1-add-5'], count: 10, withAnswer: true });

    // The switch redraws with the old seed but the current choice, so the size and type picked
    // above take effect now and the sheet drops from 20 items to 10.
    switchAnswer();
    expect($$('#print-root .sheet-answer')).toHaveLength(0);
    expect($('.os-preview-sub').textContent).toBe('共 10 题 · 不含答案页');
    const remade = sheetItems();
    expect(remade).toHaveLength(10);
    expect(saved().withAnswer).toBe(false);

    // the same seed: switching back brings the same questions with their answers
    switchAnswer();
    // Neither the seed nor the choice has changed since the last redraw, so the questions must be
    // identical. The answer flag has no part in drawing them.
    expect(sheetItems()).toEqual(remade);
    expect($$('#print-root .ans-item')).toHaveLength(10);
    // a new set changes the questions
    buttonText('换一套').click();
    expect(sheetItems()).not.toEqual(remade);
  });

  it('the answer switch before any sheet makes none', async () => {
    await open();
    // There is no seed before the first sheet, and the switch redraws only when one exists.
    switchAnswer();
    expect($('#print-root').hidden).toBe(true);
    expect($('#print-root').innerHTML).toBe('');
  });

  it('unticking every type disables the main button; the next visit starts from the defaults', async () => {
    const { print } = await open();
    for (const key of GRADE3) tick(key);
    expect($('.os-sel-count').textContent).toBe('至少勾选 1 个题型');
    expect(buttonText('生成并打印').disabled).toBe(true);
    // This button is not disabled, but `generate` returns early on an empty selection, so the
    // print area stays hidden.
    buttonText('换一套').click();
    expect($('#print-root').hidden).toBe(true);
    expect(saved().sel).toEqual([]);
    expect(print).not.toHaveBeenCalled();

    // The stored list is empty by now. An empty list does not count as a choice, so the grade's
    // defaults come back.
    await open();
    expect(checked()).toEqual(GRADE3);
  });

  it('a grade chip replaces the selection with that grade, which is not remembered', async () => {
    await open();
    tick('g1-add-5');
    // The type ticked just above is lost, because a chip sets the selection anew and does not add
    // to it.
    $<HTMLButtonElement>('.os-chip[data-grade="2"]').click();
    expect(markedChip()).toEqual(['二']);
    expect(checked()).toEqual(GRADE2);
    expect(saved()).toEqual({ sel: GRADE2, count: 20, withAnswer: true });
    // the sheet shows the child's own grade, not the chip's
    buttonText('换一套').click();
    // The title is the first child of the sheet head and the name the second, so the third child
    // is the grade.
    expect($('#print-root .sheet-meta:nth-child(3)').textContent).toBe('年级：三年级');

    // On the second visit the chip comes from the child's profile and the types from storage, so
    // the two can belong to different grades.
    await open();
    expect(markedChip()).toEqual(['三']);
    expect(checked()).toEqual(GRADE2);
  });

  it('prints after the celebration and two frames', async () => {
    const { print, fx, frames } = await open();
    expect(fx.init).toHaveBeenCalledTimes(1);
    buttonText('生成并打印').click();
    expect(fx.celebrate).toHaveBeenCalledWith(PRINTED_TEXT, 24);
    expect(sheetItems()).toHaveLength(20);
    expect(print).not.toHaveBeenCalled();
    // The first frame only asks for the second one, so the dialog must not have opened yet.
    frames.shift()!();
    expect(print).not.toHaveBeenCalled();
    frames.shift()!();
    expect(print).toHaveBeenCalledTimes(1);
    expect($('#print-root .sheet-meta:nth-child(4)').textContent).toBe('日期：2026/12/21');
  });

  it('prints the sheet on show, and makes one first only when there is none', async () => {
    const { print, frames } = await open();
    buttonText('换一套').click();
    const shown = sheetItems();
    expect(shown).toHaveLength(20);
    // Printing goes through `generate(false)`, which builds the markup again. With the same seed
    // and an unchanged choice the questions come out the same.
    buttonText('生成并打印').click();
    expect(sheetItems()).toEqual(shown);
    frames.shift()!();
    frames.shift()!();
    expect(print).toHaveBeenCalledTimes(1);
    buttonText('换一套').click();
    expect(sheetItems()).not.toEqual(shown);
  });

  it('without a print function: the warning, a preview button and no print call', async () => {
    const { print, frames, fx } = await open({ canPrint: false });
    expect($('.os-warn h2').textContent).toBe('本设备不支持系统打印');
    expect($('.os-warn p').textContent).toBe('请升级系统 WebView（Android 5.0+ 自带）后使用「另存为 PDF」。');
    expect($('.os-preview-head h2').textContent).toBe('题卡预览 · A4 · 本设备不支持系统打印');
    expect(buttonText('生成并打印')).toBeUndefined();
    buttonText('生成预览').click();
    expect(fx.celebrate).toHaveBeenCalledTimes(1);
    expect(sheetItems()).toHaveLength(20);
    // With no print call the function returns before it asks for a frame, though the sheet and the
    // celebration still come.
    expect(frames).toHaveLength(0);
    expect(print).not.toHaveBeenCalled();
  });

  // Both rows leave the page without a grade, yet a child with a name must still appear by name in
  // the header and on the sheet.
  it.each([
    ['no child', null, ''],
    ['a child without a grade', child('阿满', 0), '阿满'],
  ])('%s: every type, the hint and blanks on the sheet', async (_, profile, name) => {
    await open({ profile });
    expect($('.nib-who').textContent).toBe(name);
    expect(markedChip()).toEqual([]);
    expect(checked()).toEqual(ALL);
    expect($('.os-hint').hidden).toBe(false);
    expect($('.os-child').textContent).toBe(profile ? '当前孩子：阿满（年级未填）' : '还没有孩子档案');
    buttonText('换一套').click();
    const metas = $$('#print-root .sheet-meta').map((m) => m.textContent);
    expect(metas[0]).toBe(name ? `姓名：${name}` : '姓名：______');
    expect(metas[1]).toBe('年级：____');
    expect($('#print-root .sheet-answer .sheet-meta').textContent).toBe(
      name ? `${name} · 共 20 题` : '共 20 题',
    );
    // the hint stays for the visit after a chip is chosen
    $<HTMLButtonElement>('.os-chip[data-grade="3"]').click();
    expect(checked()).toEqual(GRADE3);
    // The hint is decided once, at the start, from the profile. Choosing a chip does not fill in
    // the child's grade, so it stays.
    expect($('.os-hint').hidden).toBe(false);
  });

  // Grade 8 has a label, so the hint stays hidden, but that label matches none of the six chips.
  it('a child above grade six marks no chip and gets every type', async () => {
    await open({ profile: child('大禾', 8) });
    expect(markedChip()).toEqual([]);
    expect(checked()).toEqual(ALL);
    expect($('.os-hint').hidden).toBe(true);
  });

  // Ten items can cover at most ten types, so a line built from the items would miss one of the
  // eleven. The page builds it from the selection.
  it('eleven types with size 10: the types line names all of them', async () => {
    storage.setItem(CONFIG_KEY, JSON.stringify({ sel: ALL.slice(0, 11), count: 10, withAnswer: true }));
    await open();
    buttonText('换一套').click();
    const line = $('#print-root .sheet-types').textContent ?? '';
    expect(line.replace('题型：', '').split('、')).toHaveLength(11);
    expect(
      new Set(generateItems({ typeKeys: ALL.slice(0, 11), count: 10, seed: 'x' }).map((i) => i.typeKey)).size,
    ).toBe(10);
  });

  it('a failed start shows one card with the message', async () => {
    // The failure comes before the page is built, so the card is the only child of the root and
    // the tab bar, added last, never appears.
    await open({ load: async () => Promise.reject(new BankTimeoutError()) });
    expect($('#root').children).toHaveLength(1);
    expect($('#root').textContent).toBe('加载失败：题库读取超时');
    expect($('.nib-tabbar')).toBeNull();
  });

  it('dates the sheet as year/month/day without leading zeros', () => {
    expect(sheetDate(new Date(2026, 0, 5))).toBe('2026/1/5');
    expect(sheetDate(new Date(2026, 11, 21))).toBe('2026/12/21');
  });
});
