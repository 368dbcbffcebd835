/*
 * Drives the child profile page in Chromium through adding, editing, switching and deleting
 * children, backup export and import, the way back to the diagnosis, and the back key. All tests
 * share one browser, but each opens its own context, so each starts with an empty registry and
 * cannot see another's children. Within a test the steps build on each other: later card texts and
 * counts follow from the children and records added before. Diagnosis records go in through the
 * registry global that the page exposes, not through the form. Checks that depend on asynchronous
 * work poll, while plain reads follow a step that has already settled the screen.
 */
import { readFileSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launch, openContext, screenshot, url } from './browser';

/**
 * Kept without a leading slash, so the same string serves for building the address and, with a
 * slash put in front, for comparing a pathname in the back key test.
 */
const PAGE = 'vendor-site/children/index.html';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  // The optional call covers a launch that failed: the variable is then unset, and closing it
  // would add a second error that hides the first.
  await browser?.close();
});

const cards = (page: Page) => page.locator('#child-list .kid-card');
/**
 * The name is anchored at both ends because one name can begin another: an unanchored 小满 would
 * also match 小满（导入）. It goes into the pattern unescaped, so it must hold no regular expression
 * characters; the full-width brackets of the imported name are ordinary characters there.
 */
const card = (page: Page, name: string) =>
  page.locator('.kid-card', { has: page.locator('.kid-name-text', { hasText: new RegExp(`^${name}$`) }) });

/**
 * Fills and submits the form without waiting for an outcome, because callers use it both for
 * children that are accepted and for one that is refused. Each caller checks the card count or the
 * form error itself. Without `edition` the select stays at whatever the form shows.
 */
async function addChild(page: Page, name: string, grade: string, edition?: string) {
  await page.fill('#f-name', name);
  await page.selectOption('#f-grade', grade);
  // Chosen by label because the option's value differs from what the reader sees: 沪教版 reads back
  // as `hujiao` when the child is edited.
  if (edition) await page.selectOption('#f-edition', { label: edition });
  await page.click('#f-submit');
}

/** Saves one diagnosis record through the page's registry, as the diagnose page would. */
async function saveRecord(page: Page, childName: string, key: string, weak: string[]) {
  // The callback runs inside the page and cannot close over variables of the test, so the
  // arguments travel as one serialisable object.
  await page.evaluate(
    ({ childName, key, weak }) => {
      const reg = (globalThis as unknown as { KsmChildren: import('../../src/core/children').KsmChildrenApi })
        .KsmChildren;
      // The child must already have been added. Looking it up by name is unambiguous, since the
      // page refuses a second child of the same name.
      const child = reg.list().find((c) => c.name === childName)!;
      // The weak count and the roots are derived from `weak`, so that the record agrees with
      // itself: `['ksm_c', 'ksm_d']` gives a count of 2 and the single root `ksm_c`.
      reg.saveRecord(child.id, {
        key,
        subject: 'math',
        label: '三年级上册',
        mode: 'target',
        asked: 6,
        targets: null,
        counts: { weak: weak.length, shaky: 0, mastered: 2, untested: 0 },
        weak,
        roots: weak.slice(0, 1),
        shaky: [],
        mastered: ['ksm_a', 'ksm_b'],
      });
    },
    { childName, key, weak },
  );
}

describe('child profile page (browser mode)', () => {
  it('adds, marks, edits, switches and deletes children', async () => {
    const { page, context, logs, failed } = await openContext(browser);
    await page.goto(url(PAGE));
    await expect(page.title()).resolves.toBe('孩子档案 · 课程星盘');
    await expect
      .poll(() => page.textContent('#child-list'))
      .toBe('还没有孩子。在下面填昵称和年级，添加第一个。');
    // Export depends on there being a child: the button is disabled on the empty registry and is
    // expected to be enabled after the first one is added.
    expect(await page.isDisabled('#export-btn')).toBe(true);
    expect(await page.isHidden('#back-line')).toBe(true);
    // Both outside addresses are empty in this build: no links for them.
    expect(await page.locator('a', { hasText: '关于' }).count()).toBe(0);
    expect(await page.locator('a', { hasText: '提交 Issue' }).count()).toBe(0);
    expect(await page.inputValue('#f-textbook')).toBe('人教版');
    expect(await page.locator('#f-grade option').first().textContent()).toBe('请选择年级');

    // Neither a name nor a grade has been given, so the message also settles which of the two is
    // asked for first.
    await page.click('#f-submit');
    expect(await page.textContent('#form-error')).toBe('请填写孩子的昵称。');

    await addChild(page, '小满', '三年级');
    await expect.poll(() => cards(page).count()).toBe(1);
    const first = card(page, '小满');
    // The first child becomes the current one without being chosen, and a current card offers no
    // button to make it current again.
    expect(await first.locator('.badge').textContent()).toBe('当前');
    expect(await first.getAttribute('class')).toContain('current');
    expect(await first.locator('button', { hasText: '设为当前' }).count()).toBe(0);
    expect(await first.locator('.kid-meta').textContent()).toBe('三年级 · 人教版 · 数学册次：人教版');
    expect(await first.locator('.kid-stat').textContent()).toBe('还没有诊断记录');
    expect(await page.isEnabled('#export-btn')).toBe(true);
    expect(await page.inputValue('#f-name')).toBe('');

    // A duplicate nickname is refused even with another grade. The typed name stays in the field
    // for correction, whereas a successful save empties it.
    await addChild(page, '小满', '一年级');
    expect(await page.textContent('#form-error')).toBe('已经有叫「小满」的孩子了，换个昵称区分。');
    expect(await page.inputValue('#f-name')).toBe('小满');

    await addChild(page, '阿禾', '一年级', '沪教版');
    await expect.poll(() => cards(page).count()).toBe(2);
    expect(await page.isHidden('#form-error')).toBe(true);
    const second = card(page, '阿禾');
    // Adding a further child must not take the current mark away from the first.
    expect(await second.locator('.badge').count()).toBe(0);
    expect(await second.locator('.kid-meta').textContent()).toBe('一年级 · 人教版 · 数学册次：沪教版');
    expect(await second.locator('a', { hasText: '盲区与历史' }).getAttribute('href')).toMatch(
      /^history\.html\?child=c[0-9a-z]+$/,
    );

    // The two keys differ, so these count as two diagnoses. The expected 2 weak points are the
    // distinct ones, `ksm_c` and `ksm_d`: adding up both lists would give 3, and the last record
    // alone 1.
    await saveRecord(page, '小满', 'math|1|ksm_a', ['ksm_c', 'ksm_d']);
    await saveRecord(page, '小满', 'math|2|ksm_a', ['ksm_d']);
    // The records were written from outside the page's own controls. Loading again makes the card
    // render from storage, which also shows that the records outlive the page.
    await page.reload();
    expect(await card(page, '小满').locator('.kid-stat').textContent()).toBe(
      '已诊断 2 次，目前有 2 个薄弱知识点',
    );

    // Every control a finger touches is at least 44 px tall.
    const small = await page.$$eval('button, .btn, select, input[type=text], .site-nav a', (els) =>
      els
        .filter((e) => (e as HTMLElement).offsetParent !== null)
        .map((e) => [e.textContent?.trim(), e.getBoundingClientRect().height] as const)
        .filter(([, height]) => height < 44),
    );
    // Comparing the list instead of its length makes a failure print the label and height of each
    // control that is too short. Elements without an offset parent were dropped first, because a
    // control that is not displayed measures 0.
    expect(small).toEqual([]);
    // The computed value is the declared font list, so this checks the style sheet and not which
    // font was drawn.
    const font = await page.evaluate(() => getComputedStyle(document.body).fontFamily);
    expect(font).toContain('Noto Sans CJK SC');
    await page.evaluate(() => window.scrollTo(0, 0));
    await screenshot(page, 'children-two');

    await card(page, '阿禾').locator('button', { hasText: '设为当前' }).click();
    // Reading the text waits for the badge to appear on the new card, while `count()` reads at
    // once. With this order the old card is examined after the switch has been drawn.
    expect(await card(page, '阿禾').locator('.badge').textContent()).toBe('当前');
    expect(await card(page, '小满').locator('.badge').count()).toBe(0);

    // Editing reuses the form for adding: title, button label and cancel button tell the two modes
    // apart, and saving has to bring the form back to adding.
    await card(page, '阿禾').locator('button', { hasText: '编辑' }).click();
    expect(await page.textContent('#form-title')).toBe('修改「阿禾」的信息');
    expect(await page.textContent('#f-submit')).toBe('保存修改');
    expect(await page.isVisible('#f-cancel')).toBe(true);
    expect(await page.inputValue('#f-edition')).toBe('hujiao');
    // Just the grade is changed, so the card line checked after saving also shows that textbook
    // and edition survive an edit.
    await page.selectOption('#f-grade', '二年级');
    await page.click('#f-submit');
    expect(await card(page, '阿禾').locator('.kid-meta').textContent()).toBe(
      '二年级 · 人教版 · 数学册次：沪教版',
    );
    expect(await page.textContent('#form-title')).toBe('添加孩子');
    expect(await page.isHidden('#f-cancel')).toBe(true);

    const asked: string[] = [];
    // The handler must be in place before the click, because a confirmation dialog blocks the page
    // until it is answered. Dismissing it has to leave both children.
    page.once('dialog', (d) => {
      asked.push(d.message());
      void d.dismiss();
    });
    await card(page, '阿禾').locator('button', { hasText: '删除' }).click();
    expect(asked).toEqual(['删除「阿禾」的档案和全部诊断记录？删除后无法恢复。']);
    expect(await cards(page).count()).toBe(2);

    // The first handler was used up by the first dialog. Playwright dismisses a dialog nobody
    // listens for, so without this one the deletion would be cancelled again.
    page.once('dialog', (d) => void d.accept());
    await card(page, '阿禾').locator('button', { hasText: '删除' }).click();
    await expect.poll(() => cards(page).count()).toBe(1);
    // The deleted child was the current one, so the mark has to pass to the child that remains.
    expect(await card(page, '小满').locator('.badge').textContent()).toBe('当前');

    expect(logs.filter((l) => l.startsWith('pageerror') || l.startsWith('error'))).toEqual([]);
    expect(failed).toEqual([]);
    await context.close();
  });

  it('exports the backup file and imports it back through the preview', async () => {
    const { page, context, logs } = await openContext(browser);
    await page.goto(url(PAGE));
    await addChild(page, '小满', '三年级');
    await saveRecord(page, '小满', 'math|1|ksm_a', ['ksm_c']);

    // Waiting starts together with the click; a wait begun after it could miss the download event.
    const [download] = await Promise.all([page.waitForEvent('download'), page.click('#export-btn')]);
    const path = await download.path();
    const text = readFileSync(path, 'utf8');
    const backup = JSON.parse(text);
    // The name is derived from the time inside the file, with colons and the dot replaced:
    // `T03:04:05.678Z` becomes `T03-04-05-678Z`. The pattern that follows checks the shape on its
    // own, since this comparison would also accept an odd time used in both places.
    expect(download.suggestedFilename()).toBe(
      'children-backup-' + backup.exportedAt.replace(/[:.]/g, '-') + '.json',
    );
    expect(download.suggestedFilename()).toMatch(
      /^children-backup-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d-\d{3}Z\.json$/,
    );
    // Parsing and writing the text again must give the identical string, which fixes the two-space
    // indentation and rules out a trailing newline.
    expect(text).toBe(JSON.stringify(backup, null, 2));
    const stored = await page.evaluate(() => [
      localStorage.getItem('ksmChildren.v1'),
      localStorage.getItem('ksmChildren.records.v1'),
    ]);
    // Profiles and records are embedded as parsed objects, not as the strings that localStorage
    // holds, and must equal what is stored.
    expect(backup).toEqual({
      format: 'ks-topic-atlas.children',
      version: 1,
      exportedAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
      profiles: JSON.parse(stored[0]!),
      records: JSON.parse(stored[1]!),
    });
    expect(await page.textContent('#export-status')).toBe('已生成备份文件，请在浏览器下载列表中查看。');
    const file = {
      name: download.suggestedFilename(),
      mimeType: 'application/json',
      buffer: Buffer.from(text),
    };

    // Back into the same browser: the child merges.
    await page.setInputFiles('#import-file', file);
    // The chosen file is read asynchronously, so the preview is awaited before its texts are read.
    await expect.poll(() => page.isVisible('#import-preview')).toBe(true);
    // The registry has not changed since the export: the child is recognised and its one record is
    // identical, hence no new and no updated records.
    expect(await page.textContent('#import-summary')).toBe(
      '新增 0 个孩子，合并 1 个已有档案；新增 0 条记录，更新 0 条记录。',
    );
    expect(await page.textContent('#import-children')).toBe('小满：合并到已有档案，合并后 1 条记录');
    await page.click('#import-confirm');
    expect(await page.textContent('#import-status')).toBe(
      '导入完成：新增 0 个孩子，合并 1 个已有档案，新增 0 条记录，更新 0 条记录。',
    );
    expect(await page.isHidden('#import-preview')).toBe(true);
    // Emptying the input lets the same file be picked again; a browser fires no change event when
    // the choice stays the same.
    expect(await page.inputValue('#import-file')).toBe('');

    // Into another browser that has its own 小满: the backup's child comes in renamed.
    const other = await openContext(browser);
    await other.page.goto(url(PAGE));
    await addChild(other.page, '小满', '五年级');
    await other.page.setInputFiles('#import-file', file);
    await expect.poll(() => other.page.isEnabled('#import-confirm')).toBe(true);
    expect(await other.page.textContent('#import-summary')).toBe(
      '新增 1 个孩子，合并 0 个已有档案；新增 1 条记录，更新 0 条记录。',
    );
    expect(await other.page.textContent('#import-children')).toBe(
      '小满：同名档案，将改名为「小满（导入）」，合并后 1 条记录',
    );

    await other.page.setViewportSize({ width: 768, height: 1024 });
    await other.page.evaluate(() => window.scrollTo(0, 0));
    await screenshot(other.page, 'children-import-preview');
    // The registry changes between preview and confirmation: the import is refused, the preview renewed.
    await addChild(other.page, '小雨', '二年级');
    await other.page.click('#import-confirm');
    expect(await other.page.textContent('#import-error')).toBe('本机档案已发生变化，请重新预览后再导入。');
    // A refused import adds nothing: there are still the two children typed in here, and the
    // renewed preview can be confirmed with a second click.
    expect(await other.page.isVisible('#import-preview')).toBe(true);
    expect(await other.page.isEnabled('#import-confirm')).toBe(true);
    expect(await cards(other.page).count()).toBe(2);

    await other.page.click('#import-confirm');
    expect(await other.page.textContent('#import-status')).toBe(
      '导入完成：新增 1 个孩子，合并 0 个已有档案，新增 1 条记录，更新 0 条记录。',
    );
    expect(await other.page.isHidden('#import-error')).toBe(true);
    // Imported children come after those already present, and the current mark stays with this
    // browser's own 小满.
    expect(await other.page.$$eval('.kid-name-text', (els) => els.map((e) => e.textContent))).toEqual([
      '小满',
      '小雨',
      '小满（导入）',
    ]);
    expect(await card(other.page, '小满（导入）').locator('.kid-stat').textContent()).toBe(
      '已诊断 1 次，目前有 1 个薄弱知识点',
    );
    expect(await card(other.page, '小满').locator('.badge').textContent()).toBe('当前');

    expect(
      [...logs, ...other.logs].filter((l) => l.startsWith('pageerror') || l.startsWith('error')),
    ).toEqual([]);
    await other.context.close();
    await context.close();
  });

  it('refuses bad files and changes nothing', async () => {
    const { page, context } = await openContext(browser);
    await page.goto(url(PAGE));
    await addChild(page, '小满', '三年级');
    // The raw stored string is kept, so the comparison at the end notices even a rewrite with the
    // same meaning.
    const before = await page.evaluate(() => localStorage.getItem('ksmChildren.v1'));

    // The limit is 10 × 1024 × 1024 = 10,485,760 bytes, and the last file is one byte longer. It
    // consists of spaces, which is not valid JSON either, so getting the size message shows that
    // the size is checked before the content is parsed.
    for (const [name, body, message] of [
      ['notes.json', '这不是备份', '文件不是有效的 JSON，档案未改变。'],
      ['other.json', '{"format":"something-else"}', '请选择本站导出的档案备份文件。'],
      ['huge.json', Buffer.alloc(10_485_761, 0x20), '备份文件不能超过 10 MB。'],
    ] as const) {
      await page.setInputFiles('#import-file', {
        name,
        mimeType: 'application/json',
        buffer: Buffer.from(body),
      });
      await expect.poll(() => page.isVisible('#import-error')).toBe(true);
      expect(await page.textContent('#import-error')).toBe(message);
      expect(await page.isHidden('#import-preview')).toBe(true);
      expect(await page.inputValue('#import-file')).toBe('');
    }
    expect(await page.evaluate(() => localStorage.getItem('ksmChildren.v1'))).toBe(before);
    await context.close();
  });

  // Without `from=diagnose` there is no way back, whatever the subject. Math is the default
  // subject and is left out of the link, so naming it and omitting it lead to the same address.
  it.each([
    ['?from=diagnose&subject=politics', '../diagnose/index.html?subject=politics'],
    ['?from=diagnose&subject=math', '../diagnose/index.html'],
    ['?from=diagnose', '../diagnose/index.html'],
    ['?subject=politics', null],
  ])('opened with %s shows the way back to the diagnosis', async (query, href) => {
    const { page, context, logs } = await openContext(browser);
    await page.goto(url(PAGE) + query);
    await expect
      .poll(() => page.evaluate(() => typeof (globalThis as { BackKey?: unknown }).BackKey))
      .toBe('object');
    // The wait for `BackKey` matters most in this case: a line still hidden before the scripts ran
    // would pass as well.
    if (href === null) expect(await page.isHidden('#back-line')).toBe(true);
    else {
      expect(await page.textContent('#back-link')).toBe('← 回到诊断');
      expect(await page.getAttribute('#back-link', 'href')).toBe(href);
    }
    expect(logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    await context.close();
  });

  it('steps back in the page history on the back key, or goes home with nothing behind it (shell mode)', async () => {
    const { page, context } = await openContext(browser);
    // This visit gives the profile page an entry to go back to. The profile address itself carries
    // no shell parameter, so the mode set here has to carry over.
    await page.goto(url('dev/boot.html?shell=1'));
    await page.goto(url(PAGE));
    await expect
      .poll(() => page.evaluate(() => typeof (globalThis as { BackKey?: unknown }).BackKey))
      .toBe('object');
    // In a text field the first press only closes the keyboard: the page and the typed name stay.
    await page.fill('#f-name', '小满');
    await page.press('#f-name', 'Escape');
    await expect.poll(() => page.evaluate(() => document.activeElement?.id ?? '')).not.toBe('f-name');
    expect(new URL(page.url()).pathname).toBe(`/${PAGE}`);
    expect(await page.inputValue('#f-name')).toBe('小满');
    // Sent through the keyboard and not through `page.press` on the field, which would focus the
    // field again and turn this into another first press.
    await page.keyboard.press('Escape');
    await expect.poll(() => new URL(page.url()).pathname).toBe('/dev/boot.html');

    // A window opened straight at the page has no history behind it. The first window leaves its page
    // first: in shell mode one page at a time holds the database, and the home screen opens it.
    await page.goto('about:blank');
    // The event wait is set up alongside the opening. `void` keeps `evaluate` from trying to hand
    // the window object back to the test.
    const [fresh] = await Promise.all([
      context.waitForEvent('page'),
      page.evaluate((address) => void window.open(address), url(PAGE)),
    ]);
    // Confirms the precondition of this half: with one entry in the history, going back is
    // impossible and the key has to lead home.
    expect(await fresh.evaluate(() => history.length)).toBe(1);
    await expect
      .poll(() => fresh.evaluate(() => typeof (globalThis as { BackKey?: unknown }).BackKey))
      .toBe('object');
    const asked: string[] = [];
    // Only navigations: the page's own loads (the database worker, the bank) may still be under way.
    fresh.on('request', (r) => {
      if (r.isNavigationRequest()) asked.push(new URL(r.url()).pathname);
    });
    await fresh.keyboard.press('Escape');
    await expect.poll(() => asked[0]).toBe('/index.html');
    // The home screen has opened the database (its boot message is gone) before the window closes.
    await expect
      .poll(() =>
        fresh.evaluate(() => location.pathname === '/index.html' && !document.getElementById('bootmsg')),
      )
      .toBe(true);
    // The boot message being gone does not by itself mean success, so the home screen is also
    // checked for the failure text.
    expect(await fresh.textContent('#root')).not.toContain('打开失败');
    await context.close();
  });
});
