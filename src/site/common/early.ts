/**
 * Data files read while a page's scripts still load. The page head starts the reads and parses each
 * body as soon as it has arrived (the head's inline script fills `__ksmEarly`), so the main thread does
 * that work while it would otherwise wait for the modules, and does it once. The page's code takes each
 * result once; a read that failed, a body that was no JSON or an address the head did not ask for is
 * read again the ordinary way. For a file the page's first screen does not need, the head keeps the
 * answer with its body unread (`__ksmHeld`), and the page parses it after that screen (`readHeld`).
 */

/** What a read of one JSON file came to: its parsed body, a refusal by status, or the failure. */
export type JsonRead = { value: unknown } | { status: number } | { error: unknown };

/** The head's read of an address whose body it left unread: the answer, a refusal or the failure. */
type HeldEarly = { response: Response } | { status: number } | { error: unknown };

/** A read whose body is parsed when `parse` is called; a refusal or a failure is known at once. */
export type HeldRead = { status: number } | { error: unknown } | { parse: () => Promise<JsonRead> };

type Box<T> = Record<string, Promise<T> | undefined>;

function take<T>(box: Box<T> | undefined, url: string): Promise<T> | null {
  const read = box?.[url];
  if (!box || !read) return null;
  delete box[url];
  return read;
}

/** The head's read of the address, once; null when the head did not ask for it (or it was taken). */
export function takeEarly(url: string, win: Window): Promise<JsonRead> | null {
  return take((win as unknown as { __ksmEarly?: Box<JsonRead> }).__ksmEarly, url);
}

function takeHeld(url: string, win: Window): Promise<HeldEarly> | null {
  return take((win as unknown as { __ksmHeld?: Box<HeldEarly> }).__ksmHeld, url);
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
  const got = await fetchHeld(url, fetcher);
  return 'parse' in got ? got.parse() : got;
}

/** One read the ordinary way: the status or the failure, and the body parsed when asked for. */
async function fetchHeld(url: string, fetcher: (url: string) => Promise<Response>): Promise<HeldRead> {
  try {
    const res = await fetcher(url);
    if (!res.ok) return { status: res.status };
    return { parse: () => parseBody(res) };
  } catch (error) {
    return { error };
  }
}

async function parseBody(res: Response): Promise<JsonRead> {
  try {
    return { value: (await res.json()) as unknown };
  } catch (error) {
    return { error };
  }
}

/**
 * One JSON file whose body is parsed later, when the page needs it: the status (or the failure) as soon as
 * the answer is there, the body when `parse` is called. Through the head's early read when `win` has one;
 * a failed early read (network or body) is tried once more with `fetcher`.
 */
export async function readHeld(
  url: string,
  fetcher: (url: string) => Promise<Response>,
  win?: Window,
): Promise<HeldRead> {
  const early = win ? takeHeld(url, win) : null;
  if (early) {
    const got = await early;
    if ('status' in got) return got;
    if ('response' in got) {
      const res = got.response;
      return {
        parse: async () => {
          const parsed = await parseBody(res);
          return 'error' in parsed ? readJson(url, fetcher) : parsed;
        },
      };
    }
  }
  return fetchHeld(url, fetcher);
}

/** The parsed body of a read, or its failure thrown ("HTTP <status>" for a refusal). */
export function resultOf(read: JsonRead): unknown {
  if ('value' in read) return read.value;
  if ('status' in read) throw new Error(`HTTP ${read.status}`);
  throw read.error;
}
