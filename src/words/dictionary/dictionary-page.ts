// The dictionary page. The back key comes first; then the shared stack in its fixed order, the server
// client, the sync engine (which starts itself for the current child) and the statistics cache, the page
// kit, the FSRS scheduler package, the words module and the word card, and the controller last.
import '../../shell/install';
import '../../core/ui.css';
import '../wordcard.css';
import '../shared.css';
import './dictionary.css';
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
import { installNibUi } from '../../core/ui';
import { installNibWords } from '../nibwords';
import { installFsrsPackage } from '../scheduler';
import { installNibWordCard } from '../wordcard';
import { createDictionaryPage } from './view';

installBackKey();
installKsmChildren();
const core = installNibCore();
installNibKgSync();
const db = installNibDb(core);
const rewards = installNibRewards(core);
const profileSync = installNibProfileSync();
const store = installNibStore({ db, profileSync, rewards, core });
installNibSyncQ(core);
installNibHehe();
installNibSync(core);
installNibStats(core);
installNibUi();
installFsrsPackage();
installNibWords();
installNibWordCard();

const page = createDictionaryPage({ root: document.getElementById('dict-root') as HTMLElement, store });
void page.boot();
