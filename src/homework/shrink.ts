/**
 * Photos are shrunk on the device before a page holds, stores or sends them: the long side at most
 * 1600 px, re-encoded as JPEG at quality 0.85. Smaller pictures keep their size and are encoded again.
 */
import { bytesToBase64 } from '../cloud/hehe';

export const LONG_SIDE_MAX = 1600;
export const JPEG_QUALITY = 0.85;
export const SHRINK_FAILED = '压缩失败';

/** The size a picture of w×h is drawn at: the factor is the smaller of 1 and 1600 over the long side. */
export function shrunkSize(width: number, height: number): { width: number; height: number } {
  const long = Math.max(width, height);
  const f = long > 0 ? Math.min(1, LONG_SIDE_MAX / long) : 1;
  return { width: Math.max(1, Math.round(width * f)), height: Math.max(1, Math.round(height * f)) };
}

/** A picked picture as a shrunk JPEG; fails when it cannot be decoded or the encoding gives nothing. */
export async function shrinkImage(file: Blob): Promise<Blob> {
  const bitmap = await createImageBitmap(file);
  try {
    const { width, height } = shrunkSize(bitmap.width, bitmap.height);
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const g = canvas.getContext('2d');
    if (!g) throw new Error(SHRINK_FAILED);
    // A photo with transparency gets a white page behind it rather than JPEG's black.
    g.fillStyle = '#fff';
    g.fillRect(0, 0, width, height);
    g.drawImage(bitmap, 0, 0, width, height);
    const out = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob((b) => resolve(b), 'image/jpeg', JPEG_QUALITY),
    );
    if (!out || out.size === 0) throw new Error(SHRINK_FAILED);
    return out;
  } finally {
    bitmap.close();
  }
}

/** A shrunk photo as the homework module stores it: base64 text and its size in bytes. */
export async function shrinkToBase64(
  file: Blob,
  shrink = shrinkImage,
): Promise<{ base64: string; bytes: number }> {
  const jpeg = await shrink(file);
  const bytes = new Uint8Array(await jpeg.arrayBuffer());
  return { base64: bytesToBase64(bytes), bytes: bytes.length };
}
