/**
 * The subject's question file asked for as soon as the page's code starts, before the rest of its
 * modules run: the page's subject is known from its address alone, and the file is the one read that
 * waits for the code (the four site files are read early by the page's head).
 */
import { detectSubject } from '../model/address';

const asked = new Map<string, Promise<Response>>();

/** Starts the reads now; a read that fails is met again where it is used. */
export function askEarly(urls: readonly string[], get: (url: string) => Promise<Response> = (u) => fetch(u)) {
  for (const url of urls) {
    if (asked.has(url)) continue;
    const read = get(url);
    read.catch(() => undefined);
    asked.set(url, read);
  }
}

/** The early read of the address, once; any other address (or a second read) goes out now. */
export function fetchEarly(url: string): Promise<Response> {
  const read = asked.get(url);
  if (read) {
    asked.delete(url);
    return read;
  }
  return fetch(url);
}

/** The page's own question file, by the subject of its address. */
export function askQuestionsEarly(): void {
  const { subject } = detectSubject(location.search, location.hash);
  askEarly([`../data/questions/${subject}.json`]);
}
