/**
 * The update check's two endpoints: `GET /api/version`, the manifest from the server's settings, and
 * `GET /api/bank/package`, the bank package the server offers. The manifest's package address, version
 * and hash follow the package unless a setting names its own (a wrong hash lets the app's refusal be
 * tried). Neither endpoint needs a token: the check runs before any auth code was entered.
 */
import { createHash } from 'node:crypto';
import { HttpError } from './protocol';
import { type FeatureFactory, isObj, ok, type VersionSettings } from './routes';

export const BANK_PACKAGE_PATH = '/api/bank/package';

/** The announced manifest: only the fields the settings or the package give. */
export function manifestOf(
  settings: VersionSettings,
  origins: { http: string; https: string | null },
): Record<string, string> {
  const out: Record<string, string> = {};
  if (settings.appVersion) out.app_version = settings.appVersion;
  if (settings.apkUrl) out.apk_url = settings.apkUrl;
  if (settings.notes) out.notes = settings.notes;
  const pkg = settings.bankPackage;
  let version = settings.bankVersion ?? '';
  if (pkg && !version) {
    try {
      const parsed: unknown = JSON.parse(pkg);
      if (
        isObj(parsed) &&
        (typeof parsed.bank_version === 'string' || typeof parsed.bank_version === 'number')
      )
        version = String(parsed.bank_version);
    } catch {
      // a package that is no JSON still goes out: the app refuses it
    }
  }
  if (version) out.bank_version = version;
  const url = settings.bankUrl ?? (pkg ? (origins.https ?? origins.http) + BANK_PACKAGE_PATH : '');
  if (url) out.bank_url = url;
  const sha = settings.bankSha256 ?? (pkg ? createHash('sha256').update(pkg, 'utf8').digest('hex') : '');
  if (sha) out.bank_sha256 = sha;
  return out;
}

export const versionFeature: FeatureFactory = ({ version, origins }) => ({
  routes: [
    {
      method: 'GET',
      path: '/api/version',
      auth: false,
      handle: () => ok(manifestOf(version, origins())),
    },
    {
      method: 'GET',
      path: BANK_PACKAGE_PATH,
      auth: false,
      appHeader: false,
      handle() {
        if (!version.bankPackage) throw new HttpError(404, '没有可下载的题库包');
        return {
          status: 200,
          bytes: Buffer.from(version.bankPackage, 'utf8'),
          type: 'application/json; charset=utf-8',
        };
      },
    },
  ],
});
