/*
 * Checks the shipped app icons by drawing each one again and comparing decoded pixels, then checks
 * their transparency and the web manifest that refers to them. Comparing pixels instead of file
 * bytes lets the PNG encoding differ as long as the picture is the same.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it, vi } from 'vitest';
import { ICONS, ICONS_DIR, renderIcon } from './gen-site-icons';

// Rendering and decoding start the image library, which takes a while on a loaded machine.
vi.setConfig({ testTimeout: 60_000 });

/**
 * Gives four bytes per pixel, red, green, blue and alpha. An alpha channel is added where the file
 * has none, so an opaque icon has the same layout as a transparent one.
 */
const pixels = async (png: Buffer) => (await sharp(png).ensureAlpha().raw().toBuffer()).valueOf();

describe('site icons', () => {
  it.each(Object.entries(ICONS))(
    '%s is a %d px square drawn from the icon drawing as it stands',
    async (file, size) => {
      const shipped = readFileSync(join(ICONS_DIR, file));
      const meta = await sharp(shipped).metadata();
      expect([meta.format, meta.width, meta.height]).toEqual(['png', size, size]);
      const [a, b] = [await pixels(shipped), await pixels(await renderIcon(file))];
      let off = 0;
      for (let i = 0; i < a.length; i++) off = Math.max(off, Math.abs((a[i] ?? 0) - (b[i] ?? 0)));
      // The largest difference in any channel may be 2 out of 255, which leaves room for rounding
      // in the renderer.
      expect(off).toBeLessThanOrEqual(2);
    },
  );

  it('the home-screen icon has no transparent corner; the manifest icons do', async () => {
    // Byte 3 is the alpha value of the top left pixel.
    const corner = async (file: string) => (await pixels(readFileSync(join(ICONS_DIR, file))))[3];
    expect(await corner('apple-touch-icon.png')).toBe(255);
    expect(await corner('icon-192.png')).toBe(0);
  });

  it('the manifest names the icons at their sizes, within the site', () => {
    const manifest = JSON.parse(readFileSync(join(ICONS_DIR, '..', '..', 'manifest.webmanifest'), 'utf8'));
    expect(manifest.icons).toEqual([
      { src: 'assets/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
      { src: 'assets/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
    ]);
    expect([manifest.start_url, manifest.scope, manifest.display]).toEqual(['./', './', 'standalone']);
  });
});
