// The site home. The topic-id redirect runs in the page head; then the shared stack (the storage mirror
// first, the statistics glue after NibStats), the site's stores and the controller.
import '../../shell/install';
import '../../core/ui.css';
import '../site.css';
import './home.css';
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
import { installStemCompat } from '../stemcompat';
import { installKsmActivity } from '../stores/activity';
import { installKsmBlind } from '../stores/blind';
import { installKsmEnglish } from '../stores/english';
import { installKsmWrong } from '../stores/wrong';
import { installKsmStats } from '../usage/stats';
import { installKsmStatsConfig } from '../usage/stats-config';
import { startHomePage } from './view';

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

installStemCompat();
const registry = installKsmChildren();
const blind = installKsmBlind();
const wrong = installKsmWrong();
const activity = installKsmActivity();
const english = installKsmEnglish();
siteFrame(document);
startHomePage({ registry, blind, wrong, activity, english });

// The site's usage configuration, its usage hook (ksmTrack) and its install prompt, which registers
// the offline worker.
installKsmStatsConfig();
installKsmStats();
installKsmPwa();

installBackKey();
