/*
 * Checks how the words loader picks a pack and a book, reads its data files and builds the home
 * summary. `profile` opens a store with one child and, where asked, progress rows; `loaderOf`
 * makes a loader with a chosen date and chosen files failing. The scope tests pass the stored
 * settings to the resolver, and several then read them again, because saving the choice, or not
 * saving it, is part of the behaviour under test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  child,
  logRow,
  newDevice,
  openPage,
  progressRow,
  putChildren,
  storeTestHooks,
} from '../../tests/support/store-harness';
import { fileFetch } from '../../tests/support/words-page';
import { publish, unpublish } from '../core/globals';
import { createWordsLoader } from './loader';

const { warn } = storeTestHooks();
// A cache published by one test would otherwise answer in the next, and the summary test that
// expects no statistics depends on there being none.
afterEach(() => unpublish('NibStats' as never));

/**
 * The default book depends on the date as well as the grade, so a fixed day keeps the expected
 * book the same whenever the tests run.
 */
const OCTOBER = new Date('2026-10-15T10:00:00+08:00');
const OLD = '人教版 PEP（三年级起点）';
const NEW = '人教版小学英语（2026 新版）';

/**
 * Rows go in through the store's own answer call, so the resolver finds them with
 * `listWordProgress` as it would on a page.
 */
async function profile(grade = '四年级', rows: string[] = []) {
  const device = newDevice('kv');
  putChildren(device, [child('k1', '小明', grade)], 'k1');
  const page = await openPage(device);
  for (const id of rows)
    await page.store.recordWordAnswer(
      'k1',
      progressRow(id),
      logRow(id, { answered_at: new Date().toISOString() }),
    );
  const p = (await page.store.activeProfile())!;
  return { page, store: page.store, p };
}

const loaderOf = (missing: string[] = [], now = OCTOBER) =>
  createWordsLoader({ fetch: fileFetch(new Set(missing)), now: () => now });

describe('which pack and book a profile studies', () => {
  it('starts a new grade-4 profile on pep-2026, book g4-s1 in October, and saves the pack', async () => {
    const { store, p } = await profile();
    const r = await loaderOf().resolveTextbookScope(store, p, await store.wordSettings('k1'));
    expect(r.scope).toMatchObject({
      textbookId: 'pep-2026',
      bookId: 'g4-s1',
      defaultBookId: 'g4-s1',
      legacy: false,
    });
    expect(r.notice).toBeNull();
    // Read again from the store, since the settings object passed in was taken before the save.
    expect((await store.wordSettings('k1')).textbook).toBe('pep-2026');
  });

  // One row found in the older pack is enough to choose it, which decides the first case. In the
  // last case `user-abc` is in neither pack, so the older pack, tried first, stands.
  it.each([
    [
      'rows of the older pack, even beside newer ones',
      ['pep-pep-primary-g3-s1-u1-ruler', 'pep2026-g3s1-u1-name'],
      'pep-2012',
    ],
    ['only rows of the newer pack', ['pep2026-g3s1-u1-name'], 'pep-2026'],
    ['only custom words', ['user-abc'], 'pep-2012'],
  ])('chooses and saves by the progress rows: %s', async (_l, rows, pack) => {
    const { store, p } = await profile('四年级', rows);
    const r = await loaderOf().resolveTextbookScope(store, p, await store.wordSettings('k1'));
    expect(r.tb.pack.id).toBe(pack);
    expect((await store.wordSettings('k1')).textbook).toBe(pack);
  });

  // No default book exists for these grades, so the scope has no book and the label falls back to
  // the pack's name.
  it.each([
    ['a grade outside 3 to 6', '二年级'],
    ['no grade', ''],
  ])('studies the whole pack for %s, labelled by the pack name', async (_l, grade) => {
    const { store, p } = await profile(grade);
    const loader = loaderOf();
    const r = await loader.resolveTextbookScope(store, p, await store.wordSettings('k1'));
    expect(r.scope.bookId).toBeNull();
    expect(r.scope.scopedEntries.length).toBe(r.tb.entries.length);
    expect(loader.bookLabel(r.tb, r.scope)).toBe(`${NEW}（全部册）`);
  });

  // Saving a pack makes the choice explicit, so the resolver never reaches its own save and
  // `pep-2099` stays stored. Both the pack and the book fall back, which gives two notices joined
  // by "；".
  it('falls back to the first pack for an unknown explicit pack, joins the notices, and saves nothing', async () => {
    const { store, p } = await profile();
    await store.saveWordSettings('k1', { textbook: 'pep-2099', book: 'g9-s9' });
    const r = await loaderOf().resolveTextbookScope(store, p, await store.wordSettings('k1'));
    expect(r.tb.pack.id).toBe('pep-2012');
    expect(r.notice).toBe(`教材包 pep-2099 不存在，已回退「${OLD}」；所选册次不可用，已按年级重新选择`);
    expect(r.scope.bookId).toBe('pep-primary-g4-s1');
    expect((await store.wordSettings('k1')).textbook).toBe('pep-2099');
  });

  // The index still loads and only the pack file fails. The result is then `pep-2012` while
  // `pep-2026` was asked for, and that mismatch is what prevents the save.
  it('falls back when a pack file cannot be loaded, and does not save the fallback', async () => {
    const { store, p } = await profile();
    const r = await loaderOf(['data/textbooks/pep-2026.json']).resolveTextbookScope(
      store,
      p,
      await store.wordSettings('k1'),
    );
    expect(r.tb.pack.id).toBe('pep-2012');
    expect(r.notice).toBe(`「${NEW}」加载失败，已回退「${OLD}」`);
    expect((await store.wordSettings('k1')).textbookExplicit).toBe(false);
  });

  // The saved book wins over the grade's, yet `defaultBookId` still names the grade 4 book.
  it('marks a book of older content as legacy and keeps a usable saved book', async () => {
    const { store, p } = await profile();
    await store.saveWordSettings('k1', { textbook: 'pep-2026', book: 'g5-s1' });
    const r = await loaderOf().resolveTextbookScope(store, p, await store.wordSettings('k1'));
    expect(r.scope).toMatchObject({ bookId: 'g5-s1', legacy: true, defaultBookId: 'g4-s1' });
  });

  it('fails the resolution when the pack setting cannot be saved', async () => {
    const { page, store, p } = await profile();
    // Switched on only after the profile is set up, so that the resolver's save is the write that
    // fails.
    page.sync!.noQueue = true;
    await expect(loaderOf().resolveTextbookScope(store, p, await store.wordSettings('k1'))).rejects.toThrow(
      '同步队列存储不可用',
    );
  });
});

describe('shipped files', () => {
  // Both calls must use the same loader: the second succeeds only because the failed promise was
  // removed from its file map.
  it('names the file that failed, and tries it again later', async () => {
    let fail = true;
    const real = fileFetch();
    const loader = createWordsLoader({
      fetch: (u) => (fail ? Promise.resolve(new Response('', { status: 500 })) : real(u)),
    });
    await expect(loader.loadPhonics()).rejects.toThrow('data/phonics.json 加载失败');
    fail = false;
    expect((await loader.loadPhonics()).get('a_e')?.ipa).toBe('/eɪ/');
  });

  it('refuses an empty pack', () => {
    // `buildTb` throws directly instead of rejecting, hence the wrapping function.
    expect(() =>
      loaderOf().buildTb({ id: 'x', name: 'x' }, { id: 'x', name: 'x', version: '1', books: [] }),
    ).toThrow('教材包为空：x');
  });

  it('does without the sound bank and the word cards when they cannot be read', async () => {
    const loader = loaderOf(['data/phonics_quiz.json', 'data/wordcards-v2.json']);
    // Both files are optional, but only the word cards leave a console warning; the sound bank
    // becomes an empty object silently.
    expect(await loader.loadSoundBank()).toEqual({});
    expect(await loader.loadWordCards()).toBeNull();
    expect(warn()).toHaveBeenCalledWith('word cards load failed', expect.any(Error));
    const cards = await loaderOf().loadWordCards();
    expect(cards?.get('miss')?.word).toBe('Miss');
  });
});

describe('the home summary', () => {
  it('gives null statistics without the statistics cache but the quota all the same', async () => {
    const { store, p } = await profile();
    // Uses the real date, so the current book depends on the day of the run and the label is
    // matched only by "年级". The quota comes from the store and needs no cache.
    const s = await loaderOf(undefined, new Date()).homeSummary(store, p);
    expect(s).toMatchObject({
      state: 'none',
      mastered: null,
      learnedTotal: null,
      dueTotal: null,
      learningToday: null,
      newRemaining: 8,
      newDoneToday: 0,
      bookLabel: expect.stringContaining('年级'),
    });
  });

  it('reads the server figures of the words and week blocks for the scope of the profile', async () => {
    const { store, p } = await profile();
    const getMany = vi.fn(async () => ({
      state: 'fresh',
      pending: 0,
      guest: false,
      blocks: { words: { mastered: 5, learnedTotal: 12 }, week: { homeDue: { review: 3, learning: 2 } } },
    }));
    publish('NibStats' as never, { getMany } as never);
    const s = await loaderOf().homeSummary(store, p);
    // `homeDue.review` becomes `dueTotal` (3) and `homeDue.learning` becomes `learningToday` (2).
    expect(s).toMatchObject({ state: 'fresh', mastered: 5, learnedTotal: 12, dueTotal: 3, learningToday: 2 });
    // The exact match also proves that the word ids and the label are taken out before the query
    // is sent.
    expect(getMany).toHaveBeenCalledWith('k1', ['words', 'week'], {
      textbook: 'pep-2026',
      book: 'g4-s1',
      default_book: 'g4-s1',
    });
  });
});
