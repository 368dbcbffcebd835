// The finals catch-up plan. The shared stack first (the storage mirror before anything writes, the
// statistics glue after NibStats), then the registry, the stores the plan draws on, the plan module
// and its page.
import '../../shell/install';
import '../../core/ui.css';
import '../site.css';
import './finals.css';
import { installNibHehe } from '../../cloud/hehe';
import { installNibKgSync } from '../../cloud/kgsync';
import { installNibStats } from '../../cloud/stats';
import { installNibSync } from '../../cloud/sync';
import { installNibSyncQ } from '../../cloud/syncq';
import { installBackKey } from '../../core/backkey';
import { installKsmChildren } from '../../core/children';
import { installNibCore, storage } from '../../core/nibcore';
import { installNibDb } from '../../core/nibdb';
import { installNibStore } from '../../core/nibstore';
import { installNibProfileSync } from '../../core/profile-sync';
import { installNibRewards } from '../../core/rewards';
import { siteFrame } from '../frame';
import { installStatsGlue } from '../glue/stats-glue';
import { installKsmPwa } from '../pwa/prompt';
import { installStemCompat } from '../stemcompat';
import { installKsmBlind } from '../stores/blind';
import { installKsmWrong } from '../stores/wrong';
import { installKsmStats } from '../usage/stats';
import { installKsmStatsConfig } from '../usage/stats-config';
import { installKsmFinals } from './finals';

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
const wrong = installKsmWrong();
const blind = installKsmBlind();
const finals = installKsmFinals();
siteFrame(document);
const host = document.getElementById(finals.HOST_ID);
if (host) void finals.startFinalsPage({ host, storage, registry, wrong, blind, search: location.search });

// The site's usage configuration, its usage hook (ksmTrack) and its install prompt, which registers
// the offline worker.
installKsmStatsConfig();
installKsmStats();
installKsmPwa();

installBackKey();
