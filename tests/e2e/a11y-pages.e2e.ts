// The accessibility audit (axe-core) of every page at the tablet's portrait size, as a new family opens it,
// with a child offline, and with a child signed in to the server stand-in, each once it has drawn its main
// state.
import { readFileSync } from 'node:fs';
import { describe, it } from 'vitest';
import { DEV_AUTH_CODE } from '../../server/app';
import { HOME_LOOKS, VIEWER_LOOKS } from '../support/a11y-looks';
import { audit, type KeptLook } from '../support/axe-audit';
import { openContext, signedIn, url } from './browser';
import { standInSuite } from './stand-in-suite';

const suite = standInSuite();

const FIRST_DEMO = (
  JSON.parse(readFileSync(new URL('../../data/math-demos.json', import.meta.url), 'utf8')) as {
    items: { id: string }[];
  }
).items[0]!.id;

/**
 * Every page, with what it shows once it has drawn its main state without a child or with one. Homework
 * opens in shell mode: in a plain browser it only says that it needs the tablet's database.
 */
const PAGES: [path: string, ready: string][] = [
  ['about.html', '.data-card'],
  ['dictionary.html', '.dict-unit'],
  ['homework.html?shell=1', '.hw-empty, .nib-no-profile'],
  ['index.html', '.home-guide, .forest'],
  [`math-viewer/index.html?id=${FIRST_DEMO}`, '#ptext:text-matches("^第 1/")'],
  ['math.html', '.md-unit'],
  ['oral-sheet.html', '.os-buttons'],
  ['parent.html', '.nib-no-profile, .ps-streak'],
  ['photo.html', '.nib-no-profile, .ph-start'],
  ['points.html', '.nib-no-profile, .pts-earn'],
  ['practice.html', '.nib-no-profile, .topic-btn'],
  ['science.html', '.nib-no-profile, .sci-group'],
  ['usage.html', '#hehe-auth-modal, .usage-grid'],
  ['vendor-site/children/history.html', '#history-content .no-child, .records-section'],
  ['vendor-site/children/index.html', '#child-list .empty, .kid-card'],
  ['vendor-site/diagnose/index.html', '.start-screen .target-card'],
  ['vendor-site/english/index.html', '.en-card.lesson'],
  ['vendor-site/explore/index.html#ksm_3a01', '#graph[data-ready="1"]'],
  ['vendor-site/finals/index.html', '.finals-form'],
  ['vendor-site/index.html', '.grade-card'],
  ['vendor-site/wrongbook/index.html', '.wb-empty'],
  ['word-ledger.html', '.nib-no-profile, .led-grid'],
  ['words.html', '.nib-no-profile, .words-home'],
  ['wrongbook.html', '.nib-no-profile, .wb-empty'],
];

/** The looks that pages keep on purpose (see a11y-looks). */
const LOOKS: Record<string, readonly KeptLook[]> = {
  [`math-viewer/index.html?id=${FIRST_DEMO}`]: VIEWER_LOOKS,
  'index.html': HOME_LOOKS,
};

describe.each([
  ['as a new family opens it', null, false],
  ['with a child, offline', 'kid-a11y', false],
  ['with a child, signed in', 'kid-a11y-online', true],
])('accessibility audit: every page %s', (_label, childId, online) => {
  it.concurrent.for(PAGES)('%s', async ([path, ready], { expect }) => {
    const { page, context } = await openContext(suite.browser);
    await page.setViewportSize({ width: 800, height: 1280 });
    // Offline, the pages are pointed at an address where no server answers.
    await signedIn(context, {
      base: online ? suite.server.url : 'http://127.0.0.1:9',
      token: online ? suite.server.store.authenticate(DEV_AUTH_CODE) : null,
      childId,
    });
    await page.goto(url(path));
    await page.locator(ready).first().waitFor();
    await page.waitForLoadState('networkidle');
    expect(await audit(page, LOOKS[path] ?? [])).toEqual([]);
    await context.close();
  });
});
