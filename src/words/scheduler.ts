/**
 * The page's FSRS scheduler: interval fuzzing on, every other parameter at the package's defaults (the
 * stored card values depend on them: FSRS-6 weights, retention 0.9, at most 36,500 days, short-term
 * steps of 1 and 10 minutes, one relearning step of 10 minutes).
 *
 * The words page loads the scheduler package as a page global (`FSRS`) before the words module, and
 * starts only read-only when it is missing; the package's members used here are its constructor and its
 * parameter builder.
 */
import * as TsFsrs from 'ts-fsrs';
import { type FSRS, fsrs, generatorParameters } from 'ts-fsrs';
import { lookup, publish } from '../core/globals';

export interface FsrsPackage {
  fsrs: typeof fsrs;
  generatorParameters: typeof generatorParameters;
}

declare module '../core/globals' {
  interface PageGlobals {
    FSRS: FsrsPackage;
  }
}

export function createWordScheduler(pkg: FsrsPackage = { fsrs, generatorParameters }): FSRS {
  return pkg.fsrs(pkg.generatorParameters({ enable_fuzz: true }));
}

/** Publishes the scheduler package on the page. */
export function installFsrsPackage(): FsrsPackage {
  return publish('FSRS', TsFsrs);
}

/** The page's scheduler, or null when the page has no scheduler package (no constructor). */
export function pageScheduler(): FSRS | null {
  const pkg = lookup('FSRS');
  if (!pkg || typeof pkg.fsrs !== 'function' || typeof pkg.generatorParameters !== 'function') return null;
  return createWordScheduler(pkg);
}
