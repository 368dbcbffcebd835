// The shelf: 12 current six-three books, the older grade-three upper book, and 10 five-four books, each
// with its units in order (keys of the unit sources).

export interface BookSpec {
  /**
   * Must be unique, since supersedes and supersededBy refer to books by it.
   */
  id: string;
  grade: number;
  half: 'up' | 'down';
  edition: 'legacy' | '2026' | '54-qingdao';
  editionLabel: string;
  schoolSystem: '6-3' | '5-4';
  /**
   * False for the older grade-three upper book, true for the rest.
   */
  default: boolean;
  /**
   * The two links mirror each other: the newer book names the older one here, and the older names
   * the newer in supersededBy. Change both together.
   */
  supersedes: string | null;
  supersededBy: string | null;
  units: string[];
}

/**
 * The empty first entry lets a grade from 1 to 6 serve directly as the index.
 */
const NUMERALS = ['', '一', '二', '三', '四', '五', '六'];

/**
 * The edition is left out, so both grade-three upper books are titled 科学三年级上册; editionLabel tells
 * them apart.
 */
export function bookTitle(b: Pick<BookSpec, 'grade' | 'half'>): string {
  return `科学${NUMERALS[b.grade]}年级${b.half === 'up' ? '上' : '下'}册`;
}

/**
 * over is spread last and so wins over the defaults, the built id included. The 2026 book needs
 * this: grade 3 and up would give science-g3up, the id its older edition keeps.
 */
const sixThree = (
  grade: number,
  half: 'up' | 'down',
  units: string[],
  over: Partial<BookSpec> = {},
): BookSpec => ({
  id: `science-g${grade}${half}`,
  grade,
  half,
  edition: 'legacy',
  editionLabel: '',
  schoolSystem: '6-3',
  default: true,
  supersedes: null,
  supersededBy: null,
  units,
  ...over,
});

/**
 * The science54 prefix keeps these ids apart from six-three books of the same grade and half.
 */
const fiveFour = (grade: number, half: 'up' | 'down', units: string[]): BookSpec => ({
  id: `science54-g${grade}${half}`,
  grade,
  half,
  edition: '54-qingdao',
  editionLabel: '五四制青岛版',
  schoolSystem: '5-4',
  default: true,
  supersedes: null,
  supersededBy: null,
  units,
});

/**
 * Six-three books have four units and five-four books five. The two systems draw on the same unit
 * keys at different points: magnets opens the second book of grade 2 in one and is third in the
 * first book of grade 2 in the other. Renaming a key therefore means changing it in both groups.
 */
export const BOOKS: BookSpec[] = [
  sixThree(1, 'up', ['plants-alive', 'animals-around', 'senses', 'compare-length']),
  sixThree(1, 'down', ['objects-around', 'animal-homes', 'water-look', 'sun-moon']),
  sixThree(2, 'up', ['seasons-weather', 'material-uses', 'our-body-lower', 'soil-rocks-lower']),
  sixThree(2, 'down', ['magnets', 'simple-tools', 'seed-travel', 'earth-home']),
  sixThree(3, 'up', ['water-states', 'air', 'weather-temperature', 'breathing-digestion'], {
    id: 'science-g3up-2026',
    edition: '2026',
    editionLabel: '2026秋版',
    supersedes: 'science-g3up',
  }),
  sixThree(3, 'up', ['plant-life', 'animal-features', 'materials-around', 'water-and-oil'], {
    editionLabel: '旧版',
    default: false,
    supersededBy: 'science-g3up-2026',
  }),
  sixThree(3, 'down', ['motion', 'animal-life-cycle', 'sun-earth-moon', 'plant-life-cycle']),
  sixThree(4, 'up', ['sound', 'force-motion', 'dissolving', 'body-movement']),
  sixThree(4, 'down', ['circuits', 'rocks-soil', 'plant-growth', 'food-nutrition']),
  sixThree(5, 'up', ['light', 'earth-surface', 'heat', 'living-environment']),
  sixThree(5, 'down', ['boats', 'environment-us', 'time-measure', 'earth-motion']),
  sixThree(6, 'up', ['micro-world', 'tools-machines', 'energy', 'universe']),
  sixThree(6, 'down', ['matter-change', 'biodiversity', 'heredity', 'engineering']),
  fiveFour(1, 'up', ['plants-alive', 'animals-around', 'senses', 'compare-length', 'objects-around']),
  fiveFour(1, 'down', ['animal-homes', 'water-look', 'sun-moon', 'seasons-weather', 'material-uses']),
  fiveFour(2, 'up', ['our-body-lower', 'soil-rocks-lower', 'magnets', 'simple-tools', 'seed-travel']),
  fiveFour(2, 'down', ['earth-home', 'animal-features', 'materials-around', 'water-states', 'air']),
  fiveFour(3, 'up', ['weather-temperature', 'breathing-digestion', 'motion', 'animal-life-cycle', 'sound']),
  fiveFour(3, 'down', ['sun-earth-moon', 'plant-life-cycle', 'force-motion', 'dissolving', 'body-movement']),
  fiveFour(4, 'up', ['circuits', 'rocks-soil', 'plant-growth', 'food-nutrition', 'light']),
  fiveFour(4, 'down', ['earth-surface', 'heat', 'living-environment', 'boats', 'environment-us']),
  fiveFour(5, 'up', ['time-measure', 'earth-motion', 'micro-world', 'tools-machines', 'energy']),
  fiveFour(5, 'down', ['universe', 'matter-change', 'biodiversity', 'heredity', 'engineering']),
];
