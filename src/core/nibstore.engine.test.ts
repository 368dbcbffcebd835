// The store with the real sync engine and outbox in place of the recording stand-in: what the store hands
// over lands in the backend's outbox, stamped, and outlives the page.
import { afterEach, describe, expect, it } from 'vitest';
import { uninstallSync } from '../../tests/support/recording-sync';
import {
  BACKENDS,
  child,
  loadPage,
  logRow,
  newDevice,
  progressRow,
  putChildren,
  storeTestHooks,
} from '../../tests/support/store-harness';
import { createNibSync } from '../cloud/sync';
import { createNibSyncQ } from '../cloud/syncq';
import { publish, unpublish } from './globals';
import { hash64 } from './store-sync';

storeTestHooks();
afterEach(() => {
  unpublish('NibSyncQ');
});

function withEngine(device: ReturnType<typeof newDevice>) {
  const page = loadPage(device);
  uninstallSync();
  const core = { storage: () => device.kv };
  const queue = publish('NibSyncQ', createNibSyncQ(core));
  const sync = publish('NibSync', createNibSync(core));
  return { ...page, queue, sync };
}

describe.each(BACKENDS)('with the sync engine and its outbox on %s', (kind) => {
  it('a word answer leaves the progress row and its log in the outbox, with the log’s stable id', async () => {
    const d = newDevice(kind);
    putChildren(d, [child('k1', '小明')]);
    const page = withEngine(d);
    await page.store.open();
    await page.queue.ready();
    const device = await page.store.syncDeviceId();

    const logId = await page.store.recordWordAnswer('k1', progressRow('w1'), logRow('w1'));
    await page.sync.flushPending();
    const ops = page.queue.ops();
    expect(ops.map((o) => [o.profile_id, o.domain, o.kind, o.row_id])).toEqual([
      ['k1', 'word_progress', 'upsert', 'w1'],
      ['k1', 'word_logs', 'upsert', `wl-${hash64(`${device}:word_logs:${logId}`)}`],
    ]);
    expect(ops.every((o) => o.device_id === device && typeof o.client_seq === 'number')).toBe(true);

    const next = withEngine(d);
    await next.store.open();
    await next.queue.ready();
    expect(next.queue.ops().map((o) => o.domain)).toEqual(['word_progress', 'word_logs']);
  });
});
