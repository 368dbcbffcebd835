/**
 * The cards of the daily sentence page: the lesson card (new or revisit mode), the review card with its
 * dictation, and the done card. A card reads aloud through the page's speech and reports its outcome
 * through callbacks; the controller saves and redraws.
 */
import { h } from '../../../core/ui';
import type { DueReview, SpeechStep } from '../../stores/english';
import { closingOf, dictationRight, type SentenceEntry, tokensOf } from '../model';
import type { SpeechApi } from '../speech';
import { colourOf, sentenceLine, sorter, tappableWord, wordSwap } from './exercises';

export interface CardDeps {
  speech: SpeechApi;
  /** The scene picture's markup (empty for an unknown template). */
  scene: (entry: SentenceEntry) => string;
  /** The reading plans of the sentence store. */
  wordPlan: (words: readonly string[]) => SpeechStep[];
  tapPlan: (word: string, idx: number, slow: boolean) => SpeechStep[];
  /** Applies the tap rule to a word: true when this tap reads slowly. */
  tapIsSlow: (idx: number) => boolean;
}

type Checks = { guess: boolean; order: boolean; build: boolean };

/**
 * The order here is the order of the check-in list, and tick takes its label from here too.
 */
const CHECK_NAMES: [keyof Checks, string][] = [
  ['guess', '猜出意思'],
  ['order', '排序正确'],
  ['build', '完成造句'],
];

/**
 * The scene box. The markup comes from the scene renderer, which builds it from fixed drawings and
 * escapes every text it takes from the sentence file.
 */
function sceneBox(markup: string, small = false): HTMLElement {
  const box = h('div', { class: small ? 'scene-box small' : 'scene-box' });
  box.innerHTML = markup;
  return box;
}

/** The highlight of one card: word i filled in its colour wherever the card shows it; −1 clears. */
function highlighter(card: HTMLElement) {
  // Looks the elements up at the time of the call, so it can be created while the card is still
  // empty. For idx 2 the elements with data-w "2" are switched on and the others off in one pass;
  // −1 equals no index and so clears them all.
  return (idx: number) => {
    for (const el of card.querySelectorAll<HTMLElement>('[data-w]'))
      el.classList.toggle('hl', Number(el.dataset.w) === idx);
  };
}

export interface LessonOptions {
  entry: SentenceEntry;
  mode: 'new' | 'revisit';
  onFinish?: (checks: Checks) => void;
}

/**
 * Builds the card in full and returns it for the page to insert. In new mode three actions tick
 * the check-ins: opening a layer, solving the sorter and choosing a swap word. In revisit mode the
 * same exercises work but report nothing. The sorter's seed comes from the day alone, 3 × 7 + 3 =
 * 24 for day 3, so a redrawn card passes the same seed again.
 */
export function lessonCard(deps: CardDeps, o: LessonOptions): HTMLElement {
  const { entry, mode } = o;
  const { speech } = deps;
  const tokens = tokensOf(entry);
  // A sentence without a word list still gets its card, with empty pairs, literal line and chips.
  const words = Array.isArray(entry.words) ? entry.words : [];
  const closing = closingOf(entry);
  const fresh = mode === 'new';
  // A revisit starts with all three true, so tick returns at once and nothing is left to complete.
  const checks: Checks = { guess: !fresh, order: !fresh, build: !fresh };

  // Created empty and filled further down, because the highlighter and the reading functions need
  // it first.
  const card = h('section', { class: 'card en-card lesson', 'aria-label': `第 ${entry.day} 句` });
  const hl = highlighter(card);
  // The tokens go along so that the speech can report which word is being read, and hl then
  // colours that word across the card.
  const readWhole = () => speech.speak(entry.sentence, tokens, { rate: 1, onWord: hl });
  const readSlow = () => speech.speakSeq(deps.wordPlan(tokens), { onWord: hl });
  // The tap rule is asked once for each tap, as asking also records the tap; a second call for the
  // same tap would count as another one.
  const tap = (idx: number) =>
    speech.speakSeq(deps.tapPlan(tokens[idx] ?? '', idx, deps.tapIsSlow(idx)), { onWord: hl });

  const note = h('p', { class: 'tts-note', role: 'note', hidden: true });
  // The page clears the note line at the start of each drawing, and a drawing holds at most one
  // lesson card, so messages from the speech land in this card.
  speech.setNoteLine(note);

  // Filled only in new mode; tick copes with an item that is missing.
  const checkItems = new Map<keyof Checks, HTMLElement>();
  // Stays off the page in a revisit. The callback gets a copy of the check-ins, so the receiver
  // cannot change the card's own.
  const finish = h(
    'button',
    { class: 'btn primary', type: 'button', disabled: true, onclick: () => o.onFinish?.({ ...checks }) },
    '完成今日一句',
  );
  // Each check-in counts once and is not taken back. With guess and order ticked the button is
  // still disabled; ticking build as the third enables it.
  function tick(name: keyof Checks) {
    if (checks[name]) return;
    checks[name] = true;
    const item = checkItems.get(name);
    if (item) {
      item.textContent = '✓ ' + (CHECK_NAMES.find(([n]) => n === name)?.[1] ?? '');
      item.classList.add('ticked');
    }
    finish.disabled = !(checks.guess && checks.order && checks.build);
  }

  const layer = (title: string, body: Node) => {
    const d = h(
      'details',
      { class: 'layer' },
      h('summary', null, title),
      h('div', { class: 'layer-body' }, body),
    );
    // The event comes on closing too, hence the test of open. Any of the three layers ticks the
    // guess, and opening more of them changes nothing.
    d.addEventListener('toggle', () => {
      if (d.open) tick('guess');
    });
    return d;
  };

  // The index i serves both for the colour and for data-w, and the reading reports token indexes.
  // The word list must therefore follow the tokens one to one, or the wrong pair lights up.
  const pairs = h(
    'div',
    { class: 'pairs' },
    words.map((w, i) =>
      h(
        'span',
        { class: `pair ${colourOf(i)}`, 'data-w': String(i) },
        h('span', { class: 'pair-en', lang: 'en' }, w.en),
        h('span', { class: 'pair-zh' }, w.zh),
      ),
    ),
  );
  const literal = h(
    'p',
    { class: 'literal' },
    words.flatMap((w, i) => [
      i > 0 ? ' ' : '',
      h('span', { class: `gloss ${colourOf(i)}`, 'data-w': String(i) }, w.zh),
    ]),
  );
  const chips = h(
    'div',
    { class: 'chips' },
    words.map((w, i) => {
      // The button is taken for its tap behaviour. Its class and content are then replaced, which
      // leaves the click listener in place.
      const chip = tappableWord(w.en, i, tap);
      chip.className = `chip ${colourOf(i)}`;
      chip.replaceChildren(
        h('span', { class: 'chip-en', lang: 'en' }, w.en),
        h('span', { class: 'chip-zh' }, w.zh),
      );
      return chip;
    }),
  );

  // Parts that do not apply are given as empty strings, because the DOM's own append would write
  // null out as text.
  card.append(
    h(
      'div',
      { class: 'card-head' },
      h('h2', null, fresh ? `第 ${entry.day} 句` : `回看第 ${entry.day} 句`),
      fresh ? h('span', { class: 'muted' }, '约 3 分钟') : '',
    ),
    sceneBox(deps.scene(entry)),
    sentenceLine(tokens, closing, tap),
    h(
      'div',
      { class: 'actions' },
      h('button', { class: 'btn primary', type: 'button', onclick: readWhole }, '听一遍'),
      h('button', { class: 'btn', type: 'button', onclick: readSlow }, '逐词慢读'),
    ),
    note,
    h(
      'p',
      { class: 'hint' },
      '先看动画，猜猜这句话是什么意思，再往下翻开答案。点句子里的词可以单独听，再点一下慢读。',
    ),
    h(
      'div',
      { class: 'layers' },
      layer('第 1 层：逐词对照', pairs),
      layer('第 2 层：照字面连起来', literal),
      layer('第 3 层：整句的意思', h('p', { class: 'translation' }, entry.translation)),
    ),
    h('h3', null, '拆词发音（点词卡听，再点一下慢读）'),
    chips,
    entry.tip ? h('p', { class: 'tip' }, '易错提醒：' + entry.tip) : '',
    h('h3', null, '跟读（可选，不影响打卡）'),
    h('p', { class: 'hint' }, '先慢后快，跟着变色的词大声读一遍。不需要录音。'),
    h(
      'div',
      { class: 'actions' },
      h('button', { class: 'btn', type: 'button', onclick: readSlow }, '逐词慢读'),
      h('button', { class: 'btn', type: 'button', onclick: readWhole }, '常速跟读'),
    ),
    h('h3', null, '词卡排序：把句子写出来'),
    sorter({
      tokens,
      sentence: entry.sentence,
      seed: entry.day * 7 + 3,
      onSolved: () => {
        // Ticked before the sentence is read, so the check-in does not depend on whether speech
        // works.
        tick('order');
        readWhole();
      },
    }),
    h('h3', null, '换词造句：换一个词，造新句子'),
    wordSwap({
      entry,
      tokens,
      closing,
      onChoose: (v) => {
        // No tokens and no highlight here, since the variant's words are not those shown on the
        // card. Each choice is read aloud, but only the first changes the check-in.
        speech.speak(v.en, null, { rate: 0.9 });
        tick('build');
      },
    }),
  );

  if (fresh) {
    const list = h(
      'ul',
      { class: 'checks' },
      CHECK_NAMES.map(([name, label]) => {
        const li = h('li', null, '○ ' + label);
        // Registered so that tick can later rewrite this item in place.
        checkItems.set(name, li);
        return li;
      }),
    );
    card.append(h('h3', null, '今日三项打卡'), list, h('div', { class: 'actions' }, finish));
  }
  return card;
}

export interface ReviewOptions {
  entry: SentenceEntry;
  review: DueReview;
  /** Saves the review; false when it could not be saved. */
  onComplete: () => boolean;
}

/**
 * Completing needs both the sorting and the dictation, in either order. Each sets its flag and
 * calls update, which unlocks the button once both are true. The sorter's seed is the day times 11
 * plus the round: day 3 gives 34 in round 1 and 35 in round 2, so a later round passes another
 * seed.
 */
export function reviewCard(deps: CardDeps, o: ReviewOptions): HTMLElement {
  const { entry, review } = o;
  const { speech } = deps;
  const tokens = tokensOf(entry);
  let sortDone = false;
  let dictDone = false;

  const complete = h(
    'button',
    {
      class: 'btn primary',
      type: 'button',
      disabled: true,
      onclick: () => {
        // On success the page has already redrawn and this card is gone, so there is nothing to
        // write. On failure the flags stay set and the button can be pressed again. The message
        // element is declared further down, which works because this runs on a click, after the
        // card is built.
        if (!o.onComplete()) msg.textContent = '没能保存复习结果，请稍后再试。';
      },
    },
    '完成这次复习',
  );
  const msg = h('p', { class: 'review-msg', role: 'status' });
  const update = () => {
    complete.disabled = !(sortDone && dictDone);
  };

  // Completion, capitals, correction and spell checking are turned off, so that the browser does
  // not help with the spelling being practised.
  const field = h('input', {
    class: 'dictation',
    type: 'text',
    lang: 'en',
    autocomplete: 'off',
    autocapitalize: 'off',
    autocorrect: 'off',
    spellcheck: 'false',
    'aria-label': '听写答案',
  });
  const dictMsg = h('p', { class: 'dict-msg', role: 'status' });
  const check = h(
    'button',
    {
      class: 'btn',
      type: 'button',
      onclick: () => {
        // A right answer locks both the field and the button, so the flag cannot be undone by
        // later typing. A wrong one leaves them open for as many tries as needed and tells the
        // number of words as a hint.
        if (dictationRight(field.value, entry.sentence)) {
          dictMsg.textContent = '写对了：' + entry.sentence;
          // The whole class is replaced, which also removes the mark of an earlier wrong try.
          dictMsg.className = 'dict-msg ok';
          field.disabled = true;
          check.disabled = true;
          dictDone = true;
          update();
        } else {
          dictMsg.textContent = `还差一点，再听一遍、检查拼写和空格。（共 ${tokens.length} 个词）`;
          dictMsg.className = 'dict-msg wrong';
        }
      },
    },
    '检查听写',
  );

  // Decided once, when the card is built. Without speech the picture stands in for the sound, yet
  // the answer is checked in the same way, so the review can still be completed.
  const playback = speech.available
    ? [
        h('p', { class: 'hint' }, '点「播放」听一遍，把听到的句子写下来。'),
        h(
          'div',
          { class: 'actions' },
          h(
            'button',
            { class: 'btn', type: 'button', onclick: () => speech.speak(entry.sentence, null, { rate: 1 }) },
            '播放',
          ),
          h(
            'button',
            {
              class: 'btn',
              type: 'button',
              // Same sentence at 0.6 of the normal rate. No word callback is passed, as a
              // highlight would give away the dictation.
              onclick: () => speech.speak(entry.sentence, null, { rate: 0.6 }),
            },
            '慢速播放',
          ),
        ),
      ]
    : [h('p', { class: 'hint' }, '这个浏览器没有英语朗读：请对照上面的动画，把这句英语凭记忆写出来。')];

  return h(
    'section',
    { class: 'card en-card review', 'aria-label': `复习第 ${entry.day} 句` },
    h('h3', null, `复习第 ${entry.day} 句（第 ${review.stage} 轮）`),
    h('p', { class: 'muted' }, '先排词卡，再听写。排对、写对就算完成。'),
    sceneBox(deps.scene(entry), true),
    h('h4', null, '1. 词卡排序'),
    sorter({
      tokens,
      sentence: entry.sentence,
      seed: entry.day * 11 + review.stage,
      onSolved: () => {
        sortDone = true;
        update();
      },
    }),
    h('h4', null, '2. 听写'),
    playback,
    h('div', { class: 'dict-row' }, field, check),
    dictMsg,
    h('div', { class: 'actions' }, complete),
    msg,
  );
}

export interface DoneOptions {
  /**
   * When null, the sentence and both buttons are left out and the heading, the count and the
   * closing part remain.
   */
  entry: SentenceEntry | null;
  next: SentenceEntry | null;
  finished: boolean;
  doneCount: number;
  total: number;
  streak: number;
  /**
   * Given the day to open; the page switches to the revisit view and redraws, which removes this
   * card.
   */
  onRevisit: (day: number) => void;
}

/** The count line of the done card (also redrawn when late statistics arrive). */
export const doneCountText = (doneCount: number, total: number, streak: number) =>
  `已学 ${doneCount} / ${total} 句` + (streak > 0 ? ` · 连续学习 ${streak} 天` : '');

/**
 * A plain drawing of the values given, with no state of its own. Being finished takes precedence
 * over a preview, and with neither the closing part is left out. The count line needs its class
 * done-count, by which the page finds it to update it. With a streak of 0 it ends after the total,
 * such as 2 / 30; a streak of 2 is appended after a dot.
 */
export function doneCard(deps: CardDeps, o: DoneOptions): HTMLElement {
  const { entry } = o;
  return h(
    'section',
    { class: 'card en-card done-card' },
    h('h2', null, o.finished ? '30 句全部学完了' : '今天的一句学完了'),
    entry
      ? [
          h('p', { class: 'done-sentence', lang: 'en' }, entry.sentence),
          h('p', { class: 'translation' }, entry.translation),
        ]
      : null,
    h('p', { class: 'done-count' }, doneCountText(o.doneCount, o.total, o.streak)),
    entry
      ? h(
          'div',
          { class: 'actions' },
          h(
            'button',
            {
              class: 'btn primary',
              type: 'button',
              // Read without word tracking, since this card has no highlighter to follow it.
              onclick: () => deps.speech.speak(entry.sentence, null, { rate: 1 }),
            },
            '再听一遍',
          ),
          h('button', { class: 'btn', type: 'button', onclick: () => o.onRevisit(entry.day) }, '再看一遍'),
        )
      : null,
    o.finished
      ? h('p', { class: 'muted' }, '敬请期待下一阶段。已学的句子可以在下面的进度表里随时回看。')
      : o.next
        ? h(
            'div',
            { class: 'preview' },
            h('h3', null, '明日预告'),
            h('p', null, `明天学第 ${o.next.day} 句：`, h('span', { lang: 'en' }, o.next.sentence)),
          )
        : null,
  );
}
