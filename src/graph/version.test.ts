/*
 * Pins the version rules with tables of inputs and wanted results: comparison order, the form of a
 * bank version, the host check on addresses, and the decision that builds on comparison and form.
 * The functions return plain values, so a case needs no setup; the one side effect, the warning
 * for a refused host, is watched through a replaced console.warn. The address tables derive from
 * the first configured host instead of a fixed name.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  APP_VERSION,
  bankVersionFromInfo,
  compareVersions,
  decideUpdate,
  isValidBankVersion,
  TRUSTED_HOSTS,
  trustedUrl,
} from './version';

describe('compareVersions', () => {
  // A part counts by its leading integer and a missing or unreadable part as 0. So '0.10' beats
  // '0.9' because 10 > 9, and '1.2abc' equals '1.2'.
  it.each([
    ['0.10', '0.9', 1],
    ['0.9', '0.10', -1],
    ['0.10', '0.10.0', 0],
    ['1.0', '0.99', 1],
    ['20261024.2', '20261024', 1],
    ['', '0', 0],
    [undefined, '0', 0],
    ['abc', '0', 0],
    ['1.2abc', '1.2', 0],
    [' 2', '1', 1],
    ['-1', '0', -1],
    ['0.21.6', '0.21.6', 0],
    ['0.22', '0.21.6', 1],
    // parts longer than a float can hold exactly still compare exactly
    ['1.90071992547409931', '1.90071992547409930', 1],
  ] as const)('%s against %s gives %i', (a, b, want) => {
    expect(compareVersions(a, b)).toBe(want);
  });
});

describe('isValidBankVersion', () => {
  // Numbers are judged by their decimal text, so 20261024.2 passes and NaN fails. The array is
  // refused although its text would fit, because its type is checked first. Nine digits are one
  // too many.
  it.each([
    [20261024, true],
    ['20261024', true],
    [20261024.2, true],
    ['20261024.2', true],
    ['1', true],
    ['202610240', false],
    ['2026-10-24', false],
    ['3f786850e387550fdab836ed7e6dc881de23001b', false],
    ['20261024.', false],
    ['', false],
    [0, false],
    ['0', false],
    [null, false],
    [undefined, false],
    [' 20261024', false],
    [Number.NaN, false],
    [['20261024'], false],
  ])('%j is %s', (v, want) => {
    expect(isValidBankVersion(v)).toBe(want);
  });

  it('reads the shipped info', () => {
    expect(bankVersionFromInfo({ bank_version: 20261203 })).toBe('20261203');
    expect(bankVersionFromInfo({ bank_version: 'a1b2c3d4e5' })).toBe('');
    expect(bankVersionFromInfo(undefined)).toBe('');
  });
});

describe('trustedUrl', () => {
  const host = TRUSTED_HOSTS[0] as string;

  it('has the app server as its default host', () => {
    expect(TRUSTED_HOSTS.length).toBeGreaterThan(0);
    // The address parser returns host names in lower case and the list is searched for an exact
    // match, so an upper-case entry would refuse its own host.
    expect(host).toBe(host.toLowerCase());
  });

  // The port is not part of the host name that is compared, and an upper-case host is lowered for
  // the comparison, yet the address comes back exactly as given.
  it.each([
    `https://${host}/bank/20261203.json`,
    `https://${host}:8443/bank.json`,
    `https://${host.toUpperCase()}/x`,
    `https://${host}/download?v=1#top`,
  ])('keeps %s', (u) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(trustedUrl(u)).toBe(u);
    expect(warn).not.toHaveBeenCalled();
  });

  // What stands before "@" is user-info, and in an https address a backslash ends the host like a
  // slash. The trailing dot stays in the host name, so it differs from the listed one.
  it.each([
    ['a trusted name as user-info', `https://${host}@evil.test/bank.json`, 'evil.test'],
    ['a trusted name and password as user-info', `https://${host}:pw@evil.test/`, 'evil.test'],
    ['a subdomain of another host', `https://${host}.evil.test/bank.json`, `${host}.evil.test`],
    ['a host that ends with the name', `https://evil${host}/`, `evil${host}`],
    ['a backslash before the trusted name', `https://evil.test\\@${host}/`, 'evil.test'],
    ['a trailing dot', `https://${host}./x`, `${host}.`],
  ])('refuses %s with a warning', (_label, u, shownHost) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(trustedUrl(u)).toBe('');
    expect(warn).toHaveBeenCalledWith(`更新检查：忽略非白名单主机 ${shownHost} 的下载地址 ${u}`);
  });

  // These end before the host comparison, which is where the warning is written: the prefix test
  // is case-sensitive and takes strings alone, and the address with a blank in its host passes the
  // prefix but makes the parser throw.
  it.each([
    ['plain http', `http://${host}/bank.json`],
    ['an upper-case scheme', `HTTPS://${host}/bank.json`],
    ['a leading blank', ` https://${host}/`],
    ['a scheme-relative address', `//${host}/bank.json`],
    ['a javascript address', `javascript:alert(1)//https://${host}`],
    ['text that does not parse', 'https://exa mple.com:port/'],
    ['a number', 42],
    ['nothing', undefined],
    ['an address object', new URL(`https://${host}/`)],
  ])('refuses %s silently', (_label, u) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(trustedUrl(u)).toBe('');
    expect(warn).not.toHaveBeenCalled();
  });
});

describe('decideUpdate', () => {
  const none = { appNewer: false, bankNewer: false, appVersion: '', bankVersion: '' };

  // The app versions are compared when both sides have text, so without a local one even
  // appVersion stays empty. An invalid local bank counts as '0', which makes 20261203 newer. An
  // older bank is still reported in bankVersion, with bankNewer false.
  it.each([
    ['no manifest', undefined, APP_VERSION, '20261203', none],
    ['a manifest that is text', '0.22', APP_VERSION, '20261203', none],
    ['a newer app', { app_version: '0.22' }, '0.21.6', '', { ...none, appNewer: true, appVersion: '0.22' }],
    ['the same app', { app_version: '0.21.6' }, '0.21.6', '', { ...none, appVersion: '0.21.6' }],
    ['an app without local version', { app_version: '0.22' }, '', '', none],
    [
      'a bank against an empty local one',
      { bank_version: '20261203' },
      APP_VERSION,
      '',
      { ...none, bankNewer: true, bankVersion: '20261203' },
    ],
    [
      'a bank against an invalid local one',
      { bank_version: 20261203 },
      APP_VERSION,
      'deadbeefcafe',
      { ...none, bankNewer: true, bankVersion: '20261203' },
    ],
    [
      'equal banks',
      { bank_version: '20261203' },
      APP_VERSION,
      '20261203',
      { ...none, bankVersion: '20261203' },
    ],
    [
      'a newer serial of the same day',
      { bank_version: '20261203.2' },
      APP_VERSION,
      '20261203',
      { ...none, bankNewer: true, bankVersion: '20261203.2' },
    ],
    [
      'an older bank',
      { bank_version: '20261101' },
      APP_VERSION,
      '20261203',
      { ...none, bankVersion: '20261101' },
    ],
    ['an invalid remote bank', { bank_version: '2026-12-03' }, APP_VERSION, '', none],
  ])('%s', (_label, manifest, app, bank, want) => {
    expect(decideUpdate(manifest, app, bank)).toEqual(want);
  });
});
