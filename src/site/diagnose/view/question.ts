/**
 * The question screen: one question at a time with why it is asked now, automatic judging where it is
 * reliable and self-assessment where it is not, the reference answer with a report link, correction of
 * an automatic verdict, undo and restart. A demo run shows its banner above the card.
 */
import { h } from '../../../core/ui';
import type { NextItem, Question } from '../../../graph/engine/types';
import { figureEl } from '../../common/figure';
import {
  answerOfKey,
  answerText,
  DIFF_LABEL,
  isPrereqKnowledge,
  reasonFor,
  reportUrl,
  TYPE_LABEL,
} from '../model/question';
import { childBar } from './childbar';
import type { DiagnoseApp } from './context';

/**
 * The exit link is the bare path, so following it loads the page again without its query string.
 */
export function demoBanner(app: DiagnoseApp): HTMLElement | null {
  if (!app.demo) return null;
  return h(
    'div',
    { class: 'banner demo-banner no-print' },
    '演示模式：由程序模拟一位学生作答（不会保存进度）。',
    ' ',
    h('a', { href: app.win.location.pathname }, '退出演示'),
  );
}

/**
 * Shared by the three phases that reveal the answer. The report link appears only when the
 * question has an id and the config has a form address; a part that does not apply becomes a null
 * child.
 */
export function feedbackBlock(app: DiagnoseApp, q: Question): HTMLElement {
  const issue = app.config.questionIssueUrl;
  return h(
    'div',
    { class: 'feedback' },
    h('p', { class: 'pre' }, h('b', null, '参考答案：'), answerText(q)),
    q.explanation ? h('p', { class: 'pre' }, h('b', null, '解析：'), q.explanation) : null,
    q.id && issue
      ? h(
          'p',
          { class: 'report-link no-print' },
          h(
            'a',
            { href: reportUrl(issue, q), target: '_blank', rel: 'noopener noreferrer', class: 'small' },
            '这道题有错？报错',
          ),
        )
      : null,
  );
}

/**
 * Accepts null entries, so a caller can leave a button out with a condition in place.
 */
const stickyRow = (...buttons: (HTMLElement | null)[]) => h('div', { class: 'actions sticky' }, buttons);
const btn = (label: string, cls: string, onclick: () => void) =>
  h('button', { type: 'button', class: `btn ${cls}`.trim(), onclick }, label);

/**
 * Draws the whole screen from `app.ui`, whose phase picks the middle block. Judging,
 * self-assessment and skipping change the phase and draw again; the open question adds nothing to
 * the session until a button calls `app.commit`. What was typed or picked is held in `app.ui`, not
 * just in the elements, so it survives a redraw.
 */
export function renderQuestion(app: DiagnoseApp, item: NextItem): void {
  const session = app.session;
  if (!session) return;
  const graph = app.data.graph;
  const q = item.question;
  // A second question on the same topic has a new attempt number, for example `t1#1` and then
  // `t1#2`, so it starts with fresh input; a redraw of the same attempt keeps its key and its
  // state.
  const key = `${item.topicId}#${item.attempt}`;
  const isNew = app.ui.key !== key;
  if (isNew) app.ui = { key, phase: 'ask', answer: '', verdict: null, picked: null };
  const ui = app.ui;
  const redraw = () => renderQuestion(app, item);
  // With 3 answers and a limit of 20 the heading says question 4 and the bar stands at 15%, since
  // the open question is not counted as done.
  const n = session.answers.length;
  const topic = graph.byId.get(item.topicId);
  const need = app.engine.needConfirm(graph, session, item.topicId);
  const diff = q.difficulty ?? '';

  let field: HTMLInputElement | HTMLTextAreaElement | null = null;
  let phasePart: HTMLElement;
  if (ui.phase === 'ask') {
    let control: HTMLElement;
    if (q.type === 'choice') {
      const buttons: HTMLButtonElement[] = [];
      control = h(
        'div',
        { class: 'choices' },
        (q.choices ?? []).map((c) => {
          const fig = c.figure ? figureEl(c.figure) : null;
          // Without a figure the text is shown even if the question asks to hide it, since the
          // button would otherwise carry only its letter. A button with a figure and no text gets
          // an aria-label instead.
          const bare = q.hideChoiceText === true && fig !== null;
          const b = h(
            'button',
            {
              type: 'button',
              class: c.key === ui.picked ? 'choice picked' : 'choice',
              'aria-label': bare ? `选项 ${c.key}` : null,
              onclick: () => {
                ui.picked = c.key;
                ui.answer = c.key;
                // The highlight moves in place; no redraw is needed, so focus and scroll stay
                // where they are.
                for (const other of buttons) other.classList.toggle('picked', other === b);
              },
            },
            bare ? h('b', null, c.key) : [h('b', null, `${c.key}.`), ' ', c.text ?? ''],
            fig,
          );
          buttons.push(b);
          return b;
        }),
      );
    } else if (q.type === 'self') {
      const area = h('textarea', {
        rows: 3,
        class: 'answer',
        placeholder: '开放题：可以写下自己的思路（不会自动判分），再点「看参考答案并自评」',
      });
      area.value = ui.answer;
      area.addEventListener('input', () => {
        ui.answer = area.value;
      });
      field = area;
      control = area;
    } else {
      const input = h('input', {
        type: 'text',
        class: 'answer',
        autocomplete: 'off',
        placeholder: '在这里输入答案（数字、分数、多个答案用逗号或“和”分开）',
      });
      input.value = ui.answer;
      input.addEventListener('input', () => {
        ui.answer = input.value;
      });
      input.addEventListener('keydown', (e) => {
        // An Enter that confirms a word in an input method must not submit. keyCode 229 catches
        // browsers that report such a key with `isComposing` already false.
        if (e.key === 'Enter' && !e.isComposing && e.keyCode !== 229) {
          e.preventDefault();
          judgeAndGo(app, item, input);
        }
      });
      field = input;
      control = input;
    }
    phasePart = h(
      'div',
      { class: 'result-block ask' },
      control,
      stickyRow(
        q.type === 'self' ? null : btn('提交答案', 'primary', () => judgeAndGo(app, item, field)),
        q.type === 'choice'
          ? null
          : btn('看参考答案并自评', '', () => {
              ui.phase = 'self';
              // Clears a verdict left from an earlier try, since the self phase would take it as a
              // sign that automatic judging was inconclusive and show that note.
              ui.verdict = null;
              redraw();
            }),
        btn('不会', '', () => {
          ui.phase = 'skip';
          redraw();
        }),
      ),
    );
  } else if (ui.phase === 'auto') {
    // The correction button commits the opposite of this result: after an automatic 'wrong', the
    // next button commits 'wrong' and the correction commits 'correct'.
    const ok = ui.verdict?.verdict === 'correct';
    const shown = q.type === 'choice' ? answerOfKey(q, ui.answer) : ui.answer;
    phasePart = h(
      'div',
      { class: 'result-block' },
      h('p', { class: 'muted' }, `你的答案：${shown}`),
      h('div', { class: ok ? 'verdict ok' : 'verdict bad' }, ok ? '自动判定：正确' : '自动判定：不正确'),
      feedbackBlock(app, q),
      stickyRow(
        btn('下一题', 'primary', () => app.commit(ok ? 'correct' : 'wrong')),
        btn(ok ? '判错了，我其实没做对' : '判错了，我其实做对了', '', () =>
          app.commit(ok ? 'wrong' : 'correct'),
        ),
        btn('重新作答', '', () => {
          // The answer is kept, so the control comes back filled in; the old verdict is replaced
          // at the next judging.
          ui.phase = 'ask';
          redraw();
        }),
      ),
    );
  } else if (ui.phase === 'skip') {
    phasePart = h(
      'div',
      { class: 'result-block' },
      h('p', { class: 'muted' }, '你选择了「不会」。看一下答案和解析再继续：'),
      feedbackBlock(app, q),
      stickyRow(btn('下一题', 'primary', () => app.commit('skip'))),
    );
  } else {
    // A verdict is present here only after a 'manual' judgement; choosing self-assessment directly
    // sets it to null, and then no such note appears.
    const note =
      q.type === 'self'
        ? '开放题：请对照参考答案自己判断。'
        : ui.verdict
          ? '这道题的答案无法被自动可靠地判定，请对照参考答案自己判断。'
          : null;
    phasePart = h(
      'div',
      { class: 'result-block' },
      ui.answer !== '' ? h('p', { class: 'muted' }, `你的答案：${ui.answer}`) : null,
      note ? h('p', { class: 'muted' }, note) : null,
      feedbackBlock(app, q),
      stickyRow(
        btn('对（我做对了）', 'ok', () => app.commit('correct')),
        btn('不对', 'danger', () => app.commit('wrong')),
        btn('不会', '', () => app.commit('skip')),
      ),
    );
  }

  const figure = q.figure ? figureEl(q.figure) : null;
  const card = h(
    'section',
    { class: 'card question-card' },
    h(
      'div',
      { class: 'q-top' },
      h('span', { class: 'muted' }, `目标：${app.meta.label}`),
      h('span', { class: 'muted' }, `第 ${n + 1} 题 / 上限 ${session.limit}`),
    ),
    h('div', { class: 'progress' }, h('span', { style: `width:${Math.round((n / session.limit) * 100)}%` })),
    h(
      'h2',
      { class: 'q-title' },
      topic?.name ?? item.topicId,
      ' ',
      h('span', { class: 'tag chapter' }, topic ? app.chapterOf(topic) : ''),
    ),
    h(
      'div',
      { class: 'tags' },
      isPrereqKnowledge(graph, session, item.topicId) ? h('span', { class: 'tag prereq' }, '前置知识') : null,
      h('span', { class: `tag diff-${diff}` }, DIFF_LABEL[diff] ?? diff),
      h('span', { class: 'tag' }, TYPE_LABEL[q.type ?? ''] ?? q.type ?? ''),
      h('span', { class: 'tag' }, `本知识点第 ${item.attempt} / ${need} 题`),
    ),
    h('p', { class: 'muted reason' }, reasonFor(item, graph, session, app.engine)),
    h('div', { class: 'prompt pre' }, q.prompt ?? ''),
    figure,
    phasePart,
    h(
      'div',
      { class: 'q-foot' },
      h(
        'p',
        { class: 'note' },
        '提示：自动判题只是近似的（数字、分数、多个答案会做规范化后比较），一切以参考答案为准；判错了可以手动更正。',
      ),
      h(
        'div',
        { class: 'actions no-print' },
        n > 0 ? btn('撤销上一题', 'small', () => app.rebuild(savedAll(app).slice(0, -1))) : null,
        btn('重新开始', 'small', () => {
          if (app.win.confirm('确定放弃当前诊断并回到开始页吗？')) app.restart();
        }),
      ),
    ),
  );

  // Scroll is kept when the same question is drawn again, but not for a new one.
  app.show(h('div', { class: 'question-screen' }, demoBanner(app), childBar(app, 'question'), card), !isNew);
  // Focus comes after `app.show`, because an element outside the document cannot take it. On a
  // redraw the browser is told not to scroll to the field.
  if (field) {
    field.focus({ preventScroll: !isNew });
    if (field instanceof HTMLInputElement) {
      const end = field.value.length;
      field.setSelectionRange(end, end);
    }
  }
  if (!isNew && ui.phase !== 'ask') {
    const header = app.doc.querySelector<HTMLElement>('.site-header');
    // Leaves room for the page header above the block: a 56 px header gives a 68 px margin.
    phasePart.style.scrollMarginTop = `${(header?.offsetHeight ?? 0) + 12}px`;
    const reduce = app.win.matchMedia?.('(prefers-reduced-motion: reduce)').matches === true;
    phasePart.scrollIntoView?.({ block: 'start', behavior: reduce ? 'auto' : 'smooth' });
  }
}

/** The session's answers as `replay` takes them back. */
function savedAll(app: DiagnoseApp) {
  // Copies each answer, so the rebuild gets objects separate from the session's own. Undo passes
  // all but the last one.
  return (app.session?.answers ?? []).map((a) => ({ ...a }));
}

export function judgeAndGo(
  app: DiagnoseApp,
  item: NextItem,
  field: HTMLInputElement | HTMLTextAreaElement | null,
): void {
  const answer = app.ui.answer.trim();
  // Spaces alone count as empty. A choice question passes a null field, so submitting with nothing
  // picked has no effect.
  if (answer === '') {
    field?.focus();
    return;
  }
  const verdict = app.engine.judgeQuestion(item.question, answer);
  // Stored even when the judgement is 'manual': the self phase reads it to explain why the answer
  // has to be judged by hand.
  app.ui.verdict = verdict;
  app.ui.phase = verdict.verdict === 'manual' ? 'self' : 'auto';
  renderQuestion(app, item);
}
