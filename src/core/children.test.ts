/*
 * Exercises the registry built by createKsmChildren: child profiles and the current child,
 * editions and term progress, diagnosis records, and the backup file. Each test starts on a new
 * MemoryStorage, and the registry gets storage, clock and random source as functions, so a test
 * can move the clock or make writes fail midway. Many tests arrange or read the stored JSON
 * directly, because what a refusal leaves in storage matters as much as its result. An import goes
 * through parse, preview and import; the token from the preview ties the write to the storage
 * state that was previewed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryStorage, quotaError } from '../../tests/support/memory-storage';
import { mergeRecords } from '../cloud/kg-merge';
import { installStemCompat } from '../site/stemcompat';
import {
  CHILDREN_KEY,
  type ChildProfile,
  createKsmChildren,
  type DiagnosisRecord,
  EDITION_KEY,
  MSG,
  type ProfileBackup,
  RECORD_MARKS_KEY,
  RECORDS_KEY,
} from './children';
import { unpublish } from './globals';

/**
 * Months count from 0 in Date.UTC, so this is 2026-03-05T08:30:12.345Z, the text that createdAt
 * and exportedAt are compared with.
 */
const T0 = Date.UTC(2026, 2, 5, 8, 30, 12, 345);

let s: MemoryStorage;
let clock: number;
/**
 * Not reset between tests, so the random part of a made id depends on the tests run before;
 * assertions match only its shape.
 */
let dice = 0;
/**
 * Storage and clock are functions over the outer variables, so a registry made earlier sees a
 * later change of clock. The random source yields 0.3819, 0.7638, 0.1457 and so on: neighbouring
 * draws differ and stay below 1, as with Math.random.
 */
const reg = () =>
  createKsmChildren({ storage: () => s, now: () => clock, random: () => (dice = (dice + 0.3819) % 1) });

beforeEach(() => {
  s = new MemoryStorage();
  clock = T0;
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

/**
 * Null means that the key is absent. Text that is not JSON throws here, so tests with broken
 * entries read them through s.getItem.
 */
const stored = (key: string) => {
  const t = s.getItem(key);
  return t === null ? null : JSON.parse(t);
};
/**
 * Writes past the registry, so a test can set up states that the registry itself would refuse to
 * store.
 */
const put = (key: string, value: unknown) => s.setItem(key, JSON.stringify(value));
const form = (name: string, grade = '三年级', extra: object = {}) => ({ name, grade, ...extra });

/** Makes setItem throw for the named keys only. */
function failWritesTo(...keys: string[]) {
  // Bound before the spy takes its place; calling s.setItem inside the mock would call the mock
  // again without end.
  const real = s.setItem.bind(s);
  // The spy sits on this one storage object, so the new MemoryStorage of the next test is free of
  // it.
  vi.spyOn(s, 'setItem').mockImplementation((k: string, v: string) => {
    if (keys.includes(k)) throw quotaError();
    real(k, v);
  });
}

/**
 * A complete profile; extra is spread last, so it can replace a default as well as add a member.
 */
const child = (id: string, name: string, extra: object = {}): ChildProfile => ({
  id,
  name,
  grade: '三年级',
  textbook: '人教版',
  createdAt: '2026-01-01T00:00:00.000Z',
  ...extra,
});
/**
 * A complete record with empty topic lists. Tests pass an empty savedAt where saveRecord is
 * expected to set the time from the clock.
 */
const rec = (key: string, savedAt: string, extra: Partial<DiagnosisRecord> = {}): DiagnosisRecord => ({
  key,
  subject: 'math',
  label: '三年级上',
  mode: 'target',
  asked: 3,
  targets: null,
  counts: { weak: 0, shaky: 0, mastered: 0, untested: 0 },
  weak: [],
  roots: [],
  shaky: [],
  mastered: [],
  savedAt,
  ...extra,
});
/**
 * ISO text for n days after 1 January 2026: day(0) is 2026-01-01T00:00:00.000Z and day(31) is
 * 2026-02-01T00:00:00.000Z. A larger n is a later time, which the ordering and merge tests rely
 * on.
 */
const day = (n: number) => new Date(Date.UTC(2026, 0, 1) + n * 86_400_000).toISOString();

describe('children: add, update, remove and the current child', () => {
  it('adds a child with a made id and its fields in order; the first child becomes current', () => {
    const r = reg();
    // The ideographic and no-break spaces count as blanks: those at the ends go, and the run
    // inside becomes one plain space. The form's id and extra members must not reach the child.
    const res = r.add({ ...form('  小\u3000 满\u00a0 '), textbook: '沪教版', id: 'mine', extra: 1 });
    expect(res.ok).toBe(true);
    const c = res.child!;
    // The middle part is the clock in base 36; the last four characters are left open, as they
    // vary with the random source.
    expect(c.id).toMatch(new RegExp('^c' + T0.toString(36) + '[0-9a-z]{4}$'));
    // Comparing the key list checks the order too. There is no editions member, because neither
    // the form nor the device names an edition.
    expect(Object.keys(c)).toEqual(['id', 'name', 'grade', 'textbook', 'createdAt']);
    expect(c).toMatchObject({
      name: '小 满',
      grade: '三年级',
      textbook: '沪教版',
      createdAt: '2026-03-05T08:30:12.345Z',
    });
    expect(r.current()?.id).toBe(c.id);
    const second = r.add(form('阿禾')).child!;
    expect(r.current()?.id).toBe(c.id);
    expect(r.list().map((x) => x.id)).toEqual([c.id, second.id]);
    expect(r.get(second.id)?.name).toBe('阿禾');
    expect(r.get('nobody')).toBeNull();
  });

  it('keeps an id asked for by the caller when it is valid and free, and makes one otherwise', () => {
    const r = reg();
    expect(r.add(form('甲'), 'k1').child!.id).toBe('k1');
    // One id is taken and the other holds a space. Both children are added all the same under made
    // ids, so a caller has to read the id from the result.
    for (const [name, id] of [
      ['乙', 'k1'],
      ['丙', 'no spaces'],
    ] as const)
      expect(r.add(form(name), id).child!.id).toMatch(/^c[0-9a-z]+$/);
  });

  // Names are cleaned before they are checked: an ideographic space and a tab count as empty, and
  // 阿禾 with blanks around it collides with the stored 阿禾.
  it.each([
    ['blanks alone', form(' \u3000\t'), MSG.nameEmpty],
    ['13 characters', form('一二三四五六七八九十一二三'), MSG.nameLong],
    ['no grade', form('小满', ''), MSG.gradeEmpty],
    ['an unknown grade', form('小满', '十三年级'), MSG.gradeEmpty],
    ['a taken name', form('阿禾'), '已经有叫「阿禾」的孩子了，换个昵称区分。'],
    ['a taken name after cleaning', form(' 阿禾 '), '已经有叫「阿禾」的孩子了，换个昵称区分。'],
  ])('refuses %s', (_label, f, message) => {
    const r = reg();
    r.add(form('阿禾'));
    // Taken once 阿禾 is stored, so the comparison below shows that a refused add leaves the entry
    // as it was.
    const before = s.getItem(CHILDREN_KEY);
    expect(r.add(f)).toEqual({ ok: false, error: message, child: null });
    expect(s.getItem(CHILDREN_KEY)).toBe(before);
  });

  it('takes a name of 12 characters and counts UTF-16 units', () => {
    const r = reg();
    expect(r.add(form('一二三四五六七八九十一二')).ok).toBe(true);
    expect(r.add(form('😀😀😀😀😀😀😀')).error).toBe(MSG.nameLong); // 7 characters, 14 units
  });

  it('refuses a ninth child before looking at the form', () => {
    const r = reg();
    for (let i = 0; i < 8; i++) expect(r.add(form('孩子' + i)).ok).toBe(true);
    // Both inputs lack a name and a grade, so getting the limit message proves the order of the
    // checks, and null must not make add throw.
    expect(r.add({})).toEqual({ ok: false, error: '最多可以建 8 个孩子。', child: null });
    expect(r.add(null).error).toBe('最多可以建 8 个孩子。');
  });

  it('gives a new child the device edition unless the form names a valid one', () => {
    const r = reg();
    put(EDITION_KEY, { math: 'hujiao' });
    expect(r.add(form('甲')).child!.editions).toEqual({ math: 'hujiao' });
    expect(r.add(form('乙', '三年级', { editions: { math: 'renjiao' } })).child!.editions).toEqual({
      math: 'renjiao',
    });
    // None of these values is usable: an unknown edition, a subject other than math, a list, and
    // an empty object. The child is still added and takes the device edition instead.
    for (const [name, editions] of [
      ['丙', { math: 'beishida' }],
      ['丁', { english: 'renjiao' }],
      ['戊', ['renjiao']],
      ['己', {}],
    ] as const)
      expect(r.add(form(name, '三年级', { editions })).child!.editions).toEqual({ math: 'hujiao' });
    s.removeItem(EDITION_KEY);
    // With no device edition either, the member is left out altogether, not stored as undefined or
    // as a default.
    expect('editions' in reg().add(form('庚')).child!).toBe(false);
  });

  it('updates name, grade and textbook, keeping everything else and merging editions', () => {
    const r = reg();
    const c = r.add(form('小满', '三年级', { editions: { math: 'hujiao' } })).child!;
    r.setProgress(c.id, { v: '下', term: '2025-下' });
    const list = stored(CHILDREN_KEY);
    // A member that no form sets, put in by hand: an update has to carry it over, just as it
    // carries over progress.
    list.children[0].cloud = { rev: 3 };
    put(CHILDREN_KEY, list);
    // Moving the clock lets updatedAt be told apart from createdAt.
    clock = T0 + 1000;
    // The unknown textbook name is not stored, the child ends up with 人教版, and the missing
    // editions leave the stored hujiao in place.
    const res = r.update(c.id, { name: '小满', grade: '四年级', textbook: '不存在的版本' });
    expect(res.ok).toBe(true);
    expect(res.child).toEqual({
      ...c,
      grade: '四年级',
      textbook: '人教版',
      editions: { math: 'hujiao' },
      progress: { v: '下', term: '2025-下' },
      cloud: { rev: 3 },
      updatedAt: new Date(T0 + 1000).toISOString(),
    });
    expect(r.update(c.id, form('小满', '四年级', { editions: { math: 'renjiao' } })).child!.editions).toEqual(
      {
        math: 'renjiao',
      },
    );
    expect(r.update('nobody', form('x')).error).toBe(MSG.notFound);
  });

  it('refuses to rename a child to another child’s name, even with eight children', () => {
    const r = reg();
    const ids = Array.from({ length: 8 }, (_, i) => r.add(form('孩子' + i)).child!.id);
    expect(r.update(ids[0], form('孩子1')).error).toBe('已经有叫「孩子1」的孩子了，换个昵称区分。');
    // The limit of eight bars further adds only; with the list full, a rename to a free name still
    // goes through.
    expect(r.update(ids[0], form('新名字')).ok).toBe(true);
  });

  it('reports a failed write of add, update and remove as failed and leaves storage as it was', () => {
    const r = reg();
    const c = r.add(form('小满')).child!;
    const before = s.getItem(CHILDREN_KEY);
    // From here every write throws. The three methods have to turn that into a failed result
    // instead of letting the error escape.
    s.failWrites = quotaError();
    expect(r.add(form('阿禾'))).toEqual({ ok: false, error: MSG.writeFailed, child: null });
    expect(r.update(c.id, form('小满满'))).toEqual({ ok: false, error: MSG.writeFailed, child: null });
    expect(r.remove(c.id)).toEqual({ ok: false, error: MSG.writeFailed });
    s.failWrites = null;
    expect(s.getItem(CHILDREN_KEY)).toBe(before);
  });

  it('puts the list back when a removal cannot delete the child’s records', () => {
    const r = reg();
    const a = r.add(form('小满')).child!;
    r.add(form('阿禾'));
    r.saveRecord(a.id, rec('k1', day(0)));
    const [listBefore, recsBefore] = [s.getItem(CHILDREN_KEY), s.getItem(RECORDS_KEY)];
    // Only the records are refused, so the list itself can still be written; comparing both
    // entries shows that no half-finished removal stays behind.
    failWritesTo(RECORDS_KEY);
    expect(r.remove(a.id)).toEqual({ ok: false, error: MSG.writeFailed });
    expect(s.getItem(CHILDREN_KEY)).toBe(listBefore);
    expect(s.getItem(RECORDS_KEY)).toBe(recsBefore);
  });

  it('moves the current child on removal and takes the records with the child', () => {
    const r = reg();
    const a = r.add(form('甲')).child!;
    const b = r.add(form('乙')).child!;
    r.saveRecord(a.id, rec('k1', day(0)));
    r.saveRecord(b.id, rec('k2', day(0)));
    expect(r.remove(a.id)).toEqual({ ok: true, error: '' });
    expect(r.current()?.id).toBe(b.id);
    // The removed child's member is gone from the records, not left behind as an empty list.
    expect(Object.keys(stored(RECORDS_KEY))).toEqual([b.id]);
    r.remove(b.id);
    expect(r.current()).toBeNull();
    // With the last child gone the stored current is null; the removed id must not linger there.
    expect(stored(CHILDREN_KEY).current).toBeNull();
    expect(r.recordsOf(b.id)).toEqual([]);
    expect(r.remove('nobody')).toEqual({ ok: false, error: MSG.notFound });
  });

  it('does not overwrite an unreadable records entry when removing a child without records', () => {
    const r = reg();
    const a = r.add(form('甲')).child!;
    // The child has no records of its own, so there is nothing to delete. Writing a new entry
    // would wipe out whatever the unreadable text still holds for other children.
    s.setItem(RECORDS_KEY, '{broken');
    expect(r.remove(a.id).ok).toBe(true);
    expect(s.getItem(RECORDS_KEY)).toBe('{broken');
  });

  it('sets and clears the current child', () => {
    const r = reg();
    const a = r.add(form('甲')).child!;
    const b = r.add(form('乙')).child!;
    const writes = s.writes.length;
    expect(r.setCurrent('nobody')).toBe(false);
    // An unchanged count of writes shows that an unknown id is refused without touching storage.
    expect(s.writes.length).toBe(writes);
    expect(r.setCurrent(b.id)).toBe(true);
    expect(r.current()?.id).toBe(b.id);
    // The empty id is the way to clear the current child, so unlike an unknown id it is accepted.
    expect(r.setCurrent('')).toBe(true);
    expect(r.current()).toBeNull();
    expect(r.add(form('丙')).child!.id).toBe(r.current()?.id); // no current child: the new one becomes it
    s.failWrites = quotaError();
    expect(r.setCurrent(a.id)).toBe(false);
  });

  it('reads a current that names no child as the first child, without writing it back', () => {
    put(CHILDREN_KEY, {
      v: 1,
      current: 'gone',
      children: [child('a1', '甲'), child('b2', '乙')],
      note: 'keep',
    });
    const r = reg();
    expect(r.current()?.id).toBe('a1');
    // Reading does not repair the stored value. The repair reaches storage with the next real
    // write, here setProgress, which turns gone into a1 and keeps the unknown note member.
    expect(stored(CHILDREN_KEY).current).toBe('gone');
    r.setProgress('b2', { v: '上', term: '2025-上' });
    expect(stored(CHILDREN_KEY)).toMatchObject({ current: 'a1', note: 'keep' });
  });

  it.each([
    ['absent', null],
    ['not JSON', '{'],
    ['an array', '[]'],
    ['children not a list', '{"v":1,"current":null,"children":{}}'],
  ])('reads a children entry that is %s as empty', (_label, text) => {
    if (text !== null) s.setItem(CHILDREN_KEY, text);
    const r = reg();
    expect(r.list()).toEqual([]);
    expect(r.current()).toBeNull();
    // The unusable entry does not block further use: the first add replaces it with a proper list
    // of version 1.
    expect(r.add(form('小满')).ok).toBe(true);
    expect(stored(CHILDREN_KEY)).toMatchObject({ v: 1, current: r.current()?.id });
  });
});

describe('children: editions and term progress', () => {
  // A valid stored edition comes first, then the textbook, where 沪教版 gives hujiao for math, and
  // otherwise the answer is renjiao. In the second row the stored renjiao beats the textbook; an
  // edition stored for math says nothing about english.
  it.each([
    ['沪教版 without editions', child('a', '甲', { textbook: '沪教版' }), 'math', 'hujiao'],
    [
      '沪教版 with renjiao stored',
      child('a', '甲', { textbook: '沪教版', editions: { math: 'renjiao' } }),
      'math',
      'renjiao',
    ],
    ['an invalid stored edition', child('a', '甲', { editions: { math: 'x' } }), 'math', 'renjiao'],
    ['hujiao stored', child('a', '甲', { editions: { math: 'hujiao' } }), 'math', 'hujiao'],
    ['another subject', child('a', '甲', { editions: { math: 'hujiao' } }), 'english', 'renjiao'],
    ['no child', null, 'math', 'renjiao'],
  ])('editionOf: %s', (_label, c, subject, want) => {
    expect(reg().editionOf(c, subject)).toBe(want);
  });

  it('sets the current child’s edition, writing nothing when it already holds it', () => {
    const r = reg();
    const c = r.add(form('小满', '三年级', { editions: { math: 'hujiao' } })).child!;
    const writes = s.writes.length;
    expect(r.setEdition('math', 'hujiao')).toBe(true);
    // True means that the child now has the edition, not that something was written; asking for
    // the edition it already holds costs no write.
    expect(s.writes.length).toBe(writes);
    clock = T0 + 5;
    expect(r.setEdition('math', 'renjiao')).toBe(true);
    expect(r.get(c.id)).toMatchObject({
      editions: { math: 'renjiao' },
      updatedAt: new Date(T0 + 5).toISOString(),
    });
    expect(r.currentEdition()).toBe('renjiao');
    // While a child is current the choice belongs to that child, so the device edition is not
    // created on the side.
    expect(s.getItem(EDITION_KEY)).toBeNull();
  });

  it('keeps the device edition while no child is current', () => {
    const r = reg();
    // The extra member shows that a change of edition replaces math and keeps the rest of the
    // entry.
    put(EDITION_KEY, { math: 'renjiao', other: 1 });
    const listBefore = s.getItem(CHILDREN_KEY);
    expect(r.setEdition('math', 'hujiao')).toBe(true);
    expect(stored(EDITION_KEY)).toEqual({ math: 'hujiao', other: 1 });
    expect(s.getItem(CHILDREN_KEY)).toBe(listBefore);
    expect(r.guestEdition()).toBe('hujiao');
    expect(r.currentEdition('math')).toBe('hujiao');
    // A valid edition does not help an unsupported subject, and __proto__ must not be used as a
    // member name to write under.
    for (const [subject, edition] of [
      ['english', 'hujiao'],
      ['math', 'beishida'],
      ['__proto__', 'hujiao'],
    ]) {
      expect(r.setEdition(subject, edition)).toBe(false);
      expect(r.setGuestEdition(subject, edition)).toBe(false);
    }
    // Valid JSON of the wrong shape reads as no device edition, so the default renjiao is the
    // answer.
    s.setItem(EDITION_KEY, '["hujiao"]');
    expect(r.guestEdition('math')).toBe('renjiao');
    s.failWrites = quotaError();
    expect(r.setGuestEdition('math', 'hujiao')).toBe(false);
  });

  it('stores only v and term of a valid progress', () => {
    const r = reg();
    const c = r.add(form('小满')).child!;
    expect(r.setProgress(c.id, { v: '全', term: '2025-下', extra: 1 })).toBe(true);
    expect(r.get(c.id)!.progress).toEqual({ v: '全', term: '2025-下' });
    // A v outside the accepted ones, an empty term, a term of 17 characters and null are each
    // refused with false, without an exception.
    for (const bad of [
      { v: '中', term: 'x' },
      { v: '上', term: '' },
      { v: '上', term: 'x'.repeat(17) },
      null,
    ])
      expect(r.setProgress(c.id, bad)).toBe(false);
    expect(r.setProgress('nobody', { v: '上', term: 'x' })).toBe(false);
  });
});

describe('children: diagnosis records', () => {
  it('keeps the newest 40 on save, but never cuts a longer imported history', () => {
    const r = reg();
    for (let i = 0; i < 40; i++) {
      // The records carry no savedAt and get it from the clock, so moving it by a day for each
      // save gives every record its own age.
      clock = Date.parse(day(i));
      r.saveRecord('a', rec('k' + i, ''));
    }
    clock = Date.parse(day(40));
    r.saveRecord('a', rec('k40', ''));
    const keys = r.recordsOf('a').map((x) => x.key);
    // 41 saves leave 40 records, k40 down to k1: the newest comes first and k0, the oldest, has
    // dropped out.
    expect(keys).toHaveLength(40);
    expect(keys[0]).toBe('k40');
    expect(keys).not.toContain('k0');

    put(RECORDS_KEY, { b: Array.from({ length: 45 }, (_, i) => rec('old' + i, day(i))) });
    expect(r.saveRecord('b', rec('new', ''))).toBe(true);
    // 45 stored records are already over the limit, so the save adds one without cutting: 45 + 1 =
    // 46. Cutting to 40 here would destroy imported history.
    expect(r.recordsOf('b')).toHaveLength(46);
  });

  it('keeps the first savedAt when a record is saved again under its key', () => {
    const r = reg();
    r.saveRecord('a', { ...rec('k', ''), weak: ['t1'] });
    clock = T0 + 60_000;
    // A minute later the same key is saved again: the first savedAt stays, the value passed in is
    // dropped, and the new time goes into updatedAt.
    r.saveRecord('a', { ...rec('k', 'ignored'), weak: ['t2'] });
    expect(r.recordsOf('a')).toEqual([
      {
        ...rec('k', new Date(T0).toISOString()),
        weak: ['t2'],
        updatedAt: new Date(T0 + 60_000).toISOString(),
      },
    ]);
    expect(r.hasRecord('a', 'k')).toBe(true);
    expect(r.hasRecord('a', 'x')).toBe(false);
  });

  // An id of __proto__ has to be refused because assigning under that name on a plain object
  // changes its prototype instead of adding a member.
  it.each([
    ['no child id', '', rec('k', '')],
    ['no record', 'a', null],
    ['no key', 'a', { ...rec('', '') }],
    ['a key that is not text', 'a', { ...rec('k', ''), key: 7 }],
    ['a prototype name as child id', '__proto__', rec('k', '')],
  ])('refuses to save with %s', (_label, id, record) => {
    expect(reg().saveRecord(id, record)).toBe(false);
    // The entry must still be absent; even an empty object would mean that the refused save had
    // written something.
    expect(s.getItem(RECORDS_KEY)).toBeNull();
  });

  it('reports a failed write of a record', () => {
    s.failWrites = quotaError();
    expect(reg().saveRecord('a', rec('k', ''))).toBe(false);
  });

  it('never hands out prototype members as records', () => {
    // The text is spelled out because JSON.parse makes __proto__ an own member, while in an object
    // literal it would set the prototype and be lost when turned into JSON.
    s.setItem(RECORDS_KEY, '{"__proto__":[{"key":"x","subject":"math","savedAt":"2026-01-01"}],"a":"nope"}');
    const r = reg();
    // The first three names are inherited by every plain object, so a bare lookup would find a
    // function. The member a exists but holds text where a list belongs.
    for (const id of ['constructor', 'toString', 'hasOwnProperty', 'a', 'nobody'])
      expect(r.recordsOf(id)).toEqual([]);
    expect(r.recordsOf('__proto__')).toHaveLength(1); // an own member named so is only read, never written
    expect(r.latestStatus('constructor')).toEqual({});
  });

  it('moves a record once, dropping it when the target already has that key', () => {
    const r = reg();
    put(RECORDS_KEY, {
      a: [rec('k1', day(1), { label: 'from a' }), rec('k2', day(2))],
      b: [rec('k1', day(0), { label: 'from b' })],
    });
    // The target already has k1, so the copy from a is dropped and the target's own record stays,
    // label included.
    r.moveRecord('k1', 'a', 'b');
    expect(r.recordsOf('a').map((x) => x.key)).toEqual(['k2']);
    expect(r.recordsOf('b').map((x) => x.label)).toEqual(['from b']);
    // The child c has no records member yet; the move creates one.
    r.moveRecord('k2', 'a', 'c');
    expect(r.recordsOf('a')).toEqual([]);
    expect(r.recordsOf('c').map((x) => x.key)).toEqual(['k2']);
    const before = s.getItem(RECORDS_KEY);
    // A move to the same child, a move of an absent key and a move to __proto__ must each do
    // nothing. Comparing the raw text would also reveal a mere reordering.
    r.moveRecord('k2', 'c', 'c');
    r.moveRecord('none', 'c', 'a');
    r.moveRecord('k2', 'c', '__proto__');
    expect(s.getItem(RECORDS_KEY)).toBe(before);
  });

  it('cuts the target of a move to 40 unless it was longer', () => {
    const r = reg();
    put(RECORDS_KEY, {
      a: [rec('moved', day(100))],
      b: Array.from({ length: 40 }, (_, i) => rec('b' + i, day(i))),
    });
    // The move makes 40 + 1 = 41 records, so the oldest, b0 of day 0, is cut, and the moved one of
    // day 100 comes first.
    r.moveRecord('moved', 'a', 'b');
    const keys = r.recordsOf('b').map((x) => x.key);
    expect(keys).toHaveLength(40);
    expect(keys[0]).toBe('moved');
    expect(keys).not.toContain('b0');
  });

  it('removes records by key', () => {
    const r = reg();
    put(RECORDS_KEY, { a: [rec('k1', day(1)), rec('k2', day(2))] });
    r.removeRecord('a', 'k1');
    expect(r.recordsOf('a').map((x) => x.key)).toEqual(['k2']);
    // The count covers every key, so it also shows that a removal which finds nothing leaves no
    // removal mark.
    const writes = s.writes.length;
    r.removeRecord('a', 'absent');
    r.removeRecord('nobody', 'k2');
    expect(s.writes.length).toBe(writes);
  });

  it('leaves a removal mark for a removed, moved or orphaned record, so that its older copies stay removed', () => {
    const r = reg();
    const copyOf = (key: string) => ({ ...r.recordsOf('a').find((x) => x.key === key)! });
    put(RECORDS_KEY, { a: [rec('k1', day(1)), rec('k2', day(2)), rec('k3', day(3))] });
    // Copies taken before the removals play the part of older copies held elsewhere, which come
    // back in the merge below.
    const [k1, k2] = [copyOf('k1'), copyOf('k2')];
    clock = T0 + 1000;
    r.removeRecord('a', 'k2');
    // Moved away and back: the record is newer than the mark its move left behind.
    r.moveRecord('k1', 'a', 'b');
    // One second between the two moves makes the mark under b differ from the mark under a.
    clock += 1000;
    r.moveRecord('k1', 'b', 'a');
    const marks = stored(RECORD_MARKS_KEY);
    // A mark sits under the child that the record left, with the time it left: k1 left a at T0 +
    // 1000 and b at T0 + 2000. Its return to a does not erase the mark there.
    expect(marks).toEqual({ a: { k2: T0 + 1000, k1: T0 + 1000 }, b: { k1: T0 + 2000 } });
    // k2 is gone and marked, so its old copy is dropped. k1 is marked too, but the record now in a
    // outlives the mark, and k3 was never touched.
    const merged = mergeRecords(r.recordsOf('a'), [k1, k2], marks.a);
    expect(merged.map((x) => x.key).sort()).toEqual(['k1', 'k3']);

    r.add(form('小禾'));
    // The ids a and b exist only in the records, so 小禾 is the sole child in the list.
    const kid = r.list()[0]!.id;
    put(RECORDS_KEY, { ...stored(RECORDS_KEY), [kid]: [rec('x', day(1))] });
    expect(r.remove(kid).ok).toBe(true);
    // Removing a child marks its records as well, with the time of the removal, so that an old
    // copy of x cannot bring the record back.
    expect(stored(RECORD_MARKS_KEY)[kid]).toEqual({ x: clock });
  });

  it.each([
    ['its removal mark', RECORD_MARKS_KEY],
    ['the records', RECORDS_KEY],
  ])('removes no record and leaves no mark when %s cannot be written', (_label, refused) => {
    const r = reg();
    put(RECORDS_KEY, { a: [rec('k1', day(1))] });
    // The mark and the removal have to succeed or fail together: without a mark an older copy
    // could return in a merge, and a mark without the removal could make a merge drop a record
    // that is still wanted.
    failWritesTo(refused);
    r.removeRecord('a', 'k1');
    r.moveRecord('k1', 'a', 'b');
    expect(r.recordsOf('a').map((x) => x.key)).toEqual(['k1']);
    expect(r.recordsOf('b')).toEqual([]);
    // Where the mark went through and the records did not, the mark has to be taken back, down to
    // the absent entry it started from.
    expect(s.getItem(RECORD_MARKS_KEY)).toBeNull();
  });

  describe('latestStatus', () => {
    // StemCompat is a page global; left in place, it would change the statuses that later tests
    // read.
    afterEach(() => unpublish('StemCompat'));

    it('lets newer verdicts win but never lets a retest hide one', () => {
      // The records lie in the order of days 3, 1 and 2, so the right answer has to come from
      // savedAt and not from the position in the list.
      put(RECORDS_KEY, {
        a: [
          rec('r3', day(3), { weak: ['t1'], needsRetest: ['t2', 't3'], label: 'third' }),
          rec('r1', day(1), { mastered: ['t1', 't2', 't4'], weak: ['t4'], roots: ['t4'] }),
          rec('r2', day(2), { subject: 'english', shaky: ['t1'] }),
        ],
      });
      const r = reg();
      const all = r.latestStatus('a');
      // t1 is mastered on day 1, shaky on day 2 and weak on day 3, so the weak verdict of r3 wins.
      expect(all.t1).toEqual({
        status: 'weak',
        recKey: 'r3',
        at: day(3),
        label: 'third',
        root: false,
        subject: 'math',
        needsRetest: false,
      });
      // r3 asks for a retest of t2 later than r1 found it mastered, yet the real verdict stays. t3
      // has no verdict in any record, so there the retest shows.
      expect(all.t2?.status).toBe('mastered');
      expect(all.t3).toMatchObject({ status: 'retest', root: false, needsRetest: true, recKey: 'r3' });
      // r1 lists t4 as both mastered and weak; within one record weak wins, and being among the
      // roots sets the root flag.
      expect(all.t4).toMatchObject({ status: 'weak', root: true, recKey: 'r1' });
      // With the filter only r2 counts, so t1 reads shaky here although its newest verdict over
      // both subjects is weak.
      expect(r.latestStatus('a', 'english')).toEqual({
        t1: expect.objectContaining({ status: 'shaky', recKey: 'r2' }),
      });
      expect(r.latestStatus('nobody')).toEqual({});
    });

    it('shows records through StemCompat when the page has it', () => {
      put(RECORDS_KEY, { a: [rec('r1', day(1), { weak: ['ksc_p124', 't1'], counts: { weak: 2 } })] });
      const r = reg();
      expect(r.latestStatus('a').ksc_p124?.status).toBe('weak');
      installStemCompat();
      // The stored record and the registry are the same as before, so StemCompat is looked up at
      // each call and changes only how the record is shown.
      expect(r.latestStatus('a').ksc_p124).toMatchObject({ status: 'retest', needsRetest: true });
      // The count follows the topics shown: of ksc_p124 and t1 only t1 is still weak, so 2 becomes
      // 1.
      expect(r.presentRecord(r.recordsOf('a')[0]!).counts).toEqual({ weak: 1 });
    });

    it('keeps a topic named like a prototype member as an own entry', () => {
      put(RECORDS_KEY, { a: [rec('r1', day(1), { weak: ['__proto__', 'toString'] })] });
      const out = reg().latestStatus('a');
      // Object.keys lists own members only, so a result that had set its prototype instead would
      // lack __proto__ here.
      expect(Object.keys(out).sort()).toEqual(['__proto__', 'toString']);
      expect(out['toString']?.status).toBe('weak');
    });
  });
});

describe('children: backup file', () => {
  // The open Record part lets a test add members that the format does not name, such as note.
  type List = { v: number; current: string | null; children: ChildProfile[] } & Record<string, unknown>;
  type Backup = {
    format: string;
    version: number;
    exportedAt: string;
    profiles: List;
    records: Record<string, DiagnosisRecord[]>;
  } & Record<string, unknown>;
  const backupOf = (profiles: List, records: Record<string, DiagnosisRecord[]> = {}, extra = {}): Backup => ({
    format: 'ks-topic-atlas.children',
    version: 1,
    exportedAt: '2026-03-05T08:30:12.345Z',
    profiles,
    records,
    ...extra,
  });
  // Leaving out current selects the first child, or null for an empty list. An explicit null is
  // kept, since a default applies only to undefined.
  const listOf = (
    children: ChildProfile[],
    current: string | null = children[0]?.id ?? null,
    extra = {},
  ): List => ({
    v: 1,
    current,
    children,
    ...extra,
  });
  const text = (v: unknown) => JSON.stringify(v);

  describe('export', () => {
    it('hands out both entries exactly as stored', () => {
      const list = listOf([child('a1', '甲'), child('b2', '乙')], 'gone', { extra: true });
      // 45 records exceed the limit for saving, zz is no child in the list, and the list names a
      // current child it does not hold. Export must neither cut nor repair any of this.
      const records = { a1: Array.from({ length: 45 }, (_, i) => rec('k' + i, day(i))), zz: [] };
      put(CHILDREN_KEY, list);
      put(RECORDS_KEY, records);
      expect(reg().exportBackup()).toEqual({
        format: 'ks-topic-atlas.children',
        version: 1,
        exportedAt: '2026-03-05T08:30:12.345Z',
        profiles: list,
        records,
      });
    });

    // Three messages keep the causes apart: there is nothing to export, an entry cannot be read,
    // or an entry reads well but has the wrong shape.
    it.each([
      ['no children', () => put(CHILDREN_KEY, listOf([])), MSG.exportEmpty],
      ['nothing stored', () => {}, MSG.exportEmpty],
      ['a children entry that is not JSON', () => s.setItem(CHILDREN_KEY, '{'), MSG.exportUnreadable],
      [
        'a records entry that is not JSON',
        () => {
          put(CHILDREN_KEY, listOf([child('a1', '甲')]));
          s.setItem(RECORDS_KEY, 'x');
        },
        MSG.exportUnreadable,
      ],
      [
        'a child without id',
        () => put(CHILDREN_KEY, listOf([{ name: '甲' } as ChildProfile])),
        MSG.exportShape,
      ],
      [
        'records that are a list',
        () => {
          put(CHILDREN_KEY, listOf([child('a1', '甲')]));
          put(RECORDS_KEY, []);
        },
        MSG.exportShape,
      ],
      [
        'a records member that is no list',
        () => {
          put(CHILDREN_KEY, listOf([child('a1', '甲')]));
          put(RECORDS_KEY, { a1: {} });
        },
        MSG.exportShape,
      ],
    ])('refuses with %s', (_label, arrange, message) => {
      // The table holds functions because it is built before beforeEach has made a storage; the
      // entries can be written only once the test runs.
      arrange();
      expect(() => reg().exportBackup()).toThrow(message);
    });

    it('refuses when storage cannot be read', () => {
      vi.spyOn(s, 'getItem').mockImplementation(() => {
        throw new Error('SecurityError');
      });
      expect(() => reg().exportBackup()).toThrow(MSG.exportUnreadable);
      // A storage that is missing altogether has to give the same message as one that throws on
      // reading.
      expect(() => createKsmChildren({ storage: () => null }).exportBackup()).toThrow(MSG.exportUnreadable);
    });
  });

  describe('parse and checks', () => {
    // A function, so that each case damages its own fresh backup and no damage carries over to the
    // next one.
    const good = () => backupOf(listOf([child('a1', '甲')]), { a1: [rec('k1', day(1))] });

    it('reads a file with one byte-order mark and politics records', () => {
      const b = good();
      b.records.a1!.push(
        rec('k2', day(2), { subject: 'politics', stemRev: { any: 'thing' }, needsRetest: ['x'] }),
      );
      // The result equals the backup down to the free-form stemRev, so parsing takes away the
      // byte-order mark and nothing else.
      expect(reg().parseBackup('\ufeff' + text(b))).toEqual(b);
    });

    // Damages a valid backup in place. The return value is ignored, so a bare assignment or delete
    // expression will do.
    type Mutate = (b: Backup) => unknown;
    // Each row damages an otherwise valid backup and names the message that has to come out. The
    // casts are there because the types would rule out much of this damage.
    const cases: [string, Mutate, string][] = [
      ['a wrong format tag', (b) => (b.format = 'other'), MSG.notBackup],
      ['version 2', (b) => (b.version = 2), MSG.badVersion],
      ['version "1"', (b) => (b.version = '1' as never), MSG.badVersion],
      ['an export time that is not ISO', (b) => (b.exportedAt = 'March 5, 2026'), MSG.badExportTime],
      [
        'an export time on no calendar day',
        (b) => (b.exportedAt = '2026-02-30T00:00:00Z'),
        MSG.badExportTime,
      ],
      ['no children', (b) => (b.profiles.children = []), MSG.archiveShape],
      [
        'nine children',
        (b) => (b.profiles.children = Array.from({ length: 9 }, (_, i) => child('c' + i, '孩' + i))),
        MSG.archiveShape,
      ],
      ['list version 2', (b) => (b.profiles.v = 2 as never), MSG.archiveShape],
      ['records as a list', (b) => (b.records = [] as never), MSG.archiveShape],
      ...(['__proto__', 'constructor', 'prototype', 'a b', '', 'x'.repeat(129)].map((id) => [
        `the child id ${JSON.stringify(id).slice(0, 12)}`,
        (b: Backup) => {
          b.profiles.children[0]!.id = id;
          // Records under a1 would belong to no child once the id changes; emptying them leaves
          // the id as the only thing wrong.
          b.records = {};
        },
        MSG.childInvalid,
      ]) as [string, Mutate, string][]),
      ['a repeated child id', (b) => b.profiles.children.push(child('a1', '乙')), MSG.childInvalid],
      ['a blank name', (b) => (b.profiles.children[0]!.name = '  '), MSG.childInvalid],
      [
        'a name of 13',
        (b) => (b.profiles.children[0]!.name = '一二三四五六七八九十一二三'),
        MSG.childInvalid,
      ],
      ['an unknown grade', (b) => (b.profiles.children[0]!.grade = '大一'), MSG.childInvalid],
      ['an unknown textbook', (b) => (b.profiles.children[0]!.textbook = '部编版'), MSG.childInvalid],
      ['a bad creation time', (b) => (b.profiles.children[0]!.createdAt = 'yesterday'), MSG.childInvalid],
      [
        'a bad progress',
        (b) => (b.profiles.children[0]!.progress = { v: '中' } as never),
        MSG.progressInvalid,
      ],
      [
        'bad editions',
        (b) => (b.profiles.children[0]!.editions = { math: 'x' } as never),
        MSG.editionsInvalid,
      ],
      ['no current member', (b) => delete (b.profiles as Partial<ChildProfile>).current, MSG.currentMissing],
      ['a current of no child', (b) => (b.profiles.current = 'zz'), MSG.currentMissing],
      [
        'records of an unknown child',
        (b) => ((b.records as Record<string, unknown>).zz = []),
        MSG.recordsOrphan,
      ],
      [
        'records under "constructor"',
        (b) => Object.defineProperty(b.records, 'constructor', { value: [], enumerable: true }),
        MSG.recordsOrphan,
      ],
      [
        'a records member that is no list',
        (b) => ((b.records as Record<string, unknown>).a1 = {}),
        MSG.recordsOrphan,
      ],
      ['a repeated record key', (b) => b.records.a1!.push(rec('k1', day(2))), MSG.recordIdentity],
      ['an unknown record subject', (b) => (b.records.a1![0]!.subject = 'art'), MSG.recordIdentity],
      ['a record without savedAt', (b) => delete b.records.a1![0]!.savedAt, MSG.recordIdentity],
      ['a bad record updatedAt', (b) => (b.records.a1![0]!.updatedAt = ''), MSG.recordIdentity],
      ['a weak list with a bad id', (b) => (b.records.a1![0]!.weak = ['ok', 'not ok']), MSG.recordTopics],
      ['targets that are no list', (b) => (b.records.a1![0]!.targets = 'ksm_1' as never), MSG.recordTopics],
      ['a negative question count', (b) => (b.records.a1![0]!.asked = -1), MSG.recordScope],
      ['an unknown mode', (b) => (b.records.a1![0]!.mode = 'quick' as never), MSG.recordScope],
      ['a fractional count', (b) => (b.records.a1![0]!.counts = { weak: 1.5 }), MSG.recordCounts],
      [
        'a forbidden member deep in a record',
        (b) => (b.records.a1![0]!.stemRev = JSON.parse('{"__proto__":{"x":1}}')),
        MSG.forbiddenField,
      ],
      [
        'a forbidden member on a child',
        (b) => Object.assign(b.profiles.children[0]!, { extra: { constructor: 1 } }),
        MSG.forbiddenField,
      ],
      ['a forbidden member at the top', (b) => (b.prototype = {}), MSG.forbiddenField],
    ];

    // The message depends on the place as well as on the name: constructor as a key of the records
    // map gives recordsOrphan, but inside a child it gives forbiddenField.
    it.each(cases)('refuses %s', (_label, mutate, message) => {
      const b = good();
      mutate(b);
      // Going through text means that only what JSON can carry reaches the checks: the constructor
      // member arrives because it was defined as enumerable, and the __proto__ made by JSON.parse
      // arrives as an own member.
      expect(() => reg().parseBackup(text(b))).toThrow(message);
    });

    // One byte-order mark is dropped, so a second one makes the text invalid JSON. 10 MiB is 10 ×
    // 1024 × 1024 = 10,485,760, so the text of blanks is one character over, and its size is
    // reported rather than its content.
    it.each([
      ['not JSON', '{"format":', MSG.notJson],
      ['two byte-order marks', '\ufeff\ufeff{}', MSG.notJson],
      ['JSON that is no object', '[1]', MSG.notBackup],
      ['a text longer than 10 MiB', ' '.repeat(10_485_761), MSG.fileTooBig],
      ['a value that is no text', 42, MSG.notJson],
    ])('refuses a file that is %s', (_label, input, message) => {
      expect(() => reg().parseBackup(input)).toThrow(message);
    });

    it('refuses a file whose forbidden member sits in the JSON text itself', () => {
      // Only the first label is replaced, which puts the forbidden member inside the record's own
      // text, where no object literal has swallowed it.
      const raw = text(good()).replace('"label"', '"__proto__":{"polluted":true},"label"');
      expect(() => reg().parseBackup(raw)).toThrow(MSG.forbiddenField);
      // A new, unrelated object would show the member if the parse had reached Object.prototype.
      expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    });
  });

  describe('preview and import', () => {
    const device = (children: ChildProfile[], records: object = {}, current?: string | null) => {
      // Undefined picks the first child, while null is stored as it is, because a device with
      // children but no current one is a case of its own.
      put(CHILDREN_KEY, listOf(children, current === undefined ? (children[0]?.id ?? null) : current));
      put(RECORDS_KEY, records);
    };

    it('merges a known child’s records and keeps its own profile', () => {
      // The keys describe the device's copy against the one in the backup: the same, older or
      // newer. One import thus meets each outcome, and the key new adds the fourth.
      device([child('a1', '小满', { grade: '四年级', editions: { math: 'hujiao' } })], {
        a1: [rec('same', day(1)), rec('older', day(1)), rec('newer', day(5))],
      });
      const backup = backupOf(
        listOf([child('a1', '满满', { grade: '一年级', editions: { math: 'renjiao' } })]),
        {
          a1: [
            rec('same', day(1)),
            rec('older', day(1), { updatedAt: day(3), label: 'from backup' }),
            rec('newer', day(2)),
            rec('new', day(4)),
          ],
        },
      );
      const r = reg();
      const before = [s.getItem(CHILDREN_KEY), s.getItem(RECORDS_KEY)];
      const plan = r.previewImport(backup);
      // A preview only computes; both entries must still hold the same text.
      expect([s.getItem(CHILDREN_KEY), s.getItem(RECORDS_KEY)]).toEqual(before);
      // Of the four records in the backup, new is added, older is updated, and same and newer are
      // kept. The child then has 3 + 1 = 4 records, under the device's name and not the backup's.
      expect(plan).toMatchObject({
        addedChildren: 0,
        matchedChildren: 1,
        renamedChildren: 0,
        addedRecords: 1,
        updatedRecords: 1,
        keptRecords: 2,
        children: [{ name: '小满', sourceName: '满满', action: 'merge', records: 4 }],
      });
      // The import returns the very plan that was previewed, token included, so the summary shown
      // beforehand stays true.
      expect(r.importBackup(backup, plan.token)).toEqual(plan);
      expect(r.get('a1')).toMatchObject({ name: '小满', grade: '四年级', editions: { math: 'hujiao' } });
      // The updated record keeps its place in the device's list, and the added one goes to the
      // end.
      expect(stored(RECORDS_KEY).a1.map((x: DiagnosisRecord) => [x.key, x.label])).toEqual([
        ['same', '三年级上'],
        ['older', 'from backup'],
        ['newer', '三年级上'],
        ['new', '三年级上'],
      ]);
    });

    it('renames new children whose names are taken', () => {
      // The second name already fills the 12 units allowed, so it can take a suffix only by being
      // cut.
      device([child('a1', '小满'), child('a2', '一二三四五六七八九十一二')]);
      const backup = backupOf(
        listOf([
          child('b1', '小满'),
          child('b2', '小满'),
          child('b3', '一二三四五六七八九十一二'),
          child('b4', '小满（导入3）'),
        ]),
      );
      const plan = reg().previewImport(backup);
      // b1 takes the plain suffix, so b2 goes on to number 2. The suffix has 4 characters, which
      // leaves 12 − 4 = 8 of the long name. The last name looks like a renamed one but is free, so
      // it is added unchanged.
      expect(plan.children.map((c) => [c.sourceName, c.action, c.name])).toEqual([
        ['小满', 'rename', '小满（导入）'],
        ['小满', 'rename', '小满（导入2）'],
        ['一二三四五六七八九十一二', 'rename', '一二三四五六七八（导入）'],
        ['小满（导入3）', 'add', '小满（导入3）'],
      ]);
      expect(plan).toMatchObject({ addedChildren: 4, renamedChildren: 3, matchedChildren: 0 });
      // A different registry object accepts the token, so the token rests on the stored data and
      // not on something the previewing registry remembers.
      reg().importBackup(backup, plan.token);
      expect(
        reg()
          .list()
          .map((c) => c.name),
      ).toEqual([
        '小满',
        '一二三四五六七八九十一二',
        '小满（导入）',
        '小满（导入2）',
        '一二三四五六七八（导入）',
        '小满（导入3）',
      ]);
      expect(reg().current()?.id).toBe('a1');
    });

    it('skips a rename candidate that a later backup child holds', () => {
      device([child('a1', '小满')]);
      // The candidate 小满（导入） is free on the device, but b2 brings that very name; b1 goes on to
      // number 2, so that b2 can keep its own.
      const plan = reg().previewImport(backupOf(listOf([child('b1', '小满'), child('b2', '小满（导入）')])));
      expect(plan.children.map((c) => c.name)).toEqual(['小满（导入2）', '小满（导入）']);
    });

    it('never cuts a name between the halves of a surrogate pair', () => {
      // The name has 7 + 2 + 3 = 12 units, as the emoji takes two. Room for the suffix means a cut
      // at 8, in the middle of the emoji, so the cut moves back to 7.
      device([child('a1', '一二三四五六七😀八九十')]);
      const plan = reg().previewImport(backupOf(listOf([child('b1', '一二三四五六七😀八九十')])));
      expect(plan.children[0]!.name).toBe('一二三四五六七（导入）');
    });

    it('takes the backup’s current child only into a device without children', () => {
      const backup = backupOf(listOf([child('b1', '甲'), child('b2', '乙')], 'b2', { note: 'from backup' }));
      const r = reg();
      r.importBackup(backup, r.previewImport(backup).token);
      expect(r.current()?.id).toBe('b2');
      // A device without children also takes over the list's other members, here note.
      expect(stored(CHILDREN_KEY).note).toBe('from backup');

      s.clear();
      // This device has a child but no current one; that null is the device's own state and has to
      // survive the import.
      device([child('a1', '丙')], {}, null);
      r.importBackup(backup, r.previewImport(backup).token);
      expect(stored(CHILDREN_KEY).current).toBeNull();
    });

    it('stores every record of a merge, beyond 40', () => {
      device([child('a1', '甲')], { a1: Array.from({ length: 30 }, (_, i) => rec('d' + i, day(i))) });
      const backup = backupOf(listOf([child('a1', '甲')]), {
        a1: Array.from({ length: 30 }, (_, i) => rec('b' + i, day(i))),
      });
      const r = reg();
      // 30 + 30 records with different keys make 60; the limit of 40 that saving keeps does not
      // apply to an import.
      expect(r.importBackup(backup, r.previewImport(backup).token).children[0]!.records).toBe(60);
      expect(r.recordsOf('a1')).toHaveLength(60);
    });

    it('refuses a merge beyond eight children', () => {
      device(Array.from({ length: 6 }, (_, i) => child('a' + i, '甲' + i)));
      // a0 is known to the device, so only three of the four children are new: 6 + 3 = 9, one too
      // many.
      const backup = backupOf(
        listOf([child('a0', '甲0'), child('b1', '乙'), child('b2', '丙'), child('b3', '丁')]),
      );
      expect(() => reg().previewImport(backup)).toThrow('合并后会超过 8 个孩子，请先整理现有档案。');
    });

    it.each([
      [
        'records of a child the device lacks',
        () => device([child('a1', '甲')], { gone: [] }),
        MSG.recordsOrphan,
      ],
      ['a children entry that is not JSON', () => s.setItem(CHILDREN_KEY, '{'), MSG.deviceUnreadable],
      [
        'a device list of version 2',
        () => put(CHILDREN_KEY, { v: 2, current: null, children: [] }),
        MSG.archiveShape,
      ],
    ])('stops when the device holds %s', (_label, arrange, message) => {
      arrange();
      const before = [s.getItem(CHILDREN_KEY), s.getItem(RECORDS_KEY)];
      const backup = backupOf(listOf([child('b1', '甲')]));
      expect(() => reg().previewImport(backup)).toThrow(message);
      // The token matches nothing, yet the message is about the device's data, so that data is
      // checked before the token is.
      expect(() => reg().importBackup(backup, 'any')).toThrow(message);
      expect([s.getItem(CHILDREN_KEY), s.getItem(RECORDS_KEY)]).toEqual(before);
    });

    it('refuses an import when either entry changed since the preview, and a fresh preview passes', () => {
      device([child('a1', '甲')]);
      const backup = backupOf(listOf([child('b1', '乙')]), { b1: [rec('k', day(1))] });
      const r = reg();
      // One change goes to the records, one to the children list, and one deletes the records
      // entry altogether; the token has to notice each of them.
      for (const change of [
        () => r.saveRecord('a1', rec('x', '')),
        () => r.setProgress('a1', { v: '上', term: '2025-上' }),
        () => s.removeItem(RECORDS_KEY),
      ]) {
        // A new preview in every round takes in the change of the round before, so each refusal is
        // due to this round's change alone.
        const token = r.previewImport(backup).token;
        change();
        const before = [s.getItem(CHILDREN_KEY), s.getItem(RECORDS_KEY)];
        expect(() => r.importBackup(backup, token)).toThrow(MSG.tokenChanged);
        expect([s.getItem(CHILDREN_KEY), s.getItem(RECORDS_KEY)]).toEqual(before);
      }
      expect(r.importBackup(backup, r.previewImport(backup).token).addedChildren).toBe(1);
      expect(r.list().map((c) => c.id)).toEqual(['a1', 'b1']);
    });

    it.each([
      ['the records write fails', [RECORDS_KEY], MSG.importWriteFailed],
      ['the children write fails', [CHILDREN_KEY], MSG.importWriteFailed],
    ])('leaves both entries as they were when %s', (_label, keys, message) => {
      device([child('a1', '甲')], { a1: [rec('k0', day(0))] });
      const before = [s.getItem(CHILDREN_KEY), s.getItem(RECORDS_KEY)];
      const backup = backupOf(listOf([child('b1', '乙')]), { b1: [rec('k', day(1))] });
      const token = reg().previewImport(backup).token;
      // Records are written before children, so a refused children write has to undo a records
      // write that already went through.
      failWritesTo(...keys);
      expect(() => reg().importBackup(backup, token)).toThrow(message);
      expect([s.getItem(CHILDREN_KEY), s.getItem(RECORDS_KEY)]).toEqual(before);
    });

    it('removes a records entry that was absent before a failed import', () => {
      put(CHILDREN_KEY, listOf([child('a1', '甲')]));
      const backup = backupOf(listOf([child('b1', '乙')]), { b1: [rec('k', day(1))] });
      const token = reg().previewImport(backup).token;
      failWritesTo(CHILDREN_KEY);
      expect(() => reg().importBackup(backup, token)).toThrow(MSG.importWriteFailed);
      // Putting back an entry that was absent means deleting it; an empty object in its place
      // would not be the earlier state.
      expect(s.getItem(RECORDS_KEY)).toBeNull();
    });

    it('says so when the records cannot be put back', () => {
      device([child('a1', '甲')]);
      const backup = backupOf(listOf([child('b1', '乙')]));
      const token = reg().previewImport(backup).token;
      const real = s.setItem.bind(s);
      let recordWrites = 0;
      vi.spyOn(s, 'setItem').mockImplementation((k: string, v: string) => {
        // The first records write passes, the children write fails, and the second records write,
        // which would restore the old text, fails too. The counter moves only for the records key.
        if (k === CHILDREN_KEY || (k === RECORDS_KEY && ++recordWrites > 1)) throw quotaError();
        real(k, v);
      });
      // This failure needs its own message, because the records stay changed while the children do
      // not.
      expect(() => reg().importBackup(backup, token)).toThrow(MSG.importRollbackFailed);
    });

    it('carries children and records to another device through the file', () => {
      const r = reg();
      const a = r.add(form('小满', '三年级', { editions: { math: 'hujiao' } })).child!;
      r.add(form('阿禾', '高一'));
      r.setProgress(a.id, { v: '下', term: '2025-下' });
      r.saveRecord(a.id, rec('k1', '', { weak: ['ksm_1'], roots: ['ksm_1'] }));
      const file = JSON.stringify(r.exportBackup(), null, 2);
      const storedBefore = [s.getItem(CHILDREN_KEY), s.getItem(RECORDS_KEY)];

      // Both registries read storage through s, so the earlier texts had to be taken before this
      // line replaces it with an empty device.
      s = new MemoryStorage();
      const other = reg();
      const backup: ProfileBackup = other.parseBackup(file);
      const summary = other.importBackup(backup, other.previewImport(backup).token);
      expect(summary).toMatchObject({ addedChildren: 2, addedRecords: 1 });
      // Compared as raw text: ids, member order, current child and times all survive, and the
      // indentation of the file does not reach storage.
      expect([s.getItem(CHILDREN_KEY), s.getItem(RECORDS_KEY)]).toEqual(storedBefore);
    });
  });
});
