/**
 * The settings page's bank, demo-pack and effects blocks: the row "题库更新" with its panel (the bank in
 * use, the manual update check, the reset to the built-in bank, the Wi-Fi-only switch), the row
 * "动画讲解" (the state of the demo packs) and the effects card (the four effect settings of the device).
 * The page only shows and stores: checking, downloading and verifying belong to the update modules.
 */
import { lookup } from '../../core/globals';
import { widgetFaultText } from '../../demo/host/mathdemo';
import { WIFI_ONLY_KEY } from '../../graph/bank-update';
import type { CheckState, UpdateDecision } from '../../graph/update';
import { openExternal } from '../../shell/bridge';
import { type MathDemoLike, type MathUpdateLike, optionalGlobal } from '../optional';
import type { SettingsContext } from './context';

export const SHIPPED_INFO = 'data/UPSTREAM.json';
export const RESET_CONFIRM =
  '删掉已在线更新的题库，改回安装包内置题库？\n（下次检查到新题库会自动再更新回来）';
export const RESET_DONE = '已重置。重新打开应用后生效（当前会话仍用已加载的题库）。';
export const RESET_FAILED = '重置失败：没能删掉已在线更新的题库，当前仍是在线更新的题库，请稍后再试。';
export const FX_SAVED = '已保存，重新进入练习页生效。';

const isObj = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

/** The bank version line from the stored bank and the shipped bank's information. */
export async function bankVersionLine(
  readStored: () => Promise<unknown>,
  readInfo: () => Promise<unknown>,
  isValid: (v: unknown) => boolean,
): Promise<string> {
  const rec = await readStored().catch(() => null);
  if (isObj(rec) && isValid(rec.bank_version)) {
    const n = isObj(rec.counts) ? Number(rec.counts.questions) : 0;
    return `题库版本：${String(rec.bank_version)}（在线更新 · ${Number.isFinite(n) && n > 0 ? n : '?'} 道）`;
  }
  try {
    const info = await readInfo();
    if (!isObj(info)) throw new Error('内置题库信息不对');
    return `题库版本：内置（同步于 ${String(info.synced_at ?? '').slice(0, 10)} · ${String(info.questions ?? '')} 道）`;
  } catch {
    return '题库版本：内置';
  }
}

/**
 * A failed pack update's stored reason in words for the parent: the update module's own Chinese reasons
 * as they are, the browser's and the checks' technical ones ("Failed to fetch", "sha256 不匹配",
 * "version.json …", "http 404") by what they mean.
 */
export function updateFailure(reason: string): string {
  if (/sha256/i.test(reason)) return '下载的讲解包没通过校验';
  if (/fetch|network|load failed|无网络|超时|timeout|abort/i.test(reason))
    return '网络连不上，下次打开时会再试';
  if (/http\s*\d{3}/i.test(reason)) return '服务器暂时取不到讲解包';
  if (/version\.json/i.test(reason)) return '服务器上的版本信息不对';
  if (/[A-Za-z]/.test(reason)) return '讲解包有问题，没有更新';
  return reason;
}

/** The state of the demo packs, and the last update's failure (in words for the parent) if it failed. */
export function demoState(
  demo: MathDemoLike | undefined,
  update: MathUpdateLike | undefined,
): Promise<{ status: string; failure: string | null }> {
  if (!demo || !update) return Promise.resolve({ status: '讲解模块未加载', failure: null });
  return new Promise((resolve) => {
    demo.ready(() => {
      let text: string;
      try {
        const s = demo.status() ?? {};
        if (!s.enabled) text = '暂未开放';
        else if (!s.supported) text = '设备系统内核版本过低，暂时看不了';
        else if (!(Number(s.itemCount) > 0)) text = '讲解清单缺失';
        else
          text = `${String(s.version ?? '')}（${s.source === 'hot' ? '在线更新' : '内置'} · ${Number(s.itemCount)} 条）`;
        const faults = widgetFaultText(s.failedWidgets);
        if (faults) text += ` · ${faults}`;
      } catch {
        text = '讲解模块未加载';
      }
      let last: { failed?: unknown } | null = null;
      try {
        last = update.lastStatus();
      } catch {
        last = null;
      }
      const failed = last && last.failed !== undefined && last.failed !== null && last.failed !== '';
      resolve({
        status: text,
        failure: failed ? `上次更新失败：${updateFailure(String(last?.failed))}` : null,
      });
    });
  });
}

/** The value of the row "动画讲解" as text. */
export const demoText = async (demo: MathDemoLike | undefined, update: MathUpdateLike | undefined) => {
  const { status, failure } = await demoState(demo, update);
  return failure ? `${status} · ${failure}` : status;
};

export function bankRows(ctx: SettingsContext): { rows: Node[] } {
  const { h, kit } = ctx;
  const b4 = kit.makeRow({ label: '题库更新', value: '题库版本：读取中…', onTap: () => panel.toggle() });
  const msg = kit.messageLine();
  const checkBtn = h(
    'button',
    { class: 'btn', type: 'button', onclick: check },
    '检查更新',
  ) as HTMLButtonElement;
  const resetBtn = h('button', { class: 'btn danger', type: 'button', onclick: reset }, '重置为内置题库');
  let wifiOn = true;
  try {
    wifiOn = ctx.storage()?.getItem(WIFI_ONLY_KEY) !== '0';
  } catch {
    wifiOn = true;
  }
  const wifi = kit.switchRow({
    label: '仅 Wi-Fi 更新题库',
    on: wifiOn,
    onChange: (on) => {
      try {
        ctx.storage()?.setItem(WIFI_ONLY_KEY, on ? '1' : '0');
      } catch {
        // a refused write is ignored
      }
      msg.set(on ? '题库更新只在 Wi-Fi 下进行。' : '题库更新允许蜂窝网络下载（注意流量）。');
    },
  });
  const panel = kit.panel(b4, h('div', { class: 'actions' }, checkBtn, resetBtn), msg.el, wifi.el);
  let downloadRow: HTMLElement | null = null;

  async function renderBankVersion(): Promise<void> {
    const store = lookup('NibBankStore');
    const version = lookup('NibVersion');
    const line = await bankVersionLine(
      () => (store ? store.get() : Promise.resolve(null)),
      () => ctx.fetchJson(SHIPPED_INFO),
      (v) => (version ? version.isValidBankVersion(v) : false),
    );
    b4.setValue(line);
  }

  function check(): void {
    const update = lookup('NibUpdate');
    if (!update) {
      msg.fail('检查失败：本页未加载更新模块。');
      return;
    }
    checkBtn.disabled = true;
    checkBtn.textContent = '检查中…';
    msg.set('');
    void update.manualCheck((state: CheckState, text: string, decision?: UpdateDecision) => {
      checkBtn.disabled = false;
      checkBtn.textContent = '检查更新';
      if (state === 'error') msg.fail(text);
      else msg.set(text);
      downloadRow?.remove();
      downloadRow = null;
      if (state === 'newer' && decision?.appNewer && decision.apkUrl) {
        const url = decision.apkUrl;
        downloadRow = h(
          'div',
          { class: 'actions download-row' },
          h('button', { class: 'btn primary', type: 'button', onclick: () => openExternal(url) }, '下载更新'),
        );
        panel.el.append(downloadRow);
      }
      if (state !== 'error') void renderBankVersion();
    });
  }

  async function reset(): Promise<void> {
    if (!ctx.confirm(RESET_CONFIRM)) return;
    const store = lookup('NibBankStore');
    const cleared = store ? await store.clear().catch(() => false) : false;
    if (cleared) msg.set(RESET_DONE);
    else msg.fail(RESET_FAILED);
    void renderBankVersion();
  }

  const b5 = kit.makeRow({ label: '动画讲解', value: '读取中…', arrow: false });
  void demoState(
    optionalGlobal<MathDemoLike>('NibMathDemo'),
    optionalGlobal<MathUpdateLike>('NibMathUpdate'),
  ).then(({ status, failure }) =>
    // a failed update is told in the failure style after the packs' state
    b5.setValue(
      failure ? h('span', null, `${status} · `, h('span', { class: 'set-failed' }, failure)) : status,
    ),
  );
  void renderBankVersion();
  return { rows: [b4.el, panel.el, b5.el] };
}

/** The raw stored value of a switch: "1" on, any other stored value off, nothing stored its default. */
export const switchOn = (raw: string | null, fallback: boolean) =>
  raw === null ? fallback : String(raw) === '1';

export function effectsCard(ctx: SettingsContext): HTMLElement {
  const { h, kit } = ctx;
  const card = kit.card('fx-card');
  const msg = kit.messageLine();
  void (async () => {
    let values: Record<'enabled' | 'sound' | 'intensity' | 'confetti', string | null>;
    let save: (key: string, value: string) => Promise<void>;
    try {
      const store = await ctx.store();
      if (!store?.fxSettings || !store.saveFxSetting) throw new Error('本页没有效果设置');
      values = await store.fxSettings();
      save = (k, v) => (store.saveFxSetting as (k: string, v: string) => Promise<void>)(k, v);
    } catch (err) {
      console.warn('[settings] 读不到动画与音效设置：', err);
      return;
    }
    const report = (p: Promise<void>, quietFailure: boolean) =>
      p.then(
        () => msg.set(FX_SAVED),
        (err) => {
          msg.fail(`保存失败：${messageOf(err)}`);
          if (!quietFailure) console.warn('[settings] 效果开关保存失败：', err);
        },
      );
    const sw = (label: string, key: 'enabled' | 'sound' | 'confetti', fallback: boolean) =>
      kit.switchRow({
        label,
        on: switchOn(values[key], fallback),
        onChange: (on) => void report(save(key, on ? '1' : '0'), false),
      }).el;
    const current = values.intensity ?? 'gentle';
    const choice = h(
      'div',
      { class: 'chips fx-intensity', role: 'radiogroup', 'aria-label': '动效强度' },
      (
        [
          ['gentle', '轻柔（默认）'],
          ['full', '完整'],
        ] as const
      ).map(([value, label]) => {
        const input = h('input', { type: 'radio', name: 'fx-intensity', value }) as HTMLInputElement;
        input.checked = current === value;
        input.addEventListener('change', () => {
          if (input.checked) void report(save('fx.intensity', value), true);
        });
        return h('label', { class: 'chip radio' }, input, h('span', null, label));
      }),
    );
    card.replaceChildren(
      sw('动画效果（关掉即「减少动画」）', 'enabled', true),
      sw('答题音效', 'sound', false),
      sw('庆祝彩带', 'confetti', true),
      h('div', { class: 'set-row' }, h('span', { class: 'set-label' }, '动效强度'), choice),
      msg.el,
    );
  })();
  return card;
}
