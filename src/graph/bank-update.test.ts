// @vitest-environment happy-dom
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { miniBank } from '../../tools/mini-bank';
import type { BankRecord } from './bank-store';
import {
  applyBankUpdate,
  type BankUpdateOptions,
  DOWNLOAD_TIMEOUT_MS,
  isCellular,
  sha256Hex,
  validateBankPackage,
  WIFI_ONLY_KEY,
  wifiOnlyEnabled,
} from './bank-update';
import { TRUSTED_HOSTS } from './version';

/**
 * Two topics, one link and four questions: the counts 2, 1 and 4 expected further down come from
 * here.
 */
const bank = miniBank({
  topics: ['ksm_a', 'ksm_b'],
  links: ['ksm_a>ksm_b'],
  questions: { ksm_a: 2, ksm_b: 2 },
});
const files = { topics: bank.topics, dependencies: bank.deps, questions: bank.questions };
/**
 * Overrides replace whole members, so a case that changes one list must spread `files` itself. No
 * counts are included unless a case adds them.
 */
const pkgOf = (over: Record<string, unknown> = {}) =>
  JSON.stringify({ bank_version: '20261203', built_at: '2026-12-03T08:00:00+08:00', files, ...over });
/**
 * Hashes with Node's own implementation, so the expected values do not depend on the `sha256Hex`
 * under test.
 */
const sha = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');
const URL_OK = `https://${TRUSTED_HOSTS[0]}/bank/20261203.json`;
const GOOD = pkgOf();
/**
 * The hash is taken over the exact text that will be served. A case that alters the package has to
 * build its manifest from the altered text, or it stops at the hash check and never reaches the
 * check it is meant for.
 */
const manifestFor = (text: string, over: Record<string, unknown> = {}) => ({
  bank_url: URL_OK,
  bank_version: '20261203',
  bank_sha256: sha(text),
  ...over,
});

/**
 * A store in memory that counts its writes, so a test can tell an untouched record from one
 * written again with equal content.
 */
function memoryStore(initial: BankRecord | null = null) {
  const store = {
    rec: initial,
    writes: 0,
    get: vi.fn(async () => store.rec),
    replace: vi.fn(async (r: BankRecord) => {
      store.writes++;
      store.rec = r;
      return true as const;
    }),
  };
  return store;
}
/**
 * The update reads only the version of the stored record, so the other members are left out behind
 * the cast.
 */
const storedAt = (version: string) => ({ bank_version: version, files }) as unknown as BankRecord;

function serving(text: string, status = 200) {
  // A Response body can be read only once, so each call makes a new one.
  return vi.fn(async () => new Response(text, { status })) as unknown as typeof fetch;
}

/** The options of a test run: a small minimum, Wi-Fi, and the given server and store. */
function optsFor(
  fetch: typeof globalThis.fetch,
  store = memoryStore(),
  more: BankUpdateOptions = {},
): BankUpdateOptions & { store: ReturnType<typeof memoryStore> } {
  // `more` overrides the defaults, but `store` comes last, so the store a test inspects is the one
  // the update uses. The minimum of 1 is needed because the mini bank's four questions are far
  // below the default of 4000.
  return { fetch, minQuestions: 1, isCellular: () => false, wifiOnlyEnabled: () => true, ...more, store };
}

beforeEach(() => localStorage.clear());
afterEach(() => {
  vi.useRealTimers();
});

describe('applyBankUpdate outcomes', () => {
  // Its manifest carries the hash of this same broken text, so the package passes the hash check
  // and is refused for the unknown topic.
  const broken = pkgOf({
    files: { ...files, questions: [...files.questions, { id: 'x', topicId: 'nope' }] },
  });
  const noCounts = GOOD;
  const withCounts = pkgOf({ counts: { topics: 2, dependencies: 1, questions: 4 } });
  // The rows follow the order of the checks: address, version, connection, stored version, then
  // download, hash and content. A download count of 0 proves that the refusal came before any
  // request. A stored version that is not valid counts as "0", so "abc" is replaced, whereas
  // "20261203.1" ranks above "20261203" and is kept. When the manifest says 20261204 and the
  // package says 20261203, the package's version is the one stored and reported.
  it.each([
    // label, manifest, served text, http status, options, stored before, outcome, downloads
    ['no manifest', null, GOOD, 200, {}, null, { status: 'failed', reason: 'manifest 缺合法 bank_url' }, 0],
    [
      'a package address over plain HTTP',
      manifestFor(GOOD, { bank_url: URL_OK.replace('https:', 'http:') }),
      GOOD,
      200,
      {},
      null,
      { status: 'failed', reason: 'manifest 缺合法 bank_url' },
      0,
    ],
    [
      'a package address on another host',
      manifestFor(GOOD, { bank_url: 'https://cdn.elsewhere.test/b.json' }),
      GOOD,
      200,
      {},
      null,
      { status: 'failed', reason: 'manifest 缺合法 bank_url' },
      0,
    ],
    [
      'a malformed bank version',
      manifestFor(GOOD, { bank_version: '2026-12-03' }),
      GOOD,
      200,
      {},
      null,
      { status: 'failed', reason: 'manifest 题库版本非法' },
      0,
    ],
    [
      'a cellular connection with Wi-Fi only on',
      manifestFor(GOOD),
      GOOD,
      200,
      { isCellular: (): boolean => true },
      null,
      { status: 'skipped', reason: 'wifi-only' },
      0,
    ],
    [
      'a cellular connection with Wi-Fi only off',
      manifestFor(GOOD),
      GOOD,
      200,
      { isCellular: (): boolean => true, wifiOnlyEnabled: (): boolean => false },
      null,
      { status: 'updated', version: '20261203' },
      1,
    ],
    [
      'a stored bank of the same version',
      manifestFor(GOOD),
      GOOD,
      200,
      {},
      storedAt('20261203'),
      { status: 'skipped', reason: 'already' },
      0,
    ],
    [
      'a stored bank that is newer',
      manifestFor(GOOD),
      GOOD,
      200,
      {},
      storedAt('20261203.1'),
      { status: 'skipped', reason: 'already' },
      0,
    ],
    [
      'a stored bank without a valid version',
      manifestFor(GOOD),
      GOOD,
      200,
      {},
      storedAt('abc'),
      { status: 'updated', version: '20261203' },
      1,
    ],
    [
      'a server answering 404',
      manifestFor(GOOD),
      'nope',
      404,
      {},
      null,
      { status: 'failed', reason: '题库包 http 404' },
      1,
    ],
    [
      'a hash that differs',
      manifestFor(GOOD, { bank_sha256: sha('other') }),
      GOOD,
      200,
      {},
      null,
      { status: 'failed', reason: '题库包校验失败：sha256 不匹配' },
      1,
    ],
    [
      'no hash in the manifest',
      manifestFor(GOOD, { bank_sha256: undefined }),
      GOOD,
      200,
      {},
      null,
      { status: 'failed', reason: '题库包校验失败：sha256 不匹配' },
      1,
    ],
    [
      'a hash in upper case with hyphens',
      manifestFor(GOOD, {
        bank_sha256: sha(GOOD)
          .toUpperCase()
          .replace(/(.{8})/g, '$1-'),
      }),
      GOOD,
      200,
      {},
      null,
      { status: 'updated', version: '20261203' },
      1,
    ],
    [
      'fewer questions than the minimum',
      manifestFor(GOOD),
      GOOD,
      200,
      { minQuestions: 5 },
      null,
      { status: 'failed', reason: '题库包校验失败：题目条数低于下限 5' },
      1,
    ],
    [
      'a bank the loader would refuse',
      manifestFor(broken),
      broken,
      200,
      {},
      null,
      { status: 'failed', reason: '题库包校验失败：题目 x 的知识点不存在：nope' },
      1,
    ],
    [
      'a failing digest',
      manifestFor(GOOD),
      GOOD,
      200,
      { sha256Hex: () => Promise.reject(new Error('无 SHA-256 实现')) },
      null,
      { status: 'failed', reason: '无 SHA-256 实现' },
      1,
    ],
    [
      'a network failure',
      manifestFor(GOOD),
      GOOD,
      200,
      { fetch: vi.fn(() => Promise.reject(new TypeError('Failed to fetch'))) as unknown as typeof fetch },
      null,
      { status: 'failed', reason: 'Failed to fetch' },
      0,
    ],
    [
      'a package version that differs from the manifest',
      manifestFor(withCounts, { bank_version: '20261204' }),
      withCounts,
      200,
      {},
      storedAt('20261101'),
      { status: 'updated', version: '20261203' },
      1,
    ],
    ['no counts in the package', manifestFor(noCounts), noCounts, 200, {}, null, { status: 'updated' }, 1],
  ] as const)('%s', async (_label, manifest, text, status, more, before, outcome, downloads) => {
    const fetch = serving(text, status);
    // A row that brings its own `fetch` wins over the serving mock, so that mock is never called
    // and its count is not checked for such a row.
    const opts = optsFor(fetch, memoryStore(before as BankRecord | null), more as BankUpdateOptions);
    const result = await applyBankUpdate(manifest, opts);
    // A partial match, since the last row states only the status.
    expect(result).toMatchObject(outcome);
    if (!('fetch' in more)) expect(fetch).toHaveBeenCalledTimes(downloads);
    if (result.status === 'updated') {
      expect(opts.store.writes).toBe(1);
      expect(opts.store.rec?.bank_version).toBe(result.version);
    } else {
      // every failure and skip leaves the stored record alone
      expect(opts.store.writes).toBe(0);
      // Identity, not equality: the record must be the very object that was there before.
      expect(opts.store.rec).toBe(before);
    }
  });

  it('writes the whole record: counts from the lists when the package has none, its own otherwise', async () => {
    // Only `Date` is faked, which fixes `saved_at` while the download's timer stays real.
    vi.useFakeTimers({ now: new Date('2026-12-04T01:02:03.456Z'), toFake: ['Date'] });
    // `notes` is not one of the three lists, yet it must reach the store, because the package's
    // `files` is stored as a whole.
    const extra = { ...files, notes: ['kept'] };
    const text = pkgOf({ files: extra });
    const opts = optsFor(serving(text));
    await applyBankUpdate(manifestFor(text), opts);
    expect(opts.store.rec).toEqual({
      bank_version: '20261203',
      built_at: '2026-12-03T08:00:00+08:00',
      saved_at: '2026-12-04T01:02:03.456Z',
      counts: { topics: 2, dependencies: 1, questions: 4 },
      files: extra,
    });

    // A `built_at` that is not a string, here 7, is stored as empty instead of failing the update.
    const own = pkgOf({
      bank_version: '20261204',
      built_at: 7,
      counts: { topics: 2, dependencies: 1, questions: 4 },
    });
    // The spread keeps the same store, which now holds 20261203, so this package needs a later
    // version to be taken at all.
    await applyBankUpdate(manifestFor(own, { bank_version: '20261204' }), { ...opts, fetch: serving(own) });
    expect(opts.store.rec).toMatchObject({ bank_version: '20261204', built_at: '' });
  });

  it('gives up after the time limit and aborts the request', async () => {
    vi.useFakeTimers();
    let signal: AbortSignal | undefined;
    const fetch = vi.fn((_u: string, init?: RequestInit) => {
      signal = init?.signal ?? undefined;
      // This request never settles and ignores the abort signal, so the run can end only through
      // the expiry side of the race in `download`.
      return new Promise<Response>(() => {});
    }) as unknown as typeof globalThis.fetch;
    const opts = optsFor(fetch);
    const run = applyBankUpdate(manifestFor(GOOD), opts);
    // The async form also lets pending promises run, so the store read finishes and the download
    // timer is set. At 89,999 ms nothing may have happened yet; the next millisecond reaches the
    // limit.
    await vi.advanceTimersByTimeAsync(DOWNLOAD_TIMEOUT_MS - 1);
    expect(signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await run).toEqual({ status: 'failed', reason: '题库下载超时' });
    expect(signal?.aborted).toBe(true);
    expect(opts.store.writes).toBe(0);
  });

  it('counts a body that never finishes against the limit too', async () => {
    vi.useFakeTimers();
    // The response arrives at once but its stream neither delivers nor closes, so `res.text()`
    // hangs. The limit must therefore cover the body and not just the request.
    const body = new ReadableStream({ start: () => {} });
    const fetch = vi.fn(async () => new Response(body)) as unknown as typeof globalThis.fetch;
    const run = applyBankUpdate(manifestFor(GOOD), optsFor(fetch, memoryStore(), { timeoutMs: 500 }));
    await vi.advanceTimersByTimeAsync(500);
    expect(await run).toEqual({ status: 'failed', reason: '题库下载超时' });
  });

  it('reports a refused write with the store’s text', async () => {
    const store = memoryStore();
    // The one-time rejection takes the place of the mock's implementation, so neither `rec` nor
    // `writes` changes.
    store.replace.mockRejectedValueOnce(new Error('写题库记录失败'));
    const result = await applyBankUpdate(manifestFor(GOOD), optsFor(serving(GOOD), store));
    expect(result).toEqual({ status: 'failed', reason: '写题库记录失败' });
    expect(store.rec).toBeNull();
  });
});

describe('validateBankPackage', () => {
  // Passes the text's own digest as both the expected and the actual hash, so the checks behind
  // the hash comparison are reached.
  const check = (text: string, min = 1) =>
    validateBankPackage(text, sha(text), sha(text), { minQuestions: min });
  // Each package fails one check after the hash, and the exact reason shows which one. Counts are
  // compared strictly, so the text "4" does not equal a length of 4.
  it.each([
    ['not JSON', '{"bank_version":', '包不是合法 JSON'],
    ['no files', JSON.stringify({ bank_version: '20261203' }), '包结构/版本字段不合法'],
    ['a bad version', pkgOf({ bank_version: '2026120300' }), '包结构/版本字段不合法'],
    ['a list that is missing', pkgOf({ files: { topics: [], questions: [] } }), 'files 数组字段缺失'],
    [
      'a count given as text',
      pkgOf({ counts: { topics: 2, dependencies: 1, questions: '4' } }),
      'counts 与实际条数不符',
    ],
    [
      'a count that is off',
      pkgOf({ counts: { topics: 2, dependencies: 0, questions: 4 } }),
      'counts 与实际条数不符',
    ],
    [
      'a repeated topic id',
      pkgOf({ files: { ...files, topics: [...files.topics, files.topics[0]] } }),
      '知识点 id 重复：ksm_a',
    ],
    [
      'a link to an unknown topic',
      pkgOf({ files: { ...files, dependencies: [{ topicId: 'ksm_b', prerequisiteId: 'ksm_z' }] } }),
      '先修关系的知识点不存在：ksm_z → ksm_b',
    ],
  ])('refuses %s', (_label, text, reason) => {
    // The full match also demands a null `pkg`, so a refused package cannot be used by mistake.
    expect(check(text)).toEqual({ ok: false, reason, pkg: null });
  });

  it('applies the minimum, 4000 unless given, and accepts a sound package', () => {
    expect(validateBankPackage(GOOD, sha(GOOD), sha(GOOD)).reason).toBe('题目条数低于下限 4000');
    // An explicit minimum of 0 is honoured, because only a missing value falls back to 4000.
    expect(check(GOOD, 0)).toMatchObject({ ok: true, reason: '', pkg: { bank_version: '20261203' } });
  });

  it('checks the hash before anything else', () => {
    // The text is not JSON either, so the reason given shows that the hash is compared before
    // parsing.
    expect(validateBankPackage('not json', '', '').reason).toBe('sha256 不匹配');
    // Hashes are compared in lower case, so "ab" and "AB" agree and the parse failure comes to
    // light.
    expect(validateBankPackage('not json', 'ab', 'AB').reason).toBe('包不是合法 JSON');
  });
});

describe('digest, connection and the Wi-Fi-only entry', () => {
  it('hashes the UTF-8 bytes as lower-case hex, or uses the given digest', async () => {
    // The Chinese characters take three bytes each in UTF-8, so hashing any other encoding of the
    // text would give a different digest.
    expect(await sha256Hex('题库 abc')).toBe(sha('题库 abc'));
    // An injected digest is returned as it is, with no check that it looks like a hash.
    expect(await sha256Hex('x', async () => 'given')).toBe('given');
    vi.stubGlobal('crypto', {});
    await expect(sha256Hex('x')).rejects.toThrow('无 SHA-256 实现');
  });

  // A connection without a type, or no connection object at all, counts as not cellular, so a
  // platform that reports nothing can still download.
  it.each([
    [{ connection: { type: 'cellular' } }, true],
    [{ connection: { type: 'wifi' } }, false],
    [{ webkitConnection: { type: 'cellular' } }, true],
    [{ connection: {} }, false],
    [{}, false],
  ])('isCellular(%j) is %s', (nav, want) => {
    // The empty object is not null, so `isCellular` examines it and does not fall back to the
    // global `navigator`.
    expect(isCellular(nav)).toBe(want);
  });

  it('keeps Wi-Fi only on unless the entry is "0", and when storage cannot be read', () => {
    expect(wifiOnlyEnabled()).toBe(true);
    localStorage.setItem(WIFI_ONLY_KEY, '1');
    expect(wifiOnlyEnabled()).toBe(true);
    localStorage.setItem(WIFI_ONLY_KEY, '0');
    expect(wifiOnlyEnabled()).toBe(false);
    // Unreadable storage must not open the way to cellular downloads, so the answer has to stay
    // true.
    vi.stubGlobal('localStorage', {
      getItem: () => {
        throw new Error('denied');
      },
    });
    expect(wifiOnlyEnabled()).toBe(true);
  });

  it('on a real cellular connection with the entry absent, skips without a request', async () => {
    vi.stubGlobal('navigator', { connection: { type: 'cellular' } });
    const fetch = serving(GOOD);
    const store = memoryStore();
    // Neither `isCellular` nor `wifiOnlyEnabled` is injected, so this run goes through the
    // module's own functions, with the stubbed `navigator` as the source of the connection type.
    const result = await applyBankUpdate(manifestFor(GOOD), { fetch, store, minQuestions: 1 });
    expect(result).toEqual({ status: 'skipped', reason: 'wifi-only' });
    expect(fetch).not.toHaveBeenCalled();
  });
});
