/**
 * The exercises of the sentence cards: the tappable words, the sorting exercise with its seeded card
 * order, and the word swap. Each builds its own elements and reports through callbacks; none of them
 * stores anything.
 */
import { h } from '../../../core/ui';
import type { SentenceEntry } from '../model';
import { cardOrder, lineIsRight, swapPosition, variantWords } from '../model';

export const WRONG_CLEAR_MS = 900;
const TAP_HINT = '点一下听这个词，再点一下慢读';

/** The colour class of word i: six colours in turn, the same in every place the word is shown. */
export const colourOf = (i: number) => `wc-${i % 6}`;

/** A word that can be tapped, focused and triggered with Enter or Space. */
export function tappableWord(text: string, idx: number, onTap: (idx: number) => void): HTMLElement {
  return h(
    'span',
    {
      class: `word ${colourOf(idx)}`,
      role: 'button',
      tabindex: '0',
      title: TAP_HINT,
      'aria-description': TAP_HINT,
      'data-w': String(idx),
      onclick: () => onTap(idx),
      onkeydown: (e: KeyboardEvent) => {
        if (e.key === 'Enter' || e.key === ' ') {
          e.preventDefault();
          onTap(idx);
        }
      },
    },
    text,
  );
}

/** The sentence line: the tokens as tappable words separated by spaces, then the closing punctuation. */
export function sentenceLine(
  tokens: readonly string[],
  closing: string,
  onTap: (idx: number) => void,
): HTMLElement {
  const parts: (Node | string)[] = [];
  tokens.forEach((t, i) => {
    if (i > 0) parts.push(' ');
    parts.push(tappableWord(t, i, onTap));
  });
  // The closing mark sits against the last word, inside the word's own padding.
  if (closing) parts.push(h('span', { class: 'closing' }, closing));
  return h('p', { class: 'sentence-line', lang: 'en' }, parts);
}

export interface SorterOptions {
  tokens: readonly string[];
  sentence: string;
  seed: number;
  onSolved: () => void;
}

/**
 * The sorting exercise: numbered slots filled from the left, the pool in the seeded order. A full line is
 * checked by text; a wrong one is emptied 900 ms later while it is still full and unsolved.
 */
export function sorter(o: SorterOptions): HTMLElement {
  const order = cardOrder(o.tokens.length, o.seed);
  let placed: number[] = [];
  let solved = false;
  let message = '';
  let wrongTurn = 0;

  const line = h('div', { class: 'sort-line', 'aria-label': '答案' });
  const pool = h('div', { class: 'sort-pool', 'aria-label': '词卡' });
  const reset = h(
    'button',
    { class: 'btn sort-reset', type: 'button', onclick: () => change(() => (placed = []), true) },
    '重新排',
  );
  const note = h('p', { class: 'sort-msg', role: 'status' });
  const root = h('div', { class: 'sorter' }, line, pool, h('div', { class: 'actions' }, reset), note);

  function change(fn: () => void, placing = false) {
    if (solved) return;
    wrongTurn += 1;
    fn();
    if (placed.length === o.tokens.length) check();
    else if (placing) message = '';
    draw();
  }

  function check() {
    const texts = placed.map((p) => o.tokens[p] as string);
    if (lineIsRight(texts, o.tokens)) {
      solved = true;
      message = '排对了：' + o.sentence;
      o.onSolved();
      return;
    }
    message = '顺序还不对，点已放下的词可以拿回来，再试试。';
    const turn = wrongTurn;
    setTimeout(() => {
      if (turn !== wrongTurn || solved || placed.length < o.tokens.length) return;
      placed = [];
      draw();
    }, WRONG_CLEAR_MS);
  }

  function card(pos: number, onclick: () => void, extra = '') {
    return h(
      'button',
      { class: `word-card${extra}`, type: 'button', lang: 'en', disabled: solved, onclick },
      o.tokens[pos],
    );
  }

  function draw() {
    line.replaceChildren(
      ...o.tokens.map((_, i) => {
        const pos = placed[i];
        return h(
          'span',
          { class: 'sort-slot' + (pos === undefined ? ' empty' : '') },
          pos === undefined
            ? h('span', { class: 'slot-no' }, String(i + 1))
            : card(pos, () => change(() => placed.splice(i, 1)), solved ? ' correct' : ''),
        );
      }),
    );
    pool.replaceChildren(
      ...order
        .filter((p) => !placed.includes(p))
        .map((p) => card(p, () => change(() => placed.push(p), true))),
    );
    reset.hidden = solved || placed.length === 0;
    note.textContent = message;
    note.className = 'sort-msg' + (solved ? ' ok' : message ? ' wrong' : '');
  }

  draw();
  return root;
}

export interface SwapOptions {
  entry: SentenceEntry;
  tokens: readonly string[];
  closing: string;
  onChoose: (variant: { en: string; zh: string }) => void;
}

/** The word swap: the sentence with one slot and one option per variant. */
export function wordSwap(o: SwapOptions): HTMLElement {
  const variants = Array.isArray(o.entry.variants) ? o.entry.variants : [];
  const at = swapPosition(o.tokens, variants);
  const slot = h('span', { class: 'swap-slot' }, '＿＿＿');
  const meaning = h('p', { class: 'swap-meaning' }, '点下面的词，换进句子里。');
  const parts: (Node | string)[] = [];
  o.tokens.forEach((t, i) => {
    if (i > 0) parts.push(' ');
    parts.push(i === at ? slot : t);
  });
  parts.push(o.closing);
  const options = variants.map((v) => {
    const word = variantWords(v.en)[at] ?? '';
    return h(
      'button',
      {
        class: 'btn swap-option',
        type: 'button',
        lang: 'en',
        onclick: (e: Event) => {
          slot.textContent = word;
          slot.classList.add('filled');
          meaning.textContent = v.zh;
          for (const b of options) b.classList.toggle('chosen', b === e.currentTarget);
          o.onChoose(v);
        },
      },
      word,
    );
  });
  return h(
    'div',
    { class: 'swap' },
    h('p', { class: 'swap-line', lang: 'en' }, parts),
    meaning,
    h('div', { class: 'swap-options' }, options),
  );
}
