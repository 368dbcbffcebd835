/*
 * Checks the facade object that pages receive: both prebuilt engines carry the whole member list,
 * choice lists are fresh per engine, and installing publishes the chosen build. The tests share
 * the two module-level engines, so edits are made only on an engine built for that purpose. Page
 * globals are touched by the install test and the cleanup alone.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { lookup, unpublish } from '../core/globals';
import { createDiagEngine, DiagEngine, DiagEngineSite, installDiagEngine } from './diag-engine';

// Every member the diagnose page, the explorer and the practice pages call.
const MEMBERS = [
  'buildGraph',
  'ancestors',
  'subgraph',
  'topoSort',
  'isTestable',
  'questionById',
  'clampConfirm',
  'normalizeConfirm',
  'needConfirm',
  'createSession',
  'pickQuestion',
  'applyAnswer',
  'nextQuestion',
  'nextItem',
  'replay',
  'statusOf',
  'isUnconfirmed',
  'mulberry32',
  'summarize',
  'layout',
  'parseChapter',
  'subjectOf',
  'gradeTargets',
  'chapterSummary',
  'resolveTargets',
  'gradeRank',
  'defaultProgress',
  'termKey',
  'filterByProgress',
  'normalizeText',
  'judgeAnswer',
  'judgeQuestion',
] as const;

describe('DiagEngine', () => {
  // The install test leaves an engine published, so the name is cleared after each test to keep
  // cases independent.
  afterEach(() => unpublish('DiagEngine'));

  it.each([
    ['app', DiagEngine],
    ['site', DiagEngineSite],
  ])('the %s build publishes every member and constant', (variant, engine) => {
    expect(engine.variant).toBe(variant);
    for (const m of MEMBERS) expect(typeof engine[m], m).toBe('function');
    expect([engine.DEFAULT_LIMIT, engine.SCREEN_LIMIT, engine.DEFAULT_CONFIRM]).toEqual([16, 40, 3]);
    expect(engine.CONFIRM_CHOICES).toEqual([2, 3, 5]);
    expect(engine.PROGRESS_CHOICES).toEqual(['上', '下', '全']);
  });

  it('hands out copies of its choice lists', () => {
    const mine = createDiagEngine('app');
    // Both edits hit arrays spread afresh by createDiagEngine, so engines built afterwards still
    // start from the unchanged source lists.
    mine.CONFIRM_CHOICES.push(7);
    mine.PROGRESS_CHOICES.length = 0;
    expect(createDiagEngine('app').CONFIRM_CHOICES).toEqual([2, 3, 5]);
    expect(createDiagEngine('app').PROGRESS_CHOICES).toEqual(['上', '下', '全']);
  });

  it('installs the app build unless the page asks for the site build', () => {
    expect(installDiagEngine()).toBe(DiagEngine);
    expect(lookup('DiagEngine')).toBe(DiagEngine);
    // A second install replaces the first under the same name.
    installDiagEngine('site');
    expect(lookup('DiagEngine')).toBe(DiagEngineSite);
  });
});
