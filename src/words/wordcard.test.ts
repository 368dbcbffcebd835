// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createNibWordCard, fitFont, type LetterBlock, type WordCard } from './wordcard';

/**
 * The cards come from the project's data file, so expectations on miss, name, panda and others
 * hold for its present content. Changing those entries can fail tests here without any change to
 * the component.
 */
const cards = (
  JSON.parse(readFileSync(join(import.meta.dirname, '..', '..', 'data', 'wordcards-v2.json'), 'utf8')) as {
    cards: Record<string, WordCard>;
  }
).cards;

/** An audio element that records what it is asked to play; setting a source resets the rate, as browsers do. */
function fakeAudio() {
  // One entry for each play() call, with the rate as it stood at that moment; this shows whether
  // the rate was set before or after the source.
  const log: { src: string; rate: number; pitch: boolean }[] = [];
  // `srcSets` counts assignments of the source, `refuse` makes play() reject as a browser does
  // when it blocks sound, `pauses` counts pause() calls.
  const state = { srcSets: 0, refuse: false, pauses: 0 };
  let a: HTMLAudioElement | null = null;
  const make = () => {
    // A real element rather than a plain object, because the card appends it to its root and the
    // tests count the audio elements in the host.
    const el = document.createElement('audio');
    let src = '';
    // An own property on the element hides the inherited `src`. A card that set its rate before
    // the source would be logged with 1 instead of 0.75.
    Object.defineProperty(el, 'src', {
      get: () => src,
      set: (v: string) => {
        src = v;
        state.srcSets++;
        el.playbackRate = 1;
      },
    });
    el.play = () => {
      log.push({ src, rate: el.playbackRate, pitch: el.preservesPitch });
      return state.refuse ? Promise.reject(new Error('NotAllowedError')) : Promise.resolve();
    };
    el.pause = () => {
      state.pauses++;
    };
    a = el;
    return el;
  };
  return {
    make,
    log,
    state,
    el: () => a as HTMLAudioElement,
    // Calls the handler that the card assigned last, as the browser would at the end of a clip;
    // `fail` does the same for an error.
    end: () => a?.onended?.(new Event('ended')),
    fail: () => a?.onerror?.(new Event('error')),
  };
}

/**
 * Builds a letter block; a null phoneme makes it a silent one. `extra` comes last and overrides
 * the defaults.
 */
const B = (t: string, ph: LetterBlock['ph'], extra: Partial<LetterBlock> = {}): LetterBlock => ({
  t,
  s: ph === null ? '不发音' : `/${t}/`,
  ph,
  ...extra,
});

/**
 * The blank at index 3 takes a place in `parts`, so red is blocks 0 to 2 and panda is blocks 4 to
 * 8. The tests address blocks by these numbers.
 */
const redPanda: WordCard = {
  word: 'red panda',
  ipa: '/red ˈpændə/',
  parts: [
    B('r', 'r'),
    B('e', 'e-short'),
    B('d', 'd'),
    { t: ' ', s: '', ph: null, dim: true },
    B('p', 'p'),
    B('a', 'a-short'),
    B('n', 'n'),
    B('d', 'd'),
    B('a', 'schwa'),
  ],
  note: '短语',
  senses: [
    {
      zh: '小熊猫',
      en: 'A <b>red panda</b> eats bamboo.',
      ezh: '小熊猫吃竹子。',
      id: 'w-rp',
      audio: 'assets/words/rp.mp3',
    },
  ],
};

let host: HTMLElement;
let audio: ReturnType<typeof fakeAudio>;
let NibWordCard: ReturnType<typeof createNibWordCard>;

beforeEach(() => {
  // Installed before a card is drawn, since pulses, centring and the phoneme time limit all run on
  // setTimeout.
  vi.useFakeTimers();
  document.body.replaceChildren();
  host = document.createElement('div');
  document.body.append(host);
  audio = fakeAudio();
  NibWordCard = createNibWordCard({ audio: audio.make });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The cast hides a null: when nothing matches, null comes back, and the toBeNull checks rely on
 * that.
 */
const q = (sel: string) => host.querySelector(sel) as HTMLElement;
const qa = (sel: string) => [...host.querySelectorAll(sel)] as HTMLElement[];
const block = (i: number) => q(`.wc-block[data-index="${i}"]`);
const click = (e: Element | null) =>
  (e as HTMLElement).dispatchEvent(new MouseEvent('click', { bubbles: true }));

describe('drawing a card', () => {
  it('draws a card of the file: coloured lower-case letters, the badge, closed with its hint', () => {
    NibWordCard.render(host, cards.miss);
    // The word row also contains the sound text under each block, written between slashes; taking
    // that out leaves the letters.
    expect(q('.wc-word').textContent?.replace(/\/.*?\//g, '')).toContain('miss');
    expect(qa('.wc-letters').map((e) => e.textContent)).toEqual(['m', 'i', 'ss']);
    expect(q('.wc-badge').textContent).toBe('短元音 i');
    expect(q('.wc-split-btn').textContent).toBe('拆开看');
    expect(q('.wc-hint').textContent).toBe('点「拆开看」看每个字母发什么音');
    expect(q('.wc-meaning').textContent).toBe(cards.miss?.senses?.[0]?.zh);
    // Four characters fall in the step up to five, hence 78 px.
    expect(q('.wc-word').style.fontSize).toBe('78px');
    // Accent: the colour of the first vowel block.
    expect(q('.wc-card').style.getPropertyValue('--wc-accent')).toBe('#8A4FFF');
  });

  // The badge, the buttons and the chosen chip are filled with the accent: their text must read on it.
  it.each([
    ['miss', '#8A4FFF', '#fff'],
    ['panda', '#FF4D4D', '#111a14'],
    ['arm', '#F2A73B', '#111a14'],
  ])('the text on the accent of %s (%s) is %s', (key, accent, ink) => {
    NibWordCard.render(host, cards[key]);
    expect(q('.wc-card').style.getPropertyValue('--wc-accent')).toBe(accent);
    // White on #8A4FFF has a contrast of about 4.52 and just passes 4.5. On #FF4D4D it reaches
    // about 3.27 and on #F2A73B about 2.03, so these two take the dark ink.
    expect(q('.wc-card').style.getPropertyValue('--wc-ink')).toBe(ink);
  });

  it.each([
    ['name', '长元音 a'],
    ['panda', '短元音 a'],
    ['arm', 'ar 组合音'],
    ['ear', 'ear 组合音'],
    ['mouth', 'ou 组合音'],
  ])('badge of %s is %s', (key, badge) => {
    // A vowel block of two or more letters is named by its spelling; a single letter is called
    // short or long by the end of its phoneme name.
    expect(NibWordCard.badgeOf(cards[key]?.parts)).toBe(badge);
  });

  it('badges consonant-only cards by their digraph, else as a split word', () => {
    // Neither list has a vowel phoneme, so the digraphs are searched next; m is not one of them
    // and gives the general text. An empty list is answered before any search.
    expect(NibWordCard.badgeOf([B('sh', 'sh'), B('h', 'h')])).toBe('sh 组合音');
    expect(NibWordCard.badgeOf([B('m', 'm'), B('m', 'm')])).toBe('单词拆音');
    expect(NibWordCard.badgeOf([])).toBe('单词卡');
  });

  it('shows a card without letter blocks as plain text: no split button, no taps, an empty hint, blue', () => {
    // Without parts there is no sounding block to take a colour from, so the accent falls back to
    // the consonant blue.
    NibWordCard.render(host, { word: 'hello', ipa: '/həˈləʊ/', senses: [{ zh: '你好' }] });
    expect(q('.wc-badge').textContent).toBe('单词卡');
    expect(q('.wc-plain').textContent).toBe('hello');
    expect(qa('.wc-block')).toHaveLength(0);
    expect(q('.wc-split-btn')).toBeNull();
    expect(q('.wc-hint').textContent).toBe('');
    expect(q('.wc-card').style.getPropertyValue('--wc-accent')).toBe('#5B8FF9');
  });

  it.each([
    ['cat', 88],
    ['book', 78],
    ['apple', 78],
    ['monkey', 64],
    ['elephant', 50],
    ['good afternoon', 40],
    ['strawberry milk', 32],
  ])('sizes "%s" at %i px', (word, px) => {
    // The blank counts as a character: "good afternoon" has 14 and gets 40 px, "strawberry milk"
    // has 15 and gets 32 px.
    expect(fitFont(word)).toBe(px);
  });

  it('draws a silent block faded and without a dot, and its tap does nothing', () => {
    NibWordCard.render(host, cards.name);
    // The last letter of name is silent. Its faded look and missing dot come from `dim`, while the
    // tap does nothing because the block has no phoneme to play.
    const e = block(3);
    expect(e.className).toContain('dim');
    expect(e.querySelector('.wc-dot')).toBeNull();
    expect(block(0).querySelector('.wc-dot')).not.toBeNull();
    click(q('.wc-split-btn'));
    click(e);
    expect(audio.log).toEqual([]);
  });

  it('opens and closes: split text, hint, note and sound texts follow the state', () => {
    NibWordCard.render(host, cards.name);
    const card = q('.wc-card');
    expect(card.classList.contains('opened')).toBe(false);
    click(q('.wc-split-btn'));
    expect(card.classList.contains('opened')).toBe(true);
    expect(q('.wc-split-btn').textContent).toBe('合起来');
    expect(q('.wc-hint').textContent).toBe('点每个字母，听它单独怎么读');
    expect(q('.wc-note').textContent).toBe(cards.name?.note);
    // Entering the opened state pulses the blocks at 170 ms steps.
    vi.advanceTimersByTime(170);
    // Block i starts at i times 170 ms, so block 1 starts now, while block 0 is still inside its
    // 460 ms pulse.
    expect(block(1).classList.contains('pulse')).toBe(true);
    click(q('.wc-split-btn'));
    expect(q('.wc-hint').textContent).toBe('点「拆开看」看每个字母发什么音');
  });
});

describe('phrases', () => {
  it('closed: a tap on any letter opens the word it belongs to; opened: letters play their phonemes', () => {
    const taps: string[] = [];
    NibWordCard.render(host, redPanda, { onWordTap: (t) => taps.push(t) });
    expect(qa('.wc-group')).toHaveLength(2);
    expect(qa('.wc-group.link')).toHaveLength(2);
    expect(q('.wc-hint').textContent).toBe('点某个单词可跳到它的单独卡片；点「拆开看」逐字母发音');
    // Block 5 is the first a of panda and block 1 the e of red; each tap reports the whole word,
    // and no sound is played.
    click(block(5));
    click(block(1));
    expect(taps).toEqual(['panda', 'red']);
    expect(audio.log).toEqual([]);
    click(q('.wc-split-btn'));
    expect(q('.wc-hint').textContent).toBe('点每个字母听读音，左右滑动看完整单词');
    // The same block as before: once the phrase is open the tap plays the letter and no longer
    // calls onWordTap.
    click(block(5));
    expect(taps).toEqual(['panda', 'red']);
    expect(audio.log.map((x) => x.src)).toEqual(['assets/phonemes/a-short.mp3']);
    // Phonemes play at normal speed; the card's slower rate is for words and sentences.
    expect(audio.log[0]?.rate).toBe(1);
  });

  it('without onWordTap has no links, and closed letter taps do nothing', () => {
    NibWordCard.render(host, redPanda);
    expect(qa('.wc-group.link')).toHaveLength(0);
    // A closed phrase still takes the tap away from the phonemes, even when there is no callback
    // to give it to.
    click(block(0));
    expect(audio.log).toEqual([]);
  });

  it('pulses the word at 200 ms steps, the blank keeping its slot', () => {
    NibWordCard.render(host, redPanda);
    click(q('.wc-word-btn'));
    // Block 4 is due at 4 times 200, which is 800 ms. If the blank had no slot, it would already
    // have started at 600 ms.
    vi.advanceTimersByTime(799);
    expect(block(4).classList.contains('pulse')).toBe(false);
    vi.advanceTimersByTime(1);
    expect(block(4).classList.contains('pulse')).toBe(true);
    // The pulse that began at 800 ms lasts 460 ms and ends here, at 1260 ms.
    vi.advanceTimersByTime(460);
    expect(block(4).classList.contains('pulse')).toBe(false);
  });
});

describe('playback', () => {
  it('plays the word clip at the card rate with pitch kept, the rate set after the source', () => {
    NibWordCard.render(host, cards.name, { autoPlay: true });
    expect(audio.log).toEqual([
      { src: 'assets/words/pep-2026/pep2026-g3s1-u1-name.mp3', rate: 0.75, pitch: true },
    ]);
    // autoPlay does not pulse.
    vi.advanceTimersByTime(1000);
    expect(qa('.wc-block.pulse')).toHaveLength(0);
    // Played again: the same source is not set again, so the clip is not reloaded.
    click(q('.wc-word-btn'));
    // The card remembers the source it set last and goes back to the start of the clip instead of
    // loading it again.
    expect(audio.state.srcSets).toBe(1);
    expect(audio.log[1]).toEqual(audio.log[0]);
    expect(host.querySelectorAll('audio')).toHaveLength(1);
  });

  it('plays the sentence clip of the current sense, marked while it plays', () => {
    NibWordCard.render(host, cards.name, { assetBase: '/assets/', rate: 0.8 });
    click(q('.wc-ex-btn'));
    // The sentence path is built from assetBase and the id of the sense, unlike a word clip, whose
    // path is taken from the card as it stands.
    expect(audio.log.at(-1)).toEqual({
      src: '/assets/sentences/pep2026-g3s1-u1-name.mp3',
      rate: 0.8,
      pitch: true,
    });
    expect(q('.wc-ex-btn').classList.contains('playing')).toBe(true);
    audio.end();
    expect(q('.wc-ex-btn').classList.contains('playing')).toBe(false);
  });

  it('marks the word button mute when its clip fails, and a refused start only clears the mark', async () => {
    NibWordCard.render(host, cards.name);
    click(q('.wc-word-btn'));
    // A clip that fails to load marks the word button for good reason: the error event is about
    // the file. A refused play() is about permission and leaves `mute` alone.
    audio.fail();
    expect(q('.wc-word-btn').classList.contains('mute')).toBe(true);
    audio.state.refuse = true;
    click(q('.wc-ex-btn'));
    // Lets the rejected promise reach its catch handler before the class is checked.
    await vi.advanceTimersByTimeAsync(0);
    expect(q('.wc-ex-btn').classList.contains('playing')).toBe(false);
  });

  it('never stacks sounds: a phoneme tap during the word clip stops it and takes the one element', () => {
    NibWordCard.render(host, cards.name);
    click(q('.wc-word-btn'));
    // Counted before the tap because opening the card does not pause anything; the increase comes
    // from the phoneme tap.
    const pausesBefore = audio.state.pauses;
    click(q('.wc-split-btn'));
    click(block(1));
    expect(audio.state.pauses).toBeGreaterThan(pausesBefore);
    expect(audio.log.at(-1)?.src).toBe('assets/phonemes/a-long.mp3');
    expect(host.querySelectorAll('audio')).toHaveLength(1);
  });

  it('plays each phoneme of a block in turn: on end, on failure, or 3 s after a silent start', () => {
    NibWordCard.render(host, {
      word: 'x',
      parts: [{ t: 'x', s: '/ks/', ph: ['k', 's', 'z'] }],
      senses: [{ zh: 'x' }],
    });
    // The block takes the colour of its first phoneme.
    expect((q('.wc-letters') as HTMLElement).style.color).toBe('#5B8FF9');
    // The card is a single word, so a tap plays its phonemes at once, without opening it first.
    click(block(0));
    expect(audio.log.map((x) => x.src)).toEqual(['assets/phonemes/k.mp3']);
    audio.end();
    expect(audio.log.at(-1)?.src).toBe('assets/phonemes/s.mp3');
    // A failed clip moves the sequence on just as a finished one does, so one bad file does not
    // silence the rest.
    audio.fail();
    expect(audio.log.at(-1)?.src).toBe('assets/phonemes/z.mp3');
    audio.end();
    expect(audio.log).toHaveLength(3);
    // A clip that never answers: the next one starts 3 s later, once.
    click(block(0));
    // The fourth entry is k, started again by the second tap. Its time limit of 3000 ms has one
    // millisecond left.
    vi.advanceTimersByTime(2999);
    expect(audio.log).toHaveLength(4);
    vi.advanceTimersByTime(1);
    expect(audio.log).toHaveLength(5);
    audio.end();
    // The timers of s and z both run out by now. The one of s finds that its step has already
    // moved on, and z has no successor, so the count stays at 6.
    vi.advanceTimersByTime(3000);
    expect(audio.log).toHaveLength(6);
  });

  it('autoPlay falls back to the card clip; without any clip nothing plays and nothing fails', () => {
    // The sense has no clip of its own, so the clip of the card is used.
    NibWordCard.render(host, { word: 'hi', audio: 'c.mp3', senses: [{ zh: '嗨' }] }, { autoPlay: true });
    expect(audio.log.map((x) => x.src)).toEqual(['c.mp3']);
    NibWordCard.render(host, { word: 'hi', senses: [{ zh: '嗨' }] }, { autoPlay: true });
    click(q('.wc-word-btn'));
    expect(audio.log).toHaveLength(1);
  });

  it('destroy stops playback and timers and empties the host; nothing acts after it', () => {
    const h = NibWordCard.render(host, cards.name);
    click(q('.wc-word-btn'));
    // Kept in a variable because destroy empties the host and the block could not be found
    // afterwards.
    const b = block(2);
    h?.destroy();
    expect(host.children).toHaveLength(0);
    // Block 2 was due at 400 ms; its timer has been cancelled.
    vi.advanceTimersByTime(2000);
    expect(b.classList.contains('pulse')).toBe(false);
    // A caller may still hold the handle after destroy, so its methods must tolerate a late call.
    h?.playWord();
    expect(audio.log).toHaveLength(1);
  });
});

describe('senses, examples and actions', () => {
  it('labels chips by meaning cut to 8 characters, and a chip tap switches the sense and stops playback', () => {
    const card: WordCard = {
      word: 'may',
      senses: [
        { zh: '五月', en: 'In <b>May</b>.', id: 's1', audio: 'a1.mp3' },
        { zh: '可以；也许会发生的事情', en: 'You <i>may</i> go.', id: 's2', audio: 'a2.mp3' },
        { zh: '一二三四五六七八', en: 'x', id: 's3' },
      ],
    };
    // There are three senses, so index 9 is out of range and the first one is shown.
    NibWordCard.render(host, card, { senseIndex: 9 });
    // The second meaning has 11 characters and is cut to 8 plus the ellipsis; the third has
    // exactly 8 and stays whole.
    expect(qa('.wc-chip').map((c) => c.textContent)).toEqual([
      '五月',
      '可以；也许会发生…',
      '一二三四五六七八',
    ]);
    expect(q('.wc-chip.on').textContent).toBe('五月');
    click(q('.wc-ex-btn'));
    const pauses = audio.state.pauses;
    click(qa('.wc-chip')[1] as HTMLElement);
    expect(audio.state.pauses).toBeGreaterThan(pauses);
    expect(q('.wc-meaning').textContent).toBe('可以；也许会发生的事情');
    expect(q('.wc-example i')?.textContent).toBe('may');
    click(q('.wc-word-btn'));
    // The word clip follows the chosen sense, here the second.
    expect(audio.log.at(-1)?.src).toBe('a2.mp3');
  });

  it.each([
    ['What is your <b>name</b>?', 'b', 'name'],
    ['<em>Hi</em> there', 'em', 'Hi'],
  ])('draws %j with its emphasis as an element', (en, tag, text) => {
    NibWordCard.render(host, { word: 'w', senses: [{ zh: 'w', en }] });
    expect(q(`.wc-example ${tag}`).textContent).toBe(text);
  });

  it.each([
    'Tom &amp; <b>Jerry</b>',
    'An <u>apple</u>',
    'A <b class="x">bag</b>',
    '<B>Big</B>',
    '<img src=x onerror=alert(1)>',
  ])('shows %j as literal text, tags included', (en) => {
    NibWordCard.render(host, { word: 'w', senses: [{ zh: 'w', en }] });
    // Anything beyond bare lower-case b, em and i tags, even a single entity, turns the whole
    // sentence into plain text; it is not shown in part.
    expect(q('.wc-example').textContent).toBe(en);
    expect(q('.wc-example').children).toHaveLength(0);
  });

  it('makes one sense of a card without senses; its example button does nothing', () => {
    // The sense made from the card's own fields has no id, so there is no sentence clip to play.
    NibWordCard.render(host, { word: 'hi', zh: '嗨', en: '<b>Hi</b>!', ezh: '嗨！', senses: [] });
    expect(q('.wc-meaning').textContent).toBe('嗨');
    expect(q('.wc-translation').textContent).toBe('嗨！');
    expect(qa('.wc-chip')).toHaveLength(0);
    click(q('.wc-ex-btn'));
    expect(audio.log).toEqual([]);
  });

  it('draws the caller actions in order; actionEl finds them; setSense ignores a sense out of range', () => {
    const clicked: string[] = [];
    const h = NibWordCard.render(host, cards.name, {
      actions: [
        { key: 'known', label: '记住了', variant: 'primary', onClick: (hd) => clicked.push(hd.card.word) },
        { key: 'bag', label: '加入练习袋' },
      ],
    });
    expect(qa('.wc-action').map((b) => b.textContent)).toEqual(['记住了', '加入练习袋']);
    expect(h?.actionEl('known')?.className).toContain('primary');
    expect(h?.actionEl('none')).toBeNull();
    click(h?.actionEl('known') ?? null);
    expect(clicked).toEqual(['name']);
    // The index lies beyond the senses of this card, so the shown meaning must not change.
    h?.setSense(3);
    expect(q('.wc-meaning').textContent).toBe('名字');
  });

  it('returns null and leaves the host empty for a missing card', () => {
    // The host is emptied before the card is looked at, so old content goes even when there is
    // nothing to draw.
    host.append(document.createElement('p'));
    expect(NibWordCard.render(host, null)).toBeNull();
    expect(host.children).toHaveLength(0);
  });
});
