// Builds the science page from the modules the page has loaded, and starts it.
import { lookup, need } from '../../core/globals';
import { storage } from '../../core/nibcore';
import { PAGES } from '../../core/ui';
import { createSciencePage, type ScienceStore } from './science-app';

export function bootSciencePage(): Promise<void> {
  const page = createSciencePage({
    store: (lookup('NibStore') as unknown as ScienceStore | undefined) ?? null,
    ui: need('NibUi'),
    stats: () => lookup('NibStats'),
    fx: () => lookup('NibFx'),
    storage,
    homeHref: PAGES.home,
  });
  return page.boot();
}
