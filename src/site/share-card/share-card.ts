/**
 * The diagnosis share picture: a 1080 × 1920 portrait painted on a canvas from a `ShareModel` (counts,
 * weakest chapters or topics, first root causes) with the site's own logo and a QR code of an address.
 * It knows nothing of sessions or graphs; the QR generator is looked up on the page when painting.
 */
import type qrcodeFactory from 'qrcode-generator';
import { lookup, publish } from '../../core/globals';

/** What the picture shows; the page builds it from its diagnosis. */
export interface ShareSpot {
  title: string;
  detail: string;
}

/**
 * The painter shows the first three `spots` and the first two `roots` in the order given, so the
 * caller has to put the most important ones first.
 */
export interface ShareModel {
  siteName: string;
  subject: string;
  scope: string;
  mastered: number;
  shaky: number;
  weak: number;
  untested: number;
  spotKind: 'chapter' | 'topic';
  spots: ShareSpot[];
  roots: string[];
  date: string;
}

export interface ShareCardApi {
  draw(canvas: HTMLCanvasElement, model: ShareModel): HTMLCanvasElement;
  /** The address the QR code holds. */
  url: string;
  readonly width: number;
  readonly height: number;
}

declare module '../../core/globals' {
  interface PageGlobals {
    ShareCard: ShareCardApi;
    qrcode: typeof qrcodeFactory;
  }
}

export const WIDTH = 1080;
export const HEIGHT = 1920;
const FONT_LIST =
  '"PingFang SC", "Hiragino Sans GB", "Microsoft YaHei", "Noto Sans CJK SC", "Noto Sans SC", "Source Han Sans SC", sans-serif';
const font = (weight: number, size: number) => `${weight} ${size}px ${FONT_LIST}`;

type Ctx = CanvasRenderingContext2D;
type Measure = (s: string) => number;

/** The longest prefix that fits with "…" after it, by code points; the whole text when it fits. */
export function ellipsis(text: string, w: number, measure: Measure): string {
  // The whole text is tried first, so one that fits exactly keeps its last character and gets no
  // "…".
  if (measure(text) <= w) return text;
  const chars = Array.from(text);
  let n = chars.length;
  // Each try measures the prefix together with "…". With five characters and the "…" at 10 px each
  // and w = 30, the tries give 60, 50, 40 and 30, so two characters stay. At n = 0 the loop stops
  // and "…" is returned even if it is wider than w.
  while (n > 0 && measure(`${chars.slice(0, n).join('')}…`) > w) n--;
  return `${chars.slice(0, n).join('')}…`;
}

/** The text in lines of width w, at most m; the last line of a cut text ends by the ellipsis rule. */
export function wrap(text: string, w: number, m: number, measure: Measure): string[] {
  const chars = Array.from(text);
  const lines: string[] = [];
  let line = '';
  let start = 0;
  for (let i = 0; i < chars.length; i++) {
    const next = line + chars[i];
    // An empty line takes its character without measuring; otherwise a character wider than w
    // could never be placed.
    if (line === '' || measure(next) <= w) {
      if (line === '') start = i;
      line = next;
      continue;
    }
    // On the last allowed line everything from `start` on goes to `ellipsis`, not just the part
    // collected so far, so it can see that the text runs on. Eight characters at 10 px with w = 30
    // and m = 2: the second line starts at index 3, overflows at index 6, and characters 4 to 8
    // are cut to two plus "…".
    if (lines.length === m - 1) {
      lines.push(ellipsis(chars.slice(start).join(''), w, measure));
      return lines;
    }
    lines.push(line);
    line = chars[i] as string;
    start = i;
  }
  // An empty text never fills `line`, so the result is an empty list.
  if (line !== '' && lines.length < m) lines.push(line);
  return lines;
}

function roundRect(ctx: Ctx, x: number, y: number, w: number, h: number, r: number) {
  // The radius is held to half the shorter side, so opposite corners cannot overlap, and a
  // negative one becomes 0, since `arcTo` throws on a negative radius.
  const rr = Math.max(0, Math.min(r, w / 2, h / 2));
  ctx.beginPath();
  ctx.moveTo(x + rr, y);
  ctx.lineTo(x + w - rr, y);
  ctx.arcTo(x + w, y, x + w, y + rr, rr);
  ctx.lineTo(x + w, y + h - rr);
  ctx.arcTo(x + w, y + h, x + w - rr, y + h, rr);
  ctx.lineTo(x + rr, y + h);
  ctx.arcTo(x, y + h, x, y + h - rr, rr);
  ctx.lineTo(x, y + rr);
  ctx.arcTo(x, y, x + rr, y, rr);
  ctx.closePath();
}

function fillRound(ctx: Ctx, x: number, y: number, w: number, h: number, r: number, color: string) {
  ctx.fillStyle = color;
  roundRect(ctx, x, y, w, h, r);
  ctx.fill();
}

function card(ctx: Ctx, x: number, y: number, w: number, h: number, r: number) {
  fillRound(ctx, x, y, w, h, r, '#ffffff');
  ctx.lineWidth = 2;
  ctx.strokeStyle = '#d5e0eb';
  // Strokes the path that `fillRound` left current on the context; starting a new path in between
  // would lose the border.
  ctx.stroke();
}

function text(ctx: Ctx, s: string, x: number, y: number, color: string, f: string, w?: number) {
  ctx.fillStyle = color;
  ctx.font = f;
  ctx.textAlign = 'left';
  ctx.textBaseline = 'top';
  // `measureText` uses the font now set on the context, so `ctx.font` has to be assigned before
  // this line. Without w the text is drawn uncut.
  ctx.fillText(w === undefined ? s : ellipsis(s, w, (t) => ctx.measureText(t).width), x, y);
}

function centred(
  ctx: Ctx,
  s: string,
  cx: number,
  y: number,
  color: string,
  f: string,
  baseline: CanvasTextBaseline,
) {
  ctx.fillStyle = color;
  ctx.font = f;
  ctx.textAlign = 'center';
  ctx.textBaseline = baseline;
  ctx.fillText(s, cx, y);
}

/**
 * The shadow settings would otherwise apply to every later drawing call; save and restore limit
 * them to `paint`, and also undo any style that `paint` sets.
 */
function shadowed(ctx: Ctx, color: string, blur: number, dy: number, paint: () => void) {
  ctx.save();
  ctx.shadowColor = color;
  ctx.shadowBlur = blur;
  ctx.shadowOffsetX = 0;
  ctx.shadowOffsetY = dy;
  paint();
  ctx.restore();
}

/** Three nodes joined by two edges in a white rounded square of side s. */
export function drawLogo(ctx: Ctx, x: number, y: number, s: number): void {
  fillRound(ctx, x, y, s, s, s / 4, '#ffffff');
  ctx.fillStyle = '#0f766e';
  // Positions and radius are fractions of s, so the logo scales with its square: at s = 84 a node
  // has a radius of 6.3 px.
  for (const [px, py] of [
    [0.28, 0.66],
    [0.53, 0.34],
    [0.75, 0.62],
  ] as const) {
    ctx.beginPath();
    ctx.arc(x + px * s, y + py * s, 0.075 * s, 0, Math.PI * 2);
    ctx.fill();
  }
  ctx.strokeStyle = '#0f766e';
  ctx.lineCap = 'round';
  ctx.lineWidth = Math.max(2, 0.045 * s);
  for (const [x1, y1, x2, y2] of [
    [0.35, 0.6, 0.47, 0.4],
    [0.58, 0.4, 0.7, 0.56],
  ] as const) {
    ctx.beginPath();
    ctx.moveTo(x + x1 * s, y + y1 * s);
    ctx.lineTo(x + x2 * s, y + y2 * s);
    ctx.stroke();
  }
}

/** The QR code of the text (automatic version, level M) with its 4-module quiet zone, centred in the square. */
export function drawQr(ctx: Ctx, value: string, x: number, y: number, size: number): void {
  const qrcode = lookup('qrcode');
  // Checked when drawing, because the library is a page global and may not have loaded. `paint`
  // gets here late, so after this error the canvas already holds most of the picture.
  if (typeof qrcode !== 'function') throw new Error('二维码库没有加载');
  const qr = qrcode(0, 'M');
  qr.addData(value);
  qr.make();
  const n = qr.getModuleCount();
  // Whole-pixel cells keep the module edges sharp, and n + 8 counts four quiet modules on each
  // side. For n = 33 and size = 292, 292 / 41 gives a cell of 7 and a full width of 287; the 5 px
  // left over are split around the code.
  const cell = Math.max(2, Math.floor(size / (n + 8)));
  const full = cell * (n + 8);
  const ox = Math.round(x + (size - full) / 2) + 4 * cell;
  const oy = Math.round(y + (size - full) / 2) + 4 * cell;
  // The white square has to come before the dark modules: it supplies both the light modules and
  // the quiet zone, which are not drawn separately.
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(x, y, size, size);
  ctx.fillStyle = '#000000';
  for (let r = 0; r < n; r++)
    for (let c = 0; c < n; c++) if (qr.isDark(r, c)) ctx.fillRect(ox + c * cell, oy + r * cell, cell, cell);
}

/**
 * Each row holds the `ShareModel` field to read, the label, the text colour and the chip colour;
 * the row order is the order from left to right.
 */
const CHIPS = [
  ['mastered', '已掌握', '#157a3a', '#dcfce7'],
  ['shaky', '不稳', '#b45309', '#fef3c7'],
  ['weak', '薄弱', '#b91c1c', '#fee2e2'],
  ['untested', '未测', '#475569', '#e8eef6'],
] as const;

function paint(canvas: HTMLCanvasElement, m: ShareModel, url: string): HTMLCanvasElement {
  // Setting the size also clears the canvas and resets its context state, so a canvas used before
  // starts blank.
  canvas.width = WIDTH;
  canvas.height = HEIGHT;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('画布不可用');
  // Measures in whatever font the context has at the time of the call, so the font must be set
  // before `wrap` uses this.
  const measure: Measure = (s) => ctx.measureText(s).width;

  const bg = ctx.createLinearGradient(0, 0, 0, HEIGHT);
  bg.addColorStop(0, '#e7f4f2');
  bg.addColorStop(0.45, '#f3f7fb');
  bg.addColorStop(1, '#e7eef6');
  ctx.fillStyle = bg;
  ctx.fillRect(0, 0, WIDTH, HEIGHT);

  ctx.fillStyle = '#0f766e';
  ctx.beginPath();
  ctx.moveTo(0, 0);
  ctx.lineTo(WIDTH, 0);
  ctx.lineTo(WIDTH, 460);
  ctx.quadraticCurveTo(WIDTH, 500, 1040, 500);
  ctx.lineTo(40, 500);
  ctx.quadraticCurveTo(0, 500, 0, 460);
  ctx.closePath();
  ctx.fill();

  drawLogo(ctx, 64, 56, 84);
  text(ctx, m.siteName || '课程星盘', 168, 64, '#ffffff', font(800, 40), 820);
  text(ctx, '诊断结果', 168, 114, 'rgba(255, 255, 255, 0.86)', font(500, 26), 820);
  ctx.font = font(800, 56);
  // `trim` removes the two joining spaces when the subject is empty. The heading font set just
  // above is the one `wrap` measures with, and it must match the font the lines are drawn in.
  const head = wrap(`${m.scope || '本次诊断'}  ${m.subject}`.trim(), 940, 2, measure);
  head.forEach((l, i) => {
    text(ctx, l, 64, 196 + 70 * i, '#ffffff', font(800, 56));
  });
  // The date moves down with the heading: y is 284 after one line and 354 after two, which still
  // leaves it above the white panel at 430.
  text(
    ctx,
    `生成日期  ${m.date}`,
    64,
    196 + 70 * head.length + 18,
    'rgba(255, 255, 255, 0.9)',
    font(500, 28),
    900,
  );

  shadowed(ctx, 'rgba(22, 40, 70, 0.12)', 28, 10, () => fillRound(ctx, 48, 430, 984, 214, 28, '#ffffff'));
  CHIPS.forEach(([key, label, ink, fill], i) => {
    // The chips start at 68, 308, 548 and 788; the last ends at 1012, leaving the same 20 px to
    // the panel's edge as on the left.
    const x = 68 + 240 * i;
    fillRound(ctx, x, 454, 224, 166, 18, fill);
    centred(ctx, String(m[key] ?? 0), x + 112, 454 + 32, ink, font(800, 58), 'top');
    centred(ctx, label, x + 112, 454 + 108, ink, font(700, 26), 'top');
  });

  text(ctx, m.spotKind === 'chapter' ? '最薄弱的章节' : '最薄弱的知识点', 64, 680, '#162033', font(800, 34));
  // `y` is the running top edge for everything down to the footer. In the fullest case three spots
  // take it to 1110, the roots heading stands at 1118, and the two root cards start at 1170 and
  // 1280. The last ends at 1376, clear of the footer at 1504; raising a limit or a card height
  // uses up that room.
  let y = 732;
  if (m.spots.length === 0) {
    card(ctx, 48, y, 984, 88, 18);
    text(ctx, '这次没有明显薄弱的地方', 80, y + 28, '#5c6d82', font(500, 28), 920);
    y += 104;
  } else
    m.spots.slice(0, 3).forEach((s, i) => {
      card(ctx, 48, y, 984, 112, 18);
      ctx.fillStyle = '#0f766e';
      ctx.beginPath();
      ctx.arc(96, y + 56, 22, 0, Math.PI * 2);
      ctx.fill();
      centred(ctx, String(i + 1), 96, y + 57, '#ffffff', font(800, 24), 'middle');
      text(ctx, s.title, 136, y + 24, '#162033', font(700, 30), 864);
      text(ctx, s.detail, 136, y + 64, '#5c6d82', font(500, 24), 864);
      y += 126;
    });

  y += 8;
  text(ctx, '最该先补的根因', 64, y, '#162033', font(800, 34));
  y += 52;
  if (m.roots.length === 0) {
    card(ctx, 48, y, 984, 88, 18);
    text(ctx, '这次没有判出需要先补的根因', 80, y + 28, '#5c6d82', font(500, 28), 920);
  } else
    for (const name of m.roots.slice(0, 2)) {
      card(ctx, 48, y, 984, 96, 18);
      fillRound(ctx, 72, y + 24, 8, 48, 4, '#b91c1c');
      text(ctx, name, 100, y + 30, '#162033', font(700, 30), 894);
      y += 110;
    }

  ctx.fillStyle = '#e7f3f1';
  ctx.fillRect(0, 1504, WIDTH, HEIGHT - 1504);
  ctx.fillStyle = '#d5e0eb';
  ctx.fillRect(0, 1504, WIDTH, 2);
  shadowed(ctx, 'rgba(22, 40, 70, 0.08)', 18, 6, () => fillRound(ctx, 56, 1524, 324, 324, 20, '#ffffff'));
  // The code's square sits 16 px inside the white panel on all sides: 56 + 16, 1524 + 16 and 324 −
  // 32.
  drawQr(ctx, url, 72, 1540, 292);
  ctx.fillStyle = '#0f766e';
  ctx.font = font(800, 48);
  ctx.textAlign = 'left';
  ctx.textBaseline = 'middle';
  ctx.fillText('扫码打开本站', 412, 1524 + 162 - 8);
  return canvas;
}

/** The page's address without the demo-run parameters. */
export function withoutDemo(href: string): string {
  // `new URL` throws on a text that is not an absolute address; such a text is returned as it
  // came.
  try {
    const u = new URL(href);
    u.searchParams.delete('demo');
    u.searchParams.delete('step');
    return u.href;
  } catch {
    return href;
  }
}

export function createShareCard(href: string): ShareCardApi {
  const api: ShareCardApi = {
    url: withoutDemo(href),
    width: WIDTH,
    height: HEIGHT,
    // Reads `api.url` at each call, so an address assigned to it later goes into the next picture.
    draw: (canvas, model) => paint(canvas, model, api.url),
  };
  return api;
}

/**
 * The default address is read once, at installation; later navigation does not change the one in
 * the QR code.
 */
export function installShareCard(href: string = globalThis.location?.href ?? ''): ShareCardApi {
  return publish('ShareCard', createShareCard(href));
}
