/**
 * The child selector and child bar of the diagnose page's screens, and the two blind-spot cards with
 * their re-test links.
 */
import { lookup } from '../../../core/globals';
import { h } from '../../../core/ui';
import type { DiagnosisSummary } from '../../../graph/engine/types';
import { DIAGNOSE_BLIND_LEAD, DIAGNOSE_RETEST_NOTE } from '../../privacy';
import type { DiagnoseApp, RecordSave } from './context';

const profileHref = (app: DiagnoseApp) =>
  '../children/?from=diagnose' + (app.subject === 'math' ? '' : `&subject=${app.subject}`);

/**
 * Uses the blind-spot helper's own link when it is loaded and builds one by hand otherwise. A null
 * child leaves the parameter out; an id is encoded, as it goes into a query string.
 */
function historyHref(childId: string | null): string {
  const blind = lookup('KsmBlind');
  if (blind) return blind.historyHref(childId, '../children/');
  return '../children/history.html' + (childId ? `?child=${encodeURIComponent(childId)}` : '');
}

/**
 * Select values are strings, so the empty value stands for "no child" and is turned into null
 * before `onPick`. The element only reports the choice; storing it is up to the caller.
 */
export function childSelect(app: DiagnoseApp, onPick: (id: string | null) => void): HTMLSelectElement {
  const current = app.currentChild();
  const sel = h(
    'select',
    { id: 'child-select', 'aria-label': '当前孩子' },
    h('option', { value: '', selected: !current }, '不保存到档案'),
    app.children
      .list()
      .map((c) =>
        h(
          'option',
          { value: c.id, selected: current?.id === c.id },
          c.grade ? `${c.name}（${c.grade}）` : c.name,
        ),
      ),
  );
  sel.addEventListener('change', () => onPick(sel.value === '' ? null : sel.value));
  return sel;
}

/** The child bar of a screen; `saved` tells the report's bar what became of the record. */
export function childBar(
  app: DiagnoseApp,
  mode: 'start' | 'question' | 'result',
  saved: RecordSave = 'none',
): HTMLElement | null {
  // A demo writes no records, so it gets no bar at all. With no profiles yet, all three modes
  // share the same invitation to add a child.
  if (app.demo) return null;
  const kids = app.children.list();
  if (kids.length === 0)
    return h(
      'div',
      { id: 'child-bar', class: 'banner child-bar no-print' },
      h('b', null, '还没有孩子档案。'),
      '添加后，诊断结果会按孩子保存，之后能回看每次的记录和薄弱知识点。',
      ' ',
      h('a', { class: 'btn primary', href: profileHref(app) }, '添加孩子'),
    );
  const child = app.currentChild();
  if (mode === 'question')
    return h(
      'div',
      { id: 'child-bar', class: 'child-bar compact no-print' },
      h('span', { class: 'muted small' }, '当前孩子'),
      childSelect(app, (id) => {
        app.children.setCurrent(id);
        // The empty callback leaves the current question on the page while the newly chosen
        // child's edition is put in force; redrawing is not needed to go on answering.
        app.reloadEdition(() => undefined);
      }),
    );
  if (mode === 'result') {
    // Taken while the bar is built, so a later pick still refers to the record of the session this
    // bar was drawn for.
    const key = app.recordKey();
    const select = childSelect(app, (id) => {
      // The old child must be read before `setCurrent`, which changes the answer. Going from child
      // A to B moves the record, and going from A to "no child" deletes it from A. With no child
      // before, there is nothing to move, and only the choice and the redraw follow.
      const old = app.currentChild();
      if (old && id !== old.id) {
        if (id) app.children.moveRecord(key, old.id, id);
        else app.children.removeRecord(old.id, key);
      }
      app.children.setCurrent(id);
      app.reloadEdition(() => app.render());
    });
    return h(
      'section',
      { id: 'child-bar', class: 'card child-bar no-print' },
      h('p', null, ...resultLine(child?.name ?? null, saved)),
      h(
        'div',
        { class: 'row' },
        h('label', { for: 'child-select' }, '保存到'),
        select,
        child ? h('a', { class: 'btn', href: historyHref(child.id) }, '盲区与历史') : null,
      ),
    );
  }
  return h(
    'section',
    { id: 'child-bar', class: 'card child-bar no-print' },
    h(
      'div',
      { class: 'row' },
      h('label', { for: 'child-select' }, '当前孩子'),
      childSelect(app, (id) => {
        app.children.setCurrent(id);
        app.reloadEdition(() => app.render());
      }),
      h('span', { class: 'grow' }),
      child ? h('a', { class: 'btn', href: historyHref(child.id) }, '盲区与历史') : null,
      h('a', { class: 'btn', href: profileHref(app) }, '孩子档案'),
    ),
    h(
      'p',
      { class: 'muted small' },
      child
        ? `诊断做完，结果会保存到「${child.name}」的档案里。`
        : '选了“不保存到档案”时，诊断结果不会存下来。',
    ),
  );
}

/** The report bar's first line: it says "saved" only after a save that went through. */
function resultLine(name: string | null, saved: RecordSave): (HTMLElement | string)[] {
  // The missing child is tested first, because without a name none of the other sentences can be
  // built. Whatever is neither "saved" nor "empty" falls through to the error text, so success is
  // never claimed by default.
  if (name === null) return [h('b', null, '这次结果还没有存入档案。'), ' 选一个孩子，就会保存。'];
  if (saved === 'saved')
    return [h('b', null, `已保存到「${name}」的档案。`), ' 换成别的孩子会把这条记录一起挪过去。'];
  if (saved === 'empty')
    return [h('b', null, `这次还没有答题，没有存入「${name}」的档案。`), ' 答过题后会自动保存。'];
  return [
    h('b', { class: 'error-text' }, `没能保存到「${name}」的档案。`),
    ' 浏览器不允许保存数据（可能是隐私模式或空间已满），这次结果只留在本页。',
  ];
}

/**
 * Returns the label and the CSS class. Being a root changes only the label of a weak topic, and a
 * status other than "weak" or "retest" counts as shaky.
 */
const tagOf = (status: string, root: boolean): [string, string] =>
  status === 'weak'
    ? [root ? '根因' : '薄弱', 'weak']
    : status === 'retest'
      ? ['需重测', 'unknown']
      : ['不稳', 'shaky'];

export function blindStartCard(app: DiagnoseApp): HTMLElement | null {
  const blind = lookup('KsmBlind');
  if (!blind) return null;
  // At most six rows are asked for, and without any the card is left out instead of being shown
  // empty.
  const rows = blind.list({ subject: app.subject, limit: 6 });
  if (rows.length === 0) return null;
  const child = app.currentChild();
  // Taken from the listed rows only, so the button below can reach no weak topic beyond those six,
  // and it uses five of them at most.
  const weakIds = rows.filter((r) => r.status === 'weak').map((r) => r.id);
  return h(
    'section',
    { id: 'blind-start', class: 'card' },
    h('h2', null, '本机盲区（最近薄弱点）'),
    h('p', { class: 'muted small' }, DIAGNOSE_BLIND_LEAD),
    h(
      'ul',
      { class: 'blind-list' },
      rows.map((r) => {
        const [label, cls] = tagOf(r.status, r.root === true);
        return h(
          'li',
          null,
          h('b', null, app.nameOf(r.id)),
          ' ',
          h('span', { class: `tag ${cls}` }, label),
          r.wrongs > 0 && r.status !== 'retest'
            ? [' ', h('span', { class: 'muted small' }, `· 答错 ${r.wrongs} 次`)]
            : null,
          ' ',
          h('a', { href: app.diagnoseHrefFor([r.id]) }, '再测'),
        );
      }),
    ),
    h(
      'div',
      { class: 'actions' },
      h('a', { class: 'btn', href: historyHref(child?.id ?? null) }, '查看全部盲区'),
      h('a', { class: 'btn primary', href: app.diagnoseHrefFor(weakIds.slice(0, 5)) }, '再测前几个薄弱点'),
    ),
  );
}

export function blindResultCard(app: DiagnoseApp, summary: DiagnosisSummary): HTMLElement | null {
  const weak = summary.weak;
  const roots = summary.roots.map((r) => r.id);
  const shaky = summary.shaky;
  // Roots alone do not bring up the card; at least one weak or shaky topic is needed.
  if (weak.length === 0 && shaky.length === 0) return null;
  // Mirrors the cut to eight ids made in the links below: 3 topics show "3", 8 show "8" and 12
  // show "8+".
  const count = (list: string[]) => `${Math.min(list.length, 8)}${list.length > 8 ? '+' : ''}`;
  // Compares length and order. When the weak list is exactly the root list, the second button
  // would open the same test as the first, so it is left out.
  const sameAsRoots = weak.length === roots.length && weak.every((id, i) => id === roots[i]);
  return h(
    'section',
    { id: 'blind-result', class: 'card no-print' },
    h('h2', null, '盲区再测'),
    h('p', { class: 'muted small' }, DIAGNOSE_RETEST_NOTE),
    h(
      'div',
      { class: 'actions' },
      roots.length > 0
        ? h(
            'a',
            { class: 'btn primary', href: app.diagnoseHrefFor(roots) },
            `再测薄弱根因（${roots.length}）`,
          )
        : null,
      weak.length > 0 && !sameAsRoots
        ? h(
            'a',
            { class: 'btn', href: app.diagnoseHrefFor(weak.slice(0, 8)) },
            `再测薄弱知识点（${count(weak)}）`,
          )
        : null,
      shaky.length > 0
        ? h(
            'a',
            { class: 'btn', href: app.diagnoseHrefFor(shaky.slice(0, 8)) },
            `再测不稳知识点（${count(shaky)}）`,
          )
        : null,
      h('a', { href: historyHref(app.currentChild()?.id ?? null) }, '打开本机盲区汇总'),
    ),
  );
}
