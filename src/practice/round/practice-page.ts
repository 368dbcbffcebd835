// The practice page. The back key comes first, then the graph engine and the shared stack in its fixed
// order, the daily backup, the subject table, the round logic and the bank loader, the page kit and the
// effects, the cloud modules with the auth-code dialog and the explanation panel, the bank's update
// modules, the retests, and the controller last; the bottom navigation bar follows it.
import '../../shell/install';
import '../../core/ui.css';
import '../subject/subject.css';
import './practice.css';
import { installNibAutoBackup } from '../../cloud/autobackup';
import { installNibHehe } from '../../cloud/hehe';
import { installNibHeheAuth } from '../../cloud/hehe-auth';
import { installNibKgSync } from '../../cloud/kgsync';
import { installNibPointSync } from '../../cloud/pointsync';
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
import { installNibMathDemo } from '../../demo/host/mathdemo';
import { installNibMathStore } from '../../demo/pack/store';
import { installNibMathUpdate } from '../../demo/pack/update';
import { installNibBankStore } from '../../graph/bank-store';
import { installNibBankUpdate } from '../../graph/bank-update';
import { installDiagEngine } from '../../graph/diag-engine';
import { installNibData } from '../../graph/nib-data';
import { installNibVersion } from '../../graph/version';
import { installNibExplain } from '../explain/explain';
import { createRetest } from '../retest/retest';
import { installNibSubject } from '../subject/subject';
import { installNibOneRound } from './one-round';
import { createPracticePage } from './practice-view';

// These calls run top to bottom while the module loads, and later ones take the objects returned
// by earlier ones as arguments. Moving a call above a const it reads throws a ReferenceError at
// load.
installBackKey();
/**
 * This one engine object goes to the round logic, the data loader, the retests and the page, so
 * all four work with the same instance.
 */
const engine = installDiagEngine();
const children = installKsmChildren();
const core = installNibCore();
installNibKgSync();
const db = installNibDb(core);
const rewards = installNibRewards(core);
const profileSync = installNibProfileSync();
/**
 * The store is handed db, profileSync, rewards and core, so those four have to be created above
 * it.
 */
const store = installNibStore({ db, profileSync, rewards, core });
installNibSyncQ(core);
installNibAutoBackup();
const subjects = installNibSubject();
/**
 * The round logic keeps only the engine between calls, so the retests and the page can share this
 * one object.
 */
const round = installNibOneRound(engine);
const data = installNibData(engine);
const ui = installNibUi();
installNibFx();
const hehe = installNibHehe();
installNibSync(core);
installNibStats(core);
installNibPointSync(core);
const auth = installNibHeheAuth(hehe);
/**
 * The explanation panel gets the same auth object as the retests, and auth itself is built on
 * hehe, which fixes the order of the three.
 */
const explain = installNibExplain(hehe, auth);
installNibVersion();
installNibBankStore();
installNibBankUpdate();
installNibMathStore();
installNibMathUpdate();
installNibMathDemo();

const pages = { home: PAGES.home, practice: PAGES.practice, wrongbook: PAGES.wrongbook };
const retest = createRetest({
  store,
  engine,
  round,
  subjects,
  ui,
  hehe,
  auth,
  explain,
  pages,
  // page is declared further down, so the arrow delays reading it. Reading page.host directly here
  // would throw, and host may only be called once createPracticePage has returned.
  host: () => page.host,
});
const page = createPracticePage({
  store,
  data,
  engine,
  subjects,
  round,
  ui,
  // These four are looked up by name at each call instead of being captured once while the page is
  // built.
  fx: () => lookup('NibFx'),
  sync: () => lookup('NibSync'),
  stats: () => lookup('NibStats'),
  demo: () => lookup('NibMathDemo'),
  addOns: () => retest,
  // The current child is asked for again at each call, and only null counts as no child.
  childNamed: () => children.current() !== null,
  search: location.search,
  // The arrow keeps location as the receiver; a bare location.reload called on its own would fail.
  reload: () => location.reload(),
  pages,
});
// Nothing waits for boot to finish, so the bar below is added while any asynchronous part of it is
// still running.
void page.boot();
document.body.append(ui.tabbar('practice'));
