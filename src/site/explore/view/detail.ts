/**
 * The explore page's detail panel: the selected topic's facts, standards, math links, sample question,
 * prerequisites and dependants, and the link that starts its diagnosis. Every rebuild replaces the
 * panel's children in one operation; the panel holds exactly one `.id-code` and one direct-child
 * `a.diag-btn` while a topic is shown (the extra question set and the demo link read them).
 */
import { figureEl } from '../../common/figure';
import type { Topic } from '../model/data';
import { type RelationEdge, reachCount } from '../model/data';
import { FOLD_AT } from '../model/local-graph';
import { SUBJECTS, stageKind, stageLabel, TYPE_ZH } from '../model/tables';
import { type ExploreEnv, type ExploreState, el } from './state';

/**
 * What the panel needs from the page. The two label functions are passed in because their text
 * depends on the edition in force, which the page manages.
 */
export interface DetailDeps {
  st: ExploreState;
  env: ExploreEnv;
  volumeTextFor: (t: Topic) => string;
  chapterTextFor: (t: Topic) => string;
}

/**
 * Needs an entry for each kind stageKind can return; a missing one would put the word "undefined"
 * into the pill's class.
 */
const PILL: Record<string, string> = { primary: 'pill-p', junior: 'pill-j', senior: 'pill-h' };

/**
 * Keeps no state of its own. Everything is read from `st` at each call, so a caller changes `st`
 * first and then calls renderDetail.
 */
export function createDetail(deps: DetailDeps) {
  const { st, env } = deps;
  const doc = env.doc;
  const E = (tag: string, attrs?: Parameters<typeof el>[2], ...kids: Parameters<typeof el>[3][]) =>
    el(doc, tag, attrs, ...kids);
  const panel = () => doc.getElementById('detail');

  // One row for a prerequisite or dependant. Its `data-jump` is handled by the page's click
  // listener on the body, which selects that topic.
  function relButton(edge: RelationEdge): HTMLElement {
    // An edge may point to a topic that is not in the data. The row then shows the bare id and
    // leaves the volume empty.
    const t = st.data.byId.get(edge.id);
    // Any strength other than 'hard', a missing one included, is shown as a soft prerequisite.
    const hard = edge.strength === 'hard';
    return E(
      'button',
      { class: 'rel-row', type: 'button', 'data-jump': edge.id },
      E('span', { class: `badge ${hard ? 'hard' : 'soft'}` }, hard ? '硬先修' : '软先修'),
      E('span', { class: 'rel-name' }, t ? String(t.name) : edge.id),
      E('span', { class: 'rel-where' }, t ? deps.volumeTextFor(t) : ''),
      edge.reason ? E('span', { class: 'why' }, edge.reason) : null,
    );
  }

  /** The figures of the topic's first site question: its own figure, then choices with figures. */
  function sampleFigureNodes(topic: Topic): HTMLElement[] {
    const list = st.data.questionsByTopic.get(topic.id) ?? [];
    // The question is found by its id, the topic's id plus `_q1`. If several share that id, the
    // last one is used; if there is none, the sample simply has no figures.
    const q = list.filter((x) => x.id === `${topic.id}_q1`).pop();
    if (!q) return [];
    const out: HTMLElement[] = [];
    const fig = figureEl(q.figure);
    if (fig) out.push(fig);
    const choices = Array.isArray(q.choices) ? q.choices : [];
    // Choices are listed as soon as one of them has a figure, and then all of them are, so the
    // options stay complete. When none has a figure, no choice is shown.
    if (choices.some((c) => c?.figure)) {
      const hide = q.hideChoiceText === true;
      out.push(
        E(
          'div',
          { class: hide ? 'sample-choices fig-icons' : 'sample-choices' },
          choices.map((c) => {
            const cf = figureEl(c.figure);
            // Text is hidden just for a choice that has a figure to stand for it. With
            // hideChoiceText set, a choice A with a figure shows "A", while a choice B without one
            // still shows "B." and its text.
            const hidden = hide && Boolean(c.figure);
            return E(
              'div',
              { class: 'sample-choice' },
              E('b', null, hidden ? String(c.key) : `${String(c.key)}.`),
              hidden ? null : ` ${String(c.text ?? '')}`,
              cf,
            );
          }),
        ),
      );
    }
    return out;
  }

  const section = (title: string, ...kids: Parameters<typeof el>[3][]) =>
    E('section', { class: 'detail-sec' }, E('h2', null, title), ...kids);

  // Math goes without a subject parameter, as in the page's own addresses. A biology topic
  // `ksb_12` gives `../diagnose/?subject=biology&target=ksb_12`.
  function diagHref(id: string): string {
    const enc = encodeURIComponent(id);
    return st.subject === 'math'
      ? `../diagnose/?target=${enc}`
      : `../diagnose/?subject=${st.subject}&target=${enc}`;
  }

  // An empty value is shown as a dash, so callers can pass '' for a fact the topic lacks.
  function cell(term: string, value: string, cls?: string) {
    return E(
      'div',
      { class: cls ? `cell ${cls}` : 'cell' },
      E('dt', null, term),
      E('dd', null, value || '—'),
    );
  }

  // Draws the panel from the current state. It is called after a selection, after an edition
  // switch, and once more when the sample questions arrive, so it must be repeatable and leave
  // `st` untouched.
  function renderDetail(): void {
    const box = panel();
    if (!box) return;
    // A selected id that is not in the data is treated like no selection: the hint is drawn and
    // the page title goes back to the subject's own.
    const t = st.selected ? st.data.byId.get(st.selected) : undefined;
    if (!t) {
      box.replaceChildren(
        E(
          'div',
          { class: 'detail-empty' },
          E('h2', null, '选择一个知识点'),
          E(
            'p',
            null,
            '可以搜索，也可以按年级、册、章展开。选中之后，中间只画它附近的先修，以及后面一层会用到它的知识点。',
          ),
        ),
      );
      doc.title = SUBJECTS[st.subject].title;
      return;
    }
    const kind = stageKind(t.grade);
    // Set when the visitor came by an old id. The note's link diagnoses that old id with all its
    // mapped topics, while the main button below diagnoses this one topic.
    const alias = st.currentAlias;
    const ed = env.edition;
    // The draft remark is added just when an edition table is in force, places this topic and has
    // a note. An uncovered topic has no placement for the remark to qualify.
    const draft = st.P && ed.isCovered(st.P, t.id) && ed.draftNote(st.P) ? ` · ${ed.draftNote(st.P)}` : '';
    // A topic without edges has no entry in these maps, so an empty list stands in and the section
    // shows its "none" text.
    const pre = st.data.pre.get(t.id) ?? [];
    const post = st.data.post.get(t.id) ?? [];
    // The data files are not guaranteed to hold arrays here, so any other value counts as empty
    // and does not break the rendering.
    const criteria = Array.isArray(t.mastery_criteria) ? t.mastery_criteria : [];
    const standards = Array.isArray(t.standards) ? t.standards : [];
    const links = Array.isArray(t.mathLinks) ? t.mathLinks : [];
    const dq = t.diagnostic_question;
    // Listed in display order. Optional parts are null when the topic has no content for them,
    // whereas the standards and the two relation sections are always present and state their own
    // emptiness.
    const kids: (HTMLElement | null)[] = [
      alias
        ? E(
            'p',
            { class: 'alias-note' },
            '旧编号 ',
            E('code', null, alias.id),
            `（${alias.name}）已对应到这个知识点。用该旧编号开始诊断时，会包含映射中的全部 ${alias.targets.length} 个小学知识点。 `,
            E('a', { href: `../diagnose/?target=${encodeURIComponent(alias.id)}` }, '按旧编号诊断'),
          )
        : null,
      E('h1', { class: 'detail-title' }, String(t.name)),
      E(
        'div',
        { class: 'pills' },
        E('span', { class: `pill ${PILL[kind]}` }, stageLabel(t.grade)),
        E('code', { class: 'id-code' }, t.id),
      ),
      E('a', { class: 'btn btn-primary btn-lg diag-btn', href: diagHref(t.id) }, '诊断这个知识点'),
      E(
        'dl',
        { class: 'meta-grid' },
        cell('年级册次', deps.volumeTextFor(t) + draft),
        cell('领域', typeof t.domain === 'string' ? t.domain : ''),
        cell('类型', t.type ? (TYPE_ZH[t.type] ?? t.type) : ''),
        cell('章节', deps.chapterTextFor(t), 'span-2'),
      ),
      t.description ? E('p', { class: 'desc' }, t.description) : null,
      t.root_reason ? E('p', { class: 'root-reason' }, t.root_reason) : null,
      criteria.length
        ? section(
            '掌握标准',
            E(
              'ul',
              { class: 'plain' },
              criteria.map((c) => E('li', null, String(c))),
            ),
          )
        : null,
      section(
        '课标条目',
        standards.length
          ? standards.map((s) => {
              // The topic stores just the standard's id, and the wording comes from the standards
              // file. An id that is not found there is still shown, with a line saying that the
              // entry is missing.
              const item = st.data.stdById.get(s.id);
              return E(
                'div',
                { class: 'std' },
                E(
                  'div',
                  { class: 'std-id' },
                  E('code', null, s.id),
                  ` · ${s.confidence === 'exact' ? '直接对应' : '推断对应'}`,
                ),
                E(
                  'p',
                  null,
                  item && typeof item.text === 'string' ? item.text : '（课标文件中找不到该条目）',
                ),
                s.note ? E('p', { class: 'muted' }, `说明：${s.note}`) : null,
              );
            })
          : E('p', { class: 'muted' }, '没有对应的课标条目。'),
      ),
      links.length
        ? section(
            '相关数学知识点',
            E(
              'p',
              { class: 'muted' },
              '物理和数学分开建图，这里只列出会用到的数学，不算先修，诊断时也不会追到数学。',
            ),
            E(
              'ul',
              { class: 'plain' },
              links.map((l) =>
                E(
                  'li',
                  null,
                  E(
                    'a',
                    { href: `../explore/#${encodeURIComponent(l.id)}` },
                    st.data.mathNames.get(l.id) || l.id,
                  ),
                  E('span', { class: 'muted' }, '：'),
                  l.reason ?? '',
                ),
              ),
            ),
          )
        : null,
      dq && typeof dq.question === 'string' && dq.question
        ? section(
            '样题',
            E('p', { class: 'sample-q' }, dq.question),
            sampleFigureNodes(t),
            E(
              'details',
              { class: 'ans' },
              E('summary', null, '查看答案'),
              E('div', null, String(dq.answer ?? '')),
            ),
          )
        : null,
      section(
        '先修',
        E(
          'p',
          { class: 'muted' },
          `直接 ${pre.length} 个，全部上游 ${reachCount(st.data.pre, t.id)} 个。图上默认只画向上 2 层；选「全部」且超过 ${FOLD_AT} 个时先按年级收起。`,
        ),
        pre.length ? pre.map(relButton) : E('p', null, '这是起点，没有更早的先修。'),
      ),
      section(
        '被哪些知识点依赖',
        E(
          'p',
          { class: 'muted' },
          `直接 ${post.length} 个，全部下游 ${reachCount(st.data.post, t.id)} 个。图上只画向下 1 层。`,
        ),
        post.length ? post.map(relButton) : E('p', null, '还没有后续知识点依赖它。'),
      ),
    ];
    // The nulls must go first, because replaceChildren would insert each of them as the text
    // "null".
    box.replaceChildren(...kids.filter((k): k is HTMLElement => k !== null));
    doc.title = `${String(t.name)} · 知识图谱`;
  }

  // Shows the message without touching the selection or the page title, so the next renderDetail
  // brings the selected topic back.
  function missing(raw: string): void {
    panel()?.replaceChildren(
      E(
        'div',
        { class: 'detail-empty' },
        E('h2', null, '没有这个知识点'),
        E('p', null, `编号「${raw}」不在图谱里，也不是已登记的旧编号。`),
      ),
    );
  }

  return { renderDetail, missing, relButton, sampleFigureNodes };
}

export type Detail = ReturnType<typeof createDetail>;
