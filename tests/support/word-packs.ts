// The shipped word packs, phonics rules and sound bank, loaded and flattened as the words page does.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type {
  LoadedTextbook,
  PhonicsRule,
  SoundBankEntry,
  TextbookIndexEntry,
  TextbookPack,
  WordEntry,
} from '../../src/words/engine/types';

/**
 * Built from the module's own directory, so the files are found whatever directory the tests start
 * in.
 */
const dataDir = join(import.meta.dirname, '..', '..', 'data');
const read = (name: string): unknown => JSON.parse(readFileSync(join(dataDir, name), 'utf8'));

export function loadPack(id: 'pep-2012' | 'pep-2026'): LoadedTextbook {
  const pack = read(`textbooks/${id}.json`) as TextbookPack;
  const meta = (read('textbooks/index.json') as { textbooks: TextbookIndexEntry[] }).textbooks.find(
    (t) => t.id === id,
  ) as TextbookIndexEntry;
  // `order` restarts at 0 in each unit. The word is spread last, so a field of its own named like
  // one of the three added ones wins.
  const entries: WordEntry[] = pack.books.flatMap((b) =>
    b.units.flatMap((u) => u.words.map((w, order) => ({ bookId: b.id, unitId: u.id, order, ...w }))),
  );
  // The map holds the same objects as `entries`. Should two words share an id, the map keeps the
  // later one while the list keeps both.
  return { meta, pack, entries, byId: new Map(entries.map((e) => [e.id, e])) };
}

export function loadPhonics(): { rules: Map<string, PhonicsRule>; bank: Record<string, SoundBankEntry> } {
  const rules = (read('phonics.json') as { rules: PhonicsRule[] }).rules;
  return {
    rules: new Map(rules.map((r) => [r.id, r])),
    bank: (read('phonics_quiz.json') as { words: Record<string, SoundBankEntry> }).words,
  };
}
