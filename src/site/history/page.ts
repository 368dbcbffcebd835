// The blind spots and history page. The shared stack first (the storage mirror before anything writes,
// the statistics glue after NibStats), then StemCompat, the registry, the blind-spot ledger, the edition
// placement and the controller.
import '../../shell/install';
import '../../core/ui.css';
import '../site.css';
import './history.css';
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
import { installKsmBlind } from '../stores/blind';
import { installKsmEdition } from '../stores/edition';
import { installKsmStats } from '../usage/stats';
import { installKsmStatsConfig } from '../usage/stats-config';
import { startHistoryPage } from './view';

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
const edition = installKsmEdition();
siteFrame(document);
void startHistoryPage({ registry, blind, edition });

// The site's usage configuration, its usage hook (ksmTrack) and its install prompt, which registers
// the offline worker.
installKsmStatsConfig();
installKsmStats();
installKsmPwa();

installBackKey();
