import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

/** Every style sheet under src/. */
function sheets(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = join(dir, e.name);
    if (e.isDirectory()) return sheets(p);
    return e.name.endsWith('.css') ? [p] : [];
  });
}

/** The selectors with `:hover` that do not sit inside an `@media (hover: hover)` block. */
function bareHovers(css: string): string[] {
  const text = css.replace(/\/\*[\s\S]*?\*\//g, '');
  const found: string[] = [];
  const stack: boolean[] = []; // per open block: is it (or an outer block) a hover-only media block
  let head = '';
  for (const ch of text) {
    if (ch === '{') {
      const prelude = head.trim();
      const inHover = stack.length > 0 && stack[stack.length - 1];
      const opens = /^@media\b[^{]*\(\s*hover\s*:\s*hover\s*\)/.test(prelude);
      if (!inHover && !prelude.startsWith('@') && prelude.includes(':hover')) found.push(prelude);
      stack.push(inHover || opens);
      head = '';
    } else if (ch === '}') {
      stack.pop();
      head = '';
    } else if (ch === ';') {
      head = '';
    } else head += ch;
  }
  return found;
}

describe('hover styles', () => {
  it('finds a bare hover and lets one inside a hover-only media block pass', () => {
    const css = `.a:hover { color: red; }
      @media (hover: hover) { .b:hover { color: red; } }
      @media (max-width: 600px) { .c:hover { color: red; } }`;
    expect(bareHovers(css)).toEqual(['.a:hover', '.c:hover']);
  });

  // On a touch screen a tapped element keeps :hover, so a hover look would override the state the tap
  // set (a picked score drawn white on white).
  it('apply only where the device can hover', () => {
    const bare = sheets(join(__dirname, '..')).flatMap((f) =>
      bareHovers(readFileSync(f, 'utf8')).map((s) => `${f}: ${s}`),
    );
    expect(bare).toEqual([]);
  });
});
