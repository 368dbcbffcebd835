import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEV_AUTH_CODE, type HeheServer, startHeheServer } from '../../server/app';
import { jpegSize } from '../../server/explain-photo';
import { launch, openContext, signedIn, url, WAIT_MS } from './browser';
import { type PhotoFile, photoFile } from './photos';
import { tabletShots } from './tablet';

let browser: Browser;
let server: HeheServer;
beforeAll(async () => {
  browser = await launch();
  server = await startHeheServer();
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

const WAIT = { timeout: WAIT_MS };

async function openHomework(pid: string, query = '?shell=1') {
  const s = await openContext(browser);
  await s.page.setViewportSize({ width: 1280, height: 800 });
  await signedIn(s.context, {
    base: server.url,
    token: server.store.authenticate(DEV_AUTH_CODE),
    childId: pid,
  });
  await s.page.goto(url(`homework.html${query}`));
  return s;
}

const picked = (page: Page, kind: 'content' | 'work') => page.locator(`.hw-picked[data-kind="${kind}"] img`);

/** Picks a photo in the hand-in form and waits until its thumbnail shows. */
async function pick(page: Page, kind: 'content' | 'work', file: PhotoFile) {
  const before = await picked(page, kind).count();
  await page.setInputFiles(`.hw-file[data-kind="${kind}"]`, file);
  await expect.poll(() => picked(page, kind).count()).toBe(before + 1);
}

const message = (page: Page) => page.locator('.hw-msg').textContent(WAIT);

async function section(page: Page, label: string) {
  await page.click(`.hw-section:text-is("${label}")`);
}

/** Calls a member of the page's homework module. */
function hwCall<T>(page: Page, member: string, ...args: unknown[]): Promise<T> {
  return page.evaluate(
    async ({ member, args }) => {
      const hw = (
        globalThis as unknown as { NibHomework: { current(): Record<string, (...a: unknown[]) => unknown> } }
      ).NibHomework.current();
      return hw[member]!(...args);
    },
    { member, args },
  ) as Promise<T>;
}

/** Byte size of the base64 text of a thumbnail's data address. */
const thumbBytes = async (page: Page, kind: 'content' | 'work') => {
  const src = (await picked(page, kind).last().getAttribute('src'))!;
  return Buffer.from(src.slice(src.indexOf(',') + 1), 'base64').length;
};

const pageErrors = (logs: string[]) =>
  logs.filter(
    (l) => l.startsWith('pageerror') || (l.startsWith('error') && !l.includes('Failed to load resource')),
  );

interface ListRow {
  id: string;
  revision: number;
  status: string;
  ai_result: string;
}

describe('homework page', () => {
  it('browser mode: says homework needs the tablet SQLite', async () => {
    const { page, context } = await openHomework('kid-hw-kv', '?shell=0');
    await expect
      .poll(() => page.textContent('#root'))
      .toBe('打开失败：作业板块需要平板端 SQLite（浏览器调试不支持图片与快照查询）');
    expect(await page.title()).toBe('作业 · 禾禾学习助手');
    await context.close();
  });

  it('a 4000×3000 photo is stored and uploaded at 1600×1200; a day four back is refused and keeps the photos and what was typed; a second hand-in is version 2', async () => {
    const pid = 'kid-hw-1';
    const { page, context, logs } = await openHomework(pid);
    await page.locator('.hw-empty').waitFor(WAIT);
    expect(await page.textContent('.hw-usage')).toBe('0.0 MB · 0 张（上限 500 MB）');
    await page.click('.hw-new');
    await pick(page, 'content', await photoFile(page, 4000, 3000, 1));
    await pick(page, 'work', await photoFile(page, 1200, 900, 2));

    // Four days back is outside the window; the form comes back with today, the photos stay chosen.
    const today = await page.evaluate(() =>
      (globalThis as unknown as { NibHomework: { today(): string } }).NibHomework.today(),
    );
    const back = (n: number) =>
      page.evaluate(
        ([d, n]) =>
          (
            globalThis as unknown as { NibHomework: { addDays(d: string, n: number): string } }
          ).NibHomework.addDays(d as string, n as number),
        [today, n] as const,
      );
    await page.fill('.hw-date', await back(-4));
    await page.fill('.hw-note', '语文抄写');
    await page.click('.hw-submit');
    await expect.poll(() => message(page)).toBe(`超出 3 天补交窗口（可提交 ${await back(-3)} 至 ${today}）`);
    // What the child typed stays for the next try.
    expect(await page.inputValue('.hw-date')).toBe(await back(-4));
    expect(await page.inputValue('.hw-note')).toBe('语文抄写');
    expect(await picked(page, 'content').count()).toBe(1);
    expect(await picked(page, 'work').count()).toBe(1);
    expect(await hwCall<unknown[]>(page, 'list', pid)).toEqual([]);
    await tabletShots(page, 'homework-kid-form');

    await page.fill('.hw-date', today);
    await page.fill('.hw-subject', '数学');
    await page.fill('.hw-note', '  口算 20 题 \n\n   \n数学书第 12 页');
    await page.click('.hw-submit');
    await expect
      .poll(() => message(page))
      .toBe('已提交（第 1 版），等家长检查。提交本身不加分，家长审核通过才有分。');
    await page.locator('.hw-row').waitFor(WAIT);
    expect(await page.textContent('.hw-row-line')).toBe(
      '第 1 版 · 待家长检查 · AI 未批改，请人工检查 · 2 条内容 / 2 张图',
    );

    const [row] = await hwCall<ListRow[]>(page, 'list', pid);
    const detail = await hwCall<{ photos: { file_key: string; kind: string }[] }>(page, 'detail', row!.id);
    const content = detail.photos.find((p) => p.kind === 'content')!;
    const stored = Buffer.from((await hwCall<string>(page, 'photoData', content.file_key))!, 'base64');
    expect(jpegSize(stored)).toEqual({ width: 1600, height: 1200 });

    // The upload pass at the page's start sends the stored bytes unchanged.
    await page.reload();
    const sent = () =>
      server.store.db
        .prepare('SELECT bytes FROM hw_photo WHERE profile_id = ? AND file_key = ?')
        .get(pid, content.file_key) as { bytes: Buffer } | undefined;
    await expect.poll(() => sent()?.bytes.length ?? 0).toBe(stored.length);
    expect(jpegSize(sent()!.bytes)).toEqual({ width: 1600, height: 1200 });
    expect(sent()!.bytes.equals(stored)).toBe(true);
    await page.locator('.hw-row').waitFor(WAIT);
    await tabletShots(page, 'homework-list');

    // The same day again: version 2, and version 1 stays readable.
    await section(page, '写作业');
    await page.fill('.hw-note', '订正口算');
    await page.click('.hw-submit');
    await expect
      .poll(() => message(page))
      .toBe('已提交（第 2 版），等家长检查。提交本身不加分，家长审核通过才有分。');
    await page.click('.hw-row .btn:text-is("看详情")');
    await page.locator('.hw-detail').waitFor(WAIT);
    expect(await page.textContent('.hw-detail h2')).toBe(`${today} 数学（第 2 版）`);
    expect(await page.locator('.hw-old').allTextContents()).toEqual(['第 1 版']);
    await page.click('.hw-old');
    await page.locator('.hw-history .hw-thumb').nth(1).waitFor(WAIT);
    expect(await page.textContent('.hw-history h2')).toBe(
      `${today} 数学（第 1 版 · 历史快照，只读；当前是第 2 版）`,
    );
    expect(await page.locator('.hw-history .hw-item').allTextContents()).toEqual([
      '· [内容] 口算 20 题',
      '· [内容] 数学书第 12 页',
    ]);
    expect(pageErrors(logs)).toEqual([]);
    await context.close();
  });

  it('AI grading stores the notes in neutral wording; the parent passes with 2 points and the password, and offline gives approved_local', async () => {
    const pid = 'kid-hw-2';
    const { page, context, logs } = await openHomework(pid);
    await page.locator('.hw-empty').waitFor(WAIT);
    await page.click('.hw-new');
    // The stand-in grades a photo by its size: a remainder of 1 by 3 is "wrong" with the note "…全错了…".
    const sizes: number[] = [];
    for (let seed = 10; !sizes.some((n) => n % 3 === 1); seed++) {
      expect(seed).toBeLessThan(60);
      await pick(page, 'work', await photoFile(page, 1000, 750, seed));
      sizes.push(await thumbBytes(page, 'work'));
    }
    await page.fill('.hw-subject', '数学');
    await page.click('.hw-submit');
    await expect.poll(() => message(page)).toContain('已提交（第 1 版）');

    await page.click('.hw-row-btn:has-text("AI 批改")');
    await page.locator('.hw-detail .hw-grade').waitFor(WAIT);
    await page.click('.hw-grade');
    await expect.poll(() => message(page)).toBe('AI 批改完成（仅供参考，分数由家长手选）');
    const [row] = await hwCall<ListRow[]>(page, 'list', pid);
    const result = JSON.parse(row!.ai_result) as {
      items: { verdict: string; note: string }[];
      wrong: number;
    };
    const want = sizes.map((n) => ['correct', 'wrong', 'unclear'][n % 3]);
    expect(result.items.map((i) => i.verdict)).toEqual(want);
    const wrongNotes = result.items.filter((i) => i.verdict === 'wrong').map((i) => i.note);
    expect(new Set(wrongNotes)).toEqual(new Set(['替身批改：这一题多处疑似有误，再算一遍']));
    expect(result.wrong).toBe(wrongNotes.length);
    expect(await page.locator('.hw-ai-verdict').allTextContents()).toContain(
      '第 ' + (want.indexOf('wrong') + 1) + ' 题 · 疑似有误，请复核 · 把握 中',
    );
    await tabletShots(page, 'homework-detail');

    // The parent sets the password (the device keeps its mirror) and passes with 2 points.
    await section(page, '检查作业');
    await page.click('.btn:text-is("设置家长密码")');
    await page.locator('.nib-ask-input').waitFor(WAIT);
    await page.click('.nib-ask .btn:text-is("确定")');
    await page.fill('.nib-ask-input', 'secret12');
    await page.click('.nib-ask .btn:text-is("确定")');
    await expect.poll(() => page.textContent('.hw-pass-result')).toBe('家长密码已设置（离线审核也可用）');
    await page.locator('.hw-review .hw-score-card').waitFor(WAIT);
    await tabletShots(page, 'homework-parent-review');
    await page.fill('.hw-pass', 'secret12');
    await page.click('.hw-review .hw-score:text-is("2 分")');
    await page.click('.hw-review .hw-pass-btn');
    await expect.poll(() => message(page)).toBe('已通过，+2 分（当前共 2 分）');
    expect((await hwCall<ListRow[]>(page, 'list', pid))[0]!.status).toBe('approved');
    await page.locator('.hw-adjust').waitFor(WAIT);

    // Yesterday's homework, reviewed while the stand-in cannot be reached: checked against the mirror.
    await section(page, '写作业');
    const yesterday = await page.evaluate(() => {
      const ns = (
        globalThis as unknown as { NibHomework: { today(): string; addDays(d: string, n: number): string } }
      ).NibHomework;
      return ns.addDays(ns.today(), -1);
    });
    await page.fill('.hw-date', yesterday);
    await page.fill('.hw-note', '英语单词');
    await page.click('.hw-submit');
    await expect.poll(() => message(page)).toContain('已提交（第 1 版）');
    await section(page, '检查作业');
    await page.locator('.hw-review .hw-score-card').waitFor(WAIT);
    await context.route(`${server.url}/api/homework/review`, (r) => r.abort('connectionrefused'));
    await page.fill('.hw-pass', 'secret12');
    await page.click('.hw-review .hw-score:text-is("3 分")');
    await page.click('.hw-review .hw-pass-btn');
    await expect
      .poll(() => message(page))
      .toBe('离线已通过（本地零权益）。联网后请在「检查作业」里点「联网补验」，服务端验密后才计分。');
    const offline = (await hwCall<ListRow[]>(page, 'list', pid)).find((r) => r.status !== 'approved')!;
    expect(offline.status).toBe('approved_local');
    await page.locator('.hw-confirm').waitFor(WAIT);
    await section(page, '作业本');
    await expect
      .poll(() => page.locator(`.hw-row[data-id="${offline.id}"] .hw-row-side`).textContent())
      .toBe('待补验3 分');

    // Online again: the confirmation makes it approved, with the score the server grants.
    await context.unroute(`${server.url}/api/homework/review`);
    await section(page, '检查作业');
    await page.locator('.hw-confirm').waitFor(WAIT);
    await page.fill('.hw-pass', 'secret12');
    await page.click('.hw-confirm');
    await expect.poll(() => message(page)).toBe('补验通过，分数已由服务端签发');
    expect((await hwCall<ListRow[]>(page, 'list', pid)).map((r) => r.status)).toEqual([
      'approved',
      'approved',
    ]);
    expect(pageErrors(logs)).toEqual([]);
    await context.close();
  });

  it('a long subject wraps, photos show whole at the card width in the detail and the review, and a refusal is brought into view', async () => {
    const pid = 'kid-hw-4';
    const { page, context, logs } = await openHomework(pid);
    await page.locator('.hw-empty').waitFor(WAIT);
    await page.click('.hw-new');
    await pick(page, 'content', await photoFile(page, 1600, 1200, 8));
    await pick(page, 'work', await photoFile(page, 1200, 1600, 7));
    await page.fill('.hw-subject', 'x'.repeat(5000));
    const wide = () => page.evaluate(() => document.documentElement.scrollWidth);
    const inView = (sel: string) =>
      page.locator(sel).evaluate((el) => {
        const r = el.getBoundingClientRect();
        return r.top >= 56 && r.bottom <= window.innerHeight;
      });

    // A day outside the window, sent from the bottom of a long form: the refusal shows where the child is.
    await page.fill('.hw-date', '2000-01-01');
    await page.locator('.hw-submit').scrollIntoViewIfNeeded();
    expect(await inView('.hw-submit')).toBe(true);
    expect(await page.evaluate(() => window.scrollY)).toBeGreaterThan(200);
    await page.click('.hw-submit');
    await expect.poll(() => message(page)).toContain('超出 3 天补交窗口');
    await expect.poll(() => inView('.hw-msg')).toBe(true);
    expect(await wide()).toBe(1280);
    await page.setViewportSize({ width: 800, height: 1280 });

    await page.fill(
      '.hw-date',
      await page.evaluate(() =>
        (globalThis as unknown as { NibHomework: { today(): string } }).NibHomework.today(),
      ),
    );
    await page.fill('.hw-subject', 'x'.repeat(5000));
    await page.click('.hw-submit');
    await expect.poll(() => message(page)).toContain('已提交（第 1 版）');
    await page.locator('.hw-row').waitFor(WAIT);
    expect(await wide()).toBe(800);

    /** Each photo of the box: drawn at the box's width with the picture's own proportions. */
    const photos = (box: string) =>
      page.locator(`${box} .hw-thumb`).evaluateAll((imgs) =>
        imgs.map((img) => {
          const i = img as HTMLImageElement;
          const box = i.parentElement!.getBoundingClientRect();
          const r = i.getBoundingClientRect();
          return {
            full: Math.abs(r.width - box.width) < 2,
            whole: Math.abs(r.height / r.width - i.naturalHeight / i.naturalWidth) < 0.01,
          };
        }),
      );
    await page.click('.hw-row .btn:text-is("看详情")');
    const both = [
      { full: true, whole: true },
      { full: true, whole: true },
    ];
    await expect.poll(() => photos('.hw-detail')).toEqual(both);
    expect(await wide()).toBe(800);
    await page.setViewportSize({ width: 1280, height: 800 });
    await tabletShots(page, 'homework-detail-photo');

    await section(page, '检查作业');
    // the pointer still rests on the picked section: it keeps its picked look, white on the brand colour
    expect(
      await page.locator('.hw-section.on').evaluate((el) => {
        const st = getComputedStyle(el);
        return [el.matches(':hover'), st.color, st.backgroundColor === st.borderColor, st.backgroundColor];
      }),
    ).toEqual([true, 'rgb(255, 255, 255)', true, expect.not.stringMatching(/^rgb\(248, 250, 248\)$/)]);
    await expect.poll(() => photos('.hw-review')).toEqual(both);
    expect(await wide()).toBe(1280);
    await tabletShots(page, 'homework-review-photo');
    expect(pageErrors(logs)).toEqual([]);
    await context.close();
  });

  it('on a touch screen a tapped score stays picked', async () => {
    const context = await browser.newContext({
      viewport: { width: 800, height: 1280 },
      hasTouch: true,
      isMobile: true,
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
    });
    context.setDefaultTimeout(WAIT_MS);
    const pid = 'kid-hw-touch';
    await signedIn(context, {
      base: server.url,
      token: server.store.authenticate(DEV_AUTH_CODE),
      childId: pid,
    });
    const page = await context.newPage();
    await page.goto(url('homework.html?shell=1'));
    await page.locator('.hw-empty').waitFor(WAIT);
    await page.tap('.hw-new');
    await page.fill('.hw-note', '口算 20 题');
    await page.tap('.hw-submit');
    await expect.poll(() => message(page)).toContain('已提交（第 1 版）');
    await page.tap('.hw-section:text-is("检查作业")');
    const two = page.locator('.hw-review .hw-score:text-is("2 分")');
    await two.tap();
    await expect.poll(() => two.getAttribute('class')).toContain('on');
    // white on the brand colour, as the picked look draws it, also under the finger
    await expect
      .poll(() =>
        two.evaluate((el) => {
          const st = getComputedStyle(el);
          return [st.color, st.backgroundColor === st.borderColor];
        }),
      )
      .toEqual(['rgb(255, 255, 255)', true]);
    await context.close();
  });

  it('purging photos of an approved submission asks for confirmation and the password, and says what it freed', async () => {
    const pid = 'kid-hw-3';
    const { page, context, logs } = await openHomework(pid, '?shell=1');
    await page.locator('.hw-empty').waitFor(WAIT);
    await page.click('.hw-new');
    await pick(page, 'work', await photoFile(page, 1600, 1200, 5));
    await page.click('.hw-submit');
    await expect.poll(() => message(page)).toContain('已提交（第 1 版）');
    const [row] = await hwCall<ListRow[]>(page, 'list', pid);
    // Approved on this device through the module (the review road is covered above), with a password mirror.
    await hwCall(page, 'applyReview', row!.id, { verdict: 'pass', score: 3, source: 'online' });
    await hwCall(page, 'setLocalPass', pid, 'secret12');
    const bytes = (await hwCall<{ bytes: number }>(page, 'purgeUsage', pid)).bytes;

    await page.goto(url('homework.html#purge'));
    await page.locator('.hw-purge-line').waitFor(WAIT);
    expect(await page.textContent('.hw-section.on')).toBe('作业图片管理');
    await tabletShots(page, 'homework-purge');
    const dialogs: string[] = [];
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.accept();
    });
    await page.check('.hw-purge-tick');
    await page.click('.hw-purge-go');
    await page.locator('.nib-ask-input').waitFor(WAIT);
    await page.fill('.nib-ask-input', 'secret12');
    await page.click('.nib-ask .btn:text-is("确定")');
    await expect
      .poll(() => message(page))
      .toBe(
        `已清理 1 张（释放 ${(bytes / 1048576).toFixed(2)} MB，涉及 1 份作业）。图片已清理，可看纸质作业本。`,
      );
    expect(dialogs).toEqual([
      '删除后不可恢复（只删本地图片、含该作业的历史版本图片；作业记录与文件名保留，可看纸质作业本）。确定要删吗？',
    ]);
    // The list is read again from the database after the message shows.
    await expect.poll(() => page.textContent('.hw-purge-list')).toBe('本地还没有作业图片');
    await section(page, '作业本');
    await page.click('.hw-row .btn:text-is("看详情")');
    expect(await page.locator('.hw-detail .hw-photo-gone').textContent(WAIT)).toBe(
      '图片已清理，可看纸质作业本',
    );
    expect(pageErrors(logs)).toEqual([]);
    await context.close();
  });
});
