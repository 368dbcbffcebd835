/** Addresses of the pages the family pages link to; none carries a query. */
import { PAGES } from '../core/ui';

/**
 * `as const` keeps the keys literal, so PageName follows this table and a new page needs just an
 * entry here.
 */
export const HREF = {
  index: PAGES.home,
  words: PAGES.words,
  practice: PAGES.practice,
  homework: PAGES.homework,
  children: PAGES.children,
  explore: '/vendor-site/explore/index.html',
  points: '/points.html',
  parent: '/parent.html',
  about: '/about.html',
  usage: '/usage.html',
  wrongbook: '/wrongbook.html',
  dictionary: '/dictionary.html',
  'oral-sheet': '/oral-sheet.html',
  photo: '/photo.html',
  science: '/science.html',
  'word-ledger': '/word-ledger.html',
  math: '/math.html',
} as const;

export type PageName = keyof typeof HREF;

/**
 * A name with no entry in HREF falls back to the home page instead of giving an undefined address.
 */
export const hrefOf = (page: string): string => (HREF as Record<string, string>)[page] ?? PAGES.home;
