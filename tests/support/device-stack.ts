/** The modules of one test device, installed in page order. */
import { createNibHehe } from '../../src/cloud/hehe';
import { createNibSync } from '../../src/cloud/sync';
import { installNibSyncQ } from '../../src/cloud/syncq';
import { publish } from '../../src/core/globals';
import { installNibCore } from '../../src/core/nibcore';
import { installNibDb } from '../../src/core/nibdb';
import { NodeShellDatabase } from '../../src/shell/node-sqlite';
import type { DeviceConfig } from './device-process';

export async function installDeviceModules(config: DeviceConfig, _storage: Storage): Promise<void> {
  if (config.backend === 'sqlite') {
    const database = new NodeShellDatabase({ location: config.dbPath ?? ':memory:' });
    publish('HeheShell', { isNative: () => true, database });
  }
  const core = installNibCore();
  installNibDb(core);
  installNibSyncQ(core);
  publish('NibHehe', createNibHehe({ defaultBase: config.serverUrl, location: null }));
  // The engine without its page listeners and timer: the test runs its ticks.
  publish('NibSync', createNibSync(core));
}
