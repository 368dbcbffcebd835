/*
 * Checks that the shipped tree pictures belong to the current drawings. The match goes through the
 * digests in the lock file, so the shipped pictures need not be drawn again; a single drawing is
 * rendered to check its transparency.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it, vi } from 'vitest';
import { LOCK, type LockEntry, OUT_DIR, PICTURES, render, SIZE, sha256, TREES_DIR } from './gen-trees';

// Rendering and decoding start the image library, which takes a while on a loaded machine.
vi.setConfig({ testTimeout: 60_000 });

const lock = JSON.parse(readFileSync(LOCK, 'utf8')) as Record<string, LockEntry>;

describe('tree pictures', () => {
  it.each(PICTURES)(
    '%s.webp was made from the drawing as it stands, at its size, with transparency',
    async (name) => {
      // Editing a drawing without running the generator again fails here, and so does a picture
      // with no lock entry.
      expect(lock[name]?.svgSha256).toBe(sha256(readFileSync(join(TREES_DIR, `${name}.svg`))));
      const meta = await sharp(readFileSync(join(OUT_DIR, `${name}.webp`))).metadata();
      expect([meta.format, meta.width, meta.height, meta.hasAlpha]).toEqual(['webp', SIZE, SIZE, true]);
    },
  );

  it('a drawing renders to a picture with a transparent corner and a drawn middle', async () => {
    const { webp } = await render('tree-stage1-sprout');
    const { data, info } = await sharp(webp).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    // Pixels lie row by row, so at width 500 with four channels the alpha of (250, 400) is byte
    // (400 × 500 + 250) × 4 + 3 = 801003.
    const alpha = (x: number, y: number) => data[(y * info.width + x) * info.channels + 3];
    expect(alpha(2, 2)).toBe(0);
    expect(alpha(250, 400)).toBeGreaterThan(200);
  });
});
