/*
 * Checks that the site's statements about saved records carry one shared clause, which says they
 * also sync once an auth code is entered, and that none claims the records stay on the device. The
 * exported strings are tested directly, while the HTML pages are read from disk, where the clause
 * is written out as text.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  DIAGNOSE_BLIND_LEAD,
  DIAGNOSE_RETEST_NOTE,
  HISTORY_LEAD,
  HOME_BLIND_LEAD,
  historyCountLine,
  SYNC_CLAUSE,
} from './privacy';

describe('what the site pages say about where records are kept', () => {
  const lines = [
    HISTORY_LEAD,
    HOME_BLIND_LEAD,
    historyCountLine(2, 1),
    DIAGNOSE_BLIND_LEAD,
    DIAGNOSE_RETEST_NOTE,
  ];

  it('say that the records also go to the cloud, as the child profile page does', () => {
    const children = readFileSync(
      join(import.meta.dirname, '../../pages/vendor-site/children/index.html'),
      'utf8',
    );
    expect(children).toContain(SYNC_CLAUSE);
    for (const line of lines) {
      expect(line).toContain(SYNC_CLAUSE);
      expect(line).not.toMatch(/不会上传|只留在|只存在这台浏览器/);
    }
  });

  it('say it in one wording on every site page: the auth code, never an account or "never uploaded"', () => {
    const root = join(import.meta.dirname, '../../pages/vendor-site');
    const pages = readdirSync(root, { recursive: true, encoding: 'utf8' }).filter((f) => f.endsWith('.html'));
    const speaking = pages.filter((f) => readFileSync(join(root, f), 'utf8').includes('云端'));
    // The floor keeps the loop from passing on an empty list, for example if the folder moved or
    // the pages stopped using the word the filter looks for.
    expect(speaking.length).toBeGreaterThanOrEqual(4);
    for (const f of speaking) {
      const html = readFileSync(join(root, f), 'utf8');
      // The second argument puts the page's file name into the failure message.
      expect(html, f).toContain(SYNC_CLAUSE);
      expect(html, f).not.toMatch(/登录账号|不会上传|只留在|只存在这台浏览器/);
    }
  });

  it('keep the history page’s count line with its figures', () => {
    expect(historyCountLine(3, 0)).toBe(
      '同一个知识点测过好几次，以最近一次为准。薄弱 3 个，不稳 0 个。点名称进知识图谱；「再测」会按该点重新诊断。记录先保存在本机；输入认证码后，也会同步到云端。',
    );
  });
});
