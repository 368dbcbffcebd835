/**
 * The page's player of recorded clips (one element for the whole page): a clip is heard twice, 350 ms
 * apart, at 0.85 speed. A new `play` takes over the element and its end and error handling.
 */

export const PLAYER_RATE = 0.85;
export const REPEAT_GAP_MS = 350;
export const NO_CLIP_MESSAGE = '该词暂无发音';
export const PLAY_FAILED_MESSAGE = '播放失败';

export interface AudioMgr {
  /** The player's element, made on first use. */
  readonly cur: HTMLAudioElement | null;
  play(src: string | null | undefined): Promise<void>;
}

export function AudioMgr(make: () => HTMLAudioElement = () => new Audio()): AudioMgr {
  let cur: HTMLAudioElement | null = null;
  let assigned: string | null = null;
  let turn = 0;
  return {
    get cur() {
      return cur;
    },
    play(src) {
      if (!src) return Promise.reject(new Error(NO_CLIP_MESSAGE));
      cur ??= make();
      const a = cur;
      const mine = ++turn;
      return new Promise<void>((resolve, reject) => {
        let ends = 0;
        const fail = () => {
          if (mine === turn) reject(new Error(PLAY_FAILED_MESSAGE));
        };
        const start = () => {
          try {
            const p = a.play();
            p?.catch?.(fail);
          } catch {
            fail();
          }
        };
        // Assigning an address restarts loading and resets the rate, so the rate comes after it.
        if (assigned !== src) {
          a.src = src;
          assigned = src;
        }
        a.playbackRate = PLAYER_RATE;
        a.onerror = fail;
        a.onended = () => {
          if (mine !== turn) return;
          ends++;
          if (ends >= 2) resolve();
          else
            setTimeout(() => {
              if (mine !== turn) return;
              a.playbackRate = PLAYER_RATE;
              start();
            }, REPEAT_GAP_MS);
        };
        try {
          a.currentTime = 0;
        } catch {
          // not seekable before it loads
        }
        start();
      });
    },
  };
}
