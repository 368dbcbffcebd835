// The stand-in's bank package: a whole bank the app takes, later than the shipped one, with one
// reworded question, and the same text each time.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { validateBankPackage } from '../src/graph/bank-update';
import { compareVersions } from '../src/graph/version';
import { CHANGED_MARK, makeBankPackage, nextBankVersion } from './make-bank-package';

/**
 * Builds one package from the shipped data and tests it against the app's own validator and
 * version comparison, then against the shipped questions. The package is built once for the group,
 * and a second build checks that the result repeats.
 */
const data = join(import.meta.dirname, '..', 'data');
const shippedQuestions = JSON.parse(readFileSync(join(data, 'questions.json'), 'utf8'));
const info = JSON.parse(readFileSync(join(data, 'UPSTREAM.json'), 'utf8'));

describe('bank package for the stand-in', () => {
  const built = makeBankPackage();

  it('passes every check of the app with its own minimum, under a later version', () => {
    const check = validateBankPackage(built.text, built.sha256, built.sha256);
    expect(check.reason).toBe('');
    expect(compareVersions(built.version, info.bank_version)).toBe(1);
    expect(check.pkg?.bank_version).toBe(built.version);
    // 4000 is the builder's default minimum, reached by adding generated questions if the bank
    // holds fewer.
    expect(built.questions).toBeGreaterThanOrEqual(4000);
  });

  it('keeps every shipped question, rewording only the first, and is the same each time', () => {
    const pkg = JSON.parse(built.text);
    const byId = new Map(pkg.files.questions.map((q: { id: string }) => [q.id, q]));
    // Compares by JSON text, so a lost question or a changed field shows up as well as a new
    // prompt. Added questions aren't looked at.
    const changed = shippedQuestions.filter(
      (q: { id: string }) => JSON.stringify(byId.get(q.id)) !== JSON.stringify(q),
    );
    expect(changed.map((q: { id: string }) => q.id)).toEqual([built.changed.id]);
    expect(built.changed.prompt).toBe(CHANGED_MARK + shippedQuestions[0].prompt);
    expect(makeBankPackage().sha256).toBe(built.sha256);
  });

  // The serial is raised as a number, not as a decimal fraction: .9 goes to .10.
  it.each([
    ['20260601', '20260601.1'],
    ['20260601.1', '20260601.2'],
    ['20260601.9', '20260601.10'],
  ])('the version after %s is %s', (v, next) => expect(nextBankVersion(v)).toBe(next));
});
