// Developer page: loads the question bank (the stored hot-updated one when it is sound, else the shipped
// files) and shows what it holds, by subject and, with ?grade=N, a grade's chapters and topics; runs the update check against the server (the stand-in in a debug run);
// fires every effect of the effects engine so a person can see and hear them.
import '../shell/install';
import '../core/ui.css';
import { installNibHehe } from '../cloud/hehe';
import { installNibFx } from '../core/fx';
import { installNibBankStore } from '../graph/bank-store';
import { installNibBankUpdate } from '../graph/bank-update';
import { installDiagEngine } from '../graph/diag-engine';
import { type BankData, installNibData } from '../graph/nib-data';
import { installNibUpdate } from '../graph/update';
import { installNibVersion } from '../graph/version';
import { installNibSubject } from '../practice/subject/subject';

const engine = installDiagEngine();
const subjects = installNibSubject();
const bankStore = installNibBankStore();
const data = installNibData(engine);
const hehe = installNibHehe();
installNibVersion();
installNibBankUpdate();
const update = installNibUpdate({ hehe, base: '../' });
const fx = installNibFx();

/**
 * The page has to contain every id asked for here: a missing one gives null despite the cast, and
 * the first use of it throws.
 */
const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
const status = $('bank-status');
const list = $('bank-subjects');
/**
 * Indexed by the grade itself, so the zero at the front makes NUMERALS[8] the numeral for eight.
 */
const NUMERALS = '零一二三四五六七八九十';

/** The grade asked for in the address (?grade=8), or null. */
function askedGrade(): number | null {
  // With no grade in the address, get() gives null and Number(null) is 0, which the range below
  // turns into null; text gives NaN and 8.5 is no integer, so both end the same way.
  const g = Number(new URLSearchParams(location.search).get('grade'));
  return Number.isInteger(g) && g >= 1 && g <= 9 ? g : null;
}

/** Per subject, the chapters of the grade with their topics, as a child of that grade would find them. */
function showGrade(bank: BankData, grade: number): void {
  // Counted once for the whole bank and looked up per topic; a topic that is not in the map shows
  // 0.
  const counts = data.questionCountByTopic(bank);
  const heading = document.createElement('h3');
  heading.textContent = `${NUMERALS[grade]}年级的知识点`;
  const parts: HTMLElement[] = [heading];
  for (const s of subjects.SUBJECTS) {
    const section = document.createElement('section');
    section.dataset.gradeSubject = s.key;
    const title = document.createElement('h4');
    const chapters = data.chapters(bank, grade, s.key);
    title.textContent = `${s.label}（${chapters.length} 个章节）`;
    const ul = document.createElement('ul');
    for (const c of chapters) {
      const li = document.createElement('li');
      // An id without an entry in topicById is shown as the bare id, so the line still lists it.
      const names = data
        .topicsOfChapter(bank, c, s.key)
        .map((id) => `${bank.topicById.get(id)?.name ?? id}（${counts.get(id) ?? 0} 题）`);
      li.textContent = `${c}：${names.join('、')}`;
      ul.append(li);
    }
    if (!chapters.length) {
      const li = document.createElement('li');
      li.textContent = '这个年级没有';
      ul.append(li);
    }
    section.append(title, ul);
    parts.push(section);
  }
  // Swapped in as a whole, so a second run after a retry replaces the old list instead of adding
  // to it.
  $('bank-grade').replaceChildren(...parts);
}

function show(): void {
  // The failure handler is the second argument of then(), so it answers a failed load; an error
  // thrown while drawing the bank does not reach it and is not reported as a load failure.
  data.load('../').then(
    (bank) => {
      const testable = bank.topics.filter((t) => engine.isTestable(bank.graph, t.id)).length;
      status.textContent = `题库已加载：${bank.topics.length} 个知识点，${bank.deps.length} 条先修关系，${bank.questions.length} 道题，${testable} 个可测。`;
      list.replaceChildren(
        ...subjects.SUBJECTS.map((s) => {
          const li = document.createElement('li');
          const n = bank.topics.filter((t) => subjects.subjectOfTopic(t.id) === s.key).length;
          li.textContent = `${s.label}：${n} 个知识点`;
          li.dataset.subject = s.key;
          return li;
        }),
      );
      const first = bank.questions[0];
      $('bank-first').textContent = first ? `第一题（${first.id}）：${first.prompt ?? ''}` : '';
      const grade = askedGrade();
      if (grade !== null) showGrade(bank, grade);
    },
    (err: unknown) => {
      status.textContent = `题库未加载：${err instanceof Error ? err.message : String(err)}`;
      // the loader's overlay offers the retry; when it succeeds, draw again
      const wait = setInterval(() => {
        // The overlay is looked for every 200 ms. The timer is stopped before show() runs, because
        // another failure starts a timer of its own.
        if (!document.getElementById('bank-load-error')) {
          clearInterval(wait);
          show();
        }
      }, 200);
    },
  );
}
show();

// ---- update check

async function showStored(): Promise<void> {
  const rec = await bankStore.get();
  const local = await update.localBankVersion();
  $('bank-stored').textContent = rec
    ? `已存题库：版本 ${rec.bank_version}，${rec.counts?.questions ?? '?'} 道题，存于 ${rec.saved_at}；下次打开用的版本 ${local || '无'}。`
    : `没有已存题库，用包内题库（版本 ${local || '无'}）。`;
}
void showStored();

const check = $<HTMLButtonElement>('update-check');
check.addEventListener('click', () => {
  // Blocks a second click during the check. The callback frees the button as soon as a state
  // arrives, and finally() covers a promise that settles without calling it.
  check.disabled = true;
  const line = $('update-state');
  void update
    .manualCheck((state, text) => {
      check.disabled = false;
      line.dataset.state = state;
      line.textContent = text;
      // After anything but an error the stored bank is read again, since the check may have
      // changed it.
      if (state !== 'error') void showStored();
    })
    .finally(() => {
      check.disabled = false;
    });
});
$('update-startup').addEventListener('click', () => {
  void update.startupCheck().then((d) => {
    $('update-state').textContent = d.silentSkip
      ? '启动检查：连不上服务器，已静默跳过。'
      : `启动检查：应用${d.appNewer ? `有新版 ${d.appVersion}` : '已是最新'}，题库${d.bankNewer ? `有新版 ${d.bankVersion}（后台下载中）` : '已是最新'}。`;
  });
});
$('bank-clear').addEventListener('click', () => {
  void bankStore.clear().then((done) => {
    $('update-state').textContent = done ? '已清除已存题库，下次打开用包内题库。' : '清除失败。';
    // Read back after a failed clear as well, so the line shows what is really stored.
    void showStored();
  });
});

// ---- effects

const box = (id: string) => $<HTMLInputElement>(id);
const settings = (): Record<string, string> => ({
  'fx.enabled': box('fx-enabled').checked ? '1' : '0',
  'fx.sound': box('fx-sound').checked ? '1' : '0',
  'fx.confetti': box('fx-confetti').checked ? '1' : '0',
  'fx.intensity': $<HTMLSelectElement>('fx-intensity').value,
});
/**
 * The engine asks for its settings key by key; each call reads the controls as they stand at that
 * moment, and a key that settings() does not list gives null.
 */
const restart = () => fx.init(async (key) => settings()[key] ?? null);
for (const id of ['fx-enabled', 'fx-sound', 'fx-confetti', 'fx-intensity'])
  $(id).addEventListener('change', () => void restart());
void restart();

/**
 * An empty or non-numeric field counts as a streak of 0.
 */
const streak = () => Number(box('fx-streak').value) || 0;
const on = (id: string, run: () => void) => $(id).addEventListener('click', run);
on('fx-correct', () => fx.correct($('fx-choice-a'), streak()));
on('fx-wrong', () => fx.wrong($('fx-choice-b')));
on('fx-streak-banner', () => fx.streakBanner(streak()));
on('fx-reset', () => fx.resetStreakTiers());
on('fx-badge', () => fx.badgeBanner({ icon: '🏅', name: '连续七天', points: 20 }));
on('fx-celebrate', () => fx.celebrate());
on('fx-session', () => fx.sessionDone($('fx-card'), 5));
const fractions = [0.25, 0.5, 0.75, 1, 0];
let ringAt = 0;
on('fx-ring', () => {
  // The counter keeps growing and the remainder wraps it: clicks one to five draw 0.25, 0.5, 0.75,
  // 1 and 0, and the sixth starts at 0.25 again.
  const ring = fx.ring(fractions[ringAt++ % fractions.length]);
  $('fx-rings').replaceChildren(...(ring ? [ring] : []));
});
on('fx-flame', () => {
  const flame = fx.flame(streak());
  $('fx-flames').replaceChildren(...(flame ? [flame, ` ${streak()} 天`] : []));
});
