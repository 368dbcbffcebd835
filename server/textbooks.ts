/**
 * The shipped textbook packs, as the statistics read them: which word ids a book holds. A pack is the
 * file `<pack id>.json` of the textbook folder ({books: [{id, units: [{words: [{id}]}]}]}); a book id the
 * pack lacks, or none, gives the whole pack. Only pack ids of lower-case letters, digits and hyphens are
 * looked up, so a request can never name another file.
 */
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

const PACK_ID = /^[a-z0-9-]{1,32}$/;

export interface BookWords {
  ids: ReadonlySet<string>;
  /** Entries of the book (or pack). */
  total: number;
}

interface Pack {
  mtime: number;
  books: { id: string; ids: string[] }[];
}

export class Textbooks {
  private readonly packs = new Map<string, Pack | null>();

  constructor(private readonly dir: string | null) {}

  private pack(id: string): Pack | null {
    if (!this.dir || !PACK_ID.test(id)) return null;
    const file = join(this.dir, `${id}.json`);
    let mtime: number;
    try {
      mtime = statSync(file).mtimeMs;
    } catch {
      return null;
    }
    const held = this.packs.get(id);
    if (held && held.mtime === mtime) return held;
    try {
      const raw = JSON.parse(readFileSync(file, 'utf8')) as { books?: unknown };
      const books = (Array.isArray(raw.books) ? raw.books : []).map(
        (b: { id?: unknown; units?: unknown }) => ({
          id: String(b?.id ?? ''),
          ids: (Array.isArray(b?.units) ? b.units : []).flatMap((u: { words?: unknown }) =>
            (Array.isArray(u?.words) ? u.words : [])
              .map((w: { id?: unknown }) => (w && w.id !== undefined && w.id !== null ? String(w.id) : ''))
              .filter(Boolean),
          ),
        }),
      );
      const pack = { mtime, books };
      this.packs.set(id, pack);
      return pack;
    } catch {
      return null;
    }
  }

  /** The words of a book of a pack; null when the pack is not known here. */
  book(textbook: string, book: string | null | undefined): BookWords | null {
    const pack = this.pack(textbook);
    if (!pack) return null;
    const chosen = book ? pack.books.find((b) => b.id === book) : undefined;
    const ids = chosen ? chosen.ids : pack.books.flatMap((b) => b.ids);
    return { ids: new Set(ids), total: ids.length };
  }
}
