// The math page: the back key, the child registry, the version and pack modules, the demo host, the page
// kit, then the controller and the bottom bar. No store, database, sync or bank is loaded.
import '../../shell/install';
import '../../core/ui.css';
import './math.css';
import { installBackKey } from '../../core/backkey';
import { installKsmChildren } from '../../core/children';
import { installNibUi } from '../../core/ui';
import { installNibBankStore } from '../../graph/bank-store';
import { installNibBankUpdate } from '../../graph/bank-update';
import { installNibVersion } from '../../graph/version';
import { installNibMathStore } from '../pack/store';
import { installNibMathUpdate } from '../pack/update';
import { startMathPage } from './math-page';
import { installNibMathDemo } from './mathdemo';

installBackKey();
const children = installKsmChildren();
installNibVersion();
installNibBankStore();
installNibBankUpdate();
installNibMathStore();
installNibMathUpdate();
const demo = installNibMathDemo();
const ui = installNibUi();

const root = document.getElementById('root') as HTMLElement;
void startMathPage({ root, ui, demo, profile: () => children.current() });
document.body.append(ui.tabbar('forest'));
