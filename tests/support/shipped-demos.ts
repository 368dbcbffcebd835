// The shipped demos for the browser tests that go through all of them: the catalogue's ids by widget,
// a definition as shipped, and the viewer opened on one of them.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import type { DemoDefinition, DemoIndex } from '../../src/demo/types';
import { openContext, url } from '../e2e/browser';

const ROOT = join(import.meta.dirname, '..', '..');

export const shippedCatalogue = JSON.parse(
  readFileSync(join(ROOT, 'data', 'math-demos.json'), 'utf8'),
) as DemoIndex;

/** The shipped demos' ids, by the widget they use, in catalogue order. */
export function shippedByWidget(): Map<string, string[]> {
  const byWidget = new Map<string, string[]>();
  for (const item of shippedCatalogue.items)
    byWidget.set(item.widget, [...(byWidget.get(item.widget) ?? []), item.id]);
  return byWidget;
}

export const shippedDefinition = (id: string) =>
  JSON.parse(readFileSync(join(ROOT, 'src', 'demo', 'demos', `${id}.json`), 'utf8')) as DemoDefinition;

/** A fresh page at that size showing the viewer with the shipped demo, at its step 1. */
export async function openShippedViewer(browser: Browser, first: string, width = 800, height = 1280) {
  const session = await openContext(browser);
  await session.page.setViewportSize({ width, height });
  await session.page.goto(url(`math-viewer/index.html?id=${first}`));
  await session.page.waitForFunction(() =>
    document.getElementById('ptext')?.textContent?.startsWith('第 1/'),
  );
  return session;
}
