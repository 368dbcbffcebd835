/**
 * `NibStore`: the one door through which every page reads and writes a child's learning records.
 *
 * One store per page, the module's global itself. `open()` starts the page's one backend and mirrors the
 * child registry into the profiles; every member that reads or writes data needs a resolved open. Every
 * business write is local first: the row is written through the backend, then handed to the sync engine
 * `NibSync` (looked up on the page at that moment), which keeps it in its outbox and pushes it later.
 * Profile ids are text; every read filters by the profile.
 *
 * The members that apply and bootstrap pulled rows and queue word logs belong to the cloud services and
 * are attached with `attachSync`; until then a word log's queuing fails (and is logged, the answer itself
 * stands) and there is nothing to apply pulled rows with.
 */
import { publish } from './globals';
import type { NibCoreApi } from './nibcore';
import type { NibProfileSyncApi } from './profile-sync';
import type { NibRewardsApi } from './rewards';
import { createContext, type StoreDb, type StoreSyncMembers } from './store/context';

export type { StoreSyncMembers };

import { profileMembers } from './store/profiles';
import { recordMembers } from './store/records';
import { settingsMembers } from './store/settings';
import { wordMembers } from './store/words';

const SYNC_MEMBERS = ['hash64', 'syncEnqueueWordLog', 'syncApplyRows', 'syncBootstrap'] as const;

export interface NibStoreDeps {
  db: StoreDb;
  profileSync: Pick<NibProfileSyncApi, 'applySync' | 'gradeLabel'>;
  rewards?: Pick<NibRewardsApi, 'doneSessionLearned'> | null;
  core: Pick<NibCoreApi, 'logicalDay'>;
}

/** Every member but `open` and `attachSync`. */
function storeMembers(deps: NibStoreDeps, self: () => StoreSyncMembers & Pick<NibStoreApi, 'syncDeviceId'>) {
  const ctx = createContext(deps);
  const settings = settingsMembers(ctx);
  const records = recordMembers(ctx, settings);
  const { start, ...profiles } = profileMembers(ctx);
  const words = wordMembers(ctx, self, { ...settings, dropSession: records.dropSession });
  return { start, members: { ...profiles, ...settings, ...records, ...words } };
}

type StoreMembers = ReturnType<typeof storeMembers>['members'];

export interface NibStoreApi extends StoreMembers, StoreSyncMembers {
  /** Opens the data layer once per page; every call returns the same promise, resolving the store. */
  open(): Promise<NibStoreApi>;
  /** Puts the cloud services' members on the store; the word answer and the pull use them from then on. */
  attachSync(members: Partial<StoreSyncMembers>): void;
}

export function createNibStore(deps: NibStoreDeps): NibStoreApi {
  const { start, members } = storeMembers(deps, () => store);
  const notAttached = (name: string) => () => {
    throw new Error(`本页的存储未接上同步成员 ${name}`);
  };
  let opening: Promise<NibStoreApi> | null = null;

  const store: NibStoreApi = {
    ...members,
    hash64: notAttached('hash64'),
    syncEnqueueWordLog: notAttached('syncEnqueueWordLog'),
    syncApplyRows: async () => notAttached('syncApplyRows')(),
    syncBootstrap: async () => notAttached('syncBootstrap')(),
    open() {
      opening ??= start().then(() => store);
      return opening;
    },
    attachSync(m) {
      for (const name of SYNC_MEMBERS) {
        const fn = m[name];
        if (typeof fn === 'function') (store as unknown as Record<string, unknown>)[name] = fn;
      }
    },
  };
  return store;
}

declare module './globals' {
  interface PageGlobals {
    NibStore: NibStoreApi;
  }
}

/** Builds the store and publishes it. Load after `NibCore`, `NibDb`, `NibRewards` and `NibProfileSync`. */
export function installNibStore(deps: NibStoreDeps): NibStoreApi {
  return publish('NibStore', createNibStore(deps));
}
