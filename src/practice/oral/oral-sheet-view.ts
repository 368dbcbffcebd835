/**
 * The oral-sheet page: pick a grade, question types and a size, see the sheet as an A4 preview and print
 * it through the platform's print service (which can also save a PDF). Nothing is scored, stored or
 * synced: the page's only lasting state is the remembered choice in key-value storage, per device.
 */
import type { ProfileRow } from '../../core/db/types';
import type { NibUiApi } from '../../core/ui';
import type { BankData } from '../../graph/nib-data';
import type { OralSheetApi, OralType } from './oral-sheet';

/**
 * The remembered choice lives under this one key as JSON and is not split by child, so children on
 * the same device share it.
 */
export const CONFIG_KEY = 'oral-sheet-config-v1';
export const ROOT_ID = 'root';
export const PRINT_ROOT_ID = 'print-root';
/**
 * This must equal the text that `gradeLabel` gives for a grade that is not filled in, because the
 * page recognises that case by comparing labels.
 */
const NO_GRADE = '年级未填';
/**
 * The position gives the grade: index 0 is grade 1 and index 5 is grade 6.
 */
const CHIP_NUMERALS = ['一', '二', '三', '四', '五', '六'] as const;
export const PRINTED_TEXT = '📄 题卡已生成，做完记得批改哦！';

/** The remembered choice. */
export interface OralSheetConfig {
  /**
   * Type keys, in the order they were picked and not in table order.
   */
  sel: string[];
  count: number;
  withAnswer: boolean;
}

/** What the page uses of the effects engine, looked up when called (effects are optional). */
export interface SheetFx {
  init(get: (key: string) => Promise<string | null>): unknown;
  celebrate(text: string, count?: number): unknown;
}

/**
 * The page reaches data, storage, printing, time and chance only through these, so a test can
 * replace each of them.
 */
export interface OralSheetPageDeps {
  data: Pick<{ load(): Promise<BankData> }, 'load'>;
  store: {
    open(): Promise<unknown>;
    activeProfile(): Promise<ProfileRow | null>;
    gradeLabel(n: unknown): string;
    fxGet(key: string): Promise<string | null>;
  };
  ui: Pick<NibUiApi, 'h' | 'header' | 'tabbar'>;
  sheet: Pick<
    OralSheetApi,
    | 'ORAL_TYPES'
    | 'COUNT_OPTIONS'
    | 'defaultSelectedTypes'
    | 'normalizeCount'
    | 'generateItems'
    | 'buildSheetHtml'
  >;
  /** The effects engine when the page has one. */
  fx?: () => SheetFx | undefined;
  /** The page's key-value storage, or null. */
  storage: () => Storage | null;
  /** The platform's print call, or null when the device offers none; asked once, as the page loads. */
  printer: () => (() => void) | null;
  /** Where the page's home is. */
  homeHref: string;
  /**
   * The last four are optional and fall back to the real document, clock, random source and
   * animation frame.
   */
  doc?: Document;
  now?: () => Date;
  random?: () => number;
  frame?: (fn: () => void) => unknown;
}

/**
 * The page's working state. `grade` holds a label such as 三年级 and not a number, and `seed` stays
 * null until the first sheet is made, which is how the answer switch knows whether there is one to
 * redraw.
 */
export interface OralSheetState {
  graph: BankData['graph'] | null;
  child: ProfileRow | null;
  grade: string | null;
  sel: string[];
  count: number;
  withAnswer: boolean;
  seed: string | null;
  canPrint: boolean;
}

/**
 * Arrays are excluded because `typeof` calls them objects too, and a stored array would otherwise
 * pass as a choice without fields.
 */
const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** The sheet's date: year/month/day without leading zeros, as the Chinese locale writes it. */
export function sheetDate(d: Date): string {
  return d.toLocaleDateString('zh-CN', { year: 'numeric', month: 'numeric', day: 'numeric' });
}

export function createOralSheetPage(deps: OralSheetPageDeps) {
  const { ui, sheet } = deps;
  const { h } = ui;
  const doc = deps.doc ?? document;
  const now = deps.now ?? (() => new Date());
  const random = deps.random ?? Math.random;
  const frame = deps.frame ?? ((fn: () => void) => requestAnimationFrame(() => fn()));
  // Asked once and kept, so the button label, the warning and the print step all agree for as long
  // as the page lives.
  const print = deps.printer();
  const typeByKey = new Map<string, OralType>(sheet.ORAL_TYPES.map((t) => [t.key, t]));

  // The size of 20 and the answer page are the defaults that hold when no usable choice was
  // remembered.
  const state: OralSheetState = {
    graph: null,
    child: null,
    grade: null,
    sel: [],
    count: 20,
    withAnswer: true,
    seed: null,
    canPrint: print !== null,
  };
  // Set only by `init`. Picking a grade chip leaves it alone, because that does not change the
  // child's profile.
  let showHint = false;

  /** The page's live elements, set when the page is built. */
  const el = {
    chips: null as HTMLElement | null,
    hint: null as HTMLElement | null,
    childLine: null as HTMLElement | null,
    selCount: null as HTMLElement | null,
    groups: null as HTMLElement | null,
    sizes: null as HTMLElement | null,
    answer: null as HTMLInputElement | null,
    previewSub: null as HTMLElement | null,
    main: null as HTMLButtonElement | null,
  };

  const root = () => doc.getElementById(ROOT_ID);
  const printRoot = () => doc.getElementById(PRINT_ROOT_ID);

  // Gives null when nothing is stored, when the text does not parse and when it is not a plain
  // object. The fields are still unchecked, so `init` tests each one before using it.
  function readSaved(): Partial<Record<keyof OralSheetConfig, unknown>> | null {
    try {
      // Getting the storage sits inside the `try` as well, so an error from the getter itself
      // counts as nothing remembered.
      const raw = deps.storage()?.getItem(CONFIG_KEY);
      if (raw === null || raw === undefined) return null;
      const parsed: unknown = JSON.parse(raw);
      return isRecord(parsed) ? parsed : null;
    } catch {
      return null;
    }
  }

  function saveConfig(): void {
    const config: OralSheetConfig = { sel: [...state.sel], count: state.count, withAnswer: state.withAnswer };
    try {
      // Writing can throw, for example when the quota is full, and that must not stop the click
      // that led here.
      deps.storage()?.setItem(CONFIG_KEY, JSON.stringify(config));
    } catch {
      // the choice is simply not remembered
    }
  }

  const gradeLabelOf = (n: number) => deps.store.gradeLabel(n);

  // A missing grade is passed on as 0, which gives the label for a grade that is not filled in.
  function renderBanner(): void {
    if (el.hint) el.hint.hidden = !showHint;
    if (!el.childLine) return;
    const c = state.child;
    el.childLine.textContent = c
      ? `当前孩子：${c.name}（${deps.store.gradeLabel(c.grade ?? 0)}）`
      : '还没有孩子档案';
  }

  function renderGrades(): void {
    if (!el.chips) return;
    el.chips.replaceChildren(
      ...CHIP_NUMERALS.map((numeral, i) => {
        const label = gradeLabelOf(i + 1);
        // Labels are compared, not numbers. With no grade, or with one above six, none of the six
        // matches and no chip is marked.
        const on = label === state.grade;
        return h(
          'button',
          {
            type: 'button',
            class: on ? 'os-chip on' : 'os-chip',
            'aria-pressed': on ? 'true' : 'false',
            'data-grade': String(i + 1),
            title: label,
            onclick: () => pickGrade(label),
          },
          numeral,
        );
      }),
    );
  }

  // Replaces the selection with the grade's defaults and drops earlier ticks. The chips and boxes
  // are drawn again from the new state, and the final call saves the types but not the grade.
  function pickGrade(label: string): void {
    state.grade = label;
    state.sel = sheet.defaultSelectedTypes(state.graph, label);
    renderGrades();
    renderTypes();
    updateGenState();
  }

  /** The group heading of a type: the name of its first suitable grade. */
  function groupOf(t: OralType): string {
    // A type for several grades is listed once, under the first of them: a list starting with 3
    // goes under 三年级. An empty list goes under grade one, and a first grade outside 1 to 6 under
    // 其他.
    const first = t.grades[0];
    if (first === undefined) return gradeLabelOf(1);
    return first >= 1 && first <= 6 ? gradeLabelOf(first) : '其他';
  }

  function renderTypes(): void {
    if (!el.groups) return;
    // A Map keeps the order of insertion, so groups appear where their first type stands in the
    // table, and types keep table order within a group.
    const groups = new Map<string, OralType[]>();
    for (const t of sheet.ORAL_TYPES) {
      const g = groupOf(t);
      const list = groups.get(g);
      if (list) list.push(t);
      else groups.set(g, [t]);
    }
    el.groups.replaceChildren(
      ...[...groups].map(([name, types]) =>
        h(
          'div',
          { class: 'os-group' },
          h('h3', { class: 'os-group-name' }, name),
          h(
            'div',
            { class: 'os-type-list' },
            types.map((t) => {
              const on = state.sel.includes(t.key);
              const box = h('input', { type: 'checkbox', value: t.key, checked: on });
              const label = h(
                'label',
                { class: on ? 'os-type on' : 'os-type' },
                box,
                h('span', null, t.label),
              );
              // The handler updates this label in place, so ticking a box does not rebuild the
              // list and the box keeps its focus.
              box.addEventListener('change', () => toggleType(t.key, box.checked, label));
              return label;
            }),
          ),
        ),
      ),
    );
  }

  function toggleType(key: string, on: boolean, label: HTMLElement): void {
    // The key is taken out before it is added, so it can never be in the list twice. A type ticked
    // again moves to the end, which is also its place in the types line of the sheet.
    state.sel = state.sel.filter((k) => k !== key);
    if (on) state.sel.push(key);
    label.classList.toggle('on', on);
    updateGenState();
  }

  function renderCount(): void {
    if (!el.sizes) return;
    el.sizes.replaceChildren(
      ...sheet.COUNT_OPTIONS.map((size) => {
        const on = size === state.count;
        const radio = h('input', { type: 'radio', name: 'os-count', value: String(size), checked: on });
        const label = h(
          'label',
          { class: on ? 'os-size on' : 'os-size' },
          radio,
          h('span', null, `${size} 题`),
        );
        radio.addEventListener('change', () => {
          if (!radio.checked) return;
          state.count = size;
          // A radio that loses its mark fires no change event, so the old label has to be cleared
          // from here.
          for (const other of el.sizes?.querySelectorAll('.os-size') ?? []) other.classList.remove('on');
          label.classList.add('on');
          saveConfig();
        });
        return label;
      }),
    );
  }

  // Brings the main button and the counter in line with the selection and then saves, so whatever
  // changes `state.sel` has to call this afterwards.
  function updateGenState(): void {
    if (el.main) el.main.disabled = state.sel.length === 0;
    if (el.selCount) {
      el.selCount.textContent = state.sel.length > 0 ? `已选 ${state.sel.length} 个` : '至少勾选 1 个题型';
      el.selCount.classList.toggle('warn', state.sel.length === 0);
    }
    saveConfig();
  }

  function newSeed(): string {
    // The time in milliseconds plus a number from 0 to 999999. A draw of 0.5 gives 500000, and two
    // clicks within the same millisecond still get different seeds unless their draws agree.
    return `os${now().getTime()}-${Math.floor(random() * 1_000_000)}`;
  }

  // Builds the sheet from the current state and shows it. Returns false, with nothing changed,
  // when no type is selected, so callers can stop there.
  function generate(freshSeed: boolean): boolean {
    if (state.sel.length === 0) return false;
    // Keeping the seed is what brings the same questions back while types and size are unchanged.
    // A new one is made on request or when there has been no sheet yet.
    if (freshSeed || state.seed === null) state.seed = newSeed();
    const items = sheet.generateItems({ typeKeys: state.sel, count: state.count, seed: state.seed });
    // The types line is made from the selection and not from the items, since a short sheet may
    // not have room for every type: 11 types do not fit into 10 items.
    const types = state.sel.map((k) => typeByKey.get(k)).filter((t): t is OralType => t !== undefined);
    const c = state.child;
    // This is the child's own grade and not the chip's, so practising another grade does not
    // change the header. Without a child, or without a filled-in grade, it ends up empty and the
    // builder leaves a blank.
    const grade = c ? deps.store.gradeLabel(c.grade ?? 0) : '';
    const html = sheet.buildSheetHtml({
      items,
      child: { name: c?.name ?? '', grade: grade === NO_GRADE ? '' : grade },
      types,
      withAnswer: state.withAnswer,
      dateStr: sheetDate(now()),
    });
    const box = printRoot();
    if (box) {
      // Every outside text in the markup is escaped by the sheet builder.
      box.innerHTML = html;
      box.hidden = false;
    }
    if (el.previewSub) {
      el.previewSub.textContent = `共 ${items.length} 题 · ${state.withAnswer ? '附答案页' : '不含答案页'}`;
    }
    // Both the box and the method are optional here, because not every DOM implementation offers
    // scrolling.
    box?.scrollIntoView?.({ block: 'start' });
    saveConfig();
    return true;
  }

  /** Prints the sheet the parent has on screen; a new one is drawn only when none is shown yet. */
  function printSheet(): void {
    if (!generate(false)) return;
    try {
      // A failing effect is only logged, so that it cannot keep the sheet from being printed.
      deps.fx?.()?.celebrate(PRINTED_TEXT, 24);
    } catch (err) {
      console.warn('[oral-sheet] 动效失败', err);
    }
    // On a device without printing the button ends here, with the preview already on show.
    if (!print) return;
    // Two frames, so that a slow device has laid the sheet out before the dialog takes the page.
    frame(() => frame(() => print()));
  }

  function card(cls: string, ...children: Parameters<typeof h>[2][]) {
    return h('section', { class: `card os-card ${cls}` }, ...children);
  }

  const cardHead = (title: string, side: Node | string | null) =>
    h('div', { class: 'os-card-head' }, h('h2', null, title), side);

  // Fills `el` and the root. The header and the answer box read the state as it is now, so the
  // child and the remembered choice must be in place first. The chips, types and sizes stay empty
  // until their render functions run.
  function build(): void {
    const r = root();
    if (!r) throw new Error('页面缺少 #root');
    el.chips = h('div', { class: 'os-chips', role: 'group', 'aria-label': '年级' });
    el.hint = h(
      'p',
      { class: 'os-hint' },
      '年级未填或没有档案：已放开全部题型，建议先到「档案」页设置年级。',
    );
    el.childLine = h('p', { class: 'os-child note' });
    el.selCount = h('span', { class: 'os-sel-count' });
    el.groups = h('div', { class: 'os-groups' });
    el.sizes = h('div', { class: 'os-sizes', role: 'radiogroup', 'aria-label': '题量' });
    el.answer = h('input', { type: 'checkbox', class: 'os-answer', checked: state.withAnswer });
    el.answer.addEventListener('change', () => {
      state.withAnswer = !!el.answer?.checked;
      saveConfig();
      // Before the first sheet there is no seed and nothing to redraw, so the switch only saves.
      // Afterwards it redraws the same seed with the types and size chosen by then.
      if (state.seed !== null) generate(false);
    });
    el.previewSub = h('p', { class: 'os-preview-sub note' }, '选好年级题型后点生成');
    el.main = h(
      'button',
      { type: 'button', class: 'btn primary os-main', onclick: printSheet },
      state.canPrint ? '生成并打印' : '生成预览',
    );
    const again = h(
      'button',
      { type: 'button', class: 'btn os-again', onclick: () => void generate(true) },
      '换一套',
    );

    r.replaceChildren(
      ui.header(state.child, deps.homeHref, '口算题卡'),
      h(
        'main',
        { class: 'os-page' },
        state.canPrint
          ? null
          : card(
              'os-warn',
              h('h2', null, '本设备不支持系统打印'),
              h('p', null, '请升级系统 WebView（Android 5.0+ 自带）后使用「另存为 PDF」。'),
            ),
        card(
          'os-grade-card',
          cardHead('年级', h('span', { class: 'note' }, '按年级知识点混排')),
          el.chips,
          el.hint,
          el.childLine,
        ),
        card('os-types-card', cardHead('题型', el.selCount), el.groups),
        card(
          'os-size-card',
          cardHead('题量', null),
          el.sizes,
          h(
            'label',
            { class: 'os-switch' },
            el.answer,
            h('span', null, '附带答案页'),
            h('span', { class: 'note' }, '题号一一对应'),
          ),
          h(
            'p',
            { class: 'note os-frac-note' },
            '分数题按教材口径不约分（如 2/8＋2/8＝4/8），与约分写法等价即算对',
          ),
        ),
        h(
          'section',
          { class: 'os-preview-head' },
          h('h2', null, '题卡预览 · A4' + (state.canPrint ? '' : ' · 本设备不支持系统打印')),
          el.previewSub,
        ),
        h('div', { class: 'actions os-buttons' }, again, el.main),
      ),
    );
  }

  // The start of the effects is not awaited, so a slow engine does not hold up the page.
  // `Promise.resolve` accepts an `init` that returns no promise, the `catch` after it takes
  // rejections, and the outer one takes direct throws.
  function startEffects(): void {
    try {
      const fx = deps.fx?.();
      if (!fx) return;
      Promise.resolve(fx.init((key) => deps.store.fxGet(key))).catch(() => {});
    } catch {
      // effects are optional
    }
  }

  // Loads everything into the state first and builds the page after that. Any error on the way, a
  // missing root included, ends in the catch below and is not passed to the caller.
  async function init(): Promise<void> {
    try {
      const bank = await deps.data.load();
      state.graph = bank.graph;
      // The store has to be open before the effects and the profile are read from it.
      await deps.store.open();
      startEffects();
      state.child = await deps.store.activeProfile();
      const label = deps.store.gradeLabel(state.child?.grade ?? 0);
      // The grade stays null without a child and for a child whose grade is not filled in. That
      // one value turns on the hint and leaves the choice of types without a grade.
      state.grade = state.child && label !== NO_GRADE ? label : null;
      showHint = state.grade === null;
      // The grade's defaults come first, and a remembered selection replaces them below only when
      // it still holds a known type.
      state.sel = sheet.defaultSelectedTypes(state.graph, state.grade ?? undefined);

      const saved = readSaved();
      if (saved) {
        if (Array.isArray(saved.sel)) {
          // Keys that no longer name a type are dropped, and the Set then removes repeats while
          // keeping the order.
          const keys = saved.sel.filter((k): k is string => typeof k === 'string' && typeByKey.has(k));
          const unique = [...new Set(keys)];
          if (unique.length > 0) state.sel = unique;
        }
        // These values count as no size and leave the default of 20. Anything else goes to
        // `normalizeCount`, which for instance turns 45 into 50.
        if (saved.count !== undefined && saved.count !== null && saved.count !== 0 && saved.count !== '0') {
          state.count = sheet.normalizeCount(saved.count);
        }
        // Only a real boolean is taken, so a text such as "no" does not switch the answer page on
        // or off.
        if (typeof saved.withAnswer === 'boolean') state.withAnswer = saved.withAnswer;
      }

      build();
      renderBanner();
      renderGrades();
      renderTypes();
      renderCount();
      // Besides setting the button and counter, this saves the repaired choice, so a first visit
      // already leaves an entry in storage.
      updateGenState();
      doc.body.append(ui.tabbar('practice'));
    } catch (err) {
      const message = err instanceof Error ? err.message : String(err);
      // Replaces whatever the root holds with the one card. Without a root there is nowhere to
      // show the message, and the call is skipped.
      root()?.replaceChildren(
        h('section', { class: 'card os-card os-failed', role: 'alert' }, `加载失败：${message}`),
      );
    }
  }

  return {
    state,
    init,
    renderBanner,
    renderGrades,
    renderTypes,
    renderCount,
    updateGenState,
    generate,
    saveConfig,
    readSaved,
  };
}

export type OralSheetPage = ReturnType<typeof createOralSheetPage>;
