// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { wordPlan } from '../stores/english';
import {
  createSpeech,
  HARD_NOTE,
  installSpeech,
  pickVoice,
  SOFT_NOTE,
  wordEstimateMs,
  wordOffsets,
} from './speech';

/**
 * The loose argument lets a test fire a handler with a partial event or with none at all.
 */
type Handler = ((e?: unknown) => void) | null;
/**
 * Holds what `createSpeech` assigns and never fires anything itself; each test calls the handlers
 * by hand to play the browser's part.
 */
class FakeUtterance {
  lang = '';
  rate = 1;
  voice: unknown = null;
  onstart: Handler = null;
  onend: Handler = null;
  onerror: Handler = null;
  onboundary: Handler = null;
  constructor(public text: string) {}
}

/**
 * Speaking merely records the utterance, so without a report from the test a read moves on by its
 * timers alone. The tests may change `throws` after creation, as it is read at each call.
 */
function fakeSynth(voices: { lang: string; name?: string }[] = [{ lang: 'en-US', name: 'A' }]) {
  const spoken: FakeUtterance[] = [];
  const synth = {
    spoken,
    voices,
    throws: false,
    cancelled: 0,
    speak(u: FakeUtterance) {
      // Throws before recording, so a refused utterance never shows up in `spoken`.
      if (synth.throws) throw new Error('refused');
      spoken.push(u);
    },
    cancel() {
      synth.cancelled += 1;
      // A stop makes the platform report the running utterance as interrupted.
      const last = spoken[spoken.length - 1];
      // The report arrives while `stopSpeaking` is still running. That method has already dropped
      // the old run by then, so no note appears and the highlight is not cleared twice.
      last?.onerror?.({ error: 'interrupted' });
    },
    getVoices: () => synth.voices,
  };
  return synth;
}

function setup(synth: ReturnType<typeof fakeSynth> | null) {
  const line = document.createElement('p');
  line.hidden = true;
  // The explicit nulls matter: leaving the fields undefined would make `createSpeech` look for the
  // synthesizer on `globalThis`.
  const speech = createSpeech(
    synth ? { synth: synth as never, Utterance: FakeUtterance as never } : { synth: null, Utterance: null },
  );
  speech.setNoteLine(line);
  const seen: number[] = [];
  return { speech, line, seen, onWord: (i: number) => seen.push(i) };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * In the text below these words start at 0, 4, 8, 12 and 16, the offsets that the `charIndex`
 * values in the tests are compared with.
 */
const WORDS = ['Mom', 'and', 'Dad', 'are', 'home'];
const TEXT = 'Mom and Dad are home.';

describe('speech without speech synthesis', () => {
  it('highlights the words on their estimates, clears 200 ms after the last one and shows the hard note', () => {
    const { speech, line, seen, onWord } = setup(null);
    expect(speech.available).toBe(false);
    speech.speak(TEXT, WORDS, { onWord });
    expect(seen).toEqual([0]);
    expect([line.hidden, line.textContent]).toEqual([false, HARD_NOTE]);
    // These are lengths, not end times: 'Mom' takes 0.3 + 3 * 0.07 = 0.51 s. Stepping to 1 ms
    // before each change and then over it catches a highlight that comes early as well as a late
    // one.
    const ends = WORDS.map((w) => wordEstimateMs(w, 1));
    for (let i = 1; i < WORDS.length; i++) {
      vi.advanceTimersByTime(ends[i - 1]! - 1);
      expect(seen.at(-1)).toBe(i - 1);
      vi.advanceTimersByTime(1);
      expect(seen.at(-1)).toBe(i);
    }
    vi.advanceTimersByTime(ends.at(-1)! + 199);
    expect(seen.at(-1)).toBe(4);
    vi.advanceTimersByTime(1);
    expect(seen).toEqual([0, 1, 2, 3, 4, -1]);
  });

  it('ends a read without words after 600 ms and steps a plan on its estimates', () => {
    const { speech, seen, onWord } = setup(null);
    speech.speak('Hello.', null, { onWord });
    vi.advanceTimersByTime(599);
    expect(seen).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(seen).toEqual([-1]);

    seen.length = 0;
    speech.speakSeq(wordPlan(['cat', 'dog']), { onWord });
    expect(seen).toEqual([0]);
    // At rate 0.75 'cat' takes 0.51 / 0.75 = 0.68 s, followed by the pause of 420 ms. The last
    // word ends the read right after its estimate, with no pause.
    vi.advanceTimersByTime(wordEstimateMs('cat', 0.75) + 420);
    expect(seen).toEqual([0, 1]);
    vi.advanceTimersByTime(wordEstimateMs('dog', 0.75));
    expect(seen).toEqual([0, 1, -1]);
  });
});

describe('speech through the synthesizer', () => {
  it('speaks en-US with the rate and a chosen voice, starting the estimate 400 ms on without a start report', () => {
    const synth = fakeSynth([
      { lang: 'fr-FR', name: 'F' },
      { lang: 'en_us', name: 'U' },
    ]);
    const { speech, line, seen, onWord } = setup(synth);
    speech.speak(TEXT, WORDS, { rate: 0.9, onWord });
    const u = synth.spoken[0]!;
    expect([u.text, u.lang, u.rate, (u.voice as { name: string }).name]).toEqual([TEXT, 'en-US', 0.9, 'U']);
    vi.advanceTimersByTime(399);
    expect(seen).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(seen).toEqual([0]);
    // A late start report does not start a second estimate.
    u.onstart?.();
    expect(seen).toEqual([0]);
    u.onend?.();
    expect(seen).toEqual([0, -1]);
    expect(line.hidden).toBe(true);
  });

  it('lets the first word report take over the highlight from the estimate', () => {
    const synth = fakeSynth();
    const { speech, seen, onWord } = setup(synth);
    speech.speak(TEXT, WORDS, { onWord });
    const u = synth.spoken[0]!;
    u.onstart?.();
    expect(seen).toEqual([0]);
    // Position 8 is where 'Dad' starts, hence index 2. The report also clears the pending
    // estimates, so the ten seconds below add nothing.
    u.onboundary?.({ name: 'word', charIndex: 8 });
    expect(seen).toEqual([0, 2]);
    vi.advanceTimersByTime(10_000);
    expect(seen).toEqual([0, 2]);
    u.onboundary?.({ charIndex: 12 }); // an unnamed report counts as a word
    u.onboundary?.({ name: 'sentence', charIndex: 0 });
    // Position 19 lies inside 'home'; the last word starting at or before it is the one at 16,
    // index 4.
    u.onboundary?.({ name: 'word', charIndex: 19 });
    expect(seen).toEqual([0, 2, 3, 4]);
  });

  it('ends the running read without a note when a new read, a tap or a stop cancels it', () => {
    const synth = fakeSynth();
    const { speech, line, seen, onWord } = setup(synth);
    speech.speak(TEXT, WORDS, { onWord });
    const first = synth.spoken[0]!;
    first.onstart?.();
    speech.speakSeq([{ idx: 2, text: 'Dad', rate: 0.6, gapMs: 0 }], { onWord });
    // The -1 comes from ending the first read, and the 2 follows at once because a plan highlights
    // its step before any start report.
    expect(seen).toEqual([0, -1, 2]);
    // Reports of the old read do nothing any more.
    first.onboundary?.({ name: 'word', charIndex: 12 });
    first.onerror?.({ error: 'canceled' });
    first.onend?.();
    speech.stopSpeaking();
    expect(seen).toEqual([0, -1, 2, -1]);
    expect(line.hidden).toBe(true);
    vi.advanceTimersByTime(10_000);
    expect(seen).toEqual([0, -1, 2, -1]);
  });

  it('stops the read when the page is hidden', () => {
    const synth = fakeSynth();
    const speech = installSpeech(window, { synth: synth as never, Utterance: FakeUtterance as never });
    const seen: number[] = [];
    speech.speak(TEXT, WORDS, { onWord: (i) => seen.push(i) });
    // No start report is sent, so the fallback after 400 ms has to highlight the first word before
    // the page is hidden.
    vi.advanceTimersByTime(400);
    window.dispatchEvent(new Event('pagehide'));
    // One cancel as the read began (nothing was running), one as the page was hidden.
    expect([synth.cancelled, seen]).toEqual([2, [0, -1]]);
  });

  it('shows the hard note for a real error or a refused utterance, and the soft one without voices', () => {
    const synth = fakeSynth();
    const { speech, line, seen, onWord } = setup(synth);
    speech.speak(TEXT, WORDS, { onWord });
    synth.spoken[0]!.onerror?.({ error: 'synthesis-failed' });
    // The error comes before any start report or fallback, so clearing the highlight is the only
    // call seen.
    expect([line.textContent, seen]).toEqual([HARD_NOTE, [-1]]);

    const quiet = setup(fakeSynth([]));
    quiet.speech.speak(TEXT, WORDS, { onWord: quiet.onWord });
    expect(quiet.line.textContent).toBe(SOFT_NOTE);

    const refusing = fakeSynth();
    refusing.throws = true;
    const r = setup(refusing);
    r.speech.speak(TEXT, WORDS, { onWord: r.onWord });
    // A refusal starts the estimate at once instead of waiting for the 400 ms fallback, so word 0
    // is already highlighted.
    expect([r.line.textContent, r.seen]).toEqual([HARD_NOTE, [0]]);
  });

  it('moves a plan step on by its watchdog when no end comes, then waits the pause', () => {
    const synth = fakeSynth();
    const { speech, seen, onWord } = setup(synth);
    speech.speakSeq(wordPlan(['happy', 'cat']), { onWord });
    const estimate = wordEstimateMs('happy', 0.75);
    // (0.3 + 5 * 0.07) / 0.75 gives 866.67 ms. The watchdog waits 2500 ms beyond that, and only
    // then does the pause of 420 ms begin.
    expect(Math.round(estimate)).toBe(867);
    vi.advanceTimersByTime(estimate + 2499);
    expect(seen).toEqual([0]);
    vi.advanceTimersByTime(1 + 419);
    expect(seen).toEqual([0]);
    vi.advanceTimersByTime(1);
    expect(seen).toEqual([0, 1]);
    expect(synth.spoken.map((u) => [u.text, u.rate])).toEqual([
      ['happy', 0.75],
      ['cat', 0.75],
    ]);
    // The end report advances once; a later error of the same step does nothing more.
    synth.spoken[1]!.onend?.();
    synth.spoken[1]!.onerror?.({ error: 'network' });
    expect(seen).toEqual([0, 1, -1]);
  });
});

describe('voice choice and word offsets', () => {
  it('prefers en-US in any case and separator, then any English voice, else none', () => {
    const v = (lang: string) => ({ lang });
    // The en-US voice wins although en-GB stands before it in the list; without one, as in the
    // next case, list order decides.
    expect(pickVoice([v('zh-CN'), v('en-GB'), v('EN-us')])?.lang).toBe('EN-us');
    expect(pickVoice([v('zh-CN'), v('en_GB'), v('en-AU')])?.lang).toBe('en_GB');
    expect(pickVoice([v('zh-CN')])).toBeNull();
    expect(pickVoice([])).toBeNull();
  });

  it('gives a missing word the search position so later words still move on', () => {
    expect(wordOffsets('I like apples.', ['I', 'like', 'apples'])).toEqual([0, 2, 7]);
    // 'love' is not found, so it gets the search position 1, and the search still moves on by its
    // length to 5, from where 'apples' is found at 7.
    expect(wordOffsets('I like apples.', ['I', 'love', 'apples'])).toEqual([0, 1, 7]);
    // Each search starts where the previous word ended, so the second 'is' gets 14 and not 3
    // again.
    expect(wordOffsets('It is what it is.', ['It', 'is', 'what', 'it', 'is'])).toEqual([0, 3, 6, 11, 14]);
  });
});
