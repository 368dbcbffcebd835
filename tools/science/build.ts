// Builds the shipped science content from the unit sources and the shelf: the book index, one file per
// book, and the build's reports. Every question's answer key is judged by the app's own grading before
// it is kept; a question whose key the grading would not accept is set aside with its reason.
import { createHash } from 'node:crypto';
import { grade } from '../../src/practice/science/science-grade';
import type {
  ScienceBookIndex,
  ScienceBookPack,
  ScienceMatchingOptions,
  ScienceOption,
  SciencePaper,
  ScienceQuestion,
  ScienceUnit,
} from '../../src/practice/science/science-types';
import { BOOKS, type BookSpec, bookTitle } from './books';
import { type Draft, draftOf, type ItemCode, itemCode } from './items';
import type { UnitSource } from './units';
import { LOWER } from './units-lower';
import { MIDDLE } from './units-middle';
import { UPPER } from './units-upper';

/**
 * Turns each book's list of unit keys into numbered units with two papers apiece, then derives the
 * index and the counts from the finished packs. An item line passes through splitPapers, draftOf
 * and keyProblem in that order, and paperOf either keeps the question or adds it to one rejected
 * list shared by the whole build. A refused key costs just that question, while a malformed line,
 * an unknown unit key, a repeated source key or a paper left too short throws and ends the build.
 * scienceFiles returns the result as text by file name and writes nothing to disk.
 */
export const UNIT_SOURCES: UnitSource[] = [...LOWER, ...MIDDLE, ...UPPER];

const SCORE: Record<ItemCode, number> = { T: 2, F: 2, C: 2, M: 3, B: 2, b: 2, P: 4, N: 3, K: 4 };
/** How a paper lays its questions out: by kind, in this order. */
const PAPER_ORDER: ItemCode[][] = [['T', 'F'], ['C'], ['M'], ['B', 'b'], ['P'], ['N', 'K']];
/** The practice paper takes the first items of these groups; the challenge paper all the rest. */
const PRACTICE_TAKES: [ItemCode[], number][] = [
  [['T', 'F'], 2],
  [['C'], 2],
  [['B', 'b'], 1],
  [['N', 'K'], 1],
];
/**
 * Compared after refused keys are taken out. The practice quotas add up to 2 + 2 + 1 + 1 = 6, so a
 * single refusal in a practice paper, or one group short of items, stops the build; a challenge
 * paper has room for a refusal once it has seven lines.
 */
export const MIN_QUESTIONS = 6;

export interface Rejected {
  book: string;
  paper: string;
  item: string;
  /**
   * Fixed wording, wording with the failing answer in it, or a message thrown by the grading; the
   * report tallies by the exact string.
   */
  reason: string;
}

export interface ScienceBuild {
  index: ScienceBookIndex;
  packs: ScienceBookPack[];
  report: Record<string, unknown>;
  rejected: Rejected[];
}

const two = (n: number) => String(n).padStart(2, '0');

/** The item lines of a unit, split into the practice paper's and the challenge paper's. */
export function splitPapers(items: readonly string[]): { practice: string[]; challenge: string[] } {
  // Holds positions rather than texts, so two identical lines still count as two items.
  const practice = new Set<number>();
  // The groups share no code, so a line counts towards one quota at most. Items T, C, T, F, N, K
  // give practice T, T, C, N and leave F and K to the challenge paper; M and P are in no group, so
  // they land in the challenge paper.
  for (const [codes, n] of PRACTICE_TAKES) {
    let taken = 0;
    items.forEach((line, i) => {
      if (taken < n && codes.includes(itemCode(line))) {
        practice.add(i);
        taken++;
      }
    });
  }
  // Filtering keeps source order inside a group, so T and F stay mixed as written. A code missing
  // from PAPER_ORDER would drop its lines without an error, and one listed twice would repeat
  // them.
  const order = (lines: string[]) =>
    PAPER_ORDER.flatMap((codes) => lines.filter((l) => codes.includes(itemCode(l))));
  return {
    practice: order(items.filter((_, i) => practice.has(i))),
    challenge: order(items.filter((_, i) => !practice.has(i))),
  };
}

/** The reason the grading would refuse this key, or null when its reference answers all judge right. */
export function keyProblem(q: ScienceQuestion): string | null {
  const key = q.answer;
  if (!key) return 'no answer key';
  const right: unknown[] = [];
  switch (key.kind) {
    case 'single':
    case 'multi': {
      const opts = (q.options ?? []) as ScienceOption[];
      if (new Set(opts.map((o) => o.text)).size !== opts.length) return 'two options read the same';
      if (!key.optionIds.every((id) => opts.some((o) => o.id === id))) return 'key names a missing option';
      // The multi answer is handed over in reverse, so a grading that depended on the order of the
      // ticks would be noticed here.
      right.push(key.kind === 'single' ? key.optionIds[0] : [...key.optionIds].reverse());
      break;
    }
    case 'bool':
      right.push(key.value);
      break;
    case 'text':
      right.push(...key.accepted);
      break;
    case 'number':
      // Tried bare and with the unit: value 12 and unit 厘米 must pass as both "12" and "12厘米".
      right.push(key.value, `${key.value}${key.unit}`);
      break;
    case 'matching': {
      const m = q.options as ScienceMatchingOptions;
      if (new Set(m.rightItems.map((r) => r.text)).size !== m.rightItems.length)
        return 'two right items read the same';
      // Built as left id to right id, such as { L1: 'R2', L2: 'R1' }; two left ids may point at
      // the same right id.
      right.push(Object.fromEntries(key.pairs.map((p) => [p.leftId, p.rightId])));
      break;
    }
  }
  for (const v of right) {
    try {
      if (!grade(q, v).correct) return `reference answer ${JSON.stringify(v)} judged wrong`;
    } catch (err) {
      // An exception from the grading becomes the reason, so it sets one question aside instead of
      // ending the build.
      return (err as Error).message;
    }
  }
  return null;
}

function paperOf(
  book: BookSpec,
  unit: UnitSource,
  unitId: string,
  number: number,
  kind: 'practice' | 'challenge',
  lines: string[],
  rejected: Rejected[],
): SciencePaper {
  const id = `${unitId}-${kind}`;
  const questions: ScienceQuestion[] = [];
  lines.forEach((line, i) => {
    // Taken from the line's place before any refusal, so ids keep their gaps: with the third line
    // refused, the paper holds q1, q2, q4.
    const sourceId = i + 1;
    // The seed has no paper kind or position in it, so moving a line leaves its draws alone, while
    // editing its text or using it in another book changes them.
    const draft: Draft = draftOf(line, `${book.id}|${unit.key}|${line}`);
    // The item code is split off here so that it sets the score without ending up in the shipped
    // question.
    const { code, ...rest } = draft;
    const q: ScienceQuestion = {
      id: `${id}-q${sourceId}`,
      sourceId,
      ...rest,
      knowledgePoint: unit.title,
      score: SCORE[code],
    };
    const problem = keyProblem(q);
    if (problem) rejected.push({ book: book.id, paper: id, item: line, reason: problem });
    else questions.push(q);
  });
  if (questions.length < MIN_QUESTIONS)
    throw new Error(
      `${id} 只有 ${questions.length} 道可用题：${JSON.stringify(rejected.filter((r) => r.paper === id))}`,
    );
  return {
    id,
    kind,
    title: `第${number}单元 ${unit.title} · ${kind === 'practice' ? '练习卷' : '挑战卷'}`,
    sourceUnit: unit.key,
    timeMinutes: kind === 'practice' ? 10 : 15,
    questions,
  };
}

function knowledgePoints(unit: UnitSource): ScienceUnit['knowledgePoints'] {
  // The first two true statements in source order, with their position as difficulty 1 or 2; a
  // unit with no T line gets an empty list.
  return unit.items
    .filter((l) => itemCode(l) === 'T')
    .slice(0, 2)
    .map((l, i) => ({ name: `${unit.title}（${i + 1}）`, description: l.slice(2), difficulty: i + 1 }));
}

export function buildScience(): ScienceBuild {
  const sources = new Map(UNIT_SOURCES.map((u) => [u.key, u]));
  // A repeated key would overwrite the earlier unit in the map, which shows up as a smaller size.
  if (sources.size !== UNIT_SOURCES.length) throw new Error('单元来源的 key 有重复');
  const rejected: Rejected[] = [];
  const packs: ScienceBookPack[] = BOOKS.map((book) => {
    const units: ScienceUnit[] = book.units.map((key, i) => {
      const unit = sources.get(key);
      if (!unit) throw new Error(`${book.id} 用到没有的单元 ${key}`);
      // Numbers follow the order in the book's unit list, so reordering that list changes the
      // unit, paper and question ids.
      const number = i + 1;
      const unitId = `${book.id}-u${two(number)}`;
      const { practice, challenge } = splitPapers(unit.items);
      return {
        id: unitId,
        number,
        title: unit.title,
        knowledgePoints: knowledgePoints(unit),
        papers: [
          paperOf(book, unit, unitId, number, 'practice', practice, rejected),
          paperOf(book, unit, unitId, number, 'challenge', challenge, rejected),
        ],
      };
    });
    return {
      schemaVersion: 1,
      id: book.id,
      title: bookTitle(book),
      edition: book.edition,
      schoolSystem: book.schoolSystem,
      sourceBook: `禾禾科学练习 ${bookTitle(book)}${book.editionLabel ? `（${book.editionLabel}）` : ''}`,
      units,
    };
  });

  // Covers the sources and the book list, not the code or the grading, so a change there alone
  // leaves the digest as it was.
  const digest = createHash('sha256')
    .update(JSON.stringify({ UNIT_SOURCES, BOOKS }))
    .digest('hex')
    .slice(0, 16);
  const index: ScienceBookIndex = {
    schemaVersion: 1,
    source: { project: 'hehe-study', generator: 'tools/gen-science.ts', sourceDigest: digest },
    books: BOOKS.map((b, i) => {
      // packs was mapped from BOOKS, so the same position means the same book.
      const pack = packs[i]!;
      const papers = pack.units.flatMap((u) => u.papers);
      return {
        id: b.id,
        title: pack.title,
        edition: b.edition,
        editionLabel: b.editionLabel,
        schoolSystem: b.schoolSystem,
        publisherLabel: b.schoolSystem === '5-4' ? '青岛版' : '',
        file: `${b.id}.json`,
        default: b.default,
        supersedes: b.supersedes,
        supersededBy: b.supersededBy,
        unitCount: pack.units.length,
        paperCount: papers.length,
        questionCount: papers.reduce((n, p) => n + p.questions.length, 0),
      };
    }),
  };

  const byTypeKind: Record<string, number> = {};
  const byPaper: Record<string, number> = {};
  const byBook: Record<string, number> = {};
  let kept = 0;
  for (const pack of packs)
    for (const u of pack.units)
      for (const p of u.papers) {
        byPaper[p.id] = p.questions.length;
        byBook[pack.id] = (byBook[pack.id] ?? 0) + p.questions.length;
        kept += p.questions.length;
        for (const q of p.questions) {
          // Type alone would hide a difference: an N item in 厘米 counts as fill_blank/number, one
          // in 克 as fill_blank/text.
          const k = `${q.type}/${q.answer?.kind}`;
          byTypeKind[k] = (byTypeKind[k] ?? 0) + 1;
        }
      }
  const byReason: Record<string, number> = {};
  for (const r of rejected) byReason[r.reason] = (byReason[r.reason] ?? 0) + 1;
  const report = {
    schemaVersion: 1,
    source: index.source,
    counts: { source: kept + rejected.length, kept, rejected: rejected.length },
    rejectedByReason: byReason,
    byTypeKind,
    byBook,
    byPaper,
  };
  return { index, packs, report, rejected };
}

/** The files under data/science/, by name. */
export function scienceFiles(): Record<string, string> {
  const b = buildScience();
  const json = (v: unknown) => JSON.stringify(v, null, 1) + '\n';
  const files: Record<string, string> = { 'index.json': json(b.index) };
  // The name has to match the file field that the index gives for the same book.
  for (const p of b.packs) files[`${p.id}.json`] = json(p);
  files['import-report.json'] = json(b.report);
  files['rejected.json'] = json(b.rejected);
  return files;
}
