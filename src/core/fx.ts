/**
 * Short feedback for the study pages: a pop with a check mark on a correct answer, a shake on a wrong
 * one, a tone for each when sound is on, banners with confetti at streak milestones, for badges and other
 * celebrations, a result card's entry, a small progress ring and a study-streak flame.
 *
 * A page starts the engine once with the store's reader of effect settings. Until then, and whenever
 * effects are off, every scene does nothing and adds nothing to the page; the ring and the flame are
 * still drawn, only without animation. Animations change transform and opacity only, each lasts at most
 * 400 ms (the flame's pulse repeats), and nothing the engine shows takes touches. Styles: ./fx.css.
 */
import confettiLib from 'canvas-confetti';
import './fx.css';
import { publish } from './globals';
import { FX_KEYS } from './store/keys';

export interface FxConfig {
  enabled: number;
  sound: number;
  confetti: number;
  intensity: string;
}

export const FX_DEFAULTS: Readonly<FxConfig> = Object.freeze({
  enabled: 1,
  sound: 0,
  confetti: 1,
  intensity: 'gentle',
});

export const STREAK_AT = 3;
export const CONFETTI_PIECES = 36;
export const LONGEST_MS = 400;
export const CONFETTI_GAP_MS = 900;
export const BANNER_ENTER_MS = 300;
export const BANNER_LEAVE_MS = 1700;
export const BANNER_REMOVE_MS = 2100;
export const TONE_MS = 150;
export const WRONG_HZ = 320;

/** Base lengths of the animations; each is cut at base × intensity factor. */
export const BASE_MS = { pop: 360, shake: 320, ring: 360, card: 400 } as const;

/** Streak tiers: tier n is reached at MILESTONES[n - 1]. */
export const MILESTONES = [3, 5, 10, 15, 20] as const;
export const TIERS: readonly { text: string; pieces: number; hz: number }[] = [
  { text: '', pieces: 0, hz: 880 },
  { text: '🔥 连对 3 题，好稳！', pieces: 24, hz: 660 },
  { text: '🔥 连对 5 题，真棒！', pieces: 30, hz: 880 },
  { text: '🔥🔥 连对 10 题，厉害！', pieces: 36, hz: 1046 },
  { text: '🔥🔥 连对 15 题，势不可挡！', pieces: 42, hz: 1318 },
  { text: '🔥🔥🔥 连对 20 题，满分手感！', pieces: 48, hz: 1568 },
];

/** Marker classes. */
export const FX = {
  pop: 'fx-pop',
  check: 'fx-check',
  host: 'fx-host',
  shake: 'fx-shake',
  card: 'fx-card-in',
  ringPop: 'fx-ring-pop',
  off: 'fx-off',
  banner: 'fx-banner',
  bannerOut: 'fx-banner-out',
  flame: 'fx-flame',
  pulse: 'fx-flame-pulse',
} as const;
export const BANNER_ID = 'fx-banner';

/** The number of milestones a streak reaches. */
export function tierOf(streak: unknown): number {
  const n = Number(streak);
  if (!Number.isFinite(n)) return 0;
  return MILESTONES.filter((m) => n >= m).length;
}

export function durationFactor(intensity: string): number {
  return intensity === 'gentle' ? 0.7 : 1;
}

/** When an animation of base length `base` is cut: whole milliseconds, never past 400 ms. */
export function cutTime(base: number, intensity: string): number {
  return Math.min(LONGEST_MS, Math.round(base * durationFactor(intensity)));
}

export interface DeviceHints {
  /** Memory in GB, as the web view reports it. */
  memory?: number;
  /** Logical processors. */
  cores?: number;
}

type Value = string | null | undefined;

/** The effective configuration from the four stored values (enabled, sound, intensity, confetti). */
export function effectiveConfig(values: readonly Value[] | null, device: DeviceHints = {}): FxConfig {
  const flag = (v: Value, dflt: number) => {
    if (v === null || v === undefined) return dflt;
    const n = Number(v);
    return Number.isNaN(n) ? 0 : n;
  };
  const [enabled, sound, intensity, confetti] = values ?? [];
  const cfg: FxConfig = {
    enabled: flag(enabled, FX_DEFAULTS.enabled),
    sound: flag(sound, FX_DEFAULTS.sound),
    confetti: flag(confetti, FX_DEFAULTS.confetti),
    intensity: typeof intensity === 'string' && intensity !== '' ? intensity : FX_DEFAULTS.intensity,
  };
  const lowMemory = typeof device.memory === 'number' && device.memory < 2;
  const fewCores = typeof device.cores === 'number' && device.cores < 4;
  if (lowMemory || fewCores) {
    cfg.intensity = 'gentle';
    cfg.confetti = 0;
  }
  return cfg;
}

export type ConfettiFn = (opts: {
  particleCount: number;
  spread: number;
  origin: { y: number };
  disableForReducedMotion: boolean;
}) => unknown;

type AudioCtor = new () => AudioContext;

export interface FxOptions {
  doc?: Document | null;
  /** The window for audio, reduced motion and device hints. */
  win?: (Window & typeof globalThis) | null;
  /** The confetti component; null when the page has none. */
  confetti?: ConfettiFn | null;
  device?: DeviceHints;
  now?: () => number;
}

export interface Badge {
  icon?: string;
  name?: string;
  points?: number | string;
}

function platformDevice(win: FxOptions['win']): DeviceHints {
  const nav = win?.navigator as (Navigator & { deviceMemory?: number }) | undefined;
  const out: DeviceHints = {};
  if (typeof nav?.deviceMemory === 'number') out.memory = nav.deviceMemory;
  if (typeof nav?.hardwareConcurrency === 'number') out.cores = nav.hardwareConcurrency;
  return out;
}

export function createNibFx(options: FxOptions = {}) {
  const hasDom = typeof document !== 'undefined';
  const doc = (): Document | null => (options.doc === undefined ? (hasDom ? document : null) : options.doc);
  const win = options.win === undefined ? (typeof window === 'undefined' ? null : window) : options.win;
  const confetti = options.confetti === undefined ? (confettiLib as unknown as ConfettiFn) : options.confetti;
  const now = options.now ?? (() => Date.now());

  let config: FxConfig | null = null;
  const shownTiers = new Set<number>();
  let lastBurst = Number.NEGATIVE_INFINITY;
  let audio: AudioContext | null = null;
  let bannerTimers: ReturnType<typeof setTimeout>[] = [];

  async function init(getFn?: (key: string) => Promise<string | null>): Promise<FxConfig> {
    const device = options.device ?? platformDevice(win);
    let values: Value[] | null = null;
    try {
      if (getFn) values = await Promise.all(FX_KEYS.map((k) => getFn(k)));
    } catch {
      values = null;
    }
    config = effectiveConfig(values, device);
    return config;
  }

  /** The configuration when a scene may draw: started, effects on, and a page to draw on. */
  function live(): { cfg: FxConfig; d: Document } | null {
    const d = doc();
    if (!config || config.enabled === 0 || !d?.body) return null;
    return { cfg: config, d };
  }

  const isElement = (el: unknown): el is HTMLElement =>
    !!el && typeof (el as HTMLElement).classList?.add === 'function';

  /** Adds a marker and removes it (with any extra nodes) at the animation's cut time. */
  function mark(el: Element, marker: string, base: number, cfg: FxConfig, extra: (() => void)[] = []): void {
    el.classList.add(marker);
    setTimeout(
      () => {
        el.classList.remove(marker);
        for (const undo of extra) undo();
      },
      cutTime(base, cfg.intensity),
    );
  }

  function tone(hz: number): void {
    if (config?.sound !== 1) return;
    try {
      const w = win as (typeof globalThis & { webkitAudioContext?: AudioCtor }) | null;
      const Ctor: AudioCtor | undefined = w?.AudioContext ?? w?.webkitAudioContext;
      if (!Ctor) return;
      audio ??= new Ctor();
      if (audio.state === 'suspended') void audio.resume().catch(() => {});
      const t = audio.currentTime;
      const end = t + TONE_MS / 1000;
      const osc = audio.createOscillator();
      const gain = audio.createGain();
      osc.type = 'sine';
      osc.frequency.setValueAtTime(hz, t);
      gain.gain.setValueAtTime(0.2, t);
      gain.gain.exponentialRampToValueAtTime(0.001, end);
      osc.connect(gain);
      gain.connect(audio.destination);
      osc.start(t);
      osc.stop(end);
    } catch {
      // no sound rather than a broken page
    }
  }

  function reducedMotion(): boolean {
    try {
      return win?.matchMedia?.('(prefers-reduced-motion: reduce)').matches === true;
    } catch {
      return false;
    }
  }

  function burst(pieces: number = CONFETTI_PIECES): void {
    if (config?.enabled !== 1 || config.confetti !== 1 || !confetti) return;
    const t = now();
    if (t - lastBurst < CONFETTI_GAP_MS) return;
    lastBurst = t;
    if (reducedMotion()) return;
    try {
      const fired = confetti({
        particleCount: pieces,
        spread: 70,
        origin: { y: 0.7 },
        disableForReducedMotion: true,
      });
      if (fired instanceof Promise) fired.catch(() => {});
    } catch {
      // confetti is decoration
    }
  }

  function banner(text: string): void {
    const on = live();
    if (!on) return;
    for (const t of bannerTimers) clearTimeout(t);
    on.d.getElementById(BANNER_ID)?.remove();
    const el = on.d.createElement('div');
    el.id = BANNER_ID;
    el.className = FX.banner;
    el.setAttribute('role', 'status');
    el.textContent = text;
    on.d.body.append(el);
    bannerTimers = [
      setTimeout(() => el.classList.add(FX.bannerOut), BANNER_LEAVE_MS),
      setTimeout(() => el.remove(), BANNER_REMOVE_MS),
    ];
  }

  function correct(el: unknown, streak: unknown): void {
    const on = live();
    if (!on || !isElement(el)) return;
    const check = on.d.createElement('span');
    check.className = FX.check;
    check.textContent = '✓';
    check.setAttribute('aria-hidden', 'true');
    // The mark sits in the element's corner; a static element becomes its containing block meanwhile.
    const hosted = win?.getComputedStyle?.(el).position === 'static';
    if (hosted) el.classList.add(FX.host);
    el.append(check);
    mark(el, FX.pop, BASE_MS.pop, on.cfg, [
      () => check.remove(),
      () => hosted && el.classList.remove(FX.host),
    ]);
    tone(TIERS[tierOf(streak)]?.hz ?? 880);
  }

  function wrong(el: unknown): void {
    const on = live();
    if (!on || !isElement(el)) return;
    mark(el, FX.shake, BASE_MS.shake, on.cfg);
    tone(WRONG_HZ);
  }

  function streakBanner(n: unknown): void {
    if (!live()) return;
    const tier = tierOf(n);
    if (tier === 0 || shownTiers.has(tier)) return;
    shownTiers.add(tier);
    const t = TIERS[tier]!;
    banner(t.text);
    burst(t.pieces);
  }

  function resetStreakTiers(): void {
    shownTiers.clear();
  }

  function badgeBanner(badge?: Badge | null): void {
    if (!badge || !live()) return;
    banner(`${badge.icon ?? ''} 获得徽章「${badge.name ?? ''}」 +${badge.points ?? 0} 分`);
    burst(CONFETTI_PIECES);
  }

  function celebrate(text?: string, count?: number): void {
    if (!live()) return;
    banner(text || '🎉 太棒了！');
    const pieces = typeof count === 'number' && Number.isFinite(count) ? count : CONFETTI_PIECES;
    if (pieces > 0) burst(pieces);
  }

  function sessionDone(cardEl: unknown, earned?: unknown): void {
    const on = live();
    if (!on || !isElement(cardEl)) return;
    mark(cardEl, FX.card, BASE_MS.card, on.cfg);
    if (Number(earned) > 0) burst(CONFETTI_PIECES);
  }

  const SVG = 'http://www.w3.org/2000/svg';
  const CIRCUMFERENCE = 2 * Math.PI * 15;

  /** A 30 px progress ring; the arc covers the fraction clockwise from the top. */
  function ring(pct: unknown): SVGSVGElement | null {
    const d = doc();
    if (!d) return null;
    const n = Number(pct);
    const f = Number.isFinite(n) ? Math.min(1, Math.max(0, n)) : 0;
    const svg = d.createElementNS(SVG, 'svg');
    svg.setAttribute('viewBox', '0 0 36 36');
    svg.setAttribute('width', '30');
    svg.setAttribute('height', '30');
    svg.setAttribute('class', 'fx-ring');
    svg.setAttribute('role', 'img');
    svg.setAttribute('aria-label', `${Math.round(f * 100)}%`);
    const circle = (cls: string) => {
      const c = d.createElementNS(SVG, 'circle');
      c.setAttribute('class', cls);
      c.setAttribute('cx', '18');
      c.setAttribute('cy', '18');
      c.setAttribute('r', '15');
      c.setAttribute('fill', 'none');
      c.setAttribute('stroke-width', '4');
      return c;
    };
    const track = circle('fx-ring-track');
    const arc = circle('fx-ring-arc');
    arc.setAttribute('stroke-dasharray', CIRCUMFERENCE.toFixed(1));
    arc.setAttribute('stroke-dashoffset', (CIRCUMFERENCE * (1 - f)).toFixed(1));
    arc.setAttribute('stroke-linecap', f > 0 && f < 1 ? 'round' : 'butt');
    arc.setAttribute('transform', 'rotate(-90 18 18)');
    // The pop scales a group around the arc, so the arc's own rotation stays as it is.
    const group = d.createElementNS(SVG, 'g');
    group.setAttribute('class', 'fx-ring-arcs');
    group.append(arc);
    svg.append(track, group);
    const on = live();
    if (!on) svg.classList.add(FX.off);
    else if (f > 0) mark(group, FX.ringPop, BASE_MS.ring, on.cfg);
    return svg;
  }

  /** The study-streak flame: nothing below one day; it pulses from two days when effects are on. */
  function flame(streak: unknown): HTMLSpanElement | null {
    const d = doc();
    const n = Number(streak);
    if (!d || streak === null || streak === undefined || !Number.isFinite(n) || n < 1) return null;
    const el = d.createElement('span');
    el.className = FX.flame;
    el.textContent = '🔥';
    el.title = `连续学习 ${n} 天`;
    if (live() && n >= 2) el.classList.add(FX.pulse);
    return el;
  }

  return {
    STREAK_AT,
    init,
    config: (): FxConfig | null => (config ? { ...config } : null),
    correct,
    wrong,
    streakBanner,
    resetStreakTiers,
    badgeBanner,
    celebrate,
    sessionDone,
    ring,
    flame,
  };
}

export type NibFxApi = ReturnType<typeof createNibFx>;

declare module './globals' {
  interface PageGlobals {
    NibFx: NibFxApi;
  }
}

export function installNibFx(options?: FxOptions): NibFxApi {
  return publish('NibFx', createNibFx(options));
}
