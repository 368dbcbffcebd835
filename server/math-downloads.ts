/**
 * The demo pack channel of the download server: `GET /downloads/math/version.json`, the descriptor
 * (kill switch, version, address and SHA-256 of the pack), and `GET /downloads/math/pack.json`, the pack.
 * The descriptor follows the pack unless a setting names its own value (a wrong digest lets the app's
 * refusal be tried; `mathEnabled: false` turns every demo entry off). Plain downloads: no token, no app
 * header.
 */
import { createHash } from 'node:crypto';
import { HttpError } from './protocol';
import { type FeatureFactory, isObj, ok, type VersionSettings } from './routes';

export const MATH_VERSION_PATH = '/downloads/math/version.json';
export const MATH_PACK_PATH = '/downloads/math/pack.json';

/** The descriptor: only the fields the settings or the pack give. */
export function mathDescriptor(
  settings: VersionSettings,
  origins: { http: string; https: string | null },
): Record<string, unknown> {
  const pkg = settings.mathPack;
  const out: Record<string, unknown> = { enabled: settings.mathEnabled !== false };
  let version = settings.mathVersion ?? '';
  if (pkg && !version) {
    try {
      const parsed: unknown = JSON.parse(pkg);
      if (isObj(parsed) && (typeof parsed.version === 'string' || typeof parsed.version === 'number'))
        version = String(parsed.version);
    } catch {
      // a pack that is no JSON still goes out: the app refuses it
    }
  }
  if (version) out.math_version = version;
  const url = settings.mathUrl ?? (pkg ? (origins.https ?? origins.http) + MATH_PACK_PATH : '');
  if (url) out.math_url = url;
  const sha = settings.mathSha256 ?? (pkg ? createHash('sha256').update(pkg, 'utf8').digest('hex') : '');
  if (sha) out.math_sha256 = sha;
  return out;
}

export const mathDownloadsFeature: FeatureFactory = ({ version, origins }) => ({
  routes: [
    {
      method: 'GET',
      path: MATH_VERSION_PATH,
      auth: false,
      appHeader: false,
      handle: () => ok(mathDescriptor(version, origins())),
    },
    {
      method: 'GET',
      path: MATH_PACK_PATH,
      auth: false,
      appHeader: false,
      handle() {
        if (!version.mathPack) throw new HttpError(404, '没有可下载的讲解包');
        return {
          status: 200,
          bytes: Buffer.from(version.mathPack, 'utf8'),
          type: 'application/json; charset=utf-8',
        };
      },
    },
  ],
});
