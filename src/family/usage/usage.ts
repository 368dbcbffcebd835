/**
 * The usage page: the AI and backup usage that the server has booked under the device's auth code,
 * today and in all, and the room the family's cloud backups take. It asks for the auth code first when
 * none is stored, and again when the server refuses the stored token.
 */
import type { Child } from '../../core/ui';
import { HREF } from '../links';
import type { H } from '../settings-kit';

export const USAGE_NOTE = '只统计本认证码的用量；讲解和变式各按一次调用记一账，拍题讲解含识图一步。';
export const AUTH_AGAIN = '认证过期或方式太旧，重新认证后自动刷新';

/** A byte count as the usage page shows it: MB and KB with one decimal, bytes below 1 KB. */
export function fmtBytes(raw: unknown): string {
  const n = Number(raw);
  const b = Number.isFinite(n) ? n : 0;
  if (b >= 1_048_576) return `${(b / 1_048_576).toFixed(1)} MB`;
  if (b >= 1024) return `${(b / 1024).toFixed(1)} KB`;
  return `${b} 字节`;
}

const CELLS = [
  ['explain', '次', 'AI 讲解'],
  ['variant', '次', '变式出题'],
  ['backup', '次', '备份上传'],
  ['ai_tokens', 'tokens', 'AI 字量（进出合计）'],
] as const;

type Obj = Record<string, unknown>;
const isObj = (v: unknown): v is Obj => typeof v === 'object' && v !== null && !Array.isArray(v);
const shown = (v: unknown) => (v === undefined || v === null || v === '' ? '—' : String(v));

/** One titled grid of the four usage cells; figures are shown as the server gives them. */
export function statGrid(h: H, title: string, figures: unknown): HTMLElement {
  const f = isObj(figures) ? figures : {};
  return h(
    'section',
    { class: 'usage-grid' },
    h('h3', { class: 'usage-title' }, title),
    h(
      'div',
      { class: 'usage-cells' },
      CELLS.map(([key, unit, label]) =>
        h(
          'div',
          { class: `usage-cell cell-${key}` },
          h('b', { class: 'usage-value' }, `${shown(f[key])} ${unit}`),
          h('span', { class: 'usage-label muted' }, label),
        ),
      ),
    ),
  );
}

export interface UsagePageOptions {
  root: HTMLElement;
  ui: { h: H; header(p: unknown, back?: string | null, title?: string | null): HTMLElement };
  hehe: { usageStats(): Promise<unknown> };
  auth: { ensure(next: () => void): void; openModal(next: () => void): void };
}

export function startUsagePage(opts: UsagePageOptions) {
  const { root, ui, hehe, auth } = opts;
  const h = ui.h;

  async function read(card: HTMLElement, msg: HTMLElement): Promise<void> {
    let u: unknown;
    try {
      u = await hehe.usageStats();
    } catch (err) {
      msg.classList.add('error');
      if ((err as { needAuth?: unknown } | null)?.needAuth === true) {
        msg.textContent = AUTH_AGAIN;
        auth.openModal(draw);
      } else {
        const m = (err as { message?: unknown } | null)?.message;
        msg.textContent = `读不到用量：${typeof m === 'string' ? m : String(err)}`;
      }
      return;
    }
    const figures = isObj(u) ? u : {};
    const today = isObj(figures.today) ? figures.today : {};
    const backup = isObj(figures.backup) ? figures.backup : {};
    const date = typeof today.date === 'string' ? today.date : '';
    const kids: Child[] = [
      h('h2', null, '本认证码的用量'),
      msg,
      statGrid(h, `今天（${date}）`, today),
      statGrid(h, '累计', figures.total),
      h(
        'p',
        { class: 'usage-backup' },
        `云端备份占用：${shown(backup.profiles ?? 0)} 个档案，共 ${fmtBytes(backup.bytes ?? 0)}。`,
      ),
      h('p', { class: 'muted small' }, USAGE_NOTE),
    ];
    card.replaceChildren(...(kids as Node[]));
  }

  function draw(): void {
    const msg = h('p', { class: 'set-msg usage-msg', role: 'status' });
    const card = h(
      'section',
      { class: 'card usage-card' },
      h('h2', null, '本认证码的用量'),
      msg,
      h('p', { class: 'muted usage-wait' }, '正在读…'),
    );
    root.replaceChildren(ui.header(null, HREF.about, '用量统计'), h('main', { class: 'usage-page' }, card));
    auth.ensure(() => void read(card, msg));
  }

  draw();
  return { draw };
}
