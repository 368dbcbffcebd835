// The graph site's diagnose page. Modules are installed in the site's order: the shared stack first,
// then the site's copy of the engine, the edition placement, StemCompat, the child registry, the
// blind-spot ledger, the wrongbook and the check-ins, the QR generator and the share picture, then this page's controller, and the back key last.
import '../../shell/install';
import './data/prefetch';
import '../../core/ui.css';
import '../site.css';
import '../graph-view/palette.css';
import './view/diagnose.css';
import qrcode from 'qrcode-generator';
import { installNibHehe } from '../../cloud/hehe';
import { installNibKgSync } from '../../cloud/kgsync';
import { installNibStats } from '../../cloud/stats';
import { installNibSync } from '../../cloud/sync';
import { installNibSyncQ } from '../../cloud/syncq';
import { installBackKey } from '../../core/backkey';
import { installKsmChildren } from '../../core/children';
import { publish } from '../../core/globals';
import { installNibCore } from '../../core/nibcore';
import { installNibDb } from '../../core/nibdb';
import { installNibStore } from '../../core/nibstore';
import { installNibProfileSync } from '../../core/profile-sync';
import { installNibRewards } from '../../core/rewards';
import { installDiagEngine } from '../../graph/diag-engine';
import { installStatsGlue } from '../glue/stats-glue';
import { installKsmPwa } from '../pwa/prompt';
import { installShareCard } from '../share-card/share-card';
import { SITE_ABOUT_URL, SITE_ISSUE_URL, SITE_QUESTION_ISSUE_URL } from '../site-config';
import { installStemCompat } from '../stemcompat';
import { installKsmActivity } from '../stores/activity';
import { installKsmBlind } from '../stores/blind';
import { installKsmEdition } from '../stores/edition';
import { installKsmWrong } from '../stores/wrong';
import { installKsmStats } from '../usage/stats';
import { installKsmStatsConfig } from '../usage/stats-config';
import { fetchEarly } from './data/early';
import { startDiagnosePage } from './view/app';
import { renderQuestion } from './view/question';
import { renderResult } from './view/result';
import { renderStart } from './view/start';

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
const engine = installDiagEngine('site');
const edition = installKsmEdition();
installStemCompat();
const children = installKsmChildren();
installKsmBlind();
installKsmWrong();
installKsmActivity();
publish('qrcode', qrcode);
installShareCard();
void startDiagnosePage({
  engine,
  edition,
  children,
  screens: { start: renderStart, question: renderQuestion, result: renderResult },
  config: { aboutUrl: SITE_ABOUT_URL, issueUrl: SITE_ISSUE_URL, questionIssueUrl: SITE_QUESTION_ISSUE_URL },
  fetch: fetchEarly,
  early: window,
});

// The site's usage configuration, its usage hook (ksmTrack) and its install prompt, which registers
// the offline worker.
installKsmStatsConfig();
installKsmStats();
installKsmPwa();

installBackKey();
