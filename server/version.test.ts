/*
 * Starts servers with different version settings and checks what a client gets from them over HTTP
 * and HTTPS. Servers come from one helper that records them in a shared list, which is emptied and
 * closed after each test. The manifest's address and hash are compared with the package text the
 * test itself supplied.
 */
import { createHash } from 'node:crypto';
import { request } from 'node:https';
import { afterEach, describe, expect, it } from 'vitest';
import { type HeheServer, type HeheServerOptions, startHeheServer } from './app';
import { selfSignedCert } from './main';
import { BANK_PACKAGE_PATH } from './version';

const servers: HeheServer[] = [];
async function boot(options: HeheServerOptions): Promise<HeheServer> {
  const s = await startHeheServer(options);
  servers.push(s);
  return s;
}
afterEach(async () => {
  // splice(0) empties the list while handing its servers over, so the next test starts with none
  // and no server is closed twice.
  await Promise.all(servers.splice(0).map((s) => s.close()));
});

const PKG = JSON.stringify({
  bank_version: '20261204',
  files: { topics: [], dependencies: [], questions: [] },
});
const sha = (t: string) => createHash('sha256').update(t, 'utf8').digest('hex');
/**
 * Passing {} replaces the default headers altogether, which is how the 400 for a missing app
 * header is provoked.
 */
const manifest = async (s: HeheServer, headers: Record<string, string> = { 'X-Hehe-App': 'study' }) => {
  const res = await fetch(`${s.url}/api/version?v=0.21.6`, { headers });
  return { status: res.status, body: await res.json() };
};

describe('the update manifest', () => {
  it.each([
    ['nothing configured', {}, {}],
    [
      'a newer app',
      { appVersion: '0.22.0', apkUrl: 'https://x.test/a.apk', notes: '修正' },
      { app_version: '0.22.0', apk_url: 'https://x.test/a.apk', notes: '修正' },
    ],
    [
      'a wrong hash and an address of its own',
      { bankPackage: PKG, bankSha256: '0'.repeat(64), bankUrl: 'https://cdn.test/b.json' },
      { bank_version: '20261204', bank_sha256: '0'.repeat(64), bank_url: 'https://cdn.test/b.json' },
    ],
    [
      'a package that is no JSON',
      { bankPackage: '{', bankVersion: '20261205' },
      { bank_version: '20261205' },
    ],
  ])('announces %s', async (_l, version, want) => {
    const s = await boot({ version });
    const r = await manifest(s);
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject(want);
    // toMatchObject lets extra fields pass, so rows without a package are also compared exactly:
    // with nothing configured the body must be {}. The '{' row would fail that, as its manifest
    // also carries an address and a hash.
    if (!('bankPackage' in version)) expect(r.body).toEqual(want);
  });

  it('announces its own package with the hash of the bytes it serves, needing the app header but no token', async () => {
    const s = await boot({ version: { bankPackage: PKG } });
    const r = await manifest(s);
    expect(r.body).toEqual({
      bank_version: '20261204',
      bank_url: s.url + BANK_PACKAGE_PATH,
      bank_sha256: sha(PKG),
    });
    // the package is a plain download: no app header, no token
    const pkg = await fetch(s.url + BANK_PACKAGE_PATH);
    expect(pkg.status).toBe(200);
    // Hashes the downloaded text, tying the bytes served to the hash announced above.
    expect(sha(await pkg.text())).toBe(sha(PKG));
    expect((await manifest(s, {})).status).toBe(400);
  });

  it('answers 404 for the package when it offers none', async () => {
    const s = await boot({});
    const r = await fetch(s.url + BANK_PACKAGE_PATH);
    expect(r.status).toBe(404);
    expect(await r.json()).toEqual({ detail: '没有可下载的题库包' });
  });

  it('offers the package over HTTPS when it has a certificate, and names that address', async () => {
    const pair = selfSignedCert('127.0.0.1');
    expect(pair).not.toBeNull();
    const s = await boot({ version: { bankPackage: PKG }, tls: { ...pair! } });
    expect(s.tlsUrl).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
    expect((await manifest(s)).body.bank_url).toBe(s.tlsUrl + BANK_PACKAGE_PATH);
    // node:https is used because its ca option lets this one request accept the self-signed
    // certificate. The error handler turns a failed connection into a rejection.
    const text = await new Promise<string>((resolve, reject) => {
      const req = request(s.tlsUrl + BANK_PACKAGE_PATH, { ca: pair!.cert }, (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (body += c));
        res.on('end', () => resolve(body));
      });
      req.on('error', reject);
      req.end();
    });
    expect(text).toBe(PKG);
  });
});
