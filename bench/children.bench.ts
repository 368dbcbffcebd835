// The child-profile backup file at its size limit: checking a file of nearly 10 MiB and planning its merge
// into a device that already holds the same children. The baseline is JSON.parse of the same text, the
// floor that any reader pays.
import { CHILDREN_KEY, createKsmChildren, MAX_BACKUP_BYTES, RECORDS_KEY } from '../src/core/children';
import { MemoryStorage } from '../tests/support/memory-storage';
import type { BenchCase } from './lib';

const GRADES = ['一年级', '二年级', '三年级', '四年级', '五年级', '六年级', '七年级', '八年级'];

function bigBackup(): string {
  const children = GRADES.map((grade, i) => ({
    id: 'c' + (1_700_000_000_000 + i).toString(36) + 'ab' + i,
    name: '孩子' + (i + 1),
    grade,
    textbook: '人教版',
    createdAt: '2026-01-01T00:00:00.000Z',
  }));
  const records: Record<string, unknown[]> = {};
  const topics = (n: number, from: number) => Array.from({ length: n }, (_, k) => 'ksm_' + (from + k));
  for (const [ci, c] of children.entries()) {
    const list: unknown[] = [];
    for (let r = 0; r < 2_000; r++) {
      const at = new Date(Date.UTC(2026, 0, 1) + (ci * 2_000 + r) * 60_000).toISOString();
      list.push({
        key: `math|${r}|${topics(3, r).join(',')}`,
        subject: 'math',
        label: '三年级上册 第' + ((r % 8) + 1) + '单元',
        mode: 'target',
        asked: 12,
        targets: topics(3, r),
        counts: { weak: 4, shaky: 3, mastered: 5, untested: 0 },
        weak: topics(4, r),
        roots: topics(1, r),
        shaky: topics(3, r + 10),
        mastered: topics(5, r + 20),
        savedAt: at,
        updatedAt: at,
      });
    }
    records[c.id] = list;
  }
  const text = JSON.stringify({
    format: 'ks-topic-atlas.children',
    version: 1,
    exportedAt: '2026-03-05T08:30:12.345Z',
    profiles: { v: 1, current: children[0]!.id, children },
    records,
  });
  if (text.length > MAX_BACKUP_BYTES) throw new Error('bench file above the limit: ' + text.length);
  return text;
}

export function cases(): BenchCase[] {
  const text = bigBackup();
  const mb = (text.length / 1_048_576).toFixed(1);
  return [
    {
      name: `备份文件检查与合并预览（${mb} MB，8 个孩子，16,000 条记录）`,
      setup: () => {
        // The device holds the same children and half of the records, so the plan merges by key.
        const s = new MemoryStorage();
        const parsed = JSON.parse(text);
        s.setItem(CHILDREN_KEY, JSON.stringify(parsed.profiles));
        const half: Record<string, unknown[]> = {};
        for (const [id, list] of Object.entries(parsed.records as Record<string, unknown[]>))
          half[id] = list.slice(0, 1_000);
        s.setItem(RECORDS_KEY, JSON.stringify(half));
        return createKsmChildren({ storage: () => s });
      },
      run: (reg: ReturnType<typeof createKsmChildren>) => {
        const summary = reg.previewImport(reg.parseBackup(text));
        if (summary.addedRecords !== 8_000 || summary.keptRecords !== 8_000) throw new Error('wrong plan');
      },
      baseline: { name: 'JSON.parse 同一文件', run: () => JSON.parse(text) },
      targetMs: 1000,
    },
  ];
}
