// Imported first by every page's entry script: publishes the stand-in shell bridge in shell mode.
import { installShellStandIn } from './standin';

installShellStandIn();
