// The oral-sheet page. The back key comes first; then the graph engine, the shared stack in its fixed
// order (no points catalogue and no bank record store here, so the bank loader reads the shipped files),
// the cloud modules and the daily backup, the page kit, the sheet generator and the effects with their
// confetti, and the controller last.
import '../../shell/install';
import '../../core/ui.css';
import './oral-sheet.css';
import { installNibAutoBackup } from '../../cloud/autobackup';
import { installNibHehe } from '../../cloud/hehe';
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
import { installNibUi, PAGES } from '../../core/ui';
import { installDiagEngine } from '../../graph/diag-engine';
import { installNibData } from '../../graph/nib-data';
import { installOralSheet } from './oral-sheet';
import { createOralSheetPage } from './oral-sheet-view';

installBackKey();
const engine = installDiagEngine();
installKsmChildren();
const core = installNibCore();
installNibKgSync();
const db = installNibDb(core);
const profileSync = installNibProfileSync();
const store = installNibStore({ db, profileSync, core });
installNibSyncQ(core);
installNibHehe();
installNibSync(core);
installNibStats(core);
installNibAutoBackup();
const data = installNibData(engine);
const ui = installNibUi();
const sheet = installOralSheet();
installNibFx();

/** The web view's print call (the system print dialog, which also saves a PDF), when it has one. */
const printer = () => (typeof window.print === 'function' ? () => window.print() : null);

const page = createOralSheetPage({
  data,
  store,
  ui,
  sheet,
  fx: () => lookup('NibFx'),
  storage: core.storage,
  printer,
  homeHref: PAGES.home,
});
void page.init();
