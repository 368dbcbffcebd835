/**
 * The finals page: the form that makes a plan, and the plan with its seven day cards. The page reads the
 * stored plan once when it opens and then works on its own copy; every save is checked, and a refused
 * one leaves the screen showing what is stored, with a message saying the change was not kept.
 */
import { GRADES, type KsmChildrenApi } from '../../core/children';
import { h } from '../../core/ui';
import type { KsmBlindApi } from '../stores/blind';
import type { KsmWrongApi } from '../stores/wrong';
import {
  buildPlan,
  clearPlan,
  DAYS,
  dayDate,
  dayText,
  doneCount,
  type FinalsPlan,
  gradeLabel,
  isExpired,
  type KeyValue,
  loadPlan,
  type PlanDependency,
  type PlanTopic,
  practiceHref,
  retestHref,
  SUBJECTS,
  savePlan,
  subjectName,
  subjectOf,
  subjectTopics,
  todayIndex,
} from './plan';

export const HOST_ID = 'finals-app';

export const MSG = {
  saveFailed: '计划没能保存（浏览器存储已满或不允许写入），这次生成的计划没有留下，请稍后再试。',
  tickFailed: '打卡没能保存（浏览器存储已满或不允许写入），这一天的状态没有改变，请稍后再试。',
} as const;

export interface FinalsPageDeps {
  host: HTMLElement;
  /**
   * Called again for every load, save and clear instead of being kept in a variable, and it may
   * give null, which is handed on to the plan functions as it is.
   */
  storage: () => KeyValue | null;
  fetch?: (url: string) => Promise<Response>;
  registry?: KsmChildrenApi;
  wrong?: KsmWrongApi;
  blind?: KsmBlindApi;
  search?: string;
  confirm?: (text: string) => boolean;
  now?: () => number;
}

const KEYS = new Set(SUBJECTS.map(([k]) => k));

/**
 * A status outside the OK range is thrown with the list's name, so the error card can say which
 * file failed, for example "topics 404". A body that is valid JSON but not an array counts as an
 * empty list, which later shows up as a subject without grades and not as an error.
 */
async function readList(fetcher: (url: string) => Promise<Response>, name: string): Promise<unknown[]> {
  const res = await fetcher(`../data/${name}.json`);
  if (!res.ok) throw new Error(`${name} ${res.status}`);
  const body: unknown = await res.json();
  return Array.isArray(body) ? body : [];
}

/**
 * Loads both lists before it looks at storage, so after a failed load a stored plan is neither
 * shown nor cleared. The nested functions share `form`, `plan` and `notice`; `drawForm` and
 * `drawPlan` each replace the whole content of `host`, so nothing on screen outlives a redraw.
 */
export async function startFinalsPage(deps: FinalsPageDeps): Promise<void> {
  const { host } = deps;
  const now = deps.now ?? Date.now;
  const ask = deps.confirm ?? ((t: string) => window.confirm(t));
  const fetcher = deps.fetch ?? ((u: string) => fetch(u));
  host.replaceChildren(h('p', { class: 'muted' }, '加载中……'));
  const q = new URLSearchParams(deps.search ?? '').get('subject') ?? '';

  let topics: PlanTopic[];
  let depsList: PlanDependency[];
  try {
    // Both lists are needed, so the first one to fail sends the page to the error card. The casts
    // below check nothing about the single entries.
    const [t, d] = await Promise.all([readList(fetcher, 'topics'), readList(fetcher, 'dependencies')]);
    topics = t as PlanTopic[];
    depsList = d as PlanDependency[];
  } catch (err) {
    const reason = err instanceof Error ? err.message : String(err);
    host.replaceChildren(
      h('section', { class: 'card finals-error' }, `知识点数据加载失败：${reason}。请检查网络后刷新。`),
    );
    return;
  }
  // Skips empty entries and those without a text id, so lookups can rely on the key. If an id
  // occurs twice, the later topic wins.
  const byId = new Map(topics.filter((t) => t && typeof t.id === 'string').map((t) => [t.id, t]));

  // An unknown or absent subject in the address becomes math. A null grade means that none is
  // chosen yet, and `drawForm` then fills in a default.
  const form = { subject: KEYS.has(q) ? q : 'math', grade: null as number | null, note: '' };
  let plan: FinalsPlan | null = null;
  // Holds a message for the next draw; set it before calling `drawForm` or `drawPlan`, because
  // `noticeLine` empties it as it reads it.
  let notice = '';

  // The key under which the wrong-question rows are read. No registry, no current child and a
  // registry that throws all end at "guest". It is asked on each read, so a change of child counts
  // from the next draw on.
  const bucket = () => {
    try {
      return deps.registry?.current()?.id ?? 'guest';
    } catch {
      return 'guest';
    }
  };
  // Rows that carry no subject count as math.
  const wrongRows = (subject: string) =>
    (deps.wrong?.list(bucket()) ?? []).filter((e) => (e.subject || 'math') === subject);
  const blindRows = (subject: string) => deps.blind?.list({ subject }) ?? [];

  // Numeric order matters twice: a plain sort would put 10 before 2, and `childGrade` takes the
  // last fitting entry as the highest one.
  function grades(subject: string): number[] {
    const set = new Set<number>();
    for (const t of subjectTopics(topics, subject)) if (typeof t.grade === 'number') set.add(t.grade);
    return [...set].sort((a, b) => a - b);
  }

  // Tries the sources from the most telling to the least: the newest wrong question whose topic
  // has a grade in the list, then the first such diagnosis row in the store's order, then the
  // child's own grade, then the lowest grade there is. Null comes out only for an empty list.
  function defaultGrade(subject: string, list: number[]): number | null {
    // Gives null for an unknown topic or a grade the list doesn't offer, so the loops below go on
    // to the next row instead of stopping there.
    const fits = (id: unknown) => {
      const g = typeof id === 'string' ? byId.get(id)?.grade : undefined;
      return typeof g === 'number' && list.includes(g) ? g : null;
    };
    const recent = [...wrongRows(subject)].sort((a, b) => b.ts - a.ts);
    for (const e of recent) {
      const g = fits(e.topicId);
      if (g !== null) return g;
    }
    for (const r of blindRows(subject)) {
      const g = fits(r.id);
      if (g !== null) return g;
    }
    return childGrade(list) ?? list[0] ?? null;
  }

  /** The current child's grade in the list (a senior child: the first senior book), or the nearest below it. */
  function childGrade(list: number[]): number | null {
    let at = -1;
    try {
      at = (GRADES as readonly string[]).indexOf(deps.registry?.current()?.grade ?? '');
    } catch {
      at = -1;
    }
    if (at < 0) return null;
    // Positions start at 0 and grades at 1, and everything above 10 is held at 10. At position 2
    // the wanted grade is 3; with a list of 1, 2 and 4 the result is 2, and with a list that
    // starts at 4 it is null.
    const want = Math.min(at + 1, 10);
    const below = list.filter((g) => g <= want);
    return below.length ? (below[below.length - 1] as number) : null;
  }

  function noticeLine() {
    const text = notice;
    notice = '';
    return text ? h('p', { class: 'error-line finals-notice', role: 'alert' }, text) : null;
  }

  // A grade that is still in the subject's list is kept, so the choice survives a redraw after a
  // refused save; otherwise a default replaces it.
  function drawForm() {
    const list = grades(form.subject);
    if (form.grade === null || !list.includes(form.grade)) form.grade = defaultGrade(form.subject, list);
    const name = subjectName(form.subject);
    // Counts distinct topics, not rows: three wrong answers on one topic add 1. Rows whose topic
    // is unknown, or belongs to another subject by the topic data, are left out.
    const wrongTopics = new Set(
      wrongRows(form.subject)
        .map((e) => byId.get(e.topicId))
        .filter((t): t is PlanTopic => t !== undefined && subjectOf(t) === form.subject)
        .map((t) => t.id),
    ).size;
    const blind = blindRows(form.subject).filter((r) => r.status === 'weak' || r.status === 'shaky').length;
    const hint =
      wrongTopics > 0 || blind > 0
        ? `本机错题本里有 ${wrongTopics} 个${name}知识点、诊断里有 ${blind} 个薄弱 / 不稳点，会优先排进计划，不够的用该年级知识点补齐。`
        : `本机还没有${name}的错题或诊断记录，计划会按年级知识点的先修顺序排。先做一次诊断，计划会更准。`;
    const subjectSel = h(
      'select',
      {
        id: 'finals-subject',
        // The grade must go back to null, or a grade that both subjects happen to have would be
        // carried over instead of a default drawn from the new subject's records. The redraw is
        // needed because the grade list and the hint depend on the subject.
        onchange: (e: Event) => {
          form.subject = (e.target as HTMLSelectElement).value;
          form.grade = null;
          form.note = '';
          drawForm();
        },
      },
      SUBJECTS.map(([k, n]) => h('option', { value: k, selected: k === form.subject }, n)),
    );
    const gradeSel = h(
      'select',
      {
        id: 'finals-grade',
        // Needs no redraw, since nothing else in the form depends on the grade.
        onchange: (e: Event) => {
          form.grade = Number((e.target as HTMLSelectElement).value);
        },
      },
      list.map((g) =>
        h('option', { value: String(g), selected: g === form.grade }, gradeLabel(form.subject, g)),
      ),
    );
    host.replaceChildren(
      h(
        'section',
        { class: 'card finals-form' },
        h('h2', null, '生成补漏计划'),
        noticeLine(),
        form.note ? h('p', { class: 'note finals-ended' }, form.note) : null,
        h(
          'div',
          { class: 'form-grid' },
          h('label', { class: 'field' }, h('span', null, '学科'), subjectSel),
          h('label', { class: 'field' }, h('span', null, '年级'), gradeSel),
        ),
        h('p', { class: 'note finals-hint' }, hint),
        h(
          'div',
          { class: 'actions' },
          h(
            'button',
            {
              class: 'btn primary',
              type: 'button',
              id: 'finals-generate',
              // A subject without any topic in the site's data has no grade to plan for.
              disabled: list.length === 0,
              onclick: generate,
            },
            '生成 7 天计划',
          ),
        ),
      ),
    );
  }

  // Saves before it shows: `plan` is set only once the storage has accepted the new plan. On a
  // refusal the form comes back with the message and the same choices.
  function generate() {
    if (form.grade === null) return;
    const made = buildPlan({
      topics,
      deps: depsList,
      subject: form.subject,
      grade: form.grade,
      wrongRows: wrongRows(form.subject),
      blindRows: deps.blind?.list({ subject: form.subject }) ?? [],
      now: now(),
    });
    if (!savePlan(deps.storage(), made)) {
      notice = MSG.saveFailed;
      drawForm();
      return;
    }
    plan = made;
    drawPlan();
  }

  function toggle(i: number) {
    if (!plan) return;
    // Builds a new object so that the current plan stays untouched if the save fails. Day `i` is
    // flipped, and any other entry that isn't exactly true becomes false.
    const next: FinalsPlan = { ...plan, done: plan.done.map((d, j) => (j === i ? !d : d === true)) };
    if (!savePlan(deps.storage(), next)) {
      notice = MSG.tickFailed;
    } else plan = next;
    // Drawn in both cases: after a refused save `plan` is still the old one, so the card keeps its
    // former state under the message.
    drawPlan();
  }

  function drawPlan() {
    const p = plan;
    if (!p) return;
    const total = p.days.reduce((n, d) => n + d.length, 0);
    const done = doneCount(p);
    const first = dayDate(p.startDate, 0);
    const last = dayDate(p.startDate, DAYS - 1);
    const todayAt = todayIndex(p, now());
    // A stored plan may name a topic that the loaded data lacks; its id is shown then.
    const nameOf = (id: string) => byId.get(id)?.name || id;
    const cards = p.days.map((ids, i) => {
      const d = dayDate(p.startDate, i);
      const isToday = i === todayAt;
      const ticked = p.done[i] === true;
      const cls = ['card', 'finals-day', isToday ? 'today' : '', ticked ? 'done' : '']
        .filter(Boolean)
        .join(' ');
      const title = i === DAYS - 1 ? `第 ${i + 1} 天 · 复测日` : `第 ${i + 1} 天`;
      const body =
        i === DAYS - 1
          ? [
              h(
                'p',
                null,
                `前 6 天不排新知识点。今天把这 ${total} 个知识点复测一遍：答对的说明补上了，仍然答错的会在结果里标成薄弱，再针对性补一补。`,
              ),
              h('a', { class: 'btn', href: retestHref(p) }, '开始复测'),
            ]
          : h(
              'ul',
              { class: 'finals-topics' },
              ids.map((id) =>
                h(
                  'li',
                  null,
                  h('span', { class: 'finals-topic' }, nameOf(String(id))),
                  h('a', { href: practiceHref(String(id), p.subject) }, '去练题'),
                ),
              ),
            );
      return h(
        'article',
        { class: cls, 'data-day': String(i + 1) },
        h(
          'h3',
          null,
          title,
          h('span', { class: 'finals-date' }, (d ? dayText(d) : '') + (isToday ? ' · 今天' : '')),
        ),
        body,
        h(
          'button',
          {
            class: ticked ? 'btn finals-toggle done' : 'btn primary finals-toggle',
            type: 'button',
            'aria-pressed': ticked ? 'true' : 'false',
            onclick: () => toggle(i),
          },
          ticked ? '已完成 ✓' : isToday ? '完成今天' : '完成这一天',
        ),
      );
    });
    // Whole percent for the bar: 3 of 7 days is 42.86, shown as 43.
    const pct = Math.round((done / DAYS) * 100);
    host.replaceChildren(
      h(
        'section',
        { class: 'card finals-head' },
        noticeLine(),
        h('h2', null, `${subjectName(p.subject)} · ${gradeLabel(p.subject, p.grade)}`),
        h('p', null, `${first ? dayText(first) : ''} 至 ${last ? dayText(last) : ''} · 共 ${total} 个知识点`),
        h(
          'div',
          {
            class: 'finals-bar',
            role: 'progressbar',
            'aria-label': '打卡进度',
            'aria-valuemin': '0',
            'aria-valuemax': '100',
            'aria-valuenow': String(pct),
          },
          h('span', { style: `width:${pct}%` }),
        ),
        h('p', { class: 'finals-count' }, `已打卡 ${done}/7`),
      ),
      h('div', { class: 'finals-days' }, cards),
      h(
        'div',
        { class: 'actions' },
        h(
          'button',
          {
            class: 'btn',
            type: 'button',
            id: 'finals-regenerate',
            // `p` is the plan as drawn, so its subject and grade are still at hand after `plan` is
            // set to null. A declined question returns before anything is cleared.
            onclick: () => {
              if (!ask('重新生成会清掉当前计划和打卡记录，确定吗？')) return;
              clearPlan(deps.storage());
              form.subject = p.subject;
              form.grade = p.grade;
              form.note = '';
              plan = null;
              drawForm();
            },
          },
          '重新生成',
        ),
      ),
    );
  }

  // A plan that is still running goes straight to the cards, and a `subject` in the address has no
  // effect on it.
  const stored = loadPlan(deps.storage());
  if (stored && !isExpired(stored, now())) {
    plan = stored;
    drawPlan();
    return;
  }
  // An expired plan is removed from storage, and its subject, if still known, takes precedence
  // over the one in the address. The grade stays null, so the form works out a fresh default
  // instead of repeating the old one.
  if (stored) {
    clearPlan(deps.storage());
    form.subject = KEYS.has(stored.subject) ? stored.subject : form.subject;
    form.note = `上一个计划（${subjectName(stored.subject)} · ${gradeLabel(stored.subject, stored.grade)}，${stored.startDate} 开始）已经结束，可以重新生成一个。`;
  }
  drawForm();
}
