// The parent statistics page. The back key first; the graph engine and the shared stack in its fixed
// order; the page kit, effects and the cloud modules; versions, subjects, the words module, science, the
// study ledger and homework; points sync; the page's module; and last the line that boots it. No bottom bar.
import '../../shell/install';
import '../../core/ui.css';
import '../family.css';
import { installNibAutoBackup } from '../../cloud/autobackup';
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
import { installDiagEngine } from '../../graph/diag-engine';
import { installNibVersion } from '../../graph/version';
import { installNibHomework } from '../../homework/nibhomework';
import { installNibScience } from '../../practice/science/science';
import { installNibSubject } from '../../practice/subject/subject';
import { installNibWordLedger } from '../../words/ledger/view';
import { installNibWords } from '../../words/nibwords';
import { installNibParentStats } from './parentstats';

installBackKey();
installDiagEngine();
installKsmChildren();
const core = installNibCore();
installNibKgSync();
const db = installNibDb(core);
const rewards = installNibRewards(core);
const profileSync = installNibProfileSync();
const store = installNibStore({ db, profileSync, rewards, core });
installNibSyncQ(core);
installNibAutoBackup();
const ui = installNibUi();
installNibFx();
installNibHehe();
installNibSync(core);
const stats = installNibStats(core);
installNibVersion();
installNibSubject();
installNibWords();
installNibScience();
installNibWordLedger();
installNibHomework();
installNibPointSync(core);
const parent = installNibParentStats({
  root: () => document.getElementById('root'),
  store,
  ui,
  stats,
  rewards,
  core,
});

void parent.boot();
