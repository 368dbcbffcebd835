// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeFetch, siteFiles } from '../../../../tests/support/diagnose-fixture';
import { createKsmChildren, type KsmChildrenApi } from '../../../core/children';
import { publish, unpublish } from '../../../core/globals';
import { DiagEngineSite } from '../../../graph/diag-engine';
import { StemCompat } from '../../stemcompat';
import { createKsmActivity } from '../../stores/activity';
import { createKsmBlind } from '../../stores/blind';
import { BEYOND_PRIMARY_NOTE, KsmEdition, PREP_NOTE } from '../../stores/edition';
import { createKsmWrong } from '../../stores/wrong';
import { startDiagnosePage } from './app';
import type { DiagnoseApp } from './context';
import { renderQuestion } from './question';
import { renderResult } from './result';
import { renderStart } from './start';

/**
 * The tests run on the real page's markup, so an element renamed or removed there shows up here.
 */
const html = readFileSync(
  join(import.meta.dirname, '../../../../pages/vendor-site/diagnose/index.html'),
  'utf8',
);
/**
 * Keeps what lies between the body tags; searching for '>' after '<body' skips the tag's
 * attributes. Scripts are cut out because the tests start the page themselves through
 * startDiagnosePage.
 */
const body = html
  .slice(html.indexOf('>', html.indexOf('<body')) + 1, html.indexOf('</body>'))
  .replace(/<script[\s\S]*?<\/script>/g, '');

const TODAY = new Date(2026, 9, 10); // October: the first term by default
let children: KsmChildrenApi;

// Storage is emptied before the stores and the child registry are created, and all of them are
// made anew, so no record, child or edition choice reaches the next test. The body class is set by
// hand because innerHTML restores only the contents of the body.
beforeEach(() => {
  localStorage.clear();
  document.body.innerHTML = body;
  document.body.className = 'site page-diagnose';
  publish('DiagEngine', DiagEngineSite);
  publish('StemCompat', StemCompat);
  publish('KsmWrong', createKsmWrong());
  publish('KsmBlind', createKsmBlind());
  publish('KsmActivity', createKsmActivity());
  children = createKsmChildren();
  publish('KsmChildren', children);
  // A stub, so scrolling by the page has no effect here.
  window.scrollTo = vi.fn() as never;
});

afterEach(() => {
  for (const name of [
    'DiagEngine',
    'StemCompat',
    'KsmWrong',
    'KsmBlind',
    'KsmActivity',
    'KsmChildren',
  ] as const)
    unpublish(name);
});

/**
 * Puts the address in place first, since startDiagnosePage is not handed one. A second call within
 * a test acts as a reload: storage and stores stay as the first run left them. With nothing chosen
 * in the address it can resolve while the question file is still loading; app.ready settles once
 * loading has ended.
 */
async function open(
  address: string,
  files = siteFiles(),
  fetch: (url: string) => Promise<Response> = fakeFetch(files),
): Promise<DiagnoseApp> {
  history.replaceState(null, '', '/vendor-site/diagnose/' + address);
  return startDiagnosePage({
    engine: DiagEngineSite,
    edition: KsmEdition,
    children,
    screens: { start: renderStart, question: renderQuestion, result: renderResult },
    config: { aboutUrl: '', issueUrl: '', questionIssueUrl: 'https://example.invalid/new' },
    fetch,
    // Fixes the date so that the default progress is 上 whenever the tests run; the refusals of
    // second-term volumes below depend on it.
    now: () => TODAY,
  });
}

/**
 * Looked up on every call, because beforeEach replaces the whole body and an element kept from an
 * earlier test would be detached.
 */
const root = () => document.getElementById('root')!;
/**
 * Null means that no error line is shown, which an empty message could not be mistaken for.
 */
const errorLine = () => root().querySelector('.start-screen > .error-line')?.textContent ?? null;
/**
 * Compares the complete button text and throws when nothing matches, so a test stops at the
 * missing button and not at some later expectation.
 */
const click = (label: string) => {
  const b = [...root().querySelectorAll('button')].find((x) => x.textContent === label);
  if (!b) throw new Error(`no button ${label}`);
  b.click();
};
/** The fixture's questions ask "2+n=？": the right answer, or a wrong one. */
const solve = (right = true) => {
  // For "2+1=？" the captured digit is 1 and the answer is '3'. A prompt of another form gives '99'
  // even when the right answer is asked for, so this helper suits the numeric fixture questions
  // only.
  const m = /2\+(\d+)=/.exec(root().querySelector('.prompt')?.textContent ?? '');
  return right && m ? String(2 + Number(m[1])) : '99';
};
const answer = (text: string) => {
  const input = root().querySelector<HTMLInputElement>('input.answer')!;
  input.value = text;
  // Setting value from code fires no event, so the input event is sent by hand, as typing would
  // do.
  input.dispatchEvent(new Event('input'));
  click('提交答案');
};

/**
 * Adds a child and makes it the current one, so reports that follow belong to it. A refusal by the
 * registry is thrown with its own message instead of surfacing later as a missing record.
 */
function addChild(name: string, grade = '七年级') {
  const r = children.add({ name, grade, textbook: '人教版' });
  if (!r.child) throw new Error(r.error);
  children.setCurrent(r.child.id);
  return r.child;
}

describe('address → targets', () => {
  // An old id can open into several topics, and the label then says so. The 七下 chapter row needs
  // progress=下, because October's default would refuse it. With both target and chapter in the
  // address, the target decides. The grade rows alone give mode 'screen'.
  it.each([
    ['?target=ksm_7a1,%20ksm_7a2', ['ksm_7a1', 'ksm_7a2'], '有理数、数轴', 'target'],
    [
      '?target=old_7',
      ['ksm_7a1', 'ksm_7a2'],
      '旧的有理数（旧编号已对应到小学知识点）：有理数、数轴',
      'target',
    ],
    [
      '?target=old_big',
      ['ksm_3p1', 'ksm_3p2', 'ksm_3a1', 'ksm_6a1', 'ksm_7a1', 'ksm_7a2', 'ksm_7b1'],
      'old_big（旧编号已对应到小学知识点）',
      'target',
    ],
    [
      '?chapter=%E4%B8%83%E4%B8%8A%20%E7%AC%AC%E4%B8%80%E7%AB%A0',
      ['ksm_7a1', 'ksm_7a2'],
      '七上 第一章 有理数（整章）',
      'target',
    ],
    [
      '?chapter=七下 第五章&progress=下',
      ['ksm_7b1', 'ksm_7b2'],
      '七下 第五章 相交线与平行线（整章）',
      'target',
    ],
    [
      '?grade=七',
      ['ksm_7a1', 'ksm_7a2'],
      '七年级（整体筛查）（按上学期进度，不含还没学的下册 2 个点）',
      'screen',
    ],
    ['?grade=七年级&volume=上', ['ksm_7a1', 'ksm_7a2'], null, 'screen'],
    ['?grade=高一&volume=必修', ['ksm_h1'], null, 'screen'],
    ['?target=ksm_7a1&chapter=七下 第五章', ['ksm_7a1'], '有理数', 'target'],
  ])('%s', async (address, ids, label, mode) => {
    const app = await open(address);
    expect(app.session?.targets).toEqual(ids);
    expect(app.session?.mode).toBe(mode);
    // A null label in the table means that the row checks targets and mode only.
    if (label !== null) expect(app.meta.label).toBe(label);
    expect(root().querySelector('.question-screen')).not.toBeNull();
  });

  // One bad id refuses the whole list, and the message names just the bad ones. In the second row
  // the math id is bad as well: DETECT_ORDER ties the kse_ prefix to English, and a page keeps
  // only its own subject's topics.
  it.each([
    ['?target=ksm_7a1,nope,ksm_ext', 'URL 参数 target 里有无效知识点：nope, ksm_ext'],
    ['?target=ksm_7a1,kse_a', 'URL 参数 target 里有无效知识点：ksm_7a1, kse_a'],
    [
      '?chapter=七下 第五章',
      '七下 第五章 是下册内容，按学习进度「上学期」还没学到。已学到下册请在开始页把学习进度改成「下学期」，或在网址里加 progress=下。',
    ],
    ['?chapter=九上%20第九章%20', 'URL 参数 chapter 没有匹配的章节：九上 第九章 （格式如 “七上 第一章”）'],
    ['?grade=七&volume=八上', 'URL 参数 grade 与 volume 不一致：七 / 八上'],
    ['?volume=上', 'URL 参数 grade / volume 无法识别：上（写法如 grade=七年级、volume=七上）'],
    ['?grade=高一&volume=上', '高中不拆上下册：高一 / 上（用 grade=高一、grade=高二 或 grade=选必二）'],
    [
      '?subject=physics&grade=必修一&volume=下',
      '高中物理不拆上下册：必修一 / 下（用 grade=必修一 或 grade=选必一）',
    ],
    [
      '?subject=english&grade=选择性必修第一册&volume=上',
      '高中英语不拆上下册：选择性必修第一册 / 上（用 grade=必修一 或 grade=选必一）',
    ],
    [
      '?subject=chemistry&grade=必修二&volume=全',
      '高中化学不拆上下册：必修二 / 全（用 grade=必修一、grade=必修二、grade=选必一、grade=选必二 或 grade=选必三）',
    ],
    [
      '?subject=politics&grade=必修四&volume=下',
      '高中思想政治不拆上下册：必修四 / 下（用 grade=必修一到必修四，或 grade=选必一、选必二、选必三）',
    ],
    [
      '?grade=七&volume=下&seed=s1',
      '七年级下册 是下册内容，按学习进度「上学期」还没学到。已学到下册请在开始页把学习进度改成「下学期」，或在网址里加 progress=下。',
    ],
  ])('%s is refused on the start screen', async (address, message) => {
    const app = await open(address);
    expect(app.session).toBeNull();
    expect(errorLine()).toBe(message);
    // The last row carries seed=s1, so this also shows that a refused address gives up its seed.
    expect(app.seedParam).toBeNull();
  });

  // The edition is a setting of the child registry, not part of the address, so it is set before
  // the page opens. Grade six has a note of its own, although stageOfGrade counts it as primary.
  it('under the hujiao edition, scopes above primary school and grade six are refused with the edition notes', async () => {
    children.setEdition('math', 'hujiao');
    await open('?grade=七年级');
    expect(errorLine()).toBe(`沪教版 七年级：${BEYOND_PRIMARY_NOTE}`);
    await open('?grade=六年级');
    expect(errorLine()).toBe(`沪教版 六年级：${PREP_NOTE}`);
  });

  it('a target of nothing but commas shows the start screen instead of staying on the loading text', async () => {
    // Once decoded, the value is commas and a blank, which leaves no id to look up and none to
    // complain about.
    const app = await open('?target=,%20,');
    expect(app.session).toBeNull();
    expect(root().querySelector('.start-screen')).not.toBeNull();
    expect(errorLine()).toBeNull();
    expect(root().textContent).not.toContain('加载数据中');
  });

  // The address is not held to the bounds of the stored setting: 100 stands although LIMIT_MAX is
  // 30. Values without a usable positive number, such as 0 or -3, fall back to the default of 16.
  it.each([
    ['100', 100],
    ['25abc', 25],
    ['0', 16],
    ['-3', 16],
    ['abc', 16],
  ])('limit=%s gives a session limit of %d', async (limit, want) => {
    const app = await open(`?target=ksm_7a1&limit=${limit}`);
    expect(app.session?.limit).toBe(want);
  });
});

describe('data loading', () => {
  it('a missing data file fails the load with its address and status', async () => {
    const files = siteFiles();
    // With the entry gone, the fixture's fetch answers 404 for this address.
    delete files['../data/dependencies.json'];
    await open('', files);
    expect(root().querySelector('h2')?.textContent).toBe('数据加载失败');
    expect(root().textContent).toContain('../data/dependencies.json → HTTP 404');
  });

  it('a prerequisite file that is no JSON fails the load once the start screen is up', async () => {
    const files = siteFiles();
    files['../data/dependencies.json'] = '{broken';
    const app = await open('', files);
    expect(root().querySelector('.start-screen')).not.toBeNull();
    // The start screen does not wait for this file, so the failure replaces it only when ready
    // settles, and it settles as false. With a target in the address the page needs the links
    // before its first question, so the second open ends on the failure screen directly.
    expect(await app.ready).toBe(false);
    expect(root().querySelector('h2')?.textContent).toBe('数据加载失败');
    const addressed = await open('?target=ksm_7a1', files);
    expect(addressed.session).toBeNull();
    expect(root().querySelector('h2')?.textContent).toBe('数据加载失败');
  });

  // Unlike the prerequisite file, a broken question file does not stop the page: hasQuestions
  // turns false and the prompt comes from the topic itself.
  it('without the question file the topics’ own questions are asked', async () => {
    const files = siteFiles();
    files['../data/questions/math.json'] = '{broken';
    const app = await open('?target=ksm_7a1', files);
    expect(root().querySelector('.prompt')?.textContent).toBe('有理数？');
    expect(app.data.hasQuestions).toBe(false);
  });

  it('keeps only the page subject’s topics and the links between them', async () => {
    const app = await open('?subject=physics');
    expect(await app.ready).toBe(true);
    expect(app.data.topics.map((t) => t.id)).toEqual(['ksp_8a1']);
    expect([...app.data.graph.byId.keys()]).toEqual(['ksp_8a1']);
    // Only one physics topic is left, so no link can have both of its ends on this page.
    expect(app.data.deps).toEqual([]);
    expect(document.title).toBe('诊断 · 物理');
    expect(document.body.classList.contains('subject-physics')).toBe(true);
    expect(document.querySelector('.subject-switch a.on')?.getAttribute('data-subject')).toBe('physics');
    expect(document.querySelector('#site-nav a')?.getAttribute('href')).toBe('../index.html?subject=physics');
  });
});

describe('the question file arriving after the start screen', () => {
  /** The site files with the question file held back until `release` is called. */
  function heldQuestions() {
    const files = siteFiles();
    const serve = fakeFetch(files);
    let release = () => {};
    // The executor runs at once, so release already holds the real resolver when heldQuestions
    // returns it.
    const held = new Promise<void>((ok) => {
      release = ok;
    });
    // Only addresses under /questions/ wait. Once released, the promise stays resolved, so later
    // requests for them pass straight through.
    const fetch = (u: string) => (u.includes('/questions/') ? held.then(() => serve(u)) : serve(u));
    return { fetch, release };
  }
  const firstPrompt = 'ksm_7a1 第1题：2+1=？';

  it.each([
    [
      'a topic picked from the search',
      () => {
        const input = root().querySelector<HTMLInputElement>('input[type="search"]')!;
        input.value = '有理数';
        input.dispatchEvent(new Event('input'));
        const row = [...root().querySelectorAll('.topic-row')].find((r) => r.textContent?.includes('有理数'));
        // The last button of the row is the one that starts the diagnosis.
        [...row!.querySelectorAll('button')].at(-1)!.click();
      },
    ],
    [
      'the saved session resumed',
      () => {
        click('继续');
      },
    ],
  ])('%s waits on the loading text, then asks the file’s question', async (_label, act) => {
    // Stored under math's sessionKey for both cases, though only 继续 resumes it; the last
    // expectation needs an entry for ksm_7a1 to be there after the wait.
    localStorage.setItem(
      'ksmDiagnose.session.v2',
      JSON.stringify({ v: 2, targets: ['ksm_7a1'], answers: [], seed: 's', label: '有理数' }),
    );
    const { fetch, release } = heldQuestions();
    const app = await open('', undefined, fetch);
    expect(root().querySelector('.start-screen')).not.toBeNull();
    act();
    // Between the click and the release there must be no session yet, or its first question would
    // be chosen without the file.
    expect(app.session).toBeNull();
    expect(root().textContent).toBe('加载数据中……');
    release();
    expect(await app.ready).toBe(true);
    expect(app.data.hasQuestions).toBe(true);
    expect(root().querySelector('.prompt')?.textContent).toBe(firstPrompt);
    expect(localStorage.getItem('ksmDiagnose.session.v2')).toContain('ksm_7a1');
  });

  it.each([['?target=ksm_7a1'], ['?chapter=七上 第一章'], ['?target=ksm_7a1&demo=1&step=0']])(
    '%s goes straight to a question from the file',
    async (address) => {
      const { fetch, release } = heldQuestions();
      const opened = open(address, undefined, fetch);
      // Gives the other files time to arrive, so the missing start screen is a result and not a
      // look taken too early. Awaiting opened at this point would never end, because the page
      // itself waits for the held file.
      await new Promise((r) => setTimeout(r, 20));
      expect(root().querySelector('.start-screen')).toBeNull();
      release();
      const app = await opened;
      expect(app.data.hasQuestions).toBe(true);
      // the file's questions ask "2+n=？"; a topic's own question would be "有理数？"
      expect(root().querySelector('.prompt')?.textContent).toMatch(/^ksm_7a[12] 第1题：2\+1=？$/);
    },
  );
});

describe('sessions in storage', () => {
  it('reloading after two answers shows the third question and the start screen offers the session', async () => {
    // The first run saves its session as it goes; the later open calls read it back like a reload.
    let app = await open('?target=ksm_7a2');
    answer(solve());
    click('下一题');
    answer(solve());
    click('下一题');
    const third = root().querySelector('.prompt')?.textContent;
    expect(root().textContent).toContain('第 3 题 / 上限 16');

    app = await open('?target=ksm_7a2');
    expect(app.session?.answers).toHaveLength(2);
    expect(root().querySelector('.prompt')?.textContent).toBe(third);

    // Without a target in the address the session is offered, not resumed, and the count is that
    // of the answers given.
    await open('');
    expect(root().querySelector('.resume')?.textContent).toBe(
      '有一份未清除的诊断：数轴（已答 2 题）\u3000继续 放弃存档',
    );
  });

  // Targets are compared as a list, so the same two ids in reverse start a new session with no
  // answers.
  it('a saved session over the same targets in another order is not resumed', async () => {
    let app = await open('?target=ksm_7a1,ksm_7a2');
    answer(solve());
    click('下一题');
    app = await open('?target=ksm_7a2,ksm_7a1');
    expect(app.session?.answers).toHaveLength(0);
  });

  it('with a seed in the address only a session of that seed is resumed', async () => {
    await open('?target=ksm_7a1&seed=one');
    answer(solve());
    click('下一题');
    expect((await open('?target=ksm_7a1&seed=one')).session?.answers).toHaveLength(1);
    // An address without a seed accepts the saved session whatever its seed. The differing seed is
    // tried last, as it is the one that starts afresh.
    expect((await open('?target=ksm_7a1')).session?.answers).toHaveLength(1);
    expect((await open('?target=ksm_7a1&seed=two')).session?.answers).toHaveLength(0);
  });

  it('a wrong then right answer shows the verdicts and files the wrong question in the guest bucket', async () => {
    // No child has been added, which is why the entry lands under guest.
    await open('?target=ksm_7a1');
    answer(solve(false));
    expect(root().querySelector('.verdict')?.textContent).toBe('自动判定：不正确');
    click('下一题');
    answer(solve());
    expect(root().querySelector('.verdict')?.textContent).toBe('自动判定：正确');
    const book = JSON.parse(localStorage.getItem('ksmWrong.v1')!);
    // Two questions were answered, but only the wrong one is filed.
    expect(book.guest).toHaveLength(1);
    expect(book.guest[0]).toMatchObject({ qid: 'ksm_7a1_q1', chosen: '99', kind: 'wrong', topic: '有理数' });
    // Read before 下一题 is clicked a second time; at this point the list holds the first question
    // alone.
    expect(JSON.parse(localStorage.getItem('ksmDiagnose.seen.v1')!)).toEqual(['ksm_7a1_q1']);
  });

  it('a demo run stores nothing and leaves a saved session alone', async () => {
    await open('?target=ksm_7a1');
    answer(solve());
    click('下一题');
    // Taken after a real session has been saved, so the comparisons below would catch a deleted or
    // changed entry as well as an added one.
    const before = JSON.stringify({ ...localStorage });
    const app = await open('?target=ksm_7a2&demo=1');
    expect(app.demo).not.toBeNull();
    expect(root().querySelector('.demo-banner')).not.toBeNull();
    // Without a step the demo runs through to the report; with step=0, as in an earlier case, it
    // stops at the first question.
    expect(root().querySelector('#summary')).not.toBeNull();
    expect(JSON.stringify({ ...localStorage })).toBe(before);
    // 重新开始 may ask for confirmation, so the dialog is answered with yes.
    window.confirm = vi.fn(() => true);
    click('重新开始');
    expect(root().querySelector('.resume')?.textContent).toContain('（已答 1 题）');
    expect(JSON.stringify({ ...localStorage })).toBe(before);
  });
});

describe('the report’s child bar', () => {
  async function finish(): Promise<DiagnoseApp> {
    const app = await open('?target=ksm_7b1&progress=下');
    // Stops as soon as no answer field is left, which is when the report is up. The cap of three
    // keeps a session that does not end from looping forever.
    for (let i = 0; i < 3 && root().querySelector('input.answer'); i++) {
      answer(solve());
      click('下一题');
    }
    return app;
  }
  const barLine = () => root().querySelector('#child-bar p')?.textContent;

  it('says saved only after the registry stored the record', async () => {
    const kid = addChild('小满');
    await finish();
    expect(barLine()).toBe('已保存到「小满」的档案。 换成别的孩子会把这条记录一起挪过去。');
    expect(children.recordsOf(kid.id)).toHaveLength(1);
  });

  it('says so in Chinese when the registry refused the record', async () => {
    addChild('小满');
    // The registry is created anew for each test, so this replaced method does not carry over to
    // the next one.
    vi.spyOn(children, 'saveRecord').mockReturnValue(false);
    await finish();
    expect(barLine()).not.toContain('已保存到');
    expect(barLine()).toContain('没能保存到「小满」的档案。');
  });

  // The question file is an empty list and the only topic brings no questions of its own, so the
  // session goes to its report with no answers and there is nothing to store.
  it('does not claim a save when the session asked nothing', async () => {
    addChild('小满');
    const files = siteFiles();
    files['../data/questions/math.json'] = [];
    const app = await open('?target=ksm_ext2', {
      ...files,
      '../data/topics.json': [
        { id: 'ksm_ext2', name: '无题', grade: 7, semester: '上', chapter: '七上 第一章 x' },
      ],
    });
    expect(app.session?.answers).toHaveLength(0);
    expect(barLine()).toBe('这次还没有答题，没有存入「小满」的档案。 答过题后会自动保存。');
  });
});

describe('screens', () => {
  it('a screen’s cleanup runs once, when the next screen replaces it', async () => {
    const app = await open('?target=ksm_7a1');
    const cleanup = vi.fn();
    app.beforeNextShow(cleanup);
    answer(solve());
    // The verdict view already counts as the next screen, so the cleanup runs on judging; 下一题 then
    // must not run it again, as it is registered for one change only.
    expect(cleanup).toHaveBeenCalledTimes(1);
    click('下一题');
    expect(cleanup).toHaveBeenCalledTimes(1);
  });
});

describe('question screen', () => {
  it('Enter judges, but not while an input method is composing', async () => {
    await open('?target=ksm_7a1');
    const input = root().querySelector<HTMLInputElement>('input.answer')!;
    input.value = solve();
    input.dispatchEvent(new Event('input'));
    // While composing, Enter accepts the input method's suggestion, so judging here would submit
    // an unfinished word. The plain Enter that follows in the same field shows that the key does
    // work otherwise.
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', isComposing: true }));
    expect(root().querySelector('.verdict')).toBeNull();
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    expect(root().querySelector('.verdict')?.textContent).toBe('自动判定：正确');
  });

  it('a blank answer only focuses the field; a choice is judged by its key and can be corrected', async () => {
    const app = await open('?target=ksm_x1');
    click('提交答案');
    // The phase stays at asking, so the blank click leaves no answer behind and does not offer the
    // self-assessment either.
    expect(app.ui.phase).toBe('ask');
    expect([...root().querySelectorAll('button')].some((b) => b.textContent === '看参考答案并自评')).toBe(
      false,
    );
    root().querySelector<HTMLButtonElement>('.choice')!.click();
    expect(root().querySelector('.choice.picked')?.textContent).toBe('A. 三');
    click('提交答案');
    expect(root().querySelector('.result-block .muted')?.textContent).toBe('你的答案：A. 三');
    click('判错了，我其实做对了');
    // The stored text is the key of the choice, not the label 'A. 三' shown to the learner, and the
    // correction changes the result of that same answer.
    expect(app.session?.answers[0]).toMatchObject({ result: 'correct', text: 'A' });
    // The correction leaves no wrongbook entry at all: the storage key itself is absent.
    expect(localStorage.getItem('ksmWrong.v1')).toBeNull();
  });

  it('undo rebuilds the session without its last answer', async () => {
    const app = await open('?target=ksm_7a2');
    answer(solve(false));
    click('下一题');
    expect(app.session?.answers).toHaveLength(1);
    click('撤销上一题');
    expect(app.session?.answers).toHaveLength(0);
    expect(root().textContent).toContain('第 1 题 / 上限 16');
    // The stored session is rewritten with an empty answer list, so a reload after the undo does
    // not bring the answer back.
    expect(JSON.parse(localStorage.getItem('ksmDiagnose.session.v2')!).answers).toEqual([]);
  });
});

describe('math edition', () => {
  it('switching to hujiao reads the placement once and lists the uncovered topics last', async () => {
    const files = siteFiles();
    // Records each requested address, so the test can count how often the placement was read.
    const seen: string[] = [];
    const fetchOnce = fakeFetch(files);
    history.replaceState(null, '', '/vendor-site/diagnose/');
    const app = await startDiagnosePage({
      engine: DiagEngineSite,
      edition: KsmEdition,
      children,
      screens: { start: renderStart, question: renderQuestion, result: renderResult },
      config: { aboutUrl: '', issueUrl: '', questionIssueUrl: '' },
      fetch: (u) => {
        seen.push(u);
        return fetchOnce(u);
      },
      now: () => TODAY,
    });
    click('沪教版');
    // The placement is loaded after the click, so the test polls until it has arrived.
    await vi.waitFor(() => expect(app.placement).not.toBeNull());
    // The tree now follows the placement, so just the volumes it fills are listed.
    expect([...app.tree.keys()]).toEqual(['三上', '五下']);
    expect(app.uncovered.map((t) => t.id)).not.toContain('ksm_3a1');
    click('人教版');
    await vi.waitFor(() => expect(app.placement).toBeNull());
    click('沪教版');
    await vi.waitFor(() => expect(app.placement).not.toBeNull());
    // The second switch to 沪教版 reuses the table read the first time, so a single request covers
    // both.
    expect(seen.filter((u) => u.includes('mappings'))).toHaveLength(1);
    root().querySelector<HTMLDetailsElement>('.chapter-browser')!.open = true;
    // A browser sends toggle some time after open is set; it is sent by hand here so the volumes
    // are listed before the next line reads them.
    root().querySelector('.chapter-browser')!.dispatchEvent(new Event('toggle'));
    const summaries = [...root().querySelectorAll('.volume > summary')].map((s) => s.textContent);
    expect(summaries.at(-1)).toMatch(/^该版本暂未覆盖（\d+ 个知识点）$/);
  });

  it('an unreadable placement puts the edition back to renjiao and says why', async () => {
    // Set before opening, so the page needs the placement file during its first load and not after
    // a click.
    children.setEdition('math', 'hujiao');
    const files = siteFiles();
    delete files['../data/mappings/hujiao-math.json'];
    await open('', files);
    expect(root().querySelector('h2')?.textContent).toBe('数据加载失败');
    expect(root().textContent).toContain('沪教版册次文件加载失败，请刷新重试（不会退回人教版册次）：');
  });
});

describe('blind-spot cards', () => {
  it('after a weak result, the start screen lists the topic with a re-test link and says the records also sync', async () => {
    await open('?target=ksm_7a1');
    // Answers wrongly until the report replaces the question, with six rounds as the upper limit.
    for (let i = 0; i < 6 && root().querySelector('input.answer'); i++) {
      answer(solve(false));
      click('下一题');
    }
    expect(root().querySelector('#blind-result p')?.textContent).toContain('输入认证码后，也会同步到云端');
    window.confirm = vi.fn(() => true);
    // No target this time, so the start screen comes up and its card has to draw on the records
    // the first run stored.
    await open('');
    const card = root().querySelector('#blind-start')!;
    expect(card.textContent).toContain('有理数');
    // The link is relative and names the topic as target, so a re-test takes the same route as any
    // other address with a target.
    expect(card.querySelector('a[href="./?target=ksm_7a1"]')?.textContent).toBe('再测');
    expect(card.querySelector('p')?.textContent).toBe(
      '根据本机诊断记录汇总。记录先保存在本机；输入认证码后，也会同步到云端。点「再测」会按该知识点重新诊断。',
    );
  });
});
