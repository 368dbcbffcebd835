/**
 * The recorded clips of the word content, spoken by Debian's espeak-ng and encoded as MP3 by lame: every
 * word clip the packs name, the example sentence of every card sense, and the 47 phoneme clips. They are
 * too many to keep in the repository, so they are made into a cache folder when missing (`npm start` and
 * `npm test` ask for them; a present clip whose text and voice are unchanged is kept) and served at
 * /assets/ beside the pages.
 */
import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { availableParallelism } from 'node:os';
import { dirname, join, relative, sep } from 'node:path';
import type { TextbookPack } from '../../src/words/engine/types';
import type { WordCardsFile } from './cards';
import { PHONEME_NAMES } from './letters';

export type ClipKind = 'word' | 'sentence' | 'phoneme';

export interface Clip {
  /** Below the assets folder, e.g. "words/pep-2026/pep2026-g3s1-u1-name.mp3". */
  path: string;
  kind: ClipKind;
  /** What espeak-ng reads: plain text, or phonemes in its [[…]] notation. */
  text: string;
}

/** The voice and encoding; part of every clip's fingerprint, so a change here makes all clips again. */
export const VOICE = {
  voice: 'en-us',
  /** Words per minute for words and sentences; the pages slow them further when they play. */
  speed: 150,
  /** Mono MP3 at this bit rate. */
  kbps: 48,
} as const;

/** espeak-ng's phoneme notation for each phoneme clip: vowels alone, stops with a light schwa. */
export const PHONEME_SPEECH: Record<string, string> = {
  'a-short': 'a',
  'a-long': 'eI',
  'e-short': 'E',
  'e-long': 'i:',
  'i-short': 'I',
  'i-long': 'aI',
  'o-short': '0',
  'o-long': 'oU',
  'u-short': 'V',
  'u-long': 'ju:',
  ar: 'A@',
  or: 'O@',
  er: '3:',
  air: 'e@',
  ear: 'i@3',
  ure: 'U@',
  ow: 'aU',
  oi: 'OI',
  'oo-short': 'U',
  'oo-long': 'u:',
  schwa: '@',
  sh: 'S',
  ch: 'tS@',
  th: 'T',
  th_v: 'D',
  ng: 'N',
  qu: 'kw@',
  zh: 'Z',
  b: 'b@',
  d: 'd@',
  f: 'f',
  g: 'g@',
  h: 'h@',
  j: 'dZ@',
  k: 'k@',
  l: 'l',
  m: 'm',
  n: 'n',
  p: 'p@',
  r: 'r@',
  s: 's',
  t: 't@',
  v: 'v',
  w: 'w@',
  x: 'ks',
  y: 'j@',
  z: 'z',
};

const ASSET = /^assets\/(.+\.mp3)$/;
const plain = (en: string) => en.replace(/<\/?(b|em|i)>/g, '');

/** Every clip the shipped content names, each once. */
export function clipList(packs: readonly TextbookPack[], cards: WordCardsFile): Clip[] {
  const out = new Map<string, Clip>();
  const add = (c: Clip) => {
    if (!out.has(c.path)) out.set(c.path, c);
  };
  for (const pack of packs)
    for (const book of pack.books)
      for (const unit of book.units)
        for (const e of unit.words) {
          const m = ASSET.exec(String(e.audio ?? ''));
          if (m) add({ path: m[1] as string, kind: 'word', text: e.word });
        }
  for (const card of Object.values(cards.cards))
    for (const s of card.senses) {
      const m = ASSET.exec(s.audio);
      if (m) add({ path: m[1] as string, kind: 'word', text: card.word });
      if (s.id && s.en) add({ path: `sentences/${s.id}.mp3`, kind: 'sentence', text: plain(s.en) });
    }
  for (const name of PHONEME_NAMES)
    add({ path: `phonemes/${name}.mp3`, kind: 'phoneme', text: `[[${PHONEME_SPEECH[name]}]]` });
  return [...out.values()];
}

export const fingerprint = (c: Clip) =>
  createHash('sha256')
    .update(JSON.stringify([VOICE, c.kind, c.text]))
    .digest('hex')
    .slice(0, 16);

const MANIFEST = 'manifest.json';

/** Whether the speech and encoding tools are on this machine. */
export function toolsMissing(): string[] {
  return ['espeak-ng', 'lame', 'sox'].filter(
    (t) => spawnSync('sh', ['-c', `command -v ${t}`], { stdio: 'ignore' }).status !== 0,
  );
}

function run(cmd: string, args: string[], input?: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const p = spawn(cmd, args, { stdio: [input === undefined ? 'ignore' : 'pipe', 'ignore', 'pipe'] });
    let err = '';
    p.stderr?.on('data', (d: Buffer) => {
      err += d.toString();
    });
    p.on('error', reject);
    p.on('close', (code) =>
      code === 0 ? resolve() : reject(new Error(`${cmd} 失败（${code}）：${err.trim().slice(0, 200)}`)),
    );
    if (input !== undefined) p.stdin?.end(input);
  });
}

/** Speaks one clip into `file` (written whole or not at all). */
export async function makeClip(clip: Clip, file: string): Promise<void> {
  mkdirSync(dirname(file), { recursive: true });
  const wav = `${file}.tmp.wav`;
  const loud = `${file}.tmp.norm.wav`;
  const mp3 = `${file}.tmp.mp3`;
  try {
    // The text goes in on standard input, never through a shell.
    await run('espeak-ng', ['-v', VOICE.voice, '-s', String(VOICE.speed), '-w', wav], clip.text);
    let source = wav;
    if (clip.kind === 'phoneme') {
      // A sound on its own is quiet in espeak-ng's output; bring every phoneme to the same level.
      await run('sox', [wav, loud, 'norm', '-1']);
      source = loud;
    }
    await run('lame', ['--quiet', '-m', 'm', '-b', String(VOICE.kbps), source, mp3]);
    renameSync(mp3, file);
  } finally {
    for (const f of [wav, loud, mp3]) rmSync(f, { force: true });
  }
}

function filesBelow(dir: string, acc: string[] = []): string[] {
  if (!existsSync(dir)) return acc;
  for (const name of readdirSync(dir)) {
    const full = join(dir, name);
    if (statSync(full).isDirectory()) filesBelow(full, acc);
    else acc.push(full);
  }
  return acc;
}

export interface EnsureResult {
  made: number;
  kept: number;
  removed: number;
}

/**
 * Makes every clip that is missing or whose fingerprint changed, several at a time, and removes clips
 * that the content no longer names. The manifest is written after each batch, so an interrupted run
 * keeps what it made.
 */
export async function ensureClips(
  clips: readonly Clip[],
  dir: string,
  opts: { jobs?: number; onProgress?: (done: number, total: number) => void } = {},
): Promise<EnsureResult> {
  mkdirSync(dir, { recursive: true });
  const manifestFile = join(dir, MANIFEST);
  let manifest: Record<string, string> = {};
  try {
    manifest = JSON.parse(readFileSync(manifestFile, 'utf8')) as Record<string, string>;
  } catch {
    manifest = {};
  }
  const todo = clips.filter((c) => manifest[c.path] !== fingerprint(c) || !existsSync(join(dir, c.path)));
  const wanted = new Set(clips.map((c) => c.path));
  let removed = 0;
  for (const file of filesBelow(dir)) {
    const rel = relative(dir, file).split(sep).join('/');
    if (rel === MANIFEST || wanted.has(rel)) continue;
    rmSync(file, { force: true });
    delete manifest[rel];
    removed++;
  }
  const jobs = Math.max(1, opts.jobs ?? availableParallelism());
  let next = 0;
  let done = 0;
  const save = () => writeFileSync(manifestFile, JSON.stringify(manifest));
  const worker = async () => {
    while (next < todo.length) {
      const clip = todo[next++] as Clip;
      await makeClip(clip, join(dir, clip.path));
      manifest[clip.path] = fingerprint(clip);
      done++;
      if (done % 200 === 0) save();
      opts.onProgress?.(done, todo.length);
    }
  };
  try {
    await Promise.all(Array.from({ length: Math.min(jobs, todo.length) }, worker));
  } finally {
    save();
  }
  return { made: todo.length, kept: clips.length - todo.length, removed };
}
