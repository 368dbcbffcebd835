import type { IdMap } from './types';

/** An empty id map without a prototype: every id is an ordinary key. */
export function dict<T>(): IdMap<T> {
  return Object.create(null) as IdMap<T>;
}

const hasOwn = Object.prototype.hasOwnProperty;

/** The map's own entry for the key; never an inherited member such as `constructor`. */
export function own<T>(map: IdMap<T> | null | undefined, key: string): T | undefined {
  if (map === null || map === undefined || typeof map !== 'object') return undefined;
  return hasOwn.call(map, key) ? map[key] : undefined;
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** A value read as a number: numbers as they are, numeric texts parsed, anything else NaN. */
export function readNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
}

/** The list without repeats, first occurrence first. */
export function unique<T>(list: Iterable<T>): T[] {
  return [...new Set(list)];
}

export function unknownTopic(id: unknown): Error {
  return new Error('未知知识点：' + String(id));
}

/** A binary min-heap of non-negative integers (topic-list positions). */
export class PositionHeap {
  private readonly items: number[] = [];

  get size(): number {
    return this.items.length;
  }

  push(value: number): void {
    const a = this.items;
    let i = a.length;
    a.push(value);
    while (i > 0) {
      const parent = (i - 1) >> 1;
      const p = a[parent]!;
      if (p <= value) break;
      a[i] = p;
      i = parent;
    }
    a[i] = value;
  }

  pop(): number | undefined {
    const a = this.items;
    const top = a[0];
    const last = a.pop();
    if (top === undefined || last === undefined || a.length === 0) return top;
    let i = 0;
    const n = a.length;
    for (;;) {
      const l = 2 * i + 1;
      if (l >= n) break;
      const r = l + 1;
      const c = r < n && a[r]! < a[l]! ? r : l;
      if (a[c]! >= last) break;
      a[i] = a[c]!;
      i = c;
    }
    a[i] = last;
    return top;
  }
}
