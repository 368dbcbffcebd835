// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { homeworkEach, photo, type HomeworkPage as TestPage } from '../../tests/support/homework-page';
import { ApiError } from '../cloud/hehe';
import type { ProfileRow } from '../core/db/types';
import { NibUi } from '../core/ui';
import {
  createHomeworkPage,
  type HomeworkHehe,
  type HomeworkPageDeps,
  UPLOAD_EVERY_MS,
} from './homework-view';

/**
 * The active child in mount() and the default of submit() share this id, so what the tests seed is
 * what the page lists; a row seeded under another id stays out of this child's notebook.
 */
const PID = 'kid-1';
const child: ProfileRow = { id: PID, name: '小禾', grade: 3, created_at: '', source: 'ksm', active: 1 };

/**
 * Filled through the callback given to homeworkEach, so the helpers below read t when they are
 * called and never at module load, when it is still unset.
 */
let t: TestPage;
homeworkEach((p) => {
  t = p;
});

const $ = (sel: string) => document.querySelector<HTMLElement>(sel);
/**
 * Copied into an array so that map works on it; the order is document order, which lets a test
 * check order and count with one toEqual.
 */
const $$ = (sel: string) => [...document.querySelectorAll<HTMLElement>(sel)];
const texts = (sel: string) => $$(sel).map((e) => e.textContent);
/**
 * An absent message line reads as the empty string, so expecting '' covers both an empty line and
 * a page that drew none.
 */
const msg = () => $('.hw-msg')?.textContent ?? '';
/**
 * Matches the whole label, so 通过 does not find 不通过. The first match in document order wins; pass a
 * scope where several buttons share a label, as the 删 buttons do. A missing button throws, so a
 * test cannot go on after a press that never happened.
 */
function button(label: string, scope: ParentNode = document): HTMLButtonElement {
  const b = [...scope.querySelectorAll('button')].find((x) => x.textContent === label);
  if (!b) throw new Error(`没有按钮「${label}」`);
  return b;
}
const click = (label: string, scope?: ParentNode) => button(label, scope).click();

/** A scripted server client: every homework call answers as the test sets it. */
function fakeHehe(over: Partial<Record<keyof HomeworkHehe, unknown>> = {}) {
  // Builds a new spy for each method on each fakeHehe() call, so call counts start at zero with
  // every client.
  const ok = (v: unknown) => vi.fn(async () => v);
  return {
    hasAuth: vi.fn(() => true),
    homeworkGrade: ok({ items: [] }),
    homeworkAiOverride: ok({ ok: true }),
    homeworkReview: ok({ score: 2, total: 7 }),
    homeworkAdjust: ok({ ok: true, rejected: [], score: 3, total: 8 }),
    homeworkConfirm: ok({ score: 3 }),
    homeworkPassSet: ok({ ok: true }),
    homeworkPassReset: ok({ ok: true }),
    ...over,
  } as unknown as { [K in keyof HomeworkHehe]: ReturnType<typeof vi.fn> } & HomeworkHehe;
}

/**
 * The handles a test keeps after mounting. The arrays are the very ones the page's callbacks use,
 * so pushing to answers later still steers the next question, and asked and confirms grow as the
 * page asks.
 */
interface Mount {
  hehe: ReturnType<typeof fakeHehe>;
  start: ReturnType<typeof vi.fn>;
  every: ReturnType<typeof vi.fn>;
  /**
   * Answers for the coming password questions, taken from the front. With nothing left the
   * question counts as cancelled.
   */
  answers: (string | null)[];
  asked: string[];
  confirms: string[];
  page: ReturnType<typeof createHomeworkPage>;
}

/**
 * Builds a page over the test's database with the server, the prompts and the timer replaced, and
 * returns once boot() has resolved. The lists may still be loading then, so callers wait with
 * until() before they look at rows or forms.
 */
async function mount(
  o: {
    /**
     * Left out means the default child; an explicit null means no active profile. That is why
     * mount() compares with undefined instead of using ??, which would turn null into the child.
     */
    profile?: ProfileRow | null;
    hash?: string;
    hehe?: ReturnType<typeof fakeHehe>;
    /**
     * The answer to every confirmation question of this page; true when left out.
     */
    confirm?: boolean;
  } = {},
): Promise<Mount> {
  document.body.innerHTML = '<main id="root"></main>';
  const hehe = o.hehe ?? fakeHehe();
  const start = vi.fn(async () => undefined);
  const every = vi.fn();
  const answers: (string | null)[] = [];
  const asked: string[] = [];
  const confirms: string[] = [];
  const deps: HomeworkPageDeps = {
    store: {
      // Nothing to open here: backend() hands out the test's database, which exists before the
      // page does.
      open: async () => undefined,
      activeProfile: async () => (o.profile === undefined ? child : o.profile),
      backend: () => t.backend,
    },
    homework: t.ns,
    ui: NibUi,
    hehe: () => hehe,
    sync: () => ({ start }),
    // Treats the file's text as the picture. 'first' becomes its base64 and counts 5 bytes, so a
    // test can decode the image source back to the text and knows the exact size. The text
    // 'broken' plays a picture that cannot be decoded.
    readPhoto: async (file) => {
      const text = await file.text();
      if (text === 'broken') throw new Error('decode');
      return { base64: btoa(text), bytes: text.length };
    },
    confirm: (q) => {
      confirms.push(q);
      return o.confirm ?? true;
    },
    // Separates an empty answer from a cancelled question: '' in the queue is returned as '',
    // because ?? replaces only null and undefined, while an empty queue gives null.
    ask: async (q) => {
      asked.push(q);
      return answers.length ? (answers.shift() ?? null) : null;
    },
    hash: o.hash ?? '',
    homeHref: '/index.html',
    every,
  };
  const page = createHomeworkPage(deps);
  await page.boot();
  return { hehe, start, every, answers, asked, confirms, page };
}

/** Waits until the page's reads have landed: the condition holds. */
const until = (check: () => void) => vi.waitFor(check, { timeout: 20_000, interval: 10 });

/**
 * Puts one file on the chosen input and fires its change event. Reading the file is asynchronous,
 * so the caller must wait for the thumbnail or the message afterwards.
 */
async function pickFile(kind: 'content' | 'work', content: string) {
  const input = $(`.hw-file[data-kind="${kind}"]`) as HTMLInputElement;
  // The files list cannot be filled with an ordinary File array by assignment, so the property is
  // redefined on the element. It is configurable because the same input may be given a file again.
  Object.defineProperty(input, 'files', { value: [new File([content], 'p.jpg')], configurable: true });
  // This event does not bubble, so the page's handler has to sit on the input itself; a bubbling
  // listener on a parent would not hear it.
  input.dispatchEvent(new Event('change'));
}

/**
 * Seeds a hand-in directly through the module, by default one text line and no photo. The
 * overrides are spread last and replace whole fields. Calling it again for the same day and
 * subject raises the version of the same notebook row.
 */
const submit = (day: string, over: Record<string, unknown> = {}) =>
  t.hw.submit({ profileId: PID, hwDate: day, subject: '数学', items: [{ text: '口算' }], ...over });
/**
 * The day comes from the module's own clock, so the dates in the tests and the module's window for
 * late hand-ins are counted from the same day.
 */
const today = () => t.hw.today();
const dayBack = (n: number) => t.hw.addDays(today(), -n);

afterEach(() => {
  document.body.innerHTML = '';
});

describe('the page frame', () => {
  it('without an active profile shows the top bar and the no-profile card only, and starts nothing', async () => {
    const m = await mount({ profile: null });
    // Compares the complete list of children, so a section bar or form drawn for a missing profile
    // would fail here too.
    expect([...$('#root')!.children].map((e) => e.className)).toEqual(['nib-header', 'card nib-no-profile']);
    expect(m.start).not.toHaveBeenCalled();
    expect(m.every).not.toHaveBeenCalled();
    expect(msg()).toBe('');
  });

  // The fragment has to match as a whole: #purge2 starts with #purge and still opens the notebook,
  // as does anything unknown or empty.
  it.each([
    ['#purge', '作业图片管理'],
    ['#purge2', '作业本'],
    ['#list', '作业本'],
    ['', '作业本'],
  ])('the fragment "%s" opens %s', async (hash, label) => {
    await mount({ hash });
    expect(texts('.hw-section.on')).toEqual([label]);
    expect($('.hw-section.on')?.getAttribute('aria-current')).toBe('page');
  });

  it('starts the sync engine for the child and an upload pass at once and every 30 seconds', async () => {
    // Both spies must be in place before mount(), because boot() attaches and starts the first
    // upload pass. attach is made to return t.hw so that the instance the page uses is the one
    // being spied on.
    const flush = vi.spyOn(t.hw, 'flushPhotoUploads');
    const attach = vi.spyOn(t.ns, 'attach').mockReturnValue(t.hw);
    const m = await mount();
    expect(attach).toHaveBeenCalledWith(t.backend);
    expect(m.start).toHaveBeenCalledWith(PID);
    expect(flush).toHaveBeenCalledTimes(1);
    expect(m.every).toHaveBeenCalledWith(expect.any(Function), UPLOAD_EVERY_MS);
    // The every spy schedules nothing. The test runs the registered callback by hand, which takes
    // the count from the pass at boot to a second one without waiting 30 seconds.
    m.every.mock.calls[0]![0]();
    expect(flush).toHaveBeenCalledTimes(2);
  });

  it('a section button empties the message', async () => {
    const m = await mount();
    m.page.say('旧消息');
    click('写作业');
    expect(msg()).toBe('');
    expect($('.hw-kid h2')?.textContent).toBe('写一版作业');
  });
});

describe('the hand-in form', () => {
  beforeEach(async () => {
    await mount();
    click('写作业');
  });
  // Sets the value without firing an input event, so the form passes these tests only if it reads
  // its fields when it needs them: on a press and before it is drawn again.
  const fill = (sel: string, value: string) => {
    ($(sel) as HTMLInputElement).value = value;
  };

  it('refuses an empty hand-in and an emptied date without writing; blank lines drop and lines are trimmed', async () => {
    // Nothing but spaces and line breaks: every line is blank after trimming, and with no photo
    // the hand-in has no content.
    fill('.hw-note', '  \n   \n');
    click('提交给家长检查');
    expect(msg()).toBe('至少写一条作业内容，或者拍一张照片');
    // A photo answers it: the refusal goes, what was typed stays.
    await pickFile('content', 'first');
    await until(() => expect($$('.hw-picked img')).toHaveLength(1));
    expect(msg()).toBe('');
    // Takes the photo away again so that the next refusal comes from the emptied date.
    click('删', $('.hw-picked[data-kind="content"]')!);
    fill('.hw-date', '');
    fill('.hw-note', '语文');
    click('提交给家长检查');
    expect(msg()).toBe('日期格式不对');
    // Checked after both refusals, so it shows that neither of them left a row behind.
    expect(await t.hw.list(PID)).toEqual([]);

    fill('.hw-date', today());
    // Splits into three lines: the first is trimmed to 语文, the middle one is dropped and the third
    // is 数学, which gives the two content items expected below.
    fill('.hw-note', '  语文 \n\n数学');
    click('提交给家长检查');
    await until(() =>
      expect(msg()).toBe('已提交（第 1 版），等家长检查。提交本身不加分，家长审核通过才有分。'),
    );
    expect(texts('.hw-section.on')).toEqual(['作业本']);
    const [row] = await t.hw.list(PID);
    const d = await t.hw.detail(row!.id);
    expect(d.items.map((i) => [i.kind, i.text])).toEqual([
      ['content', '语文'],
      ['content', '数学'],
    ]);
    // What the child typed is stored as items; the submission's own note stays null.
    expect(d.submission.note).toBeNull();
  });

  it('adding or removing a photo keeps what was typed; an unreadable one is refused', async () => {
    fill('.hw-note', '抄写');
    await pickFile('content', 'first');
    await pickFile('work', 'second');
    await pickFile('work', 'third');
    await until(() => expect($$('.hw-picked img')).toHaveLength(3));
    expect(($('.hw-note') as HTMLTextAreaElement).value).toBe('抄写');
    // The scope is the first work photo, 'second', so 'first' and 'third' must remain, in that
    // order.
    click('删', $('.hw-picked[data-kind="work"]')!);
    expect(($('.hw-note') as HTMLTextAreaElement).value).toBe('抄写');
    // The source is a data URL. The part after the comma is the base64 made by readPhoto, so
    // decoding it gives the picked file's text and shows which photo each thumbnail is.
    expect($$('.hw-picked img').map((i) => atob(i.getAttribute('src')!.split(',')[1]!))).toEqual([
      'first',
      'third',
    ]);
    await pickFile('work', 'broken');
    await until(() => expect(msg()).toBe('这张照片读不出来，换一张试试'));
    // The unreadable photo is not added, and the two chosen before it are not lost.
    expect($$('.hw-picked img')).toHaveLength(2);
    await pickFile('work', 'fourth');
    await until(() => expect($$('.hw-picked img')).toHaveLength(3));
    // A photo that is read successfully clears the refusal left by the previous one.
    expect(msg()).toBe('');

    click('提交给家长检查');
    await until(() => expect(msg()).toContain('已提交（第 1 版）'));
    const [row] = await t.hw.list(PID);
    const d = await t.hw.detail(row!.id);
    expect(d.photos.map((p) => p.kind)).toEqual(['content', 'work', 'work']);
    click('写作业');
    // The chosen photos belong to one hand-in; after a success the form opens without them, so
    // they cannot be sent twice.
    expect($$('.hw-picked img')).toHaveLength(0);
  });

  it('every message keeps each field the child filled in, until a hand-in succeeds', async () => {
    const typed = () =>
      ['.hw-date', '.hw-subject', '.hw-note'].map((sel) => ($(sel) as HTMLInputElement).value);
    // One day beyond the three allowed for a late hand-in, so the module refuses it while every
    // field is otherwise valid.
    const early = dayBack(4);
    fill('.hw-date', early);
    fill('.hw-subject', '数学');
    fill('.hw-note', '口算一页\n背课文');
    click('提交给家长检查');
    expect(msg()).toMatch(/^超出 3 天补交窗口/);
    expect(typed()).toEqual([early, '数学', '口算一页\n背课文']);
    await pickFile('work', 'broken');
    // A failed photo redraws the form for another reason than a refused hand-in, and the fields
    // must survive this path as well.
    await until(() => expect(msg()).toBe('这张照片读不出来，换一张试试'));
    expect(typed()).toEqual([early, '数学', '口算一页\n背课文']);
    // A look at the notebook and back keeps them too.
    click('作业本');
    click('写作业');
    expect(typed()).toEqual([early, '数学', '口算一页\n背课文']);
    fill('.hw-date', today());
    click('提交给家长检查');
    await until(() => expect(msg()).toContain('已提交（第 1 版）'));
    expect((await t.hw.detail((await t.hw.list(PID))[0]!.id)).submission.subject).toBe('数学');
    click('写作业');
    // Only success resets the form: the date goes back to today, the subject and the text become
    // empty.
    expect(typed()).toEqual([today(), '', '']);
  });

  it('a hand-in the module refuses shows its message and keeps the chosen photos', async () => {
    // Fills the budget to 3 bytes short through the declared size, without holding that much data.
    // The row belongs to another profile, so the budget is shared by the whole device. The photo
    // 'four' counts 4 bytes and ends one byte over.
    await t.hw.submit({
      profileId: 'other',
      hwDate: today(),
      photos: [{ base64: 'AAAA', bytes: t.hw.BLOB_BUDGET_BYTES - 3 }],
    });
    await pickFile('work', 'four');
    await until(() => expect($$('.hw-picked img')).toHaveLength(1));
    click('提交给家长检查');
    await until(() =>
      expect(msg()).toBe('本地作业图片已到 500MB 上限：请先到「作业图片管理」手动清理，再拍新作业'),
    );
    expect($$('.hw-picked img')).toHaveLength(1);
    // The button must be usable again after the refusal, so the child can retry once space has
    // been freed.
    expect((button('提交给家长检查') as HTMLButtonElement).disabled).toBe(false);
  });
});

describe('the notebook', () => {
  it('groups rows by status, with the score or the status in the slot of checked rows', async () => {
    const a = await submit(dayBack(0));
    const b = await submit(dayBack(1));
    const c = await submit(dayBack(2));
    // Written straight into the table so that the row is approved without a score. Its side slot
    // then has no points to show and falls back to the status text.
    t.db.raw.prepare("UPDATE homework_submissions SET status = 'approved' WHERE id = ?").run(a.submission_id);
    // A pass with the source 'local' becomes approved_local, the offline approval whose tag is
    // 待补验.
    await t.hw.applyReview(b.submission_id, { verdict: 'pass', score: 2, source: 'local' });
    await t.hw.applyReview(c.submission_id, { verdict: 'reject', comment: '重写' });
    await mount();
    await until(() => expect($$('.hw-row')).toHaveLength(3));
    // A rejected row still waits for a decision, so it stands under 待检查 and comes first although
    // it has the oldest day.
    expect(texts('.hw-group')).toEqual(['待检查', '已批的']);
    const side = (id: string) => $(`.hw-row[data-id="${id}"] .hw-row-side`)!.textContent;
    expect(side(c.submission_id)).toBe('不通过');
    expect(side(a.submission_id)).toBe('已通过已通过');
    // Tag and slot run together in textContent: 待补验 is the tag and 2 分 the slot. The row above has
    // no score, so its status appears twice.
    expect(side(b.submission_id)).toBe('待补验2 分');
    expect($$('.hw-row').map((r) => r.dataset.id)).toEqual([
      c.submission_id,
      a.submission_id,
      b.submission_id,
    ]);
  });

  it.each([
    [3, ['第 2 版', '第 1 版']],
    [1, []],
  ])('a detail at version %i offers the older versions %j', async (rev, buttons) => {
    // Hands in the same day repeatedly, so three rounds leave one row at version 3 with versions 2
    // and 1 behind it. The work item has an empty text, which the detail shows as （照片）.
    for (let i = 0; i < rev; i++)
      await submit(today(), { items: [{ text: `第${i + 1}次` }, { kind: 'work', text: '' }] });
    await mount();
    await until(() => expect($$('.hw-row')).toHaveLength(1));
    click('看详情');
    await until(() => expect($('.hw-detail')).not.toBeNull());
    expect(texts('.hw-old')).toEqual(buttons);
    expect(texts('.hw-detail h3').includes('历史版本（只读）')).toBe(rev > 1);
    expect(texts('.hw-item')).toEqual([`· 第${rev}次`, '· （照片）']);
  });

  it('shows an unknown verdict as 看不清 and a missing confidence as 低', async () => {
    const { submission_id: sid } = await submit(today());
    // The verdict 'maybe' is not in the table of verdicts and the confidence is missing
    // altogether, so both labels must come from their fallbacks.
    const result = { items: [{ no: 1, verdict: 'maybe', note: '看不出' }], total: 1, wrong: 0 };
    t.db.raw
      .prepare("UPDATE homework_submissions SET ai_result = ?, ai_status = 'ok' WHERE id = ?")
      .run(JSON.stringify(result), sid);
    await mount();
    await until(() => expect($$('.hw-row')).toHaveLength(1));
    click('看详情');
    await until(() => expect($('.hw-ai-verdict')).not.toBeNull());
    expect(texts('.hw-ai-verdict')).toEqual(['第 1 题 · 看不清 · 把握 低']);
    expect(texts('.hw-ai-note')).toEqual(['看不出']);
  });
});

describe('AI grading', () => {
  // Expects exactly one row in the notebook, since the press takes the first 看详情 button. The
  // second wait is for the grading button, which appears once the detail has been read.
  async function openDetail(m: Mount) {
    await until(() => expect($$('.hw-row')).toHaveLength(1));
    click('看详情');
    await until(() => expect($('.hw-grade')).not.toBeNull());
    return m;
  }

  it.each([
    ['without a token', true, 'AI 批改需要先在「关于」页认证'],
    ['a version with only text lines', false, '这一版没有照片，无法送 AI 批改'],
  ])('%s sends nothing', async (_l, withPhoto, text) => {
    await submit(today(), withPhoto ? { photos: [photo(30)] } : {});
    // The flag drives both conditions in opposite directions: the case with a photo has no token,
    // the case without photos has one. Each refusal thus has a single possible cause.
    const hehe = fakeHehe({ hasAuth: vi.fn(() => !withPhoto) });
    await openDetail(await mount({ hehe }));
    // a version that never had photos says so, and never that they were cleared
    expect(texts('.hw-no-photos')).toEqual(withPhoto ? [] : ['这一版没有照片']);
    expect(texts('.hw-photo-gone')).toEqual([]);
    click('AI 批改这一版（消耗 1 次）');
    expect(msg()).toBe(text);
    expect(hehe.homeworkGrade).not.toHaveBeenCalled();
    // A refusal before sending must not leave the row marked as running or failed.
    expect((await t.hw.list(PID))[0]!.ai_status).toBe('none');
  });

  it('a version whose photos are all purged sends nothing', async () => {
    const { submission_id: sid } = await submit(today(), { photos: [photo(30)] });
    await t.hw.applyReview(sid, { verdict: 'pass', score: 1 });
    await t.hw.purge(PID, [sid], { confirm: true });
    const m = await openDetail(await mount());
    // Photos that were removed are announced differently from photos that never existed; compare
    // .hw-no-photos in the test above.
    expect(texts('.hw-photo-gone')).toEqual(['图片已清理，可看纸质作业本']);
    click('AI 批改这一版（消耗 1 次）');
    expect(msg()).toBe('图片已清理，无法再送 AI 批改');
    expect(m.hehe.homeworkGrade).not.toHaveBeenCalled();
  });

  it('shows the running state, sends the photos and stores the result; a second press meanwhile does nothing', async () => {
    const { submission_id: sid } = await submit(today(), { photos: [photo(30, 'content'), photo(40)] });
    // Kept outside the promise so that the test decides when the server answers. Until answer() is
    // called the page stays in its running state and can be examined.
    let answer!: (v: unknown) => void;
    const hehe = fakeHehe({ homeworkGrade: vi.fn(() => new Promise((r) => (answer = r))) });
    await openDetail(await mount({ hehe }));
    click('AI 批改这一版（消耗 1 次）');
    expect(msg()).toBe('正在批改，大约几十秒，别退出这一页…');
    await until(() => expect(hehe.homeworkGrade).toHaveBeenCalledTimes(1));
    expect($('.hw-grade')!.textContent).toBe('批改中…');
    // The disabled button is what keeps a second press from sending, and spending, another
    // grading.
    expect(($('.hw-grade') as HTMLButtonElement).disabled).toBe(true);
    expect($('.hw-ai-state')!.textContent).toBe('批改中…');
    const call = hehe.homeworkGrade.mock.calls[0]![0];
    expect(call).toMatchObject({ profileId: PID, submissionId: sid, revision: 1, subject: '数学', grade: 3 });
    expect(call.images.map((i: { mime: string }) => i.mime)).toEqual(['image/jpeg', 'image/jpeg']);
    answer({ items: [{ no: 1, verdict: 'wrong', note: '全错了', confidence: 'high' }] });
    await until(() => expect(msg()).toBe('AI 批改完成（仅供参考，分数由家长手选）'));
    expect(texts('.hw-ai-verdict')).toEqual(['第 1 题 · 疑似有误，请复核 · 把握 高']);
    // The stored note was 全错了; the child is shown the milder 多处疑似有误 instead of the model's own
    // words.
    expect(texts('.hw-ai-note')).toEqual(['多处疑似有误']);
    expect($('.hw-ai-state')!.textContent).toBe('AI 已批改 ✓');
  });

  it.each([
    ['a time-out', () => Promise.reject(new ApiError('请求超时', { timeout: true })), '请求超时'],
    [
      'a hand-in again while grading',
      async () => {
        // Hands the work in again while the call is under way. The answer then belongs to version
        // 1 while the row is at version 2, so it must be thrown away and not attached to the new
        // photos.
        await submit(today());
        return { items: [] };
      },
      '这份作业已重提，旧批改结果作废',
    ],
  ])('%s marks the grading failed and says why', async (_l, grade, why) => {
    await submit(today(), { photos: [photo(30)] });
    await openDetail(await mount({ hehe: fakeHehe({ homeworkGrade: vi.fn(grade) }) }));
    click('AI 批改这一版（消耗 1 次）');
    await until(() => expect(msg()).toBe(`AI 批改失败（作业照常提交、家长仍可人工检查）：${why}`));
    expect((await t.hw.list(PID))[0]!.ai_status).toBe('failed');
    expect($('.hw-grade')!.textContent).toBe('AI 批改这一版（消耗 1 次）');
  });

  it("records a parent's override and reports it in the background, a refused report never shown", async () => {
    const { submission_id: sid } = await submit(today(), { photos: [photo(30)] });
    await t.hw.saveAiResult(sid, 1, {
      items: [{ no: 3, verdict: 'wrong', note: '看看', confidence: 'low' }],
    });
    // The report to the server fails here, yet the message below must still confirm the override:
    // the local record counts, and the report runs in the background.
    const hehe = fakeHehe({ homeworkAiOverride: vi.fn(async () => Promise.reject(new Error('断网'))) });
    await openDetail(await mount({ hehe }));
    click('家长改判：对');
    await until(() => expect(msg()).toBe('已记下家长终判（AI 原判同时留底，可统计 AI 判错）'));
    expect(hehe.homeworkAiOverride).toHaveBeenCalledWith({
      profile_id: PID,
      submission_id: sid,
      no: 3,
      ai_verdict: 'wrong',
      final_verdict: 'correct',
    });
    const d = await t.hw.detail(sid);
    expect((d.submission.ai_result as { items: { final_verdict: string }[] }).items[0]!.final_verdict).toBe(
      'correct',
    );
    // The parent's verdict is stored beside the AI's, not over it, so this line still shows what
    // the AI said.
    expect(texts('.hw-ai-verdict')).toEqual(['第 3 题 · 疑似有误，请复核 · 把握 低']);
  });
});

describe('parent review', () => {
  async function reviewPage(hehe = fakeHehe()) {
    const m = await mount({ hehe });
    click('检查作业');
    await until(() => expect($('.hw-score-card')).not.toBeNull());
    return m;
  }
  // Fires no event, so the password has to be read from the field at the moment of the press.
  const typePass = (p: string) => {
    ($('.hw-pass') as HTMLInputElement).value = p;
  };
  const status = async () => (await t.hw.list(PID))[0]!.status;

  // Fires an input event as typing does, so the page can remember the comment before it draws the
  // form again.
  const typeComment = (text: string) => {
    const box = $('.hw-comment') as HTMLTextAreaElement;
    box.value = text;
    box.dispatchEvent(new Event('input'));
  };
  /** What the review form shows once the page has drawn it again. */
  const choices = async () => {
    await until(() => expect($('.hw-score-card')).not.toBeNull());
    return {
      score: $('.hw-score.on')?.textContent ?? null,
      comment: ($('.hw-comment') as HTMLTextAreaElement).value,
    };
  };

  it('a pass without a score or a reject without a comment is refused before anything is sent', async () => {
    await submit(today());
    const m = await reviewPage();
    // The password is filled in so that the missing score is the only thing wrong with this press.
    typePass('secret12');
    click('通过');
    expect(msg()).toBe('通过前请先手选 1/2/3 分（0 分=驳回，请用「不通过」）');
    await until(() => expect($('.hw-score-card')).not.toBeNull());
    click('不通过');
    expect(msg()).toBe('不通过要写修改意见，孩子才知道怎么改');
    expect(m.hehe.homeworkReview).not.toHaveBeenCalled();
  });

  it.each([
    ['an empty password', '', undefined, '请输入家长密码（每次审核都要验）'],
    [
      'a password the server refuses',
      'wrong-one',
      vi.fn(async () => Promise.reject(new ApiError('家长密码不对', { status: 403 }))),
      '密码校验没通过：家长密码不对',
    ],
    [
      'a password the offline mirror refuses',
      'wrong-one',
      vi.fn(async () => Promise.reject(new ApiError('Failed to fetch'))),
      '离线审核失败：家长密码不对',
    ],
  ])(
    'after %s the chosen score and the comment stay, for the next try',
    async (_, password, review, text) => {
      await submit(today());
      // With a mirror stored, the third case fails on the password itself and not on the lack of a
      // mirror. It reaches the offline check because its error has no status, meaning the server
      // was not reached; the 403 of the second case is a final answer.
      await t.hw.setLocalPass(PID, 'secret12');
      await reviewPage(fakeHehe(review ? { homeworkReview: review } : {}));
      click('2 分');
      typeComment('第 3 题再算一遍');
      typePass(password);
      click('通过');
      await until(() => expect(msg()).toBe(text));
      expect(await choices()).toEqual({ score: '2 分', comment: '第 3 题再算一遍' });
      // Score and comment survive a failure but the password does not, so each try needs it typed
      // again.
      expect(($('.hw-pass') as HTMLInputElement).value).toBe('');
    },
  );

  it('the choices stay through another section; a review that goes through empties them', async () => {
    await submit(today());
    // Refuses the first call and accepts those after it, so one page can show the choices both
    // kept and emptied.
    const review = vi
      .fn()
      .mockRejectedValueOnce(new ApiError('家长密码不对', { status: 403 }))
      .mockResolvedValue({ score: 3, total: 3 });
    await reviewPage(fakeHehe({ homeworkReview: review }));
    click('3 分');
    typeComment('很整齐');
    typePass('wrong-one');
    click('通过');
    await until(() => expect(msg()).toBe('密码校验没通过：家长密码不对'));
    click('作业本');
    click('检查作业');
    expect(await choices()).toEqual({ score: '3 分', comment: '很整齐' });
    typePass('secret12');
    click('通过');
    await until(() => expect(msg()).toBe('已通过，+3 分（当前共 3 分）'));
    expect(review).toHaveBeenLastCalledWith(expect.objectContaining({ score: 3, comment: '很整齐' }));
    // The approved row's score change starts with nothing chosen.
    await until(() => expect($('.hw-adjust')).not.toBeNull());
    // The score given in the review must not carry over as a preselected new score on the same
    // row.
    expect($('.hw-adjust .hw-score.on')).toBeNull();
  });

  it('passes online with the server points, sending the decision and the typed password', async () => {
    const { submission_id: sid } = await submit(today());
    const m = await reviewPage();
    typePass('secret12');
    click('2 分');
    click('通过');
    // The 7 is the total from the server's answer; the page does not add it up itself.
    await until(() => expect(msg()).toBe('已通过，+2 分（当前共 7 分）'));
    // The version and day go along with the decision, which ties the review to the version the
    // parent was looking at.
    expect(m.hehe.homeworkReview).toHaveBeenCalledWith({
      profile_id: PID,
      submission_id: sid,
      revision: 1,
      hw_date: today(),
      decision: 'pass',
      score: 2,
      comment: '',
      parent_pass: 'secret12',
    });
    expect(await status()).toBe('approved');
    expect(($('.hw-pass') as HTMLInputElement).value).toBe('');
    expect(texts('.hw-parent h3')).toContain('已通过（可改分，每次都要密码）');
  });

  it.each([
    [new ApiError('家长密码不对', { status: 403 }), '密码校验没通过：家长密码不对'],
    [new ApiError('请稍后再试', { status: 429 }), '密码校验没通过：请稍后再试'],
    [new ApiError('late_readonly', { status: 409 }), '这份作业已超窗收档（只读存档），不能再审核或改分'],
  ])('a refusal (%s) writes nothing and tries no offline review', async (err, text) => {
    await submit(today());
    // The mirror holds the very password typed below, so an offline attempt would succeed and
    // leave a review. The empty review list at the end proves that a server refusal is never
    // bypassed.
    await t.hw.setLocalPass(PID, 'secret12');
    await reviewPage(fakeHehe({ homeworkReview: vi.fn(async () => Promise.reject(err)) }));
    typePass('secret12');
    click('3 分');
    click('通过');
    await until(() => expect(msg()).toBe(text));
    expect(await status()).toBe('pending_review');
    expect(await t.hw.reviews((await t.hw.list(PID))[0]!.id)).toEqual([]);
  });

  it('offline: without a mirror it fails; with one a reject is stored and stays in the review list', async () => {
    await submit(today());
    // An error without a status stands for an unreachable server, the one kind here that leads to
    // the offline review.
    const unreachable = vi.fn(async () => Promise.reject(new ApiError('Failed to fetch')));
    await reviewPage(fakeHehe({ homeworkReview: unreachable }));
    typePass('secret12');
    ($('.hw-comment') as HTMLTextAreaElement).value = '字写工整';
    click('不通过');
    await until(() => expect(msg()).toBe('离线审核失败：本机还没设过家长密码，请先联网设置'));

    // From here the offline check has something to compare with; the try before it failed for lack
    // of a mirror, the next fails on the password, the last one passes.
    await t.hw.setLocalPass(PID, 'secret12');
    typePass('wrong-one');
    ($('.hw-comment') as HTMLTextAreaElement).value = '字写工整';
    click('不通过');
    await until(() => expect(msg()).toBe('离线审核失败：家长密码不对'));
    typePass('secret12');
    ($('.hw-comment') as HTMLTextAreaElement).value = '字写工整';
    click('不通过');
    await until(() => expect(msg()).toBe('离线已驳回（修改意见已存本地）'));
    expect(await status()).toBe('rejected');
    await until(() => expect($('.hw-review')).not.toBeNull());
    // The online confirmation is for offline approvals; an offline reject has no points to be
    // issued and gets no such button.
    expect($('.hw-confirm')).toBeNull();
  });

  it('score changes: a refusal says why; an accepted one approves an offline approval', async () => {
    const { submission_id: sid } = await submit(today());
    await t.hw.applyReview(sid, { verdict: 'pass', score: 1, source: 'local' });
    // The refusal arrives as a resolved answer with ok false, not as a thrown error, so the page
    // has to look at ok and show the reason from the rejected list.
    const adjust = vi
      .fn()
      .mockResolvedValueOnce({ ok: false, rejected: [{ reason: '还没在服务端审核通过' }] })
      .mockResolvedValueOnce({ ok: true, rejected: [], score: 3, total: 9 });
    const m = await mount({ hehe: fakeHehe({ homeworkAdjust: adjust }) });
    click('检查作业');
    await until(() => expect($('.hw-adjust')).not.toBeNull());
    // The score is checked before the password: with both missing, the message asks for the score.
    click('改分');
    expect(msg()).toBe('请先手选新分数');
    await until(() => expect($('.hw-adjust')).not.toBeNull());
    click('3 分');
    click('改分');
    expect(msg()).toBe('改分要输家长密码（每次都要验）；离线不能改分');
    // One full try. It waits for the redrawn form first, because each message replaces the form
    // and empties the password.
    const change = async (want: string) => {
      await until(() => expect($('.hw-adjust')).not.toBeNull());
      // The score chosen before a refusal is still chosen.
      expect($('.hw-adjust .hw-score.on')?.textContent).toBe('3 分');
      typePass('secret12');
      click('改分');
      await until(() => expect(msg()).toBe(want));
    };
    await change('改分被拒：还没在服务端审核通过');
    // A refused change leaves the offline approval untouched. The accepted one below carries the
    // server's score, so it also turns approved_local into approved.
    expect(await status()).toBe('approved_local');
    await change('改分完成：3 分（当前共 9 分）');
    expect(await status()).toBe('approved');
    expect(adjust).toHaveBeenLastCalledWith({
      profile_id: PID,
      submission_id: sid,
      hw_date: today(),
      revision: 1,
      new_score: 3,
      parent_pass: 'secret12',
    });
    expect(m.hehe.homeworkReview).not.toHaveBeenCalled();
  });

  it('the online confirmation sends the offline score; a failure keeps the offline approval', async () => {
    const { submission_id: sid } = await submit(today());
    await t.hw.applyReview(sid, { verdict: 'pass', score: 2, source: 'local' });
    const confirm = vi
      .fn()
      .mockRejectedValueOnce(new ApiError('请求超时', { timeout: true }))
      .mockResolvedValueOnce({ score: 2 });
    await mount({ hehe: fakeHehe({ homeworkConfirm: confirm }) });
    click('检查作业');
    await until(() => expect($('.hw-confirm')).not.toBeNull());
    click('联网补验（离线已通过，验密后计分）');
    expect(msg()).toBe('补验要输家长密码');
    // The same press twice: the first times out and leaves the button in place for the retry, the
    // second is accepted.
    for (const want of ['补验失败（不回退本地通过，可重试）：请求超时', '补验通过，分数已由服务端签发']) {
      await until(() => expect($('.hw-confirm')).not.toBeNull());
      typePass('secret12');
      click('联网补验（离线已通过，验密后计分）');
      await until(() => expect(msg()).toBe(want));
    }
    // No score is chosen on the page in this test; the 2 comes from the stored offline review.
    expect(confirm).toHaveBeenCalledWith(
      expect.objectContaining({ score: 2, decision: 'pass', parent_pass: 'secret12' }),
    );
    expect(await status()).toBe('approved');
  });
});

describe('the parent password', () => {
  async function parentPage(hehe = fakeHehe()) {
    const m = await mount({ hehe });
    click('检查作业');
    return m;
  }
  // The result of setting or resetting the password has its own line beside the buttons, apart
  // from the page's message.
  const line = () => $('.hw-pass-result')!.textContent;

  it('a cancelled old password or a short new one sends nothing', async () => {
    const m = await parentPage();
    // No answer is queued, so the first question is cancelled and the second is never asked; that
    // leaves exactly one entry in asked.
    click('设置家长密码');
    await until(() => expect(m.asked).toHaveLength(1));
    // The empty old password is a valid answer for a first setting and must lead on to the second
    // question. The new one has 5 characters, one short of the minimum.
    m.answers.push('', '12345');
    click('设置家长密码');
    await until(() => expect(line()).toBe('新密码至少要 6 位'));
    expect(m.asked.slice(1)).toEqual([
      '请输入旧家长密码（第一次设置可直接留空点确定）',
      '请输入新家长密码（至少 6 位）',
    ]);
    expect(m.hehe.homeworkPassSet).not.toHaveBeenCalled();
    expect(msg()).toBe('');
  });

  it('a set accepted by the server stores the mirror; without key derivation the line says offline review is not available', async () => {
    const m = await parentPage();
    m.answers.push('', 'secret12');
    click('设置家长密码');
    await until(() => expect(line()).toBe('家长密码已设置（离线审核也可用）'));
    expect(m.hehe.homeworkPassSet).toHaveBeenCalledWith(PID, '', 'secret12');
    expect(await t.hw.verifyLocalPass(PID, 'secret12')).toBe(true);

    // Takes key derivation away after the first setting, which needs it. The reset still succeeds
    // on the server, but no mirror can be stored, and the line has to say so.
    vi.stubGlobal('crypto', {});
    m.answers.push('AUTH-CODE', 'secret34');
    click('重置家长密码');
    await until(() =>
      expect(line()).toBe('家长密码已重置（本机没有存上离线校验，离线时不能审核，请联网审核）'),
    );
    expect(m.hehe.homeworkPassReset).toHaveBeenCalledWith(PID, 'AUTH-CODE', 'secret34');
  });

  it.each([
    [
      '设置家长密码',
      ['old', 'secret12'],
      '设置失败：旧家长密码不对。忘了旧密码请点「重置家长密码」用认证码重置。',
    ],
    ['重置家长密码', ['CODE', 'secret12'], '重置失败：旧家长密码不对（认证码就是激活 APP 用的那串码）'],
  ])('%s refused by the server keeps the mirror as it was', async (label, answers, text) => {
    // One refusal serves both server calls, since each case presses only its own button; the texts
    // differ because a reset asks for the code and not for the old password.
    const refuse = vi.fn(async () => Promise.reject(new ApiError('旧家长密码不对', { status: 403 })));
    const m = await parentPage(fakeHehe({ homeworkPassSet: refuse, homeworkPassReset: refuse }));
    m.answers.push(...answers);
    click(label);
    await until(() => expect(line()).toBe(text));
    // The mirror is written after the server has accepted. Otherwise the device would take a
    // password offline that the server does not know.
    expect(await t.hw.localPassRecord(PID)).toBeNull();
  });
});

describe('photo management', () => {
  // Queries the page anew on each call, because a redraw replaces the boxes and a kept reference
  // would point at a removed one.
  const ticks = () => $$('.hw-purge-tick') as HTMLInputElement[];

  it('with no photos says so and offers no delete button', async () => {
    await submit(today());
    await mount({ hash: '#purge' });
    await until(() => expect($('.hw-purge-usage')).not.toBeNull());
    expect($('.hw-purge-list')!.textContent).toBe('本地还没有作业图片');
    expect($('.hw-purge-go')).toBeNull();
    expect($('.hw-purge-usage')!.textContent).toBe(
      '占用 0.0 MB / 0 张（上限 500 MB；满了只会停止拍新图，不会自动删任何图）',
    );
  });

  it('locks unreviewed submissions until unlocked; the unlock, hiding the page and a declined confirmation', async () => {
    // The sizes show the rounding: 2,000,000 / 1,048,576 is 1.907 and reads 1.91 MB, and 1,000,000
    // gives 0.954 and reads 0.95 MB.
    const a = await submit(today(), { photos: [photo(2_000_000)] });
    const b = await submit(dayBack(1), { photos: [photo(1_000_000)] });
    await t.hw.applyReview(b.submission_id, { verdict: 'pass', score: 2 });
    const m = await mount({ hash: '#purge', confirm: false });
    await until(() => expect(ticks()).toHaveLength(2));
    expect(texts('.hw-purge-line')).toEqual([
      `${today()} · 待家长检查 · 1 张 · 1.91 MB（未审核，默认锁定）`,
      `${dayBack(1)} · 已通过 · 1 张 · 0.95 MB`,
    ]);
    expect(ticks().map((x) => x.disabled)).toEqual([true, false]);
    click('删除选中的图片');
    expect(msg()).toBe('先勾选要清理的作业');
    await until(() => expect(ticks()).toHaveLength(2));
    ticks()[1]!.click();
    // Hidden while locked: the ticks stay.
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    // Redefining visibilityState fires nothing by itself, so the event is sent by hand.
    document.dispatchEvent(new Event('visibilitychange'));
    click('删除选中的图片');
    await until(() => expect(m.confirms).toHaveLength(1));
    expect(m.confirms[0]).toBe(
      '删除后不可恢复（只删本地图片、含该作业的历史版本图片；作业记录与文件名保留，可看纸质作业本）。确定要删吗？',
    );
    await until(() => expect(ticks()).toHaveLength(2));
    // Declining keeps the tick, so the parent need not choose again; the count below shows that
    // nothing was deleted.
    expect(ticks().map((x) => x.checked)).toEqual([false, true]);
    expect((await t.hw.purgeUsage(PID)).count).toBe(2);

    // Unlocking starts with no ticks at all: the one on the approved row is dropped too, so
    // everything to be deleted is chosen after the warning.
    click('显示未审核作业（危险：删了家长就看不到原图）');
    await until(() => expect(ticks()).toHaveLength(2));
    expect(ticks().map((x) => [x.disabled, x.checked])).toEqual([
      [false, false],
      [false, false],
    ]);
    ticks()[0]!.click();
    // visibilityState is still 'hidden' from above, so the event alone is enough. This time the
    // list is unlocked, and hiding the page locks it again and drops the tick on the unreviewed
    // row.
    document.dispatchEvent(new Event('visibilitychange'));
    await until(() =>
      expect($('.hw-unlock')!.textContent).toBe('显示未审核作业（危险：删了家长就看不到原图）'),
    );
    await until(() => expect(ticks()).toHaveLength(2));
    expect(ticks().map((x) => [x.disabled, x.checked])).toEqual([
      [true, false],
      [false, false],
    ]);
    expect(a.revision).toBe(1);
  });

  it('asks for the parent password when the device holds one; a cancel deletes nothing, a wrong one is refused', async () => {
    // Exactly one megabyte, so the final message must read 1.00 MB.
    const { submission_id: sid } = await submit(today(), { photos: [photo(1_048_576)] });
    await t.hw.applyReview(sid, { verdict: 'pass', score: 2 });
    // The stored mirror is what makes the page ask; the confirmation itself is accepted, as
    // mount() answers true by default.
    await t.hw.setLocalPass(PID, 'secret12');
    const m = await mount({ hash: '#purge' });
    const tickAndDelete = async () => {
      await until(() => expect(ticks()).toHaveLength(1));
      // A cancelled or refused try leaves the box ticked, and clicking it again would untick it,
      // so it is clicked only when empty.
      if (!ticks()[0]!.checked) ticks()[0]!.click();
      click('删除选中的图片');
    };
    await tickAndDelete();
    await until(() => expect(m.asked).toEqual(['删除作业图片要验证家长密码，请输入：']));
    expect((await t.hw.purgeUsage(PID)).count).toBe(1);
    m.answers.push('nope');
    await tickAndDelete();
    await until(() => expect(msg()).toBe('家长密码不对'));
    m.answers.push('secret12');
    await tickAndDelete();
    await until(() =>
      expect(msg()).toBe('已清理 1 张（释放 1.00 MB，涉及 1 份作业）。图片已清理，可看纸质作业本。'),
    );
    expect((await t.hw.purgeUsage(PID)).count).toBe(0);
  });
});
