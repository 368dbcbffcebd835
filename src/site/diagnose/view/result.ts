/**
 * The result screen shown when the session has nothing more to ask. `handOff` is what every drawing of
 * a result must do first: summarise the session and hand the diagnosis to the child's records, the
 * day's check-in and the blind-spot ledger. `renderResult` is the plain summary screen; a fuller report
 * replaces it as the shell's `Screens.result`.
 */
import { h } from '../../../core/ui';
import type { DiagnosisSummary } from '../../../graph/engine/types';
import { blindResultCard, childBar } from './childbar';
import type { DiagnoseApp, RecordSave } from './context';
import { demoBanner } from './question';

export interface HandOff {
  summary: DiagnosisSummary;
  saved: RecordSave;
}

export function handOff(app: DiagnoseApp): HandOff | null {
  if (!app.session) return null;
  const summary = app.engine.summarize(app.data.graph, app.session);
  const saved = app.saveToChild(summary);
  app.noteBlind(summary);
  return { summary, saved };
}

function topicLine(app: DiagnoseApp, title: string, ids: string[], cls: string): HTMLElement | null {
  if (ids.length === 0) return null;
  return h(
    'div',
    { class: `result-group ${cls}` },
    h('h3', null, `${title}（${ids.length}）`),
    h('p', null, ids.map((id) => app.nameOf(id)).join('、')),
  );
}

export function renderResult(app: DiagnoseApp): void {
  const done = handOff(app);
  if (!done) return;
  const { summary, saved } = done;
  const roots = summary.roots.map((r) => r.id);
  const card = h(
    'section',
    { class: 'card result-card', id: 'result-summary' },
    h('h2', null, '诊断结果'),
    h('p', { class: 'muted' }, `目标：${app.meta.label}`),
    h(
      'p',
      { class: 'counts' },
      `共答 ${summary.asked} 题：掌握 ${summary.mastered.length} 个，不稳 ${summary.shaky.length} 个，薄弱 ${summary.weak.length} 个，未测 ${summary.untested.length} 个。`,
    ),
    summary.asked === 0 ? h('p', { class: 'muted' }, '这次没有可以出的题，没有作答记录。') : null,
    topicLine(app, '薄弱根因', roots, 'weak'),
    topicLine(
      app,
      '薄弱',
      summary.weak.filter((id) => !roots.includes(id)),
      'weak',
    ),
    topicLine(app, '不稳', summary.shaky, 'shaky'),
    topicLine(app, '掌握', summary.mastered, 'mastered'),
    h(
      'div',
      { class: 'actions no-print' },
      summary.asked > 0
        ? h(
            'button',
            {
              type: 'button',
              class: 'btn',
              onclick: () => app.rebuild((app.session?.answers ?? []).slice(0, -1).map((a) => ({ ...a }))),
            },
            '撤销上一题',
          )
        : null,
      h(
        'button',
        {
          type: 'button',
          class: 'btn',
          onclick: () => {
            if (app.win.confirm('确定放弃当前诊断并回到开始页吗？')) app.restart();
          },
        },
        '重新开始',
      ),
    ),
  );
  app.show(
    h(
      'div',
      { class: 'result-screen' },
      demoBanner(app),
      childBar(app, 'result', saved),
      card,
      blindResultCard(app, summary),
    ),
  );
}
