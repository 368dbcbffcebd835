/**
 * The page's FSRS scheduler: interval fuzzing on, every other parameter at the package's defaults (the
 * stored card values depend on them: FSRS-6 weights, retention 0.9, at most 36,500 days, short-term
 * steps of 1 and 10 minutes, one relearning step of 10 minutes).
 */
import { type FSRS, fsrs, generatorParameters } from 'ts-fsrs';

export function createWordScheduler(): FSRS {
  return fsrs(generatorParameters({ enable_fuzz: true }));
}
