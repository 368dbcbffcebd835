/**
 * The study screens of the words page: the home screen with its live counts, the learn card of a new
 * word, the question screen with its top bar, the feedback after an answer, and the page's toasts. Every
 * screen replaces the whole content of the screen root; the bottom navigation bar lies outside it.
 */
import { PAGES } from '../../core/ui';
import type { WordEntry } from '../engine/types';
import { statsCache, type WordHomeSummary } from '../loader';
import { pointSync } from '../sessions';
import { showToast } from '../toast';
import type { WordCard } from '../wordcard';
import {
  type CurrentQuestion,
  cardLib,
  errorText,
  fx,
  type PageState,
  type QuestionCounts,
  type QuestionKind,
  type WordsController,
} from './state';

/**
 * A run of correct answers this long lights the treetop. Below it the caption counts down: a
 * streak of 3 shows 5 - 3 = 2 more to go, and a streak of 5 or more switches to the lit text.
 */
export const LIT_AT = 5;
/**
 * One more than LIT_AT, so at a streak of 5 the caption already reads as lit while the sixth dot
 * is still dark.
 */
export const DOTS = 6;
const LETTERS = ['A', 'B', 'C', 'D', 'E', 'F', 'G', 'H'];

/**
 * Null stands for a figure that is not known yet and shows as a dash; a real zero shows as "0", so
 * the child can tell the two apart.
 */
const count = (n: number | null) => (n === null ? '—' : String(n));

/**
 * Builds the screen functions as closures over the controller and the shared page state. Moves to
 * another screen go through ctl, while st.rt and st.run are read when a function is called, so the
 * members can be created before the page has opened.
 */
export function screenMembers(ctl: WordsController, st: PageState) {
  const env = st.env;
  // Reads the runtime at call time and throws while it is unset, so a screen drawn too early fails
  // with a clear message instead of on some null property.
  const rt = () => {
    if (!st.rt) throw new Error('背单词尚未打开');
    return st.rt;
  };
  const h = env.ui.h;

  // Detaches the nodes of the screen before. The isConnected checks in pointsRow and renderHome
  // rely on this to notice that their card is gone.
  function clear(): void {
    env.root.replaceChildren();
  }

  /** A top bar whose back link returns to this page's home screen. */
  function selfHeader(title: string): HTMLElement {
    // Uses st.rt directly rather than rt(), so the bar can be built with a null profile before the
    // page has opened.
    const bar = env.ui.header(st.rt?.profile ?? null, '#', title);
    bar.querySelector('a')?.addEventListener('click', (ev) => {
      // The link's href is only '#'; without this the click would also change the address hash.
      ev.preventDefault();
      ctl.renderHome();
    });
    return bar;
  }

  function toast(text: string): void {
    showToast(text);
  }

  function boom(err: unknown): void {
    toast(errorText(err));
  }

  function bookLabel(): string {
    const r = rt();
    return env.loader.bookLabel(r.tb, r.scope);
  }

  // ---- home ----

  function homeCard(s: WordHomeSummary): HTMLElement {
    const r = rt();
    // A null dueTotal means the figure has not arrived, so it gets its own headline and must not
    // fall into the "nothing due" text meant for zero.
    const headline =
      s.dueTotal === null
        ? '复习统计待同步'
        : s.dueTotal > 0
          ? `今天有 ${s.dueTotal} 个词到期复习`
          : '今天没有到期的复习';
    const first = s.newRemaining > 0 ? `还可以学 ${s.newRemaining} 个新词` : '今天的新词学完了';
    const view = { state: s.state, pending: s.pending, guest: s.guest };
    const cache = statsCache();
    // With the stats cache present, its tag describes the state of the figures. Without it, the
    // plain note appears just for state 'none'; other states then show no note, and h receives
    // null.
    const note = cache
      ? cache.tag(env.ui, view)
      : s.state === 'none'
        ? h('div', { class: 'sub stats-note none' }, '暂无统计数据，联网后自动同步')
        : null;
    const screens = st.screens;
    return h(
      'section',
      { class: 'card words-home' },
      h('h2', { class: 'words-headline' }, headline),
      h(
        'p',
        { class: 'words-line' },
        `${first} · 学过 ${count(s.learnedTotal)} 词 · 已掌握 ${count(s.mastered)} 词`,
      ),
      s.learningToday !== null && s.learningToday > 0
        ? h('p', { class: 'words-learning' }, `刚学的 ${s.learningToday} 个词今天还会再练几次`)
        : null,
      note,
      h('p', { class: 'words-book' }, `当前教材：${bookLabel()}`),
      r.scope.legacy
        ? h('p', { class: 'words-legacy note' }, '该册为旧版（2012）内容，新版发布后可在设置中切换')
        : null,
      h(
        'div',
        { class: 'words-actions' },
        h(
          'button',
          { class: 'btn primary big', id: 'words-start', onclick: () => void ctl.startSession() },
          '开始',
        ),
        h(
          'button',
          { class: 'btn big', id: 'words-extra', onclick: () => void ctl.renderExtraReview() },
          '主动复习',
        ),
        h(
          'button',
          {
            class: 'btn',
            id: 'words-settings',
            disabled: !screens.renderSettings,
            // The button is disabled while no settings screen is registered. That is judged when
            // the card is drawn, so a screen registered later shows up as enabled at the next
            // drawing of the home card.
            onclick: () => ctl.renderSettings(),
          },
          '设置',
        ),
        h(
          'button',
          {
            class: 'btn',
            id: 'words-parent',
            disabled: !screens.renderParentStats,
            onclick: () => ctl.renderParentStats(),
          },
          '家长统计',
        ),
      ),
      h(
        'a',
        { class: 'words-ledger', href: PAGES.wordLedger },
        '📖 每日学习账本：每天新学了什么、复习了什么',
      ),
    );
  }

  /** The points line of the home card, from the server's figures; left out when they cannot be read. */
  async function pointsRow(card: HTMLElement): Promise<void> {
    const r = rt();
    const sum = await r.store.rewardSummary(r.profile.id);
    // The child may have left the home screen, or a newer card may have replaced this one, while
    // the summary was being read. A detached card gets no points line.
    if (!card.isConnected) return;
    const total = sum.total;
    let text: string;
    if (total === null || total === undefined) text = '⭐ — 分 · 积分待同步';
    else {
      // An empty level name would leave a space at the end, so "Lv.1 " is trimmed to "Lv.1".
      text = `⭐ ${total} 分 · Lv.${sum.level.level} ${sum.level.name}`.trimEnd();
      // What waits for the server's confirmation are the point events not yet posted, the same count as
      // the run summary's "待传" and the home chip's; other waiting sync records change no points.
      const waiting = pointSync()?.pending(String(r.profile.id)).length ?? 0;
      if (waiting > 0) text += `（${waiting} 条待确认）`;
    }
    const row = h('a', { class: 'words-points', href: PAGES.points }, h('span', null, text));
    const flame = fx()?.flame(sum.streak) ?? null;
    if (flame) row.append(flame);
    // A streak of one day is not worth a line, so the text starts at two days.
    if (sum.streak >= 2) row.append(h('span', { class: 'words-streak' }, `连续 ${sum.streak} 天`));
    // The card is already on screen when this runs, so the row is slotted in above the ledger
    // link. If the link were not found, insertBefore with null would append the row at the end.
    card.insertBefore(row, card.querySelector('.words-ledger'));
  }

  // Draws the header at once and the card when the summary arrives. With a stats cache, the card
  // is redrawn on later deliveries too, until the subscription in homeOff is ended.
  function renderHome(): void {
    const r = rt();
    clear();
    env.root.append(r.ui.header(r.profile, PAGES.home, '背单词'));
    // Ends the subscription of the previous home drawing first; otherwise each return to this
    // screen would leave one more listener drawing cards.
    r.homeOff?.();
    r.homeOff = null;
    // The card drawn last by this call. It is null until the first delivery succeeds, and from
    // then on its being detached means another screen has taken over.
    let anchor: HTMLElement | null = null;
    let asked = 0;
    const deliver = () => {
      // Numbers the request so that a late reply can be recognised. If requests 1 and 2 overlap
      // and 1 answers last, its 1 no longer equals asked, which is 2, and the reply is dropped.
      const mine = ++asked;
      env.loader.homeSummary(r.store, r.profile).then(
        (summary) => {
          // Only the newest delivery draws, and never over another screen.
          if (mine !== asked || (anchor && !anchor.isConnected)) return;
          clear();
          env.root.append(r.ui.header(r.profile, PAGES.home, '背单词'));
          const card = homeCard(summary);
          anchor = card;
          env.root.append(card);
          // Not awaited: the card stands without its points, and a failed read costs just that one
          // line and a console warning.
          pointsRow(card).catch((err) => console.warn('[words] points row', err));
          st.firstDrawn();
        },
        (err) => {
          console.warn('[words] home summary failed', err);
          // Also called on failure, so whatever waits for the first drawing is released even when
          // there is no summary to show.
          st.firstDrawn();
        },
      );
    };
    const cache = statsCache();
    // The cache calls deliver for changes to the words and week figures of this profile and scope,
    // and the returned function goes into homeOff for the next renderHome to call.
    if (cache) r.homeOff = cache.live(r.profile.id, ['words', 'week'], env.loader.scopeOf(r.scope), deliver);
    else deliver();
  }

  // ---- learn card ----

  /** The card of the word-card file under the entry's word, else a flat card built from the entry. */
  function cardFor(entry: WordEntry): WordCard {
    // The file's cards are looked up by normalised spelling, so the key has to be made with the
    // same normEn as the keys of st.cards.
    const key = env.words.normEn(entry.word);
    const fromFile = st.cards?.get(key);
    if (fromFile) return fromFile;
    // The fallback has exactly one sense. Absent texts become empty strings and absent audio
    // becomes null, so the card component gets a complete shape.
    return {
      word: entry.word,
      ipa: entry.ipa ?? '',
      senses: [
        {
          zh: entry.zh ?? '',
          en: entry.example ?? '',
          ezh: entry.exampleZh ?? '',
          id: entry.id,
          audio: entry.audio ?? null,
        },
      ],
    };
  }

  // Shows a new word before it is tested. Both the component card and the flat card end in
  // ctl.askQuestion with kind 'new'.
  function renderLearnCard(entry: WordEntry): void {
    const r = rt();
    clear();
    env.root.append(r.ui.header(r.profile, PAGES.home, '背单词 · 新词'));
    const lib = cardLib();
    const run = st.run;
    if (lib) {
      const host = h('div', { class: 'words-learn' });
      env.root.append(host);
      const handle = lib.render(host, cardFor(entry), {
        autoPlay: true,
        onWordTap: (word) => env.go(`${PAGES.dictionary}#word=${encodeURIComponent(word)}`),
        actions: [
          {
            key: 'known',
            label: '记住了',
            variant: 'primary',
            // The card is destroyed and its handle cleared before the question is asked, so the
            // run does not keep a handle to a dead card.
            onClick: (hd) => {
              hd.destroy();
              if (st.run) st.run.cardHandle = null;
              ctl.askQuestion(entry, 'new');
            },
          },
        ],
      });
      if (run) run.cardHandle = handle;
      return;
    }
    // Without the card component (an old page cache): a flat card.
    env.root.append(
      h(
        'section',
        { class: 'card words-flat' },
        h('h2', { class: 'words-flat-word' }, entry.word),
        entry.ipa ? h('p', { class: 'words-flat-ipa' }, entry.ipa) : null,
        h('p', { class: 'words-flat-zh' }, entry.zh ?? ''),
        entry.example
          ? [
              h('p', { class: 'words-flat-ex' }, entry.example),
              h('p', { class: 'note' }, entry.exampleZh ?? ''),
            ]
          : null,
        h('button', { class: 'btn primary big', onclick: () => ctl.askQuestion(entry, 'new') }, '记住了'),
      ),
    );
    // The flat card has no autoPlay option, so the sound is started here. A rejected play, for
    // example one blocked by the browser, ends as a toast.
    if (entry.audio) r.audio.play(entry.audio).catch(boom);
  }

  // ---- question ----

  const caption = (consec: number) =>
    consec >= LIT_AT ? '树梢亮了' : `再连对 ${LIT_AT - consec} 次 · 树梢会亮`;
  const kindText = (kind: QuestionKind) =>
    kind === 'new' ? '新词 · 先看再测' : kind === 'retry' ? '回炉再来一次' : '到期复习';

  // The streak is capped at the number of dots: 2 lights two of six, and 9 lights all six.
  function dots(consec: number): HTMLElement[] {
    return Array.from({ length: DOTS }, (_, i) =>
      h('span', { class: i < Math.min(consec, DOTS) ? 'q-dot lit' : 'q-dot' }),
    );
  }

  function topBar(
    position: number,
    total: number,
    consec: number,
    best: number,
    fraction: number,
    kind: QuestionKind,
  ): HTMLElement {
    // A fraction such as 0/0 is NaN and would give an invalid width, so it counts as 0. Other
    // values are clamped to 0..1: 1.2 becomes 100%, and 1/3 becomes 33%.
    const f = Number.isFinite(fraction) ? Math.min(1, Math.max(0, fraction)) : 0;
    const pct = Math.round(f * 100);
    return h(
      'div',
      { class: 'q-top' },
      h(
        'div',
        { class: 'q-head' },
        h('span', { class: 'q-count' }, `第 ${position} 题 · 共 ${total} 题`),
        h(
          'span',
          { class: 'q-streak' },
          h('span', { class: 'q-fire' }, '🔥'),
          h('span', { class: 'q-consec' }, `连对 ${consec}`),
          h('span', { class: 'q-best' }, `最高 ${best}`),
        ),
      ),
      h(
        'div',
        { class: 'q-tree' },
        h('span', { class: 'q-dots' }, dots(consec)),
        h('span', { class: 'q-caption' }, caption(consec)),
      ),
      h(
        'div',
        { class: 'q-progress' },
        h('div', { class: 'q-bar', style: `width:${pct}%`, 'data-pct': String(pct) }),
      ),
      h(
        'div',
        { class: 'q-kind' },
        h('span', { class: 'q-kind-text' }, kindText(kind)),
        h('span', { class: 'q-kind-note' }, '答错不扣分，只是多练一次'),
      ),
    );
  }

  // Draws the top bar and the question card. The class names and the data-id on each option are
  // what markFeedback looks up later, so the two functions must change together.
  function drawQuestion(current: CurrentQuestion, counts: QuestionCounts): void {
    const r = rt();
    const run = st.run;
    clear();
    env.root.append(
      topBar(counts.position, counts.total, run?.consec ?? 0, run?.best ?? 0, counts.fraction, current.kind),
    );
    const q = current.question;
    // The prompt is read as a loose shape because its parts depend on the question: without ipa or
    // audio that element is left out, and without text the heading is empty.
    const prompt = q.prompt as { text?: string; ipa?: string; audio?: string | null };
    env.root.append(
      h(
        'section',
        { class: 'card q-card' },
        h(
          'div',
          { class: 'q-prompt' },
          h('h2', { class: 'q-word' }, prompt.text ?? ''),
          prompt.ipa ? h('p', { class: 'q-ipa' }, prompt.ipa) : null,
          prompt.audio
            ? h(
                'button',
                {
                  class: 'btn q-say',
                  'aria-label': '听发音',
                  onclick: () => {
                    r.audio.play(prompt.audio).catch(boom);
                  },
                },
                '🔊',
              )
            : null,
        ),
        h(
          'div',
          { class: 'q-options' },
          q.options.map((o, i) =>
            h(
              'button',
              { class: 'q-opt', 'data-id': o.id, onclick: () => void ctl.onAnswer(o.id) },
              h('span', { class: 'q-letter' }, LETTERS[i] ?? ''),
              h('span', { class: 'q-text' }, o.text),
            ),
          ),
        ),
      ),
    );
  }

  // Updates the drawn question in place instead of redrawing it, so the child still sees the
  // options. It advances the streak itself, so it must run once per answer; a second call would
  // count the same answer twice. The done and correct counts are not touched here.
  function markFeedback(optionId: string, answerId: string): void {
    const run = st.run;
    const right = optionId === answerId;
    const buttons = [...env.root.querySelectorAll<HTMLButtonElement>('.q-opt')];
    let chosen: HTMLButtonElement | null = null;
    for (const b of buttons) {
      const id = b.dataset.id;
      // The correct option is marked in either case. After a wrong pick two buttons are coloured,
      // the pick as wrong and the answer as right; after a right pick just one is.
      if (id === answerId) b.classList.add('right');
      if (id === optionId) chosen = b;
      if (!right && id === optionId) b.classList.add('wrong');
      b.disabled = true;
    }
    if (run) {
      // With consec and best both at 4, a right answer makes both 5; a wrong one sets consec to 0
      // and leaves best at 4.
      run.consec = right ? run.consec + 1 : 0;
      run.best = Math.max(run.best, run.consec);
    }
    // Read after the update above, so the bar, the dots and the praise text include the answer
    // just given.
    const consec = run?.consec ?? 0;
    const best = run?.best ?? 0;
    const set = (sel: string, text: string) => {
      const el = env.root.querySelector(sel);
      if (el) el.textContent = text;
    };
    set('.q-consec', `连对 ${consec}`);
    set('.q-best', `最高 ${best}`);
    set('.q-caption', caption(consec));
    env.root.querySelector('.q-dots')?.replaceChildren(...dots(consec));
    const card = env.root.querySelector('.q-card');
    card?.append(
      right
        ? h(
            'div',
            { class: 'q-reward right' },
            h('span', { class: 'q-reward-icon' }, '✨'),
            h('b', null, `连对 ${consec} 次 · 漂亮！`),
            h(
              'span',
              null,
              consec >= LIT_AT ? '树梢亮了，今晚的词在长' : `再答对 ${LIT_AT - consec} 次，英语树梢会亮`,
            ),
          )
        : h(
            'div',
            { class: 'q-reward wrong' },
            h('span', { class: 'q-reward-icon' }, '💪'),
            h('b', null, '正确答案已标出'),
            h('span', null, '连对归零，这个词待会儿还会再来问一次'),
          ),
    );
    // The effects are optional decoration: without the library, or without a button matching the
    // chosen id, the marks and the text above still tell the result.
    const effects = fx();
    if (effects && chosen) {
      if (right) {
        effects.correct(chosen, consec);
        // The banner has its own threshold, taken from the effects library and independent of
        // LIT_AT.
        if (consec >= effects.STREAK_AT) effects.streakBanner(consec);
      } else effects.wrong(chosen);
    }
  }

  // Does nothing while no settings screen is registered, which matches the disabled button on the
  // home card.
  function renderSettings(): void {
    if (st.screens.renderSettings) st.screens.renderSettings();
  }

  function renderParentStats(): void {
    if (st.screens.renderParentStats) st.screens.renderParentStats();
  }

  return {
    clear,
    selfHeader,
    toast,
    boom,
    bookLabel,
    renderHome,
    cardFor,
    renderLearnCard,
    topBar,
    drawQuestion,
    markFeedback,
    renderSettings,
    renderParentStats,
  };
}
