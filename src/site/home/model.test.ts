/*
 * Checks the site home's rules without a page: the redirect of topic ids, grade cards, coverage
 * line, link subjects, today card, error texts and the retrying JSON read. Most cases pass plain
 * values in and compare the returned text. The redirect is also held against the shipped topics
 * file and the page's inline script, so those two files must be readable from the repository root.
 * The read tests inject a mock fetcher and need no network.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { fetchJsonWithRetry } from './fetch-retry';
import {
  DEV_HINT,
  gradeCards,
  type HomeTopic,
  loadErrorLines,
  moralityLine,
  RETRY_HINT,
  redirectTarget,
  todayCard,
  withCommas,
  withSubject,
} from './model';

const root = join(import.meta.dirname, '../../..');

describe('topic-id redirect', () => {
  // The fragment is decoded before it is matched, so %6B becomes k. A malformed escape is kept as
  // it stands and then fails the pattern, as do a trailing or doubled underscore, a space, an
  // unknown prefix and an empty tail.
  it.each([
    ['#ksm_p015', 'explore/#ksm_p015'],
    ['#kse_x1', 'explore/?subject=english#kse_x1'],
    ['#ksz_01', 'explore/?subject=politics#ksz_01'],
    ['#%6Bsm_1', 'explore/#ksm_1'],
    ['#ksm_b1_01', 'explore/#ksm_b1_01'],
    ['#ksm_a_', null],
    ['#ksm__b', null],
    ['#ksm_a b', null],
    ['#ksx_1', null],
    ['#ksm_', null],
    ['#%E0%A4%A', null],
    ['', null],
  ])('%s → %s', (hash, want) => {
    expect(redirectTarget(hash)).toBe(want);
  });

  it('forwards every shipped topic id, as the page’s own early script does', () => {
    const topics = JSON.parse(readFileSync(join(root, 'data/site/topics.json'), 'utf8')) as { id: string }[];
    const html = readFileSync(join(root, 'pages/vendor-site/index.html'), 'utf8');
    // Pulls the pattern out of the page's script text. If that line is not found, the fallback
    // matches just the empty string, so the ids below fail instead of passing unnoticed.
    const early = new RegExp(/var m = \/(.+)\/\.exec\(id\);/.exec(html)?.[1] ?? '^$');
    for (const { id } of topics) {
      // A null result fails the match as well; the id is passed as the message to show which topic
      // broke.
      expect(redirectTarget(`#${id}`), id).toMatch(/^explore\//);
      expect(early.test(id), id).toBe(true);
    }
  });
});

describe('grade cards', () => {
  const t = (id: string, grade: number, semester = '上', subject?: string): HomeTopic => ({
    id,
    grade,
    semester,
    subject,
  });
  // The last topic has a prefix that names no subject, so it counts as politics through its own
  // subject field. Grades from 10 up stand for senior books, not school years.
  const topics = [
    t('ksm_1', 1),
    t('ksm_2', 1, '下'),
    t('ksm_3', 3, '全'),
    t('ksd_1', 7, '下'),
    t('ksd_2', 2),
    t('ksc_1', 10),
    t('ksz_1', 12),
    t('x_1', 11, '上', 'politics'),
  ];
  const cards = (subject: string) =>
    gradeCards(subject, topics).map((c) => `${c.stage}|${c.title}|${c.count}|${c.second}`);

  it('gives math every school year, whole-year counts, and every senior book', () => {
    const math = cards('math');
    expect(math.slice(0, 3)).toEqual([
      '小学|一年级|2 个知识点|上 1 · 下 1',
      '小学|二年级|0 个知识点|上 0 · 下 0',
      '小学|三年级|1 个知识点|全一册 1',
    ]);
    // Nine school years plus five senior books; math keeps cards with no topics.
    expect(math).toHaveLength(14);
    expect(math.at(-1)).toBe('高中|选必三|0 个知识点|选择性必修第三册');
  });

  it('gives morality only grades with topics and only their non-zero halves; politics only senior books with topics', () => {
    expect(cards('morality')).toEqual(['小学|二年级|1 个知识点|上 1', '初中|七年级|1 个知识点|下 1']);
    // Senior books are numbered from 10, so grades 11 and 12 pick the second and third politics
    // books, and the empty ones are skipped.
    expect(cards('politics')).toEqual([
      '高中思想政治|必修二|1 个知识点|经济与社会',
      '高中思想政治|必修三|1 个知识点|政治与法治',
    ]);
    // Chinese has no second titles, so the card repeats its label.
    expect(cards('chinese').filter((c) => c.startsWith('高中'))).toEqual([
      '高中语文|必修上|1 个知识点|必修上',
    ]);
    // Physics starts at grade eight, and its empty years stay because morality alone skips them.
    expect(cards('physics')[0]).toBe('初中物理|八年级|0 个知识点|上 0 · 下 0');
  });

  it('writes the morality coverage line from the junior volumes present', () => {
    const m = (vols: [number, string][]) => moralityLine(vols.map(([g, s], i) => t(`ksd_${i}`, g, s)));
    expect(
      m([
        [7, '上'],
        [7, '下'],
        [9, '上'],
      ]),
    ).toBe('统编版：小学与初中 · 只列出已录入册次（初中现含七上、七下、九上；九下未录入）');
    expect(m([])).toBe('统编版：小学与初中 · 只列出已录入册次（初中册次尚未录入；九年级未录入）');
    // The volumes are given in reverse and still come out in book order.
    expect(
      m([
        [9, '下'],
        [9, '上'],
      ]),
    ).toBe('统编版：小学与初中 · 只列出已录入册次（初中现含九上、九下；九年级上下册均已录入）');
  });
});

describe('links and figures', () => {
  it.each([
    ['finals/', 'finals/?subject=english'],
    ['diagnose/?grade=四上', 'diagnose/?grade=四上&subject=english'],
    ['explore/?subject=math', 'explore/?subject=math'],
    ['https://example.org/', 'https://example.org/'],
    ['./#top', './?subject=english#top'],
  ])('keeps the subject on %s', (href, want) => {
    // The subject goes before the fragment, as in the ./#top case. A link that already has a
    // subject or leads to another site stays unchanged, and for math no link changes.
    expect(withSubject(href, 'english')).toBe(want);
    expect(withSubject(href, 'math')).toBe(href);
  });

  it('writes counts with commas', () => {
    expect([withCommas(7), withCommas(1234), withCommas(2522), withCommas(1234567)]).toEqual([
      '7',
      '1,234',
      '2,522',
      '1,234,567',
    ]);
  });
});

describe('today card', () => {
  // Shows a card with just a due line and an unlearned sentence; each case overrides the fields it
  // is about.
  const base = {
    doneCount: 0,
    finished: false,
    completedToday: false,
    reviewTotal: 0,
    hasSentence: true,
    hasAny: true,
    streak: 0,
    due: 3,
    dueBuckets: 2,
    dueIsDeviceWide: false,
  };
  it('stays hidden without a sentence done or a check-in, even with questions due', () => {
    expect(todayCard({ ...base, hasAny: false })).toBeNull();
  });

  it('calls a count the sum of all children only when it is the device-wide count', () => {
    // The note about all children needs both a device-wide count and more than one bucket.
    expect(todayCard(base)?.due).toBe('今日待复测 3 题');
    expect(todayCard({ ...base, dueIsDeviceWide: true })?.due).toBe('今日待复测 3 题（全部孩子合计）');
    expect(todayCard({ ...base, dueIsDeviceWide: true, dueBuckets: 1 })?.due).toBe('今日待复测 3 题');
  });

  it('tells the sentence state and the streak', () => {
    expect(todayCard({ ...base, doneCount: 2, completedToday: true, reviewTotal: 2, streak: 4 })).toEqual({
      due: '今日待复测 3 题',
      sentence: '今日英语一句：已完成，到期旧句复习 2 句',
      streak: '连续学习 4 天',
    });
    // Finishing the course outranks today's state.
    expect(todayCard({ ...base, finished: true, due: 0 })?.sentence).toBe('今日英语一句：30 句已学完');
    expect(todayCard({ ...base, hasSentence: false })?.sentence).toBeNull();
  });
});

describe('reading with retries', () => {
  // Makes a new response per call, since a body can be read just once.
  const ok = (body: string) => new Response(body, { status: 200 });
  it('shares one read between callers and reads again once it settled', async () => {
    const fetcher = vi.fn(async () => ok('{"total":5}'));
    // Both calls start before the first read settles, so the second finds it in flight and gets
    // the very same parsed object.
    const [a, b] = await Promise.all([
      fetchJsonWithRetry('x', 2, fetcher),
      fetchJsonWithRetry('x', 2, fetcher),
    ]);
    expect(a).toEqual({ total: 5 });
    expect(b).toBe(a);
    expect(fetcher).toHaveBeenCalledTimes(1);
    // The entry is removed once the read settles, so this call fetches again.
    await fetchJsonWithRetry('x', 2, fetcher);
    expect(fetcher).toHaveBeenCalledTimes(2);
  });

  it('retries a failed fetch or an unreadable body, never a refusal', async () => {
    // The first attempt rejects and the second succeeds, within the two allowed. Each read here
    // has its own address, so none can join another's.
    const flaky = vi.fn().mockRejectedValueOnce(new TypeError('offline')).mockResolvedValueOnce(ok('[1]'));
    await expect(fetchJsonWithRetry('a', 2, flaky)).resolves.toEqual([1]);
    const broken = vi.fn(async () => ok('not json'));
    await expect(fetchJsonWithRetry('b', 2, broken)).rejects.toThrow();
    expect(broken).toHaveBeenCalledTimes(2);
    // Three attempts are allowed, yet a response that is not ok ends the loop after one.
    const refused = vi.fn(async () => new Response('', { status: 404 }));
    await expect(fetchJsonWithRetry('c', 3, refused)).rejects.toThrow('HTTP 404');
    expect(refused).toHaveBeenCalledTimes(1);
  });
});

describe('the error box of a failed data load', () => {
  // The developer hint needs both a loopback host name and the development server; either one
  // alone gives the network hint.
  it.each([
    ['the development server on localhost', 'localhost', true, DEV_HINT],
    ['the development server on 127.0.0.1', '127.0.0.1', true, DEV_HINT],
    ['the development server on [::1]', '[::1]', true, DEV_HINT],
    ['the development server reached from the network', '192.168.1.20', true, RETRY_HINT],
    ['built pages on the loopback host', '127.0.0.1', false, RETRY_HINT],
    ['the family site', 'kg.example.cn', false, RETRY_HINT],
  ])('on %s tells the reason, then the hint that fits', (_label, hostname, devServer, hint) => {
    expect(loadErrorLines('HTTP 500', { hostname, devServer })).toEqual([
      '数据没有加载成功（HTTP 500）。',
      hint,
    ]);
  });
});
