/**
 * The result report, built afresh from the session at every render: the summary with its counts and
 * buttons, the root causes, shaky topics, learning path (list and graph), mastered and untested topics,
 * the chapter statistics of a screening, the standards involved and the answer log, whose corrections
 * recompute the whole diagnosis. `handOff` is what every drawing of a result does first: the child's
 * record, the day's check-in and the blind-spot ledger.
 */
import { lookup } from '../../../core/globals';
import { h } from '../../../core/ui';
import type {
  AnswerResult,
  ChapterStat,
  DiagnosisSummary,
  RootCause,
  StoredAnswer,
} from '../../../graph/engine/types';
import { VIEWS_EVENT } from '../../glue/stats-glue';
import { isPrereqKnowledge } from '../model/question';
import {
  clipPrompt,
  headline,
  moreQuestions,
  RESULT_WORD,
  shortRun,
  standardsFiled,
  standardsNote,
  statusWord,
  targetsMastered,
} from '../model/report';
import { blindResultCard, childBar } from './childbar';
import type { DiagnoseApp, RecordSave } from './context';
import { graphCard, installReportListeners, mountPathGraph } from './path-graph';
import { demoBanner } from './question';
import { chapSummary, liveQuestion, shownPrompt } from './report-data';
import { exportJson, openShare } from './share';

/**
 * What one pass of `handOff` produced. The renderer draws from this summary, so the report and the
 * saved record come from the same computation.
 */
export interface HandOff {
  summary: DiagnosisSummary;
  saved: RecordSave;
}

/**
 * Gives null when there is no session, and then nothing is saved. The summary has to come first
 * because both the child's record and the blind-spot note are made from it. It runs at every
 * render of the result, so a corrected answer passes through here again with the new summary.
 */
export function handOff(app: DiagnoseApp): HandOff | null {
  if (!app.session) return null;
  const summary = app.engine.summarize(app.data.graph, app.session);
  const saved = app.saveToChild(summary);
  app.noteBlind(summary);
  return { summary, saved };
}

export function tag(cls: string, text: string): HTMLElement {
  return h('span', { class: `tag ${cls}` }, text);
}

function stat(cls: string, n: number, label: string): HTMLElement {
  return h('div', { class: `stat ${cls}` }, h('b', null, String(n)), h('span', null, label));
}

/**
 * Names joined by the Chinese enumeration comma; an empty list gives an empty string, so callers
 * check the length before writing a label in front of it.
 */
const nameList = (app: DiagnoseApp, ids: readonly string[]) => ids.map((id) => app.nameOf(id)).join('、');

/**
 * Memberships worked out once per render, so that tagging each topic is a set lookup and not a
 * search through lists.
 */
interface Sets {
  roots: Set<string>;
  targets: Set<string>;
}

/**
 * Builds the tags in a fixed order: target, root cause, prerequisite knowledge, status, primary
 * school. The status tag is present in every case, so the row is never empty; a target found to be
 * the root cause gets at least three tags. Without a session the status is `unknown`.
 */
function statusTags(app: DiagnoseApp, id: string, sets: Sets): HTMLElement[] {
  const s = app.session;
  const t = app.data.graph.byId.get(id);
  const status = s ? app.engine.statusOf(s, id) : 'unknown';
  const out: (HTMLElement | null)[] = [
    sets.targets.has(id) ? tag('target', '目标') : null,
    sets.roots.has(id) ? tag('root', '根因') : null,
    isPrereqKnowledge(app.data.graph, s, id) ? tag('ext', '前置知识') : null,
    tag(status, statusWord(status)),
    t?.external === true ? tag('ext', '小学') : null,
  ];
  return out.filter((x): x is HTMLElement => x !== null);
}

/**
 * Covers three cases: a primary school topic without standards, another topic without standards,
 * and a list of the standards found. An id missing from the graph has no references and so falls
 * into the second case.
 */
function standardsBlock(app: DiagnoseApp, id: string): HTMLElement {
  const t = app.data.graph.byId.get(id);
  const refs = t?.standards ?? [];
  if (refs.length === 0)
    return h(
      'p',
      { class: 'muted small' },
      t?.external === true ? '小学阶段知识点，未对应第四学段课标条目。' : '没有对应的课标条目。',
    );
  return h(
    'div',
    { class: 'standards-block' },
    h('b', null, '课标条目：'),
    h(
      'ul',
      null,
      refs.map((r) => {
        // A topic may refer to a standard that the loaded list lacks. The code is still shown,
        // with a note that its entry was not found, so the gap stays visible to the reader. An
        // entry that exists but has no text gives an empty string.
        const item = app.data.stdById.get(r.id);
        return h(
          'li',
          null,
          h('code', null, r.id),
          ' ',
          r.confidence === 'exact' ? '直接对应' : '推断对应',
          ' ',
          item ? String(item.text ?? '') : '（课标文件中找不到该条目）',
          r.note ? h('div', { class: 'muted small' }, `说明：${r.note}`) : null,
        );
      }),
    ),
  );
}

function topicBody(app: DiagnoseApp, id: string, extra?: HTMLElement | null): HTMLElement {
  const t = app.data.graph.byId.get(id);
  const ext = t?.external === true;
  // External topics get a fixed phrase in place of a chapter, and an id missing from the graph
  // gives an empty string. The domain, when there is one, is appended with a separating dot.
  const where = ext ? '小学先修知识点（无诊断题）' : t ? app.chapterOf(t) : '';
  return h(
    'div',
    { class: 'topic-body' },
    h('p', { class: 'muted small' }, where + (t?.domain ? ` · ${t.domain}` : '')),
    t?.description ? h('p', null, t.description) : null,
    t?.mastery_criteria && t.mastery_criteria.length > 0
      ? h(
          'div',
          null,
          '掌握标准：',
          h(
            'ul',
            null,
            t.mastery_criteria.map((c) => h('li', null, c)),
          ),
        )
      : null,
    extra ?? null,
    standardsBlock(app, id),
  );
}

/**
 * A collapsed row for one topic, shared by the root, shaky, path, mastered and untested lists. The
 * caller chooses the tags, and `extra` is placed inside the body, so notices about a root cause
 * appear only once the row is opened. An unknown id still gets a row, without the chapter text
 * beside its name.
 */
function topicItem(
  app: DiagnoseApp,
  id: string,
  tags: HTMLElement[],
  extra?: HTMLElement | null,
): HTMLElement {
  const t = app.data.graph.byId.get(id);
  const side = t?.external === true ? '小学' : t ? app.chapterOf(t) : '';
  return h(
    'details',
    { class: 'topic-item' },
    h(
      'summary',
      null,
      h('span', { class: 'tag-row' }, tags),
      ' ',
      h('span', { class: 'topic-name' }, app.nameOf(id)),
      ' ',
      side ? h('span', { class: 'muted small' }, side) : null,
    ),
    topicBody(app, id, extra),
  );
}

function rootExtra(app: DiagnoseApp, r: RootCause): HTMLElement | null {
  // The separator closes one quotation mark and opens the next, while the outer pair stands in the
  // sentence around it. Two names A and B come out as 「A」「B」.
  const quote = (ids: string[]) => ids.map((id) => app.nameOf(id)).join('」「');
  const parts: (HTMLElement | null)[] = [
    r.pendingPrereqs.length > 0
      ? h(
          'p',
          { class: 'notice' },
          `它的先修「${quote(r.pendingPrereqs)}」没来得及测（题量用完），真正的根因可能更靠前。`,
        )
      : null,
    r.outOfScopePrereqs.length > 0
      ? h('p', { class: 'notice' }, `它的前置知识「${quote(r.outOfScopePrereqs)}」不在所选范围内，没有检查。`)
      : null,
    r.externalPrereqs.length > 0
      ? h('p', { class: 'muted small' }, `小学先修（无诊断题，未测）：${nameList(app, r.externalPrereqs)}`)
      : null,
  ].filter((x) => x !== null);
  // Null, not an empty element, when a root cause has no unchecked prerequisites of any of the
  // three kinds, so the body gets no blank block.
  return parts.length > 0 ? h('div', null, parts) : null;
}

/**
 * `attrs` is spread after the defaults, so a `class` given there replaces `btn` and does not add
 * to it. That is why callers with their own class write `btn` again, as in `btn primary`.
 * `onclick` comes last and cannot be overridden through `attrs`.
 */
function button(label: string, attrs: Record<string, string>, onclick: () => void): HTMLElement {
  return h('button', { type: 'button', class: 'btn', ...attrs, onclick }, label);
}

/** Asks the platform to print; the print hooks open the collapsed sections around it. */
export function printPage(app: DiagnoseApp): void {
  app.win.print();
}

/** The wrongbook button with its count, drawn again when the statistics behind the count change. */
function wrongbookLink(app: DiagnoseApp): HTMLElement | null {
  // The wrongbook is looked up at render time and may be absent, in which case the report has no
  // button for it.
  const wrong = lookup('KsmWrong');
  if (!wrong) return null;
  // A function and not a string, because both the count and the current child are read again at
  // each repaint. Without a child the count is taken for `guest`.
  const label = () => `错题本（${wrong.count(app.currentChild()?.id ?? 'guest')}）`;
  const link = h('a', { class: 'btn', id: 'btn-wrongbook', href: '../wrongbook/' }, label());
  // Each render makes a new link with its own listener on the window. Once a link has left the
  // document, the next event removes its listener, so old ones do not pile up over many
  // corrections. It also means the link must be in the document before the first event arrives, or
  // it stops listening for good.
  const repaint = () => {
    if (link.isConnected) link.textContent = label();
    else app.win.removeEventListener(VIEWS_EVENT, repaint);
  };
  app.win.addEventListener(VIEWS_EVENT, repaint);
  return link;
}

function summaryCard(app: DiagnoseApp, s: DiagnosisSummary): HTMLElement {
  const session = app.session;
  // `handOff` already returns null without a session, so this branch mainly narrows the type for
  // the code below.
  if (!session) return h('section');
  const mode = session.mode;
  // Null means that no short-run notice is due; otherwise this is the number of questions the
  // notice names.
  const short = shortRun(s, mode);
  // The offer to go on exists only once the limit is reached, and `moreQuestions` can still
  // decline with null, which leaves the notice without a button. The result holds both the number
  // on the button and the new total limit passed to `rebuild`.
  const more = s.limitReached ? moreQuestions(mode, session.limit) : null;
  // The buttons below replay this list through `rebuild` and hand over copies, so the new session
  // does not share answer objects with the old one. Continuing replays all answers under a higher
  // limit. Undo replays all but the last and passes no limit; with no answers the undo button is
  // left out.
  const answers = session.answers;
  return h(
    'section',
    { class: 'card', id: 'summary' },
    h('h2', null, `诊断结果：${app.meta.label}`),
    h('p', { class: 'headline' }, headline(s, session)),
    h(
      'div',
      { class: 'stats' },
      stat('ask', s.asked, '已答题数'),
      stat('bad', s.weak.length, '薄弱'),
      stat('shaky', s.shaky.length, '不稳'),
      stat('ok', s.mastered.length, '已掌握'),
      stat('unk', s.untested.length, '未测'),
    ),
    s.unconfirmed.length > 0
      ? h(
          'p',
          { class: 'notice' },
          `「${s.unconfirmed.map((id) => app.nameOf(id)).join('」「')}」答错过但还没完成确认就到了题量上限，没来得及复测，暂按薄弱处理。`,
        )
      : null,
    short !== null
      ? h(
          'p',
          { class: 'notice', id: 'short-run-hint' },
          `这次只检查了你选的知识点，答对后就结束了，所以只有 ${short} 题。想按整个年级检查（默认 ${app.engine.SCREEN_LIMIT} 题），请用开始页的「按年级整体诊断」。`,
          ' ',
          button('去做整体诊断', { class: 'btn small no-print' }, () => app.restart()),
        )
      : null,
    s.limitReached
      ? h(
          'p',
          { class: 'notice', id: 'limit-hint' },
          `已达到题量上限（${s.limit}），剩余没测到的知识点标为「未测」。薄弱根因的先修里若有未测点，真正的根因可能更靠前。`,
          more
            ? [
                ' ',
                button(`再多答 ${more.k} 题`, { class: 'btn small no-print', id: 'btn-more' }, () =>
                  app.rebuild(
                    answers.map((a) => ({ ...a })),
                    more.limit,
                  ),
                ),
              ]
            : null,
        )
      : null,
    h(
      'p',
      { class: 'muted small' },
      `自动判题只是近似的，答题记录里可以更正任何一题。生成时间：${app.now().toLocaleString('zh-CN')}`,
    ),
    h(
      'div',
      { class: 'actions no-print' },
      button('生成分享图', { class: 'btn primary', id: 'btn-share' }, () => openShare(app)),
      button('导出 JSON', { id: 'btn-export' }, () => exportJson(app)),
      button('打印 / 另存为 PDF', { id: 'btn-print' }, () => printPage(app)),
      wrongbookLink(app),
      h(
        'a',
        {
          class: 'btn',
          id: 'btn-finals',
          href: app.subject === 'math' ? '../finals/' : `../finals/?subject=${app.subject}`,
        },
        '生成我的 7 天补漏计划',
      ),
      button('重新开始', {}, () => {
        // The question is asked here and not left to `restart`, because a click would otherwise
        // drop the answers given so far.
        if (app.win.confirm('重新开始会清除当前进度，确定吗？')) app.restart();
      }),
      answers.length > 0
        ? button('撤销上一题', { id: 'btn-undo' }, () =>
            app.rebuild(answers.slice(0, -1).map((a) => ({ ...a }))),
          )
        : null,
    ),
  );
}

/**
 * `outRoots` are the root causes with prerequisites outside the chosen range. The notice gives
 * their full number but names at most three, so five of them read as 5 with three examples.
 * Chapters with a weak or shaky topic start open and the others closed, so problems are visible
 * without a click.
 */
function chaptersCard(app: DiagnoseApp, stats: ChapterStat[], outRoots: RootCause[]): HTMLElement {
  // Share of the chapter as a percentage for the width of a bar segment: 1 of 4 gives 25. An empty
  // chapter gives 0 and not a division by zero. Segments with a count of 0 are filtered out before
  // they reach this.
  const pct = (n: number, total: number) => (total > 0 ? (n / total) * 100 : 0);
  // The link starts a new diagnosis on exactly the topics given. It is hidden in print, where it
  // could not be followed.
  const retest = (ids: string[], label: string) =>
    h('a', { class: 'no-print', href: app.diagnoseHrefFor(ids) }, label);
  return h(
    'section',
    { class: 'card', id: 'chapters' },
    h('h2', null, '按章汇总'),
    h(
      'p',
      { class: 'muted small' },
      '每章的知识点掌握情况，薄弱多的章排在前面；点开看具体是哪几个知识点。色条从左到右：掌握、不稳、薄弱、未测。',
    ),
    outRoots.length > 0
      ? h(
          'p',
          { class: 'notice', id: 'out-of-scope' },
          `部分薄弱点的前置知识在所选年级之外，未检查（涉及 ${outRoots.length} 个薄弱点，如「${outRoots
            .slice(0, 3)
            .map((r) => app.nameOf(r.id))
            .join('」「')}」）。可对这些知识点单独做诊断，沿先修继续往前查。`,
        )
      : null,
    stats.map((c) =>
      h(
        'details',
        { class: 'chapter-item', open: c.weak > 0 || c.shaky > 0 },
        h(
          'summary',
          null,
          h('span', { class: 'chapter-label' }, c.label),
          ' ',
          tag('mastered', `掌握 ${c.mastered}`),
          tag('shaky', `不稳 ${c.shaky}`),
          tag('weak', `薄弱 ${c.weak}`),
          tag('unknown', `未测 ${c.untested}`),
          h(
            'span',
            { class: 'bar' },
            (
              [
                ['mastered', c.mastered],
                ['shaky', c.shaky],
                ['weak', c.weak],
                ['unknown', c.untested],
              ] as const
            )
              .filter(([, n]) => n > 0)
              .map(([cls, n]) => h('i', { class: cls, style: `width:${pct(n, c.total)}%` })),
          ),
        ),
        h(
          'div',
          { class: 'topic-body' },
          h('p', null, `共 ${c.total} 个知识点`),
          c.weakIds.length > 0
            ? h(
                'p',
                null,
                tag('weak', '薄弱'),
                ' ',
                nameList(app, c.weakIds),
                ' ',
                retest(c.weakIds, '再测本章薄弱'),
              )
            : null,
          c.shakyIds.length > 0
            ? h(
                'p',
                null,
                tag('shaky', '不稳'),
                ' ',
                nameList(app, c.shakyIds),
                ' ',
                retest(c.shakyIds, '再测本章不稳'),
              )
            : null,
          c.weakIds.length === 0 && c.shakyIds.length === 0
            ? h(
                'p',
                { class: 'muted' },
                c.untested > 0
                  ? `没有发现薄弱或不稳的点，另有 ${c.untested} 个没测到。`
                  : '没有发现薄弱或不稳的点。',
              )
            : null,
        ),
      ),
    ),
  );
}

function standardsCard(app: DiagnoseApp, s: DiagnosisSummary): HTMLElement {
  const session = app.session;
  // Here standards come first and topics second, the reverse of the block inside each topic. A
  // standard missing from the loaded list keeps its code and its topics, with empty text between
  // them.
  const filed = session ? standardsFiled(app.data.graph, session, s) : [];
  return h(
    'section',
    { class: 'card', id: 'standards' },
    h('h2', null, '相关课标条目'),
    h('p', { class: 'muted small' }, standardsNote(app.subject)),
    filed.length === 0
      ? h('p', { class: 'muted' }, '无。')
      : h(
          'ul',
          { class: 'standards-list' },
          filed.map((f) =>
            h(
              'li',
              null,
              h('code', null, f.id),
              ' ',
              String(app.data.stdById.get(f.id)?.text ?? ''),
              h('div', { class: 'muted small' }, `对应知识点：${nameList(app, f.topics)}`),
            ),
          ),
        ),
  );
}

function excludedNote(app: DiagnoseApp): HTMLElement | null {
  const list = app.meta.excluded;
  // `excluded` is checked to be an array before use, and an empty one counts as nothing to report,
  // so the card appears only when old answers were really left out.
  if (!Array.isArray(list) || list.length === 0) return null;
  return h(
    'section',
    { class: 'card', id: 'stem-excluded' },
    h('h2', null, '有旧作答未计入'),
    h(
      'p',
      null,
      '这些题号后来改成了别的题。旧作答没有能对上现行题干的快照，不显示成现在的语气题，也不计对错，没有改记到古诗。需要重测。',
    ),
    h(
      'ul',
      null,
      list.map((x) => {
        // The entries are treated as untyped data, so each field is tested before it is shown. An
        // entry without a usable qid or prompt still gets a line, with a general phrase in its
        // place, and the number of lines matches the number of answers left out.
        const e = x as { qid?: unknown; prompt?: unknown };
        const qid = typeof e.qid === 'string' && e.qid !== '' ? e.qid : '旧题';
        const prompt = typeof e.prompt === 'string' && e.prompt !== '' ? e.prompt : '题干未保存';
        return h('li', null, `${qid}：${prompt}（不计入语气）`);
      }),
    ),
  );
}

function logCard(app: DiagnoseApp): HTMLElement {
  // The answers are captured as they stood at this render, and each row refers to one by its
  // index. A correction goes through `rebuild`, which draws a new table with new handlers.
  const answers = app.session?.answers ?? [];
  const correct = (i: number, result: AnswerResult) => {
    // Only the answer at index `i` gets the new result; the rest are copied unchanged. With
    // answers wrong, wrong and a correction at index 1, the list replayed is wrong, correct. The
    // session's own objects are not altered.
    const next: StoredAnswer[] = answers.map((a, j) => (j === i ? { ...a, result } : { ...a }));
    app.rebuild(next);
  };
  return h(
    'section',
    { class: 'card', id: 'log' },
    h('h2', null, '答题记录（可更正）'),
    h(
      'p',
      { class: 'muted small' },
      '自动判题可能判错。在这里改某一题的结果会重新计算整份诊断（后续是否还需要追问也会随之变化）。',
    ),
    answers.length === 0
      ? h('p', { class: 'muted' }, '还没有答题。')
      : h(
          'div',
          { class: 'table-wrap' },
          h(
            'table',
            { class: 'log-table' },
            h(
              'thead',
              null,
              h(
                'tr',
                null,
                ['#', '知识点 / 题目', '你的答案', '结果', '参考答案'].map((x) => h('th', null, x)),
              ),
            ),
            h(
              'tbody',
              null,
              answers.map((a, i) => {
                // The question as it exists now, which may be gone or differ from the one that was
                // answered. It supplies the reference answer, while the prompt to show is settled
                // in the next step.
                const live = liveQuestion(app, a.qid);
                // Null means that the old answer cannot be matched to a prompt. The row then keeps
                // its topic and its result, but the prompt gives way to a notice, the user's
                // answer stays blank and the reference answer becomes a dash, so the answer is not
                // set beside a different question.
                const shown = shownPrompt(a, live);
                const select = h(
                  'select',
                  {
                    'aria-label': `第 ${i + 1} 题的结果`,
                    // The value can be taken as an `AnswerResult` because the options are built
                    // from the keys of `RESULT_WORD`.
                    onchange: (ev: Event) =>
                      correct(i, (ev.target as HTMLSelectElement).value as AnswerResult),
                  },
                  (Object.keys(RESULT_WORD) as AnswerResult[]).map((r) =>
                    h('option', { value: r, selected: r === a.result }, RESULT_WORD[r]),
                  ),
                );
                return h(
                  'tr',
                  null,
                  h('td', null, String(i + 1)),
                  h(
                    'td',
                    null,
                    app.nameOf(a.id),
                    h(
                      'div',
                      { class: 'muted small' },
                      shown === null ? '这道旧作答对不上现在的题干，不计入。' : clipPrompt(shown),
                    ),
                  ),
                  h('td', null, shown === null ? '' : typeof a.text === 'string' ? a.text : ''),
                  h('td', null, select),
                  h('td', null, shown === null ? '—' : String(live?.answer ?? '')),
                );
              }),
            ),
          ),
        ),
  );
}

/**
 * Runs in a fixed order: listeners, hand-off, building the sections, showing them, then the graph.
 * The hand-off comes before the drawing because the child bar shows the outcome of the save.
 * Without a session the listeners are installed and nothing is drawn.
 */
export function renderResult(app: DiagnoseApp): void {
  installReportListeners(app);
  const done = handOff(app);
  const session = app.session;
  if (!done || !session) return;
  const { summary: s, saved } = done;
  const screen = session.mode === 'screen';
  // A screening covers many topics that nobody picked one by one, so its set of targets stays
  // empty; otherwise the target tag would appear throughout the report. In the other case the
  // session's own targets are marked.
  const sets: Sets = {
    roots: new Set(s.roots.map((r) => r.id)),
    targets: new Set(screen ? [] : session.targets),
  };
  // Only a screening has chapter statistics; null leaves out the chapter card, and with it the
  // notice about `outRoots`.
  const stats = screen ? chapSummary(app) : null;
  const outRoots = s.roots.filter((r) => r.outOfScopePrereqs.length > 0);
  // The usual row with the tags computed from the session. The mastered list goes to `topicItem`
  // directly, because it shows how mastery was established.
  const item = (id: string, extra?: HTMLElement | null) =>
    topicItem(app, id, statusTags(app, id, sets), extra);
  // Decides the wording for an empty list of root causes: a plain "none" when the targets are
  // mastered, and "none found yet" when they are not, so an unfinished diagnosis does not read as
  // a good result.
  const mastered = targetsMastered(session);

  const roots = h(
    'section',
    { class: 'card', id: 'roots' },
    h('h2', null, '薄弱的先修知识点（根因）'),
    h(
      'p',
      { class: 'muted small' },
      '根因 = 被判为薄弱、且它的直接先修里没有薄弱点的知识点。点击展开看描述、掌握标准和课标条目。',
    ),
    s.roots.length === 0
      ? h('p', { class: 'muted' }, mastered ? '没有。' : '暂未发现。')
      : s.roots.map((r) => item(r.id, rootExtra(app, r))),
  );
  const shaky = h(
    'section',
    { class: 'card', id: 'shaky' },
    h('h2', null, `不稳的知识点（${s.shaky.length}）`),
    h(
      'p',
      { class: 'muted small' },
      '中途答错过，但确认题（同级或更容易）答对了：可能是粗心，也可能掌握得不牢。它们会出现在学习路径里需要巩固，但工具没有继续向它们的先修回溯（只有确认后仍错才回溯）。',
    ),
    s.shaky.length === 0 ? h('p', { class: 'muted' }, '没有。') : s.shaky.map((id) => item(id)),
  );
  // The order comes from the summary and is kept as it is; the badge is the index plus one. An
  // empty path gets a sentence saying that no catching up is needed.
  const path = h(
    'section',
    { class: 'card', id: 'path' },
    h('h2', null, '推荐学习路径'),
    h(
      'p',
      { class: 'muted small' },
      '从根因（和「不稳」的点）出发到目标之间、尚未判定为掌握的知识点，按年级从低到高排列（同一年级里先修在前），从上往下学。「不稳」「未测」的点也在路径上，建议先巩固 / 自查。',
    ),
    s.path.length === 0
      ? h('p', { class: 'muted' }, '不需要补课。')
      : h(
          'ol',
          { class: 'path-list' },
          s.path.map((p, i) => h('li', null, h('span', { class: 'badge-no' }, String(i + 1)), item(p.id))),
        ),
  );
  const masteredSec = h(
    'details',
    { class: 'card section', id: 'mastered' },
    h('summary', null, h('b', null, `已掌握的知识点（${s.mastered.length}）`)),
    s.mastered.map((id) => {
      const ext = app.data.graph.byId.get(id)?.external === true;
      // Mastery is either inferred from a later topic or earned by a right answer. If a target is
      // answered correctly and two prerequisites are mastered through it, those two carry the
      // inferred wording and only the target reads as answered. A topic with no status entry falls
      // to the second wording.
      const src = session.status[id]?.src === 'inferred' ? '由后续知识点答对推断' : '答对';
      return topicItem(app, id, [tag('mastered', src), ...(ext ? [tag('ext', '小学')] : [])]);
    }),
  );
  const untested = h(
    'details',
    { class: 'card section', id: 'untested' },
    h('summary', null, h('b', null, `未测的知识点（${s.untested.length}）`)),
    h('p', { class: 'muted small' }, '题量用完，或不必再测，所以没问到的知识点。小学知识点同样会出题。'),
    s.untested.map((id) => item(id)),
  );

  // The cards that do not apply, such as the note on old answers or the chapters of a targeted
  // run, are null at this point and take no place in the page.
  app.show(
    h(
      'div',
      { class: 'result-screen' },
      demoBanner(app),
      childBar(app, 'result', saved),
      excludedNote(app),
      h('div', { class: 'ksm-nudge-slot no-print', 'data-nudge': 'diagnose' }),
      summaryCard(app, s),
      blindResultCard(app, s),
      stats ? chaptersCard(app, stats, outRoots) : null,
      roots,
      shaky,
      path,
      graphCard(),
      masteredSec,
      untested,
      standardsCard(app, s),
      logCard(app),
    ),
  );
  // This has to follow `show`, because the drawing goes into the container made by `graphCard`,
  // which is in the document only from then on.
  mountPathGraph(app, s);
}
