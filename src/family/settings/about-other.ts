/**
 * The remaining rows of the settings page: in the data card, the space taken by the current child's
 * homework photos and today's count of AI calls; in the card "其 他", the parent password (set on the
 * server, mirrored on the device for offline review) and the about panel (version, the open projects
 * the app rests on, content and licence notes, where data is stored, the built-in data version).
 */
import { passNotice } from '../../homework/nibhomework';
import { HREF } from '../links';
import { optionalGlobal } from '../optional';
import { messageOf, type SettingsBlock, type SettingsContext } from './context';

export const BANK_INFO = 'data/UPSTREAM.json';
export const SHORT_PASS = '新密码至少要 6 位';
const NO_PROFILE = '未选择档案';

/** The homework module as these rows use it. */
interface HomeworkLike {
  attach(backend: unknown): {
    purgeUsage(pid: string): Promise<{ count?: unknown; bytes?: unknown }>;
    setLocalPass(pid: string, password: string): Promise<unknown>;
  };
}

interface PassClient {
  hasAuth(): boolean;
  usageStats?(): Promise<{ today?: { ai_calls?: unknown } }>;
  homeworkPassSet?(pid: string, oldPass: string, newPass: string): Promise<unknown>;
  homeworkPassReset?(pid: string, authCode: string, newPass: string): Promise<unknown>;
}

/** The photo usage value: MB without a decimal from 10 on, with one below. */
export function photoUsage(count: unknown, bytes: unknown): string {
  const b = Number(bytes);
  const m = (Number.isFinite(b) ? b : 0) / 1_048_576;
  const n = Number(count);
  return `占 ${m >= 10 ? m.toFixed(0) : m.toFixed(1)} MB · ${Number.isFinite(n) ? n : 0} 张`;
}

/** The homework instance over the store's backend, or null when the module is missing or refuses it. */
async function homeworkOf(ctx: SettingsContext) {
  const mod = optionalGlobal<HomeworkLike>('NibHomework');
  const s = (await ctx.store()) as { backend?: () => unknown } | null;
  if (!mod || typeof mod.attach !== 'function' || !s || typeof s.backend !== 'function') return null;
  try {
    return mod.attach(s.backend());
  } catch {
    return null;
  }
}

/** Row "作业图片": the photos the current child keeps on the device, and the way to clear them. */
export function hwUsageRow(ctx: SettingsContext) {
  const row = ctx.kit.linkRow({
    label: '作业图片',
    href: `${HREF.homework}#purge`,
    value: '—',
    linkText: '清理 ›',
  });
  async function refresh(): Promise<void> {
    try {
      const [p] = await Promise.all([ctx.currentProfile(), ctx.store()]);
      const hw = await homeworkOf(ctx);
      if (!hw || !p) {
        row.setValue('—');
        return;
      }
      const u = await hw.purgeUsage(p.id);
      row.setValue(photoUsage(u.count, u.bytes));
    } catch {
      row.setValue('—');
    }
  }
  return { row, refresh };
}

/** Row "AI 用量统计": today's AI calls under the device's auth code. */
export function aiUsageRow(ctx: SettingsContext) {
  const row = ctx.kit.linkRow({ label: 'AI 用量统计', href: HREF.usage, value: '—' });
  async function refresh(): Promise<void> {
    const cli = optionalGlobal<PassClient>('NibHehe');
    try {
      if (!cli?.hasAuth()) {
        row.setValue('未认证');
        return;
      }
      if (!cli.usageStats) {
        row.setValue('—');
        return;
      }
      const u = await cli.usageStats();
      const n = Number(u?.today?.ai_calls);
      row.setValue(`今日 ${u?.today?.ai_calls !== null && Number.isFinite(n) ? n : '—'} 次`);
    } catch {
      row.setValue('—');
    }
  }
  return { row, refresh };
}

/** The four open projects the app rests on, with their project pages and licences. */
export const UPSTREAM = [
  { role: '题库、知识点与知识图谱', name: 'ks-topic-atlas', href: '/vendor-site/', licence: 'CC BY-NC 4.0' },
  {
    role: '间隔复习算法',
    name: 'ts-fsrs',
    href: 'https://github.com/open-spaced-repetition/ts-fsrs',
    licence: 'MIT',
  },
  {
    role: '彩带动画',
    name: 'canvas-confetti',
    href: 'https://github.com/catdad/canvas-confetti',
    licence: 'ISC',
  },
  {
    role: '本地数据库与打包',
    name: 'SQLite WebAssembly（@sqlite.org/sqlite-wasm）',
    href: 'https://github.com/sqlite/sqlite-wasm',
    licence: 'Apache-2.0',
  },
] as const;

export const LICENCE_TEXT =
  '上游数学题库按 CC BY-NC 4.0（署名—非商业性使用）许可使用，本应用保留其署名与许可声明；完整许可文本见应用「知识图谱」目录下的 LICENSE 文件。其余上游项目分别以 MIT、ISC 或 Apache-2.0 许可发布，版权归各自作者所有。';
export const CONTENT_TEXT =
  '单词卡与课文句子依据人教版小学英语教材（人民教育出版社）整理，仅作家庭学习使用，不对外分发、不收费。';
export const DATA_TEXT =
  '练习记录和错题本首先保存在本机。开启「云端备份」后，学习数据经加密通道上传到自建服务器备份；不上传其他数据，不对外分发。';

/** The built-in data line, or empty text when the file lacks what it names. */
export function bankInfoLine(info: unknown): string {
  if (typeof info !== 'object' || info === null) return '';
  const o = info as Record<string, unknown>;
  if (typeof o.commit !== 'string' || !o.commit || typeof o.synced_at !== 'string' || !o.synced_at) return '';
  return `内置数据版本：${o.commit.slice(0, 8)}（同步于 ${o.synced_at.slice(0, 10)}，共 ${String(o.questions ?? '—')} 道题）`;
}

export function otherBlock(): SettingsBlock {
  return { title: '其 他', build: buildOther };
}

function buildOther(ctx: SettingsContext): Node {
  const { h, kit } = ctx;
  const version = optionalGlobal<{ APP_VERSION?: unknown }>('NibVersion')?.APP_VERSION;
  const versionText = typeof version === 'string' ? version : '';

  // ---- parent password ----------------------------------------------------------------------------

  const passRow = kit.makeRow({ label: '家长审核密码', onTap: () => passPanel.toggle() });
  const passPanel = kit.panel(passRow);
  const masked = (placeholder: string, cls: string) =>
    h('input', {
      type: 'password',
      autocomplete: 'off',
      placeholder,
      'aria-label': placeholder,
      class: cls,
    }) as HTMLInputElement;
  const oldField = masked('请输入旧家长密码（第一次设置可直接留空点确定）', 'pass-old');
  const newField = masked('请输入新家长密码（至少 6 位）', 'pass-new');
  const codeField = masked('认证码就是激活 APP 用的那串码', 'pass-code');
  const passMsg = kit.messageLine();

  async function passSave(mode: 'set' | 'reset'): Promise<void> {
    passMsg.set('');
    const next = newField.value;
    if (!next || next.length < 6) {
      passMsg.fail(SHORT_PASS);
      return;
    }
    try {
      const [p, s] = await Promise.all([ctx.currentProfile(), ctx.store()]);
      const cli = optionalGlobal<PassClient>('NibHehe');
      if (!p || !s || !cli?.homeworkPassSet || !cli.homeworkPassReset) throw new Error(NO_PROFILE);
      const mirror = await homeworkOf(ctx);
      if (mode === 'set') await cli.homeworkPassSet(p.id, oldField.value, next);
      else await cli.homeworkPassReset(p.id, codeField.value, next);
      // The server holds the new password now; offline review is offered only with a stored mirror.
      const stored = mirror ? await mirror.setLocalPass(p.id, next).catch(() => null) : null;
      // A password that has done its job does not stay on the screen.
      oldField.value = '';
      newField.value = '';
      codeField.value = '';
      passMsg.set(passNotice(mode, stored));
    } catch (err) {
      passMsg.fail(`${mode === 'set' ? '设置失败：' : '重置失败：'}${messageOf(err)}`);
    }
  }

  passPanel.el.append(
    h('h4', { class: 'set-sub' }, '设置家长密码'),
    oldField,
    newField,
    h(
      'div',
      { class: 'actions' },
      h(
        'button',
        { class: 'btn primary pass-set', type: 'button', onclick: () => void passSave('set') },
        '设置家长密码',
      ),
    ),
    h('h4', { class: 'set-sub' }, '重置家长密码'),
    h('p', { class: 'muted small' }, '认证码就是激活 APP 用的那串码'),
    codeField,
    h(
      'div',
      { class: 'actions' },
      h(
        'button',
        { class: 'btn pass-reset', type: 'button', onclick: () => void passSave('reset') },
        '重置家长密码',
      ),
    ),
    passMsg.el,
  );

  // ---- about panel --------------------------------------------------------------------------------

  const aboutRow = kit.makeRow({ label: '关于与许可', value: versionText, onTap: () => aboutPanel.toggle() });
  const aboutPanel = kit.panel(aboutRow);
  const dataLine = h('p', { class: 'bank-info muted small' });
  aboutPanel.el.append(
    h('h4', { class: 'set-sub' }, '开源上游'),
    ...UPSTREAM.map((u) =>
      h(
        'p',
        { class: 'upstream' },
        `${u.role}：`,
        h(
          'a',
          { href: u.href, target: u.href.startsWith('http') ? '_blank' : null, rel: 'noopener noreferrer' },
          u.name,
        ),
        `（${u.licence}）`,
      ),
    ),
    h('h4', { class: 'set-sub' }, '教材与内容'),
    h('p', null, CONTENT_TEXT),
    h('h4', { class: 'set-sub' }, '许可说明'),
    h('p', null, LICENCE_TEXT),
    h('h4', { class: 'set-sub' }, '数据保存在哪里'),
    h('p', null, DATA_TEXT),
    dataLine,
    h('p', { class: 'muted small' }, `当前版本：${versionText}`),
  );
  ctx.fetchJson(BANK_INFO).then(
    (info) => {
      dataLine.textContent = bankInfoLine(info);
    },
    () => {},
  );

  return kit.card('other-card', passRow.el, passPanel.el, aboutRow.el, aboutPanel.el);
}
