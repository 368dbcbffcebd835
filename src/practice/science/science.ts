/**
 * `NibScience`: science practice. The grading of answers, the run records read back from the store, the
 * home screen's read-out of the server's science figures, and `boot`, which starts the science page.
 *
 * Loading the module does nothing but publish the namespace: the home and parent pages load it for
 * `homeSummary` alone, and the page itself is fetched only when `boot` is called.
 */
import '../../cloud/stats';
import { lookup, publish } from '../../core/globals';
import {
  canonNumber,
  grade,
  normalizeText,
  parseNumberInput,
  UNIT_GROUPS,
  unitCompatible,
} from './science-grade';
import {
  currentWrong,
  dedupeSessions,
  homeFigures,
  latestAnswers,
  resumeSession,
  type ScienceHomeSummary,
  sessionFingerprint,
} from './science-runs';

/** The home screen's science figures for a profile, from the statistics cache; the store is not used. */
async function homeSummary(
  _store: unknown,
  profile: { id?: unknown } | null | undefined,
): Promise<ScienceHomeSummary> {
  const stats = lookup('NibStats');
  if (!stats) throw new Error('本页未加载 NibStats');
  return homeFigures(await stats.get(profile?.id, 'science'));
}

async function boot(): Promise<void> {
  const { bootSciencePage } = await import('./science-boot');
  await bootSciencePage();
}

export const NibScience = {
  UNIT_GROUPS,
  normalizeText,
  canonNumber,
  unitCompatible,
  parseNumberInput,
  grade,
  sessionFingerprint,
  dedupeSessions,
  latestAnswers,
  currentWrong,
  resumeSession,
  homeSummary,
  boot,
} as const;

export type NibScienceApi = typeof NibScience;

declare module '../../core/globals' {
  interface PageGlobals {
    NibScience: NibScienceApi;
  }
}

export function installNibScience(): NibScienceApi {
  return publish('NibScience', NibScience);
}
