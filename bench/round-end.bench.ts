// The end of a practice round with five wrong answers, for a child with no history, a year (1×) and ten
// years (10×) of it: the round records each wrong answer (`addWrong`: the record of that question
// reopened, or a new one) and a retest of the five questions is settled (`applyRetestByQuestions`), all
// through the store with the recording sync engine. The baseline is the same work straight on the
// backend: five look-ups of a record by its key with an update each, and the settlement's one write.
// Both sides run over the same seeded database, SQLite and the key-value record.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { StorageBackend } from '../src/core/db/types';
import type { NibStoreApi } from '../src/core/nibstore';
import { seedHistory } from './history';
import type { BenchCase } from './lib';
import { kvBackend, sqliteBackend, storeOver } from './stores';

const KID = 'kid-hist';
const END = Date.UTC(2026, 11, 1);
const TOPICS = (
  JSON.parse(readFileSync(join(import.meta.dirname, '..', 'data', 'topics.json'), 'utf8')) as { id: string }[]
).map((t) => t.id);
/** The round's five wrong answers: three questions the history holds records of, two it has never seen. */
const WRONG = [
  { topicId: TOPICS[0]!, qid: `${TOPICS[0]}_hist0` },
  { topicId: TOPICS[5 % TOPICS.length]!, qid: `${TOPICS[5 % TOPICS.length]}_hist5` },
  { topicId: TOPICS[9 % TOPICS.length]!, qid: `${TOPICS[9 % TOPICS.length]}_hist9` },
  { topicId: TOPICS[1]!, qid: 'round-new-1' },
  { topicId: TOPICS[2]!, qid: 'round-new-2' },
];
const RETEST = WRONG.map((w, i) => ({ qid: w.qid, result: i % 2 ? 'correct' : 'wrong' }));

async function seeded(make: () => Promise<StorageBackend>, years: number): Promise<NibStoreApi> {
  const store = await storeOver(await make());
  const g = globalThis as { NibStore?: unknown };
  const before = g.NibStore;
  g.NibStore = { backend: () => store.backend() };
  try {
    await seedHistory({ kid: KID, years, end: END, packIds: [], topicIds: TOPICS });
  } finally {
    g.NibStore = before;
  }
  return store;
}

export async function cases(): Promise<BenchCase[]> {
  const out: BenchCase[] = [];
  for (const [label, make] of [
    ['SQLite', sqliteBackend],
    ['键值后端', kvBackend],
  ] as const)
    for (const years of [0, 1, 10]) {
      let store: NibStoreApi | null = null;
      const ready = async () => {
        store ??= await seeded(make, years);
        return store;
      };
      out.push({
        name: `${label}：一轮练习结束（5 道错题记入错题本并重测结算），${years}× 历史`,
        setup: ready,
        run: async (s: NibStoreApi) => {
          for (const w of WRONG) await s.addWrong(KID, w.topicId, w.qid, 'practice', '目标');
          await s.applyRetestByQuestions(KID, RETEST);
        },
        baseline: {
          name: '5 次按键查一条错题并更新，加一次结算写入',
          setup: ready,
          run: async (s: NibStoreApi) => {
            const be = s.backend() as StorageBackend;
            for (const w of WRONG) {
              const r = await be.wrongByKey(KID, w.topicId, w.qid);
              if (r?.id) await be.updateWrong(r.id, { status: 'open', wrong_at: new Date().toISOString() });
            }
            await be.applyRetestByQuestions(KID, RETEST, null, new Date().toISOString());
          },
        },
        runs: 15,
      });
    }
  return out;
}
