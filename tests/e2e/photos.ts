// Photos for the browser tests, drawn in the page itself and handed over as a picker would hand a file.
import type { Page } from 'playwright-core';

export interface PhotoFile {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/** A JPEG of w×h drawn in the page (stripes and a number from the seed), as a file a picker hands over. */
export async function photoFile(page: Page, width: number, height: number, seed: number): Promise<PhotoFile> {
  const b64 = await page.evaluate(
    async ({ width, height, seed }) => {
      const canvas = new OffscreenCanvas(width, height);
      const g = canvas.getContext('2d')!;
      g.fillStyle = '#fdfbf4';
      g.fillRect(0, 0, width, height);
      g.strokeStyle = `hsl(${(seed * 47) % 360} 50% 45%)`;
      g.lineWidth = Math.max(2, width / 400);
      for (let y = height / 12; y < height; y += height / 12) {
        g.beginPath();
        g.moveTo(width * 0.05, y + (seed % 7));
        g.lineTo(width * 0.95, y);
        g.stroke();
      }
      g.fillStyle = '#223';
      g.font = `${Math.round(height / 6)}px sans-serif`;
      g.fillText(`${seed} + ${seed * 3} =`, width * 0.1, height * 0.5);
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let bin = '';
      for (let i = 0; i < bytes.length; i += 0x8000)
        bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(bin);
    },
    { width, height, seed },
  );
  return { name: `photo-${seed}.jpg`, mimeType: 'image/jpeg', buffer: Buffer.from(b64, 'base64') };
}
