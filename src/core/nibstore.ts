/**
 * `NibStore`: the one door through which every page reads and writes a child's learning records.
 *
 * One store per page, the module's global itself. `open()` starts the page's one backend and mirrors the
 * child registry into the profiles; every member that reads or writes data needs a resolved open. Every
 * business write is local first: the row is written through the backend, then handed to the sync engine
 * `NibSync` (looked up on the page at that moment), which keeps it in its outbox and pushes it later.
 * Profile ids are text; every read filters by the profile.
 *
 * The sync members of the store's five domains (the word log's row id and queuing, the application of
 * pulled rows, the bootstrap, restore's progress landing) come from ./store-sync over the same backend and
 * hand-off; the backup members (export, upload body, restore) from ./store/backup.
 */
import { publish } from './globals';
import { backupMembers } from './store/backup';
import { createContext, type StoreDeps } from './store/context';
import { profileMembers } from './store/profiles';
import { recordMembers } from './store/records';
import { rewardMembers } from './store/rewards';
import { settingsMembers } from './store/settings';
import { wordMembers } from './store/words';
import { createStoreSync, type StoreSyncApi } from './store-sync';

export type NibStoreDeps = StoreDeps;

/** Every member but `open`. */
function storeMembers(deps: StoreDeps, self: () => NibStoreApi) {
  const ctx = createContext(deps);
  const settings = settingsMembers(ctx);
  const records = recordMembers(ctx, settings);
  const { start, backend, ...profiles } = profileMembers(ctx);
  const words = wordMembers(ctx, self, { ...settings, dropSession: records.dropSession });
  const sync = createStoreSync({
    backend,
    syncEnqueue: ctx.syncEnqueue,
    syncDeviceId: () => self().syncDeviceId(),
    // Both rows are present here, so the merge always gives a row.
    mergeProgress: (local, remote, canSpell) => deps.db.mergeProgress(local, remote, canSpell)!,
    stripProfile: deps.db.stripProfile,
  });
  const backup = backupMembers(ctx, {
    wordSettings: words.wordSettings,
    saveWordSettings: words.saveWordSettings,
    syncFromChildren: profiles.syncFromChildren,
  });
  return {
    start,
    members: {
      backend,
      ...profiles,
      ...settings,
      ...records,
      ...words,
      ...sync,
      ...rewardMembers(),
      ...backup,
    },
  };
}

type StoreMembers = ReturnType<typeof storeMembers>['members'];

export interface NibStoreApi extends StoreMembers {
  /** Opens the data layer once per page; every call returns the same promise, resolving the store. */
  open(): Promise<NibStoreApi>;
}

export type { StoreSyncApi };

export function createNibStore(deps: StoreDeps): NibStoreApi {
  const { start, members } = storeMembers(deps, () => store);
  let opening: Promise<NibStoreApi> | null = null;
  const store: NibStoreApi = {
    ...members,
    open() {
      opening ??= start().then(() => store);
      return opening;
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
export function installNibStore(deps: StoreDeps): NibStoreApi {
  return publish('NibStore', createNibStore(deps));
}
