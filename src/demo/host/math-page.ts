/**
 * The math page `math`: the demos of one textbook volume at a time, as volume chips, a count line and
 * one card per unit with a button per demo that opens it in the overlay, and a line when widgets of the
 * pack in force had to be replaced by the packaged ones. It reads only the demo index and the current
 * child; the chosen volume lives as long as the page.
 */
import type { NibUiApi } from '../../core/ui';
import { type NibMathDemoApi, VOLUMES, widgetFaultText } from './mathdemo';

export const TITLE = '知识点讲解';
export const MSG = {
  disabled: '知识点讲解暂未开放',
  unsupported: '这台设备的系统内核版本过低，暂时看不了知识点讲解',
  missing: '讲解清单缺失，请更新应用后再试',
  empty: '这一册的讲解还在准备中',
} as const;
const NUMERALS = ['一', '二', '三', '四', '五', '六'];
const HOME = '/index.html';

export const volumeLabel = (grade: number, semester: string) =>
  `${NUMERALS[grade - 1] ?? grade}年级${semester}册`;

export const unitHeading = (unitNo: number | null, unitName: string) =>
  unitNo === 99 ? `综合与实践 ${unitName}` : `第${unitNo ?? ''}单元 ${unitName}`;

export interface MathPageDeps {
  root: HTMLElement;
  ui: Pick<NibUiApi, 'h' | 'header'>;
  demo: NibMathDemoApi;
  /** The current child, when the child registry is on the page. */
  profile?: () => { name?: unknown; grade?: unknown } | null;
  now?: () => Date;
}

export function startMathPage(deps: MathPageDeps): Promise<unknown> {
  const { root, ui, demo } = deps;
  const { h } = ui;
  let profile: { name?: unknown; grade?: unknown } | null = null;
  try {
    profile = deps.profile?.() ?? null;
  } catch {
    profile = null;
  }
  const top = () => ui.header(profile, HOME, TITLE);

  function message(text: string): void {
    root.replaceChildren(top(), h('section', { class: 'card' }, h('p', { class: 'muted' }, text)));
  }

  let selected = { grade: 1, semester: '上' as string };

  /** The line of replaced pack widgets, drawn again after a demo closes (it may have just failed). */
  const note = h('p', { class: 'md-pack-note muted', role: 'status' });
  const showNote = () => {
    note.textContent = widgetFaultText(demo.status().failedWidgets);
    note.hidden = note.textContent === '';
  };

  function render(): void {
    const volume = demo.byVolume(selected.grade, selected.semester);
    const label = volumeLabel(selected.grade, selected.semester);
    const count = volume.units.reduce((n, u) => n + u.items.length, 0);
    const chips = h(
      'div',
      { class: 'md-chips', role: 'tablist' },
      VOLUMES.map(([g, s]) => {
        const on = g === selected.grade && s === selected.semester;
        return h(
          'button',
          {
            type: 'button',
            class: on ? 'md-chip on' : 'md-chip',
            role: 'tab',
            'aria-selected': on ? 'true' : 'false',
            onclick: () => {
              selected = { grade: g, semester: s };
              render();
            },
          },
          volumeLabel(g, s),
        );
      }),
    );
    const units = volume.units.map((u) =>
      h(
        'section',
        { class: 'card md-unit' },
        h('h2', { class: 'md-unit-title' }, unitHeading(u.unitNo, u.unitName)),
        h(
          'div',
          { class: 'md-unit-items' },
          u.items.map((item) =>
            h(
              'button',
              {
                type: 'button',
                class: 'btn md-item',
                onclick: () => demo.open(item.id, { title: item.title, onClose: showNote }),
              },
              `▶ ${item.title}`,
            ),
          ),
        ),
      ),
    );
    showNote();
    root.replaceChildren(
      top(),
      chips,
      note,
      h('p', { class: 'md-count muted' }, `${label} · ${volume.units.length} 个单元 · ${count} 个讲解`),
      ...(units.length ? units : [h('section', { class: 'card' }, h('p', { class: 'muted' }, MSG.empty))]),
    );
    root.querySelector('.md-chip.on')?.scrollIntoView?.({ block: 'nearest', inline: 'center' });
  }

  return new Promise((resolve) => {
    demo.ready(() => {
      const s = demo.status();
      if (!s.enabled) message(MSG.disabled);
      else if (!s.supported) message(MSG.unsupported);
      else if (!(s.itemCount > 0)) message(MSG.missing);
      else {
        selected = demo.defaultVolume(profile, deps.now?.() ?? new Date());
        render();
      }
      resolve(s);
    });
  });
}
