// A small graph-site fixture for the site pages' browser tests: one child 小满 (grade three, current)
// with two diagnosis records, a few blind spots and wrong questions of math and chinese, two of them due
// for a re-test. Written through the page's own stores, so the records have the stores' formats.
import type { Page } from 'playwright-core';
import type { KsmChildrenApi } from '../../src/core/children';
import type { KsmActivityApi } from '../../src/site/stores/activity';
import type { KsmWrongApi } from '../../src/site/stores/wrong';

/** The site's stores as a page publishes them (some pages load only a few). */
export interface SiteStores {
  KsmChildren: KsmChildrenApi;
  KsmWrong?: KsmWrongApi;
  KsmActivity?: KsmActivityApi;
}

export const CHILD = '小满';
export const DAY = 86_400_000;

/** Seeds the fixture on a site page that has loaded the stores; reload the page afterwards. */
export async function seedSite(page: Page): Promise<string> {
  return page.evaluate((DAY) => {
    const g = globalThis as unknown as SiteStores;
    const reg = g.KsmChildren;
    const added = reg.add({
      name: '小满',
      grade: '三年级',
      textbook: '人教版',
      editions: { math: 'renjiao' },
    });
    const id: string = added.child?.id ?? reg.list()[0]!.id;
    reg.setCurrent(id);
    const t0 = Date.now() - 3 * DAY;
    reg.saveRecord(id, {
      key: 'rec-1',
      subject: 'math',
      label: '三年级上册',
      mode: 'screen',
      asked: 12,
      targets: null,
      counts: { weak: 2, shaky: 1, mastered: 1, untested: 0 },
      weak: ['ksm_3a01', 'ksm_3a04'],
      roots: ['ksm_3a01'],
      shaky: ['ksm_3a06'],
      mastered: ['ksm_3a03'],
      savedAt: new Date(t0).toISOString(),
    });
    reg.saveRecord(id, {
      key: 'rec-2',
      subject: 'chinese',
      label: '多音字',
      mode: 'target',
      asked: 5,
      targets: ['ksc_3a01'],
      counts: { weak: 1, shaky: 0, mastered: 0, untested: 0 },
      weak: ['ksc_3a01'],
      roots: [],
      shaky: [],
      mastered: [],
      savedAt: new Date(t0 + DAY).toISOString(),
    });
    const wrong = g.KsmWrong;
    if (wrong) {
      const q = (n: number, extra: Record<string, unknown>) =>
        wrong.record({
          childId: id,
          qid: `q${n}`,
          kind: 'wrong',
          chosen: 'A',
          explanation: '先换算单位再比较。',
          // q1 and q3 were filed days ago and are due; the others were filed just now
          ts: n === 1 || n === 3 ? t0 - n * DAY : Date.now() - n * 60_000,
          ...extra,
        });
      q(1, {
        topicId: 'ksm_3a01',
        topic: '秒的认识',
        subject: 'math',
        prompt: '1 分 = （　　）秒',
        choices: [
          { key: 'A', text: '100' },
          { key: 'B', text: '60' },
        ],
        answer: 'B. 60',
      });
      q(2, {
        topicId: 'ksm_3a04',
        topic: '毫米、分米和千米',
        subject: 'math',
        prompt: '1 千米 = （　　）米',
        answer: '1000',
      });
      q(3, {
        topicId: 'ksc_3a01',
        topic: '多音字',
        subject: 'chinese',
        prompt: '“长”在“长大”里读什么？',
        answer: 'zhǎng',
        kind: 'skip',
        chosen: '',
      });
      for (let n = 4; n <= 9; n++)
        q(n, {
          topicId: 'ksm_3a04',
          topic: '毫米、分米和千米',
          subject: 'math',
          prompt: `第 ${n} 题：${n} 千米 = （　　）米\n写出算式。`,
          answer: `${n}000`,
        });
    }
    g.KsmActivity?.mark(id);
    return id;
  }, DAY);
}
