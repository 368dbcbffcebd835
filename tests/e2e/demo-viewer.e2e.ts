/*
 * Drives the demo viewer in a browser and checks what the page shows in the end: the move to the
 * list page, the failure text, a demo played from first step to Reset, and drags at several window
 * sizes. One browser serves the whole run, while each test opens its own context and closes it
 * last. Routes are set on the context before the address under test is opened, because the viewer
 * asks for its demo and widget while loading. Page texts are mostly polled, since they appear some
 * time after the navigation or click that causes them.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { probeDemo, serveDemos } from '../support/demo-fixtures';
import { launch, openContext, screenshot, url } from './browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  // The browser stays undefined when launch fails; the optional call keeps that first error from
  // being followed by a second one here.
  await browser?.close();
});

const text = (page: Page, sel: string) => page.textContent(sel);
const nextDisabled = (page: Page) =>
  page.evaluate(() => (document.getElementById('btnNext') as HTMLButtonElement).disabled);
/**
 * Reads the number the widget itself holds, not a drawn text, so a drag can be judged apart from
 * the equation lines.
 */
const value = (page: Page) =>
  page.evaluate(
    () =>
      (
        window as unknown as { __widget: { __debug: { state(): { value: number } } } }
      ).__widget.__debug.state().value,
  );

/** Drags the probe's handle with real pointer events from where it is drawn to the screen x of a value. */
async function dragTo(page: Page, target: number) {
  // The box is in viewport pixels and is read anew on each call, so a second drag starts where the
  // first one left the handle.
  const handle = await page.locator('#probe-handle').boundingBox();
  if (!handle) throw new Error('no handle');
  const track = await page.evaluate((t) => {
    const svg = document.getElementById('probe-svg') as unknown as SVGSVGElement;
    // This matrix turns view-box units into screen pixels and includes the scaling and centring of
    // the drawing in its element.
    const m = svg.getScreenCTM() as DOMMatrix;
    const vbW = svg.viewBox.baseVal.width;
    // Values 0 to 10 are spread between margins of 40 units. In a view box 520 wide, 3 lies at 40
    // + 0.3 × 440 = 172.
    const x = 40 + (t / 10) * (vbW - 80);
    return { x: m.a * x + m.e };
  }, target);
  const y = handle.y + handle.height / 2;
  await page.mouse.move(handle.x + handle.width / 2, y);
  await page.mouse.down();
  await page.mouse.move((handle.x + handle.width / 2 + track.x) / 2, y, { steps: 4 });
  // The pointer ends 30 pixels below the handle's line, so the value has to follow from x alone.
  await page.mouse.move(track.x, y + 30, { steps: 4 });
  await page.mouse.up();
}

describe('demo viewer', () => {
  it('without an id replaces itself by the list page, without a history entry', async () => {
    const { page, context } = await openContext(browser);
    // the system has no list page: a page of the test's stands in for it
    await context.route('**/math-viewer/index_list.html', (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<p id="list">讲解列表</p>' }),
    );
    await page.goto(url('math-viewer/index.html?id=nope'));
    const before = await page.evaluate(() => history.length);
    // The relative address drops the query, so the viewer starts without an id. This call adds one
    // entry; a redirect that added its own would end at before + 2.
    await page.evaluate(() => location.assign('index.html'));
    await page.waitForURL(/\/math-viewer\/index_list\.html$/);
    await page.waitForSelector('#list');
    // one entry for the viewer's address, which the list page took over
    expect(await page.evaluate(() => history.length)).toBe(before + 1);
    await context.close();
  });

  it.each([
    ['an unknown id', 'nope', '读取失败 ./data/nope.json：HTTP 404\n'],
    ['an id outside the id rule', '..%2Fx', '讲解编号不合法：../x\n'],
    ["a name of the registry's prototype", 'constructor', '读取失败 ./data/constructor.json：HTTP 404\n'],
    ['a widget without a script', 'demo_nowidget', '读取失败 ./widgets/zzz.js：HTTP 404\n'],
    ['a widget that does not register', 'demo_silent', 'widget 加载后未注册: silent\n'],
  ])('shows "加载失败" for %s', async (_label, id, message) => {
    const { page, context } = await openContext(browser);
    // Only the last two rows need these demos. No script is routed for "zzz", while "silent" gets
    // one that loads but registers nothing.
    await serveDemos(context, [
      probeDemo('demo_nowidget', { widget: 'zzz' }),
      probeDemo('demo_silent', { widget: 'silent' }),
    ]);
    await context.route('**/math-viewer/widgets/silent.js', (route) =>
      route.fulfill({ status: 200, contentType: 'text/javascript', body: 'window.notAWidget = 1;' }),
    );
    await page.goto(url(`math-viewer/index.html?id=${id}`));
    await expect.poll(() => text(page, '#h1')).toBe('加载失败');
    const err = (await text(page, '#say .err')) ?? '';
    expect(err.startsWith(message)).toBe(true);
    // the stack follows the line break
    expect(err.length).toBeGreaterThan(message.length);
    await context.close();
  });

  it('plays a demo: Next waits for the task, the last step finishes, Reset starts over', async () => {
    const { page, context, logs } = await openContext(browser);
    await serveDemos(context, [probeDemo('demo_probe')]);
    await page.setViewportSize({ width: 800, height: 1280 });
    await page.goto(url('math-viewer/index.html?id=demo_probe'));
    await expect.poll(() => text(page, '#ptext')).toBe('第 1/3 步');
    expect(await page.title()).toBe('拖到目标 demo_probe');
    // the widget's code came from a blob: address
    expect(await page.locator('script[src^="blob:"]').count()).toBe(1);
    expect(await nextDisabled(page)).toBe(true);
    expect(await text(page, '#tip')).toBe('把圆点拖到 3');
    expect(await page.locator('#eqBox .eqline').allTextContents()).toEqual(['现在是 0', '目标 ?']);
    await screenshot(page, 'demo-viewer-800x1280');

    await dragTo(page, 3);
    await expect.poll(() => value(page)).toBe(3);
    expect(await nextDisabled(page)).toBe(false);
    expect(await page.locator('#eqBox .eqline').allTextContents()).toEqual(['现在是 3', '目标 3']);
    // The highlight class has moved to the last line once the target is met.
    expect(await page.getAttribute('#eqBox .eqline:last-child', 'class')).toBe('eqline now');
    await page.click('#btnNext');
    await expect.poll(() => text(page, '#ptext')).toBe('第 2/3 步');
    expect(await nextDisabled(page)).toBe(true);

    await dragTo(page, 7);
    await expect.poll(() => text(page, '#tip')).toBe('7 对了');
    await page.click('#btnNext');
    await expect.poll(() => text(page, '#btnNext')).toBe('完成 ✓');
    // a step without a target is done at once
    expect(await nextDisabled(page)).toBe(false);
    await page.click('#btnNext');
    await expect.poll(() => text(page, '#goal')).toBe('全部完成');
    expect(await page.innerHTML('#say')).toBe('<b>都拖对了</b>：数轴上的点表示数。');
    expect(await nextDisabled(page)).toBe(true);
    await page.setViewportSize({ width: 1280, height: 800 });
    await screenshot(page, 'demo-viewer-1280x800-finished');

    await page.click('#btnReset');
    await expect.poll(() => text(page, '#ptext')).toBe('第 1/3 步');
    expect(await nextDisabled(page)).toBe(true);
    // Other log lines are allowed; only those that start with one of the two error prefixes fail
    // the test.
    expect(logs.filter((l) => l.startsWith('pageerror') || l.startsWith('error'))).toEqual([]);
    await context.close();
  });

  it.each([
    [800, 1280],
    [1280, 800],
    [360, 740],
  ])('a press on the drawn handle of a wide drawing hits it at %s×%s', async (width, height) => {
    const { page, context } = await openContext(browser);
    await serveDemos(context, [probeDemo('demo_wide', { params: { vbW: 520, vbH: 240, start: 0 } })]);
    await page.setViewportSize({ width, height });
    await page.goto(url('math-viewer/index.html?id=demo_wide'));
    await expect.poll(() => text(page, '#ptext')).toBe('第 1/3 步');
    await dragTo(page, 3);
    await expect.poll(() => value(page)).toBe(3);
    // The second drag grips the handle at 3, so the hit area must have moved along with the
    // drawing.
    await dragTo(page, 9);
    await expect.poll(() => value(page)).toBe(9);
    await context.close();
  });
});
