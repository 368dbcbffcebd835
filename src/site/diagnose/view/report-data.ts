/**
 * What the report, the export and the share picture read alike from the page: the chapter statistics
 * under the edition in force, the live question of an answer and the prompt shown for it.
 */
import { lookup } from '../../../core/globals';
import type { ChapterStat, ChapterView, Question } from '../../../graph/engine/types';
import type { DiagnoseApp } from './context';

/** The session's chapter statistics, by the math edition's placement while it is in force. */
export function chapSummary(app: DiagnoseApp): ChapterStat[] {
  if (!app.session) return [];
  const view = app.placement ? (app.edition.chapterView(app.placement) as unknown as ChapterView) : null;
  return app.engine.chapterSummary(app.data.graph, app.session, view);
}

/** The live question of an answer, or null when the bank no longer has it. */
export function liveQuestion(app: DiagnoseApp, qid: string | null | undefined): Question | null {
  return qid ? app.engine.questionById(app.data.graph, qid) : null;
}

/** The prompt the log shows for an answer; null for an answer to a rewritten question. */
export function shownPrompt(
  answer: { qid?: string | null; prompt?: unknown },
  live: Question | null,
): string | null {
  const stem = lookup('StemCompat');
  if (stem) return stem.displayPrompt(answer, live ?? ({} as Question));
  return typeof live?.prompt === 'string' ? live.prompt : '';
}
