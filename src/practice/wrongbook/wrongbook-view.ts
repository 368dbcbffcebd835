/**
 * The wrongbook page: the current child's wrong records of one practice subject, grouped by topic, with
 * the server's counts on top. From here the child starts retests on the practice page (all open records,
 * one topic or one question; recorded questions or server variants), asks the server to explain a
 * question or to make one variant on the spot, and a parent takes a record out of the open list by hand.
 *
 * Every drawing empties the page and takes a new drawing number; the record list and the statistics
 * answer later, and an answer whose drawing has been replaced (a subject switch, the cleared toggle, a
 * redraw after marking) draws nothing. A long list shows the records of its first screen at once, read
 * from the start of the list alone, and the others from the whole list after that screen has been
 * drawn, in idle slices and as the child scrolls, under the same rule.
 */

import type { ProfileRow, WrongRecord } from '../../core/db/types';
import type { NibFxApi } from '../../core/fx';
import { afterPaint, idleSlices } from '../../core/idle';
import type { NibUiApi } from '../../core/ui';
import type { Question, Topic } from '../../graph/engine/types';
import type { BankData } from '../../graph/nib-data';
import {
  type AiClient,
  type AuthGate,
  explainRequest,
  messageOf,
  type NibExplainApi,
  needsAuth,
  PANEL_CLASS,
  removePanels,
  variantOf,
  variantRequest,
} from '../explain/explain';
import type { NibSubjectApi, SubjectKey } from '../subject/subject';

export const ROOT_ID = 'root';
export const GONE_PROMPT = '（这道题在新版题库里已不存在）';

export interface WrongbookStore {
  open(): Promise<unknown>;
  fxGet(key: string): Promise<string | null>;
  activeProfile(): Promise<ProfileRow | null>;
  /** Newest first; with `open` true only the open records, with false only the others. */
  listWrong(profileId: unknown, open?: boolean): Promise<WrongRecord[]>;
  /** How many records each topic holds, open ones or the others. */
  wrongTopicCounts(profileId: unknown, open: boolean): Promise<Map<string, number>>;
  /**
   * The start of the open list, grouped by topic as the page shows it, with the number of open records
   * of the topics `keep` accepts; null when it cannot be told without the whole list.
   */
  openWrongStart?(
    profileId: unknown,
    n: number,
    keep: (topicId: string) => boolean,
  ): Promise<{ records: WrongRecord[]; open: number } | null>;
  markCleared(profileId: unknown, recordId: unknown): Promise<void>;
}

/** One cached block as the statistics cache hands it out. */
export interface WrongStatsView {
  state: 'none' | 'stale' | 'fresh';
  data: unknown;
  pending?: number;
}

export interface WrongbookStats {
  get(profileId: string, block: string): Promise<WrongStatsView>;
  tag(ui: Pick<NibUiApi, 'h'>, view: WrongStatsView): HTMLElement | null;
  /** Called with the profile id whenever a profile's package arrives; gives the unsubscribe. */
  onChange?(fn: (profileId: string) => void): () => void;
}

export interface WrongbookDeps {
  store: WrongbookStore;
  data: { load(): Promise<BankData> };
  engine: { questionById(graph: BankData['graph'], qid: string): Question | null };
  subjects: Pick<
    NibSubjectApi,
    'applyTheme' | 'switchEl' | 'remember' | 'subjectOfTopic' | 'byKey' | 'recall'
  >;
  ui: Pick<NibUiApi, 'h' | 'noProfile' | 'fmtDate' | 'figureEl'>;
  explain: Pick<NibExplainApi, 'ask'>;
  auth: AuthGate;
  hehe: Pick<AiClient, 'variantQuestion'>;
  /** Optional modules, looked up when needed. */
  fx?: () => Pick<NibFxApi, 'init' | 'celebrate'> | undefined;
  sync?: () => { start(profileId: string): Promise<unknown> } | undefined;
  stats?: () => WrongbookStats | undefined;
  /**
   * Whether the children's registry names a current child: the bank is then read while the store opens,
   * since the page will show that child's records. Without one the bank is only read once the store
   * has a child to show.
   */
  childNamed?: () => boolean;
  pages: { home: string; practice: string };
  doc?: Document;
}

const LAYER_CHIP: Record<string, string> = { 先修: '先修没打牢', 重测: '重测又错' };

/** How many records a drawing shows at once: more than a tablet's first screen holds. */
export const FIRST_SCREEN = 10;

/** One piece of a drawing; gives the number of records it drew. */
type Step = () => number;

/** What a drawing shows of the open list: each topic's card, and the records drawn. */
interface Drawn {
  cards: Map<string, HTMLElement>;
  /** By topic and question. */
  records: Set<string>;
}

/** The sentence sent with both server requests: how the child stands with the record's question. */
export function masterySentence(r: Pick<WrongRecord, 'status' | 'retest_count'>): string {
  if (r.status !== 'open') return '重测通过，掌握尚可';
  const n = Number(r.retest_count) || 0;
  return n > 0 ? `重测 ${n} 次又错，这个点没掌握牢` : '做错过一次';
}

/** " · 第 7 题" for an id ending in digits ("…_q07"), else the empty text. */
export function numberSuffix(questionId: string): string {
  const m = /(\d+)$/.exec(questionId);
  return m ? ` · 第 ${Number(m[1])} 题` : '';
}

export function createWrongbookPage(deps: WrongbookDeps) {
  const { ui, subjects, store } = deps;
  const { h } = ui;
  const doc = deps.doc ?? document;

  const state = {
    profile: null as ProfileRow | null,
    bank: null as BankData | null,
    subject: subjects.byKey(subjects.recall()).key as SubjectKey,
    showCleared: false,
    drawing: 0,
    /** Reads the statistics of the current drawing again and redraws its bar. */
    refreshBar: null as (() => void) | null,
  };

  const root = (): HTMLElement => {
    const el = doc.getElementById(ROOT_ID);
    if (!el) throw new Error('页面缺少内容区');
    return el;
  };
  const profile = () => state.profile!;
  const bank = () => state.bank!;

  async function boot(): Promise<void> {
    try {
      const early = deps.childNamed?.() ? deps.data.load() : null;
      // Its failure is told once the page waits for it.
      early?.catch(() => {});
      await store.open();
      const fx = deps.fx?.();
      if (fx)
        Promise.resolve()
          .then(() => fx.init((key) => store.fxGet(key)))
          .catch(() => {});
      const child = await store.activeProfile();
      if (!child) {
        root().replaceChildren(ui.noProfile());
        return;
      }
      state.profile = child;
      const sync = deps.sync?.();
      if (sync)
        Promise.resolve()
          .then(() => sync.start(String(child.id)))
          .catch((err: unknown) => console.warn('[sync] 启动失败', err));
      state.bank = await (early ?? deps.data.load());
      // The counts arrive after the page's first drawing (a sync tick, a fetch): their bar follows them.
      deps.stats?.()?.onChange?.((pid) => {
        if (pid === String(child.id)) state.refreshBar?.();
      });
      render();
    } catch (err) {
      root().replaceChildren(`打开失败：${messageOf(err)}`);
    }
  }

  // ---- addresses and lookups ----------------------------------------------------------------------------

  function retestHref(variant: boolean, topic?: string, qid?: string): string {
    const enc = encodeURIComponent;
    let q = `?kind=retest&subject=${enc(state.subject)}`;
    if (variant) q += '&variant=1';
    if (topic !== undefined) q += `&topic=${enc(topic)}`;
    if (qid !== undefined) q += `&qid=${enc(qid)}`;
    return deps.pages.practice + q;
  }

  function questionOf(r: WrongRecord): Question {
    return (
      deps.engine.questionById(bank().graph, r.question_id) ?? {
        id: r.question_id,
        topicId: r.topic_id,
        prompt: GONE_PROMPT,
        answer: '',
        explanation: '',
      }
    );
  }

  const topicOf = (r: WrongRecord): Topic | undefined => bank().topicById.get(r.topic_id);
  const subjectLabel = () => subjects.byKey(state.subject).label;

  // ---- drawing ------------------------------------------------------------------------------------------

  function render(): void {
    const gen = ++state.drawing;
    const current = () => gen === state.drawing;
    const page = root();
    page.replaceChildren();
    subjects.applyTheme(state.subject);

    page.append(
      h(
        'header',
        { class: 'wb-top' },
        h('a', { class: 'wb-back', href: deps.pages.home, 'aria-label': '回首页' }, '‹'),
        h('h1', null, '错题本'),
        h('span', { class: 'wb-who' }, String(profile().name ?? '')),
      ),
      subjects.switchEl(state.subject, (key) => {
        state.subject = key;
        state.showCleared = false;
        subjects.remember(key);
        subjects.applyTheme(key);
        render();
      }),
    );

    // The bar goes in front of the note line, whichever of the two answers comes first.
    let bar: HTMLElement | null = null;
    let note: HTMLElement | null = null;
    const placeBar = () => {
      if (bar && note && !bar.isConnected) note.before(bar);
    };

    // The cleared records are only counted until the child opens their list: after years of use they
    // are most of the book, so the open ones are drawn first and the cleared list's button follows its
    // count.
    const pid = profile().id;
    const drawn: Drawn = { cards: new Map(), records: new Set() };
    /** After the open list: the cleared list's button once its records are counted. */
    const afterOpen = (clearedByTopic: Promise<Map<string, number>> | null) => {
      (clearedByTopic ?? (state.showCleared ? null : store.wrongTopicCounts(pid, false)))?.then(
        (counts) => {
          if (!current()) return;
          let n = 0;
          for (const [topicId, count] of counts) if (ofSubject(topicId)) n += count;
          for (const step of clearedSteps(page, n, [], drawn)) step();
        },
        (err: unknown) => console.warn('[wrongbook] 已过关错题计数失败', err),
      );
    };
    const readList = (first: { records: WrongRecord[]; open: number } | null) => {
      if (first) {
        const lists = drawLists(page, first.records, false, drawn, first.open);
        note = lists.note;
        placeBar();
        drawSteps(lists.steps, current, () => {}, false);
        // An empty list stays empty: there is nothing more to read for it.
        if (!first.open) return afterOpen(null);
      }
      const rows = state.showCleared ? store.listWrong(pid) : store.listWrong(pid, true);
      const clearedByTopic = state.showCleared ? null : store.wrongTopicCounts(pid, false);
      rows.then(
        (list) => {
          if (!current()) return;
          if (first) {
            drawSteps(openSteps(page, list, drawn), current, () => afterOpen(clearedByTopic), true, 0);
            return;
          }
          const lists = drawLists(page, list, clearedByTopic === null, drawn);
          note = lists.note;
          placeBar();
          drawSteps(lists.steps, current, () => afterOpen(clearedByTopic));
        },
        (err: unknown) => console.warn('[wrongbook] 错题读取失败', err),
      );
    };
    // A long open list: its first screen comes from the start of the list alone, and the whole list,
    // read after it, draws on from there.
    if (!state.showCleared && store.openWrongStart)
      void store
        .openWrongStart(pid, FIRST_SCREEN, ofSubject)
        .catch((err: unknown) => {
          console.warn('[wrongbook] 错题开头读取失败', err);
          return null;
        })
        .then((first) => {
          if (current()) readList(first);
        });
    else readList(null);
    const stats = deps.stats?.();
    if (!stats) return;
    let barReads = 0;
    const readBar = () => {
      const turn = ++barReads;
      Promise.resolve()
        .then(() => stats.get(String(profile().id), 'wrong'))
        .then(
          (view) => {
            if (!current() || turn !== barReads) return;
            const fresh = statsBar(stats, view);
            if (bar?.isConnected) bar.replaceWith(fresh);
            bar = fresh;
            placeBar();
          },
          (err: unknown) => console.warn('[wrongbook] 错题统计读取失败', err),
        );
    };
    state.refreshBar = readBar;
    readBar();
  }

  function statsBar(stats: WrongbookStats, view: WrongStatsView): HTMLElement {
    const bySubject = (view.data as { bySubject?: Record<string, Record<string, unknown>> } | null)
      ?.bySubject;
    const entry = bySubject && typeof bySubject === 'object' ? bySubject[state.subject] : undefined;
    const figure = (key: string) => {
      if (view.state === 'none') return '—';
      const n = entry?.[key];
      return typeof n === 'number' && Number.isFinite(n) ? String(n) : entry ? null : '—';
    };
    // A count that the subject's entry does not give is left out, as the practice picker leaves it out.
    const cell = (key: string, label: string, tone: string) => {
      const shown = figure(key);
      return shown === null
        ? null
        : h('div', { class: `wb-stat ${tone}` }, h('b', null, shown), h('span', null, label));
    };
    return h(
      'section',
      { class: 'wb-stats' },
      h(
        'div',
        { class: 'wb-figures' },
        cell('open', '待重测', 'bad'),
        cell('cleared', '已过关', 'ok'),
        cell('variant', '可变式', 'warn'),
      ),
      stats.tag(ui, view),
    );
  }

  const ofSubject = (topicId: string) => subjects.subjectOfTopic(topicId) === state.subject;

  /**
   * Runs the steps of a drawing in order: those of the first screen now, the others once the first
   * screen has been drawn, in idle slices that never hold up a frame, and at once for a child who
   * scrolls near the end of what is drawn; unless the drawing has been replaced meanwhile. `then`
   * follows the last. Without `rest` only the first screen is drawn.
   */
  function drawSteps(
    steps: readonly Step[],
    current: () => boolean,
    then: () => void,
    rest = true,
    firstScreen = FIRST_SCREEN,
  ): void {
    let i = 0;
    let shown = 0;
    while (i < steps.length && shown < firstScreen) shown += steps[i++]!();
    if (!rest) return;
    if (i === steps.length) {
      then();
      return;
    }
    afterPaint(() => {
      if (!current()) return;
      const win = doc.defaultView;
      let looking = false;
      const nearEnd = () => {
        looking = false;
        if (!win || slices.finished()) return;
        const seen = win.scrollY + win.innerHeight;
        if (seen >= doc.documentElement.scrollHeight - win.innerHeight) slices.now();
      };
      const onScroll = () => {
        if (looking) return;
        looking = true;
        win?.requestAnimationFrame(nearEnd);
      };
      const slices = idleSlices(
        () => {
          if (i < steps.length) steps[i++]!();
          return i < steps.length;
        },
        () => {
          const live = current();
          if (!live) win?.removeEventListener('scroll', onScroll);
          return live;
        },
        () => {
          win?.removeEventListener('scroll', onScroll);
          then();
        },
      );
      win?.addEventListener('scroll', onScroll, { passive: true });
    });
  }

  /**
   * The lists of the current subject: their heads are drawn here, their records are the steps. The note
   * line is the one in front of which the bar goes. With `withCleared` the rows hold the cleared records
   * too and their button is among the steps; otherwise it follows once they are counted.
   */
  function drawLists(
    page: HTMLElement,
    rows: readonly WrongRecord[],
    withCleared: boolean,
    drawn: Drawn,
    openCount?: number,
  ): { note: HTMLElement; steps: Step[] } {
    const mine = rows.filter((r) => ofSubject(r.topic_id));
    const open = mine.filter((r) => r.status === 'open');
    const cleared = mine.filter((r) => r.status !== 'open');
    const openTotal = openCount ?? open.length;

    const note = h('p', { class: 'wb-note' }, '变式重测：每道错题换成同一知识点的新题，考的是会不会');
    page.append(note);
    const steps: Step[] = [];
    if (openTotal) {
      page.append(
        h(
          'div',
          { class: 'wb-retest' },
          h('a', { class: 'btn primary', href: retestHref(false) }, `原题重测（${openTotal} 题）`),
          h('a', { class: 'btn', href: retestHref(true) }, '变式重测'),
        ),
      );
      steps.push(...groupSteps(page, open, true, drawn));
    } else
      page.append(
        h('p', { class: 'wb-empty' }, '这个学科还没有错题。做一轮对应学科的练习，错了的题会自动收进来。'),
      );
    if (withCleared) steps.push(...clearedSteps(page, cleared.length, cleared, drawn));
    return { note, steps };
  }

  /**
   * The steps of the subject's open records of the whole list after the start drawn from the list's
   * beginning: the drawn records are passed over, the drawn topics' cards take their further records.
   * The retest button counts the whole list.
   */
  function openSteps(page: HTMLElement, rows: readonly WrongRecord[], drawn: Drawn): Step[] {
    const open = rows.filter((r) => r.status === 'open' && ofSubject(r.topic_id));
    const button = page.querySelector('.wb-retest .btn.primary');
    if (button) button.textContent = `原题重测（${open.length} 题）`;
    return groupSteps(page, open, true, drawn);
  }

  /** The steps of the cleared list's button (none without cleared records) and, when it is open, the list. */
  function clearedSteps(
    page: HTMLElement,
    clearedCount: number,
    cleared: readonly WrongRecord[],
    drawn: Drawn,
  ): Step[] {
    if (!clearedCount) return [];
    const button = (): number => {
      page.append(
        h(
          'button',
          {
            type: 'button',
            class: 'btn wb-toggle',
            'aria-expanded': String(state.showCleared),
            onclick: () => {
              state.showCleared = !state.showCleared;
              render();
            },
          },
          state.showCleared ? '收起已过关' : `展开已过关（${clearedCount}）`,
        ),
      );
      return 0;
    };
    return state.showCleared ? [button, ...groupSteps(page, cleared, false, drawn)] : [button];
  }

  /**
   * The steps of the list grouped by topic: each group's card with its head, then each record into it.
   * A record this drawing already shows is left out, and a topic it already shows takes the others
   * into its card.
   */
  function groupSteps(
    page: HTMLElement,
    list: readonly WrongRecord[],
    actions: boolean,
    drawn: Drawn,
  ): Step[] {
    const cards = actions ? drawn.cards : new Map<string, HTMLElement>();
    const groups = new Map<string, WrongRecord[]>();
    for (const r of list) {
      const g = groups.get(r.topic_id);
      if (g) g.push(r);
      else groups.set(r.topic_id, [r]);
    }
    const steps: Step[] = [];
    for (const [topicId, records] of groups) {
      const key = (r: WrongRecord) => `${r.topic_id}|${r.question_id}`;
      const left = actions ? records.filter((r) => !drawn.records.has(key(r))) : records;
      let card: HTMLElement | null = cards.get(topicId) ?? null;
      if (!left.length) continue;
      if (!card)
        steps.push(() => {
          const topic = bank().topicById.get(topicId);
          card = h(
            'section',
            { class: actions ? 'card wb-group' : 'card wb-group cleared', 'data-topic': topicId },
            h(
              'div',
              { class: 'wb-group-head' },
              h('h2', null, topic?.name ?? topicId),
              h('span', { class: 'wb-chip' }, topic?.chapter ?? ''),
              actions
                ? [
                    h('a', { class: 'wb-chip link', href: retestHref(false, topicId) }, '只测这个点'),
                    h('a', { class: 'wb-chip link', href: retestHref(true, topicId) }, '变式测这个点'),
                  ]
                : null,
            ),
          );
          page.append(card);
          cards.set(topicId, card);
          return 0;
        });
      for (const r of left)
        steps.push(() => {
          card?.append(item(r, actions));
          if (actions) drawn.records.add(key(r));
          return 1;
        });
    }
    return steps;
  }

  function item(r: WrongRecord, actions: boolean): HTMLElement {
    const q = questionOf(r);
    const topicName = topicOf(r)?.name ?? r.topic_id;
    const open = r.status === 'open';
    const retests = Number(r.retest_count) || 0;
    const count = retests > 0 ? `已重测 ${retests} 次未过` : open ? '只错 1 次' : '';
    const when = ui.fmtDate(r.wrong_at);
    const el = h(
      'article',
      { class: 'wb-item', 'data-qid': r.question_id },
      h(
        'div',
        { class: 'wb-chips' },
        h('span', { class: 'wb-chip layer' }, LAYER_CHIP[r.layer] ?? '正文题'),
        open
          ? h('span', { class: 'wb-chip bad' }, '待重测')
          : h('span', { class: 'wb-chip ok' }, r.last_result === 'correct' ? '重测过关' : '已过关'),
      ),
      h('h3', { class: 'wb-title' }, topicName + numberSuffix(r.question_id)),
      h('p', { class: 'wb-prompt' }, q.prompt ?? ''),
      // a question asked with a figure cannot be read without it
      ui.figureEl(q.figure),
      h('p', { class: 'wb-sub' }, [when, count].filter(Boolean).join(' · ')),
    );
    const explainBtn = h('button', { type: 'button', class: 'btn', onclick: () => explain(el, r) }, '讲解');
    if (!actions) {
      el.append(h('div', { class: 'wb-actions' }, explainBtn));
      return el;
    }
    const clear = h('button', { type: 'button', class: 'btn danger wb-clear' }, '已掌握了，移出');
    const failure = h('p', { class: 'wb-error', role: 'alert', hidden: true });
    clear.addEventListener('click', () => markCleared(r, clear, failure));
    el.append(
      h(
        'div',
        { class: 'wb-actions' },
        h('a', { class: 'btn', href: retestHref(false, r.topic_id, r.question_id) }, '原题重测'),
        h('button', { type: 'button', class: 'btn', onclick: () => askVariant(el, r) }, 'AI 变式'),
        explainBtn,
        clear,
      ),
      failure,
    );
    return el;
  }

  // ---- actions ------------------------------------------------------------------------------------------

  function explain(el: HTMLElement, r: WrongRecord): void {
    deps.explain.ask(el, explainRequest(questionOf(r), subjectLabel(), profile().grade, masterySentence(r)));
  }

  function askVariant(el: HTMLElement, r: WrongRecord): void {
    if (removePanels(el)) return;
    const panel = h(
      'div',
      { class: PANEL_CLASS, role: 'status' },
      h('p', { class: 'muted' }, '正在生成变式题…'),
    );
    el.append(panel);
    const body = variantRequest(
      questionOf(r),
      subjectLabel(),
      profile().grade,
      topicOf(r)?.name ?? '',
      masterySentence(r),
    );
    deps.auth.ensure(() => {
      deps.hehe.variantQuestion(body).then(
        (reply) => {
          const v = variantOf(reply);
          if (!v) {
            panel.replaceChildren(h('p', { class: 'ai-error' }, '生成失败：服务端没有给出变式题'));
            return;
          }
          const line = h('p', { class: 'ai-answer muted' }, '先做一遍，再点开对答案');
          const check = h('button', { type: 'button', class: 'btn' }, '对答案');
          check.addEventListener('click', () => {
            const answer = typeof v.answer === 'string' && v.answer ? v.answer : '（无）';
            const steps = typeof v.explanation === 'string' && v.explanation ? `。${v.explanation}` : '';
            line.textContent = `答案：${answer}${steps}`;
            line.classList.remove('muted');
            check.remove();
          });
          panel.replaceChildren(
            h('p', { class: 'ai-variant' }, `变式题：${v.question}`),
            line,
            h('div', { class: 'ai-actions' }, check),
          );
        },
        (err: unknown) => {
          if (needsAuth(err)) {
            panel.replaceChildren(
              h('p', { class: 'muted' }, '需要认证后才能用 AI 变式（点「AI 变式」重新来）'),
            );
            deps.auth.openModal(() => askVariant(el, r));
          } else panel.replaceChildren(h('p', { class: 'ai-error' }, `生成失败：${messageOf(err)}`));
        },
      );
    });
  }

  function markCleared(r: WrongRecord, button: HTMLButtonElement, failure: HTMLElement): void {
    if (button.disabled) return;
    button.disabled = true;
    failure.hidden = true;
    store.markCleared(profile().id, r.id).then(
      () => {
        render();
        deps.fx?.()?.celebrate('🎉 消灭一道错题！', 24);
      },
      (err: unknown) => {
        button.disabled = false;
        failure.textContent = `移出失败：${messageOf(err)}（这道题还在待重测里，可以再点一次）`;
        failure.hidden = false;
      },
    );
  }

  return { boot, render, state, retestHref };
}

export type WrongbookPage = ReturnType<typeof createWrongbookPage>;
