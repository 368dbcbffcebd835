// @vitest-environment happy-dom
import { createHash } from 'node:crypto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type HeheServer, startHeheServer } from '../../../server/app';
import { MATH_PACK_PATH } from '../../../server/math-downloads';
import { probePack } from '../../../tests/support/demo-fixtures';
import { MemoryStorage } from '../../../tests/support/memory-storage';
import { createNibMathDemo } from '../host/mathdemo';
import { createNibMathStore, type DemoOverlayRecord } from './store';
import {
  applyMathUpdate,
  decodeRecord,
  ENABLED_KEY,
  STATUS_KEY,
  startupCheck,
  VERSION_URL,
  validateMathPack,
} from './update';

/**
 * Hashes with Node's own crypto rather than with the module's `sha256Hex`, so the expected digests
 * do not depend on the code being tested. The result is lower-case hex, the form in which the
 * store keeps it.
 */
const sha = (t: string) => createHash('sha256').update(t, 'utf8').digest('hex');
/**
 * 200 items is exactly `MIN_ITEMS`, so taking away a single item is enough to fall below the
 * limit. The good pack's own version is 20261126.1, just above the 20261126 that the tests pass as
 * the version in force.
 */
const { pack: good, index: builtin } = probePack(200, 'Widgets.probe = {}', '20261126');

/** The good pack changed by `edit`, as text. */
// biome-ignore lint/suspicious/noExplicitAny: the cases edit the parsed pack at any depth
function variant(edit: (p: any) => void): string {
  // Parsing the text afresh gives each case its own object, so an edit cannot leak into `good` or
  // into another case. The edited text has another digest, so callers must hash it again to get
  // past the digest check.
  const p = JSON.parse(good.text);
  edit(p);
  return JSON.stringify(p);
}

describe('validateMathPack', () => {
  const first = 'demo_p000';
  it.each([
    ['another digest', good.text, '0'.repeat(64), 'sha256 不匹配'],
    ['no expected digest', good.text, '', 'sha256 不匹配'],
    ['not JSON', '{', null, '包不是合法 JSON'],
    ['another pack tag', variant((p) => (p.pack = 'other')), null, '包结构/版本字段不合法'],
    ['a version that is none', variant((p) => (p.version = '0')), null, '包结构/版本字段不合法'],
    ['no files', variant((p) => delete p.files), null, '包缺少 index.items / files'],
    ['199 items', variant((p) => p.index.items.pop()), null, '讲解条数低于下限 200'],
    [
      'the viewer page among its files',
      variant((p) => (p.files['index.html'] = '<p>')),
      null,
      'files 含不允许的文件：index.html',
    ],
    [
      'a widget key outside the name rule',
      variant((p) => (p.files['widgets/../engine.js'] = 'x')),
      null,
      'files 含不允许的文件：widgets/../engine.js',
    ],
    [
      'a file that is no text',
      variant((p) => (p.files[`data/${first}.json`] = {})),
      null,
      `files 含不允许的文件：data/${first}.json`,
    ],
    ['counts that do not match', variant((p) => (p.counts.files += 1)), null, 'counts 与实际条数不符'],
    ['an id twice', variant((p) => (p.index.items[1].id = first)), null, '条目 id 非法或重复'],
    [
      'an id outside the rule',
      variant((p) => (p.index.items[0].id = 'constructor/x')),
      null,
      '条目 id 非法或重复',
    ],
    [
      'a definition of another id',
      variant((p) => (p.files[`data/${first}.json`] = JSON.stringify({ id: 'demo_x' }))),
      null,
      `数据文件与条目不一致：${first}`,
    ],
    [
      'an item widget it lacks',
      variant((p) => (p.index.items[0].widget = 'grid')),
      null,
      `条目缺组件脚本：${first}`,
    ],
    [
      'a definition naming a widget it lacks',
      variant((p) => {
        // Definitions are kept inside the pack as JSON text, hence the parse and the stringify.
        // The item's own widget stays valid here, so the refusal can only come from the check of
        // the definition's widget.
        const def = JSON.parse(p.files[`data/${first}.json`]);
        def.widget = 'grid';
        p.files[`data/${first}.json`] = JSON.stringify(def);
      }),
      null,
      `条目缺组件脚本：${first}`,
    ],
    ['grade 7', variant((p) => (p.index.items[0].placement.grade = 7)), null, `条目教材归属不合法：${first}`],
  ])('refuses a pack with %s', (_label, text, expected, reason) => {
    // A null `expected` stands for the text's own digest, which lets the case get past the digest
    // check to the rule it is about. The empty string is not replaced by `??` and is refused as a
    // missing digest. The exact reason also pins the order of the checks: removing one item breaks
    // `counts` too, yet the lower limit is reported because it is tested first.
    const check = validateMathPack(text, expected ?? sha(text), sha(text));
    expect(check).toEqual({ ok: false, reason, pkg: null });
  });

  it('takes the pack, its digest in upper case with hyphens, and one without counts', () => {
    // A hyphen goes in after every 8 characters, so the 64 hex digits become 72 characters with a
    // hyphen at the end. It matches only because both digests are lower-cased and stripped of
    // hyphens before they are compared.
    const shouted = sha(good.text)
      .toUpperCase()
      .replace(/(.{8})/g, '$1-');
    expect(validateMathPack(good.text, shouted, sha(good.text)).ok).toBe(true);
    // `counts` is optional: it is compared with the real numbers only when present.
    const bare = variant((p) => delete p.counts);
    expect(validateMathPack(bare, sha(bare), sha(bare)).pkg?.version).toBe('20261126.1');
  });

  it('limits the size in characters', () => {
    // The digest is checked before the size, so a matching one is needed to reach this limit. The
    // limit applies to the string's length, not to its bytes.
    expect(validateMathPack(good.text, good.sha256, good.sha256, { maxChars: 100 }).reason).toBe(
      '包超过体积上限 100 字符',
    );
  });
});

describe('decodeRecord', () => {
  const record = (text: string, digest = sha(text)): DemoOverlayRecord => ({
    math_version: '20261126.1',
    sha256: digest,
    saved_at: '2026-12-01T00:00:00.000Z',
    text,
  });
  it('gives the pack of a sound record and null for an altered or odd one', async () => {
    expect((await decodeRecord(record(good.text)))?.version).toBe('20261126.1');
    // The added space leaves the JSON valid and the pack whole, so only the digest tells the two
    // texts apart.
    expect(await decodeRecord(record(`${good.text} `, good.sha256))).toBe(null);
    expect(await decodeRecord({ text: 5, sha256: 'x' })).toBe(null);
    expect(await decodeRecord(null)).toBe(null);
    // A hash function that rejects must also end as null, since the page's load relies on
    // `decodeRecord` never rejecting.
    expect(await decodeRecord(record(good.text), { sha256Hex: () => Promise.reject(new Error('无')) })).toBe(
      null,
    );
  });
});

describe('the store', () => {
  it('keeps one record, replaced whole, and clears it', async () => {
    // This factory makes a new, empty `IDBFactory` on each call, which will do for a single read.
    // The store opens the database again for every operation, so the steps below share one `idb`;
    // otherwise each would see an empty database.
    const store = createNibMathStore(() => new IDBFactory());
    expect(await store.get()).toBe(null);
    const idb = new IDBFactory();
    const s = createNibMathStore(() => idb);
    await s.replace({ math_version: '1', sha256: 'a', saved_at: 't', text: 'one' });
    await s.replace({ math_version: '2', sha256: 'b', saved_at: 't', text: 'two' });
    expect(await s.get()).toEqual({ math_version: '2', sha256: 'b', saved_at: 't', text: 'two' });
    expect(await s.clear()).toBe(true);
    expect(await s.get()).toBe(null);
  });
  it('without an indexed store: get null, clear false, replace fails', async () => {
    // All three calls meet the same failed open. Reading and clearing turn it into a plain value,
    // while `replace` passes it on, so that an update which stored nothing cannot be reported as
    // done.
    const s = createNibMathStore(() => null);
    expect([await s.get(), await s.clear()]).toEqual([null, false]);
    await expect(s.replace({ math_version: '1', sha256: 'a', saved_at: 't', text: 'x' })).rejects.toThrow(
      'IndexedDB 打开失败',
    );
  });
});

describe('the update against the stand-in', () => {
  let server: HeheServer;
  let storage: MemoryStorage;
  let idb: IDBFactory;
  // Taken from `VERSION_URL`, so the tests follow the download server set for the build.
  const host = new URL(VERSION_URL).host;
  // The spread comes after the default address, so a case can replace `mathUrl`, or remove it by
  // passing undefined.
  const boot = async (version: NonNullable<Parameters<typeof startHeheServer>[0]>['version']) => {
    server = await startHeheServer({ version: { mathUrl: `https://${host}${MATH_PACK_PATH}`, ...version } });
  };
  /** The platform's fetch, with the trusted download host answered by the stand-in. */
  const requests: string[] = [];
  // The path is noted before the request goes out, so `requests` counts attempts and not
  // successes. `server.url` is read at call time because each test boots its own server.
  const http = ((url: string, init?: RequestInit) => {
    requests.push(new URL(url).pathname);
    return fetch(url.replace(`https://${host}`, server.url), init);
  }) as typeof fetch;
  // The defaults let a download through: the Wi-Fi switch is on but the connection is not
  // cellular. `storage` and `idb` are read when called, so two checks in one test share the same
  // stored state.
  const opts = (local: string) => ({
    fetch: http,
    storage: () => storage,
    store: createNibMathStore(() => idb),
    index: { version: () => local },
    wifiOnlyEnabled: () => true,
    isCellular: () => false,
  });

  beforeEach(() => {
    storage = new MemoryStorage();
    idb = new IDBFactory();
    // Emptied in place because `http` keeps writing to this same array.
    requests.length = 0;
  });
  afterEach(async () => {
    await server?.close();
  });

  it('stores a newer pack, then the next page uses it', async () => {
    await boot({ mathPack: good.text });
    const status = await startupCheck(opts('20261126'));
    expect(status).toMatchObject({ updated: '20261126.1' });
    // What the settings page reads must equal what the call returned, including the time in `at`.
    expect(JSON.parse(storage.getItem(STATUS_KEY) ?? '{}')).toEqual(status);
    expect(storage.getItem(ENABLED_KEY)).toBe('1');
    const store = createNibMathStore(() => idb);
    expect((await store.get())?.sha256).toBe(good.sha256);
    // Stands for the next page load: it shares the storage and the database with the check above,
    // and the built-in index comes from a fetch that gives the same answer to every address.
    const demo = createNibMathDemo({ storage: () => storage });
    const builtinFetch = (async () => new Response(JSON.stringify(builtin))) as unknown as typeof fetch;
    const loaded = await demo.init({ fetch: builtinFetch, store, decode: (r) => decodeRecord(r) });
    expect([loaded.source, loaded.version, loaded.itemCount]).toEqual(['hot', '20261126.1', 200]);
    // nothing newer on the next check
    expect(await startupCheck(opts(loaded.version))).toMatchObject({ skipped: 'already' });
  });

  it.each([
    ['a wrong digest', { mathSha256: '0'.repeat(64) }, { failed: '讲解包校验失败：sha256 不匹配' }],
    [
      'an address on another host',
      { mathUrl: 'https://cdn.example.org/p.json' },
      { failed: 'version.json 缺合法下载地址' },
    ],
    [
      'an address over plain HTTP',
      { mathUrl: `http://${host}/p.json` },
      { failed: 'version.json 缺合法下载地址' },
    ],
    ['no version', { mathPack: null, mathUrl: undefined }, { failed: 'version.json 缺合法版本' }],
    ['the kill switch', { mathEnabled: false }, { skipped: 'disabled' }],
  ])('keeps the stored pack on %s', async (_label, settings, outcome) => {
    await boot({ mathPack: good.text, ...settings });
    const status = await startupCheck(opts('20261126'));
    expect(status).toMatchObject(outcome);
    expect(await createNibMathStore(() => idb).get()).toBe(null);
    // Only the digest case gets as far as downloading, because the digest can be computed only
    // from the text. The others are settled by the descriptor alone, so the pack's path must not
    // be requested.
    expect(requests.filter((p) => p === MATH_PACK_PATH).length).toBe(
      'failed' in outcome && outcome.failed.includes('sha256') ? 1 : 0,
    );
    // The switch is written as soon as the descriptor is parsed, before the update is tried, so it
    // is '1' even where the update then fails.
    expect(storage.getItem(ENABLED_KEY)).toBe('mathEnabled' in settings ? '0' : '1');
  });

  it('a pack with a mismatching digest never reaches the viewer', async () => {
    await boot({ mathPack: good.text, mathSha256: '0'.repeat(64) });
    await startupCheck(opts('20261126'));
    // even a record stored with a wrong digest is dropped by the page's load
    const store = createNibMathStore(() => idb);
    // Writing straight to the store skips the validation done on download, which leaves the hash
    // check in `decodeRecord` as the one that must drop this record.
    await store.replace({
      math_version: '20261126.1',
      sha256: '0'.repeat(64),
      saved_at: 't',
      text: good.text,
    });
    const demo = createNibMathDemo({ storage: () => storage });
    const builtinFetch = (async () => new Response(JSON.stringify(builtin))) as unknown as typeof fetch;
    expect((await demo.init({ fetch: builtinFetch, store, decode: (r) => decodeRecord(r) })).source).toBe(
      'builtin',
    );
    // the overlay hands the viewer no pack while the built-in index is in force
    const open = demo.open('demo_p000');
    expect(open).not.toBe(null);
    expect((globalThis as { __heheMathOverlay?: unknown }).__heheMathOverlay).toBe(null);
    open?.close();
  });

  it('a pack whose own version is not above the one in force is neither stored nor fetched again', async () => {
    const stale = variant((p) => (p.version = '20261126'));
    // The descriptor announces 20261127, above the local 20261126, so the pack is downloaded. Its
    // own version is 20261126, which is not above the local one, so it is not stored.
    await boot({ mathPack: stale, mathVersion: '20261127' });
    const first = await startupCheck(opts('20261126'));
    expect(first).toMatchObject({
      skipped: 'stale',
      reason: '讲解包自身版本 20261126 不高于当前 20261126，未保存',
    });
    expect(await createNibMathStore(() => idb).get()).toBe(null);
    // The second check finds the first outcome under `STATUS_KEY`. The announced version and
    // digest are the same, so it returns that outcome again without a download, and the request
    // count stays at one.
    const second = await startupCheck(opts('20261126'));
    expect(second).toMatchObject({ skipped: 'stale' });
    expect(requests.filter((p) => p === MATH_PACK_PATH)).toHaveLength(1);
  });

  it('waits for Wi-Fi on a cellular connection while the switch is on', async () => {
    await boot({ mathPack: good.text });
    expect(await startupCheck({ ...opts('0'), isCellular: () => true })).toMatchObject({
      skipped: 'wifi-only',
    });
    // Being on cellular blocks the download only together with the switch; with the switch off the
    // same connection is allowed.
    expect(
      await startupCheck({ ...opts('0'), isCellular: () => true, wifiOnlyEnabled: () => false }),
    ).toMatchObject({ updated: '20261126.1' });
  });

  it.each([
    ['an error status', () => new Response('', { status: 503 }), '讲解更新检查http 503'],
    ['a descriptor that is no JSON', () => new Response('<html>'), 'version.json 不是合法 JSON'],
  ])('fails on %s and leaves the kill switch alone', async (_label, answer, reason) => {
    // Starts at '0' so that a wrongly written '1' would show. A check that gets no readable
    // descriptor knows nothing about the switch and must leave the last known value.
    storage.setItem(ENABLED_KEY, '0');
    const status = await startupCheck({
      ...opts('1'),
      fetch: (async () => answer()) as unknown as typeof fetch,
    });
    expect(status).toMatchObject({ failed: reason });
    expect(storage.getItem(ENABLED_KEY)).toBe('0');
  });

  it('gives up on a descriptor slower than 3 s and a pack slower than the download limit', async () => {
    // Must come before the calls, so that the timers they set are the fake ones.
    vi.useFakeTimers();
    try {
      // This promise ignores the abort signal and never settles, so only the timer in the race can
      // end the wait.
      const never = (() => new Promise<Response>(() => {})) as unknown as typeof fetch;
      const check = startupCheck({ ...opts('1'), fetch: never });
      // The async form also lets pending promise callbacks run, which the check needs to reach its
      // timer and then to settle.
      await vi.advanceTimersByTimeAsync(3000);
      expect(await check).toMatchObject({ failed: '讲解更新检查超时' });
      const apply = applyMathUpdate(
        { math_version: '2', math_url: `https://${host}/p.json`, math_sha256: 'x' },
        { fetch: never, timeoutMs: 500, wifiOnlyEnabled: () => false },
      );
      await vi.advanceTimersByTimeAsync(500);
      expect(await apply).toEqual({ failed: '讲解包下载超时' });
    } finally {
      // Runs even when an expectation fails, so that later tests get real timers back.
      vi.useRealTimers();
    }
  });

  it('skips a version equal to the one in force without looking at the address', async () => {
    // The ftp address would give a failure if it were examined. Getting 'already' shows that the
    // versions are compared first.
    expect(
      await applyMathUpdate({ math_version: '20261126', math_url: 'ftp://x' }, { localVersion: '20261126' }),
    ).toEqual({
      skipped: 'already',
    });
    expect(await applyMathUpdate({ enabled: false })).toEqual({ skipped: 'disabled' });
    // Without a descriptor object there is nothing to act on, and the outcome is the same as for
    // the kill switch.
    expect(await applyMathUpdate(null)).toEqual({ skipped: 'disabled' });
  });
});
