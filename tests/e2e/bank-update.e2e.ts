import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type HeheServer, type HeheServerOptions, startHeheServer } from '../../server/app';
import { BANK_PACKAGE_PATH } from '../../server/version';
import { type BuiltPackage, makeBankPackage, nextBankVersion } from '../../tools/make-bank-package';
import { launch, openContext, screenshot, url } from './browser';

let browser: Browser;
/**
 * Built while the module loads, not in `beforeAll`: the describe body derives `next` and `broken`
 * from it while tests are being collected, before any hook runs.
 */
const good: BuiltPackage = makeBankPackage();
const servers: HeheServer[] = [];
/** The build's trusted download host: it stands for the app's own server. */
let trustedHost = '';

beforeAll(async () => {
  browser = await launch();
  const { page, context } = await openContext(browser);
  await page.goto(url('dev/bank.html'));
  trustedHost = await page.evaluate(
    () => (globalThis as { NibVersion?: { TRUSTED_HOSTS: string[] } }).NibVersion?.TRUSTED_HOSTS[0] ?? '',
  );
  await context.close();
  expect(trustedHost).not.toBe('');
});
afterAll(async () => {
  await browser?.close();
  await Promise.all(servers.map((s) => s.close()));
});

/** A stand-in whose package, when it has one, is announced at the trusted host's HTTPS address. */
async function boot(version: NonNullable<HeheServerOptions['version']>): Promise<HeheServer> {
  const bankUrl = version.bankPackage ? `https://${trustedHost}${BANK_PACKAGE_PATH}` : undefined;
  // The spread comes last, so a `bankUrl` key in `version` replaces the derived one. Without a
  // bank package the derived value is undefined.
  const s = await startHeheServer({ version: { bankUrl, ...version } });
  servers.push(s);
  return s;
}

/** Points the page at a stand-in, and answers the trusted host's HTTPS addresses from the current one. */
async function wire(context: BrowserContext, page: Page, first: HeheServer) {
  // The route handler reads this variable at each request, so `pointAt` can swap servers without
  // installing a new route.
  let target = first;
  await context.route(`https://${trustedHost}/**`, async (route) => {
    const u = new URL(route.request().url());
    const res = await route.fetch({ url: target.url + u.pathname + u.search });
    // The page's origin differs from the trusted host, so the browser would withhold the answer
    // from page scripts without this header.
    await route.fulfill({ response: res, headers: { ...res.headers(), 'access-control-allow-origin': '*' } });
  });
  await context.addInitScript((base) => {
    if (!localStorage.getItem('hehe_server_base')) localStorage.setItem('hehe_server_base', base);
  }, first.url);
  await page.goto(url('dev/bank.html'));
  return {
    async pointAt(s: HeheServer) {
      // Both halves must move together: `target` answers the trusted host's addresses, while the
      // stored base names the server the page asks directly.
      target = s;
      await page.evaluate((base) => localStorage.setItem('hehe_server_base', base), s.url);
    },
  };
}

const firstQuestion = (page: Page) => page.textContent('#bank-first');
const loaded = (page: Page) => expect.poll(() => page.textContent('#bank-status')).toMatch(/^题库已加载/);

async function check(page: Page) {
  await page.click('#update-check');
}

describe('bank hot update against the stand-in', () => {
  it('downloads a newer bank, and the next page load uses it', async () => {
    const { page, context, logs } = await openContext(browser);
    const server = await boot({ bankPackage: good.text });
    await wire(context, page, server);
    await loaded(page);
    const shipped = await firstQuestion(page);
    // Premise of the test: if the shipped bank already had the changed prompt, finding it after
    // the reload would prove nothing.
    expect(shipped).not.toContain(good.changed.prompt);
    await expect.poll(() => page.textContent('#bank-stored')).toMatch(/^没有已存题库/);

    await check(page);
    await expect
      .poll(() => page.textContent('#update-state'))
      .toBe(`题库已更新到 ${good.version}，下次打开应用生效。`);
    // this page keeps the bank it loaded
    expect(await firstQuestion(page)).toBe(shipped);
    await screenshot(page, 'bank-update-done');

    await page.reload();
    await loaded(page);
    expect(await firstQuestion(page)).toBe(`第一题（${good.changed.id}）：${good.changed.prompt}`);
    expect(await page.textContent('#bank-status')).toContain(`${good.questions} 道题`);
    await expect.poll(() => page.textContent('#bank-stored')).toContain(`已存题库：版本 ${good.version}`);

    // the stored bank is as new as the server's: nothing more to fetch
    await check(page);
    await expect.poll(() => page.textContent('#update-state')).toBe('已是最新版本（0.21.6）。');
    expect(logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    await context.close();
  });

  const next = nextBankVersion(good.version);
  // The orphan question is the only inconsistency planted: `counts.questions` rises by one along
  // with the list, so the refusal is about the missing topic and not about a count. The version is
  // `next` because the page already stores `good.version`, and an equal version would not be
  // fetched.
  const broken = (() => {
    const pkg = JSON.parse(good.text);
    pkg.bank_version = next;
    pkg.files.questions.push({ id: 'orphan_q1', topicId: 'no_such_topic', prompt: '？', answer: '1' });
    pkg.counts.questions += 1;
    return JSON.stringify(pkg);
  })();
  it.each([
    [
      'a wrong SHA-256',
      () => ({ bankPackage: good.text, bankVersion: next, bankSha256: '0'.repeat(64) }),
      '题库下载失败（题库包校验失败：sha256 不匹配），已保留当前题库，稍后会自动重试。',
    ],
    [
      'a bank the loader would refuse',
      () => ({ bankPackage: broken }),
      '题库下载失败（题库包校验失败：题目 orphan_q1 的知识点不存在：no_such_topic），已保留当前题库，稍后会自动重试。',
    ],
  ])('keeps the current bank when the next package has %s', async (label, settings, message) => {
    const { page, context } = await openContext(browser);
    // A good bank is stored first, so that there is something to keep when the second package is
    // refused.
    const first = await boot({ bankPackage: good.text });
    const host = await wire(context, page, first);
    await loaded(page);
    await check(page);
    await expect.poll(() => page.textContent('#update-state')).toContain(`题库已更新到 ${good.version}`);

    await host.pointAt(await boot(settings()));
    await check(page);
    await expect.poll(() => page.textContent('#update-state')).toBe(message);
    await screenshot(page, `bank-update-refused-${label.includes('SHA') ? 'sha' : 'bank'}`);
    // The message alone doesn't show what is stored; the reload does, since a page picks up its
    // bank at load.
    await page.reload();
    await loaded(page);
    expect(await firstQuestion(page)).toContain(good.changed.prompt);
    await expect.poll(() => page.textContent('#bank-stored')).toContain(`已存题库：版本 ${good.version}`);
    await context.close();
  });

  it('announces a newer app at start-up; the download opens the installer address in the system browser', async () => {
    const { page, context } = await openContext(browser);
    const probe = await boot({});
    await wire(context, page, probe);
    const host = await page.evaluate(
      () => (globalThis as { NibVersion?: { TRUSTED_HOSTS: string[] } }).NibVersion!.TRUSTED_HOSTS[0],
    );
    const apk = `https://${host}/download/hehe-0.22.0.apk`;
    // The line break in `notes` splits it into two paragraphs, the second and third of the four
    // expected below.
    const server = await boot({ appVersion: '0.22.0', apkUrl: apk, notes: '新增口算练习\n修正了几处题目' });
    // shell mode: the address goes out through the shell's bridge
    await page.evaluate((base) => localStorage.setItem('hehe_server_base', base), server.url);
    await page.goto(url('dev/bank.html?shell=1'));
    await loaded(page);
    await page.click('#update-startup');
    const dialog = page.locator('#hehe-update-modal');
    await dialog.waitFor();
    expect(await dialog.locator('h3').textContent()).toBe('发现新版本 0.22.0');
    expect(await dialog.locator('p').allTextContents()).toEqual([
      '当前版本 0.21.6，新版本 0.22.0。',
      '新增口算练习',
      '修正了几处题目',
      '下载完成后请在通知栏点开安装（需允许「未知来源/安装未知应用」）。',
    ]);
    await screenshot(page, 'update-dialog');
    const [popup] = await Promise.all([
      context.waitForEvent('page'),
      dialog.getByRole('button', { name: '下载更新' }).click(),
    ]);
    expect(popup.url()).toBe(apk);
    await popup.close();
    // Starting the download leaves the dialog open; it goes only when 稍后再说 is clicked.
    expect(await dialog.count()).toBe(1);
    await dialog.getByRole('button', { name: '稍后再说' }).click();
    await expect.poll(() => dialog.count()).toBe(0);
    await context.close();
  });
});
