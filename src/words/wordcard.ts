/**
 * `NibWordCard`: one English word drawn as a large card for a young child — the word cut into letter
 * blocks coloured by the sound they make, its IPA and meaning, a phonics note, an example sentence with
 * its translation, the recorded word, sentence and phoneme clips, and the caller's action buttons.
 *
 * A component, not a page: it keeps nothing in storage, makes no request but the clips it plays, and holds
 * no state outside the card it draws, so several cards may live on one page. One audio element per card
 * (made on first use); every start of playback first stops everything the card is playing and bumps a
 * generation counter, so the callbacks of a superseded clip or phoneme sequence do nothing. All delayed
 * work is registered with the card and cancelled on stop and on destroy. Styles: ./wordcard.css.
 */
import { publish } from '../core/globals';

/**
 * One piece of the word as it is cut for phonics. `ph` decides colour and sound, `dim` decides the
 * faded look, and neither is derived from the other.
 */
export interface LetterBlock {
  /**
   * The letters, drawn in lower case. A block of one or two spaces is not drawn but separates the
   * words of a phrase.
   */
  t: string;
  /**
   * The text shown under the letters, taken as it stands.
   */
  s?: string;
  /**
   * Phoneme names, each also the file name of its clip. The first one gives the colour; null, an
   * empty string and an empty list all mean silent.
   */
  ph?: string | string[] | null;
  dim?: boolean;
}

export interface WordSense {
  zh?: string;
  book?: string;
  bookTitle?: string;
  unit?: string;
  unitTitle?: string;
  /**
   * Plain text in which bare b, em and i tags are drawn as emphasis.
   */
  en?: string;
  ezh?: string;
  /**
   * Names the sentence clip; without it the example button does nothing.
   */
  id?: string | null;
  /**
   * The word clip for this meaning, used as a path as it stands, without assetBase.
   */
  audio?: string | null;
}

/** A card of the word-card file, or an equivalent object a caller builds. */
export interface WordCard {
  word: string;
  ipa?: string | null;
  /**
   * Null, missing or empty gives a card with plain text and no split button.
   */
  parts?: LetterBlock[] | null;
  note?: string | null;
  senses?: WordSense[] | null;
  /** Used, with `en`, `ezh` and `audio`, as the one sense of a card without senses. */
  zh?: string | null;
  en?: string | null;
  ezh?: string | null;
  /**
   * Also the word clip of any sense that has none of its own.
   */
  audio?: string | null;
}

export interface CardAction {
  /**
   * Should be unique: with a repeated key both buttons are drawn, but actionEl finds the later
   * one.
   */
  key: string;
  label: string;
  /**
   * 'primary' adds a class of that name; other values draw the ordinary button.
   */
  variant?: 'primary' | string;
  onClick?: (handle: WordCardHandle) => void;
}

export interface WordCardOptions {
  autoPlay?: boolean;
  /**
   * A value that is not an integer or is out of range selects the first sense.
   */
  senseIndex?: number;
  actions?: readonly CardAction[];
  /**
   * Called with the text of the tapped word while a phrase is closed. Without it the words of a
   * phrase are not drawn as links.
   */
  onWordTap?: (text: string) => void;
  /**
   * Joined directly to "sentences/" and "phonemes/", so it must end in a slash; the default is
   * 'assets/'.
   */
  assetBase?: string;
  /**
   * Speed of word and sentence clips, 0.75 unless a positive number is given. Phonemes play at 1.
   */
  rate?: number;
}

export interface WordCardHandle {
  el: HTMLElement;
  card: WordCard;
  /**
   * Redraws the sense and ignores an index out of range. Unlike a tap on a chip, it does not stop
   * a clip that is playing.
   */
  setSense(i: number): void;
  playWord(): void;
  actionEl(key: string): HTMLButtonElement | null;
  /**
   * Ends sound and timers and empties the host; later calls have no effect.
   */
  destroy(): void;
}

/** The playback element the card uses; a test passes its own. */
export type AudioFactory = () => HTMLAudioElement;

export interface WordCardDeps {
  audio?: AudioFactory;
}

// ---- phonics colours ----

export const VOWEL_COLOR: Readonly<Record<string, string>> = {
  'a-short': '#FF4D4D',
  'a-long': '#FF4D4D',
  'e-short': '#FF8A3D',
  'e-long': '#FF8A3D',
  'i-short': '#8A4FFF',
  'i-long': '#8A4FFF',
  'o-short': '#FF6B9D',
  'o-long': '#FF6B9D',
  'u-short': '#00B8A9',
  'u-long': '#00B8A9',
  ar: '#F2A73B',
  or: '#F2A73B',
  er: '#F2A73B',
  air: '#F2A73B',
  ear: '#F2A73B',
  ure: '#F2A73B',
  ow: '#E85D75',
  oi: '#E85D75',
  'oo-short': '#E85D75',
  'oo-long': '#E85D75',
  schwa: '#B08968',
};

/**
 * Phoneme names, not spellings. They are looked up after the vowel table, so a name in both would
 * count as a vowel.
 */
export const DIGRAPH: ReadonlySet<string> = new Set(['sh', 'ch', 'th', 'th_v', 'ng', 'qu', 'zh']);

const DIGRAPH_COLOR = '#35C4A0';
const CONSONANT_COLOR = '#5B8FF9';
/**
 * Has no entry in WASH and needs none: the accent is taken from sounding blocks, so this grey is
 * not chosen for it.
 */
const SILENT_COLOR = '#B7C2D1';

/** The relative luminance of a colour "#RRGGBB", as contrast ratios are reckoned. */
function luminance(color: string): number {
  // Reads the two hex digits at 1, 3 and 5, so #FF4D4D gives 255, 77 and 77. Short forms such as
  // #FFF do not work here.
  const [r, g, b] = [1, 3, 5].map((i) => {
    const c = Number.parseInt(color.slice(i, i + 2), 16) / 255;
    // Turns the stored sRGB value into linear light; the sum below is valid for linear values
    // only.
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * (r ?? 0) + 0.7152 * (g ?? 0) + 0.0722 * (b ?? 0);
}

/**
 * The text drawn on a colour (the badge, the buttons and the chosen chip): white where it reads at 4.5:1
 * or more, else a near-black ink, which reads on every lighter colour of the table.
 */
export function inkOn(color: string): string {
  // White has luminance 1, so its contrast is 1.05 over the luminance plus 0.05. For #8A4FFF that
  // is about 4.52 and gives white; for #F2A73B it is about 2.03 and gives the dark ink. A new
  // colour in the table gets its ink from this rule without further changes.
  return 1.05 / (luminance(color) + 0.05) >= 4.5 ? '#fff' : '#111a14';
}

/** The light tint of each colour (the note's and the stage decoration's background). */
export const WASH: Readonly<Record<string, string>> = {
  '#FF4D4D': '#FFEAEA',
  '#FF8A3D': '#FFF0E4',
  '#8A4FFF': '#F1EBFF',
  '#FF6B9D': '#FFEDF3',
  '#00B8A9': '#E3F8F6',
  '#F2A73B': '#FFF4E2',
  '#E85D75': '#FDECEF',
  '#B08968': '#F5EFE9',
  [DIGRAPH_COLOR]: '#E6F8F2',
  [CONSONANT_COLOR]: '#EBF2FF',
};

/**
 * Gives the name that decides colour and badge: ['k', 's', 'z'] gives k, while an empty list or
 * empty string gives null, as a silent block does.
 */
const firstPhoneme = (b: LetterBlock): string | null => {
  const ph = b.ph;
  if (Array.isArray(ph)) return ph.length ? String(ph[0]) : null;
  return typeof ph === 'string' && ph !== '' ? ph : null;
};

/**
 * The names to play, in order; an empty result means that a tap has nothing to play.
 */
const phonemes = (b: LetterBlock): string[] =>
  Array.isArray(b.ph) ? b.ph.map(String) : typeof b.ph === 'string' && b.ph !== '' ? [b.ph] : [];

/** The colour of a phoneme name (the first of a list); silent blocks have their own grey. */
export function colorOf(block: LetterBlock): string {
  const p = firstPhoneme(block);
  if (p === null) return SILENT_COLOR;
  // An unknown name falls through both tables and is coloured as a consonant.
  return VOWEL_COLOR[p] ?? (DIGRAPH.has(p) ? DIGRAPH_COLOR : CONSONANT_COLOR);
}

/** The card's accent: its first vowel block's colour, else its first sounding block's, else blue. */
export function accentOf(parts: readonly LetterBlock[] | null | undefined): string {
  const list = parts ?? [];
  // In "red panda" the first vowel is the e of red, so the accent is #FF8A3D although panda has
  // vowels too.
  const vowel = list.find((b) => {
    const p = firstPhoneme(b);
    return p !== null && p in VOWEL_COLOR;
  });
  if (vowel) return colorOf(vowel);
  const sounding = list.find((b) => firstPhoneme(b) !== null);
  return sounding ? colorOf(sounding) : CONSONANT_COLOR;
}

const isBlank = (b: LetterBlock) => b.t === ' ' || b.t === '  ';

/** The badge: the kind of sound of the first vowel block, read by its spelling. */
export function badgeOf(parts: readonly LetterBlock[] | null | undefined): string {
  const list = parts ?? [];
  if (!list.length) return '单词卡';
  const vowel = list.find((b) => {
    const p = firstPhoneme(b);
    return p !== null && p in VOWEL_COLOR;
  });
  if (vowel) {
    const letters = vowel.t.toLowerCase();
    const p = firstPhoneme(vowel) as string;
    // Tested before the short and long cases, so a block such as "ou" is named by its spelling
    // whatever its phoneme is.
    if (letters.length >= 2) return `${letters} 组合音`;
    if ('aeiou'.includes(letters) && p.endsWith('-short')) return `短元音 ${letters}`;
    if ('aeiou'.includes(letters) && p.endsWith('-long')) return `长元音 ${letters}`;
    // Left for single letters that are neither short nor long, such as an a spoken as schwa.
    return `${letters} 的读音`;
  }
  const digraph = list.find((b) => {
    const p = firstPhoneme(b);
    return p !== null && DIGRAPH.has(p);
  });
  // Shows the letters of the block, not the phoneme name, so a name like th_v does not reach the
  // child.
  return digraph ? `${digraph.t} 组合音` : '单词拆音';
}

/** The big word's font size by the word's length in characters. */
export function fitFont(word: string): number {
  // Spreading counts code points, so a character outside the basic plane counts once. A missing
  // word counts as 0 and gets the largest size.
  const n = [...String(word ?? '')].length;
  if (n <= 3) return 88;
  if (n <= 5) return 78;
  if (n <= 7) return 64;
  if (n <= 10) return 50;
  if (n <= 14) return 40;
  return 32;
}

/**
 * Matches lower-case tags without attributes. The global flag is needed by matchAll; replace and
 * matchAll do not carry a position over from one call to the next.
 */
const EMPHASIS = /<\/?(b|em|i)>/g;

/** The example's pieces: text and emphasised runs, or null when it must be shown as literal text. */
export function safeExample(en: string): { text: string; tags: string[] }[] | null {
  // With the permitted tags removed, any "<" or "&" left over means markup that is not handled,
  // and the whole example is refused.
  if (/[<&]/.test(en.replace(EMPHASIS, ''))) return null;
  const out: { text: string; tags: string[] }[] = [];
  // The tags open at the current position, outermost first. "In <b>May</b>." gives "In " without
  // tags, "May" with b, and "." without tags.
  const open: string[] = [];
  let last = 0;
  for (const m of en.matchAll(EMPHASIS)) {
    if (m.index > last) out.push({ text: en.slice(last, m.index), tags: open.slice() });
    const tag = m[1] as string;
    if (m[0].startsWith('</')) {
      // Closes the latest open tag of that name. A closing tag with no partner is dropped, and an
      // unclosed one lasts to the end of the text.
      const at = open.lastIndexOf(tag);
      if (at >= 0) open.splice(at, 1);
    } else open.push(tag);
    last = m.index + m[0].length;
  }
  if (last < en.length) out.push({ text: en.slice(last), tags: open.slice() });
  return out;
}

/**
 * Counts and cuts by code point, so no character is split in half; exactly 8 characters stay
 * uncut.
 */
const chipLabel = (zh: string) => ([...zh].length > 8 ? [...zh].slice(0, 8).join('') + '…' : zh);

const HINTS = {
  closed: {
    word: '点「拆开看」看每个字母发什么音',
    phrase: '点某个单词可跳到它的单独卡片；点「拆开看」逐字母发音',
  },
  opened: { word: '点每个字母，听它单独怎么读', phrase: '点每个字母听读音，左右滑动看完整单词' },
} as const;

/**
 * Longer than both steps below, so neighbouring blocks overlap and the pulse runs along the word
 * like a wave.
 */
export const PULSE_MS = 460;
export const WORD_PULSE_STEP = 200;
export const OPEN_PULSE_STEP = 170;
export const CENTRE_AFTER_MS = 400;
/**
 * The longest a sequence waits for one phoneme. A clip still playing then is cut off by the next
 * one.
 */
export const PHONEME_STEP_MAX_MS = 3000;

/**
 * Text goes in through textContent, so markup in card data stays literal. Null adds no text.
 */
function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  cls?: string | null,
  text?: string | null,
): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  if (cls) e.className = cls;
  if (text !== null && text !== undefined) e.textContent = text;
  return e;
}

/**
 * Keeps nothing but the audio factory; the state of a card lives inside each render call.
 */
export function createNibWordCard(deps: WordCardDeps = {}) {
  const makeAudio: AudioFactory = deps.audio ?? (() => document.createElement('audio'));

  // Draws the card into the host and returns its handle, or null without a card. The inner
  // functions share the variables below, and `handle` gives callers access to a few of them.
  function render(host: HTMLElement, card: WordCard | null | undefined, opts: WordCardOptions = {}) {
    // Removes what is shown, but does not end the timers or sound of a card drawn here earlier;
    // that takes destroy on its handle.
    host.replaceChildren();
    if (!card) return null;
    const assetBase = opts.assetBase ?? 'assets/';
    const rate = typeof opts.rate === 'number' && opts.rate > 0 ? opts.rate : 0.75;
    const parts = Array.isArray(card.parts) ? card.parts : [];
    const hasBlocks = parts.length > 0;
    // Holds at least one sense from here on, so index 0 is valid. The sense made from the card's
    // fields has no id and so no sentence clip.
    const senses: WordSense[] =
      Array.isArray(card.senses) && card.senses.length > 0
        ? card.senses
        : [{ zh: card.zh ?? '', en: card.en ?? '', ezh: card.ezh ?? '', audio: card.audio ?? null }];
    const accent = accentOf(parts);

    // ---- state of this card ----
    let opened = false;
    let sense =
      Number.isInteger(opts.senseIndex) &&
      (opts.senseIndex as number) >= 0 &&
      (opts.senseIndex as number) < senses.length
        ? (opts.senseIndex as number)
        : 0;
    let destroyed = false;
    // Raised by stopAll. A callback that remembers an older number belongs to a replaced sound and
    // must change nothing.
    let generation = 0;
    let audio: HTMLAudioElement | null = null;
    // Kept apart from the element because its `src` reads back as a full address and would not
    // equal the relative path that was set.
    let audioSrc: string | null = null;
    const timers = new Set<ReturnType<typeof setTimeout>>();

    // Use this instead of setTimeout for anything delayed: stopAll can then cancel it, and nothing
    // runs on a destroyed card.
    const later = (ms: number, fn: () => void) => {
      const t = setTimeout(() => {
        timers.delete(t);
        if (!destroyed) fn();
      }, ms);
      timers.add(t);
    };

    // ---- groups of blocks: words of a phrase ----
    const groups: { blocks: { block: LetterBlock; index: number }[]; text: string }[] = [];
    // Keeps each block's index in `parts`, blanks included. "red panda" gives red with 0 to 2 and
    // panda with 4 to 8. Repeated blanks make no empty group.
    let cur: { block: LetterBlock; index: number }[] = [];
    parts.forEach((block, index) => {
      if (isBlank(block)) {
        if (cur.length) groups.push({ blocks: cur, text: cur.map((x) => x.block.t).join('') });
        cur = [];
      } else cur.push({ block, index });
    });
    // The last word has no blank after it and has to be added here.
    if (cur.length) groups.push({ blocks: cur, text: cur.map((x) => x.block.t).join('') });
    const phrase = groups.length >= 2;

    // ---- drawing ----
    const root = el('article', 'wc-card');
    root.style.setProperty('--wc-accent', accent);
    root.style.setProperty('--wc-wash', WASH[accent] ?? '#EBF2FF');
    root.style.setProperty('--wc-ink', inkOn(accent));

    const badge = el('div', 'wc-badge', hasBlocks ? badgeOf(parts) : '单词卡');
    const wordRow = el('div', 'wc-word');
    wordRow.style.fontSize = `${fitFont(card.word)}px`;
    const ipa = el('div', 'wc-ipa', card.ipa ?? '');
    const meaning = el('div', 'wc-meaning');
    const note = card.note ? el('div', 'wc-note', card.note) : null;
    const stage = el('section', 'wc-stage');
    stage.append(wordRow, ipa, meaning);
    if (note) stage.append(note);

    const exBtn = el('button', 'wc-ex-btn', '▶');
    exBtn.type = 'button';
    exBtn.setAttribute('aria-label', '播放例句');
    const example = el('div', 'wc-example');
    const translation = el('div', 'wc-translation');
    const chips = el('div', 'wc-chips');
    const exPanel = el('section', 'wc-ex');
    const exText = el('div', 'wc-ex-text');
    exText.append(example, translation);
    exPanel.append(exBtn, exText);
    if (senses.length > 1) exPanel.append(chips);

    const wordBtn = el('button', 'wc-word-btn', '听发音');
    wordBtn.type = 'button';
    const controls = el('div', 'wc-controls');
    controls.append(wordBtn);
    const splitBtn = hasBlocks ? el('button', 'wc-split-btn', '拆开看') : null;
    if (splitBtn) {
      splitBtn.type = 'button';
      controls.append(splitBtn);
    }

    const actionRow = el('div', 'wc-actions');
    const actionEls = new Map<string, HTMLButtonElement>();
    for (const a of opts.actions ?? []) {
      const b = el('button', a.variant === 'primary' ? 'wc-action primary' : 'wc-action', a.label);
      b.type = 'button';
      b.dataset.key = a.key;
      // `handle` is declared further down, which works because a click can only come after render
      // has set it.
      b.addEventListener('click', () => a.onClick?.(handle));
      actionEls.set(a.key, b);
      actionRow.append(b);
    }
    const hint = el('div', 'wc-hint');

    root.append(badge, stage, exPanel, controls);
    if (actionEls.size) root.append(actionRow);
    root.append(hint);

    // Indexed like `parts`, so blanks leave gaps and a pulse for such an index finds no element.
    const blockEls: HTMLElement[] = [];

    function paintWord(): void {
      wordRow.replaceChildren();
      blockEls.length = 0;
      if (!hasBlocks) {
        wordRow.append(el('span', 'wc-plain', card?.word ?? ''));
        return;
      }
      groups.forEach((g, gi) => {
        if (gi > 0) wordRow.append(el('span', 'wc-gap'));
        // A word of a phrase becomes a link when there is a callback and the word is not the
        // card's own text, since that link would lead back to the same card.
        const link =
          phrase &&
          typeof opts.onWordTap === 'function' &&
          g.text.toLowerCase() !== String(card?.word).toLowerCase();
        const groupEl = el('span', link ? 'wc-group link' : 'wc-group');
        for (const { block, index } of g.blocks) {
          const b = el('span', block.dim ? 'wc-block dim' : 'wc-block');
          b.dataset.index = String(index);
          const letters = el('span', 'wc-letters', block.t.toLowerCase());
          letters.style.color = colorOf(block);
          b.append(letters);
          const under = el('span', 'wc-under');
          under.append(el('span', 'wc-sound', block.s ?? ''));
          if (!block.dim) under.append(el('span', 'wc-dot'));
          b.append(under);
          b.addEventListener('click', (ev) => {
            // Keeps the tap from click listeners further out, such as one the page may have on the
            // card's surroundings.
            ev.stopPropagation();
            onBlockTap(block, index, link ? g.text : null);
          });
          blockEls[index] = b;
          groupEl.append(b);
        }
        wordRow.append(groupEl);
      });
    }

    // On a closed phrase a tap leads to the word or does nothing; otherwise it plays the block. A
    // single word plays its letters whether open or closed.
    function onBlockTap(block: LetterBlock, index: number, linkText: string | null): void {
      if (destroyed) return;
      if (phrase && !opened) {
        // On a closed phrase the tap belongs to the word it is in.
        if (linkText !== null) opts.onWordTap?.(linkText);
        return;
      }
      const names = phonemes(block);
      if (!names.length) return;
      // Must come before the pulse: starting a sound clears all timers, including the one that
      // would end the pulse again.
      playPhonemes(names);
      pulse(index);
    }

    function paintSense(): void {
      // The fallbacks satisfy the type checker; `sense` is kept within range wherever it is set.
      const s = senses[sense] ?? senses[0] ?? {};
      meaning.textContent = s.zh ?? '';
      translation.textContent = s.ezh ?? '';
      example.replaceChildren();
      const en = s.en ?? '';
      const pieces = safeExample(en);
      if (!pieces) example.textContent = en;
      else
        for (const p of pieces) {
          let node: Node = document.createTextNode(p.text);
          // Wraps from the inside out, so the tag opened first ends up outermost: tags b, i give
          // an i element inside a b element.
          for (const tag of [...p.tags].reverse()) {
            const wrap = document.createElement(tag);
            wrap.append(node);
            node = wrap;
          }
          example.append(node);
        }
      if (senses.length > 1) {
        // Rebuilds all chips, so the marked one follows `sense` however it was changed.
        chips.replaceChildren(
          ...senses.map((x, i) => {
            const c = el('button', i === sense ? 'wc-chip on' : 'wc-chip', chipLabel(x.zh ?? ''));
            c.type = 'button';
            if (i === sense) c.setAttribute('aria-pressed', 'true');
            c.addEventListener('click', () => {
              // Set before painting, which reads it. Playback stops because the running clip
              // belongs to the sense just left.
              sense = i;
              paintSense();
              stopAll();
            });
            return c;
          }),
        );
      }
    }

    // Also called with false at the end of drawing to set the first hint. Opening starts pulses
    // and centring but leaves a running sound alone.
    function setOpened(on: boolean): void {
      opened = on;
      root.classList.toggle('opened', on);
      if (splitBtn) splitBtn.textContent = on ? '合起来' : '拆开看';
      setHint();
      if (!on) return;
      pulseParts(OPEN_PULSE_STEP);
      later(CENTRE_AFTER_MS, () => {
        // Measured after the delay, because the open state can change the layout. A row 100 px too
        // wide is scrolled to 50; up to 4 px is left as it is.
        const over = wordRow.scrollWidth - wordRow.clientWidth;
        if (over > 4) wordRow.scrollLeft = over / 2;
      });
    }

    function setHint(): void {
      if (!hasBlocks) {
        hint.textContent = '';
        return;
      }
      hint.textContent = HINTS[opened ? 'opened' : 'closed'][phrase ? 'phrase' : 'word'];
    }

    // ---- playback ----

    function element(): HTMLAudioElement {
      // Made at the first sound and reused. It sits inside the root, so it leaves the page
      // together with the card.
      if (!audio) {
        audio = makeAudio();
        audio.className = 'wc-audio';
        audio.preload = 'auto';
        root.append(audio);
      }
      return audio;
    }

    function setSource(a: HTMLAudioElement, src: string): void {
      // Assigning the same source again would load the clip anew. A new source resets the rate, so
      // callers set the rate after this call.
      if (audioSrc !== src) {
        a.src = src;
        audioSrc = src;
      }
    }

    // Cancels everything in progress: sound, waiting callbacks, pulses still to come, centring and
    // the mark on the example button. It does not rewind; each start does that itself.
    function stopAll(): void {
      generation++;
      audio?.pause();
      for (const t of timers) clearTimeout(t);
      timers.clear();
      delete exBtn.dataset.playing;
      exBtn.classList.remove('playing');
    }

    function playSrc(src: string | null | undefined, button: 'word' | 'example'): void {
      // With no clip it returns before stopAll, so a sound already playing goes on.
      if (!src || destroyed) return;
      stopAll();
      // Read after stopAll has raised it; a number taken earlier would make this clip's own
      // callbacks look outdated.
      const gen = generation;
      const a = element();
      setSource(a, src);
      a.preservesPitch = true;
      // Set after the source, because loading a new one puts the rate back to its default.
      a.playbackRate = rate;
      const mark = (on: boolean) => {
        if (button !== 'example') return;
        exBtn.classList.toggle('playing', on);
        if (on) exBtn.dataset.playing = '1';
        else delete exBtn.dataset.playing;
      };
      mark(true);
      // The element is shared, so each start replaces the handlers of the sound before it.
      a.onended = () => {
        if (gen === generation) mark(false);
      };
      a.onerror = () => {
        if (gen !== generation) return;
        mark(false);
        // For load errors only. A refused start ends in the catch below and leaves the button as
        // it is.
        if (button === 'word') wordBtn.classList.add('mute');
      };
      try {
        a.currentTime = 0;
      } catch {
        // not seekable before it loads
      }
      let started: Promise<void> | undefined;
      try {
        started = a.play();
      } catch {
        if (gen === generation) mark(false);
        return;
      }
      // A pending play() also rejects when another sound interrupts it; the generation check then
      // protects the mark of the newer sound. The optional calls allow for a play() that returns
      // nothing.
      started?.catch?.(() => {
        if (gen === generation) mark(false);
      });
    }

    function currentWordClip(): string | null {
      const s = senses[sense];
      // Uses || so that an empty path also falls through to the card's clip.
      return (s?.audio || card?.audio || null) as string | null;
    }

    function playWord(pulses = true): void {
      if (destroyed) return;
      playSrc(currentWordClip(), 'word');
      // Scheduled after the sound has started, since that start clears all timers. The pulses run
      // even when the card has no clip.
      if (pulses) pulseParts(WORD_PULSE_STEP);
    }

    function playExample(): void {
      const id = senses[sense]?.id;
      if (!id) return;
      // With the default base and id s1 this is assets/sentences/s1.mp3.
      playSrc(`${assetBase}sentences/${id}.mp3`, 'example');
    }

    // Plays the names one after another on the shared element. Each step waits for the end, an
    // error, a refusal or the time limit, whichever comes first.
    function playPhonemes(names: readonly string[]): void {
      if (!names.length || destroyed) return;
      stopAll();
      const gen = generation;
      const step = (i: number) => {
        if (destroyed || gen !== generation || i >= names.length) return;
        const a = element();
        // Several of these signals can arrive for one clip, for example an error and a rejected
        // play(); this flag makes the step advance once.
        let moved = false;
        const go = () => {
          if (moved) return;
          moved = true;
          step(i + 1);
        };
        setSource(a, `${assetBase}phonemes/${names[i]}.mp3`);
        // Set on each step, because an unchanged source keeps the rate it had.
        a.playbackRate = 1;
        a.onended = () => {
          if (gen === generation) go();
        };
        a.onerror = () => {
          if (gen === generation) go();
        };
        // The timer is not cancelled when the clip ends normally; it then finds `moved` set and
        // does nothing.
        later(PHONEME_STEP_MAX_MS, () => {
          if (gen === generation) go();
        });
        try {
          a.currentTime = 0;
        } catch {
          // not seekable before it loads
        }
        try {
          a.play()?.catch?.(() => {
            if (gen === generation) go();
          });
        } catch {
          if (gen === generation) go();
        }
      };
      step(0);
    }

    function pulse(index: number): void {
      const b = blockEls[index];
      // Blanks and cards without blocks have no element here, so a pulse on them is skipped.
      if (!b || destroyed) return;
      b.classList.add('pulse');
      later(PULSE_MS, () => b.classList.remove('pulse'));
    }

    function pulseParts(stepMs: number): void {
      if (destroyed) return;
      parts.forEach((_, i) => {
        // Blanks use up their step too: in "red panda" the p has index 4 and starts at 4 times the
        // step.
        later(i * stepMs, () => pulse(i));
      });
    }

    // ---- wiring ----
    wordBtn.addEventListener('click', () => playWord());
    exBtn.addEventListener('click', () => playExample());
    splitBtn?.addEventListener('click', () => setOpened(!opened));

    const handle: WordCardHandle = {
      el: root,
      card,
      setSense(i: number) {
        if (!Number.isInteger(i) || i < 0 || i >= senses.length) return;
        sense = i;
        paintSense();
      },
      playWord: () => playWord(),
      actionEl: (key: string) => actionEls.get(key) ?? null,
      destroy() {
        // A second call returns at once, so it cannot empty a host that shows another card by
        // then.
        if (destroyed) return;
        // Comes before the flag and the emptying: the sound has to be paused while the card still
        // holds its element.
        stopAll();
        destroyed = true;
        host.replaceChildren();
      },
    };

    // The word and sense are drawn and the hint set before the card enters the page. Autoplay
    // comes last and passes false, so the word is heard without pulses.
    paintWord();
    paintSense();
    setOpened(false);
    host.append(root);
    if (opts.autoPlay) playWord(false);
    return handle;
  }

  // The helpers are handed out with render so that page code using the global can reach them
  // without importing the module.
  return { render, badgeOf, accentOf, colorOf, fitFont, safeExample, VOWEL_COLOR, DIGRAPH, WASH } as const;
}

export type NibWordCardApi = ReturnType<typeof createNibWordCard>;

/**
 * Merges the name into the type of the page globals, so its use there is checked against this API.
 */
declare module '../core/globals' {
  interface PageGlobals {
    NibWordCard: NibWordCardApi;
  }
}

/**
 * Importing the module publishes nothing; the global exists once this has been called. `deps` lets
 * the caller supply the audio element.
 */
export function installNibWordCard(deps?: WordCardDeps): NibWordCardApi {
  return publish('NibWordCard', createNibWordCard(deps));
}
