// `npm run trees`: draws the home screen's tree pictures. The sources are the SVG drawings in
// tools/trees/; each is rendered at its own size and written as WebP to public/assets/, which the build
// serves at /assets/. tools/trees/trees.lock.json records the digest of each drawing the pictures were
// made from, so a test can tell a picture that no longer matches its drawing.
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';

export const TREES_DIR = join(import.meta.dirname, 'trees');
export const OUT_DIR = join(import.meta.dirname, '..', 'public', 'assets');
export const LOCK = join(TREES_DIR, 'trees.lock.json');

/** The pictures the home screen shows, by file name without extension. */
export const PICTURES = ['tree-hero3', 'tree-stage2-sapling', 'tree-stage1-sprout'] as const;
export const SIZE = 500;
const QUALITY = 88;

export interface LockEntry {
  svgSha256: string;
  width: number;
  height: number;
}

export const sha256 = (bytes: Buffer | string) => createHash('sha256').update(bytes).digest('hex');

/** One drawing rendered to WebP, with what the lock file records of it. */
export async function render(name: string): Promise<{ webp: Buffer; lock: LockEntry }> {
  const svg = readFileSync(join(TREES_DIR, `${name}.svg`));
  const webp = await sharp(svg, { density: 72 })
    .resize(SIZE, SIZE, { fit: 'contain', background: { r: 0, g: 0, b: 0, alpha: 0 } })
    .webp({ quality: QUALITY, alphaQuality: 100, effort: 6 })
    .toBuffer();
  return { webp, lock: { svgSha256: sha256(svg), width: SIZE, height: SIZE } };
}

if (process.argv[1]?.endsWith('gen-trees.ts')) {
  mkdirSync(OUT_DIR, { recursive: true });
  const lock: Record<string, LockEntry> = {};
  for (const name of PICTURES) {
    const out = await render(name);
    writeFileSync(join(OUT_DIR, `${name}.webp`), out.webp);
    lock[name] = out.lock;
    console.log(`${name}.webp：${out.webp.length} 字节`);
  }
  writeFileSync(LOCK, `${JSON.stringify(lock, null, 2)}\n`);
  console.log('树的图片已写入 public/assets/');
}
