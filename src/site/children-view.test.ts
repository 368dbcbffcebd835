// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryStorage, quotaError } from '../../tests/support/memory-storage';
import { CHILDREN_KEY, createKsmChildren, type KsmChildrenApi, MSG, RECORDS_KEY } from '../core/children';
import { publish, unpublish } from '../core/globals';
import { backupFileName, diagnoseHref, startChildrenPage } from './children-view';

/**
 * The tests run on the real page markup, so an id missing from index.html makes startChildrenPage
 * throw at its element lookup.
 */
const html = readFileSync(join(import.meta.dirname, '../../pages/vendor-site/children/index.html'), 'utf8');
/**
 * The search for ">" begins at "<body", so attributes on the body tag are skipped, and + 1 moves
 * to the first character inside it.
 */
const bodyStart = html.indexOf('>', html.indexOf('<body')) + 1;
/**
 * With the script elements cut out, the page's behaviour comes from the startChildrenPage call in
 * open().
 */
const body = html.slice(bodyStart, html.indexOf('</body>')).replace(/<script[\s\S]*?<\/script>/g, '');

let s: MemoryStorage;
let registry: KsmChildrenApi;
/**
 * Not reset between tests: each reading of the clock is one millisecond later than the one before,
 * so no two times are equal.
 */
let tick = 0;

/**
 * Puts fresh markup in the document and starts the page on it, while the registry and storage keep
 * what the test has put there. The window is a bare object: confirm answers yes and setTimeout
 * never runs its callback. It has no addEventListener, which the page allows for with an optional
 * call.
 */
function open(config = {}, search = '') {
  document.body.innerHTML = body;
  const win = { location: { search }, confirm: vi.fn(() => true), setTimeout: vi.fn() } as unknown as Window;
  startChildrenPage({ registry, doc: document, win, config });
  return win;
}

const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
const names = () => [...document.querySelectorAll('.kid-name-text')].map((e) => e.textContent);
/**
 * The page rebuilds its cards on each redraw, so a card must be looked up again after an action;
 * one found earlier is detached by then.
 */
const cardOf = (name: string) =>
  [...document.querySelectorAll<HTMLElement>('.kid-card')].find(
    (c) => c.querySelector('.kid-name-text')?.textContent === name,
  )!;
const button = (root: ParentNode, label: string) =>
  [...root.querySelectorAll('button')].find((b) => b.textContent === label)!;

/**
 * The event is dispatched directly, so the page's handler runs without the browser's own field
 * checks. It is cancelable because the handler calls preventDefault. Textbook and edition stay as
 * the form shows them.
 */
function submit(name: string, grade = '三年级') {
  $<HTMLInputElement>('f-name').value = name;
  $<HTMLSelectElement>('f-grade').value = grade;
  $<HTMLFormElement>('child-form').dispatchEvent(new Event('submit', { cancelable: true }));
}

/** Chooses a file in the picker; `text` resolves when the test says so. */
function choose(size: number) {
  // Both are filled in when the page calls text(), since a promise runs its executor at once. For
  // a file refused by its size they stay unset.
  let resolve!: (t: string) => void;
  let reject!: (e: unknown) => void;
  const text = vi.fn(
    () =>
      new Promise<string>((ok, no) => {
        resolve = ok;
        reject = no;
      }),
  );
  const input = $<HTMLInputElement>('import-file');
  // The input's own files property takes no plain array, so it is shadowed on this element. Being
  // configurable, it can be defined again when a test chooses a second file.
  Object.defineProperty(input, 'files', { configurable: true, value: [{ size, text }] });
  // The page's change handler runs up to its first await during this call, so text() has been
  // called, or the file refused, when choose returns.
  input.dispatchEvent(new Event('change'));
  // The wrappers look the variables up when called, so they use the functions of the promise that
  // text() made.
  return { text, resolve: (t: string) => resolve(t), reject: (e: unknown) => reject(e) };
}
/**
 * A timer fires after the waiting promise callbacks, so the page has finished with a settled file
 * read by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  s = new MemoryStorage();
  // Months count from zero in Date.UTC, so 2 is March.
  registry = createKsmChildren({ storage: () => s, now: () => Date.UTC(2026, 2, 5) + tick++ });
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
// A hook published by one test would otherwise still be found by the page of the next one.
afterEach(() => unpublish('ksmTrack'));

describe('child profile page', () => {
  it('fills the three choices and starts with the device edition', () => {
    s.setItem('ksmEdition.v1', '{"math":"hujiao"}');
    open();
    const options = (id: string) => [...$<HTMLSelectElement>(id).options].map((o) => [o.value, o.text]);
    // Twelve grades and the placeholder, whose empty value stands for no choice.
    expect(options('f-grade')).toHaveLength(13);
    expect(options('f-grade')[0]).toEqual(['', '请选择年级']);
    expect(options('f-grade')[12]).toEqual(['高三', '高三']);
    expect(options('f-textbook').map(([v]) => v)).toEqual([
      '人教版',
      '北师大版',
      '苏教版',
      '沪教版',
      '外研版',
      '译林版',
      '其他',
    ]);
    expect(options('f-edition')).toEqual([
      ['renjiao', '人教版'],
      ['hujiao', '沪教版'],
    ]);
    expect($<HTMLSelectElement>('f-edition').value).toBe('hujiao');
  });

  it('hides the form at eight children and shows it again for an edit', () => {
    // The names are numbered because the registry refuses a second child with the same name.
    for (let i = 0; i < 8; i++) registry.add({ name: '孩子' + i, grade: '一年级' });
    open();
    expect($('form-card').hidden).toBe(true);
    expect(document.querySelector('.full-note')?.textContent).toBe(
      '已经建满 8 个孩子。要添加新的，先删除不用的档案。',
    );
    // There are still eight children, but with one being edited the page no longer counts as full,
    // so the form returns and the note goes.
    button(cardOf('孩子3'), '编辑').click();
    expect($('form-card').hidden).toBe(false);
    expect(document.querySelector('.full-note')).toBeNull();
    expect($('form-title').textContent).toBe('修改「孩子3」的信息');
    button($('child-form'), '取消编辑').click();
    expect($('form-card').hidden).toBe(true);
  });

  it('resets the form when the child being edited is deleted', () => {
    registry.add({ name: '小满', grade: '三年级' });
    registry.add({ name: '阿禾', grade: '一年级' });
    const win = open();
    button(cardOf('阿禾'), '编辑').click();
    expect($<HTMLInputElement>('f-name').value).toBe('阿禾');
    button(cardOf('阿禾'), '删除').click();
    expect(win.confirm).toHaveBeenCalledWith('删除「阿禾」的档案和全部诊断记录？删除后无法恢复。');
    expect(names()).toEqual(['小满']);
    expect($('form-title').textContent).toBe('添加孩子');
    expect($<HTMLInputElement>('f-name').value).toBe('');
    expect($('f-cancel').hidden).toBe(true);
  });

  it('shows a refused write of a removal or a switch and keeps the children', () => {
    registry.add({ name: '小满', grade: '三年级' });
    registry.add({ name: '阿禾', grade: '一年级' });
    open();
    // Set only now, so that both children are stored before writes begin to fail.
    s.failWrites = quotaError();
    button(cardOf('阿禾'), '删除').click();
    expect($('list-error').hidden).toBe(false);
    expect($('list-error').textContent).toBe(MSG.writeFailed);
    expect(names()).toEqual(['小满', '阿禾']);
    button(cardOf('阿禾'), '设为当前').click();
    expect($('list-error').textContent).toBe(MSG.writeFailed);
    // The list is redrawn from the registry after the refusal, so the badge stays with the child
    // that was current.
    expect(cardOf('小满').querySelector('.badge')?.textContent).toBe('当前');
    s.failWrites = null;
    button(cardOf('阿禾'), '设为当前').click();
    expect($('list-error').hidden).toBe(true);
  });

  it('reports an added child to the usage hook when the page has it, and not an update', () => {
    open();
    submit('小满'); // no usage hook yet: nothing to call
    const track = vi.fn();
    publish('ksmTrack', track);
    submit('阿禾');
    button(cardOf('阿禾'), '编辑').click();
    submit('阿禾禾');
    // Of the three submits only the second counts: the first came before the hook was published
    // and the third was an update.
    expect(track.mock.calls).toEqual([['child_added']]);
    expect(names()).toEqual(['小满', '阿禾禾']);
  });

  it('keeps the form input when the registry refuses it', () => {
    registry.add({ name: '小满', grade: '三年级' });
    open();
    submit('小满', '四年级');
    expect($('form-error').textContent).toBe('已经有叫「小满」的孩子了，换个昵称区分。');
    expect($<HTMLInputElement>('f-name').value).toBe('小满');
    expect($<HTMLSelectElement>('f-grade').value).toBe('四年级');
    expect(names()).toEqual(['小满']);
  });

  it('shows the outside links only when the build names them', () => {
    open();
    expect(document.querySelector('#site-nav a[target=_blank]')).toBeNull();
    expect($('site-footer').children).toHaveLength(0);
    open({ aboutUrl: 'https://atlas.example/', issueUrl: 'https://atlas.example/issues/new' });
    const about = document.querySelector<HTMLAnchorElement>('#site-nav a[target=_blank]')!;
    expect([about.textContent, about.getAttribute('href'), about.rel]).toEqual([
      '关于',
      'https://atlas.example/',
      'noopener noreferrer',
    ]);
    expect($('site-footer').querySelector('a')?.textContent).toBe('提交 Issue');
  });

  // A subject outside the page's list is dropped while the back line stays; math is outside it
  // too. Without from=diagnose there is no back line, whatever the subject.
  it.each([
    ['?from=diagnose&subject=english', '../diagnose/index.html?subject=english'],
    ['?from=diagnose&subject=politics', '../diagnose/index.html?subject=politics'],
    ['?from=diagnose&subject=math', '../diagnose/index.html'],
    ['?from=diagnose&subject=%3Cscript%3E', '../diagnose/index.html'],
    ['?from=diagnose', '../diagnose/index.html'],
    ['?from=home&subject=english', null],
    ['', null],
  ])('the back line for %j', (search, href) => {
    expect(diagnoseHref(search)).toBe(href);
  });

  it('names the backup file after its export time', () => {
    expect(backupFileName('2026-03-05T08:30:12.345Z')).toBe('children-backup-2026-03-05T08-30-12-345Z.json');
  });

  describe('import', () => {
    const backupText = () => {
      // The backup comes from a separate storage, so its child is new to the registry under test.
      const other = new MemoryStorage();
      const r = createKsmChildren({ storage: () => other });
      r.add({ name: '小满', grade: '三年级' });
      return JSON.stringify(r.exportBackup());
    };

    it('refuses a file above 10 MiB without reading it', () => {
      open();
      // One byte more than 10 × 1024 × 1024 = 10,485,760.
      const file = choose(10_485_761);
      expect(file.text).not.toHaveBeenCalled();
      expect($('import-error').textContent).toBe('备份文件不能超过 10 MB。');
      expect($('import-status').hidden).toBe(true);
    });

    it('lets a later file replace one still being read', async () => {
      open();
      const first = choose(100);
      expect($('import-status').textContent).toBe('正在读取备份文件…');
      const second = choose(100);
      second.resolve('not json');
      await settle();
      expect($('import-error').textContent).toBe(MSG.notJson);
      // This text is a valid backup and would open the preview if the page did not compare request
      // numbers; the first read is outdated since the second choice.
      first.resolve(backupText());
      await settle();
      expect($('import-preview').hidden).toBe(true);
      expect($('import-error').textContent).toBe(MSG.notJson);
    });

    // The page reads the message of whatever object was thrown. An empty message and a bare string
    // both lead to the fallback.
    it.each([
      [
        'its own message',
        new DOMException('文件读取失败：权限不足', 'NotReadableError'),
        '文件读取失败：权限不足',
      ],
      ['the fallback for an error without one', new Error(''), '导入失败，档案未改变。'],
      ['the fallback for a thrown value that is no error', 'gone', '导入失败，档案未改变。'],
    ])('shows %s when the file cannot be read', async (_label, err, shown) => {
      open();
      const file = choose(100);
      file.reject(err);
      await settle();
      expect($('import-error').textContent).toBe(shown);
      expect($('import-status').hidden).toBe(true);
      expect($<HTMLInputElement>('import-file').value).toBe('');
    });

    it('drops the preview when the renewed plan fails too', async () => {
      open();
      const file = choose(100);
      file.resolve(backupText());
      await settle();
      expect($<HTMLButtonElement>('import-confirm').disabled).toBe(false);
      s.setItem(RECORDS_KEY, '{"gone":[]}'); // records of no child: every plan now fails
      // The import throws, the page plans again from the same backup, and that throws as well,
      // which is the case where the preview goes.
      $('import-confirm').click();
      expect($('import-error').textContent).toBe(MSG.recordsOrphan);
      expect($('import-preview').hidden).toBe(true);
      expect($<HTMLButtonElement>('import-confirm').disabled).toBe(true);
      $('import-confirm').click(); // nothing pending: nothing happens
      // Null shows that neither opening the page nor the failed import wrote a child list.
      expect(s.getItem(CHILDREN_KEY)).toBeNull();
    });

    it('cancels a pending import', async () => {
      open();
      const file = choose(100);
      file.resolve(backupText());
      await settle();
      $('import-cancel').click();
      expect($('import-preview').hidden).toBe(true);
      expect($<HTMLButtonElement>('import-confirm').disabled).toBe(true);
      expect(s.getItem(CHILDREN_KEY)).toBeNull();
    });
  });

  it('shows an export refusal in the error style', () => {
    s.setItem(CHILDREN_KEY, '{"v":1,"current":null,"children":[{"name":"无id"}]}');
    open();
    // Enabled by hand so that the click reaches the handler whatever the list drawing decided
    // about the button.
    $<HTMLButtonElement>('export-btn').disabled = false;
    $('export-btn').click();
    expect($('export-status').textContent).toBe(MSG.exportShape);
    expect($('export-status').classList.contains('error')).toBe(true);
  });
});
