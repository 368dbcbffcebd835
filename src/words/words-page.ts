// The words page. The back key comes first; then the shared stack in its fixed order, the page kit, the
// effects, the cloud modules, the FSRS scheduler package, the words module and the word card, and the
// controller last; the navigation bar is appended after the start-up has begun.
import '../shell/install';
import '../core/ui.css';
import './wordcard.css';
import './shared.css';
import './words.css';
import { installNibAutoBackup } from '../cloud/autobackup';
import { installNibHehe } from '../cloud/hehe';
import { installNibKgSync } from '../cloud/kgsync';
import { installNibPointSync } from '../cloud/pointsync';
import { installNibStats } from '../cloud/stats';
import { installNibSync } from '../cloud/sync';
import { installNibSyncQ } from '../cloud/syncq';
import { installBackKey } from '../core/backkey';
import { installKsmChildren } from '../core/children';
import { installNibFx } from '../core/fx';
import { installNibCore } from '../core/nibcore';
import { installNibDb } from '../core/nibdb';
import { installNibStore } from '../core/nibstore';
import { installNibProfileSync } from '../core/profile-sync';
import { installNibRewards } from '../core/rewards';
import { installNibUi } from '../core/ui';
import { createWordsLoader } from './loader';
import { installNibWords } from './nibwords';
import { createWordsPage } from './page/controller';
import { addWordsMoreScreens } from './page/more-screens';
import { installFsrsPackage, pageScheduler } from './scheduler';
import { installNibWordCard } from './wordcard';

installBackKey();
installKsmChildren();
const core = installNibCore();
installNibKgSync();
const db = installNibDb(core);
const rewards = installNibRewards(core);
const profileSync = installNibProfileSync();
const store = installNibStore({ db, profileSync, rewards, core });
installNibSyncQ(core);
const ui = installNibUi();
installNibFx();
installNibHehe();
installNibSync(core);
installNibStats(core);
installNibAutoBackup();
installNibPointSync(core);
installFsrsPackage();
const loader = createWordsLoader();
const words = installNibWords(loader);
installNibWordCard();

const root = document.getElementById('words-root') as HTMLElement;
const page = createWordsPage({ root, store, ui, words, loader, scheduler: pageScheduler });
addWordsMoreScreens(page);
words.boot = page.boot;
void words.boot();
document.body.append(ui.tabbar('words'));
