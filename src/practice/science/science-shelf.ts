/**
 * The science page's browsing screens: the shelf of books (route "#/books") and one book's units with
 * their papers (route "#/book/<id>"). The figures on the paper cards are the server's; only while the
 * statistics are missing does the screen look at the child's own rows, and then only to offer a retry.
 */
import type { ScienceCtx, ScienceView } from './science-context';
import { TITLE } from './science-context';
import { currentWrong, resumeSession, type ScienceLogicalSession } from './science-runs';
import {
  type ScienceBookEntry,
  type ScienceBookIndex,
  type ScienceBookPack,
  type SciencePaper,
  TYPE_LABELS,
} from './science-types';

export const SYSTEMS = [
  { key: '6-3', label: '六三制' },
  { key: '5-4', label: '五四制（青岛版）' },
] as const;

/** The counterpart of a book in a school system: the same grade and volume there, or null. */
export function sysTarget(books: readonly ScienceBookEntry[], bookId: string, system: string): string | null {
  // Both id forms reduce to the same grade and volume code: `science54-g3up`, `science-g3up` and
  // `science-g3up-2026` all give `g3up`. An id of another shape has no counterpart, so the result
  // is null.
  const m =
    /^science54-(g\d(?:up|down))$/.exec(bookId) ?? /^science-(g\d(?:up|down))(?:-2026)?$/.exec(bookId);
  if (!m) return null;
  const code = m[1]!;
  if (system === '5-4') {
    const id = `science54-${code}`;
    // The id is built from the code, so it must be looked up in the index before it is handed out
    // as a link target.
    return books.some((b) => b.id === id) ? id : null;
  }
  if (system !== '6-3') return null;
  // Two ids can stand for the same six-three volume, and the `default` flag decides between them.
  // An older edition therefore leads to the current one, even when the child is already in the
  // six-three system.
  const hit = books.find(
    (b) =>
      b.schoolSystem === '6-3' &&
      b.default &&
      (b.id === `science-${code}` || b.id === `science-${code}-2026`),
  );
  return hit ? hit.id : null;
}

const bookName = (b: ScienceBookEntry) => (b.editionLabel ? `${b.title}（${b.editionLabel}）` : b.title);

/** The shelf: six-three books of the current editions, the five-four books, then the older editions. */
export function renderBooks(ctx: ScienceCtx, index: ScienceBookIndex, lastBookId: string | null): void {
  const { h, ui } = ctx;
  const child = ctx.child();
  const books = Array.isArray(index.books) ? index.books : [];
  const top = ui.header(child, ctx.deps.homeHref, TITLE);
  if (!books.length) {
    ctx.show(
      top,
      h(
        'section',
        { class: 'card sci-empty' },
        h('h2', null, '暂无科学题库'),
        h('div', { class: 'actions' }, h('a', { class: 'btn primary', href: ctx.deps.homeHref }, '回首页')),
      ),
    );
    return;
  }
  /** A book's card; tapping it remembers the book as the child's last one, then the units screen opens. */
  const card = (b: ScienceBookEntry, old = false) =>
    h(
      'a',
      {
        class: old ? 'sci-book old' : 'sci-book',
        href: `#/book/${b.id}`,
        'data-book': b.id,
        // The handler runs before the link's own navigation, so the choice is stored before the
        // route changes. Without a child there is no id to store it under, and the link still
        // works.
        onclick: () => {
          if (child) ctx.writeLastBook(child.id, b.id);
        },
      },
      old ? null : h('span', { class: 'sci-book-icon', 'aria-hidden': 'true' }, '🔬'),
      h('span', { class: 'sci-book-name' }, old ? `${b.title}（${b.editionLabel}）` : bookName(b)),
      h(
        'span',
        { class: 'sci-book-meta' },
        old
          ? `${b.questionCount} 题 · 历史进度保留`
          : `${b.unitCount} 单元 · ${b.paperCount} 卷 · ${b.questionCount} 题`,
      ),
    );
  // The `default` flag splits only the six-three books: those without it go to the folded list
  // further down, while five-four books are listed whatever their flag says.
  const groups = [
    { title: '六三制', list: books.filter((b) => b.schoolSystem === '6-3' && b.default) },
    { title: '五四制（青岛版）', list: books.filter((b) => b.schoolSystem === '5-4') },
  ];
  const sections: Node[] = [];
  for (const g of groups) {
    if (!g.list.length) continue;
    // The child's last book moves to the front of its own group and the rest keep the index order:
    // A, B, C with last book B becomes B, A, C. A null id, or one from another group, changes
    // nothing here.
    const first = g.list.filter((b) => b.id === lastBookId);
    const ordered = [...first, ...g.list.filter((b) => b.id !== lastBookId)];
    sections.push(
      h(
        'section',
        { class: 'sci-group' },
        h('h2', { class: 'sci-group-title' }, g.title),
        h(
          'div',
          { class: 'sci-grid' },
          ordered.map((b) => card(b)),
        ),
      ),
    );
  }
  const old = books.filter((b) => b.schoolSystem === '6-3' && !b.default);
  if (old.length)
    sections.push(
      h(
        'details',
        { class: 'sci-group sci-old' },
        h('summary', null, `旧版教材（${old.length} 册）`),
        h(
          'div',
          { class: 'sci-grid' },
          old.map((b) => card(b, true)),
        ),
      ),
    );
  ctx.show(top, ...sections);
}

/**
 * `token` names the screen this load was started for. After each wait it is compared with
 * `ctx.screen()`, so that a slow answer can't draw over a screen opened in the meantime.
 */
export async function booksRoute(ctx: ScienceCtx, token: number): Promise<void> {
  let index: ScienceBookIndex;
  try {
    index = await ctx.readIndex();
  } catch (err) {
    // This check comes before the error display as well, otherwise the failure of an abandoned
    // load would replace the screen the child is now on.
    if (token !== ctx.screen()) return;
    console.warn('[science] 书架加载失败：', err);
    ctx.loadError('题库索引加载失败');
    return;
  }
  if (token !== ctx.screen()) return;
  const child = ctx.child();
  renderBooks(ctx, index, child ? ctx.readLastBook(child.id) : null);
}

/**
 * The index loads alongside the book, while the rows have to wait for the book's paper ids. If any
 * of the three reads fails, the whole screen shows one load error, as nothing is drawn from
 * partial data.
 */
export async function unitsRoute(ctx: ScienceCtx, token: number, bookId: string): Promise<void> {
  let index: ScienceBookIndex;
  let pack: ScienceBookPack;
  let sessions: ScienceLogicalSession[];
  try {
    // Only the runs of the book's own papers are read, as soon as the book says which they are.
    const packAndRuns = ctx.readPack(bookId).then(async (p) => {
      const ids = (Array.isArray(p.units) ? p.units : []).flatMap((u) => (u.papers ?? []).map((x) => x.id));
      return [p, await ctx.rowsOf(ids)] as const;
    });
    [index, [pack, sessions]] = await Promise.all([ctx.readIndex(), packAndRuns]);
  } catch (err) {
    if (token !== ctx.screen()) return;
    console.warn('[science] 本册加载失败：', err);
    ctx.loadError('本册加载失败');
    return;
  }
  if (token !== ctx.screen()) return;
  await renderUnits(ctx, index, pack, sessions, token);
}

/**
 * `wrong` is null when there are no statistics, and `localWrong` is 0 when there are, so only one
 * of the two carries a count at a time. `open` comes from the child's own rows in both cases.
 */
interface PaperFigures {
  wrong: number | null;
  best: { correct: number; total: number } | null;
  open: ScienceLogicalSession | null;
  localWrong: number;
}

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** Reads the statistics and draws the units screen of a book, unless the child has moved on meanwhile. */
export async function renderUnits(
  ctx: ScienceCtx,
  index: ScienceBookIndex,
  pack: ScienceBookPack,
  sessions: ScienceLogicalSession[],
  token: number = ctx.screen(),
): Promise<void> {
  ctx.show();
  const child = ctx.child();
  // A failed read gives null just like absent statistics, so the units are still drawn, only
  // without the server's figures.
  const read = async (): Promise<ScienceView | null> => {
    try {
      const stats = ctx.stats();
      return stats ? await stats.get(child?.id, 'science') : null;
    } catch (err) {
      console.warn('[science] 统计读取失败：', err);
      return null;
    }
  };
  const view = await read();
  if (token !== ctx.screen()) return;
  drawUnits(ctx, index, pack, sessions, view);
  // Figures that arrive while the screen is open (a sync after the page came online) are drawn at once,
  // instead of the note of missing figures staying until the child comes back.
  const off = ctx.stats()?.onChange?.((changed) => {
    // The listener outlives the screen until the next change arrives; it then sees that the token
    // has moved on and unsubscribes itself.
    if (token !== ctx.screen()) {
      off?.();
      return;
    }
    if (child && changed === String(child.id))
      void read().then((v) => {
        // A package fetched with nothing left to push holds every answer saved here.
        if (v?.state === 'fresh') ctx.changed.clear();
        // The token is checked a second time because the child may have left while the statistics
        // were being read.
        if (token === ctx.screen()) drawUnits(ctx, index, pack, sessions, v);
      });
  });
}

/**
 * Builds the complete node list from its arguments and shows it in one call without waiting for
 * anything, so the change listener can simply call it again with a newer view. The sessions stay
 * those read when the screen was opened.
 */
function drawUnits(
  ctx: ScienceCtx,
  index: ScienceBookIndex,
  pack: ScienceBookPack,
  sessions: ScienceLogicalSession[],
  view: ScienceView | null,
): void {
  const { h, ui } = ctx;
  const books = Array.isArray(index.books) ? index.books : [];
  // A view in state `none` is handled like no view at all; the lookups below then fall back to
  // empty objects.
  const withStats = !!view && view.state !== 'none';
  const block = withStats && isObject(view!.data) ? view!.data : {};
  const byPaper = isObject(block.byPaper) ? block.byPaper : {};
  const bestOf = isObject(block.best) ? block.best : {};
  const nodes: Node[] = [ui.header(ctx.child(), ctx.selfHref(), TITLE)];

  // A child with a profile is never told to make one: without a view the note is that of missing figures.
  const note = ctx.stats()?.tag(ui, view ?? { state: 'none', pending: 0 });
  if (note) nodes.push(note);

  // Returns the click handler for one system's button. A missing counterpart gives a toast, the
  // book already shown does nothing, and another book is opened by its route. On an older
  // six-three edition the six-three button can therefore lead away to the current one.
  const switchTo = (system: string) => () => {
    const target = sysTarget(books, pack.id, system);
    if (!target) ctx.toast(system === '5-4' ? '五四制暂无该册' : '六三制暂无该册');
    else if (target !== pack.id) ctx.go(`#/book/${target}`);
  };
  nodes.push(
    h(
      'div',
      { class: 'sci-systems', role: 'group', 'aria-label': '学制' },
      SYSTEMS.map((s) =>
        h(
          'button',
          {
            type: 'button',
            class: s.key === pack.schoolSystem ? 'btn sci-system on' : 'btn sci-system',
            'aria-pressed': s.key === pack.schoolSystem ? 'true' : 'false',
            onclick: switchTo(s.key),
          },
          s.label,
        ),
      ),
    ),
    h('h2', { class: 'sci-book-title' }, pack.title),
  );
  const units = Array.isArray(pack.units) ? pack.units : [];
  if (!units.length) {
    nodes.push(h('section', { class: 'card sci-empty' }, '本册暂无内容'));
    ctx.show(...nodes);
    return;
  }
  const paperCount = units.reduce((n, u) => n + (u.papers?.length ?? 0), 0);
  nodes.push(
    h('p', { class: 'sci-book-line muted' }, `${pack.title} · ${units.length} 单元 · ${paperCount} 卷`),
  );

  // The wrong count has three sources: null without statistics, the child's own rows for a paper
  // in `ctx.changed`, and otherwise the server's number, with 0 for a paper it doesn't list.
  const figures = (p: SciencePaper): PaperFigures => {
    const bestRaw = withStats ? bestOf[p.id] : undefined;
    return {
      wrong: !withStats
        ? null
        : ctx.changed.has(p.id)
          ? currentWrong(sessions, p.id).length
          : num(byPaper[p.id]),
      best: isObject(bestRaw) ? { correct: num(bestRaw.correct), total: num(bestRaw.total) } : null,
      open: resumeSession(sessions, p.id, 'paper'),
      localWrong: withStats ? 0 : currentWrong(sessions, p.id).length,
    };
  };

  for (const unit of units) {
    const papers = unit.papers ?? [];
    // Stays index-aligned with `papers`; the cards and the retry pick below both rely on that.
    const figs = papers.map(figures);
    // This `block` hides the statistics block of the same name, whose parts were already taken out
    // as `byPaper` and `bestOf`.
    const block = h(
      'section',
      { class: 'sci-unit' },
      h('h3', { class: 'sci-unit-title' }, `第${unit.number}单元 · ${unit.title}`),
    );
    block.append(
      h(
        'div',
        { class: 'sci-papers' },
        papers.map((p, i) => paperCard(ctx, p, figs[i]!, withStats, sessions)),
      ),
    );
    if (withStats) {
      // Finds the paper with the most wrong questions, so a unit gets at most one retry card. The
      // strict comparison keeps the earlier paper on a tie: counts 2, 5, 5 pick index 1. If no
      // count is above zero, -1 remains and no card is added.
      let pick = -1;
      figs.forEach((f, i) => {
        if ((f.wrong ?? 0) > 0 && (pick < 0 || f.wrong! > figs[pick]!.wrong!)) pick = i;
      });
      if (pick >= 0) {
        const p = papers[pick]!;
        block.append(
          h(
            'div',
            { class: 'card sci-retry' },
            h('strong', null, '错题重做'),
            h('span', null, `共 ${figs[pick]!.wrong} 题（来自 ${p.title}）`),
            h('a', { class: 'btn primary', href: `#/retry/${p.id}` }, '去重做'),
          ),
        );
      }
    }
    const labels: string[] = [];
    for (const p of papers)
      for (const q of p.questions ?? []) {
        // Duplicates are dropped by label, not by type: `fill_blank` and `fill_blank_text` share
        // one label and give one chip. A type without a label is left out.
        const label = TYPE_LABELS[q.type];
        if (label && !labels.includes(label)) labels.push(label);
      }
    if (labels.length)
      block.append(
        h(
          'div',
          { class: 'sci-types' },
          h('b', null, `第${unit.number}单元的题型`),
          labels.map((l) => h('span', { class: 'chip' }, l)),
        ),
      );
    nodes.push(block);
  }
  ctx.show(...nodes);
}

/**
 * "重开一卷": the open runs of the paper are set aside first, so that the paper route starts a new run
 * instead of continuing the old one.
 */
function restartButton(ctx: ScienceCtx, p: SciencePaper, sessions: readonly ScienceLogicalSession[]) {
  const b = ctx.h('button', { type: 'button', class: 'btn' }, '重开一卷') as HTMLButtonElement;
  b.addEventListener('click', () => {
    // Dropping runs takes time, so the disabled state keeps a second click from starting the same
    // work again.
    if (b.disabled) return;
    b.disabled = true;
    // Takes every open paper run, not just the one `resumeSession` would pick, since the next one
    // in line would otherwise be continued. Open retry runs are left alone.
    const open = sessions.filter(
      (s) => s.status === 'open' && s.targets.paperId === p.id && s.targets.runMode === 'paper',
    );
    void (async () => {
      try {
        // The drops are awaited one after another before navigating, because the paper route must
        // no longer find these runs open. On a failure the child stays here and the button works
        // again, though runs dropped before it remain dropped.
        for (const s of open) await ctx.store().dropSession(s.row.id);
        ctx.go(`#/paper/${p.id}`);
      } catch (err) {
        b.disabled = false;
        ctx.toast(`重开失败：${err instanceof Error ? err.message : String(err)}`);
      }
    })();
  });
  return b;
}

function paperCard(
  ctx: ScienceCtx,
  p: SciencePaper,
  f: PaperFigures,
  withStats: boolean,
  sessions: readonly ScienceLogicalSession[],
): HTMLElement {
  const { h } = ctx;
  const count = p.questions?.length ?? 0;
  // Follows the source the figures came from, and decides both the warning style and whether the
  // retry link appears.
  const hasWrong = withStats ? (f.wrong ?? 0) > 0 : f.localWrong > 0;
  const cls = ['sci-paper', p.kind, count === 0 ? 'disabled' : '', hasWrong ? 'warn' : '']
    .filter(Boolean)
    .join(' ');
  const badges: string[] = [];
  if (f.best) badges.push(`最好 ${f.best.correct}/${f.best.total}`);
  if (f.open) {
    // The total is the question list stored with the run, not the paper's present count: 3 entries
    // in a run of 6 questions show as 3/6.
    const total = Array.isArray(f.open.targets.questionIds) ? f.open.targets.questionIds.length : 0;
    badges.push(`续做 ${f.open.answers.length}/${total}`);
  }
  if (!withStats) badges.push(f.localWrong > 0 ? '有错题 · 统计待同步' : '统计待同步');
  else if ((f.wrong ?? 0) > 0) badges.push(`错 ${f.wrong}`);
  // Shown only when there is no best result, no resumable run and no wrong answer from either
  // source. It can stand next to the badge for missing statistics.
  if (!f.best && !f.open && !((f.wrong ?? 0) > 0) && f.localWrong === 0) badges.push('未开始');

  const href = `#/paper/${p.id}`;
  const actions: Node[] = [];
  // A paper without questions gets no links at all; the card shows a line of text in their place.
  if (count > 0) {
    if (f.open) actions.push(h('a', { class: 'btn primary', href }, '继续'), restartButton(ctx, p, sessions));
    else actions.push(h('a', { class: 'btn primary', href }, '开始'));
    if (hasWrong) actions.push(h('a', { class: 'btn', href: `#/retry/${p.id}` }, '错题重做'));
  }
  return h(
    'article',
    { class: cls, 'data-paper': p.id },
    h('div', { class: 'sci-paper-title' }, `${p.kind === 'practice' ? '📘 ' : '🏆 '}${p.title}`),
    h(
      'div',
      { class: 'sci-paper-meta muted' },
      `${count} 题${p.timeMinutes ? ` · ${p.timeMinutes} 分钟` : ''}`,
    ),
    h(
      'div',
      { class: 'sci-badges' },
      badges.map((b) => h('span', { class: 'badge' }, b)),
    ),
    count > 0 ? h('div', { class: 'actions' }, actions) : h('p', { class: 'muted' }, '暂无可用题目'),
  );
}
