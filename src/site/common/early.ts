/**
 * Data files read while a page's scripts still load. The page head starts the reads and parses each
 * body as soon as it has arrived (the head's inline script fills `__ksmEarly`), so the main thread does
 * that work while it would otherwise wait for the modules, and does it once. The page's code takes each
 * result once; a read that failed, a body that was no JSON or an address the head did not ask for is
 * read again the ordinary way.
 */

/** What a read of one JSON file came to: its parsed body, a refusal by status, or the failure. */
export type JsonRead = { value: unknown } | { status: number } | { error: unknown };

type EarlyBox = Record<string, Promise<JsonRead> | undefined>;

/** The head's read of the address, once; null when the head did not ask for it (or it was taken). */
export function takeEarly(url: string, win: Window): Promise<JsonRead> | null {
  const box = (win as unknown as { __ksmEarly?: EarlyBox }).__ksmEarly;
  const read = box?.[url];
  if (!box || !read) return null;
  delete box[url];
  return read;
}

/**
 * One JSON file, through the head's early read when `win` has one. Never rejects. A failed early read
 * (network or body) is tried once more with `fetcher`.
 */
export async function readJson(
  url: string,
  fetcher: (url: string) => Promise<Response>,
  win?: Window,
): Promise<JsonRead> {
  const early = win ? takeEarly(url, win) : null;
  if (early) {
    const got = await early;
    if (!('error' in got)) return got;
  }
  try {
    const res = await fetcher(url);
    if (!res.ok) return { status: res.status };
    return { value: (await res.json()) as unknown };
  } catch (error) {
    return { error };
  }
}

/** The parsed body of a read, or its failure thrown ("HTTP <status>" for a refusal). */
export function resultOf(read: JsonRead): unknown {
  if ('value' in read) return read.value;
  if ('status' in read) throw new Error(`HTTP ${read.status}`);
  throw read.error;
}
