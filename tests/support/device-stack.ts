/** The modules of one test device, installed in the order of an app page. */
import { installNibAutoBackup } from '../../src/cloud/autobackup';
import { createNibHehe } from '../../src/cloud/hehe';
import { installNibKgSync } from '../../src/cloud/kgsync';
import { installNibPointSync } from '../../src/cloud/pointsync';
import { installNibStats } from '../../src/cloud/stats';
import { createNibSync } from '../../src/cloud/sync';
import { installNibSyncQ } from '../../src/cloud/syncq';
import { CHILDREN_KEY, installKsmChildren } from '../../src/core/children';
import { publish } from '../../src/core/globals';
import { installNibCore } from '../../src/core/nibcore';
import { installNibDb } from '../../src/core/nibdb';
import { installNibStore } from '../../src/core/nibstore';
import { installNibProfileSync } from '../../src/core/profile-sync';
import { installNibRewards } from '../../src/core/rewards';
import { installJudgeWords } from '../../src/homework/judge-words';
import { installNibHomework } from '../../src/homework/nibhomework';
import { bindValues } from '../../src/shell/bridge';
import { NodeShellDatabase } from '../../src/shell/node-sqlite';
import { installStemCompat } from '../../src/site/stemcompat';
import { installKsmActivity } from '../../src/site/stores/activity';
import { installKsmBlind } from '../../src/site/stores/blind';
import { installKsmEnglish } from '../../src/site/stores/english';
import { installKsmWrong } from '../../src/site/stores/wrong';
import type { DeviceConfig } from './device-process';

/** Runs after every SQL statement that the device's database carried out (not after reads). */
export type AfterSql = (sql: string) => void;

export async function installDeviceModules(
  config: DeviceConfig,
  storage: Storage,
  afterSql: AfterSql = () => {},
  /** While true, a set of statements runs one statement at a time in its open transaction (see `KillPoint`). */
  stepSets: () => boolean = () => false,
): Promise<void> {
  // The children a device held before this page; a device started again keeps the list it has.
  if (storage.getItem(CHILDREN_KEY) === null)
    storage.setItem(
      CHILDREN_KEY,
      JSON.stringify({
        v: 1,
        current: config.children[0]?.id ?? null,
        children: config.children.map((c) => ({
          id: c.id,
          name: c.name,
          grade: `${'一二三四五六'[c.grade - 1] ?? '三'}年级`,
          textbook: '人教版',
          createdAt: '2026-01-01T00:00:00.000Z',
        })),
      }),
    );
  if (config.backend === 'sqlite') {
    const database = new NodeShellDatabase({ location: config.dbPath ?? ':memory:' });
    const run = database.run.bind(database);
    const execSet = database.execSet.bind(database);
    database.run = async (name, sql, values) => {
      const r = await run(name, sql, values);
      afterSql(sql);
      return r;
    };
    database.execSet = async (name, set) => {
      if (stepSets()) {
        // The same transaction, with the hook after each statement: a page killed there dies inside it.
        const raw = database.handle(name);
        let changes = 0;
        let lastId = 0;
        raw.exec('BEGIN');
        try {
          for (const st of set) {
            const info = raw.prepare(st.sql).run(bindValues(st.values));
            changes += info.changes;
            lastId = Number(info.lastInsertRowid);
            afterSql(st.sql);
          }
          raw.exec('COMMIT');
        } catch (err) {
          if (raw.inTransaction) raw.exec('ROLLBACK');
          throw err;
        }
        return { changes, lastId };
      }
      const r = await execSet(name, set);
      for (const st of set) afterSql(st.sql);
      return r;
    };
    publish('HeheShell', { isNative: () => true, database });
  }
  installKsmChildren();
  const core = installNibCore();
  installNibKgSync();
  const db = installNibDb(core);
  const rewards = installNibRewards(core);
  const profileSync = installNibProfileSync();
  const store = installNibStore({ db, profileSync, rewards, core });
  installNibSyncQ(core);
  publish('NibHehe', createNibHehe({ defaultBase: config.serverUrl, location: null, fetch: deviceFetch }));
  // The engine without its page listeners and timer: the test runs the ticks.
  const sync = publish('NibSync', createNibSync(core));
  installNibStats(core);
  installNibPointSync(core);
  if (config.autoBackup) installNibAutoBackup();
  // The graph site's record stores, which write through the storage mirror.
  installStemCompat();
  installKsmWrong();
  installKsmActivity();
  installKsmEnglish();
  installKsmBlind();
  await store.open();
  // The storage mirror has started by now, and with it the engine for the current child; the test runs
  // the ticks itself.
  sync.stop();
  if (config.homework) {
    installJudgeWords();
    const hw = installNibHomework().attach(store.backend());
    (globalThis as Record<string, unknown>).Homework = hw;
  }
}

/** The device's network: what photo uploads meet (the test switches it through `DeviceNet`). */
const net = { photoUploads: null as 'timeout' | null };
(globalThis as Record<string, unknown>).DeviceNet = {
  set(mode: 'timeout' | null) {
    net.photoUploads = mode;
    return true;
  },
};

/** The platform's fetch, except that a photo upload runs out of time while the test says so. */
const deviceFetch: typeof fetch = (input, init) => {
  const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
  if (net.photoUploads === 'timeout' && init?.method === 'POST' && url.endsWith('/api/homework/photo'))
    return Promise.reject(new DOMException('The operation timed out.', 'TimeoutError'));
  return fetch(input, init);
};
