// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BANNER_ID, createNibFx, cutTime, effectiveConfig, FX, type FxOptions, tierOf } from './fx';

/** A stand-in audio context that records each tone's frequency and gain ramp. */
function fakeAudio() {
  // Entries stand in the order the oscillators are created. The gain setters below write to the
  // newest entry, so this relies on a tone creating its oscillator before it sets its gain ramp.
  const tones: { hz: number; gain: [number, number]; stop: number }[] = [];
  class Ctx {
    state = 'running';
    /**
     * The audio clock stands still at 10 s, so a 150 ms tone must stop at 10 + 0.15 = 10.15.
     */
    currentTime = 10;
    destination = {};
    createOscillator() {
      const t = { hz: 0, gain: [0, 0] as [number, number], stop: 0 };
      tones.push(t);
      return {
        type: '',
        frequency: { setValueAtTime: (v: number) => (t.hz = v) },
        connect: () => {},
        start: () => {},
        stop: (at: number) => (t.stop = at),
        _t: t,
      };
    }
    createGain() {
      const gain = {
        gain: {
          setValueAtTime: (v: number) => ((tones.at(-1) as { gain: number[] }).gain[0] = v),
          exponentialRampToValueAtTime: (v: number) => ((tones.at(-1) as { gain: number[] }).gain[1] = v),
        },
        connect: () => {},
      };
      return gain;
    }
    /**
     * With the state fixed at 'running', the engine skips this call; it is needed only if a test
     * sets the state to 'suspended'.
     */
    resume = async () => {};
  }
  return { tones, Ctx };
}

interface Rig {
  fx: ReturnType<typeof createNibFx>;
  bursts: number[];
  tones: ReturnType<typeof fakeAudio>['tones'];
  clock: { t: number };
  reduce: { on: boolean };
}

function rig(opts: Partial<FxOptions> = {}): Rig {
  const bursts: number[] = [];
  const audio = fakeAudio();
  // This clock feeds only the confetti throttle. Advancing the fake timers does not move it, so a
  // test that needs a second burst has to raise clock.t itself.
  const clock = { t: 100_000 };
  const reduce = { on: false };
  // The real window is the prototype, so everything not overridden here still works.
  // getComputedStyle is bound because it would otherwise run with the derived object as its
  // receiver.
  const win = Object.assign(Object.create(window), {
    AudioContext: audio.Ctx,
    // The flag is read at each query, so a test can switch reduced motion on after the rig has
    // been built.
    matchMedia: () => ({ matches: reduce.on }),
    getComputedStyle: window.getComputedStyle.bind(window),
  });
  // The empty device keeps the host machine out of the result: its own processor count could
  // otherwise force gentle mode and no confetti. The options are spread last, so a test can
  // replace each of these defaults.
  const fx = createNibFx({
    confetti: (o) => bursts.push(o.particleCount),
    win,
    device: {},
    now: () => clock.t,
    ...opts,
  });
  return { fx, bursts, tones: audio.tones, clock, reduce };
}

/**
 * A key missing from the map reads as null, which the engine takes as not stored and replaces with
 * its default.
 */
const settings =
  (values: Record<string, string | null>) =>
  async (key: string): Promise<string | null> =>
    values[key] ?? null;
const ALL_ON = { 'fx.enabled': '1', 'fx.sound': '1', 'fx.confetti': '1', 'fx.intensity': 'full' };
const banner = () => document.getElementById(BANNER_ID);

let answer: HTMLButtonElement;
// The timers must be faked before a scene runs, or its removal would wait for real time.
// Rebuilding the body gives each test an unmarked button and drops a banner left by the test
// before.
beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = '<button id="a">A</button><div id="card"></div>';
  answer = document.getElementById('a') as HTMLButtonElement;
});
afterEach(() => vi.useRealTimers());

describe('configuration', () => {
  // An absent value and an unreadable one differ: null for enabled gives the default 1, while
  // 'yes' is not a number and gives 0. An empty intensity counts as absent and becomes 'gentle'.
  it.each([
    [
      'nothing stored',
      [null, null, null, null],
      {},
      { enabled: 1, sound: 0, intensity: 'gentle', confetti: 1 },
    ],
    ['all on, full', ['1', '1', 'full', '1'], {}, { enabled: 1, sound: 1, intensity: 'full', confetti: 1 }],
    [
      'text that is no number',
      ['yes', 'on', '', 'x'],
      {},
      { enabled: 0, sound: 0, intensity: 'gentle', confetti: 0 },
    ],
    ['1 GB of memory', ['1', '0', 'full', '1'], { memory: 1 }, { intensity: 'gentle', confetti: 0 }],
    ['two processors', ['1', '0', 'full', '1'], { cores: 2 }, { intensity: 'gentle', confetti: 0 }],
    ['a device that reports nothing', ['1', '0', 'full', '1'], {}, { intensity: 'full', confetti: 1 }],
    ['a strong device', ['1', '0', 'full', '1'], { memory: 8, cores: 8 }, { intensity: 'full', confetti: 1 }],
  ])('%s', (_l, values, device, want) => {
    // A partial match, because the device rows name only the two fields that a weak device
    // overrides.
    expect(effectiveConfig(values, device)).toMatchObject(want);
  });

  it('reads the four keys together, and falls back to the defaults when a read fails', async () => {
    const { fx } = rig({ device: { memory: 1 } });
    const get = vi.fn(settings(ALL_ON));
    expect(await fx.init(get)).toEqual({ enabled: 1, sound: 1, intensity: 'gentle', confetti: 0 });
    expect(get.mock.calls.map((c) => c[0])).toEqual([
      'fx.enabled',
      'fx.sound',
      'fx.intensity',
      'fx.confetti',
    ]);
    const failing = rig();
    // One rejected read discards all four values. The other three answer '1', yet the intensity
    // comes out as the default 'gentle' and not as '1'.
    const cfg = await failing.fx.init(async (k) => (k === 'fx.sound' ? Promise.reject(new Error('x')) : '1'));
    expect(cfg).toEqual({ enabled: 1, sound: 0, intensity: 'gentle', confetti: 1 });
    expect(await rig().fx.init()).toEqual(cfg);
  });

  it.each([
    ['gentle', { pop: 252, shake: 224, card: 280 }],
    ['full', { pop: 360, shake: 320, card: 400 }],
    ['loud', { pop: 360, shake: 320, card: 400 }],
  ])('cuts animations in %s mode', (mode, want) => {
    // In gentle mode the factor is 0.7: 360 gives 252, 320 gives 224 and 400 gives 280. An unknown
    // mode such as 'loud' has factor 1, like 'full'.
    expect({ pop: cutTime(360, mode), shake: cutTime(320, mode), card: cutTime(400, mode) }).toEqual(want);
    // The 400 ms cap applies after the factor: 1000 becomes 700 in gentle mode and is still cut to
    // 400.
    expect(cutTime(1000, mode)).toBe(400);
  });
});

describe('before start-up and with effects off', () => {
  it.each([
    ['before start-up', null],
    ['with fx.enabled 0', { ...ALL_ON, 'fx.enabled': '0' }],
  ])('%s, every scene does nothing; ring and flame are static', async (_l, stored) => {
    const r = rig();
    if (stored) await r.fx.init(settings(stored));
    const before = document.body.innerHTML;
    const card = document.getElementById('card')!;
    r.fx.correct(answer, 5);
    r.fx.wrong(answer);
    r.fx.streakBanner(5);
    r.fx.badgeBanner({ icon: '🏅', name: '坚持', points: 5 });
    r.fx.celebrate('好', 10);
    r.fx.sessionDone(card, 3);
    expect(document.body.innerHTML).toBe(before);
    expect(r.bursts).toEqual([]);
    expect(r.tones).toEqual([]);
    // Half full, this ring would pop if effects were on, so the missing pop class shows that the
    // off state suppressed it.
    const ring = r.fx.ring(0.5)!;
    expect(ring.classList.contains(FX.off)).toBe(true);
    expect(ring.querySelector(`.${FX.ringPop}`)).toBeNull();
    expect(r.fx.flame(5)!.classList.contains(FX.pulse)).toBe(false);
    // a streak tier seen while off is not used up
    await r.fx.init(settings(ALL_ON));
    // The call made while off returned before recording tier 2, so the same streak of 5 still gets
    // its banner now.
    r.fx.streakBanner(5);
    expect(banner()?.textContent).toBe('🔥 连对 5 题，真棒！');
  });
});

describe('answer scenes', () => {
  it.each([
    ['gentle', 252, 224],
    ['full', 360, 320],
  ])('%s: pop and check mark, then shake, removed at their cut times', async (mode, popCut, shakeCut) => {
    const { fx } = rig();
    await fx.init(settings({ ...ALL_ON, 'fx.intensity': mode }));
    fx.correct(answer, 1);
    expect(answer.classList.contains(FX.pop)).toBe(true);
    expect(answer.querySelector(`.${FX.check}`)?.textContent).toBe('✓');
    // One millisecond short of the cut the marker must still be there; the next step lands exactly
    // on it.
    vi.advanceTimersByTime(popCut - 1);
    expect(answer.classList.contains(FX.pop)).toBe(true);
    vi.advanceTimersByTime(1);
    expect(answer.classList.contains(FX.pop)).toBe(false);
    expect(answer.querySelector(`.${FX.check}`)).toBeNull();
    expect(answer.classList.contains(FX.host)).toBe(false);

    fx.wrong(answer);
    expect(answer.classList.contains(FX.shake)).toBe(true);
    vi.advanceTimersByTime(shakeCut);
    // An empty class name shows that the shake marker is gone and that the earlier pop left
    // nothing behind either.
    expect(answer.className).toBe('');
  });

  it('sounds each tier’s tone, 320 Hz for a wrong answer, as a 150 ms sine from gain 0.2 to 0.001', async () => {
    const { fx, tones } = rig();
    await fx.init(settings(ALL_ON));
    // Streaks 0 and 2 reach no milestone and share the 880 Hz base tone; 99 stays at the top tier,
    // so it repeats the 1568 Hz of 20.
    for (const streak of [0, 2, 3, 5, 10, 15, 20, 99]) fx.correct(answer, streak);
    fx.wrong(answer);
    expect(tones.map((t) => t.hz)).toEqual([880, 880, 660, 880, 1046, 1318, 1568, 1568, 320]);
    expect(tones.every((t) => t.gain[0] === 0.2 && t.gain[1] === 0.001 && t.stop === 10.15)).toBe(true);
  });

  it('is silent with sound off, and without a synthesiser', async () => {
    const quiet = rig();
    await quiet.fx.init(settings({ ...ALL_ON, 'fx.sound': '0' }));
    quiet.fx.correct(answer, 3);
    expect(quiet.tones).toEqual([]);
    // The own undefined property hides an inherited AudioContext, so the tone returns before it
    // builds anything.
    const none = rig({ win: Object.assign(Object.create(window), { AudioContext: undefined }) });
    await none.fx.init(settings(ALL_ON));
    expect(() => none.fx.wrong(answer)).not.toThrow();
  });

  it('does nothing for a missing element', async () => {
    const { fx, tones } = rig();
    await fx.init(settings(ALL_ON));
    fx.correct(null, 3);
    fx.wrong(undefined);
    fx.sessionDone(null, 5);
    expect(tones).toEqual([]);
  });
});

describe('banners and confetti', () => {
  it('shows each tier once per session, at the first call that reaches it', async () => {
    const r = rig();
    await r.fx.init(settings(ALL_ON));
    const seen: (string | null)[] = [];
    for (const n of [2, 3, 4, 5, 6, 7, 25]) {
      // Removing the old banner first makes null mean that this very call showed none.
      banner()?.remove();
      // A step of 1000 ms exceeds the 900 ms confetti gap, so the throttle swallows no burst in
      // this loop.
      r.clock.t += 1000;
      r.fx.streakBanner(n);
      seen.push(banner()?.textContent ?? null);
    }
    expect(seen).toEqual([
      null,
      '🔥 连对 3 题，好稳！',
      null,
      '🔥 连对 5 题，真棒！',
      null,
      null,
      '🔥🔥🔥 连对 20 题，满分手感！',
    ]);
    // The jump from 7 to 25 fires only the top tier's 48 pieces; the tiers at 10 and 15 are passed
    // over, not caught up.
    expect(r.bursts).toEqual([24, 30, 48]);
    r.fx.resetStreakTiers();
    r.fx.streakBanner(3);
    expect(banner()?.textContent).toBe('🔥 连对 3 题，好稳！');
    r.fx.resetStreakTiers();
    r.fx.streakBanner(7); // a jump past a milestone shows that milestone's banner
    expect(banner()?.textContent).toBe('🔥 连对 5 题，真棒！');
  });

  it('enters, starts leaving at 1700 ms and is gone at 2100 ms whatever the intensity; a new one replaces it', async () => {
    const { fx } = rig();
    await fx.init(settings({ ...ALL_ON, 'fx.intensity': 'gentle' }));
    fx.celebrate();
    const first = banner()!;
    expect(first.textContent).toBe('🎉 太棒了！');
    vi.advanceTimersByTime(1699);
    expect(first.classList.contains(FX.bannerOut)).toBe(false);
    vi.advanceTimersByTime(1);
    expect(first.classList.contains(FX.bannerOut)).toBe(true);
    // The first banner is replaced 1700 ms into its life. Its pending removal timer is cancelled,
    // and the second one gets a full 2100 ms of its own.
    fx.badgeBanner({ icon: '🏅', name: '连续七天', points: 20 });
    expect(first.isConnected).toBe(false);
    expect(document.querySelectorAll(`.${FX.banner}`)).toHaveLength(1);
    const second = banner()!;
    expect(second.textContent).toBe('🏅 获得徽章「连续七天」 +20 分');
    vi.advanceTimersByTime(2099);
    expect(second.isConnected).toBe(true);
    vi.advanceTimersByTime(1);
    expect(second.isConnected).toBe(false);
  });

  it('throttles confetti to one burst per 900 ms: a streak banner right after a badge shows without confetti', async () => {
    const r = rig();
    await r.fx.init(settings(ALL_ON));
    r.fx.badgeBanner({ icon: '🏅', name: 'x', points: 1 });
    r.clock.t += 500;
    r.fx.streakBanner(3);
    expect(banner()?.textContent).toBe('🔥 连对 3 题，好稳！');
    expect(r.bursts).toEqual([36]);
    // The total is now 500 + 400 = 900 ms since the badge's burst, which just passes. The
    // throttled call in between did not restart the gap.
    r.clock.t += 400;
    r.fx.celebrate('清掉了 2 道错题', 12);
    expect(r.bursts).toEqual([36, 12]);
    // A null badge returns before the banner is touched, so the previous text stays.
    r.fx.badgeBanner(null);
    expect(banner()?.textContent).toBe('清掉了 2 道错题');
  });

  it('launches no confetti with fx.confetti 0, without the component, or when reduced motion is asked for', async () => {
    const off = rig();
    await off.fx.init(settings({ ...ALL_ON, 'fx.confetti': '0' }));
    off.fx.celebrate();
    expect(off.bursts).toEqual([]);
    expect(banner()).not.toBeNull();

    // Null means no component; leaving the option undefined would select the imported library
    // instead.
    const none = rig({ confetti: null });
    await none.fx.init(settings(ALL_ON));
    expect(() => none.fx.celebrate()).not.toThrow();

    const calm = rig();
    calm.reduce.on = true;
    await calm.fx.init(settings(ALL_ON));
    calm.fx.celebrate();
    expect(calm.bursts).toEqual([]);
  });

  it('passes the burst’s shape to the component, and ignores its failures', async () => {
    const confetti = vi.fn(() => {
      throw new Error('no canvas');
    });
    const { fx } = rig({ confetti });
    await fx.init(settings(ALL_ON));
    // The 2 points only decide that confetti falls; the number of pieces is the fixed 36.
    fx.sessionDone(document.getElementById('card'), 2);
    expect(confetti).toHaveBeenCalledWith({
      particleCount: 36,
      spread: 70,
      origin: { y: 0.7 },
      disableForReducedMotion: true,
    });
  });

  it('enters the result card and rains confetti only when points were earned', async () => {
    const r = rig();
    await r.fx.init(settings(ALL_ON));
    const card = document.getElementById('card')!;
    r.fx.sessionDone(card, 0);
    expect(card.classList.contains(FX.card)).toBe(true);
    expect(r.bursts).toEqual([]);
    vi.advanceTimersByTime(400);
    expect(card.classList.contains(FX.card)).toBe(false);
    // The first call earned nothing and so never reached the throttle, which is why this burst
    // passes although the clock has not moved.
    r.fx.sessionDone(card, 3);
    expect(r.bursts).toEqual([36]);
  });
});

describe('ring and flame', () => {
  const arc = (svg: SVGSVGElement) => svg.querySelector('.fx-ring-arc')!;
  // The circumference is 2π × 15 ≈ 94.2, and the offset is the uncovered part: 0.5 leaves 47.1.
  // Values outside 0 to 1 are clamped, and text that is no number counts as 0.
  it.each([
    [0.5, '47.1'],
    [1.5, '0.0'],
    [1, '0.0'],
    [0, '94.2'],
    [-2, '94.2'],
    ['x', '94.2'],
  ])('ring(%s) has dash offset %s of 94.2', async (pct, offset) => {
    const { fx } = rig();
    await fx.init(settings(ALL_ON));
    const svg = fx.ring(pct)!;
    expect(svg.getAttribute('viewBox')).toBe('0 0 36 36');
    expect([svg.getAttribute('width'), svg.getAttribute('height')]).toEqual(['30', '30']);
    expect(arc(svg).getAttribute('stroke-dasharray')).toBe('94.2');
    expect(arc(svg).getAttribute('stroke-dashoffset')).toBe(offset);
    expect(svg.classList.contains(FX.off)).toBe(false);
    // an empty ring does not pop
    expect(svg.querySelector(`.${FX.ringPop}`) !== null).toBe(offset !== '94.2');
  });

  it('pops the ring’s arc until its cut time', async () => {
    const { fx } = rig();
    await fx.init(settings(ALL_ON));
    const svg = fx.ring(0.3)!;
    vi.advanceTimersByTime(360);
    expect(svg.querySelector(`.${FX.ringPop}`)).toBeNull();
  });

  it.each([
    [undefined, null],
    [0, null],
    [1, 'static'],
    [2, 'pulse'],
  ])('flame(%s) gives %s', async (streak, want) => {
    const { fx } = rig();
    await fx.init(settings(ALL_ON));
    const el = fx.flame(streak);
    if (want === null) expect(el).toBeNull();
    else {
      expect(el?.textContent).toBe('🔥');
      expect(el?.title).toBe(`连续学习 ${streak} 天`);
      expect(el?.classList.contains(FX.pulse)).toBe(want === 'pulse');
    }
  });

  it('draws nothing without a page', () => {
    // The page is looked up before the configuration, so this holds without init. Null is passed
    // because undefined would fall back to the global document.
    const { fx } = rig({ doc: null });
    expect(fx.ring(0.5)).toBeNull();
    expect(fx.flame(3)).toBeNull();
  });
});

describe('tiers', () => {
  // The tier is the count of milestones at or below the streak, so 4 stays in tier 1 and 25 cannot
  // go past tier 5.
  it.each([
    [2, 0],
    [3, 1],
    [4, 1],
    [5, 2],
    [9, 2],
    [10, 3],
    [15, 4],
    [20, 5],
    [25, 5],
  ])('a streak of %i is tier %i', (n, tier) => expect(tierOf(n)).toBe(tier));
});
