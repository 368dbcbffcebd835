// `npm run audio`: makes the word, sentence and phoneme clips that the shipped content names into
// .cache/audio/ (served at /assets/), with espeak-ng and lame. Clips already made from the same text and
// voice are kept, so a second run is quick. `--optional` only warns when the speech tools are missing.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { TextbookPack } from '../src/words/engine/types';
import { clipList, ensureClips, toolsMissing } from './words/audio';
import type { WordCardsFile } from './words/cards';

export const AUDIO_DIR = join(import.meta.dirname, '..', '.cache', 'audio');

if (process.argv[1]?.endsWith('gen-audio.ts')) {
  const optional = process.argv.includes('--optional');
  const missing = toolsMissing();
  if (missing.length) {
    const text = `缺少发音工具：${missing.join('、')}（Debian：apt install espeak-ng lame sox）`;
    if (optional) {
      console.warn(`${text}；页面照常打开，只是没有录音。`);
      process.exit(0);
    }
    console.error(text);
    process.exit(1);
  }
  const data = join(import.meta.dirname, '..', 'data');
  const read = (name: string) => JSON.parse(readFileSync(join(data, name), 'utf8')) as unknown;
  const packs = ['pep-2012', 'pep-2026'].map((id) => read(`textbooks/${id}.json`) as TextbookPack);
  const clips = clipList(packs, read('wordcards-v2.json') as WordCardsFile);
  const t0 = Date.now();
  let shown = 0;
  const r = await ensureClips(clips, AUDIO_DIR, {
    onProgress: (done, total) => {
      if (done - shown >= 500 || done === total) {
        shown = done;
        console.log(`  录音 ${done}/${total}`);
      }
    },
  });
  const secs = ((Date.now() - t0) / 1000).toFixed(1);
  console.log(`录音：新做 ${r.made} 条，沿用 ${r.kept} 条，移除 ${r.removed} 条（${secs} s）`);
}
