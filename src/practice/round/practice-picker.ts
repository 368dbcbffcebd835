/**
 * The practice page's scope picker: the subject switch, the wrong-question card, the child's topics, the
 * whole-volume and chapter options, the question count and the start button.
 */
import type { ProfileRow } from '../../core/db/types';
import { afterPaint } from '../../core/idle';
import type { Topic } from '../../graph/engine/types';
import type { StartBank } from '../../graph/outline';
import type { SubjectKey, VolumeOption } from '../subject/subject';
import type { PracticePageDeps, StatsViewLike } from './practice-types';

export const COUNT_CHOICES = [8, 12, 15, 20, 30] as const;
export const DEFAULT_COUNT = 15;

/** What the picker has selected. */
export interface ScopeChoice {
  kind: 'topic' | 'volume' | 'chapter';
  key: string;
  ids: string[];
  label: string;
}

/** The practice scope of a subject at the child's grade. */
export interface SubjectScope {
  volumes: VolumeOption[];
  chapters: { text: string; ids: string[] }[];
  /** Topics of the volumes and chapters that have questions, in topics-file order. */
  topics: Topic[];
  questions: number;
}

export interface PickerEnv {
  deps: PracticePageDeps;
  root: HTMLElement;
  profile: ProfileRow;
  /** The loaded bank, or the outline of the bank being read. */
  bank: StartBank;
  subject(): SubjectKey;
  setSubject(key: SubjectKey): void;
  /**
   * Null when a round can start now; else settles once it can (or once the bank has failed to load: the
   * loader's own overlay then says so).
   */
  ready?(): Promise<unknown> | null;
  start(choice: ScopeChoice, count: number): void;
}

/** The start button's text while the bank it needs is still being read. */
export const WAITING_LABEL = '正在加载题库……';
const START_LABEL = '开始练习';

/** The child's grade as the bank knows it: 1 to 12, else 0. */
export function gradeNumber(profile: Pick<ProfileRow, 'grade'>): number {
  const g = Number(profile.grade);
  return Number.isInteger(g) && g >= 1 && g <= 12 ? g : 0;
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
const count = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

export function createScopePicker(env: PickerEnv) {
  const { deps, bank, profile } = env;
  const { h } = deps.ui;
  const scopes = new Map<SubjectKey, SubjectScope>();
  /** Changes with every drawing, so a late statistics block can tell it is no longer wanted. */
  let drawing = 0;

  function questionsOf(ids: readonly string[]): number {
    const counts = deps.data.questionCountByTopic(bank);
    let q = 0;
    for (const id of ids) q += counts.get(id) ?? 0;
    return q;
  }

  function scopeOf(key: SubjectKey): SubjectScope {
    const known = scopes.get(key);
    if (known) return known;
    const grade = gradeNumber(profile);
    const volumes = deps.subjects.volumeOptions(bank.graph, grade, key, deps.engine);
    const chapters = deps.data
      .chapters(bank, grade, key)
      .map((text) => ({ text, ids: deps.data.topicsOfChapter(bank, text, key) }));
    const inScope = new Set<string>();
    for (const v of volumes) for (const id of v.ids) inScope.add(id);
    for (const c of chapters) for (const id of c.ids) inScope.add(id);
    const counts = deps.data.questionCountByTopic(bank);
    const topics = bank.topics.filter((t) => inScope.has(t.id) && (counts.get(t.id) ?? 0) > 0);
    const scope = { volumes, chapters, topics, questions: questionsOf(topics.map((t) => t.id)) };
    scopes.set(key, scope);
    return scope;
  }

  /**
   * The grades the loaded bank holds topics of for a subject, as the no-content card names them ("一年级到
   * 九年级"); the subject table's note only where the bank holds none.
   */
  function coveredGrades(key: SubjectKey): string {
    let low = 13;
    let high = 0;
    for (const t of bank.topics) {
      const g = t.grade;
      if (t.external || typeof g !== 'number' || !Number.isInteger(g) || g < 1 || g > 12) continue;
      if (deps.subjects.subjectOfTopic(t.id) !== key) continue;
      low = Math.min(low, g);
      high = Math.max(high, g);
    }
    if (high === 0) return deps.subjects.byKey(key).startNote;
    const label = (g: number) => deps.store.gradeLabel(g);
    return low === high ? label(low) : `${label(low)}到${label(high)}`;
  }

  function render(): void {
    const token = ++drawing;
    const key = env.subject();
    const info = deps.subjects.byKey(key);
    deps.subjects.applyTheme(key);
    const scope = scopeOf(key);
    const gradeLabel = deps.store.gradeLabel(profile.grade);
    const totals = `共 ${scope.topics.length} 个考点 · ${scope.questions} 题`;
    let choice: ScopeChoice | null = null;
    let chosen = DEFAULT_COUNT;
    const marks = new Map<string, HTMLElement>();
    const selectable: { el: HTMLElement; key: string }[] = [];

    const bar = deps.subjects.switchEl(key, (next) => {
      env.setSubject(next);
      deps.subjects.remember(next);
      deps.subjects.applyTheme(next);
      render();
    });
    // The shown subject's count now; the others' once the picker is on screen, as they cost a walk of
    // the bank each.
    // A subject that has nothing for the child's grade is not offered, unless it is the one shown.
    const countOn = (k: SubjectKey) => {
      const sc = scopeOf(k);
      const tab = bar.querySelector<HTMLElement>(`[data-subject="${k}"]`);
      if (!tab) return;
      if (sc.topics.length === 0 && k !== key) tab.hidden = true;
      else
        tab.append(h('span', { class: 'subject-count' }, `${sc.topics.length} 个考点 · ${sc.questions} 题`));
    };
    countOn(key);
    afterPaint(() => {
      if (token !== drawing) return;
      for (const s of deps.subjects.SUBJECTS) if (s.key !== key) countOn(s.key);
    });

    const wrongTitle = h('strong', { class: 'wrong-title' }, '树下落了…');
    const wrongSub = h('span', { class: 'wrong-sub' }, '');
    const wrongCard = h(
      'a',
      { class: 'card wrong-card', href: deps.pages.wrongbook },
      h('span', { class: 'wrong-icon', 'aria-hidden': 'true' }, '🍂'),
      h('span', { class: 'wrong-text' }, wrongTitle, wrongSub),
      h('span', { class: 'wrong-go' }, '去捡'),
    );

    const startBtn = h(
      'button',
      { type: 'button', class: 'btn primary start-btn', disabled: true },
      START_LABEL,
    );
    /** A tap came before the bank was there: the round starts, with the choice made by then, once it is. */
    let waiting = false;
    const select = (el: HTMLElement, c: ScopeChoice) => {
      choice = c;
      for (const s of selectable) {
        const on = s.el === el;
        s.el.classList.toggle('sel', on);
        s.el.setAttribute('aria-pressed', String(on));
      }
      startBtn.disabled = waiting;
    };
    const option = (cls: string, c: ScopeChoice, ...children: unknown[]) => {
      const el = h(
        'button',
        { type: 'button', class: cls, 'aria-pressed': 'false' },
        ...(children as never[]),
      );
      el.addEventListener('click', () => select(el, c));
      selectable.push({ el, key: c.key });
      return el;
    };

    const parts: (HTMLElement | null)[] = [
      deps.ui.header(profile, deps.pages.home, `${info.label}练习`),
      h(
        'section',
        { class: 'practice-hero' },
        h('h2', null, '今天练哪里？'),
        h('p', { class: 'hero-line' }, `${gradeLabel} · ${totals}`),
      ),
      bar,
      wrongCard,
    ];

    if (scope.volumes.length === 0 && scope.chapters.length === 0) {
      parts.push(
        h(
          'section',
          { class: 'card no-content' },
          h('h3', null, `题库还没有这个年级的${info.label}内容`),
          h(
            'p',
            null,
            `${info.label}题库现在收的是${coveredGrades(key)}（孩子现在是${gradeLabel}）。可以换上面的学科，或到「档案」页把年级改到范围内再来练。`,
          ),
        ),
      );
      env.root.replaceChildren(h('div', { class: 'practice-page' }, parts));
      fillWrongCard(token, key, wrongCard, wrongTitle, wrongSub, marks);
      return;
    }

    const counts = deps.data.questionCountByTopic(bank);
    const topicButtons = scope.topics.map((t) => {
      const mark = h('span', { class: 'topic-mark' }, '可练');
      marks.set(t.id, mark);
      return option(
        'topic-btn',
        { kind: 'topic', key: t.id, ids: [t.id], label: t.name ?? t.id },
        h('span', { class: 'topic-name' }, t.name ?? t.id),
        h('span', { class: 'topic-meta' }, `${t.chapter ?? ''} · ${counts.get(t.id) ?? 0} 题`),
        mark,
      );
    });

    const grade = gradeNumber(profile);
    const volumeButtons = scope.volumes.map((v) => {
      const label = v.key.endsWith('年级') ? `${grade}年级整册（含上下学期）` : v.label;
      return option(
        'scope-opt',
        { kind: 'volume', key: v.key, ids: v.ids, label },
        h('span', { class: 'opt-name' }, label),
        h('span', { class: 'opt-meta' }, `${v.ids.length} 个知识点 · ${questionsOf(v.ids)} 题`),
      );
    });
    const chapterButtons = scope.chapters.map((c) =>
      option(
        'scope-opt',
        { kind: 'chapter', key: c.text, ids: c.ids, label: c.text },
        h('span', { class: 'opt-name' }, c.text),
        h('span', { class: 'opt-meta' }, `${c.ids.length} 个知识点 · ${questionsOf(c.ids)} 题`),
      ),
    );

    const countButtons = COUNT_CHOICES.map((n) => {
      const b = h(
        'button',
        {
          type: 'button',
          class: n === chosen ? 'count-btn sel' : 'count-btn',
          'aria-pressed': String(n === chosen),
        },
        `${n} 题`,
      );
      b.addEventListener('click', () => {
        chosen = n;
        for (const [i, other] of countButtons.entries()) {
          const on = COUNT_CHOICES[i] === n;
          other.classList.toggle('sel', on);
          other.setAttribute('aria-pressed', String(on));
        }
      });
      return b;
    });
    startBtn.addEventListener('click', () => {
      if (!choice || waiting) return;
      const wait = env.ready?.() ?? null;
      if (!wait) {
        env.start(choice, chosen);
        return;
      }
      waiting = true;
      startBtn.disabled = true;
      startBtn.textContent = WAITING_LABEL;
      const settle = (go: boolean) => {
        waiting = false;
        // A picker drawn again meanwhile (another subject, a bank that turned out different) drops the tap.
        if (token !== drawing || !startBtn.isConnected) return;
        startBtn.textContent = START_LABEL;
        startBtn.disabled = false;
        if (go && choice && !env.ready?.()) env.start(choice, chosen);
      };
      wait.then(
        () => settle(true),
        () => settle(false),
      );
    });

    parts.push(
      h('h3', { class: 'section-title' }, `${info.label} · 知识点`),
      h('div', { class: 'topic-grid' }, topicButtons),
      h(
        'details',
        { class: 'card scope-more' },
        h('summary', null, `按整册 / 章节练（${volumeButtons.length + chapterButtons.length} 项）`),
        h('div', { class: 'scope-list' }, volumeButtons, chapterButtons),
      ),
      h(
        'section',
        { class: 'card count-card' },
        h('h3', null, '做多少题？'),
        h('div', { class: 'count-row' }, countButtons),
        h('div', { class: 'start-row' }, startBtn, h('span', { class: 'start-line' }, totals)),
      ),
    );
    env.root.replaceChildren(h('div', { class: 'practice-page' }, parts));
    fillWrongCard(token, key, wrongCard, wrongTitle, wrongSub, marks);
  }

  /**
   * Fills the wrong-question card and the topics' marks from the statistics block, when it comes, and
   * again whenever the page's statistics change while the card is on the page (a package fetched after a
   * round's wrong records were pushed).
   */
  function fillWrongCard(
    token: number,
    key: SubjectKey,
    card: HTMLElement,
    title: HTMLElement,
    sub: HTMLElement,
    marks: Map<string, HTMLElement>,
  ): void {
    const stats = deps.stats?.();
    const stillShown = () => token === drawing && card.isConnected;
    const none = () => {
      title.textContent = '错题统计待同步';
      sub.textContent = '联网后自动更新';
      for (const m of marks.values()) m.textContent = '—';
    };
    if (!stats) {
      none();
      return;
    }
    const pid = String(env.profile.id);
    const off = stats.onChange?.((changed) => {
      if (!stillShown()) off?.();
      else if (changed === pid) read();
    });
    read();

    function read(): void {
      let view: Promise<StatsViewLike>;
      try {
        view = stats!.get(pid, 'wrong');
      } catch (err) {
        view = Promise.reject(err);
      }
      view.then(
        (v) => {
          if (stillShown()) show(v);
        },
        (err: unknown) => {
          console.warn('[practice] 错题统计读取失败', err);
          if (!stillShown()) return;
          title.textContent = '错题暂时读不到';
          sub.textContent = '稍后再看';
        },
      );
    }

    function show(view: StatsViewLike): void {
      if (!view || view.state === 'none') {
        none();
        return;
      }
      const data = isRecord(view.data) ? view.data : {};
      const by = isRecord(data.bySubject) ? data.bySubject[key] : null;
      const open = count(isRecord(by) ? by.open : 0);
      // A count the package does not give is left out rather than shown as 0.
      const variant =
        isRecord(by) && typeof by.variant === 'number' && Number.isFinite(by.variant) ? by.variant : null;
      if (open === 0) {
        title.textContent = '树下还没落叶';
        sub.textContent = '去做一轮练习吧';
      } else {
        const note = stats!.note(view);
        title.textContent = `树下落了 ${open} 片枯叶`;
        sub.textContent = [`${open} 道待重测`, variant === null ? '' : `${variant} 道可变式`, note]
          .filter((t) => t !== '')
          .join(' · ');
      }
      const waiting = new Map<string, number>();
      for (const t of Array.isArray(data.topics) ? data.topics : [])
        if (isRecord(t) && typeof t.topicId === 'string') waiting.set(t.topicId, count(t.count));
      for (const [id, m] of marks) {
        const n = waiting.get(id) ?? 0;
        m.textContent = n > 0 ? `有 ${n} 道待重测` : '可练';
      }
    }
  }

  return { render, scopeOf };
}
