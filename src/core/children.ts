/**
 * The device's registry of children, shared by the app and the graph site.
 *
 * Everything lives in key-value storage under three keys and nothing is held in memory: every call reads
 * its entries afresh and every change writes the whole entry back, so a write by another module (the
 * storage mirror, the diagnose page) is seen by the next call. Writes go through the storage's ordinary
 * `setItem`/`removeItem`, where the storage mirror observes them. All members are synchronous.
 *
 * Ordinary reads never fail: an absent, unreadable or malformed entry reads as empty. Only the export
 * and the import read the stored texts strictly, and an import either changes both entries or neither.
 *
 * Maps keyed by child id or topic id are built without a prototype, and the three names that would
 * reach one ("__proto__", "constructor", "prototype") are never valid ids.
 */
import { lookup, publish } from './globals';
import { storage as pageStorage } from './nibcore';
import { MARKS_KEYS, markRemoved } from './removal-marks';

export const CHILDREN_KEY = 'ksmChildren.v1';
export const RECORDS_KEY = 'ksmChildren.records.v1';
/** The removal marks of the diagnosis records (child id → record key → time of the removal). */
export const RECORD_MARKS_KEY = MARKS_KEYS[RECORDS_KEY]!;
export const EDITION_KEY = 'ksmEdition.v1';
export const BACKUP_FORMAT = 'ks-topic-atlas.children';

export const MAX_CHILDREN = 8;
export const MAX_RECORDS = 40;
export const MAX_BACKUP_BYTES = 10_485_760;
export const GRADES = Object.freeze([
  '一年级',
  '二年级',
  '三年级',
  '四年级',
  '五年级',
  '六年级',
  '七年级',
  '八年级',
  '九年级',
  '高一',
  '高二',
  '高三',
] as const);
export const TEXTBOOKS = Object.freeze([
  '人教版',
  '北师大版',
  '苏教版',
  '沪教版',
  '外研版',
  '译林版',
  '其他',
] as const);
export const EDITIONS = Object.freeze(['renjiao', 'hujiao'] as const);
export const EDITION_SUBJECTS = Object.freeze(['math'] as const);
export const RECORD_SUBJECTS = Object.freeze([
  'math',
  'chinese',
  'science',
  'morality',
  'history',
  'geography',
  'biology',
  'chemistry',
  'english',
  'physics',
  'politics',
] as const);

export type Edition = (typeof EDITIONS)[number];

/** The messages the registry answers or throws; the child profile page shows them unchanged. */
export const MSG = {
  nameEmpty: '请填写孩子的昵称。',
  nameLong: '昵称最多 12 个字。',
  gradeEmpty: '请选择年级。',
  nameTaken: (name: string) => '已经有叫「' + name + '」的孩子了，换个昵称区分。',
  tooMany: '最多可以建 ' + MAX_CHILDREN + ' 个孩子。',
  notFound: '找不到这个孩子。',
  writeFailed: '浏览器不允许保存数据（可能是隐私模式），档案无法保存。',
  exportUnreadable: '无法读取档案数据，未生成备份。请检查浏览器是否允许访问本机存储，以及数据是否完整。',
  exportShape: '档案数据格式异常，未生成备份。',
  exportEmpty: '还没有可导出的孩子档案。',
  fileTooBig: '备份文件不能超过 10 MB。',
  notJson: '文件不是有效的 JSON，档案未改变。',
  notBackup: '请选择本站导出的档案备份文件。',
  badVersion: '暂不支持这个备份版本。',
  badExportTime: '备份导出时间不正确。',
  forbiddenField: '备份含有不允许的数据字段。',
  archiveShape: '档案数据格式或数量不正确。',
  childInvalid: '孩子资料不完整、ID 重复，或年级和教材版本不正确。',
  progressInvalid: '孩子的学习进度格式不正确。',
  editionsInvalid: '孩子的数学册次格式不正确。',
  currentMissing: '当前孩子不在备份档案中。',
  recordsOrphan: '诊断记录没有对应的孩子档案。',
  recordIdentity: '诊断记录的标识、学科或时间不正确。',
  recordTopics: '诊断记录的知识点列表不正确。',
  recordScope: '诊断记录的范围或题数不正确。',
  recordCounts: '诊断记录的统计不正确。',
  deviceUnreadable: '无法读取本机档案，导入已停止。请先检查本机数据。',
  mergeTooMany: '合并后会超过 ' + MAX_CHILDREN + ' 个孩子，请先整理现有档案。',
  tokenChanged: '本机档案已发生变化，请重新预览后再导入。',
  importRollbackFailed: '导入未完成，原记录恢复失败。请保留备份文件并检查浏览器存储。',
  importWriteFailed: '浏览器无法保存导入数据，原有档案和记录未改变。可能是存储空间不足。',
} as const;

/** An error of the registry; its message is one of `MSG` and is meant for the user. */
export class ChildrenError extends Error {
  override name = 'ChildrenError';
}

export interface TermProgress {
  /** "上" first term, "下" second term, "全" the whole year. */
  v: '上' | '下' | '全';
  /** The term in which `v` was set, e.g. "2025-上". */
  term: string;
}

export interface ChildProfile {
  id: string;
  name: string;
  grade: string;
  textbook: string;
  createdAt: string;
  editions?: Partial<Record<'math', Edition>>;
  updatedAt?: string;
  progress?: TermProgress;
  [field: string]: unknown;
}

export interface ChildList {
  v: 1;
  current: string | null;
  children: ChildProfile[];
  [field: string]: unknown;
}

export interface DiagnosisRecord {
  key: string;
  subject: string;
  label?: string;
  mode?: 'target' | 'screen';
  asked?: number;
  targets?: string[] | null;
  counts?: Record<string, number>;
  weak?: string[];
  roots?: string[];
  shaky?: string[];
  mastered?: string[];
  stemRev?: unknown;
  needsRetest?: string[];
  savedAt?: string;
  updatedAt?: string;
  [field: string]: unknown;
}

/** Child id → that child's records. Built without a prototype. */
export type RecordsMap = Record<string, DiagnosisRecord[]>;

export interface ChildForm {
  name?: unknown;
  grade?: unknown;
  textbook?: unknown;
  editions?: unknown;
}

export interface ChildResult {
  ok: boolean;
  /** The refusal, or '' on success. */
  error: string;
  /** The new or updated child, or null on refusal. */
  child: ChildProfile | null;
}

export interface RemoveResult {
  ok: boolean;
  error: string;
}

export interface LatestStatusEntry {
  status: 'mastered' | 'shaky' | 'weak' | 'retest';
  recKey: string;
  at: string | undefined;
  label: string | undefined;
  root: boolean;
  subject: string;
  needsRetest: boolean;
}

export interface ProfileBackup {
  format: typeof BACKUP_FORMAT;
  version: 1;
  exportedAt: string;
  profiles: ChildList;
  records: RecordsMap;
}

export interface ImportChildEntry {
  /** The child's name on the device after the import. */
  name: string;
  /** The name in the backup. */
  sourceName: string;
  action: 'add' | 'merge' | 'rename';
  /** That child's number of records after the import. */
  records: number;
}

export interface ImportSummary {
  addedChildren: number;
  matchedChildren: number;
  renamedChildren: number;
  addedRecords: number;
  updatedRecords: number;
  keptRecords: number;
  children: ImportChildEntry[];
  /** Fingerprint of the device's two stored entries at planning time. */
  token: string;
}

export interface KsmChildrenDeps {
  /** The key-value storage, asked afresh at every call; null when the page has none. */
  storage?: () => Storage | null;
  /** Milliseconds since the epoch. */
  now?: () => number;
  /** A uniform random number in [0, 1). */
  random?: () => number;
}

type Obj = Record<string, unknown>;

const FORBIDDEN = new Set(['__proto__', 'constructor', 'prototype']);
const ID_RE = /^[A-Za-z0-9_-]{1,128}$/;
const ISO_RE =
  /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?(?:Z|([+-])(\d{2}):(\d{2}))?)?$/;
const MAX_NAME = 12;
const MAX_TERM = 16;

const isObj = (v: unknown): v is Obj => typeof v === 'object' && v !== null && !Array.isArray(v);
const isText = (v: unknown): v is string => typeof v === 'string';
const has = (o: object, k: string) => Object.hasOwn(o, k);
const includes = (list: readonly string[], v: unknown): boolean => isText(v) && list.includes(v);

/** A dictionary without a prototype holding the own members of `source`. */
function dict<T>(source?: Obj): Record<string, T> {
  const out = Object.create(null) as Record<string, T>;
  if (source) for (const k of Object.keys(source)) out[k] = source[k] as T;
  return out;
}

export function isValidId(v: unknown): v is string {
  return isText(v) && ID_RE.test(v) && !FORBIDDEN.has(v);
}

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/** A text that reads as an ISO-8601 date or date-time on a real calendar day. */
export function isValidTime(v: unknown): v is string {
  if (!isText(v)) return false;
  const m = ISO_RE.exec(v);
  if (!m) return false;
  const y = +m[1]!;
  const mo = +m[2]!;
  const d = +m[3]!;
  if (mo < 1 || mo > 12 || d < 1) return false;
  const leap = mo === 2 && y % 4 === 0 && (y % 100 !== 0 || y % 400 === 0);
  if (d > DAYS_IN_MONTH[mo - 1]! + (leap ? 1 : 0)) return false;
  if (m[4] !== undefined && (+m[4] > 23 || +m[5]! > 59 || (m[6] !== undefined && +m[6] > 59))) return false;
  if (m[8] !== undefined && (+m[8] > 23 || +m[9]! > 59)) return false;
  return !Number.isNaN(Date.parse(v));
}

export function isValidEditions(v: unknown): v is Partial<Record<'math', Edition>> {
  if (!isObj(v)) return false;
  return Object.keys(v).every((k) => includes(EDITION_SUBJECTS, k) && includes(EDITIONS, v[k]));
}

export function isValidProgress(v: unknown): v is TermProgress {
  return (
    isObj(v) &&
    (v.v === '上' || v.v === '下' || v.v === '全') &&
    isText(v.term) &&
    v.term.length >= 1 &&
    v.term.length <= MAX_TERM
  );
}

/** Runs of any Unicode white space become one blank; blanks at both ends go. */
export function cleanName(v: unknown): string {
  if (!isText(v)) return '';
  return v.replace(/\p{White_Space}+/gu, ' ').replace(/^ | $/g, '');
}

/** Whether any object in the value, at any depth, has a member named like a prototype slot. */
export function hasForbiddenMember(value: unknown): boolean {
  const stack: object[] = [];
  if (typeof value === 'object' && value !== null) stack.push(value);
  while (stack.length > 0) {
    const v = stack.pop()!;
    if (Array.isArray(v)) {
      for (const x of v) if (typeof x === 'object' && x !== null) stack.push(x);
      continue;
    }
    for (const k in v) {
      if (!has(v, k)) continue;
      if (k === '__proto__' || k === 'constructor' || k === 'prototype') return true;
      const x = (v as Obj)[k];
      if (typeof x === 'object' && x !== null) stack.push(x);
    }
  }
  return false;
}

/** The first `max` UTF-16 units of a text, never ending on half of a surrogate pair. */
function cutUnits(text: string, max: number): string {
  let cut = text.slice(0, Math.max(0, max));
  const last = cut.charCodeAt(cut.length - 1);
  if (cut.length < text.length && last >= 0xd800 && last <= 0xdbff) cut = cut.slice(0, -1);
  return cut;
}

const fail = (message: string): never => {
  throw new ChildrenError(message);
};

const idList = (v: unknown) => Array.isArray(v) && v.every(isValidId);
const wholeCount = (v: unknown) => Number.isInteger(v) && (v as number) >= 0;

/**
 * Why one child fails the registry's checks of a stored child (the message of the first failed check),
 * or null when it passes. Names need not be unique here, and `updatedAt` may hold anything. With `deep`,
 * a member named like a prototype slot anywhere in the child fails it too (the archive check searches
 * the whole list at once instead).
 */
export function childRefusal(c: unknown, deep = true): string | null {
  if (
    !isObj(c) ||
    !isValidId(c.id) ||
    !isText(c.name) ||
    c.name.trim() === '' ||
    c.name.length > MAX_NAME ||
    !includes(GRADES, c.grade) ||
    !includes(TEXTBOOKS, c.textbook) ||
    !isValidTime(c.createdAt)
  )
    return MSG.childInvalid;
  if (has(c, 'progress') && !isValidProgress(c.progress)) return MSG.progressInvalid;
  if (has(c, 'editions') && !isValidEditions(c.editions)) return MSG.editionsInvalid;
  if (deep && hasForbiddenMember(c)) return MSG.forbiddenField;
  return null;
}

/**
 * The file and device check over a child list and a records object, first failure wins. Throws a
 * `ChildrenError` with the message of the failed check.
 */
export function checkArchive(list: unknown, records: unknown, allowEmpty: boolean): void {
  if (
    !isObj(list) ||
    list.v !== 1 ||
    !Array.isArray(list.children) ||
    (!allowEmpty && list.children.length === 0) ||
    list.children.length > MAX_CHILDREN ||
    !isObj(records)
  )
    fail(MSG.archiveShape);
  const l = list as Obj & { children: unknown[] };
  const r = records as Obj;
  const ids = new Set<string>();
  for (const c of l.children) {
    if (isObj(c) && isValidId(c.id) && ids.has(c.id)) fail(MSG.childInvalid);
    const refused = childRefusal(c, false);
    if (refused) fail(refused);
    ids.add((c as { id: string }).id);
  }
  if (!(l.current === null || (isText(l.current) && ids.has(l.current)))) fail(MSG.currentMissing);
  for (const id of Object.keys(r)) {
    const recs = r[id];
    if (!ids.has(id) || !Array.isArray(recs)) fail(MSG.recordsOrphan);
    const keys = new Set<string>();
    for (const rec of recs as unknown[]) {
      if (
        !isObj(rec) ||
        !isText(rec.key) ||
        rec.key === '' ||
        keys.has(rec.key) ||
        !includes(RECORD_SUBJECTS, rec.subject) ||
        !isValidTime(rec.savedAt) ||
        (has(rec, 'updatedAt') && !isValidTime(rec.updatedAt))
      )
        fail(MSG.recordIdentity);
      const x = rec as Obj & { key: string };
      keys.add(x.key);
      for (const name of ['weak', 'roots', 'shaky', 'mastered'])
        if (has(x, name) && !idList(x[name])) fail(MSG.recordTopics);
      if (has(x, 'targets') && x.targets !== null && !idList(x.targets)) fail(MSG.recordTopics);
      if (
        (has(x, 'asked') && !wholeCount(x.asked)) ||
        (has(x, 'label') && !isText(x.label)) ||
        (has(x, 'mode') && x.mode !== 'target' && x.mode !== 'screen')
      )
        fail(MSG.recordScope);
      if (has(x, 'counts') && !(isObj(x.counts) && Object.values(x.counts).every(wholeCount)))
        fail(MSG.recordCounts);
    }
  }
  if (hasForbiddenMember(l) || hasForbiddenMember(r)) fail(MSG.forbiddenField);
}

/** The checks of a parsed backup file, first failure wins. */
export function checkBackup(backup: unknown): asserts backup is ProfileBackup {
  if (!isObj(backup) || backup.format !== BACKUP_FORMAT) fail(MSG.notBackup);
  const b = backup as Obj;
  if (b.version !== 1) fail(MSG.badVersion);
  if (!isValidTime(b.exportedAt)) fail(MSG.badExportTime);
  checkArchive(b.profiles, b.records, false);
  // checkArchive has searched the two entries already; the rest of the file is searched here.
  for (const k of Object.keys(b)) {
    if (FORBIDDEN.has(k)) fail(MSG.forbiddenField);
    if (k !== 'profiles' && k !== 'records' && hasForbiddenMember(b[k])) fail(MSG.forbiddenField);
  }
}

/** A record's time for the merge: the later of `savedAt` and `updatedAt`. */
export function recordTime(rec: DiagnosisRecord): number {
  const saved = Date.parse(String(rec.savedAt));
  if (!has(rec, 'updatedAt')) return saved;
  return Math.max(saved, Date.parse(String(rec.updatedAt)));
}

const bySavedAtDesc = (a: DiagnosisRecord, b: DiagnosisRecord) => {
  const x = isText(a.savedAt) ? a.savedAt : '';
  const y = isText(b.savedAt) ? b.savedAt : '';
  return x < y ? 1 : x > y ? -1 : 0;
};

const sameId = (a: unknown, b: unknown) =>
  (isText(a) || typeof a === 'number') && (isText(b) || typeof b === 'number') && String(a) === String(b);

export interface ImportPlan {
  list: ChildList;
  records: RecordsMap;
  /** The stored texts at planning time (null when absent). */
  childrenText: string | null;
  recordsText: string | null;
  summary: ImportSummary;
}

export function createKsmChildren(deps: KsmChildrenDeps = {}) {
  const getStorage = deps.storage ?? pageStorage;
  const now = deps.now ?? Date.now;
  const random =
    deps.random ??
    (() => {
      const c = (globalThis as { crypto?: Crypto }).crypto;
      if (c?.getRandomValues) return c.getRandomValues(new Uint32Array(1))[0]! / 2 ** 32;
      return Math.random();
    });
  const isoNow = () => new Date(now()).toISOString();

  // ---- storage access -------------------------------------------------------------------------------

  /** The stored text, or null when absent or when storage cannot be read. */
  function readText(key: string): string | null {
    try {
      return getStorage()?.getItem(key) ?? null;
    } catch {
      return null;
    }
  }

  function readLenient(key: string): unknown {
    const text = readText(key);
    if (text === null) return null;
    try {
      return JSON.parse(text);
    } catch {
      return null;
    }
  }

  /** Writes a value as JSON; false when there is no storage, the value cannot be written or storage refuses. */
  function write(key: string, value: unknown): boolean {
    try {
      const s = getStorage();
      if (!s) return false;
      s.setItem(key, JSON.stringify(value));
      return true;
    } catch (err) {
      console.warn('[children] ' + key + ' 写入失败', err);
      return false;
    }
  }

  /** Puts a stored text back as it was (removing the entry when it had been absent). */
  function restoreText(key: string, text: string | null): boolean {
    try {
      const s = getStorage();
      if (!s) return false;
      if (text === null) s.removeItem(key);
      else s.setItem(key, text);
      return true;
    } catch (err) {
      console.warn('[children] ' + key + ' 恢复失败', err);
      return false;
    }
  }

  // ---- lenient reads --------------------------------------------------------------------------------

  /** The child list as every ordinary member sees it, with `current` corrected (not written back). */
  function readList(): ChildList {
    const raw = readLenient(CHILDREN_KEY);
    if (!isObj(raw) || !Array.isArray(raw.children)) return { v: 1, current: null, children: [] };
    const children = (raw.children as unknown[]).filter(isObj) as ChildProfile[];
    const stored = raw.current;
    let current: string | null = null;
    if (stored !== null && stored !== undefined) {
      const named = children.find((c) => sameId(c.id, stored));
      current = named ? String(named.id) : children.length > 0 ? String(children[0]!.id) : null;
    }
    return { ...raw, v: 1, current, children } as ChildList;
  }

  function readRecords(): RecordsMap {
    const raw = readLenient(RECORDS_KEY);
    return isObj(raw) ? dict<DiagnosisRecord[]>(raw) : dict<DiagnosisRecord[]>();
  }

  function recordsIn(records: RecordsMap, childId: string): DiagnosisRecord[] | null {
    if (!has(records, childId) || !Array.isArray(records[childId])) return null;
    return (records[childId] as unknown[]).filter(isObj) as DiagnosisRecord[];
  }

  function readDeviceEdition(): Obj {
    const raw = readLenient(EDITION_KEY);
    return isObj(raw) ? raw : {};
  }

  const findChild = (list: ChildList, id: unknown) => list.children.findIndex((c) => sameId(c.id, id));

  // ---- forms ----------------------------------------------------------------------------------------

  interface CleanForm {
    name: string;
    grade: string;
    textbook: string;
    editions?: Partial<Record<'math', Edition>>;
  }

  function clean(form: unknown): CleanForm {
    const f = isObj(form) ? form : {};
    const out: CleanForm = {
      name: cleanName(f.name),
      grade: includes(GRADES, f.grade) ? (f.grade as string) : '',
      textbook: includes(TEXTBOOKS, f.textbook) ? (f.textbook as string) : TEXTBOOKS[0],
    };
    if (isValidEditions(f.editions) && Object.keys(f.editions).length > 0) out.editions = { ...f.editions };
    return out;
  }

  function check(form: CleanForm, list: ChildList, exceptId?: string): string | null {
    if (form.name === '') return MSG.nameEmpty;
    if (form.name.length > MAX_NAME) return MSG.nameLong;
    if (form.grade === '') return MSG.gradeEmpty;
    if (
      list.children.some((c) => c.name === form.name && !(exceptId !== undefined && sameId(c.id, exceptId)))
    )
      return MSG.nameTaken(form.name);
    return null;
  }

  function newId(): string {
    let tail = '';
    for (let i = 0; i < 4; i++) tail += Math.floor(random() * 36).toString(36);
    return 'c' + now().toString(36) + tail;
  }

  const refuse = (error: string): ChildResult => ({ ok: false, error, child: null });

  // ---- children -------------------------------------------------------------------------------------

  function list(): ChildProfile[] {
    return readList().children;
  }

  function get(id: unknown): ChildProfile | null {
    const l = readList();
    return l.children[findChild(l, id)] ?? null;
  }

  function current(): ChildProfile | null {
    const l = readList();
    return l.current === null ? null : (l.children[findChild(l, l.current)] ?? null);
  }

  function setCurrent(id: unknown): boolean {
    const l = readList();
    if (id === null || id === undefined || id === '') l.current = null;
    else {
      const i = findChild(l, id);
      if (i < 0) return false;
      l.current = String(l.children[i]!.id);
    }
    return write(CHILDREN_KEY, l);
  }

  /**
   * A new child from the form; the registry makes its id, except that `keepId` (a restored child's own id)
   * is kept when it is valid and no child has it yet.
   */
  function add(form: unknown, keepId?: string): ChildResult {
    const l = readList();
    const f = clean(form);
    if (l.children.length >= MAX_CHILDREN) return refuse(MSG.tooMany);
    const problem = check(f, l);
    if (problem) return refuse(problem);
    const child: ChildProfile = {
      id: isValidId(keepId) && findChild(l, keepId) < 0 ? keepId : newId(),
      name: f.name,
      grade: f.grade,
      textbook: f.textbook,
      createdAt: isoNow(),
    };
    const deviceEdition = guestEdition('math');
    if (f.editions) child.editions = f.editions;
    else if (deviceEdition !== 'renjiao') child.editions = { math: deviceEdition };
    l.children.push(child);
    if (l.current === null) l.current = child.id;
    if (!write(CHILDREN_KEY, l)) return refuse(MSG.writeFailed);
    return { ok: true, error: '', child };
  }

  function update(id: unknown, form: unknown): ChildResult {
    const l = readList();
    const f = clean(form);
    const i = findChild(l, id);
    if (i < 0) return refuse(MSG.notFound);
    const old = l.children[i]!;
    const problem = check(f, l, String(old.id));
    if (problem) return refuse(problem);
    const child: ChildProfile = {
      ...old,
      name: f.name,
      grade: f.grade,
      textbook: f.textbook,
      updatedAt: isoNow(),
    };
    if (f.editions) child.editions = { ...(isObj(old.editions) ? old.editions : {}), ...f.editions };
    l.children[i] = child;
    // A refused write is a failure the caller must see, not a silent success.
    if (!write(CHILDREN_KEY, l)) return refuse(MSG.writeFailed);
    return { ok: true, error: '', child };
  }

  /**
   * Removes a child and its records. The list is written first; when the records entry cannot be
   * written after it, the list is put back, so a failure never leaves records without their child.
   */
  function remove(id: unknown): RemoveResult {
    const listText = readText(CHILDREN_KEY);
    const l = readList();
    const i = findChild(l, id);
    if (i < 0) return { ok: false, error: MSG.notFound };
    const childId = String(l.children[i]!.id);
    l.children.splice(i, 1);
    if (l.current === childId) l.current = l.children.length > 0 ? String(l.children[0]!.id) : null;
    if (!write(CHILDREN_KEY, l)) return { ok: false, error: MSG.writeFailed };
    const records = readRecords();
    if (has(records, childId)) {
      const keys = (recordsIn(records, childId) ?? []).map((r) => String(r.key));
      delete records[childId];
      const undo = markGone(childId, keys);
      if (!undo || !write(RECORDS_KEY, records)) {
        undo?.();
        restoreText(CHILDREN_KEY, listText);
        return { ok: false, error: MSG.writeFailed };
      }
    }
    return { ok: true, error: '' };
  }

  function setProgress(id: unknown, progress: unknown): boolean {
    const l = readList();
    const i = findChild(l, id);
    if (i < 0 || !isValidProgress(progress)) return false;
    l.children[i] = {
      ...l.children[i]!,
      progress: { v: progress.v, term: progress.term },
      updatedAt: isoNow(),
    };
    return write(CHILDREN_KEY, l);
  }

  // ---- editions -------------------------------------------------------------------------------------

  function editionOf(child: unknown, subject: unknown = 'math'): Edition {
    if (subject !== 'math') return 'renjiao';
    if (!isObj(child)) return 'renjiao';
    const e = isObj(child.editions) ? child.editions.math : undefined;
    if (includes(EDITIONS, e)) return e as Edition;
    return child.textbook === '沪教版' ? 'hujiao' : 'renjiao';
  }

  function guestEdition(subject: unknown = 'math'): Edition {
    if (!isText(subject)) return 'renjiao';
    const dev = readDeviceEdition();
    const e = has(dev, subject) ? dev[subject] : undefined;
    return includes(EDITIONS, e) ? (e as Edition) : 'renjiao';
  }

  const validEditionArgs = (subject: unknown, edition: unknown) =>
    includes(EDITION_SUBJECTS, subject) && includes(EDITIONS, edition);

  function setGuestEdition(subject: unknown, edition: unknown): boolean {
    if (!validEditionArgs(subject, edition)) return false;
    const dev = readDeviceEdition();
    return write(EDITION_KEY, { ...dev, [subject as string]: edition });
  }

  function currentEdition(subject: unknown = 'math'): Edition {
    const c = current();
    return c ? editionOf(c, subject) : guestEdition(subject);
  }

  function setEdition(subject: unknown, edition: unknown): boolean {
    if (!validEditionArgs(subject, edition)) return false;
    const l = readList();
    const i = l.current === null ? -1 : findChild(l, l.current);
    if (i < 0) return setGuestEdition(subject, edition);
    const child = l.children[i]!;
    const table: Obj = isObj(child.editions) ? child.editions : {};
    if (table[subject as string] === edition) return true;
    l.children[i] = { ...child, editions: { ...table, [subject as string]: edition }, updatedAt: isoNow() };
    return write(CHILDREN_KEY, l);
  }

  // ---- records --------------------------------------------------------------------------------------

  function recordsOf(childId: unknown): DiagnosisRecord[] {
    if (!isText(childId) && typeof childId !== 'number') return [];
    const recs = recordsIn(readRecords(), String(childId));
    return recs ? [...recs].sort(bySavedAtDesc) : [];
  }

  /** Sorts newest first and keeps 40, unless the list held more than 40 before (an imported history). */
  function trim(recs: DiagnosisRecord[], longBefore: boolean): DiagnosisRecord[] {
    recs.sort(bySavedAtDesc);
    return longBefore ? recs : recs.slice(0, MAX_RECORDS);
  }

  const usableChildId = (v: unknown): v is string => isText(v) && v !== '' && !FORBIDDEN.has(v);

  function saveRecord(childId: unknown, record: unknown): boolean {
    if (!usableChildId(childId) || !isObj(record) || !isText(record.key) || record.key === '') return false;
    const records = readRecords();
    const recs = recordsIn(records, childId) ?? [];
    const longBefore = recs.length > MAX_RECORDS;
    const at = isoNow();
    const old = recs.find((r) => r.key === record.key);
    const saved: DiagnosisRecord = {
      ...(record as DiagnosisRecord),
      savedAt: old && isText(old.savedAt) ? old.savedAt : at,
      updatedAt: at,
    };
    const rest = recs.filter((r) => r.key !== record.key);
    rest.push(saved);
    records[childId] = trim(rest, longBefore);
    return write(RECORDS_KEY, records);
  }

  function hasRecord(childId: unknown, key: unknown): boolean {
    return recordsOf(childId).some((r) => r.key === key);
  }

  function moveRecord(key: unknown, fromId: unknown, toId: unknown): void {
    if (!isText(key) || key === '' || !usableChildId(fromId) || !usableChildId(toId) || fromId === toId)
      return;
    const records = readRecords();
    const source = recordsIn(records, fromId);
    const found = source?.find((r) => r.key === key);
    if (!source || !found) return;
    // Moved now: newer than the mark it leaves with the first child, and than one it may find here.
    const moved = { ...found, updatedAt: isoNow() };
    const undo = markGone(fromId, [key]);
    if (!undo) return;
    records[fromId] = source.filter((r) => r.key !== key);
    const target = recordsIn(records, toId) ?? [];
    const longBefore = target.length > MAX_RECORDS;
    if (!target.some((r) => r.key === key)) target.push(moved);
    records[toId] = trim(target, longBefore);
    if (!write(RECORDS_KEY, records)) undo();
  }

  function removeRecord(childId: unknown, key: unknown): void {
    if (!usableChildId(childId)) return;
    const records = readRecords();
    const recs = recordsIn(records, childId);
    if (!recs) return;
    const kept = recs.filter((r) => r.key !== key);
    if (kept.length === recs.length) return;
    const undo = markGone(childId, [String(key)]);
    if (!undo) return;
    records[childId] = kept;
    if (!write(RECORDS_KEY, records)) undo();
  }

  /** Marks records as removed, so that their older copies on other devices and tabs stay removed. */
  function markGone(childId: string, keys: string[]): (() => void) | null {
    let s: Storage | null = null;
    try {
      s = getStorage();
    } catch {
      // no storage: nothing can be marked
    }
    return markRemoved(s, RECORD_MARKS_KEY, childId, keys, now());
  }

  function presentRecord<T>(record: T): T {
    const compat = lookup('StemCompat');
    return compat ? compat.presentRecord(record) : record;
  }

  /** The local computation: each topic's latest verdict over the child's records, newer overriding older. */
  function latestStatus(childId: unknown, subject?: unknown): Record<string, LatestStatusEntry> {
    const out = dict<LatestStatusEntry>();
    let recs = recordsOf(childId);
    if (subject !== undefined && subject !== null && subject !== '')
      recs = recs.filter((r) => r.subject === subject);
    for (const stored of recs.reverse()) {
      const rec = presentRecord(stored);
      const roots = new Set(Array.isArray(rec.roots) ? rec.roots : []);
      const mark = (status: LatestStatusEntry['status'], topic: string, root: boolean, retest: boolean) => {
        out[topic] = {
          status,
          recKey: rec.key,
          at: rec.savedAt,
          label: rec.label,
          root,
          subject: rec.subject,
          needsRetest: retest,
        };
      };
      for (const status of ['mastered', 'shaky', 'weak'] as const) {
        const topics = rec[status];
        if (!Array.isArray(topics)) continue;
        for (const t of topics) if (isText(t)) mark(status, t, roots.has(t), false);
      }
      const retest = Array.isArray(rec.needsRetest) ? rec.needsRetest : [];
      for (const t of retest) {
        if (!isText(t)) continue;
        if (!has(out, t) || out[t]!.status === 'retest') mark('retest', t, false, true);
      }
    }
    return out;
  }

  // ---- backup file ----------------------------------------------------------------------------------

  /** Reads both stored texts strictly: null for an absent entry, an error when storage cannot be read. */
  function strictTexts(unreadable: string): { childrenText: string | null; recordsText: string | null } {
    try {
      const s = getStorage();
      if (!s) return fail(unreadable);
      return { childrenText: s.getItem(CHILDREN_KEY), recordsText: s.getItem(RECORDS_KEY) };
    } catch (err) {
      if (err instanceof ChildrenError) throw err;
      return fail(unreadable);
    }
  }

  function strictParse(text: string | null, absent: () => unknown, unreadable: string): unknown {
    if (text === null) return absent();
    try {
      return JSON.parse(text);
    } catch {
      return fail(unreadable);
    }
  }

  /** Both entries read and parsed strictly; an absent entry stands for an empty one. */
  function strictEntries(unreadable: string) {
    const { childrenText, recordsText } = strictTexts(unreadable);
    const list = strictParse(childrenText, () => ({ v: 1, current: null, children: [] }), unreadable);
    const records = strictParse(recordsText, () => ({}), unreadable);
    return { childrenText, recordsText, list, records };
  }

  function exportBackup(): ProfileBackup {
    const { list: profiles, records } = strictEntries(MSG.exportUnreadable);
    if (
      !isObj(profiles) ||
      !Array.isArray(profiles.children) ||
      !profiles.children.every((c) => isObj(c) && isText(c.id) && c.id !== '') ||
      !isObj(records) ||
      !Object.values(records).every(Array.isArray)
    )
      fail(MSG.exportShape);
    if ((profiles as ChildList).children.length === 0) fail(MSG.exportEmpty);
    return {
      format: BACKUP_FORMAT,
      version: 1,
      exportedAt: isoNow(),
      profiles: profiles as ChildList,
      records: records as RecordsMap,
    };
  }

  function parseBackup(text: unknown): ProfileBackup {
    if (!isText(text)) return fail(MSG.notJson);
    if (text.length > MAX_BACKUP_BYTES) fail(MSG.fileTooBig);
    let parsed: unknown;
    try {
      parsed = JSON.parse(text.charCodeAt(0) === 0xfeff ? text.slice(1) : text);
    } catch {
      return fail(MSG.notJson);
    }
    checkBackup(parsed);
    return parsed;
  }

  /** The device's two entries, checked, with the token that fingerprints their stored texts. */
  function importSnapshot() {
    const { childrenText, recordsText, list, records } = strictEntries(MSG.deviceUnreadable);
    checkArchive(list, records, true);
    return {
      childrenText,
      recordsText,
      list: list as ChildList,
      records: dict<DiagnosisRecord[]>(records as Obj),
      token: JSON.stringify([childrenText, recordsText]),
    };
  }

  function prepareImport(backup: unknown): ImportPlan {
    checkBackup(backup);
    const snap = importSnapshot();
    const list = snap.list;
    const records = snap.records;
    const deviceHadChildren = list.children.length > 0;
    const deviceIds = new Set(list.children.map((c) => c.id));
    const incoming = backup.profiles.children;
    const fresh = incoming.filter((c) => !deviceIds.has(c.id));
    if (list.children.length + fresh.length > MAX_CHILDREN) fail(MSG.mergeTooMany);

    const reserved = new Set<string>([...list.children.map((c) => c.name), ...fresh.map((c) => c.name)]);
    const used = new Set<string>(list.children.map((c) => c.name));
    const backupRecords = dict<DiagnosisRecord[]>(backup.records as unknown as Obj);
    const summary: ImportSummary = {
      addedChildren: 0,
      matchedChildren: 0,
      renamedChildren: 0,
      addedRecords: 0,
      updatedRecords: 0,
      keptRecords: 0,
      children: [],
      token: snap.token,
    };

    for (const source of incoming) {
      let action: ImportChildEntry['action'];
      let name: string;
      if (deviceIds.has(source.id)) {
        action = 'merge';
        name = list.children.find((c) => c.id === source.id)!.name;
        summary.matchedChildren++;
      } else {
        name = source.name;
        action = 'add';
        if (used.has(name)) {
          for (let n = 1; ; n++) {
            const suffix = n === 1 ? '（导入）' : '（导入' + n + '）';
            const candidate = cutUnits(source.name, MAX_NAME - suffix.length) + suffix;
            if (!reserved.has(candidate)) {
              name = candidate;
              break;
            }
          }
          action = 'rename';
          summary.renamedChildren++;
        }
        used.add(name);
        reserved.add(name);
        list.children.push({ ...source, name });
        summary.addedChildren++;
      }

      const deviceHas = has(records, source.id);
      const backupHas = has(backupRecords, source.id);
      const merged = deviceHas ? [...(records[source.id] as DiagnosisRecord[])] : [];
      const at = new Map<string, number>(merged.map((r, i) => [r.key, i]));
      for (const rec of backupHas ? (backupRecords[source.id] as DiagnosisRecord[]) : []) {
        const i = at.get(rec.key);
        if (i === undefined) {
          at.set(rec.key, merged.length);
          merged.push({ ...rec });
          summary.addedRecords++;
        } else if (recordTime(rec) > recordTime(merged[i]!)) {
          merged[i] = { ...rec };
          summary.updatedRecords++;
        } else summary.keptRecords++;
      }
      if (deviceHas || backupHas) records[source.id] = merged;
      summary.children.push({ name, sourceName: source.name, action, records: merged.length });
    }

    if (!deviceHadChildren) list.current = backup.profiles.current;
    for (const k of Object.keys(backup.profiles)) if (!has(list, k)) list[k] = backup.profiles[k];

    return {
      list,
      records,
      childrenText: snap.childrenText,
      recordsText: snap.recordsText,
      summary,
    };
  }

  function previewImport(backup: unknown): ImportSummary {
    return prepareImport(backup).summary;
  }

  function importBackup(backup: unknown, token: unknown): ImportSummary {
    const plan = prepareImport(backup);
    if (plan.summary.token !== token) fail(MSG.tokenChanged);
    if (!write(RECORDS_KEY, plan.records)) fail(MSG.importWriteFailed);
    if (!write(CHILDREN_KEY, plan.list)) {
      if (!restoreText(RECORDS_KEY, plan.recordsText)) fail(MSG.importRollbackFailed);
      fail(MSG.importWriteFailed);
    }
    return plan.summary;
  }

  return {
    GRADES,
    TEXTBOOKS,
    EDITIONS,
    MAX_CHILDREN,
    MAX_BACKUP_BYTES,
    list,
    get,
    current,
    setCurrent,
    add,
    update,
    remove,
    setProgress,
    editionOf,
    guestEdition,
    setGuestEdition,
    currentEdition,
    setEdition,
    recordsOf,
    saveRecord,
    hasRecord,
    moveRecord,
    removeRecord,
    presentRecord,
    /** Replaced by the site's statistics glue on graph-site pages; call it through the namespace. */
    latestStatus,
    exportBackup,
    parseBackup,
    previewImport,
    importBackup,
  };
}

export type KsmChildrenApi = ReturnType<typeof createKsmChildren>;

declare module './globals' {
  interface PageGlobals {
    KsmChildren: KsmChildrenApi;
  }
}

/** Builds the registry whole and publishes it in one step (the statistics glue hooks that moment). */
export function installKsmChildren(deps?: KsmChildrenDeps): KsmChildrenApi {
  return publish('KsmChildren', createKsmChildren(deps));
}
