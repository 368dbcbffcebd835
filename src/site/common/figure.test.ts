// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { figureEl } from './figure';

const NS = 'xmlns="http://www.w3.org/2000/svg"';

describe('question figures', () => {
  it.each([
    ['a plain figure', `<svg ${NS} viewBox="0 0 10 10"><circle cx="5" cy="5" r="4"/></svg>`],
    ['an event attribute: drawn as an image, so it cannot run', `<svg ${NS} onload="alert(1)"><rect/></svg>`],
    ['a script link: drawn as an image', `<svg ${NS}><a href="javascript:alert(1)"><text>x</text></a></svg>`],
    ['an HTML breakout tag: drawn as an image', `<svg ${NS}><img src=x onerror=alert(1)></svg>`],
  ])('accepts %s as an image from a data address, never as markup', (_, svg) => {
    // A refused figure comes back as null, so a wrongly refused row stops at the next line instead
    // of passing.
    const el = figureEl(svg)!;
    expect(el.className).toBe('q-figure');
    expect(el.children).toHaveLength(1);
    const img = el.firstElementChild as HTMLImageElement;
    expect(img.tagName).toBe('IMG');
    // The address must carry the exact source text, so nothing may be trimmed or rewritten on the
    // way. Percent-encoding also keeps a `#` in the SVG from starting a fragment and cutting the
    // image short.
    expect(img.getAttribute('src')).toBe('data:image/svg+xml;charset=utf-8,' + encodeURIComponent(svg));
    // The search covers the wrapper's descendants: SVG text parsed as markup would show up here as
    // an element or an event attribute.
    expect(el.querySelector('svg, a, [onload], [onerror]')).toBeNull();
  });

  it.each([
    ['not SVG', '<div>x</div>'],
    ['leading blank', ` <svg ${NS}></svg>`],
    ['a script tag', `<svg ${NS}>< script>alert(1)</script></svg>`],
    ['an embedded image', `<svg ${NS}><IMAGE href="data:x"/></svg>`],
    ['foreign content', `<svg ${NS}><foreignObject><div/></foreignObject></svg>`],
    ['an outside address', `<svg ${NS}><use href="https://example.invalid/a.svg#x"/></svg>`],
    ['a second namespace declaration', `<svg ${NS} ${NS}></svg>`],
    ['no text', undefined],
  ])('refuses %s: the figure vanishes', (_, svg) => {
    // Refusal is null rather than an empty wrapper, and undefined takes the same way out without
    // throwing.
    expect(figureEl(svg)).toBeNull();
  });
});
