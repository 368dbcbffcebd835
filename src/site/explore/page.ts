// The graph site's explore page. Modules are installed in the site's order: the shared stack first, then
// the child registry, the edition placement and this page's controller, then the back key, the extra
// question set, the version and bank modules and the demo pack modules with the demo host, which add
// their parts to the detail panel. The graph drawing component and its layered layout are plain scripts
// of the site's own files, loaded by the graph when it first draws.
import '../../shell/install';
import '../../core/ui.css';
import '../site.css';
import '../graph-view/palette.css';
import './explore.css';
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
import { installNibMathDemo } from '../../demo/host/mathdemo';
import { installNibMathStore } from '../../demo/pack/store';
import { installNibMathUpdate } from '../../demo/pack/update';
import { installNibBankStore } from '../../graph/bank-store';
import { installNibBankUpdate } from '../../graph/bank-update';
import { installNibVersion } from '../../graph/version';
import { installStatsGlue } from '../glue/stats-glue';
import { installKsmPwa } from '../pwa/prompt';
import { SITE_ABOUT_URL, SITE_ISSUE_URL } from '../site-config';
import { installKsmEdition } from '../stores/edition';
import { installKsmStats } from '../usage/stats';
import { installKsmStatsConfig } from '../usage/stats-config';
import { installKgExtra } from './extra/kg-extra';
import { startExploreApp } from './view/app';

// Shared stack, as on every graph-site page.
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

// The outside links are settings; an empty one shows no link.
function outsideLink(parent: Element | null, href: string, text: string) {
  if (!parent || !href) return;
  const a = document.createElement('a');
  a.href = href;
  a.target = '_blank';
  a.rel = 'noopener';
  a.textContent = text;
  parent.append(a);
}
outsideLink(document.getElementById('site-nav'), SITE_ABOUT_URL, '关于');
outsideLink(document.getElementById('site-footer'), SITE_ISSUE_URL, '提交 Issue');

const children = installKsmChildren();
const edition = installKsmEdition();
const guarded = (get: () => Storage) => () => {
  try {
    return get();
  } catch {
    return null;
  }
};
startExploreApp({
  doc: document,
  win: window,
  children,
  edition,
  dataBase: '../data/',
  fetch: (url) => fetch(url),
  session: guarded(() => window.sessionStorage),
  local: guarded(() => window.localStorage),
});

// The site's usage configuration, its usage hook (ksmTrack) and its install prompt, which registers
// the offline worker.
installKsmStatsConfig();
installKsmStats();
installKsmPwa();

installBackKey();
installKgExtra();
installNibVersion();
installNibBankStore();
installNibBankUpdate();
installNibMathStore();
installNibMathUpdate();
installNibMathDemo();
