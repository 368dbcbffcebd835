/**
 * The settings page's small kit: section titles, cards, rows (plain, link and switch rows), panels that
 * open under their row, and message lines. Every block of the page is built from it.
 */
import { type Child, tell } from '../core/ui';

export type H = (tag: string, attrs?: Record<string, unknown> | null, ...kids: Child[]) => HTMLElement;

export interface Row {
  el: HTMLElement;
  /** The value slot. */
  value: HTMLElement;
  setValue(v: string | Node): void;
}

export interface Panel {
  el: HTMLElement;
  isOpen(): boolean;
  toggle(): boolean;
}

export interface MessageLine {
  el: HTMLElement;
  /** A plain (or success) message; empty text clears the line. */
  set(text: string): void;
  /** A failure, drawn in the failure style until the next message. */
  fail(text: string): void;
  text(): string;
}

export function settingsKit(h: H) {
  const fill = (slot: HTMLElement, v: string | Node | null | undefined) =>
    slot.replaceChildren(v === null || v === undefined ? '' : v);

  return {
    h,

    /** A section title, written with its blanks (e.g. "学 习"). */
    sectionTitle(text: string): HTMLElement {
      return h('h2', { class: 'set-section' }, text);
    },

    card(cls: string, ...kids: Child[]): HTMLElement {
      return h('section', { class: `card set-card ${cls}`.trim() }, kids);
    },

    /** Label, value and the arrow "›"; with a tap action the whole row is tappable. */
    makeRow(opts: {
      label: string;
      value?: string | Node | null;
      onTap?: () => void;
      arrow?: boolean;
      cls?: string;
    }): Row {
      const value = h('span', { class: 'set-value' });
      fill(value, opts.value);
      const arrow =
        opts.arrow === false ? null : h('span', { class: 'set-arrow', 'aria-hidden': 'true' }, '›');
      const el = opts.onTap
        ? h(
            'button',
            { class: `set-row tappable ${opts.cls ?? ''}`.trim(), type: 'button', onclick: opts.onTap },
            h('span', { class: 'set-label' }, opts.label),
            value,
            arrow,
          )
        : h(
            'div',
            { class: `set-row ${opts.cls ?? ''}`.trim() },
            h('span', { class: 'set-label' }, opts.label),
            value,
            arrow,
          );
      return { el, value, setValue: (v) => fill(value, v) };
    },

    /** A row that opens another page: label, value and the arrow (or a link text). */
    linkRow(opts: {
      label: string;
      href: string;
      value?: string | Node | null;
      linkText?: string;
      cls?: string;
    }): Row {
      const value = h('span', { class: 'set-value' });
      fill(value, opts.value);
      const el = h(
        'a',
        { class: `set-row tappable ${opts.cls ?? ''}`.trim(), href: opts.href },
        h('span', { class: 'set-label' }, opts.label),
        value,
        h(
          'span',
          { class: opts.linkText ? 'set-link' : 'set-arrow', 'aria-hidden': opts.linkText ? null : 'true' },
          opts.linkText ?? '›',
        ),
      );
      return { el, value, setValue: (v) => fill(value, v) };
    },

    /** Label and an on/off switch; a change hands the new state to its action. */
    switchRow(opts: { label: string; on: boolean; onChange: (on: boolean) => void }): {
      el: HTMLElement;
      input: HTMLInputElement;
    } {
      const input = h('input', { type: 'checkbox', class: 'set-switch', role: 'switch' }) as HTMLInputElement;
      input.checked = opts.on;
      input.addEventListener('change', () => opts.onChange(input.checked));
      const el = h(
        'label',
        { class: 'set-row switch-row' },
        h('span', { class: 'set-label' }, opts.label),
        input,
      );
      return { el, input };
    },

    /** A block under its row, collapsed when drawn; the row's tap opens or closes it. */
    panel(row: Row, ...kids: Child[]): Panel {
      const el = h('div', { class: 'set-panel', hidden: true }, kids);
      const toggle = () => {
        const open = el.hidden === true;
        el.hidden = !open;
        row.el.classList.toggle('open', open);
        row.el.setAttribute('aria-expanded', open ? 'true' : 'false');
        return open;
      };
      row.el.setAttribute('aria-expanded', 'false');
      return { el, isOpen: () => el.hidden !== true, toggle };
    },

    messageLine(): MessageLine {
      const el = h('p', { class: 'set-msg', role: 'status' });
      return {
        el,
        set: (text) => tell(el, text),
        fail: (text) => tell(el, text, true),
        text: () => el.textContent ?? '',
      };
    },
  };
}

export type SettingsKit = ReturnType<typeof settingsKit>;
