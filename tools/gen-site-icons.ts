// `npm run site-icons`: draws the graph site's app icons from tools/site-icons/icon.svg into
// public/vendor-site/assets/icons/, which the build serves at /vendor-site/assets/icons/: the two
// icons the web manifest names and the home-screen icon of the iOS system browser.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';

export const ICON_SVG = join(import.meta.dirname, 'site-icons', 'icon.svg');
export const ICONS_DIR = join(import.meta.dirname, '..', 'public', 'vendor-site', 'assets', 'icons');

/** File name → square size in pixels. */
export const ICONS: Readonly<Record<string, number>> = Object.freeze({
  'icon-192.png': 192,
  'icon-512.png': 512,
  'apple-touch-icon.png': 180,
});

/** The icon drawing rendered as PNG at one size; the home-screen icon gets no transparency. */
export async function renderIcon(file: string): Promise<Buffer> {
  const size = ICONS[file];
  if (!size) throw new Error(`没有这个图标：${file}`);
  const img = sharp(readFileSync(ICON_SVG), { density: 144 }).resize(size, size);
  // iOS draws transparent corners black: the home-screen icon is a full square of the brand colour.
  const flat = file === 'apple-touch-icon.png' ? img.flatten({ background: '#2e8555' }) : img;
  return flat.png({ compressionLevel: 9 }).toBuffer();
}

if (process.argv[1]?.endsWith('gen-site-icons.ts')) {
  mkdirSync(ICONS_DIR, { recursive: true });
  for (const file of Object.keys(ICONS)) {
    const png = await renderIcon(file);
    writeFileSync(join(ICONS_DIR, file), png);
    console.log(`${file}：${png.length} 字节`);
  }
}
