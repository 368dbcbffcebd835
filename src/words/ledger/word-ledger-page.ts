// The study record page. The back key comes first; then the shared stack in its fixed order, the page
// kit, the daily backup, the words module (without the FSRS scheduler: only its scope is used), the
// server client, the sync engine, the statistics cache and points sync, and the page's own module last,
// which draws the page at once. The page sets no back-key hook: the back key opens the home page.
import '../../shell/install';
import '../../core/ui.css';
import '../shared.css';
import './ledger.css';
import { installNibAutoBackup } from '../../cloud/autobackup';
import { installNibHehe } from '../../cloud/hehe';
import { installNibKgSync } from '../../cloud/kgsync';
import { installNibPointSync } from '../../cloud/pointsync';
import { installNibStats } from '../../cloud/stats';
import { installNibSync } from '../../cloud/sync';
import { installNibSyncQ } from '../../cloud/syncq';
import { installBackKey } from '../../core/backkey';
import { installKsmChildren } from '../../core/children';
import { installNibCore } from '../../core/nibcore';
import { installNibDb } from '../../core/nibdb';
import { installNibStore } from '../../core/nibstore';
import { installNibProfileSync } from '../../core/profile-sync';
import { installNibRewards } from '../../core/rewards';
import { installNibUi } from '../../core/ui';
import { installNibWords } from '../nibwords';
import { installNibWordLedger } from './view';

installBackKey();
installKsmChildren();
const core = installNibCore();
installNibKgSync();
const db = installNibDb(core);
const rewards = installNibRewards(core);
const profileSync = installNibProfileSync();
installNibStore({ db, profileSync, rewards, core });
installNibSyncQ(core);
installNibUi();
installNibAutoBackup();
installNibWords();
installNibHehe();
installNibSync(core);
installNibStats(core);
installNibPointSync(core);

const ledger = installNibWordLedger();
void ledger.boot();
