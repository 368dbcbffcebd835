// The site wrongbook. The shared stack first (the storage mirror before anything writes, the statistics
// glue after NibStats), then the registry, the wrong-question and check-in stores and the controller.
import '../../shell/install';
import '../../core/ui.css';
import '../site.css';
import './wrongbook.css';
import { installNibHehe } from '../../cloud/hehe';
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
import { installNibRewards } from '../../core/rewards';
import { siteFrame } from '../frame';
import { installStatsGlue } from '../glue/stats-glue';
import { installKsmPwa } from '../pwa/prompt';
import { installKsmActivity } from '../stores/activity';
import { installKsmWrong } from '../stores/wrong';
import { installKsmStats } from '../usage/stats';
import { installKsmStatsConfig } from '../usage/stats-config';
import { startWrongbookPage } from './view';

installNibKgSync();
const core = installNibCore();
const db = installNibDb(core);
const profileSync = installNibProfileSync();
const rewards = installNibRewards(core);
installNibStore({ db, profileSync, rewards, core });
installNibSyncQ(core);
installNibHehe();
installNibSync(core);
installNibStats(core);
installStatsGlue();

const registry = installKsmChildren();
const wrong = installKsmWrong();
const activity = installKsmActivity();
siteFrame(document);
startWrongbookPage({ registry, wrong, activity });

// The site's usage configuration, its usage hook (ksmTrack) and its install prompt, which registers
// the offline worker.
installKsmStatsConfig();
installKsmStats();
installKsmPwa();

installBackKey();
