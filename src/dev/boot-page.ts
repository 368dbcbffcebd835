// Developer page: shows the study day and the local database's start-up log.
import { installNibCore } from '../core/nibcore';

const core = installNibCore();
const day = document.getElementById('studyday');
if (day) day.textContent = core.logicalDay(new Date());
