/**
 * Loading the question bank into a graph, once per page: the hot-updated bank record when the page has the
 * bank record store and the record is sound, else the shipped files data/topics.json, dependencies.json and
 * questions.json. A load that fails or takes longer than 15 s covers the page with an overlay offering a
 * retry. Also: a grade's chapters per subject, a chapter's topics, and question counts per topic.
 */
import { lookup, publish } from '../core/globals';
import { whenIdle } from '../core/idle';
import type { DiagEngineApi } from './diag-engine';
import type { Dependency, KnowledgeGraph, Question, Topic } from './engine/types';
import { isRecord } from './engine/util';
import { readOutline, type StartBank } from './outline';
import { type CopyRead, indexedCopy, type ShippedCopy } from './shipped-copy';
import { type BankInfo, bankVersionFromInfo, compareVersions, isValidBankVersion } from './version';

export const LOAD_TIMEOUT_MS = 15000;
export const SHIPPED_FILES = ['data/topics.json', 'data/dependencies.json', 'data/questions.json'] as const;
/** The shipped bank's version and counts. */
export const SHIPPED_INFO = 'data/UPSTREAM.json';
export const OVERLAY_ID = 'bank-load-error';
/** The shipped bank's outline (./outline.ts), for a start screen drawn before the bank is read. */
export const OUTLINE_FILE = 'data/bank-outline.json';

export interface BankData {
  topics: Topic[];
  deps: Dependency[];
  questions: Question[];
  graph: KnowledgeGraph;
  topicById: ReadonlyMap<string, Topic>;
  /** Questions per topic id, counted at the first request. */
  questionCounts?: Map<string, number>;
}

/** The failure of a load that ran out of time. */
export class BankTimeoutError extends Error {
  readonly timeout = true;
  constructor() {
    super('题库读取超时');
    this.name = 'BankTimeoutError';
  }
}

const isId = (v: unknown): v is string => typeof v === 'string' && v !== '';

/**
 * What is wrong with a bank's lists, in words, or the empty text when they are sound: the lists are
 * there, topics and questions are not empty, ids are present and unique, questions and links name
 * known topics, and no pair of topic and prerequisite is linked twice.
 */
export function bankProblem(files: unknown): string {
  if (!isRecord(files)) return '缺少题库内容';
  const { topics, dependencies, questions } = files;
  if (!Array.isArray(topics) || !Array.isArray(dependencies) || !Array.isArray(questions))
    return 'files 数组字段缺失';
  if (!topics.length) return '没有知识点';
  if (!questions.length) return '没有题目';
  const ids = new Set<string>();
  for (const t of topics) {
    if (!isRecord(t) || !isId(t.id)) return '有知识点缺少 id';
    if (ids.has(t.id)) return `知识点 id 重复：${t.id}`;
    ids.add(t.id);
  }
  const qids = new Set<string>();
  for (const q of questions) {
    if (!isRecord(q) || !isId(q.id)) return '有题目缺少 id';
    if (qids.has(q.id)) return `题目 id 重复：${q.id}`;
    qids.add(q.id);
    if (q.topicId !== undefined && !(typeof q.topicId === 'string' && ids.has(q.topicId)))
      return `题目 ${q.id} 的知识点不存在：${String(q.topicId)}`;
  }
  const pairs = new Map<string, Set<string>>();
  const depIds = new Set<unknown>();
  for (const d of dependencies) {
    if (!isRecord(d) || typeof d.topicId !== 'string' || typeof d.prerequisiteId !== 'string')
      return '有先修关系缺少知识点';
    if (!ids.has(d.topicId) || !ids.has(d.prerequisiteId))
      return `先修关系的知识点不存在：${d.prerequisiteId} → ${d.topicId}`;
    let seen = pairs.get(d.topicId);
    if (!seen) {
      seen = new Set();
      pairs.set(d.topicId, seen);
    }
    if (seen.has(d.prerequisiteId)) return `先修关系重复：${d.prerequisiteId} → ${d.topicId}`;
    seen.add(d.prerequisiteId);
    if (d.id !== undefined) {
      if (depIds.has(d.id)) return `先修关系 id 重复：${String(d.id)}`;
      depIds.add(d.id);
    }
  }
  return '';
}

/** The structure check of a stored bank's lists. */
export function validBank(files: unknown): boolean {
  return bankProblem(files) === '';
}

/** Whether the graph holds every topic once: a repeated topic id leaves fewer entries than topics. */
export function graphComplete(graph: KnowledgeGraph, topics: readonly Topic[]): boolean {
  return graph.byId.size === topics.length && topics.every((t) => graph.byId.has(t.id));
}

/**
 * The whole check the loader puts a stored bank through: the structure check, then a graph that holds
 * every topic. The reason in words, or the empty text when the loader would take the bank.
 */
export function loaderProblem(engine: Pick<DiagEngineApi, 'buildGraph'>, files: unknown): string {
  const problem = bankProblem(files);
  if (problem) return problem;
  const f = files as { topics: Topic[]; dependencies: Dependency[]; questions: Question[] };
  try {
    return graphComplete(engine.buildGraph(f.topics, f.dependencies, f.questions), f.topics)
      ? ''
      : '题库图谱不完整';
  } catch (err) {
    return `题库图谱无法建立：${err instanceof Error ? err.message : String(err)}`;
  }
}

const FALLBACK_PREFIXES: [string, string][] = [
  ['ksm_', 'math'],
  ['kse_', 'english'],
  ['ksc_', 'chinese'],
  ['ksp_', 'physics'],
];

function builtInSubject(id: unknown): string {
  if (typeof id !== 'string') return '';
  return FALLBACK_PREFIXES.find(([p]) => id.startsWith(p))?.[1] ?? '';
}

/**
 * A shipped file's body as text. The body is taken whole as a blob and read as text in one piece, which
 * in the browser costs less than draining it chunk by chunk as text() and json() do.
 */
async function bodyText(res: Response): Promise<string> {
  return (await res.blob()).text();
}

/** One shipped file as the load got it. */
interface ShippedFile {
  address: string;
  list: unknown;
  text: string;
  /** The validator it was sent with (or the copy holds it under), if any. */
  validator: string | null;
  /** True when the text came from the copy. */
  copied: boolean;
}

/** A kept text parsed, or undefined when it no longer parses (the file is then read again). */
function parseCopy(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** The address a file is kept under in the copy: absolute where the page has an address. */
function addressOf(path: string): string {
  try {
    const here = (globalThis as { location?: { href?: string } }).location?.href;
    return here ? new URL(path, here).href : path;
  } catch {
    return path;
  }
}

export interface NibDataOptions {
  /** The HTTP client (default: the page's fetch). */
  fetch?: typeof fetch;
  timeoutMs?: number;
  /**
   * Where the shipped files' texts are kept between page loads (default: the page's indexed storage;
   * null keeps none).
   */
  copy?: ShippedCopy | null;
}

export function createNibData(engine: Pick<DiagEngineApi, 'buildGraph'>, opts: NibDataOptions = {}) {
  const timeoutMs = opts.timeoutMs ?? LOAD_TIMEOUT_MS;
  // Chosen once, as the module loads: the subject table when the page loaded it first.
  const subjectOfTopic: (id: unknown) => string = lookup('NibSubject')?.subjectOfTopic ?? builtInSubject;

  let cached: BankData | null = null;
  let pending: Promise<BankData> | null = null;
  let generation = 0;
  const get = () => opts.fetch ?? globalThis.fetch.bind(globalThis);
  const copy = opts.copy === undefined ? indexedCopy() : opts.copy;

  function build(gen: number, topics: Topic[], deps: Dependency[], questions: Question[]): BankData | null {
    if (gen !== generation) return null;
    const graph = engine.buildGraph(topics, deps, questions);
    if (!graphComplete(graph, topics)) throw new Error('题库图谱不完整');
    const data: BankData = {
      topics,
      deps,
      questions,
      graph,
      // A complete graph holds each topic once under its id: its map is the id map.
      topicById: graph.byId,
    };
    cached = data;
    return data;
  }

  /** The shipped bank's version from its info file, or the empty text when it cannot be told. */
  async function shippedVersion(base: string, signal: AbortSignal): Promise<string> {
    try {
      const res = await get()(base + SHIPPED_INFO, { signal });
      return res.ok ? bankVersionFromInfo((await res.json()) as BankInfo) : '';
    } catch {
      return '';
    }
  }

  async function fromRecord(gen: number, base: string, signal: AbortSignal): Promise<BankData | null> {
    const store = lookup('NibBankStore');
    if (!store) return null;
    let rec: Awaited<ReturnType<typeof store.get>> = null;
    try {
      rec = await store.get();
    } catch {
      return null;
    }
    if (!rec || !validBank(rec.files) || gen !== generation) return null;
    // A bank that ships with the app can be newer than one stored by an earlier hot update: the stored
    // one then stays unused (a stored bank without a valid version counts as the oldest).
    const shipped = await shippedVersion(base, signal);
    const storedVersion = isValidBankVersion(rec.bank_version) ? String(rec.bank_version) : '0';
    if (shipped && compareVersions(storedVersion, shipped) < 0) {
      console.info(`已存题库 ${storedVersion} 比包内题库 ${shipped} 旧，使用包内题库`);
      return null;
    }
    const f = rec.files;
    try {
      return build(gen, f.topics as Topic[], f.dependencies as Dependency[], f.questions as Question[]);
    } catch (err) {
      console.warn('题库热更图谱校验失败，已回退包内', err);
      return null;
    }
  }

  /**
   * One shipped file: asked for with the validator the copy holds it under, so that an unchanged file is
   * answered "not modified" and its text taken from the copy; else read in full.
   */
  async function shippedFile(
    path: string,
    address: string,
    kept: string | null,
    copied: () => Promise<string | undefined>,
    signal: AbortSignal,
  ): Promise<ShippedFile> {
    let res: Response;
    if (kept) {
      res = await get()(path, { signal, headers: { 'If-None-Match': kept } });
      if (res.status === 304) {
        const text = await copied();
        const list = text === undefined ? undefined : parseCopy(text);
        if (list !== undefined) return { address, list, text: text!, validator: kept, copied: true };
        // The copy could not be read back after all: the file in full.
        res = await get()(path, { signal });
      }
    } else res = await get()(path, { signal });
    if (!res.ok) throw new Error(`读取 ${path}失败：${res.status}`);
    const text = await bodyText(res);
    // Each file is parsed once from its whole text.
    return { address, list: JSON.parse(text), text, validator: res.headers.get('ETag'), copied: false };
  }

  async function fromShipped(
    gen: number,
    base: string,
    signal: AbortSignal,
    read: CopyRead | null,
  ): Promise<BankData | null> {
    const paths = SHIPPED_FILES.map((file) => base + file);
    const kept = read ? await read.validators : paths.map(() => null);
    const files = await Promise.all(
      paths.map((path, i) =>
        shippedFile(path, addressOf(path), kept[i] ?? null, async () => read?.text(i), signal),
      ),
    );
    const [topics, deps, questions] = files.map((f) => f.list) as [Topic[], Dependency[], Question[]];
    if (!Array.isArray(topics) || !Array.isArray(deps)) throw new Error('题库图谱不完整');
    const data = build(gen, topics, deps, questions);
    if (data) keep(files);
    return data;
  }

  /** Stores the texts of the files read in full under their validators, one at a time while the page is idle. */
  function keep(files: ShippedFile[]): void {
    if (!copy) return;
    const todo = files.filter((f) => !f.copied && f.validator);
    const next = () => {
      const f = todo.shift();
      if (!f) return;
      whenIdle(() => {
        copy
          .write(f.address, f.validator as string, f.text)
          .catch((err: unknown) => console.warn('题库副本未能保存（下次仍读文件）', err))
          .finally(next);
      });
    };
    next();
  }

  function load(base = ''): Promise<BankData> {
    if (cached) return Promise.resolve(cached);
    if (pending) return pending;
    const gen = ++generation;
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timedOut = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        controller.abort();
        reject(new BankTimeoutError());
      }, timeoutMs);
    });
    const work = (async () => {
      const fromStore = await fromRecord(gen, base, controller.signal);
      if (fromStore || gen !== generation) return fromStore;
      // Only the validators are awaited before the requests go out; the texts are read meanwhile.
      const read = copy?.read(SHIPPED_FILES.map((file) => addressOf(base + file))) ?? null;
      return fromShipped(gen, base, controller.signal, read);
    })();
    work.catch(() => {}); // a failure after the time-out has nobody left to tell
    const run = Promise.race([work, timedOut]).then(
      (data) => {
        clearTimeout(timer);
        if (gen === generation) {
          pending = null;
          clearLoadError();
        }
        if (!data) throw new Error('题库加载已被新的加载取代');
        return data;
      },
      (err: unknown) => {
        clearTimeout(timer);
        if (gen === generation) {
          pending = null;
          controller.abort();
          showLoadError(base, err);
        }
        throw err;
      },
    );
    pending = run;
    return run;
  }

  function showLoadError(base: string, err: unknown): void {
    const body = typeof document === 'undefined' ? null : document.body;
    if (!body) return;
    clearLoadError();
    const box = document.createElement('div');
    box.id = OVERLAY_ID;
    box.setAttribute('role', 'alert');
    box.style.cssText =
      'position:fixed;inset:0;z-index:2147483647;display:flex;flex-direction:column;align-items:center;' +
      'justify-content:center;gap:12px;background:rgba(255,255,255,0.97);color:#333;font-size:18px;text-align:center;padding:24px';
    const title = document.createElement('h2');
    title.textContent = '题库加载失败';
    const line = document.createElement('p');
    line.textContent =
      err instanceof BankTimeoutError ? '读取超时，请检查网络后重试。' : '请检查网络后重试。';
    const retry = document.createElement('button');
    retry.type = 'button';
    retry.textContent = '重试';
    retry.style.cssText = 'font-size:18px;padding:10px 32px;border-radius:8px';
    retry.addEventListener('click', () => {
      box.remove();
      // a new failure shows the overlay again; a success lets the page start over with the bank
      load(base).then(
        (data) => {
          for (const fn of [...retried]) {
            try {
              fn(data);
            } catch (e) {
              console.warn('题库重试后的页面启动出错', e);
            }
          }
        },
        () => {},
      );
    });
    box.append(title, line, retry);
    body.append(box);
    retry.focus();
  }

  const retried = new Set<(data: BankData) => void>();
  /** Calls `fn` each time a load started from the overlay's retry button succeeds; returns the unsubscribe. */
  function onRetried(fn: (data: BankData) => void): () => void {
    retried.add(fn);
    return () => {
      retried.delete(fn);
    };
  }

  function clearLoadError(): void {
    if (typeof document === 'undefined') return;
    document.getElementById(OVERLAY_ID)?.remove();
  }

  const subjectKey = (s: unknown) => (typeof s === 'string' && s !== '' ? s : 'math');

  /** The chapter texts of a grade's topics of the subject, each once, in file order. */
  function chapters(data: Pick<StartBank, 'topics'>, grade: unknown, subject?: string): string[] {
    const want = subjectKey(subject);
    const out: string[] = [];
    const seen = new Set<string>();
    for (const t of data.topics) {
      if (t.external || t.grade !== grade || subjectOfTopic(t.id) !== want) continue;
      if (typeof t.chapter !== 'string' || seen.has(t.chapter)) continue;
      seen.add(t.chapter);
      out.push(t.chapter);
    }
    return out;
  }

  /** The ids of the subject's topics in that chapter, external ones included, in file order. */
  function topicsOfChapter(data: Pick<StartBank, 'topics'>, chapterName: string, subject?: string): string[] {
    const want = subjectKey(subject);
    return data.topics
      .filter((t) => t.chapter === chapterName && subjectOfTopic(t.id) === want)
      .map((t) => t.id);
  }

  /** Questions per topic id, counted once per bank. */
  function questionCountByTopic(data: StartBank): Map<string, number> {
    if (data.questionCounts) return data.questionCounts;
    const counts = new Map<string, number>();
    for (const q of data.questions ?? []) if (q) counts.set(q.topicId, (counts.get(q.topicId) ?? 0) + 1);
    data.questionCounts = counts;
    return counts;
  }

  /** Whether a hot-updated bank is stored: asked ahead by `expectOutline`, taken by the next outline read. */
  let storedAsk: Promise<boolean> | null = null;
  const askStored = () => lookup('NibBankStore')?.has() ?? Promise.resolve(false);

  /**
   * Asks ahead whether a hot-updated bank is stored (its database takes a while to open), so that a start
   * screen's outline read soon after is not held up by it. Reads nothing of the bank.
   */
  function expectOutline(): void {
    storedAsk ??= askStored();
  }

  /**
   * What a start screen draws from, read apart from the bank itself: the loaded bank when there is one,
   * else the shipped outline. Null when the screen has to wait for the whole bank: a hot-updated bank is
   * stored (the outline describes the shipped one), or the outline cannot be read in time or is not sound.
   */
  async function outline(base = ''): Promise<StartBank | null> {
    if (cached) return cached;
    const stored = storedAsk ?? askStored();
    storedAsk = null;
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    try {
      const [held, text] = await Promise.all([
        stored,
        get()(base + OUTLINE_FILE, { signal: controller.signal }).then((res) =>
          res.ok ? bodyText(res) : null,
        ),
      ]);
      if (cached) return cached;
      return held || text === null ? null : readOutline(JSON.parse(text));
    } catch (err) {
      console.info('题库概要没有读到，等整个题库', err);
      return null;
    } finally {
      clearTimeout(timer);
    }
  }

  return {
    LOAD_TIMEOUT_MS: timeoutMs,
    load,
    expectOutline,
    outline,
    chapters,
    topicsOfChapter,
    questionCountByTopic,
    validBank,
    showLoadError,
    clearLoadError,
    onRetried,
  };
}

export type NibDataApi = ReturnType<typeof createNibData>;

declare module '../core/globals' {
  interface PageGlobals {
    NibData: NibDataApi;
  }
}

export function installNibData(engine: Pick<DiagEngineApi, 'buildGraph'>, opts?: NibDataOptions): NibDataApi {
  return publish('NibData', createNibData(engine, opts));
}
