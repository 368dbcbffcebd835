/**
 * The device's mirror of a child's parent password, for reviews while the server cannot be reached: a
 * PBKDF2-HMAC-SHA-256 key (120,000 iterations, 16 random bytes of salt) derived through the platform's
 * WebCrypto. The password itself is never kept.
 */

export const PASS_ALG = 'pbkdf2_sha256';
export const PASS_ITER = 120_000;
const SALT_BYTES = 16;
const KEY_BITS = 256;

export interface LocalPassRecord {
  alg: string;
  iter: number;
  salt: string;
  hash: string;
}

/** What the mirror needs of the platform; missing parts make the mirror unavailable. */
export interface PassCrypto {
  subtle?: Pick<SubtleCrypto, 'importKey' | 'deriveBits'>;
  getRandomValues?: <T extends ArrayBufferView | null>(array: T) => T;
}

export const platformCrypto = (): PassCrypto | undefined =>
  (globalThis as { crypto?: PassCrypto }).crypto ?? undefined;

export const hex = (bytes: Uint8Array): string =>
  Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');

export function fromHex(text: string): Uint8Array | null {
  if (!/^(?:[0-9a-fA-F]{2})*$/.test(text)) return null;
  const out = new Uint8Array(text.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = Number.parseInt(text.slice(i * 2, i * 2 + 2), 16);
  return out;
}

export const canDerive = (c: PassCrypto | undefined): boolean =>
  typeof c?.subtle?.importKey === 'function' && typeof c.subtle.deriveBits === 'function';

export async function derive(
  c: PassCrypto,
  password: string,
  salt: Uint8Array,
  iter: number,
): Promise<string> {
  const subtle = c.subtle!;
  const key = await subtle.importKey(
    'raw',
    new TextEncoder().encode(String(password)) as BufferSource,
    'PBKDF2',
    false,
    ['deriveBits'],
  );
  const bits = await subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt: salt as BufferSource, iterations: iter },
    key,
    KEY_BITS,
  );
  return hex(new Uint8Array(bits));
}

/** A new record for the password, or null when the platform offers no key derivation or random source. */
export async function makeRecord(
  c: PassCrypto | undefined,
  password: string,
): Promise<LocalPassRecord | null> {
  if (!c || !canDerive(c) || typeof c.getRandomValues !== 'function') return null;
  const salt = c.getRandomValues(new Uint8Array(SALT_BYTES));
  return {
    alg: PASS_ALG,
    iter: PASS_ITER,
    salt: hex(salt),
    hash: await derive(c, password, salt, PASS_ITER),
  };
}
