/**
 * The words page controller: its start-up (the shipped files, the profile's pack and book, the `runtime`
 * record, the first screen) and the parts that draw the screens, run a study session and end it.
 */
import { PAGES } from '../../core/ui';
import {
  INDEX_PATH,
  NEW_PACK,
  OLD_PACK,
  PHONICS_PATH,
  SOUND_BANK_PATH,
  TEXTBOOK_DIR,
  WORD_CARDS_PATH,
} from '../loader';
import { repairTodayWordSession } from '../sessions';
import { AudioMgr } from './audio';
import { screenMembers } from './screens';
import { sessionMembers } from './session';
import { settleMembers } from './settle';
import {
  type ExtraScreens,
  errorText,
  fx,
  type PageState,
  type WordsController,
  type WordsEnv,
} from './state';

export function createWordsPage(env: WordsEnv): WordsController & { addScreens(s: ExtraScreens): void } {
  const st: PageState = {
    env: {
      now: () => new Date(),
      later: (ms, fn) => {
        setTimeout(fn, ms);
      },
      hash: () => (typeof location === 'undefined' ? '' : location.hash),
      go: (url) => location.assign(url),
      confirm: (text) => window.confirm(text),
      ...env,
    },
    rt: null,
    run: null,
    scheduler: null,
    cards: null,
    settled: Promise.resolve(),
    firstDrawn: () => {},
    screens: {},
    saves: Promise.resolve(),
  };
  const ctl = { state: st } as WordsController & { addScreens(s: ExtraScreens): void };
  const { clear: _clear, ...screens } = screenMembers(ctl, st);
  Object.assign(ctl, screens, sessionMembers(ctl, st), settleMembers(ctl, st));

  /** Without the scheduler nothing is scheduled: the progress stays as it is. */
  async function readOnly(): Promise<void> {
    const { store, ui, root } = env;
    let profile = null;
    try {
      await store.open();
      profile = await store.activeProfile();
    } catch (err) {
      console.warn('[words] read-only page without profile', err);
    }
    root.replaceChildren(
      ui.header(profile, PAGES.home, '背单词'),
      ui.h(
        'section',
        { class: 'card words-readonly' },
        ui.h('h2', null, '记忆调度组件不可用'),
        ui.h('p', null, '已学过的进度还在，修好组件后可以继续复习。'),
      ),
    );
  }

  async function boot(): Promise<void> {
    const { store, ui, root, loader } = env;
    // The shipped files load while the store starts; each is fetched once per page. Of the packs only the
    // answers are taken early: which one is read depends on the profile.
    for (const path of [INDEX_PATH, PHONICS_PATH, SOUND_BANK_PATH, WORD_CARDS_PATH])
      loader.fetchJson(path).catch(() => {});
    loader.prefetch([NEW_PACK, OLD_PACK].map((id) => `${TEXTBOOK_DIR}${id}.json`));
    const scheduler = env.scheduler();
    if (!scheduler) {
      await readOnly();
      return;
    }
    st.scheduler = scheduler;
    try {
      await store.open();
      const effects = fx();
      if (effects) effects.init((key) => store.fxGet(key) as Promise<string | null>).catch(() => {});
      const profile = await store.activeProfile();
      if (!profile) {
        root.replaceChildren(ui.header(null, PAGES.home, '背单词'), ui.noProfile());
        return;
      }
      const settings = await store.wordSettings(profile.id);
      const { tb, scope, notice } = await loader.resolveTextbookScope(store, profile, settings);
      const rules = await loader.loadPhonics();
      const bank = await loader.loadSoundBank();
      st.rt = {
        store,
        ui,
        profile,
        tb,
        scope,
        rules,
        bank,
        audio: env.audio ? env.audio() : AudioMgr(),
        homeOff: null,
        psOff: null,
      };
      if (notice) ctl.toast(notice);
      // The start-up's own session writes run without being waited for; they begin once the first screen
      // has had its reads, so they never hold it up, and a run started from it waits for them.
      const now = st.env.now();
      let begin: () => void = () => {};
      const first = new Promise<void>((r) => {
        begin = r;
      });
      st.firstDrawn = begin;
      st.settled = first.then(() => {
        const dropped = store.dropEmptyWordSessions(profile.id);
        const repair = repairTodayWordSession(store, profile.id, scope, now);
        dropped.catch((err) => console.warn('[words] dropEmptyWordSessions failed', err));
        repair.done.catch((err) => console.warn('[words] start-up repair failed', err));
        return Promise.allSettled([dropped, repair.local]);
      });
      st.cards = await loader.loadWordCards();
      if (st.env.hash() === '#settings' && st.screens.renderSettings) {
        ctl.renderSettings();
        begin();
      } else ctl.renderHome();
    } catch (err) {
      root.replaceChildren(`背单词打开失败：${errorText(err)}`);
    }
  }

  ctl.boot = boot;
  ctl.addScreens = (s: ExtraScreens) => {
    Object.assign(st.screens, s);
  };
  return ctl;
}
