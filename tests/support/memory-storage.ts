/** An in-memory key-value storage with the Web Storage interface, and switches for storage faults. */
export class MemoryStorage implements Storage {
  private map = new Map<string, string>();
  /** When set, every write throws this error (a full or refused storage). */
  failWrites: Error | null = null;
  /** Keys written, in order, for tests that check what was stored when. */
  writes: string[] = [];
  /** Runs after each write that succeeded (tests that stop the page right after a given write). */
  afterWrite: ((key: string, value: string) => void) | null = null;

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
    this.afterWrite?.(key, String(value));
  }
  [name: string]: unknown;
}

/** A quota error as browsers raise it. */
export function quotaError(): Error {
  const e = new Error('The quota has been exceeded.');
  e.name = 'QuotaExceededError';
  return e;
}
