// The entry page: the home screen. The back key first; then the graph engine, the shared stack in its
// fixed order, the bank loader, the page kit, effects, the cloud modules, the version and bank-update
// modules and the words module; the home controller; the start-up checks; the bottom bar last.
import '../shell/install';
import '../core/ui.css';
import './home.css';
import { installNibAutoBackup } from '../cloud/autobackup';
import { installNibHehe } from '../cloud/hehe';
import { installNibKgSync } from '../cloud/kgsync';
import { installNibPointSync } from '../cloud/pointsync';
import { installNibStats } from '../cloud/stats';
import { installNibSync } from '../cloud/sync';
import { installNibSyncQ } from '../cloud/syncq';
import { installBackKey } from '../core/backkey';
import { installKsmChildren } from '../core/children';
import { installNibFx } from '../core/fx';
import { installNibCore } from '../core/nibcore';
import { installNibDb } from '../core/nibdb';
import { installNibStore } from '../core/nibstore';
import { installNibProfileSync } from '../core/profile-sync';
import { installNibRewards } from '../core/rewards';
import { installNibUi } from '../core/ui';
import { installNibBankStore } from '../graph/bank-store';
import { installNibBankUpdate } from '../graph/bank-update';
import { installDiagEngine } from '../graph/diag-engine';
import { installNibData } from '../graph/nib-data';
import { installNibUpdate } from '../graph/update';
import { installNibVersion } from '../graph/version';
import { installNibScience } from '../practice/science';
import { installNibWords } from '../words/nibwords';
import { startHome } from './home';
import { scheduleStartupChecks } from './startup-check';

installBackKey();
const engine = installDiagEngine();
installKsmChildren();
const core = installNibCore();
installNibKgSync();
const db = installNibDb(core);
const rewards = installNibRewards(core);
const profileSync = installNibProfileSync();
const store = installNibStore({ db, profileSync, rewards, core });
installNibSyncQ(core);
installNibData(engine);
const ui = installNibUi();
installNibFx();
const hehe = installNibHehe();
installNibPointSync(core);
installNibSync(core);
const stats = installNibStats(core);
installNibVersion();
installNibBankStore();
installNibBankUpdate();
installNibUpdate({ hehe });
// The demo pack store, updater and host (NibMathStore, NibMathUpdate, NibMathDemo) join here.
installNibAutoBackup();
installNibScience();
installNibWords();

const root = document.getElementById('root') as HTMLElement;
startHome({ root, store, ui, stats });
scheduleStartupChecks(window);
document.body.append(ui.tabbar('forest'));
