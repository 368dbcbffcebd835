// The settings page. The back key first; the graph engine and the shared stack in its fixed order; the
// page kit, effects and the cloud modules; versions and the bank update; the auth-code dialog; the
// controller last. No bottom bar. The sync engine starts itself for the active profile.
import '../../shell/install';
import '../../core/ui.css';
import '../family.css';
import { installNibAutoBackup } from '../../cloud/autobackup';
import { installNibHehe } from '../../cloud/hehe';
import { installNibHeheAuth } from '../../cloud/hehe-auth';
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
import { installNibMathDemo } from '../../demo/host/mathdemo';
import { installNibMathStore } from '../../demo/pack/store';
import { installNibMathUpdate } from '../../demo/pack/update';
import { installNibBankStore } from '../../graph/bank-store';
import { installNibBankUpdate } from '../../graph/bank-update';
import { installDiagEngine } from '../../graph/diag-engine';
import { installNibUpdate } from '../../graph/update';
import { installNibVersion } from '../../graph/version';
import { installNibHomework } from '../../homework/nibhomework';
import { startSettings } from './about';
import { cloudBlock } from './about-cloud';
import { otherBlock } from './about-other';

installBackKey();
installDiagEngine();
installKsmChildren();
/**
 * The returned core feeds the database, rewards, store, sync queue, point sync, sync and
 * statistics installers below, and its storage goes to the controller, so it has to exist before
 * them.
 */
const core = installNibCore();
installNibKgSync();
const db = installNibDb(core);
const rewards = installNibRewards(core);
const profileSync = installNibProfileSync();
// The store is handed the database, the rewards and the profile sync, so all three installers must
// have returned before this call.
installNibStore({ db, profileSync, rewards, core });
installNibSyncQ(core);
installNibAutoBackup();
const ui = installNibUi();
installNibFx();
installNibPointSync(core);
/**
 * The client is kept because two later installers take it as an argument: the app update and the
 * auth-code dialog.
 */
const hehe = installNibHehe();
installNibSync(core);
installNibStats(core);
installNibVersion();
installNibBankStore();
installNibBankUpdate();
installNibUpdate({ hehe });
installNibMathStore();
installNibMathUpdate();
installNibMathDemo();
installNibHomework();
installNibHeheAuth(hehe);

// Started last because the blocks look modules up by global name. The other card reads NibVersion
// once, while it is being built, so starting before the version module is published would leave
// the version text empty for the life of the page. The cast on the root element does no check: the
// page's markup has to contain an element with the id root.
startSettings({
  root: document.getElementById('root') as HTMLElement,
  ui,
  storage: core.storage,
  blocks: [cloudBlock(), otherBlock()],
});
