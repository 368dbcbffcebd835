// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryStorage } from '../../../tests/support/memory-storage';
import {
  applyTheme,
  bookCandidates,
  byKey,
  recall,
  remember,
  type ScopeEngine,
  SUBJECT_STORAGE_KEY,
  SUBJECTS,
  subjectOfTopic,
  switchEl,
  volumeOptions,
} from './subject';

describe('subject table', () => {
  it('lists the four subjects in switch order', () => {
    expect(SUBJECTS.map((s) => [s.key, s.label, s.prefix])).toEqual([
      ['math', '数学', 'ksm_'],
      ['english', '英语', 'kse_'],
      ['chinese', '语文', 'ksc_'],
      ['physics', '物理', 'ksp_'],
    ]);
    // The entries are frozen as well as the list. Modules run in strict mode, so the assignment
    // throws instead of being silently ignored.
    expect(() => {
      (SUBJECTS[0] as { label: string }).label = 'x';
    }).toThrow();
  });

  // The match is exact: "Math" gives math through the fallback, not because case is ignored.
  it.each([
    ['physics', 'physics'],
    ['Math', 'math'],
    ['', 'math'],
    [undefined, 'math'],
    ['history', 'math'],
    [3, 'math'],
  ])('byKey(%j) is %s', (key, want) => {
    expect(byKey(key).key).toBe(want);
  });

  // The prefix must open the id in exactly this case, and the bare prefix is enough. Unlike
  // `byKey`, an unknown id gives the empty text, not math.
  it.each([
    ['ksm_1a01', 'math'],
    ['kse_3a01', 'english'],
    ['ksc_1a01', 'chinese'],
    ['ksp_', 'physics'],
    ['ksd_001', ''],
    ['xx_kse_001', ''],
    ['KSM_001', ''],
    [undefined, ''],
    [42, ''],
  ])('subjectOfTopic(%j) is %j', (id, want) => {
    expect(subjectOfTopic(id)).toBe(want);
  });
});

describe('remembered subject', () => {
  it('stores only the four keys, as bare text', () => {
    const s = new MemoryStorage();
    remember('english', s);
    expect(s.getItem(SUBJECT_STORAGE_KEY)).toBe('english');
    // An unknown key leaves the earlier choice in place; it is not stored as math.
    remember('history', s);
    expect(s.getItem(SUBJECT_STORAGE_KEY)).toBe('english');
    expect(recall(s)).toBe('english');
  });

  it('recalls math for anything else and survives failing storage', () => {
    const s = new MemoryStorage();
    expect(recall(s)).toBe('math');
    // The stored text is compared as it is, so a JSON-quoted key is an unknown one.
    s.setItem(SUBJECT_STORAGE_KEY, '"english"');
    expect(recall(s)).toBe('math');
    s.failWrites = new Error('quota');
    expect(() => remember('physics', s)).not.toThrow();
    const throwing = {
      getItem() {
        throw new Error('denied');
      },
    } as unknown as Storage;
    expect(recall(throwing)).toBe('math');
    // Passing null differs from passing nothing: the default storage stands in for undefined
    // alone, so null really means no storage.
    expect(recall(null)).toBe('math');
    expect(() => remember('physics', null)).not.toThrow();
  });

  it('uses the page storage by default', () => {
    const s = new MemoryStorage();
    // The default parameter is worked out at each call, so a storage stubbed after the import is
    // still picked up.
    vi.stubGlobal('localStorage', s);
    remember('chinese');
    expect(recall()).toBe('chinese');
  });
});

describe('theme and switch bar', () => {
  afterEach(() => {
    document.body.className = '';
    document.body.innerHTML = '';
  });

  it('keeps exactly one subject class on the body', () => {
    // A class that is no subject class must survive, since the theme toggles its own four and does
    // not rewrite the class list.
    document.body.classList.add('page');
    applyTheme('chinese');
    applyTheme('english');
    expect([...document.body.classList].sort()).toEqual(['page', 'subject-english']);
    // An unknown subject falls back to math and still takes the previous subject's class off.
    applyTheme('history');
    expect([...document.body.classList].sort()).toEqual(['page', 'subject-math']);
  });

  it('selects, moves the mark and reports only real changes', () => {
    const onChange = vi.fn();
    const bar = switchEl('physics', onChange);
    document.body.append(bar);
    expect(bar.className).toBe('subject-switch');
    expect(bar.getAttribute('role')).toBe('tablist');
    const btn = (k: string) => bar.querySelector(`[data-subject="${k}"]`) as HTMLButtonElement;
    expect(
      [...bar.querySelectorAll('button')].map((b) => [b.dataset.subject, b.textContent, b.type]),
    ).toEqual([
      ['math', '数学', 'button'],
      ['english', '英语', 'button'],
      ['chinese', '语文', 'button'],
      ['physics', '物理', 'button'],
    ]);
    expect(bar.querySelectorAll('.sel')).toHaveLength(1);
    // Physics is already selected, so the click ends before the callback.
    btn('physics').click();
    expect(onChange).not.toHaveBeenCalled();
    btn('english').click();
    expect(onChange).toHaveBeenCalledTimes(1);
    expect(onChange).toHaveBeenCalledWith('english');
    expect([...bar.querySelectorAll('.sel')].map((b) => (b as HTMLElement).dataset.subject)).toEqual([
      'english',
    ]);
    // The bar keeps its own current key, so the second tap on English is no change either.
    btn('english').click();
    expect(onChange).toHaveBeenCalledTimes(1);
    // an unknown active key selects math
    expect(
      switchEl('nope', () => {})
        .querySelector('.sel')
        ?.getAttribute('data-subject'),
    ).toBe('math');
  });
});

describe('volumes of a grade', () => {
  // Grades 1 to 9 give four keys whatever the subject. Grades 10 to 12 pick one senior book at
  // index grade minus 10, so 12 in math is the third, 选必一; Chinese has no senior books. Numeric
  // text is converted, and an unknown subject takes math's books.
  it.each([
    [3, 'english', ['三年级', '三上', '三下', '三全']],
    ['7', 'math', ['七年级', '七上', '七下', '七全']],
    [9, 'chinese', ['九年级', '九上', '九下', '九全']],
    [10, 'math', ['高一']],
    [12, 'math', ['选必一']],
    [11, 'physics', ['必修二']],
    [10, 'english', ['必修一']],
    [10, 'history', ['高一']],
    [10, 'chinese', []],
    [0, 'math', []],
    [13, 'math', []],
    [2.5, 'math', []],
    ['', 'math', []],
    [null, 'math', []],
    ['三', 'math', []],
  ])('bookCandidates(%j, %s)', (grade, subject, want) => {
    expect(bookCandidates(grade, subject)).toEqual(want);
  });

  it('keeps only the candidates the engine resolves, in candidate order', () => {
    // This engine knows two of the four candidates; null for the others drops them from the
    // result.
    const gradeTargets = vi.fn((_g: never, scope: string, _subject: string) =>
      scope === '三上' || scope === '三年级'
        ? { ids: [`id-${scope}`], label: `label-${scope}`, volumes: [] }
        : null,
    );
    const engine: ScopeEngine = { gradeTargets };
    expect(volumeOptions({}, 3, 'english', engine)).toEqual([
      { key: '三年级', label: 'label-三年级', ids: ['id-三年级'] },
      { key: '三上', label: 'label-三上', ids: ['id-三上'] },
    ]);
    // Each candidate is asked for, even after one has been found.
    expect(gradeTargets.mock.calls.map((c) => [c[1], c[2]])).toEqual([
      ['三年级', 'english'],
      ['三上', 'english'],
      ['三下', 'english'],
      ['三全', 'english'],
    ]);
    // The engine gets the resolved key math, not the unknown text that was passed in.
    expect(volumeOptions({}, 3, 'nope', engine)[0]?.key).toBe('三年级');
    expect(gradeTargets).toHaveBeenLastCalledWith({}, '三全', 'math');
  });

  it('gives nothing without an engine', () => {
    // With no engine argument and none published on the page, the result is an empty list, not an
    // error.
    expect(volumeOptions({}, 3, 'math')).toEqual([]);
  });
});
