/**
 * The blind spots and history page: for one child the weak and shaky topics grouped by chapter with
 * re-test links, and the child's diagnosis records; without any child profile, the device's blind-spot
 * list. The page keeps the topic and placement tables it read once, and draws everything again on every
 * subject choice, child change and record deletion.
 */
import type { ChildProfile, DiagnosisRecord, KsmChildrenApi } from '../../core/children';
import { h } from '../../core/ui';
import { minuteOf } from '../frame';
import { VIEWS_EVENT } from '../glue/stats-glue';
import { HISTORY_LEAD, historyCountLine } from '../privacy';
import type { BlindSpotRow, KsmBlindApi } from '../stores/blind';
import type { KsmEditionApi, PlacementTable } from '../stores/edition';
import { SUBJECT_NAME } from '../stores/kv';
import {
  exploreHref,
  groupByChapter,
  type HistoryTopic,
  placeOf,
  SUBJECT_BAR,
  sortWeak,
  type WeakRow,
} from './model';

/**
 * The last four fields replace the browser's own document, window, fetch and confirm; left out,
 * each falls back to the global one.
 */
export interface HistoryPageDeps {
  registry: KsmChildrenApi;
  blind: KsmBlindApi;
  edition: KsmEditionApi;
  doc?: Document;
  win?: Window;
  fetch?: (url: string) => Promise<Response>;
  confirm?: (text: string) => boolean;
}

const DIAGNOSE = '../diagnose/';
/**
 * An empty or unknown subject key is labelled as math.
 */
const subjectLabel = (s: string) => SUBJECT_NAME[s] ?? '数学';

/**
 * Reads the tables first, then draws once and starts listening. The inner functions share topics,
 * table, subject and shownId through this closure, so a handler changes one of them and calls
 * draw.
 */
export async function startHistoryPage(deps: HistoryPageDeps): Promise<void> {
  const { registry, blind, edition } = deps;
  const doc = deps.doc ?? document;
  const win = deps.win ?? window;
  const fetcher = deps.fetch ?? ((u: string) => fetch(u));
  const ask = deps.confirm ?? ((t: string) => win.confirm(t));
  const lead = doc.getElementById('history-lead');
  if (lead) lead.textContent = HISTORY_LEAD;
  const picker = doc.getElementById('history-picker') as HTMLElement;
  const content = doc.getElementById('history-content') as HTMLElement;

  // Null means the topics were not read; rows then show the topic id as the name and have no
  // chapter text.
  let topics: Map<string, HistoryTopic> | null = null;
  let table: PlacementTable | null = null;
  let subject = '';
  const children = registry.list();
  const queried = new URLSearchParams(win.location.search).get('child');
  // The first match wins: the child named in the address if the registry knows it, then the
  // registry's current child, then the first in the list. A stale id in the address therefore
  // falls through instead of leaving the page without a child.
  let shownId: string | null =
    (queried && registry.get(queried)?.id) || registry.current()?.id || children[0]?.id || null;

  // Topic names are read whenever a list is drawn: a child's, or the device's own without a profile.
  if (children.length > 0 || blind.list().length > 0) {
    // A refused response, a body that is not an array and a thrown error all leave topics null, so
    // the page is still drawn without names.
    try {
      const res = await fetcher('../data/topics.json');
      const list: unknown = res.ok ? await res.json() : null;
      if (Array.isArray(list))
        topics = new Map(
          (list as HistoryTopic[]).filter((t) => t && typeof t.id === 'string').map((t) => [t.id, t]),
        );
    } catch {
      topics = null;
    }
    // One child on this edition is enough to load the table, because the picker can switch to that
    // child later without another read.
    if (children.some((c) => registry.editionOf(c, 'math') === 'hujiao')) {
      try {
        // Awaited before the first draw. When it fails the table stays null, and placeOf then puts
        // the load failure text in the chapter of each math topic it finds for a child on this
        // edition.
        table = await edition.load({ base: '../', version: 'hujiao', subject: 'math', stage: 'primary' });
      } catch {
        table = null;
      }
    }
  }

  // Built anew on each draw, which is how the pressed button follows the subject variable. The
  // empty key stands for all subjects.
  const subjectBar = () =>
    h(
      'div',
      { class: 'subject-bar', role: 'group', 'aria-label': '学科' },
      SUBJECT_BAR.map(([key, label]) =>
        h(
          'button',
          {
            class: key === subject ? 'btn pill selected' : 'btn pill',
            type: 'button',
            'aria-pressed': key === subject ? 'true' : 'false',
            onclick: () => {
              subject = key;
              draw();
            },
          },
          label,
        ),
      ),
    );

  const retestLink = (ids: string[], subj: string, text: string) =>
    h('a', { class: 'btn small-btn', href: blind.diagnoseHref(ids, subj, DIAGNOSE) }, text);

  // Shared by the child's section and the list without a profile. The caller passes place, so the
  // list without a profile can return an empty chapter and the row simply omits it.
  function topicRow(
    row: { id: string; status: string; root: boolean; at: string; subject?: string },
    place: (id: string) => { chapter: string },
    tallies: Map<string, BlindSpotRow>,
  ) {
    const name = topics?.get(row.id)?.name || row.id;
    // The tag is taken from the id prefix, while the re-test link prefers the subject stored with
    // the row and uses the prefix when that is empty.
    const prefixSubject = blind.subjectOfId(row.id);
    const tally = tallies.get(row.id);
    const meta: string[] = [];
    const chapter = place(row.id).chapter;
    if (chapter) meta.push(chapter);
    // Wrong answers take precedence over appearances, and a single appearance is not worth a note:
    // 0 wrongs with 3 hits gives "出现 3 次", 0 wrongs with 1 hit gives nothing.
    if (tally && tally.wrongs > 0) meta.push(`答错 ${tally.wrongs} 次`);
    else if (tally && tally.hits > 1) meta.push(`出现 ${tally.hits} 次`);
    const when = minuteOf(row.at);
    if (when) meta.push(`${when} 诊断`);
    return h(
      'li',
      { class: 'topic-row', 'data-id': row.id },
      h(
        'div',
        { class: 'topic-main' },
        h('a', { class: 'topic-name', href: exploreHref(row.id) }, name),
        h(
          'span',
          { class: `tag ${row.status === 'weak' ? 'weak' : 'shaky'}` },
          row.status === 'weak' ? '薄弱' : '不稳',
        ),
        row.root ? h('span', { class: 'tag root' }, '根因') : null,
        h('span', { class: 'tag' }, subjectLabel(prefixSubject)),
      ),
      meta.length ? h('p', { class: 'topic-meta muted' }, meta.join(' · ')) : null,
      retestLink([row.id], row.subject || prefixSubject, '再测一次'),
    );
  }

  // Called on each draw, so the select is rebuilt with the shown child chosen. Without children
  // the picker is emptied.
  function drawPicker(list: ChildProfile[], shown: ChildProfile | null) {
    if (list.length === 0) {
      picker.replaceChildren();
      return;
    }
    const select = h(
      'select',
      {
        id: 'history-child',
        onchange: (e: Event) => {
          const id = (e.target as HTMLSelectElement).value;
          // Both are needed: shownId steers this page's next draw, and the registry is told which
          // child is now current.
          shownId = id;
          registry.setCurrent(id);
          try {
            // Replacing the entry keeps the back button from stepping through earlier choices, and
            // a reload finds the child again in the query. The new address holds just the child,
            // so other query keys and the fragment are dropped.
            win.history.replaceState(
              win.history.state,
              '',
              `${win.location.pathname}?child=${encodeURIComponent(id)}`,
            );
          } catch {
            // the address stays; the page shows the chosen child
          }
          draw();
        },
      },
      list.map((c) => h('option', { value: c.id, selected: c.id === shown?.id }, `${c.name}（${c.grade}）`)),
    );
    picker.replaceChildren(
      h('label', { class: 'field history-pick' }, h('span', null, '孩子'), select),
      h('a', { class: 'btn', href: './' }, '管理档案'),
    );
  }

  // Gathers rows, sorts them, then groups them. Sorting must come first, because groupByChapter
  // keeps the order in which it meets chapters.
  function weakSection(child: ChildProfile, records: DiagnosisRecord[]) {
    const hujiao = registry.editionOf(child, 'math') === 'hujiao';
    const place = (id: string) => placeOf(id, topics, hujiao, table);
    // An empty subject becomes undefined, which asks for the status without a subject filter.
    const status = registry.latestStatus(child.id, subject || undefined);
    let rows: WeakRow[] = Object.entries(status)
      .filter(([, s]) => s && (s.status === 'weak' || s.status === 'shaky'))
      .map(([id, s]) => ({
        id,
        status: s.status,
        root: s.root === true,
        at: s.at ?? '',
        label: s.label ?? '',
        subject: s.subject ?? '',
      }));
    // Without weak or shaky topics from the child's own records, the blind-spot list fills in.
    // Topics that already have a status for this child are left out, so one recorded as mastered
    // does not come back as a blind spot through the other list.
    if (rows.length === 0)
      rows = blind
        .list({ subject })
        .filter((r) => !Object.hasOwn(status, r.id))
        .map((r) => ({
          id: r.id,
          status: r.status,
          root: r.root,
          at: r.at,
          label: r.label,
          subject: r.subject,
        }));
    // The grade key comes from the same place function as the chapters, so for a child on the
    // other edition with its table loaded, math topics follow that edition's grades.
    const sorted = sortWeak(rows, (id) => place(id).grade);
    const body: (HTMLElement | null)[] = [h('h2', null, '盲区汇总（薄弱 / 不稳）')];
    if (sorted.length === 0) {
      // The records passed in cover all subjects. A child with records elsewhere but none in the
      // chosen subject therefore gets the second text, not the one saying there are no diagnoses
      // yet.
      body.push(
        h(
          'p',
          { class: 'empty-line' },
          records.length === 0
            ? '还没有诊断记录。做完一次诊断，薄弱点会汇总在这里，并可一键再测。'
            : '按最近的诊断结果，没有薄弱或不稳的知识点。',
        ),
      );
      return h('section', { class: 'card kid-section weak-section' }, body);
    }
    // Whatever is not weak counts as shaky, matching the tag in topicRow: 5 rows with 2 weak give
    // 2 and 3.
    const weak = sorted.filter((r) => r.status === 'weak').length;
    body.push(h('p', { class: 'muted small count-line' }, historyCountLine(weak, sorted.length - weak)));
    // Read without the subject filter and keyed by id, so a row can find its tally whether it came
    // from the records or from the blind-spot list.
    const tallies = new Map(blind.list().map((r) => [r.id, r]));
    for (const g of groupByChapter(sorted, (id) => place(id).group)) {
      body.push(
        h(
          'div',
          { class: 'chapter-group' },
          h(
            'div',
            { class: 'chapter-head' },
            h('h3', null, g.title),
            retestLink(g.retestIds, g.subject, g.retestText),
          ),
          h(
            'ul',
            { class: 'topic-list' },
            g.rows.map((r) => topicRow(r, place, tallies)),
          ),
        ),
      );
    }
    return h('section', { class: 'card kid-section weak-section' }, body);
  }

  // Builds one folding card from a stored record. Missing lists, counts or subject get defaults
  // here, so an incomplete record still renders.
  function recordCard(child: ChildProfile, r: DiagnosisRecord) {
    const c = r.counts ?? { weak: 0, shaky: 0, mastered: 0, untested: 0 };
    // Guards the printed figures: a missing value, a string or NaN becomes 0, and an untested
    // count of 0 drops its part of the line.
    const n = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
    const roots = new Set(r.roots ?? []);
    const topicLinks = (ids: string[], tagRoots: boolean) =>
      h(
        'ul',
        { class: 'record-topics' },
        ids.map((id) =>
          h(
            'li',
            null,
            h('a', { href: exploreHref(id) }, topics?.get(id)?.name || id),
            tagRoots && roots.has(id) ? h('span', { class: 'tag root' }, '根因') : null,
          ),
        ),
      );
    const weak = r.weak ?? [];
    const shaky = r.shaky ?? [];
    // With no usable targets the array is empty and the card has no re-test link, just the delete
    // button.
    const targets = Array.isArray(r.targets) ? r.targets : [];
    const recSubject = r.subject || 'math';
    return h(
      'details',
      { class: 'card record-card', 'data-key': r.key },
      h(
        'summary',
        null,
        h('span', { class: 'tag' }, subjectLabel(recSubject)),
        h('strong', null, r.label || '诊断'),
        h('span', { class: 'muted' }, minuteOf(r.savedAt)),
        h(
          'span',
          { class: 'record-counts' },
          `薄弱 ${n(c.weak)} · 不稳 ${n(c.shaky)} · 掌握 ${n(c.mastered)}${n(c.untested) ? ` · 未测 ${n(c.untested)}` : ''}`,
        ),
      ),
      h(
        'div',
        { class: 'record-body' },
        h('p', { class: 'muted small' }, `共答 ${n(r.asked)} 题${r.mode === 'screen' ? '，整体筛查' : ''}。`),
        weak.length ? [h('h4', null, `薄弱（${weak.length}）`), topicLinks(weak, true)] : null,
        shaky.length ? [h('h4', null, `不稳（${shaky.length}）`), topicLinks(shaky, false)] : null,
        weak.length === 0 && shaky.length === 0 ? h('p', null, '这次没有发现薄弱或不稳的知识点。') : null,
        h(
          'div',
          { class: 'actions' },
          targets.length ? retestLink(targets, recSubject, '再测一次') : null,
          h(
            'button',
            {
              class: 'btn danger',
              type: 'button',
              // Declining leaves everything as it was. After a deletion the full redraw is needed
              // because the weak topics and the record count depend on the remaining records; it
              // also folds any opened cards, since they are built anew.
              onclick: () => {
                if (!ask('删除这条诊断记录？')) return;
                registry.removeRecord(child.id, r.key);
                draw();
              },
            },
            '删除这条记录',
          ),
        ),
      ),
    );
  }

  // Math and "all subjects" both lead to the bare address, in line with exploreHref, which also
  // leaves math out of the query.
  function diagnoseLink() {
    const href =
      subject && subject !== 'math' ? `${DIAGNOSE}?subject=${encodeURIComponent(subject)}` : DIAGNOSE;
    return h('a', { class: 'btn primary', href }, '去做一次诊断');
  }

  // Rebuilds picker and content from the registry and the blind-spot list, which are read afresh,
  // while topics and table are reused. Handlers can call it at any time after a change because it
  // keeps no state between runs.
  function draw() {
    const list = registry.list();
    if (list.length === 0) {
      drawPicker(list, null);
      const rows = blind.list({ subject });
      const tallies = new Map(blind.list().map((r) => [r.id, r]));
      content.replaceChildren(
        h(
          'div',
          { class: 'card no-child' },
          h('p', null, '还没有孩子档案。诊断结果仍会记入本机盲区；添加孩子后还能按人分开保存。'),
          h('a', { class: 'btn primary', href: './' }, '去添加孩子'),
        ),
        subjectBar(),
        rows.length
          ? h(
              'section',
              { class: 'card kid-section weak-section' },
              h('h2', null, '本机盲区（未建档）'),
              h(
                'p',
                { class: 'muted small count-line' },
                `共 ${rows.length} 个薄弱或不稳知识点，只存在这台浏览器。`,
              ),
              h(
                'ul',
                { class: 'topic-list' },
                rows.map((r) => topicRow(r, () => ({ chapter: '' }), tallies)),
              ),
            )
          : '',
      );
      return;
    }
    // If the shown child has gone from the list, the first one is taken. The list cannot be empty
    // here, as that case returned above.
    const child = list.find((c) => c.id === shownId) ?? list[0]!;
    drawPicker(list, child);
    // A record without a subject counts as math, as it does in recordCard.
    const records = registry.recordsOf(child.id).filter((r) => !subject || (r.subject || 'math') === subject);
    const allRecords = registry.recordsOf(child.id);
    content.replaceChildren(
      h('p', { class: 'child-line' }, `${child.name} · ${child.grade} · ${child.textbook}`),
      subjectBar(),
      weakSection(child, allRecords),
      h(
        'section',
        { class: 'records-section kid-section' },
        h('h2', null, `诊断记录（${records.length}）`),
        records.length === 0
          ? h('p', { class: 'empty-line' }, subject ? '这个学科还没有记录。' : '还没有诊断记录。')
          : records.map((r) => recordCard(child, r)),
        h('p', { class: 'actions' }, diagnoseLink()),
      ),
    );
  }

  // The listeners are added after the reads and the first draw, so an event cannot draw the page
  // while the tables are still loading.
  draw();
  win.addEventListener(VIEWS_EVENT, () => draw());
  win.addEventListener('ksm:sync', () => draw());
}
