/**
 * What the pages expect of the native tablet shell: platform detection, the SQLite database connection,
 * the hardware back key, app exit and opening an address in the system browser. On the tablet the shell
 * injects this object as `HeheShell`; in a desktop browser or under Node our own stand-in provides it
 * (see ./install.ts, ./node-sqlite.ts).
 */

import { lookup } from '../core/globals';

/** A row as the shell returns it: column name to value. */
export type SqlRow = Record<string, unknown>;
export type SqlValue = string | number | bigint | null | Uint8Array;

export interface RunResult {
  /** Rows changed by the statement (for a set: by all its statements). */
  changes: number;
  /** Row id of the last inserted row on the connection (0 when none). */
  lastId: number;
}

export interface SqlStatement {
  sql: string;
  values?: readonly unknown[];
}

/**
 * The shell's SQLite connection. Every operation names the database; errors carry SQLite's own message
 * texts (for instance "duplicate column name: …", "UNIQUE constraint failed: …").
 *
 * Bound values: text, numbers, big integers, byte arrays and null; `undefined` binds as null and
 * true/false as 1/0, as the shell's bridge does. Any other value is refused.
 */
export interface ShellDatabase {
  /** Creates a connection (unencrypted, version 1, read-write). Fails with "… already exists" when made before. */
  create(name: string, options?: { encrypted?: false; version?: 1; readOnly?: false }): Promise<void>;
  open(name: string): Promise<void>;
  /** Executes a script of one or more statements as one transaction. */
  execScript(name: string, script: string): Promise<void>;
  /** One statement with bound values; rows keyed by column name. */
  query(name: string, sql: string, values?: readonly unknown[]): Promise<SqlRow[]>;
  /** One statement with bound values. */
  run(name: string, sql: string, values?: readonly unknown[]): Promise<RunResult>;
  /** A set of statements, each with its values, in order as one transaction. */
  execSet(name: string, set: readonly SqlStatement[]): Promise<RunResult>;
  close?(name: string): Promise<void>;
}

export interface BackKeyEvent {
  canGoBack: boolean;
}

export interface ShellBridge {
  /** True when the page runs inside the native shell. */
  isNative(): boolean;
  /** The SQLite connection, when the shell offers it. */
  database?: ShellDatabase;
  /** Hardware back key notifications; returns a function that unsubscribes. */
  onBackKey?(listener: (event: BackKeyEvent) => void): () => void;
  /** Leaves the app. */
  exitApp?(): void;
  /** Opens an address in the system browser, outside the app. */
  openExternal?(url: string): void;
}

declare module '../core/globals' {
  interface PageGlobals {
    HeheShell: ShellBridge;
  }
}

/**
 * Opens an address in the system browser: through the shell when it offers that, else (a plain browser)
 * in a new window or tab that cannot reach back into this page.
 */
export function openExternal(url: string): void {
  const shell = lookup('HeheShell');
  if (shell?.openExternal) {
    shell.openExternal(url);
    return;
  }
  globalThis.open?.(url, '_blank', 'noopener,noreferrer');
}

/** Values as the shell binds them (see ShellDatabase). Shared by our stand-in adapters. */
export function bindValues(values: readonly unknown[] | undefined): SqlValue[] {
  if (!values) return [];
  return values.map((v, i) => {
    if (v === undefined || v === null) return null;
    if (typeof v === 'boolean') return v ? 1 : 0;
    if (typeof v === 'string' || typeof v === 'number' || typeof v === 'bigint' || v instanceof Uint8Array)
      return v;
    throw new TypeError(`第 ${i + 1} 个绑定值的类型不受支持：${Object.prototype.toString.call(v)}`);
  });
}
