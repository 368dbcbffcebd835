// Source shapes of the word content.

export interface BookSource {
  /** "g3-s1" … "g6-s2". */
  key: string;
  title: string;
  /** One line of comma-separated words per unit. */
  units: string[];
}

export interface LexiconEntry {
  word: string;
  pos: string;
  zh: string;
  example: string;
  exampleZh: string;
}
