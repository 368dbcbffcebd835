// The graph site's child profile page. Modules are installed in the site's order: the shared stack
// first, then StemCompat, the child registry and this page's controller, then the site's usage
// modules, and the back key last.
import '../shell/install';
import '../core/ui.css';
import './site.css';
import { installNibHehe } from '../cloud/hehe';
import { installNibKgSync } from '../cloud/kgsync';
import { installNibStats } from '../cloud/stats';
import { installNibSync } from '../cloud/sync';
import { installNibSyncQ } from '../cloud/syncq';
import { installBackKey } from '../core/backkey';
import { installKsmChildren } from '../core/children';
import { installNibCore } from '../core/nibcore';
import { installNibDb } from '../core/nibdb';
import { installNibStore } from '../core/nibstore';
import { installNibProfileSync } from '../core/profile-sync';
import { installNibRewards } from '../core/rewards';
import { startChildrenPage } from './children-view';
import { installStatsGlue } from './glue/stats-glue';
import { installKsmPwa } from './pwa/prompt';
import { SITE_ABOUT_URL, SITE_ISSUE_URL } from './site-config';
import { installStemCompat } from './stemcompat';
import { installKsmStats } from './usage/stats';
import { installKsmStatsConfig } from './usage/stats-config';

// Shared stack. The storage mirror NibKgSync goes first (it hooks key-value writes as it loads); the
// statistics glue joins after NibStats, before the registry publishes KsmChildren.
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

// The site's own modules and the controller.
installStemCompat();
const registry = installKsmChildren();
startChildrenPage({ registry, config: { aboutUrl: SITE_ABOUT_URL, issueUrl: SITE_ISSUE_URL } });

// The site's usage configuration, its usage hook (ksmTrack) and its install prompt, which registers
// the offline worker.
installKsmStatsConfig();
installKsmStats();
installKsmPwa();

installBackKey();
