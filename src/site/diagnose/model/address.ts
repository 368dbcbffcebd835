/**
 * The diagnose page's address: which subject it serves and what it is asked to diagnose.
 *
 * `detectSubject` reads the query and fragment; `resolveTargets` turns the target parameters into the
 * first session's ids, label and mode, or a refusal with its message. Both are pure: the page gives them
 * what they read (the graph, the aliases, the chapter tree, the progress rules) through `TargetContext`.
 */
import type { GradeScope, KnowledgeGraph } from '../../../graph/engine/types';
import { isSubjectKey, type SubjectKey } from '../../common/subjects';
import { DETECT_ORDER, PROGRESS_LABEL, VOLUMES } from './subjects';
import type { ChapterTree } from './tree';

export interface DetectedSubject {
  subject: SubjectKey;
  /** The query to put in place of the current one (subject found from an id prefix), else null. */
  search: string | null;
}

/**
 * Gives the fragment without its `#`, percent-decoded where that is possible.
 */
function decodeHash(hash: string): string {
  const raw = hash.startsWith('#') ? hash.slice(1) : hash;
  try {
    return decodeURIComponent(raw);
  } catch {
    // A malformed escape such as `%E0%A4%A` makes `decodeURIComponent` throw; the raw text is used
    // then, so a bad fragment cannot stop subject detection.
    return raw;
  }
}

/**
 * A valid `subject` parameter wins outright; otherwise id prefixes in `target` or the fragment
 * decide, and math is the fallback. With several prefixes present, `DETECT_ORDER` decides and not
 * their place in the address: `?target=ksc_a,ksp_b` gives physics.
 */
export function detectSubject(search: string, hash: string): DetectedSubject {
  const q = new URLSearchParams(search);
  const given = q.get('subject');
  if (isSubjectKey(given)) return { subject: given, search: null };
  const target = q.get('target') ?? '';
  const frag = decodeHash(hash);
  for (const [prefix, key] of DETECT_ORDER) {
    // The prefix must open the list or follow a comma, so `xkse_a` does not count as `kse_`.
    const inTarget = new RegExp(`(^|,\\s*)${prefix}`).test(target);
    if (inTarget || frag.startsWith(prefix)) {
      // `set` overwrites an unknown subject such as `art` and keeps the other parameters, though
      // `toString` re-encodes them: `ksm_a, kse_b` becomes `ksm_a%2C+kse_b`.
      q.set('subject', key);
      return { subject: key, search: '?' + q.toString() };
    }
  }
  return { subject: 'math', search: null };
}

export interface Resolved {
  ids: string[];
  label: string;
  mode?: 'screen';
}

/**
 * `ok` with null targets means the address asks for nothing, which is different from a refusal.
 */
export type Resolution = { ok: true; targets: Resolved | null } | { ok: false; message: string };

/** A scope pool: a grade scope, possibly empty with a reason (under the hujiao edition). */
export type ScopePool = (GradeScope & { empty?: boolean; reason?: string }) | null;

export interface TargetContext {
  subject: SubjectKey;
  /** The topics by id (the site data, or the engine's graph). */
  graph: Pick<KnowledgeGraph, 'byId'>;
  aliases: Record<string, unknown>;
  tree: ChapterTree;
  hujiao: boolean;
  /** The current learning progress. */
  progress: () => string;
  progressFilter: (
    ids: string[],
    progress: string,
    grade: number | null,
  ) => { ids: string[]; deferred: string[] };
  progressNote: (progress: string, n: number) => string;
  scopeTargets: (scope: string) => ScopePool;
  scopeLabel: (pool: NonNullable<ScopePool>) => string;
  childGradeNum: () => number | null;
  gradeNumOf: (ch: string) => number | null;
  nameOf: (id: string) => string;
  expand: (ids: string[], aliases: Record<string, unknown>) => string[];
}

/**
 * Maps the accepted spellings of a senior grade or book to the scope name given to `scopeTargets`,
 * so `必修第一册` and `必修一` reach the same pool.
 */
const SENIOR_BOOK: Readonly<Record<string, string>> = {
  高一: '高一',
  高一必修: '高一',
  高二: '高二',
  高二必修: '高二',
  必修一: '必修一',
  必修第一册: '必修一',
  必修二: '必修二',
  必修第二册: '必修二',
  必修三: '必修三',
  必修第三册: '必修三',
  必修四: '必修四',
  必修第四册: '必修四',
  选必一: '选必一',
  选择性必修第一册: '选必一',
  选必二: '选必二',
  选择性必修第二册: '选必二',
  选必三: '选必三',
  选择性必修第三册: '选必三',
  选必四: '选必四',
  选择性必修第四册: '选必四',
};

function seniorVolumeMessage(subject: SubjectKey, grade: string, volume: string): string {
  const gv = `${grade} / ${volume}`;
  switch (subject) {
    case 'english':
      return `高中英语不拆上下册：${gv}（用 grade=必修一 或 grade=选必一）`;
    case 'physics':
      return `高中物理不拆上下册：${gv}（用 grade=必修一 或 grade=选必一）`;
    case 'chemistry':
    case 'history':
    case 'geography':
    case 'biology': {
      const name = { chemistry: '化学', history: '历史', geography: '地理', biology: '生物' }[subject];
      return `高中${name}不拆上下册：${gv}（用 grade=必修一、grade=必修二、grade=选必一、grade=选必二 或 grade=选必三）`;
    }
    case 'politics':
      return `高中思想政治不拆上下册：${gv}（用 grade=必修一到必修四，或 grade=选必一、选必二、选必三）`;
    default:
      return `高中不拆上下册：${gv}（用 grade=高一、grade=高二 或 grade=选必二）`;
  }
}

const GRADE_CHARS = '一二三四五六七八九';

/**
 * Marks failures whose message is meant for the reader. `resolveTargets` turns these into a result
 * and rethrows everything else, so programming errors stay visible.
 */
class Refusal extends Error {}

export function resolveTargets(query: URLSearchParams, ctx: TargetContext): Resolution {
  try {
    return { ok: true, targets: resolve(query, ctx) };
  } catch (e) {
    if (e instanceof Refusal) return { ok: false, message: e.message };
    throw e;
  }
}

/**
 * The parameters are tried in a fixed order, `target`, then `chapter`, then `grade` with `volume`,
 * and the first one present settles the result; later ones are not read. Null means none was
 * given.
 */
function resolve(query: URLSearchParams, ctx: TargetContext): Resolved | null {
  const asked = (query.get('progress') ?? '').trim();
  // Only these three values override the current progress; other text is ignored without a
  // refusal.
  const progress = asked === '上' || asked === '下' || asked === '全' ? asked : ctx.progress();

  // Keeps the ids the learning progress allows. It refuses only when none is left; when some are
  // deferred, the rest go on and the note is built from the number deferred.
  const gate = (ids: string[], grade: number | null, name: string) => {
    const split = ctx.progressFilter(ids, progress, grade);
    if (split.ids.length === 0)
      throw new Refusal(
        `${name} 是下册内容，按学习进度「${PROGRESS_LABEL[progress] ?? progress}」还没学到。已学到下册请在开始页把学习进度改成「下学期」，或在网址里加 progress=下。`,
      );
    return { ids: split.ids, note: ctx.progressNote(progress, split.deferred.length) };
  };

  // A target of nothing but commas and blanks names no topic: it counts as absent.
  const pieces = (query.get('target') ?? '')
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '');
  // Topics named one by one skip the progress gate, unlike chapters and grades.
  if (pieces.length > 0) return targetList(pieces, ctx);

  const chapterRaw = query.get('chapter') ?? '';
  const chapter = chapterRaw.trim();
  if (chapter !== '') {
    for (const v of VOLUMES) {
      const found = ctx.tree.get(v.key)?.find((c) => c.key === chapter);
      if (!found) continue;
      const g = gate(
        found.topics.map((x) => x.t.id),
        ctx.childGradeNum(),
        chapter,
      );
      return {
        ids: g.ids,
        label: `${ctx.hujiao ? '沪教版 ' : ''}${found.volume} ${found.label}（整章）${g.note}`,
      };
    }
    throw new Refusal(`URL 参数 chapter 没有匹配的章节：${chapterRaw}（格式如 “七上 第一章”）`);
  }

  const grade = (query.get('grade') ?? '').trim();
  const volume = (query.get('volume') ?? '').trim();
  if (grade === '' && volume === '') return null;
  let scope = volume !== '' ? volume : grade;
  const book = SENIOR_BOOK[grade];
  if (book !== undefined) {
    // A senior book has no halves, so only an empty volume or a word for the whole book passes.
    // The volume is then dropped: `grade=必修第一册&volume=必修` gives `必修一`.
    if (volume !== '' && volume !== '必修' && volume !== '整册' && volume !== '必修整册')
      throw new Refusal(seniorVolumeMessage(ctx.subject, grade, volume));
    scope = book;
  } else if (grade !== '' && volume !== '') {
    // The grade's first character is joined with a short volume: `七年级` with `上` gives `七上`, and
    // with `全一册` gives `七全`. A volume written in full, such as `七上`, is kept as it is.
    const ch = GRADE_CHARS.includes(grade) && grade.length === 1 ? grade : (grade[0] ?? '');
    scope =
      volume === '全' || volume === '全一册'
        ? ch + '全'
        : volume === '上' || volume === '下'
          ? ch + volume
          : volume;
    // Catches a full volume of another grade, such as `grade=七` with `volume=八上`.
    if (!scope.startsWith(ch)) throw new Refusal(`URL 参数 grade 与 volume 不一致：${grade} / ${volume}`);
  }
  // `includes` matches substrings, hence the length test. A bare `七` becomes `七年级`.
  if (scope.length === 1 && GRADE_CHARS.includes(scope)) scope += '年级';
  const pool = ctx.scopeTargets(scope);
  if (!pool)
    throw new Refusal(
      `URL 参数 grade / volume 无法识别：${volume !== '' ? volume : grade}（写法如 grade=七年级、volume=七上）`,
    );
  // Comes before the gate so that a pool with a stated reason shows that reason and not the
  // message about progress.
  if (pool.empty && pool.reason) throw new Refusal(`${ctx.scopeLabel(pool)}：${pool.reason}`);
  const g = gate(pool.ids, book !== undefined ? null : ctx.gradeNumOf(scope[0] ?? ''), pool.label);
  return { ids: g.ids, label: `${ctx.scopeLabel(pool)}（整体筛查）${g.note}`, mode: 'screen' };
}

/**
 * All or nothing: a single unknown or external id refuses the whole list, and the message names
 * each bad id.
 */
function targetList(pieces: string[], ctx: TargetContext): Resolved {
  const ids = ctx.expand(pieces, ctx.aliases);
  const bad = ids.filter((id) => {
    const t = ctx.graph.byId.get(id);
    return !t || t.external === true;
  });
  if (bad.length > 0) throw new Refusal(`URL 参数 target 里有无效知识点：${bad.join(', ')}`);
  const names = ids.map((id) => ctx.nameOf(id)).join('、');
  const aliasNames: string[] = [];
  for (const p of pieces) {
    // The pieces come from the address, so the own-property test keeps a word like `constructor`
    // from finding an inherited member.
    const a = Object.hasOwn(ctx.aliases, p)
      ? (ctx.aliases[p] as { name?: unknown; targets?: unknown })
      : null;
    if (a && typeof a === 'object' && Array.isArray(a.targets) && a.targets.length > 0)
      aliasNames.push(typeof a.name === 'string' && a.name !== '' ? a.name : p);
  }
  if (aliasNames.length === 0) return { ids, label: names };
  // With old ids in the list, the label leads with the alias names and adds the topic names only
  // for up to six topics.
  const label =
    aliasNames.join('、') + '（旧编号已对应到小学知识点）' + (ids.length <= 6 ? '：' + names : '');
  return { ids, label };
}
