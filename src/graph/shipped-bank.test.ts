// The bank that ships in data/: sound for the loader and the engine, and big enough to learn from in
// every subject and grade the pages offer.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { START_GRADE } from '../../tools/bank/build';
import { bankProblems, type OutQuestion, type OutTopic } from '../../tools/bank/check';
import { SUBJECTS, volumeOptions } from '../practice/subject/subject';
import { SUBJECTS as EXPLORER } from '../site/explore/model/tables';
import { DiagEngine } from './diag-engine';
import { subjectOf } from './engine/scope';
import type { Dependency, Question, Topic } from './engine/types';
import { createNibData, graphComplete, validBank } from './nib-data';
import { describes, readOutline } from './outline';
import { bankVersionFromInfo } from './version';

/**
 * The path is built from this test's own folder, so the working directory does not matter. A file
 * that is absent or not valid JSON throws here, and for the reads just below that happens before
 * any test is registered.
 */
const read = (name: string) =>
  JSON.parse(readFileSync(join(import.meta.dirname, '..', '..', 'data', name), 'utf8'));
const topics: Topic[] = read('topics.json');
const deps: Dependency[] = read('dependencies.json');
const questions: Question[] = read('questions.json');
const info = read('UPSTREAM.json');
/**
 * Built once and shared by the tests below, so a test must not alter it.
 */
const graph = DiagEngine.buildGraph(topics, deps, questions);
/**
 * The position is the grade: index 3 gives 三. The 零 in front keeps grades 1 to 9 lined up with
 * their numerals, and a topic without a grade falls back to it.
 */
const NUMERALS = '零一二三四五六七八九';
/** The subject as the graph site and the diagnosis read it: the prefixes of all eleven subjects. */
const subjectOfBank = (t: Topic) => subjectOf('app', t);
/**
 * Each entry is exactly four characters long, because the coverage test compares it with the first
 * four characters of a topic id.
 */
const PREFIXES = ['ksm_', 'kse_', 'ksc_', 'ksp_', 'kss_', 'ksd_', 'ksh_', 'ksg_', 'ksb_', 'ksk_', 'ksz_'];

describe('shipped bank', () => {
  it('passes the structure check and builds a complete graph without cycles', () => {
    expect(validBank({ topics, dependencies: deps, questions })).toBe(true);
    expect(graphComplete(graph, topics)).toBe(true);
    // The length is compared with the full topic list: a sort that leaves out topics caught in a
    // cycle comes back shorter and fails.
    expect(
      DiagEngine.topoSort(
        graph,
        topics.map((t) => t.id),
      ),
    ).toHaveLength(topics.length);
  });

  it('names its version and counts in UPSTREAM.json', () => {
    expect(bankVersionFromInfo(info)).not.toBe('');
    expect([info.topics, info.dependencies, info.questions]).toEqual([
      topics.length,
      deps.length,
      questions.length,
    ]);
    // `Date.parse` gives NaN for a missing value as well as for unreadable text, so both fail.
    expect(Number.isNaN(Date.parse(info.synced_at))).toBe(false);
  });

  it('has every topic testable or external, and every chain of prerequisites ends at a root with a reason', () => {
    for (const t of topics) {
      if (!t.external) expect(DiagEngine.isTestable(graph, t.id), t.id).toBe(true);
      // The topic joins its own ancestors, so one without prerequisites counts as its own root. If
      // A has the ancestors B and C and only C has no prerequisites, the filter leaves just C. A
      // missing prerequisite list and an empty one are treated alike.
      const roots = [...DiagEngine.ancestors(graph, t.id), t.id].filter(
        (id) => !graph.prereqs.get(id)?.length,
      );
      expect(roots.length, t.id).toBeGreaterThan(0);
      // A root id that the graph cannot look up gives undefined here and fails like a root without
      // a reason.
      for (const r of roots) expect(graph.byId.get(r)?.root_reason, r).toBeTruthy();
    }
    // Trimming makes a reason of nothing but spaces fail too.
    for (const d of deps) expect(d.reason?.trim(), `${d.topicId}←${d.prerequisiteId}`).toBeTruthy();
  });

  it('covers math grades 1–9 in both terms and the senior books, English 3–9 and its seven senior books, Chinese 1–9, physics 8–9 and the senior books, science 1–6 and morality 1–9, each subject in depth', () => {
    const bySubject = new Map<string, Topic[]>();
    for (const t of topics) {
      const s = subjectOfBank(t);
      bySubject.set(s, [...(bySubject.get(s) ?? []), t]);
    }
    // Comparing a list of ids with an empty list, rather than testing a boolean, makes a failure
    // name the topics with an unknown prefix.
    expect(topics.filter((t) => !PREFIXES.includes(t.id.slice(0, 4))).map((t) => t.id)).toEqual([]);
    // Each row holds a subject, its least number of topics, the grades and the terms. A subject
    // takes several rows where its grades differ in terms: physics has 上 and 下 in grade 8 but a
    // single 全 in grade 9.
    const want: [string, number, number[], string[]][] = [
      ['math', 350, [1, 2, 3, 4, 5, 6, 7, 8, 9], ['上', '下']],
      ['math', 120, [10, 11, 12, 13, 14], ['全']],
      ['english', 95, [3, 4, 5, 6, 7, 8, 9], ['上', '下']],
      ['english', 95, [10, 11, 12, 13, 14, 15, 16], ['上']],
      ['chinese', 115, [1, 2, 3, 4, 5, 6, 7, 8, 9], ['上', '下']],
      ['chinese', 115, [10, 11, 12, 13, 14], ['上']],
      ['physics', 40, [8], ['上', '下']],
      ['physics', 40, [9], ['全']],
      ['physics', 120, [10, 11, 12, 13, 14, 15], ['上']],
      ['science', 60, [1, 2, 3, 4, 5, 6], ['上', '下']],
      ['morality', 50, [1, 2, 3, 4, 5, 6, 7, 8, 9], ['上', '下']],
      ['biology', 35, [7, 8], ['上', '下']],
      ['biology', 30, [10, 11, 12, 13, 14], ['上']],
      ['chemistry', 50, [9], ['上', '下']],
      ['chemistry', 50, [10, 11, 12, 13, 14], ['上']],
      ['geography', 40, [7, 8], ['上', '下']],
      ['geography', 40, [10, 11, 12, 13, 14], ['上']],
      ['politics', 40, [10, 11, 12, 13, 14, 15, 16], ['上']],
      ['history', 40, [7, 8, 9], ['上', '下']],
      ['history', 30, [10, 11, 12, 13, 14], ['上']],
    ];
    for (const [subject, least, grades, semesters] of want) {
      // A subject with no topics becomes an empty list, so it fails on the count with its name
      // instead of throwing.
      const list = bySubject.get(subject) ?? [];
      // The minimum is held against the subject's whole list, not the grades of the row. Both math
      // rows look at the same list, so math as a whole must reach 350.
      expect(list.length, subject).toBeGreaterThanOrEqual(least);
      // Grade and term are joined into keys such as "3上", and every pairing in the row must occur.
      // The first math row asks for 9 × 2 = 18 of them.
      const terms = new Set(list.map((t) => `${t.grade}${t.semester}`));
      for (const g of grades)
        for (const s of semesters) expect(terms.has(`${g}${s}`), `${subject} ${g}${s}`).toBe(true);
    }
    expect(questions.length).toBeGreaterThanOrEqual(2000);
  });

  it('has at least four questions per testable topic over at least three difficulties, of the three types', () => {
    for (const t of topics) {
      if (t.external) continue;
      const qs = graph.bank.get(t.id) ?? [];
      expect(qs.length, t.id).toBeGreaterThanOrEqual(4);
      // Distinct values are counted: difficulties 1, 1, 2, 3 give three and pass, while 1, 1, 2, 2
      // give two and fail.
      expect(new Set(qs.map((q) => q.difficulty)).size, t.id).toBeGreaterThanOrEqual(3);
    }
    // Set equality works both ways: a fourth type fails, and so does the absence of one of these
    // three.
    expect(new Set(questions.map((q) => q.type))).toEqual(new Set(['choice', 'numeric', 'short']));
  });

  it('cannot be passed by guessing: four options per choice, and at least half of every topic written', () => {
    const fewOptions = questions
      .filter((q) => q.type === 'choice' && q.choices?.length !== 4)
      .map((q) => q.id);
    expect(fewOptions).toEqual([]);
    // a written 对 or 错 is a guess between two
    const written = (q: Question) =>
      q.type === 'numeric' || (q.type === 'short' && q.answer !== '对' && q.answer !== '错');
    const thin: string[] = [];
    for (const t of topics) {
      const qs = graph.bank.get(t.id) ?? [];
      // Doubling the count avoids a fraction: 2 written out of 4 gives 4 < 4 and passes, 1 out of
      // 4 gives 2 < 4 and is reported. A topic without questions gives 0 < 0, so external topics
      // need no exception.
      if (qs.filter(written).length * 2 < qs.length) thin.push(t.id);
    }
    expect(thin).toEqual([]);
  });

  it('puts every topic in a chapter of its own grade and term', () => {
    const wrong: string[] = [];
    for (const t of topics) {
      const { volume, chapterNo } = DiagEngine.parseChapter(t.chapter);
      // a senior volume (grade 10 and above) is a book of its own, named by the chapter text (math names
      // its two 必修 books 高一 and 高二, as its pages offer them)
      const own =
        (t.grade ?? 0) >= 10
          ? /^(必修|选必|高一|高二)/.test(volume)
          : volume === `${NUMERALS[t.grade ?? 0]}${t.semester}`;
      // A grade-3 topic of term 上 must have the volume 三上. The chapter number must be truthy as
      // well, so a missing one or 0 is reported even when the volume fits.
      if (!own || !chapterNo) wrong.push(`${t.id} ${t.chapter}`);
    }
    expect(wrong).toEqual([]);
  });

  it('judges every reference answer, every accepted form and the text of every right option as correct', () => {
    const wrong: string[] = [];
    for (const q of questions) {
      // A missing answer is judged as empty text instead of being skipped.
      const forms = [q.answer ?? '', ...(q.accept ?? [])];
      // For a choice question the answer is the key of an option, so the option's text is added as
      // one more form. Where no option matches, nothing is added.
      const right = q.choices?.find((c) => c.key === q.answer);
      if (right) forms.push(right.text);
      for (const f of forms) {
        const v = DiagEngine.judgeQuestion(q, f);
        if (v.verdict !== 'correct') wrong.push(`${q.id} 「${f}」 ${v.verdict}/${v.reason}`);
      }
    }
    expect(wrong).toEqual([]);
  });

  it('takes a written apostrophe as the keyboard gives it, straight or curly', () => {
    const refused: string[] = [];
    for (const q of questions) {
      if (q.type !== 'short') continue;
      // Only forms that contain an apostrophe matter. Each is tried twice, once with all its
      // apostrophes straight and once with all of them curly, whichever way the bank stores it.
      for (const f of [q.answer ?? '', ...(q.accept ?? [])].filter((x) => /[’']/.test(x)))
        for (const typed of [f.replace(/’/g, "'"), f.replace(/'/g, '’')])
          if (DiagEngine.judgeQuestion(q, typed).verdict !== 'correct') refused.push(`${q.id} 「${typed}」`);
    }
    expect(refused).toEqual([]);
  });

  it('takes a percent sign typed after the number where the blank stands before "%"', () => {
    const refused: string[] = [];
    for (const q of questions) {
      // Picks numeric questions whose blank is directly followed by a half-width or full-width
      // percent sign, with spaces allowed between. An answer of 25 is then tried as "25%" and
      // "25％".
      if (q.type !== 'numeric' || !/（　　）\s*[%％]/.test(q.prompt ?? '')) continue;
      for (const typed of [`${q.answer}%`, `${q.answer}％`])
        if (DiagEngine.judgeQuestion(q, typed).verdict !== 'correct') refused.push(`${q.id} ${typed}`);
    }
    expect(refused).toEqual([]);
  });

  it('places every topic in a textbook volume of its subject', () => {
    for (const t of topics) {
      const volume = DiagEngine.parseChapter(t.chapter).volume;
      expect(volume, `${t.id} ${t.chapter}`).not.toBe('');
      // A round trip: the volume read out of the chapter text must lead back to a set of topics
      // that includes this one. A null result yields undefined ids and fails too.
      expect(DiagEngine.gradeTargets(graph, volume, subjectOfBank(t))?.ids, t.id).toContain(t.id);
    }
    expect(volumeOptions(graph, 3, 'math', DiagEngine).map((v) => v.key)).toEqual(['三年级', '三上', '三下']);
    expect(volumeOptions(graph, 8, 'physics', DiagEngine).map((v) => v.label)).toEqual([
      '八年级',
      '八年级上册',
      '八年级下册',
    ]);
    // A grade in which the subject has no book must give an empty list, not an error.
    expect(volumeOptions(graph, 2, 'english', DiagEngine)).toEqual([]);
    // a grade-8 child finds every subject; grade-9 physics is one whole-year book
    for (const s of ['math', 'english', 'chinese', 'physics'])
      expect(
        volumeOptions(graph, 8, s, DiagEngine).map((v) => v.key),
        s,
      ).toEqual(['八年级', '八上', '八下']);
    // the senior math books a grade-10 to grade-12 child is offered
    for (const [grade, book] of [
      [10, '高一'],
      [11, '高二'],
      [12, '选必一'],
    ] as const)
      expect(volumeOptions(graph, grade, 'math', DiagEngine).map((v) => v.key)).toEqual([book]);
    expect(volumeOptions(graph, 9, 'physics', DiagEngine).map((v) => v.label)).toEqual([
      '九年级',
      '九年级全一册',
    ]);
  });

  it('ships an outline that gives every grade the scope choices and counts the whole bank gives', () => {
    const start = readOutline(read('bank-outline.json'));
    expect(start).not.toBeNull();
    // `describes` compares JSON text, so the order of topics, fields and counts must match as well
    // as the values. A bank changed without writing its outline anew fails here.
    expect(describes(start!, { topics, questions })).toBe(true);
    // No stored copy is handed in, since the calls below receive their bank as an argument.
    const nib = createNibData(DiagEngine, { copy: null });
    // This object has the question list but no ready counts, while the outline has counts but no
    // list. The last assertion therefore compares counting with stored numbers.
    const bank = { topics, questions, graph };
    const choices = (b: typeof bank | NonNullable<typeof start>, grade: number, subject: string) => ({
      volumes: volumeOptions(b.graph, grade, subject, DiagEngine),
      chapters: nib.chapters(b, grade, subject).map((c) => nib.topicsOfChapter(b, c, subject)),
    });
    // The outline's graph holds nothing but topics, so a scope choice that came to depend on
    // another part of the graph would show up here.
    for (let grade = 1; grade <= 12; grade++)
      for (const { key } of SUBJECTS) expect(choices(start!, grade, key)).toEqual(choices(bank, grade, key));
    expect(nib.questionCountByTopic(start!)).toEqual(nib.questionCountByTopic(bank));
  });

  it('has the sample topic that the explorer button of each finished subject selects', () => {
    for (const subject of [
      'math',
      'physics',
      'science',
      'morality',
      'english',
      'biology',
      'chemistry',
      'geography',
      'history',
      'politics',
      'chinese',
    ] as const) {
      const sample = EXPLORER[subject].sample;
      // The search stays within the subject, so a similar name in another subject cannot satisfy
      // it.
      const own = topics.filter((t) => subjectOfBank(t) === subject);
      // A sample is given in one of three ways: by id, by exact name or by a part of the name. The
      // `in` tests tell them apart, and a topic without a name is matched as empty text in the
      // last case.
      const hit = own.find((t) =>
        'id' in sample
          ? t.id === sample.id
          : 'exact' in sample
            ? t.name === sample.exact
            : (t.name ?? '').includes(sample.contains),
      );
      expect(hit, subject).toBeDefined();
    }
  });

  it('names for every topic a curriculum standard that the site ships', () => {
    const file = read('site/ks-curriculum-standards.json') as { items: { id: string }[] };
    const ids = new Set(file.items.map((s) => s.id));
    const missing: string[] = [];
    for (const t of topics) {
      const named = (t as { standards?: { id: string }[] }).standards ?? [];
      // Naming a standard is compulsory only for the prefixes in this pattern. Topics with the
      // others, such as ksm_ or kse_, may name none, but whatever they do name must still exist in
      // the shipped file.
      if (/^ks[sdbkgz]_/.test(t.id) && !named.length) missing.push(`${t.id} 没有课程标准`);
      for (const s of named) if (!ids.has(s.id)) missing.push(`${t.id} ${s.id}`);
    }
    expect(missing).toEqual([]);
  });

  it('holds none of the faults the generator refuses: wrong figures, giveaway prompts, explanations that teach nothing', () => {
    // The casts change only the types, to those the generator's checker takes; the objects are the
    // ones read from data/.
    const bank = {
      topics: topics as unknown as OutTopic[],
      dependencies: deps as unknown as Parameters<typeof bankProblems>[0]['dependencies'],
      questions: questions as unknown as OutQuestion[],
    };
    expect(bankProblems(bank, START_GRADE)).toEqual([]);
  });

  it('judges two roots written the textbook way as right, in either order, and a wrong pair as wrong', () => {
    const pairs = questions.filter((q) => q.unordered && /方程|横坐标/.test(q.prompt ?? ''));
    // Without this floor, a filter that matched nothing would let the loop pass without judging
    // anything.
    expect(pairs.length).toBeGreaterThan(5);
    for (const q of pairs) {
      // For an answer "2,3", p is 2 and r is 3. The typed forms vary subscripts, the width of
      // signs and commas, the order, and whether the names are written at all.
      const [p, r] = (q.answer ?? '').split(',');
      for (const typed of [`x₁=${p}，x₂=${r}`, `x₁＝${r}, x₂＝${p}`, `x1=${p},x2=${r}`, `${r}，${p}`])
        expect(DiagEngine.judgeQuestion(q, typed).verdict, `${q.id} ${typed}`).toBe('correct');
      // One root is kept and the other raised by one: for "2,3" the pair 2 and 4 must not be
      // judged correct.
      expect(DiagEngine.judgeQuestion(q, `x₁=${p}，x₂=${Number(r) + 1}`).verdict, q.id).not.toBe('correct');
    }
  });
});
