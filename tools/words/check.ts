/**
 * The check of the shipped word content: every entry complete (meaning, part of speech, IPA, example
 * and its Chinese, clip path), a known type and rule, valid spelling holes, no word twice in one book and
 * no id twice over both packs.
 */
import { normEn } from '../../src/core/db/word-rules';
import { validateHole, validTricky } from '../../src/words/engine/schedule';
import type { TextbookPack } from '../../src/words/engine/types';
import { RULES } from './phonics';

const TYPES = new Set(['four', 'three', 'phrase']);
const RULE_IDS = new Set(RULES.map((r) => r.id));

export function contentProblems(packs: readonly TextbookPack[]): string[] {
  const problems: string[] = [];
  const ids = new Set<string>();
  for (const pack of packs) {
    for (const book of pack.books) {
      const seen = new Set<string>();
      for (const unit of book.units) {
        if (!unit.words.length) problems.push(`${book.id} ${unit.id}：单元没有词`);
        for (const e of unit.words) {
          const where = `${pack.id} ${e.id}`;
          for (const f of ['word', 'zh', 'pos', 'example', 'exampleZh'] as const)
            if (!e[f] || !String(e[f]).trim()) problems.push(`${where}：缺少 ${f}`);
          if (!e.ipa || !/^\/[^/]+\/$/.test(e.ipa)) problems.push(`${where}：缺少音标或音标不在斜线之间`);
          if (!TYPES.has(String(e.type))) problems.push(`${where}：类型不对（${e.type}）`);
          if (!e.audio || !/^assets\/words\/pep-20(12|26)\/[^/]+\.mp3$/.test(e.audio))
            problems.push(`${where}：录音路径不对`);
          if (e.rule && !RULE_IDS.has(e.rule)) problems.push(`${where}：没有这条拼读规则（${e.rule}）`);
          const w = String(e.word).toLowerCase();
          for (const h of e.trickies ?? []) if (!validateHole(w, h)) problems.push(`${where}：挖空不合规`);
          if (e.tricky && !validTricky(e)) problems.push(`${where}：旧式挖空不合规`);
          if (ids.has(e.id)) problems.push(`${where}：编号重复`);
          ids.add(e.id);
          const n = normEn(e.word);
          if (seen.has(n)) problems.push(`${where}：同一册里重复的词（${e.word}）`);
          seen.add(n);
        }
      }
    }
  }
  return problems;
}
