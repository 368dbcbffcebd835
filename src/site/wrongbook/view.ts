/**
 * The site wrongbook page: one child's wrong and skipped questions from the site's diagnoses, the
 * re-tests due today, the subject filter and the printable redo sheet with its optional answer key.
 * Every change redraws the whole content from the store; a notice set by an action shows at the top of
 * the next drawing.
 */
import type { KsmChildrenApi } from '../../core/children';
import { h } from '../../core/ui';
import { dayOf } from '../frame';
import type { KsmActivityApi } from '../stores/activity';
import { GUEST } from '../stores/kv';
import type { KsmWrongApi, WrongEntry } from '../stores/wrong';
import {
  clearQuestion,
  groupRows,
  printSubtitle,
  retestNotice,
  startBucket,
  subjectLabel,
  subjectsOf,
  TEXT,
} from './model';

/**
 * Only `registry` and `wrong` are required. Without `activity` a passed re-test is still recorded,
 * but no check-in is marked; the other fields replace the browser's document, window, dialogs and
 * clock.
 */
export interface WrongbookPageDeps {
  registry: KsmChildrenApi;
  wrong: KsmWrongApi;
  activity?: KsmActivityApi | null;
  doc?: Document;
  win?: Window;
  confirm?: (text: string) => boolean;
  print?: () => void;
  now?: () => number;
}

/**
 * Keeps the page's state in closure variables. Apart from printing and the answers checkbox, a
 * handler changes a variable or the store and then calls `draw`, which rebuilds the picker and the
 * content from them. Both `wb-picker` and `wb-content` must already be in the document, because
 * the first drawing runs before this function returns.
 */
export function startWrongbookPage(deps: WrongbookPageDeps): void {
  const { registry, wrong } = deps;
  const doc = deps.doc ?? document;
  const win = deps.win ?? window;
  const now = deps.now ?? Date.now;
  const ask = deps.confirm ?? ((t: string) => win.confirm(t));
  const print = deps.print ?? (() => win.print());
  const picker = doc.getElementById('wb-picker') as HTMLElement;
  const content = doc.getElementById('wb-content') as HTMLElement;

  // These variables outlive a drawing while the elements do not, so whatever must survive a redraw
  // has to be kept here. An empty `filter` means all subjects.
  let bucket = startBucket(new URLSearchParams(win.location.search).get('child'), registry);
  let filter = '';
  let keyShown = false;
  let notice = '';
  // Ids of the questions without choices whose answer is unfolded on the re-test card. An id stays
  // until the re-test is recorded or another child is picked, so redraws for other reasons do not
  // fold the answer again.
  const revealed = new Set<string>();

  // The guest bucket never leaves the device, so no statistics package counts it: its own records do.
  const guestCount = () => wrong.list(GUEST).length;

  function setAddress() {
    const path = win.location.pathname;
    // The guest bucket is written as the bare path, a child as `?child=<id>`. Replacing the entry
    // instead of pushing one means that switching children adds no steps to the browser's history.
    const address = bucket === GUEST ? path : `${path}?child=${encodeURIComponent(bucket)}`;
    try {
      win.history.replaceState(win.history.state, '', address);
    } catch {
      // the address stays as it was; the page itself shows the chosen child
    }
  }

  function drawPicker(children: ReturnType<KsmChildrenApi['list']>, guests: number) {
    const manage = h('a', { class: 'btn', href: '../children/' }, '管理档案');
    // With no children there is nothing to choose between, so the select is left out; the link to
    // the profiles stays only while guest questions exist.
    if (children.length === 0) {
      picker.replaceChildren(...(guests > 0 ? [manage] : []));
      return;
    }
    const select = h(
      'select',
      {
        id: 'wb-child',
        // Filter, notice and unfolded answers belong to the bucket just left, so they are reset
        // before the redraw. The guest bucket is not a registry child and is therefore not made
        // the current one.
        onchange: (e: Event) => {
          bucket = (e.target as HTMLSelectElement).value;
          filter = '';
          notice = '';
          revealed.clear();
          if (bucket !== GUEST) registry.setCurrent(bucket);
          setAddress();
          draw();
        },
      },
      children.map((c) => h('option', { value: c.id, selected: c.id === bucket }, `${c.name}（${c.grade}）`)),
      guests > 0
        ? h('option', { value: GUEST, selected: bucket === GUEST }, `未建档时收集的（${guests}）`)
        : null,
    );
    picker.replaceChildren(h('label', { class: 'field wb-pick' }, h('span', null, '孩子'), select), manage);
  }

  // Null for the guest bucket and for an id the registry does not know; the print title then
  // carries no name.
  function childName(): string | null {
    return bucket === GUEST ? null : (registry.get(bucket)?.name ?? null);
  }

  // Both kinds of re-test card end here: a choice button passes whether its key was right, a
  // self-marked card passes the child's own verdict.
  function record(e: WrongEntry, passed: boolean) {
    // The result is stored before anything else, since the check-in and the notice both depend on
    // whether an updated entry came back. A failed re-test, or one that returned no entry, marks
    // no check-in.
    const updated = wrong.review(bucket, e.qid, passed, now());
    if (updated && passed) {
      try {
        deps.activity?.mark(bucket);
      } catch {
        // a check-in that cannot be marked is not reported
      }
    }
    revealed.delete(e.qid);
    // With no updated entry there is no next date to work out, so 0 is passed in its place. The
    // notice must be set before `draw`, which shows it and then empties it.
    notice = retestNotice(updated, passed, updated ? wrong.dueAtOf(updated) : 0, e.answer);
    draw();
  }

  // A question with choices is judged by the click itself. One without choices takes two steps:
  // the first drawing offers only the button that unfolds the answer, the next shows the answer
  // with the two verdict buttons.
  function retestCard(e: WrongEntry, no: number) {
    const t = now();
    let answer: Node | (Node | null)[] | null = null;
    if (e.choices && e.choices.length > 0) {
      const key = wrong.answerKey(e);
      answer = h(
        'div',
        { class: 'wb-choices' },
        e.choices.map((c) =>
          h(
            'button',
            { class: 'btn', type: 'button', onclick: () => record(e, c.key === key) },
            `${c.key}. ${c.text}`,
          ),
        ),
      );
    } else if (!revealed.has(e.qid)) {
      answer = h(
        'button',
        {
          class: 'btn',
          type: 'button',
          onclick: () => {
            // Unfolding touches only page state; nothing is stored until a verdict is given.
            revealed.add(e.qid);
            draw();
          },
        },
        '显示答案',
      );
    } else {
      answer = [
        h('p', null, `正确答案：${e.answer}`),
        e.explanation ? h('p', { class: 'muted' }, `解析：${e.explanation}`) : null,
        h(
          'div',
          { class: 'actions' },
          h('button', { class: 'btn primary', type: 'button', onclick: () => record(e, true) }, '会了'),
          h('button', { class: 'btn', type: 'button', onclick: () => record(e, false) }, '还没会'),
        ),
      ];
    }
    return h(
      'article',
      { class: 'card wb-retest-card', 'data-qid': e.qid },
      h('p', { class: 'wb-prompt' }, `${no}. ${e.prompt}`),
      h(
        'p',
        { class: 'muted small' },
        `${subjectLabel(e.subject)} · ${e.topic} · ${wrong.reviewLabel(e, t)}`,
      ),
      answer,
    );
  }

  // One question of the printable sheet. The blocks marked `no-print` hold the child's choice, the
  // right answer and the delete button; the prompt, the choices and the work space carry no such
  // mark.
  function questionCard(e: WrongEntry, no: number) {
    const t = now();
    // `done` is tested first, so a finished question keeps the `grad` look even if its date would
    // count as due.
    const look = e.done ? 'grad' : wrong.isDue(e, t) ? 'due' : 'later';
    // A timestamp of 0 or less means no known date, and the tag is left out instead of showing a
    // day in 1970.
    const date = e.ts > 0 ? dayOf(e.ts) : '';
    return h(
      'article',
      { class: 'wb-card', 'data-qid': e.qid },
      h('p', { class: 'wb-prompt' }, `${no}. ${e.prompt}`),
      e.choices && e.choices.length > 0
        ? h(
            'ul',
            { class: 'wb-choice-list' },
            e.choices.map((c) => h('li', null, `${c.key}. ${c.text}`)),
          )
        : null,
      h('div', { class: 'wb-work', 'aria-hidden': 'true' }),
      h(
        'div',
        { class: 'wb-info no-print' },
        h(
          'p',
          { class: 'wb-tags' },
          h('span', { class: 'tag' }, e.kind === 'skip' ? '不会' : '答错'),
          h('span', { class: 'tag' }, `答错 ${e.count > 0 ? e.count : 1} 次`),
          h('span', { class: `tag stage ${look}` }, wrong.reviewLabel(e, t)),
          date ? h('span', { class: 'muted small' }, date) : null,
        ),
        h('p', null, e.kind === 'skip' ? '孩子选的：（点了「不会」）' : `孩子选的：${e.chosen || '（空）'}`),
        h('p', null, `正确答案：${e.answer}`),
        e.explanation ? h('p', { class: 'muted' }, `解析：${e.explanation}`) : null,
        h(
          'button',
          {
            class: 'btn danger wb-delete',
            type: 'button',
            onclick: () => {
              const removed = wrong.remove(bucket, e.qid);
              // A false result alone is not reported as a failure: the notice is set only if the
              // question is still in the list. If it is already gone, for example removed in
              // another tab, the redraw simply drops the card.
              if (!removed && wrong.list(bucket).some((x) => x.qid === e.qid)) notice = TEXT.removeFailed;
              draw();
            },
          },
          '删除',
        ),
      ),
    );
  }

  // The order matters: the bucket is settled first, then the picker is drawn, then the entries are
  // read, as both of these use `bucket`.
  function draw() {
    const children = registry.list();
    const guests = guestCount();
    // Once the last guest question is deleted, the picker no longer offers the guest bucket, so
    // the page moves to the current child, or else to the first one. Without any children it stays
    // on the guest bucket.
    if (bucket === GUEST && children.length > 0 && guests === 0)
      bucket = registry.current()?.id ?? children[0]?.id ?? GUEST;
    drawPicker(children, guests);
    const out: (HTMLElement | null)[] = [];
    if (notice) {
      // A save that did not happen is drawn in the failure style.
      const failed =
        notice === TEXT.saveFailed || notice === TEXT.removeFailed || notice === TEXT.clearFailed;
      out.push(
        h('p', { class: `status wb-notice no-print${failed ? ' error' : ''}`, role: 'status' }, notice),
      );
    }
    // Emptied as soon as it is drawn, and before the early return for an empty wrongbook, so a
    // notice lasts for one drawing.
    notice = '';
    const entries = wrong.list(bucket);
    if (children.length === 0) out.push(h('p', { class: 'note no-print' }, TEXT.noChildren));
    if (entries.length === 0) {
      out.push(
        h(
          'div',
          { class: 'card wb-empty no-print' },
          h('p', null, TEXT.empty),
          h('a', { class: 'btn primary', href: '../diagnose/' }, '去做诊断'),
        ),
      );
      content.replaceChildren(...out.filter((x): x is HTMLElement => x !== null));
      return;
    }
    const subjects = subjectsOf(entries);
    // Deleting the last question of the filtered subject removes that subject from the select.
    // Falling back to all subjects avoids an empty sheet while other questions remain.
    if (!subjects.includes(filter)) filter = '';
    const rows = filter ? entries.filter((e) => e.subject === filter) : entries;

    // Re-tests come from the whole bucket and ignore the filter. With a filter that shows 2 of 5
    // questions, all those due are still listed, numbered from 1 on their own.
    const due = wrong.dueList(bucket, now());
    if (due.length > 0)
      out.push(
        h(
          'section',
          { class: 'wb-retest no-print' },
          h('h2', null, `今日待复测（${due.length} 题）`),
          h('p', { class: 'muted small' }, TEXT.retestLine),
          due.map((e, i) => retestCard(e, i + 1)),
        ),
      );

    const name = childName();
    out.push(
      h(
        'div',
        { class: 'card wb-toolbar no-print' },
        h(
          'p',
          { class: 'wb-total' },
          filter ? `共 ${entries.length} 题，当前显示 ${rows.length} 题` : `共 ${entries.length} 题`,
        ),
        h(
          'label',
          { class: 'field wb-filter' },
          h('span', null, '学科'),
          h(
            'select',
            {
              id: 'wb-subject',
              onchange: (e: Event) => {
                filter = (e.target as HTMLSelectElement).value;
                draw();
              },
            },
            h('option', { value: '', selected: filter === '' }, '全部'),
            subjects.map((s) => h('option', { value: s, selected: s === filter }, subjectLabel(s))),
          ),
        ),
        h(
          'button',
          { class: 'btn primary', type: 'button', id: 'wb-print', onclick: () => print() },
          '打印练习页',
        ),
        h(
          'label',
          { class: 'wb-check' },
          h('input', {
            type: 'checkbox',
            id: 'wb-print-answers',
            checked: doc.body.classList.contains('print-answers'),
            // The choice is kept as a class on the body, which redraws do not replace; the
            // checkbox reads it back each time it is drawn, so no variable or redraw is needed.
            onchange: (e: Event) =>
              doc.body.classList.toggle('print-answers', (e.target as HTMLInputElement).checked),
          }),
          ' 打印时附答案',
        ),
        h(
          'button',
          {
            class: 'btn danger',
            type: 'button',
            id: 'wb-clear',
            onclick: () => {
              // The count is that of the whole bucket, not of the filtered rows, because clearing
              // removes the other subjects as well.
              if (!ask(clearQuestion(entries.length, name))) return;
              const cleared = wrong.clear(bucket);
              // As with a single deletion, failure is reported only if questions are still there
              // afterwards.
              if (!cleared && wrong.list(bucket).length > 0) notice = TEXT.clearFailed;
              filter = '';
              draw();
            },
          },
          '清空错题本',
        ),
      ),
    );

    out.push(
      h(
        'header',
        { class: 'wb-print-title' },
        h('h2', null, `错题重做练习${name ? ` · ${name}` : ''}`),
        h('p', null, printSubtitle(filter, rows.length, dayOf(now()))),
      ),
    );

    // The cards and the answer key are both built from these groups, so number 3 in the key is the
    // answer to card 3. Numbering the two separately could break that match.
    const groups = groupRows(rows);
    out.push(
      h(
        'div',
        { class: 'wb-groups' },
        groups.map((g) => {
          const [first, ...rest] = g.rows;
          return h(
            'section',
            { class: 'wb-group' },
            // The title travels with its first card, so it is never left alone at the foot of a page.
            h(
              'div',
              { class: 'wb-keep' },
              h('h2', { class: 'wb-group-title' }, g.title),
              first ? questionCard(first.entry, first.no) : null,
            ),
            rest.map((r) => questionCard(r.entry, r.no)),
          );
        }),
      ),
    );

    out.push(
      h(
        'button',
        {
          class: 'btn no-print',
          type: 'button',
          id: 'wb-key-toggle',
          onclick: () => {
            // The key section is in the page in both states; only its class and the button's text
            // change.
            keyShown = !keyShown;
            draw();
          },
        },
        keyShown ? '收起参考答案' : '查看参考答案',
      ),
      h(
        'section',
        { class: keyShown ? 'wb-key shown' : 'wb-key' },
        h('h2', null, '参考答案'),
        groups.flatMap((g) => g.rows).map((r) => h('p', null, `${r.no}. ${r.entry.answer}`)),
      ),
    );
    // Everything is swapped in one call after it has been built, with the null places filtered
    // out.
    content.replaceChildren(...out.filter((x): x is HTMLElement => x !== null));
  }

  draw();
}
