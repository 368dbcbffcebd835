// The science page. The back key comes first; then the shared stack in its fixed order, the page kit,
// the effects, the daily backup, the cloud modules, and science practice; the navigation bar goes on the
// body before the page starts.
import '../../shell/install';
import '../../core/ui.css';
import './science.css';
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
import { installNibScience } from './science';

installBackKey();
installKsmChildren();
const core = installNibCore();
installNibKgSync();
const db = installNibDb(core);
const rewards = installNibRewards(core);
const profileSync = installNibProfileSync();
installNibStore({ db, profileSync, rewards, core });
installNibSyncQ(core);
const ui = installNibUi();
// The effects engine brings the confetti animation with it.
installNibFx();
installNibAutoBackup();
installNibHehe();
installNibSync(core);
installNibStats(core);
installNibPointSync(core);
const science = installNibScience();

document.body.appendChild(ui.tabbar('practice'));
void science.boot();
