// Four-by-four sudokus, drawn from one solved board by seeded relabelling, row and column swaps within
// the bands and stacks, band and stack swaps and transposition; cells are then cleared while the puzzle
// keeps exactly one solution.
import type { DemoStep } from '../../src/demo/types';
import { mulberry32 } from '../../src/graph/engine/rng';
import { type Demo, demo } from '../demos/common';

/**
 * Row by row, so the cell in row r and column c is at r * 4 + c. It must itself be a valid board,
 * since the changes below keep validity but cannot create it.
 */
const BASE = [1, 2, 3, 4, 3, 4, 1, 2, 2, 1, 4, 3, 4, 3, 2, 1];

/** Every full board that keeps the givens (0 is empty) without a repeat; at most `limit` of them. */
export function solutions(grid: readonly number[], limit = 2): number[][] {
  const board = [...grid];
  const out: number[][] = [];
  // Tells whether v may stand in cell i. The cell itself is skipped in all three checks, so a
  // given already on the board can be tested too. For i = 6 the box starts at row 0, column 2, and
  // k runs through cells 2, 3, 6 and 7.
  const ok = (i: number, v: number) => {
    const r = Math.floor(i / 4);
    const c = i % 4;
    const br = r - (r % 2);
    const bc = c - (c % 2);
    for (let k = 0; k < 4; k++) {
      if (k !== c && board[r * 4 + k] === v) return false;
      if (k !== r && board[k * 4 + c] === v) return false;
      const j = (br + Math.floor(k / 2)) * 4 + bc + (k % 2);
      if (j !== i && board[j] === v) return false;
    }
    return true;
  };
  const walk = (i: number): void => {
    // Two boards already prove that a puzzle is ambiguous, so the default limit stops the search
    // there.
    if (out.length >= limit) return;
    if (i === 16) {
      out.push([...board]);
      return;
    }
    // Givens are checked as well, so a grid whose givens clash yields no board; the return keeps a
    // given from being overwritten.
    if (board[i]) {
      if (ok(i, board[i] as number)) walk(i + 1);
      return;
    }
    for (let v = 1; v <= 4; v++)
      if (ok(i, v)) {
        board[i] = v;
        walk(i + 1);
        // Without this reset the cell would look like a given on the next visit, and its old value
        // would block others.
        board[i] = 0;
      }
  };
  walk(0);
  return out;
}

/** A solved board and a puzzle of it with `blanks` empty cells and one solution. */
export function puzzle(seed: number, blanks: number): { solved: number[]; grid: number[] } {
  // The draws come in a fixed order: labels, rows, columns, transposition, clearing order. Adding
  // or moving one changes the puzzles of existing seeds.
  const rnd = mulberry32(seed);
  const pick = <T>(xs: T[]) => xs[Math.floor(rnd() * xs.length)] as T;
  const shuffle = <T>(xs: T[]): T[] => {
    for (let i = xs.length - 1; i > 0; i--) {
      const j = Math.floor(rnd() * (i + 1));
      [xs[i], xs[j]] = [xs[j] as T, xs[i] as T];
    }
    return xs;
  };
  const labels = shuffle([1, 2, 3, 4]);
  let b = BASE.map((v) => labels[v - 1] as number);
  const perm = () => {
    const band = pick([
      [0, 1, 2, 3],
      [2, 3, 0, 1],
    ]);
    const inner = [pick([0, 1]), pick([0, 1])];
    // Swaps inside a pair where inner is 1, so lines never leave their band. Band [2, 3, 0, 1]
    // with inner [1, 0] gives [2, 3, 1, 0].
    return band.map((x) => (x % 2 === 0 ? x + (inner[x >> 1] as number) : x - (inner[x >> 1] as number)));
  };
  const rows = perm();
  const cols = perm();
  b = Array.from(
    { length: 16 },
    (_, i) => b[(rows[Math.floor(i / 4)] as number) * 4 + (cols[i % 4] as number)] as number,
  );
  if (rnd() < 0.5) b = Array.from({ length: 16 }, (_, i) => b[(i % 4) * 4 + Math.floor(i / 4)] as number);
  const grid = [...b];
  const order = shuffle(Array.from({ length: 16 }, (_, i) => i));
  let cleared = 0;
  // One pass is enough: clearing further cells can only add solutions, so a cell that had to be
  // put back would fail again later.
  for (const i of order) {
    if (cleared >= blanks) break;
    const keep = grid[i] as number;
    grid[i] = 0;
    if (solutions(grid).length === 1) cleared++;
    else grid[i] = keep;
  }
  return { solved: b, grid };
}

const RULE = ['每一行都不重复', '每一列都不重复', '每一宫都不重复', '16 个格子全部填好'];

function steps(seed: number, blanks: number[], says: string[]): DemoStep[] {
  return blanks.map((n, k) => ({
    goal: `填出 ${n} 个空格`,
    say: says[k] ?? '',
    grid: puzzle(seed * 10 + k, n).grid,
    eq: RULE,
  }));
}

export const SUDOKU: Demo[] = [
  demo({
    id: 'demo_sudoku_intro',
    title: '四宫数独：每行每列不重复',
    widget: 'sudoku',
    topic: 'ksm_2b17',
    summary: '数独的规则：<b>每行、每列、每宫</b>都要有 1、2、3、4，不能重复也不能少。',
    steps: steps(
      1,
      [3, 5, 7, 8],
      [
        '先看只缺一个数的行：这一行已经有了哪几个数？缺的就是空格里要填的。',
        '一行缺两个数时，再看它们所在的列。',
        '粗线分成 4 个宫，每宫也要有 1、2、3、4。',
        '填错了会变红，点一下那个格子可以清空。',
      ],
    ),
  }),
  demo({
    id: 'demo_sudoku_columns',
    title: '四宫数独：看行也看列',
    widget: 'sudoku',
    topic: 'ksm_2b17',
    order: 1,
    summary: '一个格子要同时满足<b>它所在的行、列和宫</b>，排除掉已经有的数，剩下的就是答案。',
    steps: steps(
      2,
      [4, 6, 8, 9],
      [
        '找一个空格，看它这一行、这一列都有哪些数。',
        '排除法：1、2、3、4 里去掉已经出现的数。',
        '先填最有把握的格子，再填别的。',
        '每填一个数，别的格子就更好推了。',
      ],
    ),
  }),
  demo({
    id: 'demo_sudoku_boxes',
    title: '四宫数独：从宫开始推',
    widget: 'sudoku',
    topic: 'ksm_2b17',
    order: 2,
    summary: '每个宫只有 4 格，<b>一个宫里缺几个数</b>一看就知道，常常从宫开始推。',
    steps: steps(
      3,
      [5, 7, 9, 10],
      [
        '先找已经填了 3 个数的宫。',
        '宫里缺两个数时，用行和列来分辨它们该放哪。',
        '空格越来越多，耐心推理。',
        '推不动时，换一行或一列看看。',
      ],
    ),
  }),
  demo({
    id: 'demo_sudoku_challenge',
    title: '四宫数独挑战',
    widget: 'sudoku',
    topic: 'ksm_2b17',
    order: 3,
    summary: '会推理的小朋友，空格再多也能一步一步填出来：<b>每一步都要有理由</b>。',
    steps: steps(
      4,
      [8, 9, 10, 11],
      [
        '8 个空格，一半的格子要自己填。',
        '9 个空格，先找最好推的。',
        '10 个空格，只给了 6 个数。',
        '11 个空格，只给了 5 个数，试试看！',
      ],
    ),
  }),
];
