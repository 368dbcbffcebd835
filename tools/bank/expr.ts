// A small exact evaluator for the `verify` expressions that every computed question carries: the
// answer is checked against the expression's value, independently of the code that wrote the answer.
//
// Grammar: sums of products of factors; operators + - × ÷ * / (÷ and × as in the prompts); a fraction
// literal is digits "/" digits with nothing between (6÷3/4 is 8); functions gcd, lcm, idiv, mod, cmp, pow, max, min.
import { Q } from './rational';

type Tok = { t: 'num'; v: Q } | { t: 'op'; v: string } | { t: 'id'; v: string };

function tokens(src: string): Tok[] {
  const out: Tok[] = [];
  let i = 0;
  while (i < src.length) {
    const c = src[i] as string;
    if (c === ' ') {
      i++;
      continue;
    }
    // a fraction literal ends at its last digit: 20/0.5 is 20 divided by 0.5
    const num = /^\d+(?:\.\d+)?(?:\/\d+(?![.\d]))?/.exec(src.slice(i));
    if (num) {
      out.push({ t: 'num', v: Q.parse(num[0]) });
      i += num[0].length;
      continue;
    }
    const id = /^[a-z]+/.exec(src.slice(i));
    if (id) {
      out.push({ t: 'id', v: id[0] });
      i += id[0].length;
      continue;
    }
    if ('+-×÷*/(),'.includes(c)) {
      // a slash between digits is read above as a fraction literal; anywhere else it divides
      out.push({ t: 'op', v: c === '/' ? '÷' : c });
      i++;
      continue;
    }
    throw new Error(`算式里有不认识的字符「${c}」：${src}`);
  }
  return out;
}

const FUNCS: Record<string, (args: Q[]) => Q> = {
  gcd: ([a, b]) => {
    let x = (a as Q).n;
    let y = (b as Q).n;
    while (y) [x, y] = [y, x % y];
    return new Q(x < 0n ? -x : x);
  },
  lcm: ([a, b]) => {
    const g = FUNCS.gcd?.([a as Q, b as Q]) as Q;
    return (a as Q).mul(b as Q).div(g);
  },
  idiv: ([a, b]) => {
    const q = (a as Q).div(b as Q);
    return new Q(q.n / q.d);
  },
  mod: ([a, b]) => {
    const q = (a as Q).div(b as Q);
    return (a as Q).sub((b as Q).mul(new Q(q.n / q.d)));
  },
  cmp: ([a, b]) => new Q((a as Q).cmp(b as Q)),
  pow: ([a, b]) => {
    let r = new Q(1);
    for (let k = 0n; k < (b as Q).n; k++) r = r.mul(a as Q);
    return r;
  },
  max: (args) => args.reduce((m, x) => (x.cmp(m) > 0 ? x : m)),
  min: (args) => args.reduce((m, x) => (x.cmp(m) < 0 ? x : m)),
};

export function evaluate(src: string): Q {
  const toks = tokens(src);
  let p = 0;
  const peek = () => toks[p];
  const take = (v: string) => {
    const t = toks[p];
    if (t?.t !== 'op' || t.v !== v) throw new Error(`算式缺「${v}」：${src}`);
    p++;
  };
  const sum = (): Q => {
    let v = product();
    for (let t = peek(); t && t.t === 'op' && (t.v === '+' || t.v === '-'); t = peek()) {
      p++;
      v = t.v === '+' ? v.add(product()) : v.sub(product());
    }
    return v;
  };
  const product = (): Q => {
    let v = factor();
    for (let t = peek(); t && t.t === 'op' && (t.v === '×' || t.v === '*' || t.v === '÷'); t = peek()) {
      p++;
      v = t.v === '÷' ? v.div(factor()) : v.mul(factor());
    }
    return v;
  };
  const factor = (): Q => {
    const t = toks[p++];
    if (!t) throw new Error(`算式不完整：${src}`);
    if (t.t === 'num') return t.v;
    if (t.t === 'op' && t.v === '-') return factor().neg();
    if (t.t === 'op' && t.v === '(') {
      const v = sum();
      take(')');
      return v;
    }
    if (t.t === 'id') {
      const f = FUNCS[t.v];
      if (!f) throw new Error(`未知函数 ${t.v}：${src}`);
      take('(');
      const args = [sum()];
      while (peek()?.t === 'op' && peek()?.v === ',') {
        p++;
        args.push(sum());
      }
      take(')');
      return f(args);
    }
    throw new Error(`算式有误：${src}`);
  };
  const v = sum();
  if (p !== toks.length) throw new Error(`算式多余部分：${src}`);
  return v;
}

/** An expression as a prompt shows it: full-width plus and minus, × for *; a leading minus stays. */
export function show(src: string): string {
  const s = src.replace(/\s+/g, '').replace(/\*/g, '×');
  let out = '';
  for (let i = 0; i < s.length; i++) {
    const c = s[i] as string;
    const prev = s[i - 1];
    const binary = prev !== undefined && !'(,+-×÷'.includes(prev);
    out += c === '+' ? '＋' : c === '-' && binary ? '－' : c;
  }
  return out;
}
