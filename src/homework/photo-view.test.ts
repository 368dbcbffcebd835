// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../cloud/hehe';
import { createNibHeheAuth } from '../cloud/hehe-auth';
import type { ProfileRow } from '../core/db/types';
import { gradeLabel } from '../core/profile-sync';
import { NibUi } from '../core/ui';
import { NibSubject, SUBJECT_STORAGE_KEY } from '../practice/subject/subject';
import { createPhotoPage, type PhotoPageDeps, type WrongView } from './photo-view';

/**
 * Builds a full profile row from the three values the tests vary; the remaining fields are fixed.
 */
const kid = (id: string, name: string, grade: number): ProfileRow => ({
  id,
  name,
  grade,
  created_at: '',
  source: 'ksm',
  active: 1,
});
const A = kid('a', '小禾', 3);
/**
 * Grade 0 is the case of a grade that was not filled in: the label for it is 年级未填, which the
 * selector and the grade note must both show.
 */
const B = kid('b', '小苗', 0);

const $ = (sel: string) => document.querySelector<HTMLElement>(sel);
const line = () => $('.ph-msg')!.textContent;
/**
 * The page's handlers start asynchronous work without handing back a promise, so the tests cannot
 * await it; they poll the DOM every 5 ms for up to 20 seconds instead.
 */
const until = (check: () => void) => vi.waitFor(check, { timeout: 20_000, interval: 5 });

interface Options {
  profiles?: ProfileRow[];
  /**
   * Three cases: null leaves the statistics module out altogether, an Error makes its `get`
   * reject, and an absent value gives the `none` view, as when nothing has been cached yet.
   */
  wrong?: WrongView | Error | null;
  reply?: () => Promise<Record<string, unknown>>;
  hasAuth?: boolean;
  switchFails?: boolean;
}

/**
 * Puts a booting page over stubs into a fresh document. The UI kit, the subject table and the auth
 * module are the real ones, so selectors and dialogs are checked against the markup they really
 * produce.
 */
function mount(o: Options = {}) {
  // Replacing the body removes an earlier page, so a test may mount twice and its selectors then
  // find the second page alone.
  document.body.innerHTML = '<main id="root"></main>';
  const profiles = o.profiles ?? [A, B];
  // Held in a variable because `switchProfile` changes it, so a later `activeProfile` call would
  // see the new child.
  let active = profiles[0] ?? null;
  const explainPhoto = vi.fn<
    (photo: Blob, meta?: Record<string, unknown>) => Promise<Record<string, unknown>>
  >(
    o.reply ??
      (async () => ({ question_text: '3+4=?', about: '加法', explanation: '一步\n两步', answer: '7' })),
  );
  const hehe = {
    // Resolves whatever the code is, so a test can type any text into the dialog and the exchange
    // succeeds.
    hasAuth: () => o.hasAuth ?? true,
    verifyCode: vi.fn(async () => ({ token: 't' })),
    explainPhoto,
  };
  const auth = createNibHeheAuth(hehe);
  // The spy still calls through, so the dialog opens for real while its openings are counted.
  const openModal = vi.spyOn(auth, 'openModal');
  // Tests call these functions themselves to play the arrival of a profile's statistics package.
  const listeners: ((pid: string) => void)[] = [];
  const statsGet = vi.fn(async () => {
    if (o.wrong instanceof Error) throw o.wrong;
    return o.wrong ?? { state: 'none' as const, data: null, pending: 0 };
  });
  const deps: PhotoPageDeps = {
    store: {
      open: async () => undefined,
      profiles: async () => profiles,
      activeProfile: async () => active,
      switchProfile: vi.fn(async (id) => {
        // Throws before `active` changes, so a failed switch leaves the former child active in the
        // store as well.
        if (o.switchFails) throw new Error('档案库打不开');
        active = profiles.find((p) => p.id === id)!;
        return active;
      }),
      gradeLabel,
    },
    ui: NibUi,
    subjects: NibSubject,
    stats: () =>
      o.wrong === null
        ? undefined
        : {
            get: statsGet,
            // Gives a text only for a stale view with something pending: 2 pending gives 待同步 2 条,
            // while a fresh view gives an empty string and the page then adds no brackets.
            note: (v) => (v.state === 'stale' && v.pending ? `待同步 ${v.pending} 条` : ''),
            onChange: (fn) => {
              listeners.push(fn);
              return () => listeners.splice(listeners.indexOf(fn), 1);
            },
          },
    auth: () => auth,
    hehe: () => hehe,
    shrink: async (file) => {
      // The content of the picked file decides the outcome: the text `broken` plays a picture that
      // cannot be decoded, and other content gives a small JPEG blob.
      if ((await file.text()) === 'broken') throw new Error('decode');
      return new Blob(['jpeg'], { type: 'image/jpeg' });
    },
    pages: { home: '/index.html', children: '/vendor-site/children/index.html' },
  };
  const page = createPhotoPage(deps);
  // `boot` is started here and its promise handed out as `ready`; a test awaits that before it
  // looks for page elements.
  return { page, deps, explainPhoto, openModal, listeners, statsGet, ready: page.boot() };
}

async function pick(content = 'photo', which = '.ph-album') {
  const input = $(which) as HTMLInputElement;
  // A script cannot fill a file input with a plain array, so the property is defined over it. It
  // is configurable because a test picks more than once from the same input.
  Object.defineProperty(input, 'files', { value: [new File([content], 'q.jpg')], configurable: true });
  // Returns before the page has shrunk the file, so callers wait for the start button or the
  // message line to change.
  input.dispatchEvent(new Event('change'));
}
const start = () => $('.ph-start') as HTMLButtonElement;

// Real timers come back after the test that fakes them, and clearing the storage keeps a
// remembered subject from reaching later tests, one of which expects the default 数学.
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
  localStorage.clear();
});

describe('the photo explanation page', () => {
  it('without any child shows the top bar and the no-profile card only', async () => {
    const m = mount({ profiles: [] });
    await m.ready;
    expect([...$('#root')!.children].map((e) => e.className)).toEqual(['nib-header', 'card nib-no-profile']);
    expect($('.nib-no-profile h2')!.textContent).toBe('还没有孩子的档案');
    expect($('.nib-no-profile a')!.getAttribute('href')).toBe('/vendor-site/children/index.html');
  });

  // Columns are the cached view, the expected line and whether it is highlighted. An empty `data`
  // object counts as zero open questions, while `none` is reported as not yet synced rather than
  // as zero.
  it.each([
    [
      { state: 'fresh', data: { open: 3 }, pending: 0 },
      '错题本里还有 3 道待重测的题，拍相关知识点会顺带提醒',
      true,
    ],
    [
      { state: 'stale', data: { open: 1 }, pending: 2 },
      '错题本里还有 1 道待重测的题，拍相关知识点会顺带提醒（待同步 2 条）',
      true,
    ],
    [{ state: 'fresh', data: {}, pending: 0 }, '错题本里没有待重测的题', false],
    [{ state: 'none', data: null, pending: 0 }, '错题统计待同步', false],
  ] as const)('the reminder of %j', async (wrong, text, warn) => {
    const m = mount({ wrong });
    await m.ready;
    // `boot` resolves once the page is drawn, but the reminder is filled by a read that the
    // drawing does not wait for.
    await until(() => expect($('.ph-reminder')!.textContent).toBe(text));
    expect($('.ph-reminder')!.classList.contains('warn')).toBe(warn);
  });

  it('the reminder follows the statistics that arrive while the page is open', async () => {
    const m = mount({ wrong: { state: 'none', data: null, pending: 0 } });
    await m.ready;
    await until(() => expect($('.ph-reminder')!.textContent).toBe('错题统计待同步'));
    m.statsGet.mockResolvedValue({ state: 'fresh', data: { open: 2 }, pending: 0 } as never);
    // Iterates over a copy, because a listener may unsubscribe during its own call and that would
    // shorten the array under the loop.
    for (const fn of [...m.listeners]) fn('someone-else');
    await Promise.resolve();
    expect($('.ph-reminder')!.textContent).toBe('错题统计待同步');
    // The id of the child on screen triggers a new read, which now finds 2 open questions; the
    // other id before it must leave the line alone.
    for (const fn of [...m.listeners]) fn(String(A.id));
    await until(() =>
      expect($('.ph-reminder')!.textContent).toBe('错题本里还有 2 道待重测的题，拍相关知识点会顺带提醒'),
    );
  });

  it('the child selector lists every child with the grade label; the start waits for a photo', async () => {
    const m = mount();
    await m.ready;
    expect([...document.querySelectorAll('.ph-child option')].map((o) => o.textContent)).toEqual([
      '小禾 · 三年级',
      '小苗 · 年级未填',
    ]);
    expect($('.ph-grade')!.textContent).toBe('讲解会按三年级调整说法');
    expect(start().disabled).toBe(true);
    expect($('.ph-camera')!.getAttribute('capture')).toBe('environment');
    expect($('.ph-album')!.hasAttribute('capture')).toBe(false);
    // An unreadable picture ends the pick before any photo is stored, so the start button stays
    // disabled and the message explains why.
    await pick('broken');
    await until(() => expect(line()).toBe('这张照片读不出来，换一张试试'));
    expect(start().disabled).toBe(true);
    await pick();
    await until(() => expect(start().disabled).toBe(false));
    expect(line()).toBe('');
    expect($('.ph-preview')!.hidden).toBe(false);
  });

  it('sends the photo with the remembered subject, the grade and the mastery sentence, and hides the answer until asked', async () => {
    // Set before mounting, and turned into the label 语文 when the request is built.
    localStorage.setItem(SUBJECT_STORAGE_KEY, 'chinese');
    const m = mount({ wrong: { state: 'fresh', data: { open: 2 }, pending: 0 } });
    await m.ready;
    await pick();
    await until(() => expect(start().disabled).toBe(false));
    start().click();
    await until(() => expect($('.ph-question')).not.toBeNull());
    // The mastery sentence is worded differently from the reminder on the page, though both come
    // from the same count of 2.
    expect(m.explainPhoto).toHaveBeenCalledWith(expect.any(Blob), {
      subject: '语文',
      grade: 3,
      mastery: '错题本里还有 2 道待重测的题，其中相关知识点可能没掌握牢',
    });
    expect($('.ph-question')!.textContent).toBe('3+4=?');
    expect($('.ph-steps')!.textContent).toBe('一步\n两步');
    // The answer is absent from the document, not merely hidden by a style, until the button is
    // pressed.
    expect($('.ph-answer')).toBeNull();
    (document.querySelector('.ph-reveal') as HTMLButtonElement).click();
    expect($('.ph-answer')!.textContent).toBe('7');
    expect($('.ph-reveal')).toBeNull();
    expect(line()).toBe('');
  });

  // Without a recognised question the reply becomes a single card, holding the explanation or,
  // when that is empty too, a fixed request to photograph again. With a question but no answer,
  // the answer card still appears.
  it.each([
    [{ question_text: '', explanation: '照片太暗了' }, ['照片太暗了'], false],
    [{ question_text: '', explanation: '' }, ['没认出题目，重新拍一张。'], false],
    [{ question_text: '1+1=?', about: '加法', explanation: '数一数' }, null, true],
  ])('a reply %j', async (reply, alone, answerCard) => {
    // With no statistics module the request still goes out, and its mastery sentence is the one
    // for no open questions.
    const m = mount({ wrong: null, reply: async () => reply });
    await m.ready;
    await pick();
    await until(() => expect(start().disabled).toBe(false));
    start().click();
    await until(() => expect($('.ph-result')!.children.length).toBeGreaterThan(0));
    expect(m.explainPhoto.mock.calls[0]![1]).toMatchObject({
      subject: '数学',
      mastery: '错题本没有待重测的题',
    });
    if (alone) expect([...$('.ph-result')!.children].map((c) => c.textContent)).toEqual(alone);
    expect($('.ph-reveal') !== null).toBe(answerCard);
    if (answerCard) {
      (document.querySelector('.ph-reveal') as HTMLButtonElement).click();
      expect($('.ph-answer')!.textContent).toBe('（模型没给出答案）');
    }
  });

  it('one request at a time; a failure text stays until the child acts again; the photo stays ready', async () => {
    // Faked timers let the test skip a whole minute below; `shouldAdvanceTime` keeps the clock
    // moving with real time, so the polling goes on working.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    // Holds the reject function of the latest request. The second try replaces it, so the same
    // variable ends both requests in turn.
    let fail!: (e: Error) => void;
    const m = mount({ reply: () => new Promise((_, r) => (fail = r)) });
    await m.ready;
    await pick();
    await until(() => expect(start().disabled).toBe(false));
    start().click();
    await until(() => expect(m.explainPhoto).toHaveBeenCalledTimes(1));
    expect(line()).toBe('正在识图和讲解，大约要几十秒，别退出这一页…');
    // The page is already busy, so this click returns at once and the call count can be checked
    // without waiting.
    start().click();
    expect(m.explainPhoto).toHaveBeenCalledTimes(1);
    fail(new ApiError('请求失败（502）', { status: 502 }));
    await until(() => expect(line()).toBe('讲解失败：请求失败（502）'));
    // Offline or refused, the child has time to read it.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(line()).toBe('讲解失败：请求失败（502）');

    start().click();
    await until(() => expect(m.explainPhoto).toHaveBeenCalledTimes(2));
    fail(new Error('断网'));
    await until(() => expect(line()).toBe('讲解失败：断网'));
    // A new photo is one of the actions that clear a failure text.
    await pick();
    await until(() => expect(line()).toBe(''));
    expect(start().disabled).toBe(false);
  });

  // Here the missing token is known before sending, so the dialog takes the place of the request.
  // Cancelling must leave the photo and the enabled button as they were.
  it('without a token the auth-code dialog opens first; cancelling it sends nothing and keeps the photo', async () => {
    const m = mount({ hasAuth: false });
    await m.ready;
    await pick();
    await until(() => expect(start().disabled).toBe(false));
    start().click();
    expect($('#hehe-auth-modal')).not.toBeNull();
    (
      [...document.querySelectorAll('#hehe-auth-modal button')].find(
        (b) => b.textContent === '取消',
      ) as HTMLElement
    ).click();
    expect($('#hehe-auth-modal')).toBeNull();
    expect(m.explainPhoto).not.toHaveBeenCalled();
    expect(start().disabled).toBe(false);
  });

  // Here a token exists and the server refuses it, so the first request is really sent. The
  // dialog's callback then starts the second one, without a new click on the start button.
  it('a refused token opens the dialog, and after the exchange the same photo is sent again', async () => {
    const reply = vi
      .fn()
      .mockRejectedValueOnce(new ApiError('需要认证', { needAuth: true, status: 401 }))
      .mockResolvedValueOnce({ question_text: '2×3=?', explanation: '乘法', answer: '6' });
    const m = mount({ reply });
    await m.ready;
    await pick();
    await until(() => expect(start().disabled).toBe(false));
    start().click();
    await until(() => expect(m.openModal).toHaveBeenCalledTimes(1));
    // A refused token is not shown as a failed explanation: the waiting text is cleared and the
    // dialog speaks instead.
    expect(line()).toBe('');
    const input = $('#hehe-auth-modal input') as HTMLInputElement;
    input.value = 'CODE-1';
    (
      [...document.querySelectorAll('#hehe-auth-modal button')].find(
        (b) => b.textContent === '认证',
      ) as HTMLElement
    ).click();
    await until(() => expect($('.ph-question')?.textContent).toBe('2×3=?'));
    expect(m.explainPhoto.mock.calls.map((c) => c[0])).toEqual([
      expect.any(Blob),
      m.explainPhoto.mock.calls[0]![0],
    ]);
  });

  it('switching the child drops the photo; a failed switch says so and needs a new photo', async () => {
    const m = mount();
    await m.ready;
    await pick();
    await until(() => expect(start().disabled).toBe(false));
    const select = $('.ph-child') as HTMLSelectElement;
    select.value = 'b';
    select.dispatchEvent(new Event('change'));
    await until(() => expect($('.ph-grade')!.textContent).toBe('讲解会按年级未填调整说法'));
    // The redraw made a new start button, and it begins disabled because the former child's photo
    // is gone.
    expect(start().disabled).toBe(true);
    expect($('.nib-who')!.textContent).toBe('小苗');

    const f = mount({ switchFails: true });
    await f.ready;
    await pick();
    await until(() => expect(start().disabled).toBe(false));
    const other = $('.ph-child') as HTMLSelectElement;
    other.value = 'b';
    other.dispatchEvent(new Event('change'));
    await until(() => expect(line()).toBe('切换档案失败：档案库打不开'));
    expect(start().disabled).toBe(true);
    // The choice of `b` does not survive the failed switch: the redraw selects the child that is
    // still active.
    expect(($('.ph-child') as HTMLSelectElement).value).toBe('a');
  });
});
