/** The settings and parent statistics screens, added to the words page beside its study screens. */
import { parentScreen } from './parent';
import { settingsScreen } from './settings';
import type { ExtraScreens, WordsController } from './state';

export function addWordsMoreScreens(page: WordsController & { addScreens(s: ExtraScreens): void }): void {
  page.addScreens({ ...settingsScreen(page, page.state), ...parentScreen(page, page.state) });
}
