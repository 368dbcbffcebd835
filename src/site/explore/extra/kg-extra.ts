/**
 * `KgExtra`: the extra question set "课外题库" on the explore page. It watches the detail panel, reads the
 * shown topic id from its `.id-code` and, when the set holds questions for that topic, appends its
 * section at the end of the panel after every rebuild. A round is at most 10 shuffled questions, each
 * judged on the spot; nothing is stored.
 */
import { lookup, publish } from '../../../core/globals';
import type { DiagEngineApi } from '../../../graph/diag-engine';
import {
  displayAnswer,
  type ExtraQuestion,
  type ExtraVerdict,
  judgeExtra,
  LETTERS,
  ROUND,
  shuffle,
  TYPE_LABEL,
} from './judge';
import { EXTRA_STYLE } from './style';

export const EXTRA_URL = '/data/questions-extra.json';

type Engine = Pick<DiagEngineApi, 'judgeAnswer' | 'normalizeText'>;
/**
 * null, undefined and false are skipped and lists are flattened, so callers can write optional or
 * mapped children in place.
 */
type Kid = Node | string | number | null | undefined | false | Kid[];

export interface KgExtraDeps {
  doc?: Document;
  /**
   * Response is the browser's fetch type here; the judge's type of the same name is not imported.
   */
  fetch?: (url: string) => Promise<Response>;
  /** Loads the app's engine when the page has none. */
  loadEngine?: () => Promise<Engine>;
  random?: () => number;
  warn?: (...args: unknown[]) => void;
}

/**
 * pos counts from 0 and equals the list length when the round is over; correct grows as the
 * learner leaves a question.
 */
interface RoundState {
  list: ExtraQuestion[];
  pos: number;
  correct: number;
}

/**
 * Holds the data and the engine in one closure shared by all the functions below. boot fills both,
 * then watches the panel; attach adds the section; its button starts a round, which passes from
 * drawOne to showFeedback and back until drawDone. The section element stays the same through a
 * round and only its children are replaced.
 */
export function createKgExtra(deps: KgExtraDeps = {}) {
  const doc = deps.doc ?? document;
  const random = deps.random ?? Math.random;
  let byTopic: Map<string, ExtraQuestion[]> | null = null;
  // The request under way, shared by callers that arrive before the data does.
  let loading: Promise<Map<string, ExtraQuestion[]>> | null = null;
  let engine: Engine | null = null;

  /** The module's element builder: `text`, `class`, "on…" listeners, other attributes; then children. */
  function h(tag: string, attrs?: Record<string, unknown> | null, ...kids: Kid[]): HTMLElement {
    const e = doc.createElement(tag);
    for (const [k, v] of Object.entries(attrs ?? {})) {
      // An attribute set to false is left out and one set to true is written with an empty value,
      // as HTML expects of boolean attributes.
      if (v === null || v === undefined || v === false) continue;
      if (k === 'text') e.textContent = String(v);
      else if (k === 'class') e.className = String(v);
      else if (k.startsWith('on') && typeof v === 'function')
        e.addEventListener(k.slice(2), v as EventListener);
      else e.setAttribute(k, v === true ? '' : String(v));
    }
    // Anything that is not a node becomes a text node, so markup inside a question is shown as
    // text and not parsed.
    const add = (k: Kid) => {
      if (k === null || k === undefined || k === false) return;
      if (Array.isArray(k)) k.forEach(add);
      else e.append(k instanceof Node ? k : doc.createTextNode(String(k)));
    };
    kids.forEach(add);
    return e;
  }

  async function ensureData(): Promise<Map<string, ExtraQuestion[]>> {
    if (byTopic) return byTopic;
    // Assigned before anything is awaited, so two calls in a row share one request.
    loading ??= (async () => {
      const res = await (deps.fetch ?? ((u: string) => globalThis.fetch(u)))(EXTRA_URL);
      if (!res.ok) throw new Error(`questions-extra ${res.status}`);
      const list: unknown = await res.json();
      if (!Array.isArray(list)) throw new Error('questions-extra 不是列表');
      const map = new Map<string, ExtraQuestion[]>();
      for (const q of list as ExtraQuestion[]) {
        // Entries that are empty or have no text as topic id are left out, and the rest of the set
        // stays usable.
        if (!q || typeof q.topicId !== 'string') continue;
        const b = map.get(q.topicId);
        if (b) b.push(q);
        else map.set(q.topicId, [q]);
      }
      byTopic = map;
      return map;
    })();
    try {
      return await loading;
    } catch (e) {
      // A rejected promise left here would fail every later call; clearing it lets the next call
      // fetch again.
      loading = null;
      throw e;
    }
  }

  // Gives an empty text when the panel has no id code, which attach takes as no topic.
  const shownTopic = (panel: Element) => (panel.querySelector('.id-code')?.textContent ?? '').trim();

  // Announces the number of questions and the length of a round: 25 questions give 10, 3 give 3.
  // The id kgx is what attach looks for to avoid a second section.
  function renderSection(panel: Element, topicId: string): HTMLElement {
    const qs = byTopic?.get(topicId) ?? [];
    const sec = h('section', { id: 'kgx', class: 'kgx' });
    sec.append(
      h('h2', { text: '课外题库' }),
      h(
        'p',
        { class: 'muted' },
        `来自课外题库（meadow）的 ${qs.length} 道题（含同单元通用题，非本知识点专练），做完一轮共 ${Math.min(ROUND, qs.length)} 题。`,
      ),
      h(
        'button',
        { class: 'btn primary', type: 'button', onclick: () => startRound(sec, panel) },
        '开始练习',
      ),
    );
    return sec;
  }

  function startRound(sec: HTMLElement, panel: Element) {
    // The topic is read from the panel at the moment of the press, for the first round and for
    // each further one.
    const qs = byTopic?.get(shownTopic(panel)) ?? [];
    // Shuffling comes before cutting, so with 25 questions any of them can be among the 10, and
    // the stored list keeps its order.
    const state: RoundState = { list: shuffle(qs, random).slice(0, ROUND), pos: 0, correct: 0 };
    if (state.list.length) drawOne(sec, panel, state);
  }

  function drawOne(sec: HTMLElement, panel: Element, state: RoundState) {
    const q = state.list[state.pos] as ExtraQuestion;
    const zone = h('div', { class: 'kgx-zone' });
    const fb = h('div', { class: 'kgx-fb' });
    // These changes also wake the observer, but the section itself stays in the panel, so attach
    // finds it and leaves the round alone.
    sec.replaceChildren(
      h(
        'div',
        { class: 'kgx-q' },
        h(
          'div',
          { class: 'kgx-head' },
          h('span', { class: 'kgx-type' }, TYPE_LABEL[q.type] ?? q.type),
          h('span', { class: 'kgx-badge' }, '课外题库'),
          h('span', { class: 'kgx-no' }, `${state.pos + 1} / ${state.list.length}`),
        ),
        h('p', { class: 'kgx-prompt' }, q.prompt),
        zone,
        fb,
      ),
    );
    // Counts the result, then moves on. In a round of three, leaving the last question takes pos
    // from 2 to 3, which equals the length and brings the end screen.
    const next = (ok: boolean) => {
      if (ok) state.correct++;
      state.pos++;
      if (state.pos < state.list.length) drawOne(sec, panel, state);
      else drawDone(sec, state, state.list.length, () => startRound(sec, panel));
    };
    // The response goes straight to judging and feedback; next is handed on and runs when the
    // learner presses a button there.
    drawInput(zone, q, (response) => showFeedback(zone, fb, q, judge(q, response), next));
  }

  function judge(q: ExtraQuestion, response: unknown): ExtraVerdict {
    // The cast holds because sections are attached only after boot has set the engine.
    return judgeExtra(engine as Engine, q, response);
  }

  // Each control answers in the form judgeExtra expects: a boolean, a choice key, a record of
  // links, a list of texts or the typed text. An unknown type gets the text field too and ends as
  // a manual verdict.
  function drawInput(zone: HTMLElement, q: ExtraQuestion, respond: (r: unknown) => void) {
    zone.replaceChildren();
    if (q.type === 'true_false') {
      zone.append(
        h(
          'div',
          { class: 'kgx-opts' },
          h('button', { class: 'kgx-opt btn', type: 'button', onclick: () => respond(true) }, '对'),
          h('button', { class: 'kgx-opt btn', type: 'button', onclick: () => respond(false) }, '错'),
        ),
      );
    } else if (q.type === 'mcq') {
      zone.append(
        h(
          'div',
          { class: 'kgx-opts' },
          (q.choices ?? []).map((c) =>
            h(
              'button',
              { class: 'kgx-opt btn', type: 'button', onclick: () => respond(c.key) },
              `${c.key}. ${c.text}`,
            ),
          ),
        ),
      );
    } else if (q.type === 'matching') drawMatching(zone, q, respond);
    else if (q.type === 'order') drawOrder(zone, q, respond);
    else {
      const input = h('input', {
        class: 'kgx-input',
        type: 'text',
        autocomplete: 'off',
        placeholder: '填写答案',
      }) as HTMLInputElement;
      const submit = () => {
        // Blank input is not sent, so the question stays open; other text is passed on as typed,
        // spaces included.
        if (input.value.trim() !== '') respond(input.value);
      };
      input.addEventListener('keydown', (ev) => {
        if ((ev as KeyboardEvent).key === 'Enter') submit();
      });
      zone.append(
        h(
          'div',
          { class: 'kgx-row' },
          input,
          h('button', { class: 'btn', type: 'button', onclick: submit }, '提交'),
        ),
      );
      setTimeout(() => input.focus(), 50);
    }
  }

  /** Two columns: press a left item, then its partner on the right; press the pending item again to unlink it. */
  function drawMatching(zone: HTMLElement, q: ExtraQuestion, done: (links: Record<string, number>) => void) {
    const left = q.left ?? [];
    const right = q.right ?? [];
    // Letter to position from 1, the same form as the stored answer: linking A to the second right
    // item gives A: 2.
    const links: Record<string, number> = {};
    let pending: string | null = null;
    const leftBtns = left.map((_, i) => {
      const letter = LETTERS[i] as string;
      return h('button', {
        class: 'kgx-link',
        type: 'button',
        onclick: () => {
          // Pressing a linked item that is not pending keeps its link and only makes it pending.
          // The next right press then overwrites the link, or a second press here deletes it.
          if (pending === letter) {
            pending = null;
            delete links[letter];
          } else pending = letter;
          refresh();
        },
      });
    });
    const rightBtns = right.map((text, i) =>
      h(
        'button',
        {
          class: 'kgx-link',
          type: 'button',
          onclick: () => {
            // Without a left item chosen first there is nothing to link, so the press is ignored.
            if (pending === null) return;
            // An earlier use of the same right item is not undone, because several left items may
            // share one partner.
            links[pending] = i + 1;
            pending = null;
            refresh();
          },
        },
        `${i + 1}. ${text}`,
      ),
    );
    const submit = h(
      'button',
      { class: 'btn primary', type: 'button', onclick: () => done({ ...links }) },
      '提交',
    ) as HTMLButtonElement;
    // Sets all the text and states of the left buttons, which are created blank, so it must run
    // once before the first press as well as after each change.
    function refresh() {
      leftBtns.forEach((b, i) => {
        const letter = LETTERS[i] as string;
        const linked = Object.hasOwn(links, letter);
        b.textContent = `${letter}. ${left[i]}${linked ? ` → ${links[letter]}` : ''}`;
        b.classList.toggle('picked', pending === letter);
        b.classList.toggle('linked', linked);
      });
      submit.disabled = !left.every((_, i) => Object.hasOwn(links, LETTERS[i] as string));
    }
    refresh();
    zone.append(
      h(
        'div',
        { class: 'kgx-match' },
        h('div', { class: 'kgx-match-col' }, leftBtns),
        h('div', { class: 'kgx-match-col' }, rightBtns),
      ),
      submit,
    );
  }

  /** The pool of pieces and the line they are placed in; pieces are told apart by position. */
  function drawOrder(zone: HTMLElement, q: ExtraQuestion, done: (texts: string[]) => void) {
    const items = q.items ?? [];
    // Indexes into items in the order of the line. Two equal pieces such as '好' and '好' stay
    // separate as 0 and 1.
    const placed: number[] = [];
    const line = h('div', { class: 'kgx-chips kgx-line' });
    const pool = h('div', { class: 'kgx-chips' });
    const submit = h(
      'button',
      { class: 'btn primary', type: 'button', onclick: () => done(placed.map((i) => items[i] as string)) },
      '提交',
    ) as HTMLButtonElement;
    function refresh() {
      // The whole line is rebuilt after every change, so the position each button removes matches
      // the current line; a kept button would point at the wrong piece after an earlier one was
      // taken out.
      line.replaceChildren(
        ...placed.map((i, at) =>
          h(
            'button',
            {
              class: 'kgx-chip kgx-chip-on',
              type: 'button',
              onclick: () => {
                placed.splice(at, 1);
                refresh();
              },
            },
            items[i],
          ),
        ),
      );
      // The pool follows the order of items and not the order of presses, so a returned piece goes
      // back to its old place.
      pool.replaceChildren(
        ...items
          .map((text, i) => ({ text, i }))
          .filter((x) => !placed.includes(x.i))
          .map((x) =>
            h(
              'button',
              {
                class: 'kgx-chip',
                type: 'button',
                onclick: () => {
                  placed.push(x.i);
                  refresh();
                },
              },
              x.text,
            ),
          ),
      );
      // Comparing counts is enough: a placed piece leaves the pool, so no index can be in the line
      // twice.
      submit.disabled = placed.length !== items.length;
    }
    refresh();
    zone.append(line, pool, submit);
  }

  function showFeedback(
    zone: HTMLElement,
    fb: HTMLElement,
    q: ExtraQuestion,
    v: ExtraVerdict,
    next: (ok: boolean) => void,
  ) {
    // Removes the answer controls, so no second response can be given while the feedback shows.
    zone.replaceChildren();
    const exp = q.explanation ? h('p', { class: 'kgx-exp' }, q.explanation) : null;
    const shown = displayAnswer(q);
    // The learner decides here, and pressing '我做对了' adds to the score like a correct verdict.
    if (v.verdict === 'manual') {
      fb.className = 'kgx-fb kgx-fb-manual';
      fb.replaceChildren(
        h('div', { class: 'kgx-fb-line' }, `这题没法自动判，参考答案：${shown}`),
        h(
          'div',
          { class: 'kgx-row' },
          h('button', { class: 'btn primary', type: 'button', onclick: () => next(true) }, '我做对了'),
          h('button', { class: 'btn ghost', type: 'button', onclick: () => next(false) }, '我做错了'),
        ),
        exp ?? '',
      );
      return;
    }
    const ok = v.verdict === 'correct';
    fb.className = ok ? 'kgx-fb kgx-fb-ok' : 'kgx-fb kgx-fb-bad';
    // null has to be filtered out first, because replaceChildren would turn it into the visible
    // text "null".
    fb.replaceChildren(
      ...[
        h('div', { class: 'kgx-fb-line' }, ok ? '✓ 答对了' : '✗ 再想想'),
        ok ? null : h('div', { class: 'kgx-fb-line' }, `答案：${shown}`),
        exp,
        h('button', { class: 'btn primary', type: 'button', onclick: () => next(ok) }, '下一题'),
      ].filter((x): x is HTMLElement => x !== null),
    );
  }

  /** The end screen: the score over the round's size and a button for another round. */
  function drawDone(box: HTMLElement, state: { correct: number }, n: number, again?: () => void) {
    box.replaceChildren(
      h('h2', { text: '本轮完成' }),
      h('p', { class: 'kgx-score' }, `${state.correct} / ${n}`),
      h(
        'div',
        { class: 'kgx-row' },
        h('button', { class: 'btn primary', type: 'button', onclick: () => again?.() }, `再练 ${n} 题`),
        h('span', { class: 'muted' }, '题目来自课外题库（meadow）'),
      ),
    );
  }

  function attach(panel: Element) {
    // Appending the section changes the watched panel and calls attach again; without this check
    // each call would add another section and set off the next.
    if (panel.querySelector('#kgx')) return;
    const id = shownTopic(panel);
    if (!id || !byTopic?.get(id)?.length) return;
    panel.append(renderSection(panel, id));
  }

  // The order matters: engine and data are both ready before the observer starts, so attach can
  // find questions and judging can run from the first section on.
  async function boot(): Promise<void> {
    if (!doc.body?.classList.contains('page-explore')) return;
    // The style element is found by its id, so running boot again does not add a second one.
    if (!doc.getElementById('kgx-style')) {
      const style = doc.createElement('style');
      style.id = 'kgx-style';
      style.textContent = EXTRA_STYLE;
      doc.head.append(style);
    }
    try {
      const have = lookup('DiagEngine');
      // An engine already on the page is preferred; the loader runs only when lookup finds none.
      engine = have ?? (await (deps.loadEngine ?? loadAppEngine)());
      await ensureData();
    } catch (e) {
      // A failure of the engine or the data ends in one warning. The observer is not started, so
      // the panel stays without the section, and the promise still resolves.
      (deps.warn ?? console.warn)('kg-extra 未启用', e);
      return;
    }
    const panel = doc.getElementById('detail');
    if (!panel) return;
    // The subtree is watched as well, so an id code placed deeper in the panel is noticed too.
    new MutationObserver(() => attach(panel)).observe(panel, { childList: true, subtree: true });
    // A topic shown before the observer started causes no mutation, so it is handled here
    // directly.
    if (panel.querySelector('.id-code')) attach(panel);
  }

  return { judgeExtra, TYPE_LABEL, ROUND, drawMatching, drawDone, boot, ensureData };
}

const ENGINE_MODULE = 'graph/diag-engine';

/** The app's engine, loaded as a module of its own when the page has none. */
async function loadAppEngine(): Promise<Engine> {
  try {
    // Imported on demand, so the module is requested only when the page offers no engine.
    const mod = await import('../../../graph/diag-engine');
    return mod.installDiagEngine('app');
  } catch {
    // Replaces the original error with one that names the module; boot catches it and passes it to
    // the warning.
    throw new Error(`加载失败 ${ENGINE_MODULE}`);
  }
}

export type KgExtraApi = ReturnType<typeof createKgExtra>;

/**
 * Adds KgExtra to the typed list of page globals, so its name and type are known wherever that
 * interface is used.
 */
declare module '../../../core/globals' {
  interface PageGlobals {
    KgExtra: KgExtraApi;
  }
}

/** Publishes `KgExtra` and starts it once the document has been parsed. */
export function installKgExtra(deps?: KgExtraDeps): KgExtraApi {
  const api = publish('KgExtra', createKgExtra(deps));
  const doc = deps?.doc ?? document;
  // While the document is still being parsed the detail panel may not exist yet, and boot would
  // end without watching anything. The API is returned at once in both cases, before boot has
  // finished.
  if (doc.readyState === 'loading')
    doc.addEventListener('DOMContentLoaded', () => void api.boot(), { once: true });
  else void api.boot();
  return api;
}
