/**
 * Seeded choice. Every device must draw the same numbers from the same seed, so both routines work in
 * exact unsigned 32-bit arithmetic.
 */

/** 32-bit FNV-1a over the UTF-16 code units of the text (each unit XORed in whole). */
export function hashStr(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 16777619);
  }
  return h >>> 0;
}

function toUint32(seed: unknown): number {
  if (typeof seed === 'number') return seed >>> 0;
  if (typeof seed === 'bigint') return Number(BigInt.asUintN(32, seed));
  return Number(String(seed)) >>> 0;
}

/** The Mulberry32 generator: each call returns the next real in [0, 1). */
export function mulberry32(seed: unknown): () => number {
  let state = toUint32(seed);
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = Math.imul(state ^ (state >>> 15), state | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The second draw of a generator seeded with the hash of the seed's text, "|" and the key. */
export function rand01(seed: unknown, key: string): number {
  const next = mulberry32(hashStr(String(seed) + '|' + key));
  next();
  return next();
}
