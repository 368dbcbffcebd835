/** The stand-in merges word progress with the app's own rule, so no push can undo another device's progress. */
import { mergeProgress } from '../src/core/db/word-rules';
import { canSpellOf } from '../src/core/store-sync';

type Obj = Record<string, unknown>;

export function progressMerge(stored: Obj, pushed: Obj): Obj {
  const canSpell = canSpellOf(stored) ?? canSpellOf(pushed);
  return (mergeProgress(stored, pushed, canSpell) ?? stored) as Obj;
}
