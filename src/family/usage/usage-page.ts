// The usage page. The back key first; the graph engine and the shared stack in its fixed order (without
// the points catalogue); the automatic backup, the page kit and the cloud modules; the auth-code dialog;
// the controller last. No bottom bar.
import '../../shell/install';
import '../../core/ui.css';
import '../family.css';
import { installNibAutoBackup } from '../../cloud/autobackup';
import { installNibHehe } from '../../cloud/hehe';
import { installNibHeheAuth } from '../../cloud/hehe-auth';
import { installNibKgSync } from '../../cloud/kgsync';
import { installNibStats } from '../../cloud/stats';
import { installNibSync } from '../../cloud/sync';
import { installNibSyncQ } from '../../cloud/syncq';
import { installBackKey } from '../../core/backkey';
import { installKsmChildren } from '../../core/children';
import { installNibCore } from '../../core/nibcore';
import { installNibDb } from '../../core/nibdb';
import { installNibStore } from '../../core/nibstore';
import { installNibProfileSync } from '../../core/profile-sync';
import { installNibUi } from '../../core/ui';
import { installDiagEngine } from '../../graph/diag-engine';
import { startUsagePage } from './usage';

installBackKey();
installDiagEngine();
installKsmChildren();
const core = installNibCore();
installNibKgSync();
const db = installNibDb(core);
const profileSync = installNibProfileSync();
installNibStore({ db, profileSync, core });
installNibSyncQ(core);
installNibAutoBackup();
const ui = installNibUi();
const hehe = installNibHehe();
installNibSync(core);
installNibStats(core);
const auth = installNibHeheAuth(hehe);

startUsagePage({ root: document.getElementById('root') as HTMLElement, ui, hehe, auth });
