// The photo explanation page. The back key comes first, then the shared stack in its fixed order (no
// points catalogue here), the daily backup, the page kit, the cloud modules and the subject table, and
// the controller last; the bottom navigation bar follows it with the practice entry marked.
import '../shell/install';
import '../core/ui.css';
import './photo.css';
import { installNibAutoBackup } from '../cloud/autobackup';
import { installNibHehe } from '../cloud/hehe';
import { installNibHeheAuth } from '../cloud/hehe-auth';
import { installNibKgSync } from '../cloud/kgsync';
import { installNibStats } from '../cloud/stats';
import { installNibSync } from '../cloud/sync';
import { installNibSyncQ } from '../cloud/syncq';
import { installBackKey } from '../core/backkey';
import { installKsmChildren } from '../core/children';
import { lookup } from '../core/globals';
import { installNibCore } from '../core/nibcore';
import { installNibDb } from '../core/nibdb';
import { installNibStore } from '../core/nibstore';
import { installNibProfileSync } from '../core/profile-sync';
import { installNibUi, PAGES } from '../core/ui';
import { installNibSubject } from '../practice/subject/subject';
import { createPhotoPage } from './photo-view';
import { shrinkImage } from './shrink';

installBackKey();
installKsmChildren();
const core = installNibCore();
installNibKgSync();
const db = installNibDb(core);
const profileSync = installNibProfileSync();
const store = installNibStore({ db, profileSync, core });
installNibSyncQ(core);
installNibAutoBackup();
const ui = installNibUi();
const hehe = installNibHehe();
installNibSync(core);
installNibStats(core);
installNibHeheAuth(hehe);
const subjects = installNibSubject();

const page = createPhotoPage({
  store,
  ui,
  subjects,
  stats: () => lookup('NibStats'),
  auth: () => lookup('NibHeheAuth'),
  hehe: () => lookup('NibHehe'),
  shrink: shrinkImage,
  pages: { home: PAGES.home, children: PAGES.children },
});
void page.boot();
document.body.append(ui.tabbar('practice'));
