// A unit source: its title and item lines (./items.ts). Both school systems teach many of the same units,
// so a unit source may stand in a book of each; the book's seed then gives it other option orders and
// other numbers.
export interface UnitSource {
  /** Stable key the books name it by. */
  key: string;
  title: string;
  items: string[];
}
