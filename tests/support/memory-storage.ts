/** An in-memory key-value storage with the Web Storage interface, and switches for storage faults. */
export class MemoryStorage implements Storage {
  private map = new Map<string, string>();
  /** When set, every write throws this error (a full or refused storage). */
  failWrites: Error | null = null;
  /** Keys written, in order, for tests that check what was stored when. */
  writes: string[] = [];

  get length(): number {
    return this.map.size;
  }
  clear(): void {
    this.map.clear();
  }
  getItem(key: string): string | null {
    return this.map.has(key) ? (this.map.get(key) as string) : null;
  }
  key(index: number): string | null {
    return [...this.map.keys()][index] ?? null;
  }
  removeItem(key: string): void {
    if (this.failWrites) throw this.failWrites;
    this.map.delete(key);
  }
  setItem(key: string, value: string): void {
    if (this.failWrites) throw this.failWrites;
    this.writes.push(key);
    this.map.set(key, String(value));
  }
  [name: string]: unknown;
}

/** A quota error as browsers raise it. */
export function quotaError(): Error {
  const e = new Error('The quota has been exceeded.');
  e.name = 'QuotaExceededError';
  return e;
}
