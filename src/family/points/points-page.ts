// The points page. The back key first; the shared stack in its fixed order; the page kit, effects and
// the cloud modules; the controller last. No bottom bar.
import '../../shell/install';
import '../../core/ui.css';
import '../family.css';
import { installNibHehe } from '../../cloud/hehe';
import { installNibKgSync } from '../../cloud/kgsync';
import { installNibPointSync } from '../../cloud/pointsync';
import { installNibStats } from '../../cloud/stats';
import { installNibSync } from '../../cloud/sync';
import { installNibSyncQ } from '../../cloud/syncq';
import { installBackKey } from '../../core/backkey';
import { installKsmChildren } from '../../core/children';
import { installNibFx } from '../../core/fx';
import { installNibCore } from '../../core/nibcore';
import { installNibDb } from '../../core/nibdb';
import { installNibStore } from '../../core/nibstore';
import { installNibProfileSync } from '../../core/profile-sync';
import { installNibRewards } from '../../core/rewards';
import { installNibUi } from '../../core/ui';
import { startPointsPage } from './pointsflow';

installBackKey();
installKsmChildren();
/**
 * The core comes before the modules below that take it as an argument.
 */
const core = installNibCore();
installNibKgSync();
const db = installNibDb(core);
const rewards = installNibRewards(core);
const profileSync = installNibProfileSync();
/**
 * The store is built from four earlier results, so the database, profile sync, rewards and core
 * must all exist by this point.
 */
const store = installNibStore({ db, profileSync, rewards, core });
installNibSyncQ(core);
/**
 * Kept because the controller needs it, while the installers whose results are ignored are called
 * just for their effect.
 */
const ui = installNibUi();
installNibFx();
installNibHehe();
installNibPointSync(core);
installNibSync(core);
installNibStats(core);

// The cast on the root is a promise to the type checker alone; a page without that element would
// pass null. The storage handed over is the core's own.
startPointsPage({
  root: document.getElementById('root') as HTMLElement,
  store,
  ui,
  rewards,
  storage: core.storage,
});
