// The rules a shipped demo keeps, per widget: a definition that breaks one would give a step the child
// cannot finish (a target out of reach, a code shorter than its segments, a negative difference, a
// ruler of no length…) or a formula line with a placeholder the widget does not fill. The generator
// refuses such data; the test runs every shipped definition of these widgets through it.
import type { DemoStep } from '../../src/demo/types';
import { Q } from '../bank/rational';
import { TOPICS } from './common';
import { work } from './expr';

type Rec = Record<string, unknown>;
/**
 * typeof gives 'object' for null and for arrays too, so both are excluded before fields are read
 * by name.
 */
const isObj = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * Number.isInteger is false for anything that is not a number, so this serves as the type test as
 * well: the string '3' fails.
 */
const isInt = (v: unknown): v is number => Number.isInteger(v);
/**
 * typeof alone would let NaN and Infinity through.
 */
const num = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
/**
 * The tolerance absorbs binary rounding on decimal grids. For onGrid(0.3, 0, 1, 0.1), the nearest
 * tick is computed as 0.30000000000000004, which === would reject.
 */
const near = (a: number, b: number) => Math.abs(a - b) < 1e-9;
/** Whether v lies on the grid lo, lo + step, … up to hi. */
const onGrid = (v: number, lo: number, hi: number, step: number) =>
  v >= lo - 1e-9 && v <= hi + 1e-9 && near(Math.round((v - lo) / step) * step + lo, v);

/**
 * Returns the names without braces, in order and with repeats, so an unknown name used twice is
 * reported twice. Anything other than an array yields no names; a missing formula is reported by
 * problemsOf.
 */
const placeholders = (lines: unknown): string[] =>
  (Array.isArray(lines) ? lines : []).flatMap((l) =>
    [...String(l).matchAll(/\{([A-Za-z0-9_]+)\}/g)].map((m) => m[1] as string),
  );

/**
 * A check receives all the steps together because many settings carry over from one to the next.
 * `bad` takes the step's index from 0, and problemsOf turns it into the number shown.
 */
type Check = (params: Rec, steps: DemoStep[], bad: (step: number, why: string) => void) => void;

function keysOnly(step: DemoStep, keys: Set<string>, bad: (why: string) => void): void {
  for (const k of placeholders(step.eq)) if (!keys.has(k)) bad(`公式里的 {${k}} 不会被填上`);
}

/**
 * Overrides pile up: a maxCols set in step two still limits step four. P is a copy, so the
 * definition being checked is not modified.
 */
const array: Check = (params, steps, bad) => {
  let P = { ...params };
  const keys = new Set(['rows', 'cols', 'total', 'sumRow', 'sumCol']);
  steps.forEach((s, i) => {
    if (isObj(s.paramsOverride)) P = { ...P, ...s.paramsOverride };
    // `||` sends 0 and an empty string to the default as well as a missing value; the row limit
    // works the same way.
    const maxCols = Number(P.maxCols || 8);
    const maxRows = Number(P.maxRows || 6);
    for (const [t, max] of [
      [s.targetRows, maxRows],
      [s.targetCols, maxCols],
    ] as const)
      if (t !== undefined && (!isInt(t) || t < 1 || t > max)) bad(i, `目标 ${String(t)} 拖不到（1–${max}）`);
    if (s.tip) bad(i, '点阵不显示步骤的 tip');
    keysOnly(s, keys, (w) => bad(i, w));
  });
};

/**
 * Works out how many counters a step has and where they may lie, then tests whether the goal can
 * be reached with them.
 */
const dragdrop: Check = (params, steps, bad) => {
  let P = { ...params };
  steps.forEach((s, i) => {
    if (isObj(s.paramsOverride)) P = { ...P, ...s.paramsOverride };
    const containers = Array.isArray(P.containers) ? (P.containers as Rec[]) : [];
    const ids = containers.map((c) => String(c.id));
    // Presets and targets refer to containers by id, so a repeated id would make them ambiguous.
    if (ids.length < 2 || new Set(ids).size !== ids.length) bad(i, '容器要有两个以上，id 不能重复');
    if (!isObj(P.basket)) bad(i, '缺少筐 basket');
    const shown = isObj(P.basket) && P.showBasket !== false;
    let counters = 0;
    if (isObj(s.preset)) {
      for (const [place, n] of Object.entries(s.preset)) {
        if (!isInt(n) || n < 0) bad(i, `预放的个数 ${String(n)} 不对`);
        if (place === 'basket' ? !shown : !ids.includes(place)) bad(i, `预放的位置 ${place} 不存在`);
        counters += Number(n);
      }
      // With a preset, the larger of the preset sum and the total counts: 3 and 2 preset with a
      // total of 8 means 8 counters. Without one, a missing total means 4.
      counters = Math.max(counters, Number(P.total) || 0);
    } else counters = Number(P.total || 4);
    if (counters < 1 || counters > 16) bad(i, `物品 ${counters} 个，画不下`);
    const rule = isObj(s.drag) ? s.drag : {};
    // Merging means bringing everything back to the basket, so it needs a visible basket and no
    // container targets.
    if (rule.mode === 'merge') {
      if (!shown) bad(i, '筐藏起来时没法都拖回筐');
    } else {
      const target = isObj(rule.target) ? rule.target : {};
      let sum = 0;
      for (const [id, n] of Object.entries(target)) {
        if (!ids.includes(id)) bad(i, `目标容器 ${id} 不存在`);
        if (!isInt(n) || n < 0) bad(i, `目标个数 ${String(n)} 不对`);
        sum += Number(n);
      }
      // Containers the target leaves out may take any number. With 6 counters and a target of 2 in
      // one of two containers, the other takes the remaining 4. When all are named, nothing can
      // take a remainder, so the sum must match exactly.
      const free = ids.filter((id) => !(id in target)).length;
      if (sum > counters || (free === 0 && sum !== counters))
        bad(i, `目标合计 ${sum} 和物品数 ${counters} 对不上`);
      // If no container may stay empty, a named target of 0 contradicts the rule, and the counters
      // left over must give each unnamed container at least one.
      if (rule.bothNonEmpty && (Object.values(target).some((n) => n === 0) || counters - sum < free))
        bad(i, '每个容器都要放，物品不够分');
      if (!shown && !isObj(s.preset)) bad(i, '筐藏起来时，物品要预放在容器里');
    }
    keysOnly(s, new Set([...ids, 'basket']), (w) => bad(i, w));
  });
};

/**
 * The weights and the unknown side carry over between steps, so a step is judged by what earlier
 * ones left as well as by its own fields.
 */
const balance: Check = (params, steps, bad) => {
  let P = { ...params };
  let L = num(params.left) ? params.left : 5;
  let R = num(params.right) ? params.right : 5;
  let unknown = params.unknown === 'left' || params.unknown === 'right' ? params.unknown : null;
  steps.forEach((s, i) => {
    if (isObj(s.paramsOverride)) P = { ...P, ...s.paramsOverride };
    const max = Number(P.maxWeight || 20);
    if (num(s.left)) L = s.left;
    if (num(s.right)) R = s.right;
    // Testing for the key, not the value, lets a step clear the unknown with an explicit null; a
    // step that omits the field keeps the earlier side.
    if ('unknown' in s) unknown = s.unknown === 'left' || s.unknown === 'right' ? s.unknown : null;
    for (const w of [L, R]) if (!isInt(w) || w < 0 || w > max) bad(i, `重量 ${w} 不在 0–${max} 之间`);
    const tl = s.targetLeft;
    const tr = s.targetRight;
    for (const t of [tl, tr])
      if (t !== undefined && (!isInt(t) || t < 0 || t > max)) bad(i, `目标 ${String(t)} 拖不到`);
    if (num(tl) && num(tr) && tl !== tr) bad(i, '两个目标不相等，天平平衡不了');
    // Either target is compared with the hidden weight, since both pans weigh the same once
    // balanced: an unknown left of 7 admits only 7 on either side.
    if (unknown === 'left' && ((num(tl) && tl !== L) || (num(tr) && tr !== L)))
      bad(i, '左边是未知数，目标要等于它的重量');
    if (unknown === 'right' && ((num(tl) && tl !== R) || (num(tr) && tr !== R)))
      bad(i, '右边是未知数，目标要等于它的重量');
    keysOnly(s, new Set(['l', 'r', 'x', 'total']), (w) => bad(i, w));
  });
};

/**
 * `paramsBars` replaces the whole list and is not merged into it, so each replacement must
 * describe its bars completely.
 */
const fraction: Check = (params, steps, bad) => {
  let bars = Array.isArray(params.bars) ? (params.bars as Rec[]) : [];
  steps.forEach((s, i) => {
    if (Array.isArray(s.paramsBars)) bars = s.paramsBars as Rec[];
    if (bars.length < 1 || bars.length > 2) bad(i, '要有一到两个长条');
    const denoms = bars.map((b) => b.denom);
    for (const d of denoms) if (!isInt(d) || d < 2 || d > 30) bad(i, `分母 ${String(d)} 不在 2–30 之间`);
    for (const b of bars)
      if (!isInt(b.numer) || (b.numer as number) > (b.denom as number)) bad(i, '分子超过分母');
    // No `targetNumer` means there is nothing to paint. The list may be shorter than the bars, and
    // a null entry skips its bar; other entries must be whole cells from 0 to that bar's
    // denominator.
    const t = s.targetNumer;
    if (t !== undefined) {
      if (!Array.isArray(t) || t.length > bars.length) bad(i, 'targetNumer 的个数超过长条数');
      else
        t.forEach((n, k) => {
          if (n !== null && (!isInt(n) || n < 0 || n > (denoms[k] as number)))
            bad(i, `目标 ${String(n)} 涂不出来`);
        });
    }
    if (Array.isArray(s.initNumer))
      s.initNumer.forEach((n, k) => {
        if (!isInt(n) || n < 0 || n > (denoms[k] as number)) bad(i, `起始分子 ${String(n)} 不对`);
      });
    // Names come from the bars in force at this step, so `{n1}` is accepted only while there is a
    // second bar, and `{cmp}` only with two to compare.
    const keys = new Set(bars.flatMap((_b, k) => [`n${k}`, `d${k}`, `frac${k}`]));
    if (bars.length === 2) keys.add('cmp');
    keysOnly(s, keys, (w) => bad(i, w));
  });
};

const expr: Check = (_params, steps, bad) => {
  steps.forEach((s, i) => {
    // The remaining tests all read the expression, so the step is left after this one report.
    if (typeof s.expr !== 'string') {
      bad(i, '缺算式 expr');
      return;
    }
    const count = [...s.expr].filter((c) => '+-×÷'.includes(c)).length;
    const ops = Array.isArray(s.ops) ? s.ops : [];
    // Right length, no repeats and all within range together make `ops` a permutation of the
    // operator positions. For two operators both [0, 1] and [1, 0] pass here; which is correct is
    // decided below.
    if (
      ops.length !== count ||
      new Set(ops).size !== count ||
      ops.some((o) => !isInt(o) || o < 0 || o >= count)
    )
      bad(i, `运算顺序 ops 和算式的运算符对不上：${s.expr}`);
    if (!Array.isArray(s.eq) || s.eq.length === 0) bad(i, '缺脱式 eq');
    if (placeholders(s.eq).length) bad(i, '脱式里不能有占位符');
    // Only expressions made of digits, points, brackets and the four operators are worked out
    // again. One with letters or a slash gets the structural tests alone.
    if (/^[\d\s.+\-×÷()]+$/.test(s.expr)) {
      const w = work(s.expr);
      // The arrays are compared as JSON text because === would compare identity, not contents.
      if (JSON.stringify(w.ops) !== JSON.stringify(ops))
        bad(i, `${s.expr} 的运算顺序应是 ${JSON.stringify(w.ops)}`);
      if (String(s.result) !== w.result) bad(i, `${s.expr} 的得数应是 ${w.result}`);
      if (JSON.stringify(s.eq) !== JSON.stringify(w.lines)) bad(i, `${s.expr} 的脱式不对`);
    }
  });
};

const code: Check = (params, steps, bad) => {
  steps.forEach((s, i) => {
    // Later spreads win: the step over its override, the override over params, and those over the
    // default mode. It is rebuilt from params for each step, so an override here does not carry
    // over as it does for the array widget.
    const src: Rec = {
      mode: 'idcode',
      ...params,
      ...(isObj(s.paramsOverride) ? s.paramsOverride : {}),
      ...s,
    };
    if (src.mode === 'pattern') {
      const seq = Array.isArray(src.seq) ? src.seq : [];
      const answers = Array.isArray(src.answers) ? src.answers : [];
      if (seq.length < 3 || seq.length > 8) bad(i, '数列要有 3–8 个数');
      if (answers.length !== seq.length) bad(i, 'answers 要和 seq 一样长');
      seq.forEach((v, k) => {
        const a = answers[k];
        if (!isInt(a) || a < 0) bad(i, `答案 ${String(a)} 用数字键填不出来`);
        // A '?' or null marks a blank to fill in. Any number that is shown must equal its answer
        // strictly, so '5' does not match 5.
        if (v !== '?' && v !== null && v !== a) bad(i, `第 ${k + 1} 个数和答案不一致`);
        if (isInt(a) && String(a).length > 4) bad(i, `${a} 在圆圈里放不下`);
      });
      if (!seq.some((v) => v === '?' || v === null)) bad(i, '数列里没有要填的空');
      keysOnly(s, new Set([...seq.map((_v, k) => `p${k}`), 'n', 'r']), (w) => bad(i, w));
      // Patterns have no segments, so the tests below do not apply to them.
      return;
    }
    const segments = Array.isArray(src.segments) ? (src.segments as Rec[]) : [];
    if (segments.length === 0) bad(i, '编码没有分段');
    let cells = 0;
    for (const seg of segments) {
      const len = seg.len;
      if (!isInt(len) || len < 1) bad(i, `分段 ${String(seg.label)} 的位数不对`);
      cells += Number(len);
      // A segment marked as a sum check is exempt from the range test. For the rest, a length of 2
      // without limits means 0 to 99.
      if (seg.check !== 'sum') {
        const lo = num(seg.min) ? seg.min : 0;
        const hi = num(seg.max) ? seg.max : 10 ** Number(len) - 1;
        if (lo > hi || hi > 10 ** Number(len) - 1 || lo < 0) bad(i, `分段 ${String(seg.label)} 的范围不对`);
      }
    }
    // Adds 34 for each digit, 5 for each gap inside a segment and 13 for each gap between
    // segments. One segment of 10 digits comes to 340 + 45 = 385 and fits; 11 digits come to 424
    // and do not.
    const width = cells * 34 + (cells - segments.length) * 5 + (segments.length - 1) * 13;
    if (width > 392) bad(i, `编码有 ${cells} 位，一行放不下`);
    if (src.task === 'decode') {
      const given = String(src.code ?? '');
      if (given.length < cells) bad(i, `已知编码 ${given} 比各段合起来的 ${cells} 位短`);
      if (!/^\d+$/.test(given)) bad(i, '已知编码只能是数字');
      if (!segments.some((seg) => seg.key === src.decodeKey))
        bad(i, `decodeKey ${String(src.decodeKey)} 不是哪一段`);
      keysOnly(s, new Set(['code', 'n', 'val', 'label']), (w) => bad(i, w));
    } else {
      // Besides the fixed names there is one `s` placeholder per segment and one `d` per digit,
      // both counted from 0.
      const keys = new Set(['n', 'code', 'sum', 'chk']);
      for (let k = 0; k < segments.length; k++) keys.add(`s${k}`);
      for (let k = 0; k < cells; k++) keys.add(`d${k}`);
      keysOnly(s, keys, (w) => bad(i, w));
    }
  });
};

const column: Check = (params, steps, bad) => {
  let a = params.a ?? 23;
  let b = params.b ?? 45;
  let op = params.op ?? '+';
  steps.forEach((s, i) => {
    const over = isObj(s.paramsOverride) ? s.paramsOverride : {};
    // A step's own field comes first, then its override, then the value carried from before. `??`
    // matters because 0 is a valid operand and must not fall through.
    a = s.a ?? over.a ?? a;
    b = s.b ?? over.b ?? b;
    op = s.op ?? over.op ?? op;
    // Leaving here keeps values that are not usable numbers out of the parsing below.
    if (!num(a) || !num(b) || a < 0 || b < 0) {
      bad(i, '竖式的两个数要是 0 或正数');
      return;
    }
    // The operands are passed on as decimal text and not combined with number arithmetic, where
    // 0.1 + 0.2 gives 0.30000000000000004 and would fail the length test for digits that are not
    // in the answer.
    const A = Q.parse(String(a));
    const B = Q.parse(String(b));
    // Anything other than + or - is worked as multiplication.
    const ans = op === '+' ? A.add(B) : op === '-' ? A.sub(B) : A.mul(B);
    if (ans.cmp(0) < 0) bad(i, `${a} - ${b} 的差是负数，竖式填不出来`);
    else if (ans.dec().replace('.', '').length > 9) bad(i, `${a} ${String(op)} ${b} 的得数太长`);
    keysOnly(s, new Set(['a', 'b', 'ans']), (w) => bad(i, w));
  });
};

const estimate: Check = (params, steps, bad) => {
  let mode: unknown = params.mode ?? 'round';
  steps.forEach((s, i) => {
    if (isObj(s.paramsOverride) && 'mode' in s.paramsOverride) mode = s.paramsOverride.mode;
    // The step's own mode applies to that step alone; a mode given in an override stays in force
    // for later ones.
    const m = s.mode ?? mode;
    // Reports the missing numbers but does not stop the step, so one missing field can lead to
    // further messages below.
    const need = (keys: string[]) => {
      for (const k of keys) if (!num(s[k])) bad(i, `缺 ${k}`);
    };
    if (m === 'round') {
      need(['value', 'min', 'max', 'target']);
      const step = num(s.step) && s.step !== 0 ? s.step : 1;
      const [v, lo, hi, t] = [s.value, s.min, s.max, s.target].map(Number) as [
        number,
        number,
        number,
        number,
      ];
      // Written as !(hi > lo) so that a missing bound, which becomes NaN, is caught as well.
      if (!(hi > lo) || v < lo || v > hi) bad(i, '数轴的范围不对');
      if (!onGrid(t, lo, hi, step)) bad(i, `目标 ${t} 不在刻度上`);
      // A target of 50 for 48 must say 'big', and one of 40 'small'. Equality is refused because
      // it is neither.
      if (s.bias !== (t > v ? 'big' : 'small') || t === v) bad(i, '估大估小 bias 和目标不一致');
      const n = Math.round((hi - lo) / step);
      // Above 24 intervals only some ticks are numbered, about 20 in all: 100 intervals give one
      // number in every 5.
      const every = n > 24 ? Math.ceil(n / 20) : 1;
      const digits = Math.max(String(lo).length, String(hi).length);
      // Compares the spacing between numbers with the width of the longest one. From 0 to 100 by
      // tens leaves 32.8 against 23 and passes; by ones it leaves 16.4 against 20 and is reported.
      if ((328 / n) * every < digits * (n > 20 ? 6 : 7) + 2) bad(i, '刻度上的数会挤在一起');
      keysOnly(s, new Set(['v', 't', 'd']), (w) => bad(i, w));
    } else if (m === 'calc') {
      need(['a', 'b', 'money', 'estMin', 'estMax', 'roundA', 'result', 'resMin', 'resMax']);
      const [a, b, money, ra, r] = [s.a, s.b, s.money, s.roundA, s.result].map(Number) as number[];
      const estStep = num(s.estStep) && s.estStep !== 0 ? s.estStep : 10;
      const resStep = num(s.resStep) && s.resStep !== 0 ? s.resStep : 100;
      if (!onGrid(ra as number, Number(s.estMin), Number(s.estMax), estStep)) bad(i, '估数不在滑条的刻度上');
      if (!onGrid(r as number, Number(s.resMin), Number(s.resMax), resStep)) bad(i, '积不在滑条的刻度上');
      // Only the first factor is rounded; the estimate must be that rounded value times the exact
      // second factor.
      if (!near((ra as number) * (b as number), r as number)) bad(i, '估出来的积算错了');
      // Spending exactly the money available counts as enough.
      const enough = (a as number) * (b as number) <= (money as number) ? 'yes' : 'no';
      if (s.enough !== enough) bad(i, `钱够不够应是 ${enough}`);
      const dir = (ra as number) > (a as number) ? 'big' : (ra as number) < (a as number) ? 'small' : 'just';
      if (s.dir !== dir) bad(i, `估的方向应是 ${dir}`);
      // the verdict must follow from the estimate alone, as the children are taught to judge it
      if (dir === 'big' && enough === 'no' && (r as number) > (money as number))
        bad(i, '往大估超过了钱数，推不出不够');
      // The mirror case: 52 × 3 = 156 is within 160, but rounding down to 50 × 3 = 150 does not
      // prove it, since the true product is larger than the estimate.
      if (dir === 'small' && enough === 'yes' && (r as number) < (money as number))
        bad(i, '往小估少于钱数，推不出够');
      keysOnly(s, new Set(['a', 'b', 'ra', 'r', 'd', 'm']), (w) => bad(i, w));
    } else if (m === 'measure') {
      const max = Number(s.measMax);
      const lo = num(s.measMin) ? s.measMin : 0;
      if (!(max > 0)) bad(i, '尺子的长度 measMax 要大于 0');
      else if (!(max > lo)) bad(i, '尺子的刻度范围不对');
      else {
        const actual = Number(s.actual);
        if (!onGrid(actual, lo, max, num(s.measStep) && s.measStep !== 0 ? s.measStep : 1))
          bad(i, '物体的长度不在尺子的刻度上');
        // Numbers are taken to stand at every ceil(max / 15) units, so on a ruler of 30 a length
        // of 14 passes and 15 does not.
        if (actual % Math.ceil(max / 15) !== 0) bad(i, '物体的长度落在没有标数的刻度上');
        const estLo = Number(s.estMin ?? 0);
        const estHi = Number(s.estMax);
        if (!(estHi > estLo) || actual < estLo || actual > estHi) bad(i, '估计滑条的范围不包含物体的长度');
        if (!num(s.tolerance) || s.tolerance < 0) bad(i, '误差 tolerance 不对');
      }
      keysOnly(s, new Set(['est', 'meas', 'tol', 'u']), (w) => bad(i, w));
    } else bad(i, `没有这种估算模式：${String(m)}`);
  });
};

/**
 * The keys are the `widget` strings of the definitions, so a new widget needs an entry here before
 * problemsOf accepts its demos.
 */
export const WIDGET_RULES: Record<string, Check> = {
  array,
  dragdrop,
  balance,
  fraction,
  expr,
  code,
  column,
  estimate,
};

/** Every rule the definition breaks, as "step n: why"; an empty list for a sound one. */
export function problemsOf(def: Rec): string[] {
  // Problems are collected and not thrown, so one run lists everything wrong with a definition.
  const out: string[] = [];
  const steps = Array.isArray(def.steps) ? (def.steps as DemoStep[]) : [];
  if (typeof def.title !== 'string' || !def.title) out.push('缺标题');
  if (typeof def.summary !== 'string' || !def.summary) out.push('缺总结 summary');
  if (steps.length < 4 || steps.length > 6) out.push(`有 ${steps.length} 步，要 4–6 步`);
  // Null is allowed and means the demo belongs to no topic; any other value must be a known one.
  if (def.topicId !== null && !TOPICS.has(String(def.topicId))) out.push(`题库里没有 ${String(def.topicId)}`);
  steps.forEach((s, i) => {
    if (typeof s.goal !== 'string' || !s.goal) out.push(`第 ${i + 1} 步：缺目标 goal`);
    if (typeof s.say !== 'string' || !s.say) out.push(`第 ${i + 1} 步：缺讲解 say`);
    if (!Array.isArray(s.eq) || s.eq.length === 0) out.push(`第 ${i + 1} 步：缺公式 eq`);
  });
  // These per-widget checks come after the general ones and run even when those found problems, so
  // they have to cope with incomplete steps.
  const rule = WIDGET_RULES[String(def.widget)];
  if (!rule) out.push(`没有组件 ${String(def.widget)} 的规则`);
  else
    rule(isObj(def.params) ? def.params : {}, steps, (i, why) => {
      out.push(`第 ${i + 1} 步：${why}`);
    });
  return out;
}
