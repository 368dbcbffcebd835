import { readFileSync, renameSync, writeFileSync } from 'node:fs';

/** An in-memory key-value storage with the Web Storage interface, and switches for storage faults. */
export class MemoryStorage implements Storage {
  protected map = new Map<string, string>();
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
    this.stored();
  }
  setItem(key: string, value: string): void {
    if (this.failWrites) throw this.failWrites;
    this.writes.push(key);
    this.map.set(key, String(value));
    this.stored();
    this.afterWrite?.(key, String(value));
  }
  /** Called once a write has changed the map. */
  protected stored(): void {}
  [name: string]: unknown;
}

/**
 * Key-value storage kept in a file, as a browser keeps it across page loads and app restarts: each write
 * replaces the file whole (through a rename, so that a process killed mid-write leaves the earlier file).
 */
export class FileStorage extends MemoryStorage {
  constructor(private readonly path: string) {
    super();
    let text = '';
    try {
      text = readFileSync(path, 'utf8');
    } catch {
      // a new device
    }
    if (text) this.map = new Map(Object.entries(JSON.parse(text) as Record<string, string>));
  }
  protected override stored(): void {
    const tmp = `${this.path}.tmp`;
    writeFileSync(tmp, JSON.stringify(Object.fromEntries(this.map)));
    renameSync(tmp, this.path);
  }
}

/** A quota error as browsers raise it. */
export function quotaError(): Error {
  const e = new Error('The quota has been exceeded.');
  e.name = 'QuotaExceededError';
  return e;
}
