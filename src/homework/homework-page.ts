// The homework page. The back key comes first, then the graph engine and the shared stack in its fixed
// order (no points catalogue here), the bank loader, the page kit, the cloud modules, the judge-word
// list and the homework module, and the controller last; the bottom navigation bar follows it, outside
// the root the controller redraws.
import '../shell/install';
import '../core/ui.css';
import './homework.css';
import { installNibHehe } from '../cloud/hehe';
import { installNibHeheAuth } from '../cloud/hehe-auth';
import { installNibKgSync } from '../cloud/kgsync';
import { installNibStats } from '../cloud/stats';
import { installNibSync } from '../cloud/sync';
import { installNibSyncQ } from '../cloud/syncq';
import { installBackKey } from '../core/backkey';
import { installKsmChildren } from '../core/children';
import { createAskMasked } from '../core/dialogs';
import { lookup } from '../core/globals';
import { installNibCore } from '../core/nibcore';
import { installNibDb } from '../core/nibdb';
import { installNibStore } from '../core/nibstore';
import { installNibProfileSync } from '../core/profile-sync';
import { installNibUi, PAGES } from '../core/ui';
import { installDiagEngine } from '../graph/diag-engine';
import { installNibData } from '../graph/nib-data';
import { createHomeworkPage } from './homework-view';
import { installJudgeWords } from './judge-words';
import { installNibHomework } from './nibhomework';
import { shrinkToBase64 } from './shrink';

installBackKey();
const engine = installDiagEngine();
installKsmChildren();
const core = installNibCore();
installNibKgSync();
const db = installNibDb(core);
const profileSync = installNibProfileSync();
const store = installNibStore({ db, profileSync, core });
installNibSyncQ(core);
installNibData(engine);
const ui = installNibUi();
const hehe = installNibHehe();
installNibSync(core);
installNibStats(core);
installNibHeheAuth(hehe);
installJudgeWords();
const homework = installNibHomework();

const page = createHomeworkPage({
  store,
  homework,
  ui,
  hehe: () => lookup('NibHehe'),
  sync: () => lookup('NibSync'),
  readPhoto: (file) => shrinkToBase64(file),
  confirm: (text) => window.confirm(text),
  ask: createAskMasked(),
  hash: location.hash,
  homeHref: PAGES.home,
});
void page.boot();
document.body.append(ui.tabbar('homework'));
