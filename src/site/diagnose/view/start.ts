/**
 * The start screen: resume the saved session, or start a diagnosis of one topic, a whole chapter or a
 * whole grade; the question limits, the confirmation count, the math edition, the learning progress,
 * the child bar and the device's blind spots.
 */
import { h } from '../../../core/ui';
import type { Progress } from '../../../graph/engine/types';
import { clampField } from '../model/settings';
import {
  gradeNumOf,
  LIMIT_MAX,
  LIMIT_MIN,
  PROGRESS_LABEL,
  SCREEN_MAX,
  SCREEN_MIN,
  STAGE_LABEL,
  type Stage,
  seniorGrade,
  seniorRangeLabel,
  stageOfGrade,
  VOLUMES,
} from '../model/subjects';
import { blindStartCard, childBar } from './childbar';
import type { DiagnoseApp, StartSelections } from './context';

interface SwitchOption {
  value: string;
  label: string;
}

/**
 * The buttons are drawn with their pressed state fixed: a click only hands the value to `onPick`,
 * so the caller has to redraw the row for the new choice to show.
 */
function switchRow(
  label: string,
  options: SwitchOption[],
  selected: string,
  onPick: (value: string) => void,
): HTMLElement {
  return h(
    'div',
    { class: 'switch', role: 'group', 'aria-label': label },
    options.map((o) =>
      h(
        'button',
        {
          type: 'button',
          class: o.value === selected ? 'btn sel' : 'btn',
          'aria-pressed': o.value === selected ? 'true' : 'false',
          'data-value': o.value,
          onclick: () => onPick(o.value),
        },
        o.label,
      ),
    ),
  );
}

/**
 * Names the saved diagnosis by its stored label, or else by its targets' names joined with "、".
 * The cast holds because `resumeBanner` calls this only after checking that `targets` is a
 * non-empty array.
 */
function savedLabel(app: DiagnoseApp, saved: Record<string, unknown>): string {
  if (typeof saved.label === 'string' && saved.label !== '') return saved.label;
  return (saved.targets as unknown[]).map((id) => app.nameOf(String(id))).join('、');
}

/**
 * The save is read as unknown data and checked step by step, and a shape that fails gives no
 * banner. Nothing is removed from the store here; that happens only on a click.
 */
function resumeBanner(app: DiagnoseApp): HTMLElement | null {
  const saved = app.store.readSaved();
  if (typeof saved !== 'object' || saved === null) return null;
  const s = saved as Record<string, unknown>;
  if (!Array.isArray(s.targets) || s.targets.length === 0) return null;
  // Only the first target is looked up among the site's topics. Whether the whole save can be used
  // is settled by `restoreSession` when "继续" is clicked.
  if (!app.site.byId.has(String(s.targets[0]))) return null;
  // Missing or malformed answers count as 0 and do not hide the banner.
  const n = Array.isArray(s.answers) ? s.answers.length : 0;
  return h(
    'div',
    { class: 'banner resume' },
    h('b', null, '有一份未清除的诊断：'),
    savedLabel(app, s),
    `（已答 ${n} 题）\u3000`,
    h(
      'button',
      {
        type: 'button',
        class: 'btn primary',
        // The save is read again once the data is ready, rather than taken from the time of
        // drawing. If it cannot be restored it is removed before the redraw, since `renderStart`
        // reads the store again and would offer the same save once more.
        onclick: () =>
          app.whenData(() => {
            if (app.restoreSession(app.store.readSaved())) app.render();
            else {
              app.store.removeSaved();
              renderStart(app, '存档无法恢复，已清除。');
            }
          }),
      },
      '继续',
    ),
    ' ',
    h(
      'button',
      {
        type: 'button',
        class: 'btn',
        // Removal comes first because the redraw asks the store whether there is a banner to show.
        onclick: () => {
          app.store.removeSaved();
          renderStart(app);
        },
      },
      '放弃存档',
    ),
  );
}

/**
 * Builds the whole screen anew from `app.start`, the settings and the store. The cards' handlers
 * therefore write their change there first and then call this again, and the search text, stage
 * and open browser survive the redraw.
 */
export function renderStart(app: DiagnoseApp, message?: string): void {
  const list = h('div', { class: 'chapter-list' });
  const count = h('p', { class: 'muted small', id: 'match-count' });
  const browser = h(
    'details',
    { class: 'chapter-browser', open: app.start.chapterOpen || app.start.query.trim() !== '' },
    h('summary', null, '按册、章浏览'),
    h('p', { class: 'muted small' }, '列表按年级、册、章折叠。想直接开始，用上面的搜索更快。'),
    list,
  );
  // Records opening and closing by hand, so that the next `renderStart` creates the browser in the
  // same state.
  browser.addEventListener('toggle', () => {
    app.start.chapterOpen = browser.open;
  });
  // Shared by the first drawing and the search field: it fills the same `list` and `count`
  // elements in place, without touching the other cards.
  const refill = () => fillList(app, list, count, browser);
  const search = targetCard(app, count, refill, browser);

  const node = h(
    'div',
    { class: 'start-screen' },
    resumeBanner(app),
    message ? h('p', { class: 'error-line', role: 'alert' }, message) : null,
    childBar(app, 'start'),
    blindStartCard(app),
    search.card,
    editionCard(app),
    progressCard(app),
    gradeCard(app),
    h('section', { class: 'card' }, browser),
    h(
      'p',
      { class: 'muted small' },
      `可以诊断的知识点：${app.site.topics.length} 个。进度和出过的题只保存在这台浏览器里。`,
    ),
  );
  app.show(node);
  refill();
  // A redraw replaces the search field and loses its focus, so the focus is put back while a
  // search is under way. This must follow `app.show`, because an element outside the document
  // cannot take the focus.
  if (app.start.query !== '') search.input.focus();
}

/**
 * Returns the search field along with the card, because `renderStart` can focus it only after the
 * screen is shown.
 */
function targetCard(
  app: DiagnoseApp,
  count: HTMLElement,
  refill: () => void,
  browser: HTMLDetailsElement,
): { card: HTMLElement; input: HTMLInputElement } {
  const settings = app.getSettings();
  const info = app.info;
  const lead = `选一个想学会或想检查的${info.word}知识点。`;
  const input = h('input', {
    type: 'search',
    class: 'search big',
    placeholder: info.placeholder,
    value: app.start.query,
    autocomplete: 'off',
    'aria-label': '搜索知识点',
  });
  // Typing refills only the list and its count. A full `renderStart` here would replace the field
  // at each keystroke. The query is stored before `refill`, which reads it from `app.start` and
  // not from the field.
  input.addEventListener('input', () => {
    app.start.query = input.value;
    if (input.value.trim() !== '') {
      app.start.chapterOpen = true;
      browser.open = true;
    }
    refill();
  });
  const limit = h('input', {
    type: 'number',
    min: LIMIT_MIN,
    max: LIMIT_MAX,
    step: 1,
    value: settings.limit,
    'aria-label': '题量上限',
  });
  // Listens to "change" and not "input", so that a half-typed number is not clamped under the
  // user's fingers. The clamped value goes back into the field, which keeps it equal to the stored
  // setting.
  limit.addEventListener('change', () => {
    const v = clampField(limit.value, LIMIT_MIN, LIMIT_MAX);
    limit.value = String(v);
    app.setSetting('limit', v);
  });
  const confirm = h(
    'select',
    { 'aria-label': '每知识点确认题数' },
    app.engine.CONFIRM_CHOICES.map((c) =>
      h('option', { value: c, selected: c === settings.confirm }, `${c} 题`),
    ),
  );
  // The explanation above and the grade card both quote the confirmation count, so the whole
  // screen is redrawn. The question limit is quoted nowhere else and needs no redraw.
  confirm.addEventListener('change', () => {
    app.setSetting('confirm', app.engine.clampConfirm(confirm.value));
    renderStart(app);
  });
  const card = h(
    'section',
    { class: 'card target-card' },
    h('h2', null, '选择诊断目标'),
    h(
      'p',
      { class: 'muted' },
      lead +
        `同一知识点连续答对 ${settings.confirm} 题（可在下方改成 2 / 3 / 5；题库更少时以题库为准）才算掌握；答错会再出一道同级或更容易的题——确认题也错才算薄弱并回溯先修，确认题答对则标为「不稳」。`,
    ),
    switchRow(
      '学段',
      info.stages.map((s) => ({ value: s, label: STAGE_LABEL[s] })),
      app.start.stage,
      (v) => {
        app.start.stage = v as Stage;
        renderStart(app);
      },
    ),
    input,
    count,
    h(
      'div',
      { class: 'row settings-row' },
      h('label', null, `单点 / 整章题量上限（${LIMIT_MIN}–${LIMIT_MAX}）`, limit),
      h('label', null, '每知识点确认题数', confirm),
      h(
        'p',
        { class: 'muted small' },
        '连续答对这么多题才判掌握；中途答错会再出一道确认题。到上限后，没测到的标为「未测」。',
      ),
    ),
  );
  return { card, input };
}

/**
 * Returns null, and so no card, for subjects other than math and for a demo run. A non-null
 * `app.placement` is what marks the 沪教版 edition as the one in use; the hint and the pressed button
 * both follow from it.
 */
function editionCard(app: DiagnoseApp): HTMLElement | null {
  if (app.subject !== 'math' || app.demo) return null;
  const hujiao = app.placement !== null;
  const child = app.currentChild();
  const label: Record<string, string> = { renjiao: '人教版', hujiao: '沪教版' };
  const draft = app.edition.draftNote(app.placement);
  const hint = hujiao
    ? '沪教版目前只收录小学一至五年级' +
      (draft ? `（${draft}）` : '') +
      `；还没有对照的知识点放在册章列表最底下的「${app.edition.UNCOVERED}」，仍可以单个选为目标。六年级是初中预备年级，这一期没有册次。`
    : '人教版：按人教版的册次（六三制）。';
  return h(
    'section',
    { class: 'card edition-card' },
    h('h2', null, '数学册次'),
    h(
      'p',
      { class: 'muted' },
      '整年级、整册诊断和下面的册章列表按哪套教材的册次来分。先修回溯不受影响：答错时仍沿知识点的先修关系往前找，不看册次。',
    ),
    switchRow(
      '数学册次',
      app.children.EDITIONS.map((e) => ({ value: e, label: label[e] ?? e })),
      hujiao ? 'hujiao' : 'renjiao',
      (v) => {
        // Clicking the edition already in use does nothing. Unlike the other switches, this
        // handler does not call `renderStart` itself but leaves what follows to `switchEdition`.
        if (v !== (hujiao ? 'hujiao' : 'renjiao')) app.switchEdition(v);
      },
    ),
    h(
      'p',
      { class: 'muted small' },
      hint + (child ? `已保存在「${child.name}」的档案里。` : '没有选孩子时，只记在这台浏览器里。'),
    ),
  );
}

/**
 * The hint joins two independent parts: what the chosen term lets through, and whether that term
 * was picked by hand (`p.manual`) or preselected from the month. A child's name appears only in
 * the first of those two origins.
 */
function progressCard(app: DiagnoseApp): HTMLElement {
  const p = app.getProgress();
  const child = app.currentChild();
  const hint =
    (p.v === '上'
      ? '上学期：只测本年级上册和更低年级的全部内容。'
      : '下学期 / 已学完全年：本年级上、下册都可以测。') +
    (p.manual
      ? '已按你的选择记住，本学期内有效' + (child ? `（保存在「${child.name}」的档案里）` : '') + '。'
      : '已按当前月份预选，可以改。');
  return h(
    'section',
    { class: 'card', id: 'progress-card' },
    h('h2', null, '学习进度'),
    h(
      'p',
      { class: 'muted' },
      '孩子这学期学到哪了？选「上学期」时，整年级、整章诊断不会出本年级下册的内容（还没学到，不算不会）；先修知识点照常往前回溯。高中按册（必修 / 选必）不受影响。',
    ),
    switchRow(
      '学习进度',
      (['上', '下', '全'] as const).map((v) => ({ value: v, label: PROGRESS_LABEL[v] as string })),
      p.v,
      (v) => {
        // The choice is stored before the redraw, because the grade card reads the progress again
        // to work out its topic count and whether its start button is enabled.
        app.setProgress(v as Progress);
        renderStart(app);
      },
    ),
    h('p', { class: 'muted small', id: 'progress-hint' }, hint),
  );
}

/** The grade switch values: the subject's list, or for morality the grades its topics have. */
function gradeValues(app: DiagnoseApp): string[] {
  if (app.info.grades) return [...app.info.grades];
  const have = new Set(app.site.topics.map((t) => t.grade));
  // Position i stands for grade i + 1, so topics of grades 1 and 7 give "一" and "七". Filtering the
  // fixed list keeps the grades in order whatever the order of the topics.
  return ['一', '二', '三', '四', '五', '六', '七', '八', '九'].filter((_, i) => have.has(i + 1));
}

/**
 * Turns the grade and range choices into the key that `scopeTargets` takes: "三" with "上" gives
 * "三上", and "三" with no range gives "三年级". A senior grade is its own key, and for physics "九" the
 * range is ignored too.
 */
export function gradeScope(app: DiagnoseApp, sel: StartSelections = app.start): string {
  const g = sel.gradeSel;
  if (seniorGrade(g)) return g;
  if (app.subject === 'physics' && g === '九') return '九全';
  if (app.subject === 'english' && g === '九')
    return sel.volSel === '上' ? '九上' : sel.volSel === '全' ? '九全' : '九年级';
  // A leftover "全" counts as the whole grade here, because only the special cases above have a
  // one-volume key.
  return g + (sel.volSel === '上' || sel.volSel === '下' ? sel.volSel : '年级');
}

/**
 * The card element is created once and `fill` replaces its children. Picking a grade or a range
 * thus redraws this card alone, while the choices themselves live in `app.start` and outlast a
 * full redraw.
 */
function gradeCard(app: DiagnoseApp): HTMLElement {
  const card = h('section', { class: 'card grade-card' });
  const fill = () => {
    const sel = app.start;
    const settings = app.getSettings();
    const senior = seniorGrade(sel.gradeSel);
    const gnum = gradeNumOf(sel.gradeSel);
    // The range buttons, with the morality rule that a term without topics has none.
    let ranges: SwitchOption[];
    // The single button takes the current `volSel` as its value, whatever that is, and the switch
    // below selects the first range for senior grades, so it is shown as pressed.
    if (senior) ranges = [{ value: sel.volSel, label: seniorRangeLabel(sel.gradeSel) }];
    else if (app.subject === 'physics' && sel.gradeSel === '九') ranges = [{ value: '全', label: '全一册' }];
    else if (app.subject === 'english' && sel.gradeSel === '九')
      ranges = [
        { value: '', label: '整年级' },
        { value: '上', label: '上册（新版）' },
        { value: '全', label: '全一册（旧版，九下暂用）' },
      ];
    else if (app.subject === 'morality') {
      const has = (sem: string) => app.site.topics.some((t) => t.grade === gnum && t.semester === sem);
      ranges = [{ value: '', label: '整年级' }];
      if (has('上')) ranges.push({ value: '上', label: '上册' });
      if (has('下')) ranges.push({ value: '下', label: '下册' });
      // A term carried over from another grade may have no topics here: with "下" selected, moving
      // to a grade without "下" topics falls back to the whole grade. This has to happen before
      // `gradeScope` reads the selection below.
      if (!ranges.some((r) => r.value === sel.volSel)) sel.volSel = '';
    } else
      ranges = [
        { value: '', label: '整年级' },
        { value: '上', label: '上册' },
        { value: '下', label: '下册' },
      ];

    const scope = gradeScope(app);
    const pool = app.scopeTargets(scope);
    const progress = app.getProgress().v;
    // Splits the scope into topics within the learning progress and deferred ones. Senior grades
    // pass null instead of a grade number. Without a usable pool there is no split, `kept` is
    // empty and the start button is disabled.
    const split = pool && !pool.empty ? app.progressFilter(pool.ids, progress, senior ? null : gnum) : null;
    const kept = split?.ids ?? [];
    let infoLine: string;
    if (!pool) infoLine = '这个范围没有知识点。';
    else if (pool.empty && pool.reason) infoLine = `${app.scopeLabel(pool)}：${pool.reason}`;
    else if (kept.length === 0)
      infoLine = `${pool.label}：按「${PROGRESS_LABEL[progress]}」进度，这个范围还没学到。已学到下册的话，把上方「学习进度」改成「下学期」。`;
    else {
      const draft = app.placement ? app.edition.draftNote(app.placement) : '';
      infoLine =
        `${pool.label}：${kept.length} 个知识点${app.progressNote(progress, split?.deferred.length ?? 0)}。` +
        (draft ? `${draft}。` : '');
    }

    const limit = h('input', {
      type: 'number',
      min: SCREEN_MIN,
      max: SCREEN_MAX,
      step: 1,
      value: settings.screenLimit,
      'aria-label': '整体诊断题量上限',
    });
    limit.addEventListener('change', () => {
      const v = clampField(limit.value, SCREEN_MIN, SCREEN_MAX);
      limit.value = String(v);
      app.setSetting('screenLimit', v);
    });
    const go = h(
      'button',
      {
        type: 'button',
        class: 'btn primary',
        disabled: kept.length === 0,
        // The topics and the progress note are those of the last `fill`, matching the text on the
        // card. The limit is read at the click, because changing its field stores the setting
        // without refilling the card.
        onclick: () => {
          if (!pool || kept.length === 0) return;
          app.startSession(
            kept,
            `${app.scopeLabel(pool)}（整体筛查）${app.progressNote(progress, split?.deferred.length ?? 0)}`,
            app.getSettings().screenLimit,
            'screen',
          );
        },
      },
      '开始整体诊断',
    );

    card.replaceChildren(
      h('h2', null, '按年级整体诊断'),
      h(
        'p',
        { class: 'muted' },
        `本测评检查本年级知识点是否掌握，不是竞赛拔高。按「基础 / 提高 / 拓展」出题：先出提高题，答对再出拓展题确认掌握；答错会先补基础题，仍错会回到前面年级的相关知识点。每个知识点连续答对 ${settings.confirm} 题才算掌握（可在上方改），最后按章汇总出哪几章薄弱。适合期初摸底、学期末复习。`,
      ),
      switchRow(
        '年级',
        gradeValues(app).map((g) => ({ value: g, label: seniorGrade(g) ? g : `${g}年级` })),
        sel.gradeSel,
        (v) => {
          // A range is kept across grades where it still has a meaning: "上" stays when going from
          // "八" to "七". "全" is dropped on leaving physics "九" for "八", and English "九" starts
          // again at the whole grade.
          sel.gradeSel = v;
          if (seniorGrade(v)) sel.volSel = '';
          else if (app.subject === 'physics' && v === '九') sel.volSel = '全';
          else if (app.subject === 'english' && v === '九') sel.volSel = '';
          else if (sel.volSel === '全') sel.volSel = '';
          fill();
        },
      ),
      h('div', { class: 'gap' }),
      switchRow(
        '范围',
        ranges,
        senior || (app.subject === 'physics' && sel.gradeSel === '九')
          ? (ranges[0]?.value ?? '')
          : sel.volSel,
        (v) => {
          sel.volSel = v as StartSelections['volSel'];
          fill();
        },
      ),
      h('p', { class: 'muted grade-info' }, infoLine),
      h('div', { class: 'row' }, h('label', null, `题量上限（${SCREEN_MIN}–${SCREEN_MAX}）`, limit), go),
      h(
        'p',
        { class: 'muted small' },
        `知识点多、题量有限，到上限后没测到的标为「未测」；结果页可以再加题。默认 ${app.engine.SCREEN_LIMIT} 题。`,
      ),
    );
  };
  fill();
  return card;
}

/**
 * Starts a session on this one topic directly. It does not go through `progressFilter` as a
 * chapter or grade does, so a topic beyond the current progress can still be chosen.
 */
function topicRow(app: DiagnoseApp, t: { id: string; name?: string; description?: string }, section: string) {
  return h(
    'div',
    { class: 'topic-row', title: t.description ?? '' },
    h('span', { class: 'topic-name' }, t.name ?? t.id),
    section ? h('span', { class: 'muted small' }, section) : null,
    h(
      'button',
      { type: 'button', class: 'btn', onclick: () => app.startSession([t.id], t.name ?? t.id) },
      '选为目标',
    ),
  );
}

/**
 * Leaves out the chapter's topics that the learning progress defers and starts with the rest. If
 * nothing remains, no session starts; the start screen is redrawn with a message saying which
 * setting to change.
 */
function startChapter(app: DiagnoseApp, volume: string, label: string, ids: string[]) {
  const progress = app.getProgress().v;
  const split = app.progressFilter(ids, progress, app.childGradeNum());
  if (split.ids.length === 0) {
    renderStart(
      app,
      `「${volume} ${label}」是下册内容，按「${PROGRESS_LABEL[progress]}」进度还没学到。已学到下册的话，先把「学习进度」改成「下学期」。`,
    );
    return;
  }
  // The session label carries the progress note with the number of deferred topics, so a shortened
  // chapter can be told from a complete one.
  app.startSession(
    split.ids,
    `${app.placement ? '沪教版 ' : ''}${volume} ${label}（整章）${app.progressNote(progress, split.deferred.length)}`,
  );
}

/**
 * A folded section whose rows are built when it is first opened: a closed volume costs its summary only,
 * so the browser of a large subject draws at once.
 */
function foldSection(
  cls: string,
  open: boolean,
  summary: string,
  rows: () => (HTMLElement | HTMLElement[])[],
) {
  const section = h('details', { class: cls, open }, h('summary', null, summary));
  let filled = false;
  const fill = () => {
    // The toggle event comes on closing as well as on opening, and the rows may already have been
    // built by the direct call below. Both checks are needed to build them once and only when they
    // are visible.
    if (filled || !section.open) return;
    filled = true;
    section.append(...rows().flat());
  };
  section.addEventListener('toggle', fill);
  // A section created open gets its rows at once instead of waiting for an event.
  fill();
  return section;
}

/**
 * Counts the matches straight away but collects only functions that make the sections, so the
 * count is right even while the browser is closed and no rows exist. Query and stage come from
 * `app.start`, so callers must store them there first.
 */
export function fillList(
  app: DiagnoseApp,
  box: HTMLElement,
  count: HTMLElement,
  browser: HTMLDetailsElement,
): void {
  const query = app.start.query.trim().toLowerCase();
  const stage = app.start.stage;
  // Index into `info.openVolume`, which names the volume to unfold when there is no search: 1 for
  // stage "j", 2 for "h", and 0 for the others, including no stage filter.
  const stageIndex = stage === 'j' ? 1 : stage === 'h' ? 2 : 0;
  const openVolume = app.info.openVolume[stageIndex];
  const draft = app.placement ? app.edition.draftNote(app.placement) : '';
  const sections: (() => HTMLElement)[] = [];
  let matched = 0;
  for (const v of VOLUMES) {
    if (stage !== '' && v.stage !== stage) continue;
    const chapters = app.tree.get(v.key);
    if (!chapters) continue;
    const kept: { ch: (typeof chapters)[number]; topics: (typeof chapters)[number]['topics'] }[] = [];
    for (const ch of chapters) {
      // A match on the chapter's label keeps all its topics; otherwise each topic is searched by
      // name, description and chapter. Chapters left without topics are dropped, and a volume
      // without chapters gets no section.
      const topics =
        query === '' || ch.label.toLowerCase().includes(query)
          ? ch.topics
          : ch.topics.filter((x) =>
              [x.t.name ?? '', x.t.description ?? '', app.chapterOf(x.t)]
                .join(' ')
                .toLowerCase()
                .includes(query),
            );
      if (topics.length > 0) kept.push({ ch, topics });
    }
    if (kept.length === 0) continue;
    const n = kept.reduce((a, k) => a + k.topics.length, 0);
    matched += n;
    sections.push(() =>
      foldSection(
        'volume',
        query !== '' || v.key === openVolume,
        `${v.title}（${n} 个知识点）` + (draft ? `· ${draft}` : ''),
        () =>
          kept.map(({ ch, topics }) => [
            h(
              'div',
              { class: 'chapter-head' },
              h('span', null, ch.label),
              h(
                'button',
                {
                  type: 'button',
                  class: 'btn primary small',
                  title: `把本章全部 ${ch.topics.length} 个知识点一起作为目标`,
                  // Takes `ch.topics` and not the filtered `topics`: a search that shows 2 of a
                  // chapter's 9 topics still starts the chapter with all 9, as the button's title
                  // says.
                  onclick: () =>
                    startChapter(
                      app,
                      ch.volume,
                      ch.label,
                      ch.topics.map((x) => x.t.id),
                    ),
                },
                '以整章为目标',
              ),
            ),
            ...topics.map((x) => topicRow(app, x.t, x.section)),
          ]),
      ),
    );
  }
  // Topics that the placement leaves out belong to no volume, so the loop above never meets them.
  // They pass the same stage and query filters, count towards the total and come last, unfolded
  // only during a search.
  if (app.placement) {
    const rest = app.uncovered.filter(
      (t) =>
        (stage === '' || stageOfGrade(t.grade) === stage) &&
        (query === '' || `${t.name ?? ''} ${t.description ?? ''}`.toLowerCase().includes(query)),
    );
    if (rest.length > 0) {
      matched += rest.length;
      sections.push(() =>
        foldSection(
          'volume uncovered',
          query !== '',
          `${app.edition.UNCOVERED}（${rest.length} 个知识点）`,
          () => [
            h(
              'p',
              { class: 'muted small' },
              '这些知识点在沪教版册次里还没有对照，不属于任何一册；描述、先修和题库照常，可以单个选为目标。',
            ),
            ...rest.map((t) => topicRow(app, t, '')),
          ],
        ),
      );
    }
  }
  count.textContent = query !== '' ? `找到 ${matched} 个知识点` : `册章列表里有 ${matched} 个知识点`;
  // Must come before the check of `browser.open` below, so that search results are drawn at once.
  if (query !== '') browser.open = true;
  // The sections are drawn while the browser is open, and when it is opened.
  const draw = () => {
    box.replaceChildren(
      ...(sections.length > 0
        ? sections.map((make) => make())
        : [h('p', { class: 'muted' }, '没有匹配的知识点。')]),
    );
  };
  box.replaceChildren();
  // While closed, the box stays empty and the next toggle draws it. The count check protects a
  // list drawn in between: typing opens the browser and fills the box directly, and the toggle
  // event that arrives afterwards must not build it again.
  if (browser.open) draw();
  else
    browser.addEventListener('toggle', () => browser.open && box.childElementCount === 0 && draw(), {
      once: true,
    });
}
