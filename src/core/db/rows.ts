/**
 * How a row is made storable, the same for both backends: rows from older data, restores and pulls may
 * miss fields or carry numbers as text, text as numbers or true/false. Every write passes its values
 * through these rules first, so both backends store the same values, or refuse the same row with the
 * same message before anything is written.
 *
 * The rules follow SQLite's column types: text columns take text (numbers become their digits, true/false
 * 1/0), number columns take numbers (numeric text is read as a number, empty text as nothing, true/false
 * as 1/0). Every write names all its columns, so a value missing from the given row is written as null,
 * never as the column's default: in a column that must have a value the row is refused with SQLite's own
 * "NOT NULL constraint failed" text. The defaults only fill the columns that rows stored by an older
 * version lack, as an added column does on SQLite.
 */

type ColType = 'text' | 'int' | 'real';

interface Col {
  type: ColType;
  notNull?: boolean;
  /** The column's default, which rows stored before the column existed take. */
  dflt?: string | number;
}

const T: Col = { type: 'text' };
const TN: Col = { type: 'text', notNull: true };
const I: Col = { type: 'int' };
const IN: Col = { type: 'int', notNull: true };
const text = (dflt: string): Col => ({ type: 'text', notNull: true, dflt });
const int = (dflt: number): Col => ({ type: 'int', notNull: true, dflt });
const real = (dflt: number): Col => ({ type: 'real', notNull: true, dflt });

export const COLUMNS = {
  profiles: { id: TN, name: TN, grade: IN, created_at: TN, source: text('legacy'), active: int(1) },
  settings: { key: TN, value: TN },
  wrong_records: {
    id: I,
    profile_id: TN,
    topic_id: TN,
    question_id: TN,
    wrong_at: TN,
    kind: TN,
    layer: TN,
    status: text('open'),
    retest_count: int(0),
    last_result: T,
    updated_at: TN,
  },
  sessions: {
    id: I,
    profile_id: TN,
    kind: TN,
    targets: TN,
    answers: text('[]'),
    summary: T,
    status: text('open'),
    started_at: TN,
    updated_at: TN,
    origin: text('legacy'),
    reported_at: T,
  },
  word_progress: {
    profile_id: TN,
    word_id: TN,
    word: TN,
    zh: T,
    type: TN,
    snapshot: text('{}'),
    state: int(1),
    fsrs_state: int(0),
    due: T,
    stability: real(0),
    difficulty: real(0),
    scheduled_days: int(0),
    learning_steps: int(0),
    reps: int(0),
    lapses: int(0),
    correct_days: text('[]'),
    correct_count: int(0),
    kind_stats: text('{}'),
    last_kind: T,
    last_review: T,
    last_correct: I,
    created_at: TN,
  },
  word_logs: { id: I, profile_id: TN, word_id: TN, qtype: TN, correct: IN, rating: I, answered_at: TN },
  user_words: { id: TN, profile_id: TN, word: TN, zh: T, ipa: T, created_at: TN },
  achievements: { profile_id: TN, badge_id: TN, unlocked_at: TN, seen: int(0), progress: T },
  point_ledger: { id: I, profile_id: TN, points: IN, kind: TN, reason: T, idem_key: TN, created_at: TN },
} satisfies Record<string, Record<string, Col>>;

export type TableName = keyof typeof COLUMNS;

const NUMBER = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

function describe(v: unknown): string {
  if (typeof v === 'string') return JSON.stringify(v.length > 40 ? `${v.slice(0, 40)}…` : v);
  if (Array.isArray(v)) return '列表';
  if (v instanceof Uint8Array) return '二进制数据';
  if (typeof v === 'object') return '对象';
  return String(v);
}

function refuse(table: string, column: string, v: unknown): never {
  throw new TypeError(`数据类型不符：${table}.${column} 不能存 ${describe(v)}`);
}

/** One value as the column stores it; null for a missing value. */
export function coerceValue(table: string, column: string, col: Col, v: unknown): string | number | null {
  if (v === undefined || v === null) return null;
  if (col.type === 'text') {
    if (typeof v === 'string') return v;
    if (typeof v === 'boolean') return v ? '1' : '0';
    if (typeof v === 'number' && Number.isFinite(v)) return String(v);
    if (typeof v === 'bigint') return String(v);
    return refuse(table, column, v);
  }
  if (typeof v === 'number') {
    if (Number.isNaN(v)) return null;
    return Number.isFinite(v) ? v : refuse(table, column, v);
  }
  if (typeof v === 'boolean') return v ? 1 : 0;
  if (typeof v === 'bigint') return Number.isSafeInteger(Number(v)) ? Number(v) : refuse(table, column, v);
  if (typeof v === 'string') {
    const t = v.trim();
    if (t === '') return null;
    return NUMBER.test(t) ? Number(t) : refuse(table, column, v);
  }
  return refuse(table, column, v);
}

function finish(table: string, column: string, col: Col, value: string | number | null) {
  if (value === null && col.notNull) throw new Error(`NOT NULL constraint failed: ${table}.${column}`);
  return value;
}

/** The given columns of a row, each made storable, in the given order. */
export function storable<K extends TableName>(
  table: K,
  row: Record<string, unknown> | null | undefined,
  columns: readonly (keyof (typeof COLUMNS)[K] & string)[],
): Record<string, string | number | null> {
  const spec = COLUMNS[table] as Record<string, Col>;
  const r = row ?? {};
  const out: Record<string, string | number | null> = {};
  for (const c of columns) {
    const col = spec[c] as Col;
    out[c] = finish(table, c, col, coerceValue(table, c, col, r[c]));
  }
  // A row built key by key beyond a dozen keys becomes a slow dictionary object in V8, which the
  // key-value backend then serialises at every write; a spread copy is a plain fast object again.
  return { ...out };
}

/**
 * The changes of an update, made storable. Keys must be columns of the table other than `id`: they are
 * chosen by the calling code and written into the statement, so anything else is refused.
 */
export function storableFields(table: TableName, fields: Record<string, unknown> | null | undefined) {
  const spec = COLUMNS[table] as Record<string, Col>;
  const out: Record<string, string | number | null> = {};
  for (const [k, v] of Object.entries(fields ?? {})) {
    if (!Object.hasOwn(spec, k) || k === 'id') throw new Error(`${table} 没有可更新的列 ${k}`);
    const col = spec[k] as Col;
    const value = coerceValue(table, k, col, v);
    if (value === null && col.notNull) throw new Error(`NOT NULL constraint failed: ${table}.${k}`);
    out[k] = value;
  }
  return out;
}

/**
 * Fills the columns a stored row lacks with their defaults or null, as an added column does on SQLite;
 * true when it filled any.
 */
export function fillMissing(table: TableName, row: Record<string, unknown>): boolean {
  const spec = COLUMNS[table] as Record<string, Col>;
  let filled = false;
  for (const c of columnsOf(table))
    if (row[c] === undefined) {
      row[c] = spec[c]?.dflt ?? null;
      filled = true;
    }
  return filled;
}

/**
 * A copy of a row from outside (a backup, a pulled row) whose missing values in columns with a default
 * take the fallback row's value when it has one, else the default; other values stay as they are.
 */
export function withDefaults<T extends object>(table: TableName, row: T, fallback?: object | null): T {
  const out = { ...row } as Record<string, unknown>;
  const back = (fallback ?? {}) as Record<string, unknown>;
  const missing = (col: Col, v: unknown) =>
    v === undefined || v === null || (col.type !== 'text' && (v === '' || Number.isNaN(v)));
  for (const [c, col] of Object.entries(COLUMNS[table] as Record<string, Col>)) {
    if (col.dflt === undefined || !missing(col, out[c])) continue;
    out[c] = missing(col, back[c]) ? col.dflt : back[c];
  }
  return out as T;
}

/** Whether every write of the row would store it (no refused type, no missing value that must be there). */
export function storableRow(table: TableName, row: Record<string, unknown>): boolean {
  try {
    storable(table, row, columnsOf(table));
    return true;
  } catch {
    return false;
  }
}

const written = new Map<string, readonly string[]>();

/** The columns a write names, in table order: all but a numbered `id`, which the database assigns. */
export function columnsOf<K extends TableName>(table: K): readonly (keyof (typeof COLUMNS)[K] & string)[] {
  let cols = written.get(table);
  if (!cols) {
    cols = Object.entries(COLUMNS[table] as Record<string, Col>)
      .filter(([c, col]) => !(c === 'id' && col.type === 'int'))
      .map(([c]) => c);
    written.set(table, cols);
  }
  return cols as readonly (keyof (typeof COLUMNS)[K] & string)[];
}
