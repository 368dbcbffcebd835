// The accessibility audit (axe-core) of the pages' main states at the tablet's portrait size: a round under
// way and its results, a diagnosis and its report, the parent's homework review, the settings' cloud
// backups, and every dialog and overlay. A dialog takes the focus when it opens and gives it back to the
// control that opened it when it closes.
import type { Frame, Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEV_AUTH_CODE, startHeheServer } from '../../server/app';
import { VIEWER_LOOKS, WORD_CARD_LOOKS } from '../support/a11y-looks';
import { audit, type KeptLook } from '../support/axe-audit';
import { openContext, signedIn, url, WAIT_MS } from './browser';
import { photoFile } from './photos';
import { standInSuite } from './stand-in-suite';

/**
 * The tests share this suite's browser and server. Each opens its own browser context, and each
 * test that has a child uses child ids no other test here uses, so the records one test leaves
 * behind do not show up in another.
 */
const suite = standInSuite();

/**
 * Passed to waits on slower steps. Where a wait needs another option too, it is spread into that
 * object, as in dialogFrom.
 */
const WAIT = { timeout: WAIT_MS };
const IPAD_SAFARI =
  'Mozilla/5.0 (iPad; CPU OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1';

/** A fresh context at 800×1280 against the stand-in, signed in when `token`, with a child when `childId`. */
async function portrait(opts: { childId?: string; token?: boolean; base?: string } = {}) {
  // The order matters: signedIn is awaited before the page is handed back, so server address,
  // token and child are settled before a caller's first goto. With no options the page points at
  // the suite's server, signed out and without a child.
  const s = await openContext(suite.browser);
  await s.page.setViewportSize({ width: 800, height: 1280 });
  await signedIn(s.context, {
    base: opts.base ?? suite.server.url,
    token: opts.token ? suite.server.store.authenticate(DEV_AUTH_CODE) : null,
    childId: opts.childId ?? null,
  });
  // The platform's own confirmation boxes (not page markup) are answered yes.
  s.page.on('dialog', (d) => void d.accept());
  // The caller owns the context and closes it as its last step.
  return s;
}

/** The audit of the page as shown now finds nothing; `state` names it in a failure. */
async function clean(page: Page | Frame, state: string, kept: readonly KeptLook[] = []) {
  // Both sides carry the state's name, so a failing comparison prints which state it was beside
  // the findings. Kept looks are handed to the audit and default to none, so a page that needs
  // them must name them on each call.
  expect([state, await audit(page, kept)]).toEqual([state, []]);
}

/**
 * Node.contains also holds for the node itself, so focus on the dialog's own container counts as
 * inside.
 */
const focusInside = (dialog: Locator) => dialog.evaluate((d) => d.contains(document.activeElement));
const focusOn = (el: Locator) => el.evaluate((e) => e === document.activeElement);

/**
 * Opens a dialog from `opener` as a keyboard does (focus, Enter), audits it with the focus inside it, closes
 * it by `close` and checks that the focus is back on the opener.
 */
async function dialogFrom(
  page: Page,
  opener: Locator,
  dialog: Locator,
  state: string,
  close: () => Promise<void>,
) {
  // The key press goes to whatever has the focus, so the opener must be focused first.
  await opener.focus();
  await page.keyboard.press('Enter');
  await dialog.waitFor(WAIT);
  // Polled, because the focus may arrive a moment after the dialog becomes visible.
  await expect.poll(() => focusInside(dialog)).toBe(true);
  await clean(page, state);
  // The callback runs while the dialog is still open, so a caller can do further checks in it
  // before closing, as the math test does.
  await close();
  // Waits for the dialog to leave the DOM; merely hiding it would not satisfy this.
  await dialog.waitFor({ state: 'detached', ...WAIT });
  // Read once and not polled: the focus has to be back by the time the dialog is gone. The locator
  // is resolved again here, so the element that now matches the opener must hold the focus.
  expect([state, await focusOn(opener)]).toEqual([state, true]);
}

describe('accessibility audit of the main states', () => {
  it('practice: a question of a round under way, and the results', async () => {
    const { page, context } = await portrait({ childId: 'kid-a11y-practice', token: true });
    await page.goto(url('practice.html?shell=0'));
    await page.locator('.topic-btn').first().click(WAIT);
    await page.click('.start-btn');
    await page.locator('.q-card').waitFor(WAIT);
    await clean(page, 'practice question');
    const results = page.locator('.lead-card');
    // The self-marking button further down has the same text, so this locator is tied to the
    // review row.
    const review = page.locator('.review-row .btn:text-is("我答错了")');
    // Gives null when the progress text is missing, as it may be once the results show. The short
    // timeout keeps that case from holding up the loop.
    const position = () =>
      page
        .locator('.progress-pos')
        .textContent({ timeout: 1000 })
        .catch(() => null);
    // Each pass takes one step, whatever kind of question is showing, until the results appear.
    // The limit of 80 stops a round that never ends; the wait after the loop then fails.
    for (let i = 0; i < 80 && (await results.count()) === 0; i++) {
      // Read before anything is clicked, so that the poll at the end of the pass can tell that the
      // round moved on.
      const at = await position();
      if ((await review.count()) > 0) await review.first().click();
      else if ((await page.locator('.q-card .opt').count()) > 0)
        await page.locator('.q-card .opt').first().click();
      else if ((await page.locator('.self-btn').count()) > 0)
        await page.click('.self-btn:text-is("我答错了")');
      else if ((await page.locator('.answer-input').count()) > 0) await page.fill('.answer-input', '1');
      // The main button is pressed only when no review choice is open. If answering has just
      // opened one, the next pass deals with it first.
      if ((await review.count()) === 0 && (await page.locator('.primary-btn').count()) > 0)
        await page.click('.primary-btn');
      // A pass is over when the results show, a review choice opens or the position changes.
      // Without this wait the next pass could act on the question just answered.
      await expect
        .poll(
          async () => (await results.count()) > 0 || (await review.count()) > 0 || (await position()) !== at,
        )
        .toBe(true);
    }
    await results.waitFor(WAIT);
    await clean(page, 'practice results');
    // The wrong answers are in the wrongbook.
    await page.goto(url('wrongbook.html?shell=0'));
    // The entries come from the round above, so this step must stay in the same context and after
    // it.
    await page.locator('.wb-item').first().waitFor(WAIT);
    await clean(page, 'wrongbook with records');
    await context.close();
  });

  it('words: a learn card, a question, its feedback and the summary', async () => {
    const { page, context } = await portrait({ childId: 'kid-a11y-words', token: true });
    await page.goto(url('words.html?shell=0'));
    await page.click('#words-start', WAIT);
    await page.locator('.wc-card').waitFor(WAIT);
    // The word card's kept looks apply only here; the question, feedback and summary are audited
    // without exceptions.
    await clean(page, 'words learn card', WORD_CARD_LOOKS);
    await page.click('.wc-action.primary');
    await page.locator('.q-opt').first().waitFor(WAIT);
    await clean(page, 'words question');
    await page.locator('.q-opt').first().click();
    await page.locator('.q-reward').waitFor(WAIT);
    await clean(page, 'words feedback');
    const done = page.locator('.words-done');
    // The first pass starts with the feedback of the answer above still showing, so it clicks
    // nothing and only waits for the page to move on.
    for (let i = 0; i < 80 && (await done.count()) === 0; i++) {
      const count = await page
        .locator('.q-count')
        .textContent({ timeout: 1000 })
        .catch(() => null);
      // A learn card is passed with its main button, and a question is answered only while no
      // feedback shows, so no question is answered twice.
      if ((await page.locator('.wc-card').count()) > 0) await page.click('.wc-action.primary');
      else if ((await page.locator('.q-reward').count()) === 0 && (await page.locator('.q-opt').count()) > 0)
        await page.locator('.q-opt').first().click();
      await expect
        .poll(async () => {
          // Checked first, since the summary and a learn card count as progress whatever the
          // counter says.
          if ((await page.locator('.words-done, .wc-card').count()) > 0) return true;
          const now = await page
            .locator('.q-count')
            .textContent({ timeout: 1000 })
            .catch(() => null);
          // A changed counter is not enough: the old feedback must be gone too, or the next pass
          // would find nothing to answer.
          return now !== count && (await page.locator('.q-reward').count()) === 0;
        })
        .toBe(true);
    }
    await done.waitFor(WAIT);
    await clean(page, 'words summary');
    await context.close();
  });

  it('dictionary: a practice of the bag under way, and its result', async () => {
    const { page, context } = await portrait({ childId: 'kid-a11y-dict', token: true });
    await page.goto(url('dictionary.html?shell=0'));
    await page.locator('.dict-unit').first().waitFor(WAIT);
    // Fills the practice bag through the page's own store. The key ends in the child's id, so it
    // must match the child given to portrait.
    await page.evaluate(async () => {
      const g = globalThis as unknown as {
        NibStore: { open(): Promise<unknown>; saveSetting(k: string, v: string): Promise<void> };
      };
      await g.NibStore.open();
      await g.NibStore.saveSetting('word.practicebag.kid-a11y-dict', JSON.stringify(['name', 'cake']));
    });
    // The bag was written behind the page's back, so the page is loaded again to start with it.
    await page.reload();
    await page.click('.dict-bag', WAIT);
    // The two saved words are expected to make four questions, so the titles run from 第 1 题 to 第 4
    // 题, each out of 4.
    for (let i = 1; i <= 4; i++) {
      // Waiting for the title keeps the click below from landing on the previous question's
      // options.
      await expect.poll(() => page.textContent('.nib-title')).toBe(`第 ${i} 题 · 共 4 题`);
      await page.locator('.q-opt').first().waitFor(WAIT);
      if (i === 1) await clean(page, 'dictionary question');
      await page.locator('.q-opt').first().click();
      // Waits for an option to be marked right, which shows that the answer was taken, whichever
      // option was clicked.
      await page.locator('.q-opt.right').waitFor(WAIT);
      if (i === 1) await clean(page, 'dictionary answered');
    }
    await page.locator('.dict-result').waitFor(WAIT);
    await clean(page, 'dictionary result');
    await context.close();
  });

  it('the daily sentence with its three layers open', async () => {
    const { page, context } = await portrait({ childId: 'kid-a11y-en', base: 'http://127.0.0.1:9' });
    await page.goto(url('vendor-site/english/'));
    const layers = page.locator('.en-card.lesson .layers summary');
    await layers.first().waitFor(WAIT);
    // all() does not wait for elements, so the wait for the first summary has to come before it.
    for (const summary of await layers.all()) await summary.click();
    // Checks the number as well as the state: exactly three layers must be open before the audit.
    await expect.poll(() => page.locator('.en-card.lesson .layers details[open]').count()).toBe(3);
    await clean(page, 'layers open');
    await context.close();
  });

  it('science: a question of a paper under way', async () => {
    const { page, context } = await portrait({ childId: 'kid-a11y-sci', base: 'http://127.0.0.1:9' });
    await page.goto(url('science.html?shell=0'));
    await page.locator('.sci-book').first().click(WAIT);
    await page.locator('[data-paper] .btn', { hasText: '开始' }).first().click(WAIT);
    await page.locator('.sci-question').waitFor(WAIT);
    await clean(page, 'science question');
    await context.close();
  });

  it('diagnose: a question, the report and the share picture, which gives the focus back', async () => {
    const { page, context } = await portrait({ base: 'http://127.0.0.1:9' });
    await page.goto(url('vendor-site/diagnose/?target=ksm_4a01&demo=1&step=0'));
    await page.locator('.question-screen .prompt').waitFor(WAIT);
    await clean(page, 'diagnose question');
    // The same address without step=0 leads to the report instead of stopping at a question.
    await page.goto(url('vendor-site/diagnose/?target=ksm_4a01&demo=1'));
    await page.locator('#summary').waitFor(WAIT);
    await page.waitForLoadState('networkidle');
    await clean(page, 'diagnose report');
    await dialogFrom(page, page.locator('#btn-share'), page.locator('#share-modal'), 'share picture', () =>
      page.keyboard.press('Escape'),
    );
    await context.close();
  });

  it("graph site: a child's diagnosis answered 不会 to its report, then the wrongbook, the history and a plan", async () => {
    const { page, context } = await portrait({ childId: 'kid-a11y-site', base: 'http://127.0.0.1:9' });
    await page.goto(url('vendor-site/diagnose/?target=ksm_4a01'));
    const summary = page.locator('#summary');
    for (let i = 0; i < 40 && (await summary.count()) === 0; i++) {
      await page.locator('.question-screen .prompt').waitFor(WAIT);
      // The text above the question is kept before answering; a pass ends when it differs or the
      // report appears.
      const at = await page.locator('.q-top').textContent();
      // The exact match keeps out buttons whose name only contains 不会.
      await page.getByRole('button', { name: '不会', exact: true }).click();
      if (i === 0) await clean(page, 'diagnose skipped');
      await page.getByRole('button', { name: '下一题' }).click();
      await expect
        .poll(async () => (await summary.count()) > 0 || (await page.locator('.q-top').textContent()) !== at)
        .toBe(true);
    }
    await summary.waitFor(WAIT);
    await clean(page, "the child's report");
    // The wrongbook and the history show what the diagnosis above recorded, so these visits depend
    // on its having finished.
    await page.goto(url('vendor-site/wrongbook/'));
    await page.locator('.wb-card').first().waitFor(WAIT);
    await clean(page, 'wrongbook with records');
    await page.goto(url('vendor-site/children/history.html'));
    await page.locator('.weak-section .topic-row').first().waitFor(WAIT);
    await clean(page, 'history with records');
    await page.goto(url('vendor-site/finals/'));
    await page.click('#finals-generate', WAIT);
    await page.locator('.finals-day').first().waitFor(WAIT);
    await page.locator('.finals-day.today button').click();
    await expect.poll(() => page.locator('.finals-day.today button').textContent()).toBe('已完成 ✓');
    await clean(page, 'finals plan');
    await context.close();
  });

  it('math: the demo overlay, which gives the focus back; the viewer inside it', async () => {
    const { page, context } = await portrait({ childId: 'kid-a11y-math', base: 'http://127.0.0.1:9' });
    await page.goto(url('math.html'));
    const item = page.locator('.md-item').first();
    await item.waitFor(WAIT);
    // The close callback first waits for the viewer's opening step and audits it, then leaves by
    // the back button, because the frame exists only while the overlay is open.
    await dialogFrom(page, item, page.locator('.md-overlay'), 'demo overlay', async () => {
      const frame = page.frameLocator('iframe.md-frame');
      await expect.poll(() => frame.locator('#ptext').textContent()).toMatch(/^第 1\//);
      // The audit needs a real Frame, which a frameLocator is not, so the frame is looked up by
      // its address.
      const viewer = page.frames().find((f) => f.url().includes('/math-viewer/'));
      if (!viewer) throw new Error('no viewer frame');
      await clean(viewer, 'viewer in the overlay', VIEWER_LOOKS);
      await page.click('.md-back');
    });
    await context.close();
  });

  it('settings: the auth-code dialog gives the focus back; the cloud backups before and after a restore', async () => {
    // This context has no token, so the cloud row opens the auth-code dialog. The signed-in
    // context below uses the same row to reach the backups.
    const bare = await portrait({ childId: 'kid-a11y-set' });
    await bare.page.goto(url('about.html?shell=0'));
    const cloudRow = bare.page.locator('.set-row', {
      has: bare.page.locator('.set-label', { hasText: '云端备份' }),
    });
    await cloudRow.first().waitFor(WAIT);
    await dialogFrom(bare.page, cloudRow.first(), bare.page.locator('#hehe-auth-modal'), 'auth code', () =>
      bare.page.locator('#hehe-auth-modal .btn', { hasText: '取消' }).click(),
    );
    await bare.context.close();

    const { page, context } = await portrait({ childId: 'kid-a11y-restore', token: true });
    await page.goto(url('about.html?shell=0'));
    await page
      .locator('.set-row', { has: page.locator('.set-label', { hasText: '云端备份' }) })
      .first()
      .click();
    await page.locator('.btn', { hasText: '立即备份上传' }).click(WAIT);
    const item = page.locator('.cloud-item').first();
    // The manual backup's line shows that the upload has reached the list, which gives the restore
    // something to work on.
    await item.locator('.bk-line.manual').waitFor(WAIT);
    await clean(page, 'cloud backups');
    // The restore asks through the platform's own confirmation box, then reports on the page.
    await item.locator('.btn', { hasText: /^恢复$/ }).click();
    // This depends on portrait's dialog handler: Playwright dismisses a confirmation box when
    // nothing listens for it, and the restore would not go ahead.
    await item.locator('.restore-msg').waitFor(WAIT);
    await clean(page, 'restored');
    await context.close();
  });

  it("homework: the password dialog gives the focus back; the parent's review", async () => {
    const { page, context } = await portrait({ childId: 'kid-a11y-hw', token: true });
    await page.goto(url('homework.html?shell=1'));
    await page.locator('.hw-empty').waitFor(WAIT);
    await page.click('.hw-new');
    await clean(page, 'homework hand-in');
    await page.setInputFiles('.hw-file[data-kind="work"]', await photoFile(page, 800, 600, 3));
    // The preview shows that the page has taken the photo in, so the form is not submitted before
    // it is ready.
    await page.locator('.hw-picked[data-kind="work"] img').waitFor(WAIT);
    await page.fill('.hw-subject', '数学');
    await page.click('.hw-submit');
    await expect.poll(() => page.locator('.hw-msg').textContent()).toContain('已提交（第 1 版）');
    await page.click('.hw-section:text-is("检查作业")');
    const setPassword = page.locator('.btn:text-is("设置家长密码")');
    await setPassword.waitFor(WAIT);
    // Escape, the back key in shell mode, closes the dialog and nothing more: the page stays.
    await dialogFrom(page, setPassword, page.locator('.nib-ask'), 'password dialog', () =>
      page.keyboard.press('Escape'),
    );
    expect(new URL(page.url()).pathname).toBe('/homework.html');
    // Escape left the password unset, so the dialog is opened a second time and now filled in to
    // reach the review.
    await setPassword.click();
    await page.fill('.nib-ask-input', 'secret12');
    await page.click('.nib-ask .btn:text-is("确定")');
    await page.locator('.hw-review .hw-score-card').waitFor(WAIT);
    await clean(page, 'homework review');
    await context.close();
  });

  it('the install guide of the graph site gives the focus back', async () => {
    // Opened directly, because portrait has no options for a user agent or touch; the viewport is
    // therefore set again here.
    const { page, context } = await openContext(suite.browser, { userAgent: IPAD_SAFARI, hasTouch: true });
    await page.setViewportSize({ width: 800, height: 1280 });
    await page.goto(url('vendor-site/'));
    // Found by role and accessible name, so the test also fails if the bar loses its label.
    const bar = page.getByRole('region', { name: '添加到桌面' });
    await bar.waitFor();
    await clean(page, 'install bar');
    await dialogFrom(
      page,
      bar.getByRole('button', { name: '怎么添加' }),
      page.getByRole('dialog', { name: '添加到主屏幕' }),
      'install guide',
      () => page.keyboard.press('Escape'),
    );
    await context.close();
  });

  it('the dialog of a newer app at start-up takes the focus', async () => {
    // A second server that reports version 99.0.0, far ahead of the app, so that the update dialog
    // appears. No token is asked for, since portrait takes tokens from the suite's own server.
    const newer = await startHeheServer({ version: { appVersion: '99.0.0' } });
    try {
      const { page, context } = await portrait({ childId: 'kid-a11y-update', base: newer.url });
      await page.goto(url('index.html'));
      const dialog = page.locator('#hehe-update-modal');
      await dialog.waitFor(WAIT);
      // Nothing on the page opened this dialog, so only the focus moving in is checked and
      // dialogFrom is not used.
      await expect.poll(() => focusInside(dialog)).toBe(true);
      await clean(page, 'update dialog');
      await context.close();
    } finally {
      // In finally, so the extra server is closed even when a check above fails.
      await newer.close();
    }
  });
});
