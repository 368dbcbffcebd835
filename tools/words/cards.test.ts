/*
 * Checks letter blocks, word cards and the audio clip list against the real textbook packs and
 * small worked examples. Both packs are parsed and the cards built once, while the module loads,
 * so the suites share one result and an unreadable pack stops the run before its first test. The
 * packs go through buildWordCards to the cards, then packs and cards together go through clipList
 * to the clip paths. Files are written only by the last test, into a temporary directory.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { normEn } from '../../src/core/db/word-rules';
import type { TextbookPack } from '../../src/words/engine/types';
import { clipList, ensureClips, PHONEME_SPEECH, toolsMissing } from './audio';
import { buildWordCards, emphasise, noteOf } from './cards';
import { type LetterBlock, letterBlocks, PHONEME_NAMES, soundsOf } from './letters';

/**
 * Resolved from this module's own directory, so the tests don't depend on where the runner is
 * started.
 */
const dataDir = join(import.meta.dirname, '..', '..', 'data');
const read = (name: string) => JSON.parse(readFileSync(join(dataDir, name), 'utf8'));
const pack2012 = read('textbooks/pep-2012.json') as TextbookPack;
const pack2026 = read('textbooks/pep-2026.json') as TextbookPack;
/**
 * The argument order matters: the first pack keeps its entry ids, and the second adds only words
 * the first lacks, with "extra-" ids.
 */
const file = buildWordCards(pack2026, pack2012);
/**
 * Occurrences, not distinct words: a word taught in two books comes out twice.
 */
const entries = (p: TextbookPack) => p.books.flatMap((b) => b.units.flatMap((u) => u.words));

/** Blocks as "letters=phoneme", a silent block as "letters=∅", a list joined by "+". */
const show = (blocks: readonly LetterBlock[]) =>
  blocks.map((b) => `${b.t}=${b.ph === null ? '∅' : Array.isArray(b.ph) ? b.ph.join('+') : b.ph}`).join(' ');

describe('letter blocks from the pronunciation', () => {
  // Blocks come out in lower case, so Miss starts with m. The blank in a phrase is itself a silent
  // block, hence the two spaces before =∅.
  it.each([
    ['name', '/neɪm/', 'n=n a=a-long m=m e=∅'],
    ['panda', '/ˈpændə/', 'p=p a=a-short n=n d=d a=schwa'],
    ['arm', '/ɑːrm/', 'ar=ar m=m'],
    ['ear', '/iːr/', 'ear=ear'],
    ['Miss', '/mɪs/', 'm=m i=i-short ss=s'],
    ['knife', '/naɪf/', 'kn=n i=i-long f=f e=∅'],
    ['box', '/bɒks/', 'b=b o=o-short x=x'],
    ['queen', '/kwiːn/', 'qu=qu ee=e-long n=n'],
    ['cute', '/kjuːt/', 'c=k u=u-long t=t e=∅'],
    ['very', '/ˈveri/', 'v=v e=e-short r=r y=e-long'],
    ['one', '/wʌn/', 'o=w+u-short n=n e=∅'],
    ['pencil box', '/ˈpensəl bɒks/', 'p=p e=e-short n=n c=s i=schwa l=l  =∅ b=b o=o-short x=x'],
    ["o'clock", '/əˈklɒk/', "o=schwa '=∅ c=k l=l o=o-short ck=k"],
    // A sound no letter spells (an abbreviation) joins the block before it.
    ['PE class', '/ˈpiːˈiː klæs/', 'p=p+e-long e=e-long  =∅ c=k l=l a=a-short ss=s'],
  ])('%s %s', (word, ipa, want) => {
    expect(show(letterBlocks(word, ipa))).toBe(want);
  });

  it('reads r after a vowel as one r-controlled sound only where no vowel follows', () => {
    expect(soundsOf('/tʃer/').map((s) => s.name)).toEqual(['ch', 'air']);
    // The r in /ˈveri/ stands before the vowel i, so e and r stay two sounds. In /tʃer/ nothing
    // follows, and they merge into air.
    expect(soundsOf('/ˈveri/').map((s) => s.name)).toEqual(['v', 'e-short', 'r', 'e-long']);
    expect(soundsOf('/əˈraʊnd/').map((s) => s.name)).toEqual(['schwa', 'r', 'ow', 'n', 'd']);
    expect(soundsOf('/ˈruːlər/').map((s) => s.name)).toEqual(['r', 'oo-long', 'l', 'er']);
  });

  it('gives every pack word blocks that spell it, each sounding only the 47 names', () => {
    const names = new Set(PHONEME_NAMES);
    expect(names.size).toBe(47);
    for (const e of [...entries(pack2026), ...entries(pack2012)]) {
      const blocks = letterBlocks(e.word, String(e.ipa));
      // Joining the blocks must give the word back, so no letter, blank or apostrophe may be lost
      // or repeated.
      expect(blocks.map((b) => b.t).join(''), e.word).toBe(e.word.toLowerCase());
      for (const b of blocks) {
        const list = b.ph === null ? [] : Array.isArray(b.ph) ? b.ph : [b.ph];
        for (const n of list) expect(names.has(n), `${e.word}: ${n}`).toBe(true);
        if (b.ph === null) expect(b.dim).toBe(true);
        else expect(b.s).toMatch(/^\/.+\/$/);
      }
    }
  });
});

describe('the word-card file', () => {
  it('has a card for every entry of both packs under its normalised word, sounding its own clip', () => {
    for (const e of [...entries(pack2026), ...entries(pack2012)]) {
      const card = file.cards[normEn(e.word)];
      expect(card, e.id).toBeDefined();
      // Matched by meaning, not id, because a repeated meaning and example adds no new sense. For
      // a word in both packs the older entry is skipped, so its Chinese must equal a meaning from
      // the newer pack.
      expect(card?.senses.some((s) => s.zh === e.zh && s.audio.length > 0)).toBe(true);
    }
    const first = file.cards.name;
    expect(first?.senses[0]).toMatchObject({
      id: 'pep2026-g3s1-u1-name',
      book: 'g3-s1',
      unit: 'u1',
      unitTitle: 'Unit 1',
      audio: 'assets/words/pep-2026/pep2026-g3s1-u1-name.mp3',
      en: "What's your <b>name</b>?",
    });
    // Counts the newer pack's entries before repeats are merged, whereas the card count below
    // includes the extra cards.
    expect(file.stats.entries).toBe(entries(pack2026).length);
    expect(file.stats.cards).toBe(Object.keys(file.cards).length);
  });

  it('gives words only the older pack has extra cards with "extra-" sense ids, and keeps capitals', () => {
    // The first sense is enough to tell: the older pack never adds to a card the newer one made,
    // so one card doesn't mix both kinds of id.
    const extra = Object.values(file.cards).filter((c) => c.senses[0]?.id.startsWith('extra-'));
    expect(extra).toHaveLength(file.stats.extraCards);
    // Without this, an empty list would let the loop below pass unchecked.
    expect(extra.length).toBeGreaterThan(0);
    for (const c of extra) expect(c.senses[0]?.audio).toMatch(/^assets\/words\/pep-2012\//);
    expect(file.cards.miss?.word).toBe('Miss');
  });

  it.each([
    ['The rabbit has long ears.', 'ear', 'The rabbit has long <b>ears</b>.'],
    ['My pencil box is on the desk.', 'pencil box', 'My <b>pencil box</b> is on the desk.'],
    ['Hello, I am Tom.', 'hello', '<b>Hello</b>, I am Tom.'],
    // "a" inside "bag" is not the word "a".
    ['This bag is a gift.', 'a', 'This bag is <b>a</b> gift.'],
    ['No such word here.', 'apple', 'No such word here.'],
  ])('emphasises the word in %j', (example, word, want) => {
    expect(emphasise(example, word)).toBe(want);
  });

  it('takes the note of the entry rule only when the word sounds it', () => {
    // The word doesn't sound this rule, so noteOf falls back to the first vowel block, i with
    // /aɪ/.
    const hi = { id: 'x', word: 'hi', rule: 'short_i' };
    expect(noteOf(hi, letterBlocks('hi', '/haɪ/'))).toBe('i 在这里读 /aɪ/');
    // Here the a block alone sounds the rule, so its own note is returned. The fallback would
    // instead have named a and the silent e separately.
    const cake = { id: 'y', word: 'cake', rule: 'a_e' };
    expect(noteOf(cake, letterBlocks('cake', '/keɪk/'))).toBe('辅音后加不发音的 e，a 读 /eɪ/');
  });
});

describe('the recorded clips', () => {
  const clips = clipList([pack2012, pack2026], file);
  const paths = new Set(clips.map((c) => c.path));

  it('names every clip the content plays, once: words, card sentences and the 47 phonemes', () => {
    expect(paths.size).toBe(clips.length);
    for (const e of [...entries(pack2026), ...entries(pack2012)])
      expect(paths.has(String(e.audio).replace(/^assets\//, ''))).toBe(true);
    for (const c of Object.values(file.cards))
      for (const s of c.senses) expect(paths.has(`sentences/${s.id}.mp3`)).toBe(true);
    for (const n of PHONEME_NAMES) expect(paths.has(`phonemes/${n}.mp3`)).toBe(true);
    // The spread copies the list first, since sort works in place and would reorder the shared
    // PHONEME_NAMES.
    expect(Object.keys(PHONEME_SPEECH).sort()).toEqual([...PHONEME_NAMES].sort());
    // The sentence is read without its emphasis tags.
    expect(clips.find((c) => c.path === 'sentences/pep2026-g3s1-u1-name.mp3')?.text).toBe(
      "What's your name?",
    );
  });

  // Evaluated while tests are collected, because skipIf needs its answer then.
  const noTools = toolsMissing().length > 0;
  const dir = mkdtempSync(join(tmpdir(), 'hehe-audio-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it.skipIf(noTools)(
    'makes MP3 clips, keeps unchanged ones, remakes changed ones and removes stale ones',
    async () => {
      const few = [
        { path: 'words/t/name.mp3', kind: 'word' as const, text: 'name' },
        { path: 'phonemes/b.mp3', kind: 'phoneme' as const, text: '[[b@]]' },
      ];
      // Not in the clip list, so the first run must delete it and report one removal.
      writeFileSync(join(dir, 'stale.mp3'), 'x');
      expect(await ensureClips(few, dir, { jobs: 2 })).toEqual({ made: 2, kept: 0, removed: 1 });
      const head = readFileSync(join(dir, 'words/t/name.mp3')).subarray(0, 3);
      // An MP3 starts with an ID3 tag or a frame sync.
      expect(
        head.toString('latin1') === 'ID3' || (head[0] === 0xff && ((head[1] ?? 0) & 0xe0) === 0xe0),
      ).toBe(true);
      const made = statSync(join(dir, 'phonemes/b.mp3')).mtimeMs;
      // The first clip is unchanged and kept; the second has the same path but new text, so it
      // must be made again.
      const again = await ensureClips([few[0] as never, { ...few[1], text: '[[d@]]' } as never], dir);
      expect(again).toEqual({ made: 1, kept: 1, removed: 0 });
      // Equality is allowed because a quick remake can land on the same file time; the counts
      // above are the stricter check.
      expect(statSync(join(dir, 'phonemes/b.mp3')).mtimeMs).toBeGreaterThanOrEqual(made);
    },
  );
});
