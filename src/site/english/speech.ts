/**
 * The daily sentence page's speech: reads a sentence or a plan of single words through the browser's
 * speech synthesis and highlights the word being spoken. Exactly one read runs at a time; every new read
 * and every stop ends the one before, and callbacks of an ended read do nothing. When speech is missing,
 * no English voice exists or the word reports do not come, the highlight runs on estimated timing so the
 * child can still read along by the colours.
 */
import type { SpeechStep } from '../stores/english';

export const LANG = 'en-US';
export const START_FALLBACK_MS = 400;
export const END_PAD_MS = 200;
export const NO_WORDS_END_MS = 600;
export const WATCHDOG_PAD_MS = 2500;

export const HARD_NOTE = '这个浏览器没有英语朗读，已改成文字高亮：跟着变色的词，自己大声读出来。';
export const SOFT_NOTE = '如果没有听到声音，可能是这台设备没有英语语音，可以跟着变色的词自己读。';

/** Estimated length of one spoken word in ms: 0.3 s plus 0.07 s per character, divided by the rate. */
export const wordEstimateMs = (word: string, rate: number) =>
  ((0.3 + 0.07 * word.length) / (rate || 1)) * 1000;

interface VoiceLike {
  lang: string;
}
interface UtteranceLike {
  lang: string;
  rate: number;
  voice: unknown;
  onstart: ((e: unknown) => void) | null;
  onend: ((e: unknown) => void) | null;
  onerror: ((e: { error?: string }) => void) | null;
  onboundary: ((e: { name?: string; charIndex: number }) => void) | null;
}
export interface SynthLike {
  speak(u: UtteranceLike): void;
  cancel(): void;
  getVoices(): VoiceLike[];
}
export type UtteranceCtor = new (text: string) => UtteranceLike;

/** The first en-US voice (any letter case, "-" or "_"), else the first English one, else none. */
export function pickVoice<V extends VoiceLike>(voices: readonly V[] | null | undefined): V | null {
  const list = voices ?? [];
  return (
    list.find((v) => /^en[-_]us$/i.test(String(v.lang ?? ''))) ??
    list.find((v) => /^en/i.test(String(v.lang ?? ''))) ??
    null
  );
}

/** Offsets of the words in the text, each searched from where the previous one ended. */
export function wordOffsets(text: string, words: readonly string[]): number[] {
  const out: number[] = [];
  let at = 0;
  for (const w of words) {
    const found = text.indexOf(w, at);
    out.push(found >= 0 ? found : at);
    at = (found >= 0 ? found : at) + w.length;
  }
  return out;
}

const SILENT_ERRORS = new Set(['canceled', 'interrupted']);

export interface SpeakOptions {
  rate?: number;
  onWord?: (idx: number) => void;
}

export interface SpeechDeps {
  synth?: SynthLike | null;
  Utterance?: UtteranceCtor | null;
}

export function createSpeech(deps: SpeechDeps = {}) {
  const g = globalThis as { speechSynthesis?: SynthLike; SpeechSynthesisUtterance?: UtteranceCtor };
  const synth = deps.synth !== undefined ? deps.synth : (g.speechSynthesis ?? null);
  const Utterance = deps.Utterance !== undefined ? deps.Utterance : (g.SpeechSynthesisUtterance ?? null);
  const available = Boolean(synth && typeof Utterance === 'function');

  interface Run {
    id: number;
    timers: Set<ReturnType<typeof setTimeout>>;
    onWord: (idx: number) => void;
    ended: boolean;
  }
  let runId = 0;
  let run: Run | null = null;
  let noteLine: HTMLElement | null = null;

  const current = (r: Run) => run === r && r.id === runId && !r.ended;

  function later(r: Run, ms: number, fn: () => void) {
    const t = setTimeout(() => {
      r.timers.delete(t);
      fn();
    }, ms);
    r.timers.add(t);
  }

  function clearTimers(r: Run) {
    for (const t of r.timers) clearTimeout(t);
    r.timers.clear();
  }

  function safeWord(r: Run, idx: number) {
    try {
      r.onWord(idx);
    } catch {
      // a highlight that fails never stops the read
    }
  }

  /** Ends a run: its timers go, the highlight is cleared. */
  function endRun(r: Run) {
    if (!current(r)) return;
    clearTimers(r);
    r.ended = true;
    safeWord(r, -1);
  }

  function stopSpeaking(): void {
    runId += 1;
    const old = run;
    run = null;
    if (old) {
      clearTimers(old);
      if (!old.ended) {
        old.ended = true;
        safeWord(old, -1);
      }
    }
    try {
      synth?.cancel();
    } catch {
      // nothing to cancel
    }
  }

  function begin(onWord?: (idx: number) => void): Run {
    stopSpeaking();
    run = { id: runId, timers: new Set(), onWord: onWord ?? (() => {}), ended: false };
    return run;
  }

  function showTtsNote(hard: boolean): void {
    if (!noteLine) return;
    noteLine.hidden = false;
    noteLine.textContent = hard ? HARD_NOTE : SOFT_NOTE;
  }

  function utterance(text: string, rate: number): { u: UtteranceLike; voice: VoiceLike | null } {
    const u = new (Utterance as UtteranceCtor)(text);
    u.lang = LANG;
    u.rate = rate;
    let voices: VoiceLike[] = [];
    try {
      voices = synth?.getVoices() ?? [];
    } catch {
      voices = [];
    }
    const voice = pickVoice(voices);
    if (voice) u.voice = voice;
    return { u, voice };
  }

  function voicesListed(): number {
    try {
      return synth?.getVoices().length ?? 0;
    } catch {
      return 0;
    }
  }

  function speak(text: string, words?: readonly string[] | null, options: SpeakOptions = {}): void {
    const r = begin(options.onWord);
    const rate = options.rate ?? 1;
    const list = words ? [...words] : null;
    const offsets = list ? wordOffsets(text, list) : [];
    let estimated = false;
    let reported = false;

    const startEstimate = () => {
      if (estimated || !list || reported || !current(r)) return;
      estimated = true;
      let at = 0;
      list.forEach((w, i) => {
        const fire = () => {
          if (current(r) && !reported) safeWord(r, i);
        };
        if (i === 0) fire();
        else later(r, at, fire);
        at += wordEstimateMs(w, rate);
      });
      if (!available) later(r, at + END_PAD_MS, () => endRun(r));
    };

    if (!available) {
      startEstimate();
      if (!list) later(r, NO_WORDS_END_MS, () => endRun(r));
      showTtsNote(true);
      return;
    }

    const { u, voice } = utterance(text, rate);
    u.onstart = () => {
      if (current(r)) startEstimate();
    };
    u.onboundary = (e) => {
      if (!current(r) || !list) return;
      if (e?.name !== undefined && e.name !== '' && e.name !== 'word') return;
      reported = true;
      clearTimers(r);
      const pos = Number(e?.charIndex);
      let idx = -1;
      for (let i = 0; i < offsets.length; i++) if ((offsets[i] as number) <= pos) idx = i;
      if (idx >= 0) safeWord(r, idx);
    };
    u.onend = () => endRun(r);
    u.onerror = (e) => {
      if (!current(r)) return;
      const code = e?.error;
      if (code && !SILENT_ERRORS.has(code)) showTtsNote(true);
      endRun(r);
    };
    later(r, START_FALLBACK_MS, startEstimate);
    try {
      synth!.speak(u);
    } catch {
      showTtsNote(true);
      startEstimate();
    }
    if (!voice && voicesListed() === 0) showTtsNote(false);
  }

  function speakSeq(steps: readonly SpeechStep[], options: SpeakOptions = {}): void {
    const r = begin(options.onWord);
    if (!available) showTtsNote(true);

    const step = (k: number) => {
      if (!current(r)) return;
      const s = steps[k];
      if (!s) {
        endRun(r);
        return;
      }
      safeWord(r, s.idx);
      const rate = s.rate || 1;
      const estimate = wordEstimateMs(String(s.text ?? ''), rate);
      let advanced = false;
      const advance = () => {
        if (advanced || !current(r)) return;
        advanced = true;
        clearTimers(r);
        if (k >= steps.length - 1) endRun(r);
        else later(r, Math.max(0, Number(s.gapMs) || 0), () => step(k + 1));
      };
      if (!available) {
        later(r, estimate, advance);
        return;
      }
      const { u } = utterance(String(s.text ?? ''), rate);
      u.onend = advance;
      u.onerror = (e) => {
        if (!current(r)) return;
        const code = e?.error;
        if (code && !SILENT_ERRORS.has(code)) showTtsNote(true);
        advance();
      };
      later(r, estimate + WATCHDOG_PAD_MS, advance);
      try {
        synth!.speak(u);
      } catch {
        showTtsNote(true);
      }
    };
    step(0);
  }

  return {
    /** Whether the browser offers speech synthesis with utterances (decided once). */
    available,
    speak,
    speakSeq,
    stopSpeaking,
    showTtsNote,
    pickVoice,
    /** Each new lesson card registers its note line, replacing the previous one. */
    setNoteLine(line: HTMLElement | null) {
      noteLine = line;
    },
  };
}

export type SpeechApi = ReturnType<typeof createSpeech>;

/** The page's speech, stopped whenever the page is hidden. */
export function installSpeech(win: Window = window, deps?: SpeechDeps): SpeechApi {
  const speech = createSpeech(deps);
  win.addEventListener('pagehide', () => speech.stopSpeaking());
  return speech;
}
