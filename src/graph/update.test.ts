// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { publish, unpublish } from '../core/globals';
import type { BankRecord } from './bank-store';
import type { UpdateOutcome } from './bank-update';
import { createNibUpdate, DIALOG_ID, type StateReport, TIMEOUT_MS } from './update';
import { APP_VERSION, TRUSTED_HOSTS } from './version';

/**
 * Taken from the trusted list itself, so the addresses built from it stay trusted when the list
 * changes.
 */
const HOST = TRUSTED_HOSTS[0];
/**
 * The request tests look for these two values again, in the address and in the app header.
 */
const hehe = { baseUrl: () => 'https://api.test', APP_ID: 'study' };
const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status });

/** A server answering the manifest and the shipped info; every request is kept. */
function serve(manifest: unknown, info: unknown = { bank_version: '20261203' }) {
  // Filled in the order of the requests, so tests can check both what was asked and that nothing
  // else was.
  const calls: { url: string; init?: RequestInit }[] = [];
  const fetch = vi.fn(async (url: string, init?: RequestInit) => {
    calls.push({ url, init });
    // A ready `Response` is passed on as it is, and its body can be read only once, so it suits a
    // single request. A plain object is wrapped anew each time and can answer repeated checks.
    if (url.includes('/api/version')) return manifest instanceof Response ? manifest : json(manifest);
    // Every address other than the manifest's gets the shipped info, so a stray request is not
    // refused here; it shows up only in `calls`.
    return info instanceof Response ? info : json(info);
  }) as unknown as typeof globalThis.fetch;
  return { fetch, calls };
}
const noStore = { get: async () => null };
const storeAt = (v: string) => ({ get: async () => ({ bank_version: v }) as BankRecord });

function updater(manifest: unknown, info?: unknown) {
  // When `info` is left out, undefined is passed on and the default of `serve` applies: shipped
  // version 20261203.
  const s = serve(manifest, info);
  // Published as a global and empty, so nothing counts as stored unless a test hands in a store of
  // its own. The clean-up after each test takes it away again.
  publish('NibBankStore', {
    ...noStore,
    has: async () => false,
    replace: async () => true,
    clear: async () => true,
  });
  return { ...s, nib: createNibUpdate({ hehe, fetch: s.fetch }) };
}
/**
 * Resolves at once with a fixed outcome, and as a mock it also records how often it was called.
 */
const executor = (outcome: UpdateOutcome) => ({ applyBankUpdate: vi.fn(async () => outcome) });

beforeEach(() => {
  // Dialogs are put into the one document all these tests share, so a leftover would upset the
  // counts of the next test.
  document.body.innerHTML = '';
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  unpublish('NibBankStore');
  // Only one test publishes the shell. Left in place, it would still be there for the test that
  // expects a new tab without it.
  unpublish('HeheShell');
  // Fake timers left on would stop the clock for the tests that follow.
  vi.useRealTimers();
});

describe('the manifest request', () => {
  it('asks /api/version with the app version and the app header, and no token', async () => {
    const { nib, calls } = updater({ app_version: '0.22.0' });
    expect(await nib.fetchManifest()).toEqual({ app_version: '0.22.0' });
    const call = calls[0]!;
    expect(call.url).toBe(`https://api.test/api/version?v=${encodeURIComponent(APP_VERSION)}`);
    const headers = call.init?.headers as Record<string, string>;
    // The whole header object is compared, so any additional header, a token included, fails.
    expect(headers).toEqual({ 'X-Hehe-App': 'study' });
    expect(call.init?.method).toBe('GET');
  });

  it.each([
    ['a failure status', json({ detail: 'x' }, 502), 'http 502'],
    ['a body that is not JSON', new Response('<html>'), /JSON/],
  ])('rejects %s', async (_l, reply, message) => {
    await expect(updater(reply).nib.fetchManifest()).rejects.toThrow(message);
  });

  it('rejects with "timeout" after 3000 ms and aborts the request', async () => {
    vi.useFakeTimers();
    let signal: AbortSignal | undefined;
    const fetch = vi.fn((_u: string, init?: RequestInit) => {
      signal = init?.signal ?? undefined;
      // This promise never settles, so only the time limit can end the request.
      return new Promise<Response>(() => {});
    }) as unknown as typeof globalThis.fetch;
    const run = createNibUpdate({ hehe, fetch }).fetchManifest();
    // The expectation is attached before the clock moves. Otherwise the rejection would occur with
    // no handler on it and be reported as unhandled.
    const failed = expect(run).rejects.toThrow('timeout');
    // The async form also lets pending promise callbacks run while the fake clock advances.
    await vi.advanceTimersByTimeAsync(TIMEOUT_MS);
    await failed;
    expect(signal?.aborted).toBe(true);
  });

  it('rejects when the server address cannot be had', async () => {
    const nib = createNibUpdate({
      hehe: {
        ...hehe,
        // The address getter throws synchronously, yet the caller must see a rejected promise with
        // the same message.
        baseUrl: () => {
          throw new Error('服务端地址不在允许列表');
        },
      },
    });
    await expect(nib.fetchManifest()).rejects.toThrow('服务端地址不在允许列表');
  });
});

describe('local bank version', () => {
  // The higher valid version wins: 20261203.2 stored beats 20261203 shipped, and 20261101 stored
  // loses to it. An invalid version counts as none, and with none on either side the result is an
  // empty string.
  it.each([
    ['no stored bank', noStore, { bank_version: '20261203' }, '20261203'],
    ['a newer stored bank', storeAt('20261203.2'), { bank_version: '20261203' }, '20261203.2'],
    [
      'a stored bank older than the shipped one',
      storeAt('20261101'),
      { bank_version: '20261203' },
      '20261203',
    ],
    ['a stored bank with an invalid version', storeAt('abc'), { bank_version: '20261203' }, '20261203'],
    ['shipped info naming a commit only', noStore, { bank_version: 'a'.repeat(40) }, ''],
    ['shipped info answering 404', storeAt('20261101'), new Response('', { status: 404 }), '20261101'],
    ['shipped info that is not JSON', noStore, new Response('{'), ''],
  ])('with %s', async (_l, store, info, want) => {
    const { nib, calls } = updater({}, info);
    expect(await nib.localBankVersion({ store })).toBe(want);
    // Finding the local version may read only the shipped info, by its relative address, and must
    // not ask for the manifest.
    expect(calls.map((c) => c.url)).toEqual(['data/UPSTREAM.json']);
  });
});

describe('start-up check', () => {
  const trusted = `https://${HOST}/app-0.22.0.apk`;

  it('opens the dialog for a newer app; the download button opens the address and leaves the dialog', async () => {
    const openExternal = vi.fn();
    publish('HeheShell', { isNative: () => true, openExternal });
    const { nib } = updater({ app_version: '0.22.0', apk_url: trusted, notes: '修正了题目\n新增了单元' });
    const d = await nib.startupCheck();
    // This holds only while `APP_VERSION` is below 0.22.0; once the app reaches that version, the
    // manifests here need a higher one. `bankNewer` is false because this manifest names no bank.
    expect(d).toMatchObject({ appNewer: true, appVersion: '0.22.0', apkUrl: trusted, bankNewer: false });
    const dialog = document.getElementById(DIALOG_ID)!;
    expect(dialog.className).toBe('hehe-overlay');
    expect(dialog.querySelector('.hehe-modal h3')?.textContent).toBe('发现新版本 0.22.0');
    // The notes are split at the line break into a paragraph each, between the version line and
    // the installation hint.
    expect([...dialog.querySelectorAll('p')].map((p) => p.textContent)).toEqual([
      `当前版本 ${APP_VERSION}，新版本 0.22.0。`,
      '修正了题目',
      '新增了单元',
      '下载完成后请在通知栏点开安装（需允许「未知来源/安装未知应用」）。',
    ]);
    const buttons = [...dialog.querySelectorAll('button')];
    expect(buttons.map((b) => b.textContent)).toEqual(['下载更新', '稍后再说']);
    buttons[0]!.click();
    expect(openExternal).toHaveBeenCalledWith(trusted);
    expect(document.getElementById(DIALOG_ID)).not.toBeNull();
    buttons[1]!.click();
    expect(document.getElementById(DIALOG_ID)).toBeNull();
  });

  it('has only "稍后再说" for an untrusted installer, closes on a tap outside, and replaces an earlier dialog', async () => {
    const { nib } = updater({ app_version: '0.22.0', apk_url: 'https://evil.test/x.apk' });
    await nib.startupCheck();
    // The second check runs while the first dialog is still open, and a single element with the id
    // must remain.
    await nib.startupCheck();
    expect(document.querySelectorAll(`#${DIALOG_ID}`)).toHaveLength(1);
    const dialog = document.getElementById(DIALOG_ID)!;
    expect([...dialog.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['稍后再说']);
    // A click inside the box bubbles up to the overlay, so the overlay must tell it from a click
    // on itself; only the latter closes the dialog.
    (dialog.querySelector('.hehe-modal') as HTMLElement).click();
    expect(document.getElementById(DIALOG_ID)).not.toBeNull();
    dialog.click();
    expect(document.getElementById(DIALOG_ID)).toBeNull();
  });

  it('opens a new tab without the shell', async () => {
    const open = vi.fn();
    vi.stubGlobal('open', open);
    const { nib } = updater({ app_version: '0.22.0', apk_url: trusted });
    await nib.startupCheck();
    (document.querySelector(`#${DIALOG_ID} .btn.primary`) as HTMLElement).click();
    // No shell is published here, so the address goes to `window.open`. With `noopener` the new
    // page gets no handle on this one.
    expect(open).toHaveBeenCalledWith(trusted, '_blank', 'noopener,noreferrer');
  });

  it('starts a newer bank in the background without waiting for it, and shows nothing for it', async () => {
    // The update never finishes, so if the check waited for it, this test would run into its time
    // limit.
    const bank = { applyBankUpdate: vi.fn(() => new Promise<UpdateOutcome>(() => {})) };
    const manifest = { bank_version: '20261204', bank_url: `https://${HOST}/b.json`, bank_sha256: 'ab' };
    const { nib } = updater(manifest);
    const d = await nib.startupCheck({ bankUpdate: bank });
    expect(d).toMatchObject({ bankNewer: true, bankVersion: '20261204', appNewer: false });
    expect(bank.applyBankUpdate).toHaveBeenCalledWith(manifest, undefined);
    expect(document.body.children).toHaveLength(0);
  });

  it.each([
    ['a failing server', json({}, 500)],
    ['a body that is not JSON', new Response('nope')],
  ])('resolves silently on %s', async (_l, reply) => {
    const { nib } = updater(reply);
    expect(await nib.startupCheck()).toMatchObject({ appNewer: false, bankNewer: false, silentSkip: true });
    expect(document.body.children).toHaveLength(0);
  });

  it('resolves silently when the server answers after 3000 ms', async () => {
    vi.useFakeTimers();
    const fetch = vi.fn(() => new Promise<Response>(() => {})) as unknown as typeof globalThis.fetch;
    const run = createNibUpdate({ hehe, fetch }).startupCheck();
    await vi.advanceTimersByTimeAsync(TIMEOUT_MS);
    expect(await run).toMatchObject({ appNewer: false, bankNewer: false, silentSkip: true });
  });
});

describe('manual check reports', () => {
  // One above the shipped 20261203, so this bank counts as newer.
  const bankManifest = { bank_version: '20261204', bank_url: `https://${HOST}/b.json`, bank_sha256: 'ab' };
  const both = { ...bankManifest, app_version: '0.22.0' };
  const appText = '发现新版本 0.22.0，请下载更新。';
  const latest = `已是最新版本（${APP_VERSION}）。`;
  const busy = '题库有新版（20261204），正在后台下载更新…';
  // Each row gives the manifest, the outcome of the bank update (null where none may start) and
  // the reports in order. A newer bank gives two: one as the download starts and one for its
  // outcome. After "already" the bank drops out of the text, leaving the latest-version message,
  // or the app message alone when the app is newer too.
  it.each([
    ['nothing newer', {}, null, [['latest', latest]]],
    ['the same bank as shipped', { bank_version: '20261203' }, null, [['latest', latest]]],
    ['a newer app only', { app_version: '0.22.0' }, null, [['newer', appText]]],
    [
      'a newer bank that is stored',
      bankManifest,
      { status: 'updated', version: '20261204' },
      [
        ['newer', busy],
        ['newer', '题库已更新到 20261204，下次打开应用生效。'],
      ],
    ],
    [
      'a newer bank on a cellular connection',
      bankManifest,
      { status: 'skipped', reason: 'wifi-only' },
      [
        ['newer', busy],
        [
          'newer',
          '题库有新版（20261204），当前是蜂窝网络，等 Wi-Fi 时会自动更新（可在下方关闭「仅 Wi-Fi」）。',
        ],
      ],
    ],
    [
      'a newer bank already stored by another check',
      bankManifest,
      { status: 'skipped', reason: 'already' },
      [
        ['newer', busy],
        ['latest', latest],
      ],
    ],
    [
      'a newer bank whose package is refused',
      bankManifest,
      { status: 'failed', reason: '题库包校验失败：sha256 不匹配' },
      [
        ['newer', busy],
        ['newer', '题库下载失败（题库包校验失败：sha256 不匹配），已保留当前题库，稍后会自动重试。'],
      ],
    ],
    [
      'a newer app and a newer bank',
      both,
      { status: 'updated', version: '20261204' },
      [
        ['newer', `${appText} ${busy}`],
        ['newer', `${appText} 题库已更新到 20261204，下次打开应用生效。`],
      ],
    ],
    [
      'a newer app and a bank already stored',
      both,
      { status: 'skipped', reason: 'already' },
      [
        ['newer', `${appText} ${busy}`],
        ['newer', appText],
      ],
    ],
    ['a failing server', json({}, 503), null, [['error', '检查失败：连不上服务器，请稍后再试。']]],
  ] as const)('with %s', async (_l, manifest, outcome, want) => {
    const { nib } = updater(manifest);
    const reports: unknown[][] = [];
    const onState: StateReport = (state, text, d) => reports.push([state, text, d]);
    // Rows without an outcome still get an executor, so that a call made by mistake is counted and
    // fails the check for 0 calls.
    const bank = executor((outcome ?? { status: 'failed', reason: 'unused' }) as UpdateOutcome);
    await nib.manualCheck(onState, { bankUpdate: bank });
    expect(reports.map(([s, t]) => [s, t])).toEqual(want);
    expect(bank.applyBankUpdate).toHaveBeenCalledTimes(outcome ? 1 : 0);
    // A failed check has no result to hand over, so its third argument must be absent; the other
    // states carry an object that includes the manifest.
    for (const [state, , d] of reports) {
      if (state === 'error') expect(d).toBeUndefined();
      else expect(d).toMatchObject({ manifest: expect.any(Object) });
    }
  });
});
