// The lexicon: every word of the packs with its part of speech, meaning and example, written for this app.
import { LEXICON_1 } from './lexicon-1';
import { LEXICON_2 } from './lexicon-2';
import { LEXICON_3 } from './lexicon-3';
import { LEXICON_4 } from './lexicon-4';
import { LEXICON_5 } from './lexicon-5';
import type { LexiconEntry } from './types';

/** The lexicon by word as written; throws on a malformed line or a word listed twice. */
let cached: Map<string, LexiconEntry> | null = null;

export function lexicon(): Map<string, LexiconEntry> {
  if (cached) return cached;
  const out = new Map<string, LexiconEntry>();
  for (const text of [LEXICON_1, LEXICON_2, LEXICON_3, LEXICON_4, LEXICON_5]) {
    for (const line of text.split('\n')) {
      if (!line.trim()) continue;
      const cells = line.split('|').map((c) => c.trim());
      const [word, pos, zh, example, exampleZh] = cells;
      if (cells.length !== 5 || !word || !pos || !zh || !example || !exampleZh)
        throw new Error(`词表行格式不对：${line}`);
      if (out.has(word)) throw new Error(`词表里重复的词：${word}`);
      out.set(word, { word, pos, zh, example, exampleZh });
    }
  }
  cached = out;
  return out;
}
