/**
 * What the result report, its export and its share picture say about a finished diagnosis: the
 * headline, the question step, the standards filed by topic, the answer log's prompt clip, the share
 * scope and spots, and the export record. Pure: no DOM, no storage.
 */
import type {
  AnswerResult,
  ChapterStat,
  DiagnosisSession,
  DiagnosisSummary,
  KnowledgeGraph,
  Question,
  Topic,
  TopicReading,
} from '../../../graph/engine/types';
import type { ShareModel, ShareSpot } from '../../share-card/share-card';

/**
 * The key type makes the table complete: a reading added to TopicReading without a word here fails
 * to compile.
 */
export const STATUS_WORD: Readonly<Record<TopicReading, string>> = {
  mastered: '已掌握',
  shaky: '不稳',
  weak: '薄弱',
  unknown: '未测',
};

export const RESULT_WORD: Readonly<Record<AnswerResult, string>> = {
  correct: '对',
  wrong: '错',
  skip: '不会',
};

/**
 * Takes any string, so a status outside the table gives an empty word rather than undefined.
 */
export const statusWord = (s: string): string => STATUS_WORD[s as TopicReading] ?? '';

/** The report never raises a question limit above this. */
export const LIMIT_CAP = 60;

/** "再多答 k 题": the step and the new limit, or null once the limit is at the cap. */
export function moreQuestions(mode: string, limit: number): { k: number; limit: number } | null {
  // The negated comparison also returns null for a NaN limit, which a plain "at least the cap"
  // test would let through.
  if (!(limit < LIMIT_CAP)) return null;
  const step = mode === 'screen' ? 10 : 4;
  // The offered count shrinks with the room left: screening at 58 has a step of 10 but offers 2,
  // for a new limit of 60.
  const k = Math.min(step, LIMIT_CAP - limit);
  return { k, limit: Math.min(limit + step, LIMIT_CAP) };
}

/** The sentence under the report's title. */
export function headline(s: DiagnosisSummary, session: DiagnosisSession): string {
  if (session.mode === 'screen') {
    // Screening is judged by the weak and shaky lists and does not look at the roots. Untested
    // topics still change the sentence, so that full mastery is not claimed for a range only
    // partly covered.
    if (s.weak.length === 0 && s.shaky.length === 0)
      return s.untested.length > 0
        ? `已测到的知识点没有发现薄弱点，另有 ${s.untested.length} 个没测到。`
        : '范围内的知识点都已掌握，没有发现薄弱点。';
    return `范围内共 ${session.targets.length} 个知识点：薄弱 ${s.weak.length}、不稳 ${s.shaky.length}、未测 ${s.untested.length}。先看下面的「按章汇总」，薄弱的章排在前面。`;
  }
  if (s.roots.length === 0) {
    // With no root and nothing shaky, the result is good news only if every target was mastered;
    // otherwise the run just did not get far enough.
    if (s.shaky.length === 0)
      return targetsMastered(session)
        ? '目标知识点已掌握，没有发现需要补的先修。'
        : '没有判出薄弱点，但目标尚未全部测到。';
    return `没有判出薄弱点，但有 ${s.shaky.length} 个知识点「不稳」（中途答错过、确认题答对），建议巩固。`;
  }
  // The shaky count is left out when it is zero, so the sentence never reports 0 shaky topics.
  return (
    `共发现 ${s.roots.length} 个薄弱根因` +
    (s.shaky.length > 0 ? `、${s.shaky.length} 个不稳的知识点` : '') +
    '，按下面的学习路径从前往后补。'
  );
}

/**
 * A target without a status entry counts as not mastered. An empty target list gives true.
 */
export const targetsMastered = (session: DiagnosisSession): boolean =>
  session.targets.every((id) => session.status[id]?.s === 'mastered');

/** The short-run notice's count: target mode, limit not used up, 1 to 7 asked; else null. */
export function shortRun(s: DiagnosisSummary, mode: string): number | null {
  // Zero asked questions give null as well, so the returned count is never 0.
  return mode !== 'screen' && !s.limitReached && s.asked >= 1 && s.asked <= 7 ? s.asked : null;
}

/** A prompt of at most 60 UTF-16 units stays whole; a longer one keeps 59 and gets "…". */
export const clipPrompt = (text: string): string => (text.length > 60 ? `${text.slice(0, 59)}…` : text);

/**
 * The topics whose standards the report lists (the targets in target mode, then the path, each once)
 * and, per standard id in character-code order, the topics filed under it.
 */
export function standardsFiled(
  graph: KnowledgeGraph,
  session: DiagnosisSession,
  summary: DiagnosisSummary,
): { id: string; topics: string[] }[] {
  // A set keeps the order of first insertion, so a target that also lies on the path holds its
  // earlier place.
  const ids = [
    ...new Set([...(session.mode === 'screen' ? [] : session.targets), ...summary.path.map((p) => p.id)]),
  ];
  const filed = new Map<string, string[]>();
  for (const id of ids)
    for (const ref of graph.byId.get(id)?.standards ?? []) {
      // Entries without a string id are skipped, since the id is the key they are filed under.
      if (!ref || typeof ref.id !== 'string') continue;
      const list = filed.get(ref.id) ?? [];
      // A topic that lists the same standard twice is still filed under it once.
      if (!list.includes(id)) list.push(id);
      filed.set(ref.id, list);
    }
  // Plain string comparison does not depend on the locale, so the order is the same on every
  // machine. It is not numeric: "10" comes before "2".
  return [...filed.keys()]
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
    .map((id) => ({ id, topics: filed.get(id) ?? [] }));
}

export const STANDARDS_NOTE: Readonly<Record<string, string>> = {
  physics:
    '目标与学习路径上的知识点对应的《义务教育物理课程标准（2022年版2025年修订）》和《普通高中物理课程标准（2017年版2020年修订）》内容要求（编号与课标条款一致）。',
  english:
    '目标与学习路径上的知识点对应的《义务教育英语课程标准（2022年版）》和《普通高中英语课程标准（2017年版2025年修订）》公开转述（一级、二级、三级，以及高中必修、选择性必修）。',
  chinese:
    '目标与学习路径上的知识点对应的《义务教育语文课程标准（2022年版）》第一至第四学段，以及《普通高中语文课程标准（2017年版）》必修与选择性必修的公开转述。高中课标是本图谱自编号，未逐页核对教育部 PDF，页码待核。',
  science:
    '目标与学习路径上的知识点对应的《义务教育科学课程标准（2022年版）》第一至第三学段学习内容的公开转述。',
  morality:
    '目标与学习路径上的知识点对应的《义务教育道德与法治课程标准（2022年版）》第一至第三学段内容要求的公开转述；初中第四学段目前仅作主题推断，非逐字课标原文，页码待核。七至九年级上册已按官方目录录入，九下未建，不含高中。',
  history:
    '目标与学习路径上的知识点对应的《义务教育历史课程标准（2022年版）》第四学段，以及《普通高中历史课程标准（2017年版2020年修订）》必修、选择性必修内容要求的公开转述。',
  geography:
    '目标与学习路径上的知识点对应的《义务教育地理课程标准（2022年版）》第四学段，以及《普通高中地理课程标准（2017年版2020年修订）》必修、选择性必修内容要求的公开转述。',
  biology:
    '目标与学习路径上的知识点对应的《义务教育生物学课程标准（2022年版）》第四学段，以及《普通高中生物学课程标准（2017年版2020年修订）》必修、选择性必修内容要求的公开转述。',
  chemistry:
    '目标与学习路径上的知识点对应的《义务教育化学课程标准（2022年版）》五个学习主题，以及《普通高中化学课程标准（2017年版）》必修第一册、必修第二册、选择性必修第一册、选择性必修第二册、选择性必修第三册相关内容要求的公开转述。',
  politics:
    '目标与学习路径上的知识点对应的《普通高中思想政治课程标准（2017年版2020年修订）》必修、选择性必修内容要求的转述。2026-11-22 已对照人教社转载课标 PDF 核对印刷页码，verbatim 仍为 false。',
};
/**
 * Math has no entry in the table; it and any subject missing there get the mathematics note.
 */
export const standardsNote = (subject: string): string =>
  STANDARDS_NOTE[subject] ??
  '目标与学习路径上的知识点对应的《义务教育数学课程标准（2022年版）》内容要求（第一至第四学段）。';

// ---- the share picture's model ----

const SUBJECT_ZH: Readonly<Record<string, string>> = {
  english: '英语',
  physics: '物理',
  chinese: '语文',
  science: '科学',
  morality: '道德与法治',
  history: '历史',
  geography: '地理',
  biology: '生物',
  chemistry: '化学',
  politics: '思想政治',
};
/**
 * Math is absent from the table on purpose of the fallback, so an unknown subject is also shown as
 * 数学.
 */
export const subjectZh = (subject: string): string => SUBJECT_ZH[subject] ?? '数学';

/**
 * Matched as exact text, full-width brackets included, so other bracketed remarks in a label
 * survive.
 */
const SCOPE_MARKERS = ['（整体筛查）', '（整章）', '（旧编号已对应到小学知识点）'];

/** The picture's scope line: the label without the run markers, white space folded. */
export function shareScopeText(label: string | null | undefined): string {
  let s = typeof label === 'string' && label !== '' ? label : '本次诊断';
  // Splitting and joining removes every occurrence without treating the marker as a pattern.
  for (const m of SCOPE_MARKERS) s = s.split(m).join('');
  // Folding has to come after the removal, which can leave spaces at the ends or side by side.
  s = s.replace(/\s+/g, ' ').trim();
  // The second fallback is for labels that held only markers or white space, which the first check
  // lets through.
  return s === '' ? '本次诊断' : s;
}

/**
 * Uses the local calendar day, whereas exportFileName uses the UTC day; near midnight the two can
 * differ.
 */
export const shareDate = (d: Date): string => `${d.getFullYear()}年${d.getMonth() + 1}月${d.getDate()}日`;

/**
 * The spots come from chapters when there are any and from single topics otherwise; null and an
 * empty list are treated alike. The totals always come from the summary, so they cover the whole
 * diagnosis and not just the three spots shown.
 */
export function buildShareModel(
  summary: DiagnosisSummary,
  chapters: readonly ChapterStat[] | null,
  ctx: {
    subject: string;
    label: string;
    now: Date;
    nameOf: (id: string) => string;
    statusOf: (id: string) => string;
  },
): ShareModel {
  let spots: ShareSpot[];
  const chapterKind = chapters !== null && chapters.length > 0;
  if (chapterKind) {
    // Filtering keeps the given order, so the caller's sorting decides which three chapters
    // appear.
    const bad = chapters.filter((c) => c.weak > 0 || c.shaky > 0);
    spots = (bad.length > 0 ? bad : chapters).slice(0, 3).map((c) => ({
      title: c.label,
      detail: `薄弱 ${c.weak} · 不稳 ${c.shaky} · 未测 ${c.untested}`,
    }));
  } else {
    // The set drops repeats but keeps first places: roots r1 and r2 with weak r1, w1 and r2 give
    // r1, r2, w1. Shaky topics appear only if fewer than three ids come before them.
    const ids = [...new Set([...summary.roots.map((r) => r.id), ...summary.weak, ...summary.shaky])];
    spots = ids.slice(0, 3).map((id) => ({ title: ctx.nameOf(id), detail: statusWord(ctx.statusOf(id)) }));
  }
  return {
    siteName: '课程星盘',
    subject: subjectZh(ctx.subject),
    scope: shareScopeText(ctx.label),
    mastered: summary.mastered.length,
    shaky: summary.shaky.length,
    weak: summary.weak.length,
    untested: summary.untested.length,
    spotKind: chapterKind ? 'chapter' : 'topic',
    spots,
    roots: summary.roots.slice(0, 2).map((r) => ctx.nameOf(r.id)),
    date: shareDate(ctx.now),
  };
}

// ---- the export ----

export interface ExportContext {
  graph: KnowledgeGraph;
  session: DiagnosisSession;
  summary: DiagnosisSummary;
  chapters: readonly ChapterStat[] | null;
  label: string;
  /**
   * The fields are unknown, so buildExport checks that a prompt is a string before writing it; the
   * ids are passed on as they are.
   */
  excluded: readonly { qid?: unknown; id?: unknown; prompt?: unknown }[];
  now: Date;
  standardText: (id: string) => string;
  /**
   * Null means there is no current question for the id. The export then leaves out the difficulty,
   * type and reference answer.
   */
  questionById: (qid: string | null) => Question | null;
  /** The prompt the report shows for the answer, or null for an answer to a rewritten question. */
  displayPrompt: (answer: DiagnosisSession['answers'][number], live: Question | null) => string | null;
}

/**
 * The first ten characters of the ISO text are the UTC date.
 */
export const exportFileName = (now: Date): string => `diagnosis-${now.toISOString().slice(0, 10)}.json`;

/** The whole diagnosis as the file "导出 JSON" saves. */
export function buildExport(c: ExportContext): Record<string, unknown> {
  const { graph, session, summary } = c;
  const topic = (id: string): Topic | undefined => graph.byId.get(id);
  const nameOf = (id: string) => topic(id)?.name ?? id;
  const named = (id: string) => ({ id, name: nameOf(id) });
  // Keys are written to JSON in the order they are added, so the assignments further down also
  // settle the layout of the saved file.
  const out: Record<string, unknown> = {
    tool: 'ks-topic-atlas/diagnose',
    version: 2,
    mode: session.mode || 'target',
    generatedAt: c.now.toISOString(),
    note: '自动判题是近似的，以参考答案为准。',
    label: c.label,
    targets: session.targets.map(named),
    limit: session.limit,
    seed: session.seed,
    asked: summary.asked,
    finished: summary.finished,
    limitReached: summary.limitReached,
    answers: session.answers.map((a, i) => {
      const live = c.questionById(a.qid);
      // The current question is looked up first because the prompt to show depends on both it and
      // the saved answer.
      const shown = c.displayPrompt(a, live);
      // The number is the position in the full answer list, so answers to rewritten questions keep
      // theirs and leave no gap.
      const head = { order: i + 1, topicId: a.id, name: nameOf(a.id), questionId: a.qid };
      // The saved prompt is kept for reference, but the answer and result are blanked so that an
      // old mark is not read as a mark on the present wording.
      if (shown === null)
        return {
          ...head,
          prompt: typeof a.prompt === 'string' ? a.prompt : null,
          userAnswer: null,
          result: null,
          excluded: true,
          note: '题号已改写，旧作答不计入现行题干',
        };
      // Without a current question the keys for difficulty, type and reference answer are missing,
      // while the explanation is still written as an empty string.
      return {
        ...head,
        ...(live ? { difficulty: live.difficulty, type: live.type } : {}),
        prompt: shown,
        userAnswer: typeof a.text === 'string' ? a.text : null,
        result: a.result,
        ...(live ? { referenceAnswer: live.answer } : {}),
        explanation: live?.explanation ?? '',
      };
    }),
    excludedAnswers: c.excluded.map((x) => ({
      topicId: x.id,
      questionId: x.qid,
      prompt: typeof x.prompt === 'string' ? x.prompt : null,
      result: null,
      excluded: true,
      note: '不计入语气，需重测',
    })),
  };
  // A target run has no chapters key at all. A screening run always has one, holding an empty list
  // if no chapter statistics were given.
  if (session.mode === 'screen')
    out.chapters = (c.chapters ?? []).map((ch) => ({
      label: ch.label,
      total: ch.total,
      mastered: ch.mastered,
      shaky: ch.shaky,
      weak: ch.weak,
      untested: ch.untested,
      weakTopics: ch.weakIds.map(named),
      shakyTopics: ch.shakyIds.map(named),
      untestedTopics: ch.untestedIds.map(named),
    }));
  // The three prerequisite lists are passed through as the engine gave them, without names added.
  // A root missing from the graph still exports, with its id as name and empty criteria and
  // standards.
  out.weakRoots = summary.roots.map((r) => ({
    id: r.id,
    name: nameOf(r.id),
    pendingPrereqs: r.pendingPrereqs,
    outOfScopePrereqs: r.outOfScopePrereqs,
    externalPrereqs: r.externalPrereqs,
    masteryCriteria: topic(r.id)?.mastery_criteria ?? [],
    standards: (topic(r.id)?.standards ?? []).map((s) => s.id),
  }));
  out.path = summary.path.map((p, i) => ({
    order: i + 1,
    id: p.id,
    name: nameOf(p.id),
    status: p.status,
    isRoot: p.isRoot,
    isTarget: p.isTarget,
  }));
  out.weak = summary.weak.map(named);
  out.shaky = summary.shaky.map(named);
  // The source comes from the session's status entry; a mastered topic without one is written as
  // direct.
  out.mastered = summary.mastered.map((id) => ({
    ...named(id),
    source: session.status[id]?.src ?? 'direct',
  }));
  // Comparing with true writes a definite false for topics that lack the flag or are not in the
  // graph.
  out.untested = summary.untested.map((id) => ({ ...named(id), external: topic(id)?.external === true }));
  // Only the id and wording of each standard are exported; the topics that standardsFiled collects
  // under it are dropped here.
  out.standards = standardsFiled(graph, session, summary).map((s) => ({
    id: s.id,
    text: c.standardText(s.id),
  }));
  return out;
}
