// The graph site's daily English sentence page. Modules are installed in the site's order: the shared
// stack first, then the child registry, the check-ins, the sentence store, the scene renderer, the
// speech and this page's controller, and the back key last.
import '../../shell/install';
import '../../core/ui.css';
import '../site.css';
import './scenes/scenes.css';
import './english.css';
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
import { installKsmEnglish } from '../stores/english';
import { installKsmStats } from '../usage/stats';
import { installKsmStatsConfig } from '../usage/stats-config';
import { installKsmEnglishScenes } from './scenes/index';
import { installSpeech } from './speech';
import { startEnglishPage } from './view/app';

// Shared stack. The storage mirror NibKgSync goes first (it hooks key-value writes as it loads); the
// statistics glue joins after NibStats.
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
const registry = installKsmChildren();
const activity = installKsmActivity();
const english = installKsmEnglish();
const scenes = installKsmEnglishScenes();
const speech = installSpeech();
siteFrame(document);
void startEnglishPage({ registry, english, activity, scenes, speech });

// The site's usage configuration, its usage hook (ksmTrack) and its install prompt, which registers
// the offline worker.
installKsmStatsConfig();
installKsmStats();
installKsmPwa();

installBackKey();
