// The order in which each page's entry script installs its modules. Modules find the namespaces they
// cannot work without as factory arguments and look the optional ones up when called, so a module
// installed too late, or one a page forgot, shows only as a feature that silently does nothing (a
// storage mirror that never saw the first writes, a backup that is never told). The table below is the
// one order the pages share plus each page's own modules; every page under pages/ needs a row.
//
// The entry scripts are read, not run: every install call (named by what follows `install`, which is the
// namespace the module publishes), the start of the controller and the navigation bar, in source order.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = resolve(import.meta.dirname, '../..');
const PAGES_DIR = join(ROOT, 'pages');

/** The call that starts the page's controller. */
const CONTROLLER = 'controller';
/** The bottom navigation bar appended to the body. */
const TABBAR = 'tabbar';

/**
 * An app page: the back key first, the graph engine where the page uses it, then the fixed stack (the
 * points catalogue NibRewards on all but the homework, oral-sheet, photo and usage pages), then the
 * page's own order of page kit, cloud modules, feature modules and controller.
 */
function appPage(uses: { graph: boolean; rewards: boolean }, own: string[]): string[] {
  return [
    'BackKey',
    ...(uses.graph ? ['DiagEngine'] : []),
    'KsmChildren',
    'NibCore',
    'NibKgSync',
    'NibDb',
    ...(uses.rewards ? ['NibRewards'] : []),
    'NibProfileSync',
    'NibStore',
    'NibSyncQ',
    ...own,
  ];
}

/** After a graph-site page's controller: the usage configuration, the usage hook, the install prompt. */
const USAGE = ['KsmStatsConfig', 'KsmStats', 'KsmPwa'];

/**
 * A graph-site page: the storage mirror first, then the shared stack and the cloud modules (the
 * statistics glue joins right after NibStats), the site's own modules with the controller, the usage
 * modules, and the back key last.
 */
function sitePage(own: string[]): string[] {
  return [
    'NibKgSync',
    'NibCore',
    'NibDb',
    'NibProfileSync',
    'NibRewards',
    'NibStore',
    'NibSyncQ',
    'NibHehe',
    'NibSync',
    'NibStats',
    'StatsGlue',
    ...own,
    ...USAGE,
    'BackKey',
  ];
}

/** Page address below pages/ (without .html) → its modules in install order. */
const ORDER: Record<string, string[]> = {
  // The confetti animation comes with NibFx wherever a page loads the effects.
  practice: appPage({ graph: true, rewards: true }, [
    'NibAutoBackup',
    'NibSubject',
    'NibOneRound',
    'NibData',
    'NibUi',
    'NibFx',
    'NibHehe',
    'NibSync',
    'NibStats',
    'NibPointSync',
    'NibHeheAuth',
    'NibExplain',
    'NibVersion',
    'NibBankStore',
    'NibBankUpdate',
    'NibMathStore',
    'NibMathUpdate',
    'NibMathDemo',
    CONTROLLER,
    TABBAR,
  ]),
  wrongbook: appPage({ graph: true, rewards: true }, [
    'NibUi',
    'NibHehe',
    'NibSync',
    'NibStats',
    'NibAutoBackup',
    'NibHeheAuth',
    'NibSubject',
    'NibData',
    'NibExplain',
    'NibFx',
    CONTROLLER,
    TABBAR,
  ]),
  // The science module is the controller; the bar goes on the body before it boots.
  science: appPage({ graph: false, rewards: true }, [
    'NibUi',
    'NibFx',
    'NibAutoBackup',
    'NibHehe',
    'NibSync',
    'NibStats',
    'NibPointSync',
    'NibScience',
    TABBAR,
    CONTROLLER,
  ]),
  // The home controller; the 2 s start-up checks follow it unseen here.
  index: appPage({ graph: true, rewards: true }, [
    'NibData',
    'NibUi',
    'NibFx',
    'NibHehe',
    'NibPointSync',
    'NibSync',
    'NibStats',
    'NibVersion',
    'NibBankStore',
    'NibBankUpdate',
    'NibUpdate',
    'NibMathStore',
    'NibMathUpdate',
    'NibMathDemo',
    'NibAutoBackup',
    'NibScience',
    'NibWords',
    CONTROLLER,
    TABBAR,
  ]),
  // The parent statistics module is the controller; the page has no bottom bar.
  parent: appPage({ graph: true, rewards: true }, [
    'NibAutoBackup',
    'NibUi',
    'NibFx',
    'NibHehe',
    'NibSync',
    'NibStats',
    'NibVersion',
    'NibSubject',
    'NibWords',
    'NibScience',
    'NibWordLedger',
    'NibHomework',
    'NibPointSync',
    'NibParentStats',
    CONTROLLER,
  ]),
  points: appPage({ graph: false, rewards: true }, [
    'NibUi',
    'NibFx',
    'NibHehe',
    'NibPointSync',
    'NibSync',
    'NibStats',
    CONTROLLER,
  ]),
  about: appPage({ graph: true, rewards: true }, [
    'NibAutoBackup',
    'NibUi',
    'NibFx',
    'NibPointSync',
    'NibHehe',
    'NibSync',
    'NibStats',
    'NibVersion',
    'NibBankStore',
    'NibBankUpdate',
    'NibUpdate',
    'NibMathStore',
    'NibMathUpdate',
    'NibMathDemo',
    'NibHomework',
    'NibHeheAuth',
    CONTROLLER,
  ]),
  usage: appPage({ graph: true, rewards: false }, [
    'NibAutoBackup',
    'NibUi',
    'NibHehe',
    'NibSync',
    'NibStats',
    'NibHeheAuth',
    CONTROLLER,
  ]),
  // The words module boots the controller; FsrsPackage publishes the scheduler package `FSRS`.
  words: appPage({ graph: false, rewards: true }, [
    'NibUi',
    'NibFx',
    'NibHehe',
    'NibSync',
    'NibStats',
    'NibAutoBackup',
    'NibPointSync',
    'FsrsPackage',
    'NibWords',
    'NibWordCard',
    CONTROLLER,
    TABBAR,
  ]),
  dictionary: appPage({ graph: false, rewards: true }, [
    'NibHehe',
    'NibSync',
    'NibStats',
    'NibUi',
    'FsrsPackage',
    'NibWords',
    'NibWordCard',
    CONTROLLER,
  ]),
  // The study record module is the page's controller: installed last, then booted.
  'word-ledger': appPage({ graph: false, rewards: true }, [
    'NibUi',
    'NibAutoBackup',
    'NibWords',
    'NibHehe',
    'NibSync',
    'NibStats',
    'NibPointSync',
    'NibWordLedger',
    CONTROLLER,
  ]),
  // JudgeWords publishes the judge-word list `HEHE_JUDGE_WORDS`.
  homework: appPage({ graph: true, rewards: false }, [
    'NibData',
    'NibUi',
    'NibHehe',
    'NibSync',
    'NibStats',
    'NibHeheAuth',
    'JudgeWords',
    'NibHomework',
    CONTROLLER,
    TABBAR,
  ]),
  photo: appPage({ graph: false, rewards: false }, [
    'NibAutoBackup',
    'NibUi',
    'NibHehe',
    'NibSync',
    'NibStats',
    'NibHeheAuth',
    'NibSubject',
    CONTROLLER,
    TABBAR,
  ]),
  // The controller draws the navigation bar itself, under the sheet.
  'oral-sheet': appPage({ graph: true, rewards: false }, [
    'NibHehe',
    'NibSync',
    'NibStats',
    'NibAutoBackup',
    'NibData',
    'NibUi',
    'OralSheet',
    'NibFx',
    CONTROLLER,
  ]),
  'vendor-site/index': sitePage([
    'StemCompat',
    'KsmChildren',
    'KsmBlind',
    'KsmWrong',
    'KsmActivity',
    'KsmEnglish',
    CONTROLLER,
  ]),
  'vendor-site/children/index': sitePage(['StemCompat', 'KsmChildren', CONTROLLER]),
  'vendor-site/children/history': sitePage([
    'StemCompat',
    'KsmChildren',
    'KsmBlind',
    'KsmEdition',
    CONTROLLER,
  ]),
  'vendor-site/diagnose/index': sitePage([
    'DiagEngine',
    'KsmEdition',
    'StemCompat',
    'KsmChildren',
    'KsmBlind',
    'KsmWrong',
    'KsmActivity',
    'ShareCard',
    CONTROLLER,
  ]),
  'vendor-site/english/index': sitePage([
    'KsmChildren',
    'KsmActivity',
    'KsmEnglish',
    'KsmEnglishScenes',
    'Speech',
    CONTROLLER,
  ]),
  'vendor-site/finals/index': sitePage([
    'StemCompat',
    'KsmChildren',
    'KsmWrong',
    'KsmBlind',
    'KsmFinals',
    CONTROLLER,
  ]),
  'vendor-site/wrongbook/index': sitePage(['KsmChildren', 'KsmWrong', 'KsmActivity', CONTROLLER]),
  // The explore page's app modules come after its back key: the extra question set, the version and
  // bank modules and the demo host with its pack modules, which add their parts to the detail panel.
  'vendor-site/explore/index': [
    ...sitePage(['KsmChildren', 'KsmEdition', CONTROLLER]),
    'KgExtra',
    'NibVersion',
    'NibBankStore',
    'NibBankUpdate',
    'NibMathStore',
    'NibMathUpdate',
    'NibMathDemo',
  ],

  // The math page loads no store, database, sync or bank: only the demo index and the current child.
  math: [
    'BackKey',
    'KsmChildren',
    'NibVersion',
    'NibBankStore',
    'NibBankUpdate',
    'NibMathStore',
    'NibMathUpdate',
    'NibMathDemo',
    'NibUi',
    CONTROLLER,
    TABBAR,
  ],
  // The demo viewer: the host adapter, the engine, then its start.
  'math-viewer/index': ['MathEmbed', 'Engine', CONTROLLER],

  // Developer pages load what they show, no more.
  'dev/boot': ['NibCore', 'NibDb'],
  'dev/cloud': [
    'KsmChildren',
    'NibCore',
    'NibKgSync',
    'NibDb',
    'NibRewards',
    'NibProfileSync',
    'NibStore',
    'NibSyncQ',
    'NibUi',
    'NibHehe',
    'NibSync',
    'NibStats',
    'NibHeheAuth',
    'NibPointSync',
  ],
  'dev/bank': [
    'DiagEngine',
    'NibSubject',
    'NibBankStore',
    'NibData',
    'NibHehe',
    'NibVersion',
    'NibBankUpdate',
    'NibUpdate',
    'NibFx',
  ],
};

/**
 * Modules the table already names that have not been written yet; each page loads them once they
 * exist. Take a name off this list when its module lands (the last test says when).
 */
const NOT_YET_WRITTEN: string[] = [];

function filesBelow(dir: string, ext: string, acc: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    const full = join(dir, name);
    if (statSync(full).isDirectory()) filesBelow(full, ext, acc);
    else if (name.endsWith(ext)) acc.push(full);
  }
  return acc;
}

/** Every page under pages/, by its address without .html, with its module scripts' files. */
function pages(): Map<string, string[]> {
  const out = new Map<string, string[]>();
  for (const file of filesBelow(PAGES_DIR, '.html')) {
    const key = relative(PAGES_DIR, file)
      .replace(/\.html$/, '')
      .split(sep)
      .join('/');
    const html = readFileSync(file, 'utf8');
    const scripts = [...html.matchAll(/<script\b[^>]*\btype="module"[^>]*\bsrc="([^"]+)"/g)].map((m) =>
      resolve(dirname(file), m[1] ?? ''),
    );
    out.set(key, scripts);
  }
  return out;
}

/** The steps of one entry script in source order: installed modules, the controller's start, the bar. */
function stepsOf(source: string): string[] {
  const code = source.replace(/\/\*[\s\S]*?\*\//g, '').replace(/^\s*\/\/.*$/gm, '');
  const step =
    /\binstall([A-Z]\w*)\s*\(|\bstart[A-Z]\w*\s*\(|^\s*void\s+\w+\.(?:boot|init)\(\)|\.tabbar\s*\(/gm;
  return [...code.matchAll(step)].map((m) => m[1] ?? (m[0].includes('tabbar') ? TABBAR : CONTROLLER));
}

const expected = (key: string) => (ORDER[key] ?? []).filter((name) => !NOT_YET_WRITTEN.includes(name));
const found = pages();

describe('module order of every page', () => {
  it.each([...found.keys()].sort())('%s', (key) => {
    expect(ORDER[key], `pages/${key}.html has no row in the table`).toBeDefined();
    const scripts = found.get(key) ?? [];
    expect(scripts.length, `pages/${key}.html loads no module script`).toBeGreaterThan(0);
    const steps = scripts.flatMap((f) => stepsOf(readFileSync(f, 'utf8')));
    expect(steps).toEqual(expected(key));
  });

  it('has no row for a page that does not exist', () => {
    expect(Object.keys(ORDER).filter((key) => !found.has(key))).toEqual([]);
  });

  it('still waits only for modules that are not written yet', () => {
    const sources = filesBelow(join(ROOT, 'src'), '.ts')
      .filter((f) => !f.endsWith('.test.ts'))
      .map((f) => readFileSync(f, 'utf8'));
    const landed = NOT_YET_WRITTEN.filter((name) =>
      sources.some((s) => new RegExp(`export function install${name}\\b`).test(s)),
    );
    expect(
      landed,
      'these modules exist now: load them where the table says and take them off the list',
    ).toEqual([]);
  });
});
