// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { figureEl, fmtDate, h, header, noProfile, tabbar } from './ui';

// `tabbar` adds a class to the body as a side effect. Clearing it here keeps one test's bar from
// showing up in the next test's checks. Children of the body are not removed, so a test that
// appends something takes it out itself.
afterEach(() => {
  document.body.className = '';
});

describe('h', () => {
  it('takes attributes in order, skipping null and false, with true as an empty attribute', () => {
    // Only null, undefined and false drop an attribute, not every falsy value: `data-x: 0` must
    // come out as "0", while `readonly: false` leaves no trace.
    const el = h('input', {
      type: 'text',
      disabled: true,
      readonly: false,
      title: null,
      maxlength: 12,
      'data-x': 0,
    });
    expect(el.outerHTML).toBe('<input type="text" disabled="" maxlength="12" data-x="0">');
  });

  it('sets class and text, then appends children after the text', () => {
    // `text` is applied in the attribute loop, before any child is appended. In the other order,
    // setting the text content would wipe the children.
    const el = h('p', { class: 'a b', text: '前' }, '后', h('b', null, '粗'));
    expect(el.className).toBe('a b');
    expect(el.innerHTML).toBe('前后<b>粗</b>');
  });

  it('flattens nested lists, skips null, undefined and false, and shows 0 and true as text', () => {
    // The null in the attribute place is not an attribute object, so it is treated as a first
    // child and skipped. Five text nodes remain: 1, 0, true, the empty string and x. The empty one
    // adds nothing to the text but still counts as a node.
    const el = h('div', null, [1, [null, [0, false]], undefined], true, '', 'x');
    expect(el.textContent).toBe('10truex');
    expect(el.childNodes).toHaveLength(5);
  });

  it('never turns a text into markup', () => {
    // Covers both ways in: the title goes through `setAttribute` and the child becomes a text
    // node, so neither string is parsed as HTML.
    const el = h('div', { title: '"><img src=x onerror=alert(1)>' }, '<b>not bold</b>');
    expect(el.querySelector('b, img')).toBeNull();
    expect(el.textContent).toBe('<b>not bold</b>');
  });

  it('registers functions as listeners and ignores on-names that are not functions', () => {
    const click = vi.fn();
    // The string value reaches the "on" branch and is dropped there because it is not a function.
    // The null is skipped earlier, with the other empty values.
    const el = h('button', { onclick: click, onpointerdown: 'alert(1)', onmouseover: null });
    expect(el.hasAttribute('onpointerdown')).toBe(false);
    expect(el.hasAttribute('onclick')).toBe(false);
    el.click();
    el.click();
    expect(click).toHaveBeenCalledTimes(2);
    expect(click.mock.calls[0]?.[0]).toBeInstanceOf(Event);
  });

  it('takes a node or text in the attribute place as the first child', () => {
    // A string, a node or a list is not an attribute object, so `h` puts it in front of the
    // remaining children.
    expect(h('p', 'a', 'b').textContent).toBe('ab');
    expect(h('p', h('i', null, 'i'), 'b').innerHTML).toBe('<i>i</i>b');
    expect(h('p', ['x', 'y']).textContent).toBe('xy');
  });
});

describe('figureEl', () => {
  const NS = 'xmlns="http://www.w3.org/2000/svg"';
  const plain = `<svg ${NS} viewBox="0 0 10 10"><circle cx="5" cy="5" r="4"/></svg>`;

  it('shows a plain figure as an image decoded from a data address', () => {
    const fig = figureEl(plain)!;
    expect(fig.className).toBe('q-figure');
    const img = fig.firstElementChild as HTMLImageElement;
    expect(fig.children).toHaveLength(1);
    expect(img.tagName).toBe('IMG');
    // The address carries the whole figure, namespace included. The shortened copy serves only the
    // checks, since a browser needs the namespace to draw an SVG as an image.
    expect(img.getAttribute('src')).toBe('data:image/svg+xml;charset=utf-8,' + encodeURIComponent(plain));
    expect(img.getAttribute('alt')).toBe('题目配图');
    expect(img.getAttribute('role')).toBe('img');
    expect(img.style.maxWidth).toBe('100%');
  });

  it.each([
    ['a blank in front', ' ' + plain],
    ['an XML declaration in front', '<?xml version="1.0"?>' + plain],
    ['no figure at all', '<div></div>'],
    ['the link namespace by address', `<svg ${NS} xmlns:xlink="http://www.w3.org/1999/xlink"></svg>`],
    ['the SVG namespace twice', `<svg ${NS}><g ${NS}/></svg>`],
    ['a script element', `<svg ${NS}><script>alert(1)</script></svg>`],
    ['a script element with a blank and capitals', `<svg ${NS}>< SCRIPT>alert(1)</script></svg>`],
    ['an embedded image', `<svg ${NS}><image href="data:image/png;base64,AA"/></svg>`],
    ['foreign content', `<svg ${NS}><foreignObject><div/></foreignObject></svg>`],
    ['an outside stylesheet', `<svg ${NS}><style>@import url(https://evil.example/x.css)</style></svg>`],
    ['a lone surrogate', `<svg ${NS}><text>\ud800</text></svg>`],
    ['a number', 42],
    ['nothing', undefined],
  ])('refuses a figure with %s', (_label, svg) => {
    expect(figureEl(svg)).toBeNull();
  });

  it('keeps event attributes and script links inert: they never reach the page as markup', () => {
    // These figures are accepted, not refused: `figureEl` does not search for event attributes or
    // script links, and relies on the image to keep them out of the page's DOM. `<imagex/>` passes
    // because the image pattern needs a word boundary after "image".
    const hostile = [
      `<svg ${NS} onload="window.__pwned=1"><rect width="5" height="5" onclick="window.__pwned=2"/></svg>`,
      `<svg ${NS}><a href="javascript:window.__pwned=3"><text>点我</text></a></svg>`,
      `<svg ${NS}><set attributeName="onmouseover" to="alert(1)"/><imagex/></svg>`,
    ];
    const host = document.createElement('div');
    document.body.append(host);
    for (const svg of hostile) {
      const fig = figureEl(svg);
      expect(fig).not.toBeNull();
      host.append(fig!);
    }
    expect(host.querySelectorAll('svg, a, rect, set, [onload], [onclick]')).toHaveLength(0);
    expect(
      [...host.querySelectorAll('img')].map((i) => i.getAttribute('src')?.startsWith('data:image/svg+xml')),
    ).toEqual([true, true, true]);
    expect((window as unknown as { __pwned?: number }).__pwned).toBeUndefined();
    host.remove();
  });
});

describe('fmtDate', () => {
  // `fmtDate` writes local time, so the wanted values hold only when the tests run at UTC+8.
  // 16:05Z on 31 December plus 8 hours gives 00:05 on 1 January of the next year. Seconds are cut
  // off, not rounded.
  it.each([
    ['2026-03-05T08:30:12.345Z', '2026-03-05 16:30'],
    ['2026-12-31T16:05:00Z', '2027-01-01 00:05'],
    ['2026-01-02T03:04:05+08:00', '2026-01-02 03:04'],
    ['', ''],
    [undefined, ''],
    ['not a time', ''],
  ])('%j → %j', (iso, want) => {
    expect(fmtDate(iso)).toBe(want);
  });
});

describe('header, noProfile and tabbar', () => {
  it('builds the top bar with and without its parts', () => {
    // Without a profile the name element stays, just empty, whereas a missing back address leaves
    // out the link altogether.
    const bare = header(null);
    expect(bare.querySelector('.nib-back')).toBeNull();
    expect(bare.querySelector('.nib-who')!.textContent).toBe('');
    expect(bare.querySelector('.nib-title')!.textContent).toBe('禾禾学习助手');

    const full = header({ name: '小满' }, '/index.html', '背单词');
    expect([...full.children].map((c) => c.textContent)).toEqual(['‹ 返回', '小满', '背单词']);
    expect(full.querySelector('a')!.getAttribute('href')).toBe('/index.html');
  });

  it('offers the way to the child profile page while no child exists', () => {
    const card = noProfile();
    expect(card.querySelector('h2')!.textContent).toBe('还没有孩子的档案');
    expect([...card.querySelectorAll('a')].map((a) => [a.textContent, a.getAttribute('href')])).toEqual([
      ['去建孩子档案', '/vendor-site/children/index.html'],
      ['回首页', '/index.html'],
    ]);
  });

  it('marks only the page’s own entry and makes room for the bar', () => {
    const bar = tabbar('words');
    const tabs = [...bar.querySelectorAll('a')];
    expect(tabs.map((a) => a.querySelector('.tab-label')!.textContent)).toEqual([
      '我的林',
      '背单词',
      '练习',
      '作业',
    ]);
    // For the other entries the comparison yields false, which `h` skips, so the attribute is
    // absent and reads as null.
    expect(tabs.map((a) => a.getAttribute('aria-current'))).toEqual([null, 'page', null, null]);
    expect(tabs.map((a) => a.classList.contains('active'))).toEqual([false, true, false, false]);
    expect(tabs[0]!.firstElementChild!.textContent).toBe('🌳');
    // The class is set by the call itself, although the bar has not been appended to the body.
    expect(document.body.classList.contains('has-tabbar')).toBe(true);
    expect(tabbar('nothing').querySelectorAll('[aria-current]')).toHaveLength(0);
  });
});
