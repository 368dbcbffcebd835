// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeFetch, siteFiles } from '../../../../tests/support/diagnose-fixture';
import { createKsmChildren } from '../../../core/children';
import { publish, unpublish } from '../../../core/globals';
import { DiagEngineSite } from '../../../graph/diag-engine';
import { VIEWS_EVENT } from '../../glue/stats-glue';
import { KsmEdition } from '../../stores/edition';
import { startDiagnosePage } from './app';
import type { DiagnoseApp } from './context';
import { renderQuestion } from './question';
import { renderResult } from './result';
import { shareAddress } from './share';
import { renderStart } from './start';

/**
 * The tests run against the real page markup, so an id or container that the views look up and the
 * page lacks shows up here as a failure.
 */
const html = readFileSync(
  join(import.meta.dirname, '../../../../pages/vendor-site/diagnose/index.html'),
  'utf8',
);
/**
 * The search for the closing bracket starts at the body tag itself, so attributes on that tag are
 * skipped and the slice begins with its content. Script elements are cut out because each test
 * starts the app by hand through `open`.
 */
const body = html
  .slice(html.indexOf('>', html.indexOf('<body')) + 1, html.indexOf('</body>'))
  .replace(/<script[\s\S]*?<\/script>/g, '');

// Sessions and records kept in local storage would leak from one test into the next, so it is
// emptied before the page markup is put back. `scrollTo` is replaced by a mock so that scrolling
// calls need no real layout.
beforeEach(() => {
  localStorage.clear();
  document.body.innerHTML = body;
  window.scrollTo = vi.fn() as never;
});
afterEach(() => {
  unpublish('KsmChildren');
});

/**
 * Starts the page as a visitor arriving at `address` would. The address is not handed to
 * `startDiagnosePage`, so it has to be in the location before the call. Passing other `files`
 * swaps the fetched data, as the path graph tests do with their chains.
 */
async function open(address: string, files = siteFiles()): Promise<DiagnoseApp> {
  history.replaceState(null, '', '/vendor-site/diagnose/' + address);
  const children = createKsmChildren();
  publish('KsmChildren', children);
  return startDiagnosePage({
    engine: DiagEngineSite,
    edition: KsmEdition,
    children,
    screens: { start: renderStart, question: renderQuestion, result: renderResult },
    config: { aboutUrl: '', issueUrl: '', questionIssueUrl: '' },
    fetch: fakeFetch(files),
    // The clock is fixed so that output built from the time stays the same from run to run. The
    // month argument counts from zero.
    now: () => new Date(2026, 9, 10, 9, 30),
  });
}

const $ = (sel: string) => document.querySelector<HTMLElement>(sel);
/**
 * A stored wrong answer to the first question of a topic: `wrong('ksm_7a1')` has the qid
 * `ksm_7a1_q1`. Tests that need a second question spread this object and override `qid`. There is
 * no `text`, so an export of it has a null user answer.
 */
const wrong = (id: string) => ({ id, qid: `${id}_q1`, result: 'wrong' });
/** The next frame and the task after it, when the report's graph is drawn. */
const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));

describe('result report', () => {
  it('after one right answer: the short-run notice, a mastered target, and no graph library', async () => {
    const app = await open('?target=ksm_7a1');
    // All three answers belong to one topic, yet three topics end up mastered: the target by its
    // own answers and two more by inference from it. The tags checked below show that difference.
    app.rebuild([1, 2, 3].map((n) => ({ id: 'ksm_7a1', qid: `ksm_7a1_q${n}`, result: 'correct' })));
    expect($('#summary .headline')?.textContent).toBe('目标知识点已掌握，没有发现需要补的先修。');
    expect($('#short-run-hint')?.textContent).toContain('所以只有 3 题。');
    expect($('#roots > p:last-of-type')?.textContent).toBe('没有。');
    expect($('#path > p:last-of-type')?.textContent).toBe('不需要补课。');
    expect($('#mastered summary')?.textContent).toBe('已掌握的知识点（3）');
    expect([...document.querySelectorAll('#mastered .tag.mastered')].map((t) => t.textContent)).toEqual([
      '由后续知识点答对推断',
      '由后续知识点答对推断',
      '答对',
    ]);
    // The graph is drawn after the render has returned, so its state can only be read once the
    // frame and the following task have passed. No graph library is published in this block, which
    // leads to the error state.
    await frame();
    expect($('#graph')?.dataset.ready).toBe('err');
    expect($('#graph .graph-error')?.textContent).toBe('图没有画出来：图形库没有加载');
    expect($('#path-fold')?.hidden).toBe(true);
  });

  it('a screening shows its chapters and exports them; the limit notice offers ten more', async () => {
    const app = await open('?grade=七年级&progress=全');
    // The second argument is the question limit. Two answers at limit 2 use it up, which brings
    // out the limit notice and its offer of ten more.
    app.rebuild([wrong('ksm_7a1'), wrong('ksm_7a1')], 2);
    expect($('#limit-hint')?.textContent).toContain('再多答 10 题');
    expect($('#chapters')).not.toBeNull();
    const first = $('#chapters details');
    // A chapter starts open when it has a weak or shaky topic, and the two wrong answers make this
    // one weak.
    expect(first?.hasAttribute('open')).toBe(true);
    expect(first?.querySelector('.chapter-label')?.textContent).toBe('七上 第一章 有理数');
    // The export is caught on its way out: the mock for `createObjectURL` keeps the blob, and the
    // mocked anchor click stops the download from starting. The content can then be parsed as a
    // user would receive it.
    let blob: Blob | null = null;
    URL.createObjectURL = vi.fn((b: Blob) => {
      blob = b;
      return 'blob:x';
    }) as never;
    URL.revokeObjectURL = vi.fn();
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => undefined);
    $('#btn-export')?.click();
    // The cast is needed because the assignment happens inside a callback, so the type checker
    // still takes `blob` to be null here.
    const data = JSON.parse(await (blob as unknown as Blob).text());
    expect(data.mode).toBe('screen');
    // Both answers are about the same topic, so the chapter counts one weak topic, not two.
    expect(data.chapters[0]).toMatchObject({
      label: '七上 第一章 有理数',
      weak: 1,
      weakTopics: [{ id: 'ksm_7a1', name: '有理数' }],
    });
    expect(data.answers[0]).toMatchObject({
      order: 1,
      topicId: 'ksm_7a1',
      questionId: 'ksm_7a1_q1',
      result: 'wrong',
      userAnswer: null,
      referenceAnswer: '3',
    });
  });

  it('the wrongbook count is drawn again when the figures behind it change', async () => {
    // `count` closes over this variable, so changing it later alters the figure without publishing
    // a new object or rendering the report again.
    let n = 8;
    publish('KsmWrong', { count: () => n, record: () => true } as never);
    try {
      const app = await open('?target=ksm_7a1');
      app.rebuild([wrong('ksm_7a1')], 1);
      expect($('#btn-wrongbook')?.textContent).toBe('错题本（8）');
      n = 9;
      // Only the event is sent, with no rebuild, so the new label proves that the button repaints
      // itself.
      window.dispatchEvent(new Event(VIEWS_EVENT));
      expect($('#btn-wrongbook')?.textContent).toBe('错题本（9）');
    } finally {
      unpublish('KsmWrong');
    }
  });

  it('the share address names the diagnosis shown, also after a restart', async () => {
    const app = await open('?target=ksm_7a1&seed=s1');
    // The seed in the opening address is left out of the shared one, and only the target remains.
    expect(shareAddress(app)).toBe(`${location.origin}/vendor-site/diagnose/?target=ksm_7a1`);
    window.confirm = vi.fn(() => true);
    app.restart();
    // This session is started from code while the location was set for another topic. The address
    // must follow the session now shown, so it names `ksm_7b2`.
    app.startSession(['ksm_7b2'], '平行线');
    expect(shareAddress(app)).toBe(`${location.origin}/vendor-site/diagnose/?target=ksm_7b2`);
  });

  it('the share address of a screening opens a screening, never a target list of its topics', async () => {
    const app = await open('?target=ksm_7a1&seed=s1');
    window.confirm = vi.fn(() => true);
    app.restart();
    // This screening is started from a bare list of topics with no grade in the address, so the
    // expected share address has no query. The second half opens a screening by grade, where the
    // grade can be named.
    app.startSession(['ksm_7a1', 'ksm_7a2', 'ksm_7b2'], '七年级（整体筛查）', 20, 'screen');
    expect(shareAddress(app)).toBe(`${location.origin}/vendor-site/diagnose/`);
    const graded = await open('?grade=七年级&seed=s1');
    expect(graded.session?.mode).toBe('screen');
    const shared = new URL(shareAddress(graded));
    expect(shared.searchParams.get('grade')).toBe('七年级');
    expect(shared.searchParams.has('target')).toBe(false);
  });

  it('a correction in the log recomputes the report', async () => {
    const app = await open('?target=ksm_7a2');
    // Two wrong answers confirm the topic as weak and also use up the limit of 2, so its
    // prerequisite is never asked. That gives one root cause with a notice about the untested
    // prerequisite.
    app.rebuild([wrong('ksm_7a2'), { ...wrong('ksm_7a2'), qid: 'ksm_7a2_q2' }], 2);
    expect($('#summary .headline')?.textContent).toBe('共发现 1 个薄弱根因，按下面的学习路径从前往后补。');
    expect($('#roots .notice')?.textContent).toBe(
      '它的先修「有理数」没来得及测（题量用完），真正的根因可能更靠前。',
    );
    // Index 1 is the row of the second answer. Setting `value` from a script fires no event, so
    // the change event has to be sent by hand for the correction to run.
    const select = document.querySelectorAll<HTMLSelectElement>('#log select')[1]!;
    select.value = 'correct';
    select.dispatchEvent(new Event('change'));
    // The answers now read wrong, then correct, which turns the topic from weak into shaky. The
    // headline below changes accordingly.
    expect(app.session?.answers.map((a) => a.result)).toEqual(['wrong', 'correct']);
    expect($('#summary .headline')?.textContent).toBe(
      '没有判出薄弱点，但有 1 个知识点「不稳」（中途答错过、确认题答对），建议巩固。',
    );
  });
});

/** A stand-in for the graph component that records what the page asked of it. */
function fakeCytoscape() {
  // One record is kept for each drawing and is changed in place, so a test holding `made[0]` also
  // sees a layout or a destroy that comes later.
  const made: { opts: Record<string, unknown>; layout: Record<string, unknown>; destroyed: boolean }[] = [];
  const lib = (opts: Record<string, unknown>) => {
    let zoom = 0.3;
    let min = opts.minZoom as number;
    const rec = { opts, layout: {} as Record<string, unknown>, destroyed: false };
    made.push(rec);
    return {
      // The node count comes from the elements handed in, leaving out those of other groups such
      // as edges.
      nodes: () => ({
        length: (opts.elements as { group: string }[]).filter((e) => e.group === 'nodes').length,
      }),
      on: () => undefined,
      layout(l: Record<string, unknown>) {
        rec.layout = l;
        // The layout finishes at once: `one` stores the handler and `run` calls it synchronously.
        // A handler registered after `run` would never be called, so the order of the page's calls
        // matters here.
        let stop = () => {};
        return { one: (_e: string, f: () => void) => (stop = f), run: () => stop() };
      },
      resize: () => undefined,
      fit: () => undefined,
      // As in the real library, one function both reads and sets: with an argument it stores the
      // level, and either way it returns the current one.
      zoom(z?: { level: number }) {
        if (z) zoom = z.level;
        return zoom;
      },
      minZoom(m?: number) {
        if (m !== undefined) min = m;
        return min;
      },
      maxZoom: () => 2.8,
      width: () => 800,
      height: () => 440,
      getElementById: () => ({ empty: () => false }),
      center: () => undefined,
      destroy: () => {
        rec.destroyed = true;
      },
    };
  };
  // The function returned below answers true to a call whose first argument is `layout`, as if the
  // layout were already registered, and treats other calls as a request for a drawing.
  // `Object.assign` carries `use` over to it.
  lib.use = () => undefined;
  return {
    made,
    lib: Object.assign((...a: unknown[]) => (a[0] === 'layout' ? true : lib(a[0] as never)), lib),
  };
}

describe('path graph drawing', () => {
  // The libraries are published globally, so they are withdrawn after each test. The test without
  // a graph library depends on finding none.
  afterEach(() => {
    for (const n of ['cytoscape', 'dagre', 'cytoscapeDagre'] as const) unpublish(n);
  });

  /** A chain of n math topics; its first topic answered wrong twice at limit 2 puts all on the path. */
  function chainFiles(n: number) {
    const files = siteFiles();
    const ids = Array.from({ length: n }, (_, i) => `ksm_c${i}`);
    files['../data/topics.json'] = ids.map((id, i) => ({
      id,
      name: `链${i}`,
      grade: 3 + (i % 7),
      semester: '上',
      chapter: `第${i}课`,
    }));
    // After `slice(1)` the index lags by one, which is what links neighbours: at `i` 0 the topic
    // is `ksm_c1` and `ids[0]` is its prerequisite `ksm_c0`. The first topic gets no prerequisite.
    files['../data/dependencies.json'] = ids
      .slice(1)
      .map((id, i) => ({ topicId: id, prerequisiteId: ids[i], strength: 'hard' }));
    files['../data/questions/math.json'] = ids.flatMap((id) =>
      [1, 2].map((k) => ({
        id: `${id}_q${k}`,
        topicId: id,
        type: 'numeric',
        prompt: `${k}+1=？`,
        answer: String(k + 1),
      })),
    );
    return { files, ids };
  }

  /** The stand-in drawing component and layout published for the page; gives the drawings it made. */
  function publishGraphLibs() {
    const { made, lib } = fakeCytoscape();
    publish('cytoscape', lib as never);
    publish('dagre', {});
    publish('cytoscapeDagre', () => undefined);
    return made;
  }

  it('lays the path out only after the report around it has been painted', async () => {
    const made = publishGraphLibs();
    const { files, ids } = chainFiles(12);
    const app = await open(`?target=${ids[11]}`, files);
    // The engine is a shared object, not one made per test, so the spy is removed in `finally`
    // even when an expectation fails.
    const layout = vi.spyOn(app.engine, 'layout');
    try {
      app.rebuild([wrong('ksm_c0'), { ...wrong('ksm_c0'), qid: 'ksm_c0_q2' }], 2);
      // The list is complete as soon as `rebuild` returns; only the graph waits.
      expect(document.querySelectorAll('#path .path-list > li')).toHaveLength(12);
      // the frame's own callbacks run before its paint: still no layout
      await new Promise((r) => requestAnimationFrame(r));
      expect(layout).not.toHaveBeenCalled();
      expect(made).toHaveLength(0);
      await frame();
      expect(layout).toHaveBeenCalledTimes(1);
      expect(made).toHaveLength(1);
    } finally {
      layout.mockRestore();
    }
  });

  it('without the graph library a long path shows the error line and no fold line', async () => {
    const { files, ids } = chainFiles(41);
    const app = await open(`?target=${ids[40]}`, files);
    app.rebuild(
      [
        { id: 'ksm_c0', qid: 'ksm_c0_q1', result: 'wrong' },
        { id: 'ksm_c0', qid: 'ksm_c0_q2', result: 'wrong' },
      ],
      2,
    );
    await frame();
    expect($('#graph')?.dataset.ready).toBe('err');
    expect($('#path-fold')?.hidden).toBe(true);
    // The list does not depend on the graph, so all 41 steps are there although the drawing
    // failed.
    expect(document.querySelectorAll('#path .path-list > li')).toHaveLength(41);
  });

  it('a path of 49 is folded, then drawn heavy once expanded; a newer mount drops the older drawing', async () => {
    const made = publishGraphLibs();
    const { files, ids } = chainFiles(49);
    const app = await open(`?target=${ids[48]}`, files);
    const answers = [
      { id: 'ksm_c0', qid: 'ksm_c0_q1', result: 'wrong' },
      { id: 'ksm_c0', qid: 'ksm_c0_q2', result: 'wrong' },
    ];
    app.rebuild(answers, 2);
    // corrected again before the first drawing's frame: only the newer one is drawn
    app.rebuild(answers, 2);
    await frame();
    await frame();
    expect(made).toHaveLength(1);
    expect($('#graph')?.dataset).toMatchObject({ ready: '1', mode: 'grade', total: '49' });
    // The text runs straight on into the label of the expand button, because `textContent` joins
    // the note and the button inside it.
    expect($('#path-fold')?.textContent).toBe(
      '路径较长，已按年级收起中间知识点。根因和目标仍单独画出。展开全部 49 个',
    );
    expect(made[0]?.opts).toMatchObject({
      minZoom: 0.2,
      maxZoom: 2.8,
      wheelSensitivity: 0.28,
      boxSelectionEnabled: false,
      autoungrabify: true,
    });
    expect(made[0]?.layout).toMatchObject({
      name: 'dagre',
      rankSep: 64,
      nodeSep: 22,
      edgeSep: 10,
      ranker: 'network-simplex',
      spacingFactor: 1.05,
      nodeDimensionsIncludeLabels: false,
    });

    $('#btn-path-expand')?.click();
    await frame();
    await frame();
    expect(made).toHaveLength(2);
    // Drawing the expanded graph must release the folded one, or the old instance would stay alive
    // behind it.
    expect(made[0]?.destroyed).toBe(true);
    expect($('#graph')?.dataset).toMatchObject({ ready: '1', mode: 'full' });
    // The expanded drawing has a higher zoom floor than the folded one, 0.45 against 0.2, along
    // with tighter spacing and another ranker.
    expect(made[1]?.opts.minZoom).toBe(0.45);
    expect(made[1]?.layout).toMatchObject({
      rankSep: 46,
      nodeSep: 16,
      edgeSep: 8,
      ranker: 'longest-path',
      spacingFactor: 1.02,
    });
    // The style is a list of rules, so the edge rule is found by its selector and not by position.
    const edgeStyle = (
      (made[1]?.opts.style ?? []) as { selector: string; style: Record<string, unknown> }[]
    ).find((r) => r.selector === 'edge');
    expect(edgeStyle?.style['curve-style']).toBe('straight');

    // The choice lasts across a correction, and a new session starts folded.
    app.rebuild(answers, 2);
    await frame();
    await frame();
    expect($('#graph')?.dataset.mode).toBe('full');
    app.startSession([ids[48] as string], '链48');
    app.rebuild(answers, 2);
    await frame();
    await frame();
    expect($('#graph')?.dataset.mode).toBe('grade');
  });
});
