// The wrongbook page. The back key comes first, then the graph engine and the shared stack in its fixed
// order, the page kit and the cloud modules with the daily backup and the auth-code dialog, the subject
// table, the bank loader, the explanation panel and the effects with their confetti; the controller
// comes last, and the bottom navigation bar follows it.
import '../../shell/install';
import '../../core/ui.css';
import '../subject/subject.css';
import './wrongbook.css';
import { installNibAutoBackup } from '../../cloud/autobackup';
import { installNibHehe } from '../../cloud/hehe';
import { installNibHeheAuth } from '../../cloud/hehe-auth';
import { installNibKgSync } from '../../cloud/kgsync';
import { installNibStats } from '../../cloud/stats';
import { installNibSync } from '../../cloud/sync';
import { installNibSyncQ } from '../../cloud/syncq';
import { installBackKey } from '../../core/backkey';
import { installKsmChildren } from '../../core/children';
import { installNibFx } from '../../core/fx';
import { lookup } from '../../core/globals';
import { installNibCore } from '../../core/nibcore';
import { installNibDb } from '../../core/nibdb';
import { installNibStore } from '../../core/nibstore';
import { installNibProfileSync } from '../../core/profile-sync';
import { installNibRewards } from '../../core/rewards';
import { installNibUi, PAGES } from '../../core/ui';
import { installDiagEngine } from '../../graph/diag-engine';
import { installNibData } from '../../graph/nib-data';
import { installNibExplain } from '../explain/explain';
import { installNibSubject } from '../subject/subject';
import { createWrongbookPage } from './wrongbook-view';

installBackKey();
const engine = installDiagEngine();
const children = installKsmChildren();
const core = installNibCore();
installNibKgSync();
const db = installNibDb(core);
const rewards = installNibRewards(core);
const profileSync = installNibProfileSync();
const store = installNibStore({ db, profileSync, rewards, core });
installNibSyncQ(core);
const ui = installNibUi();
const hehe = installNibHehe();
installNibSync(core);
installNibStats(core);
installNibAutoBackup();
const auth = installNibHeheAuth(hehe);
const subjects = installNibSubject();
const data = installNibData(engine);
const explain = installNibExplain(hehe, auth);
installNibFx();

const page = createWrongbookPage({
  store,
  data,
  engine,
  subjects,
  ui,
  explain,
  auth,
  hehe,
  fx: () => lookup('NibFx'),
  sync: () => lookup('NibSync'),
  stats: () => lookup('NibStats'),
  childNamed: () => children.current() !== null,
  pages: { home: PAGES.home, practice: PAGES.practice },
});
void page.boot();
document.body.append(ui.tabbar('practice'));
