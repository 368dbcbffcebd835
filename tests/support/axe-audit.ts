// The accessibility audit of the browser tests: axe-core run in the page as it is shown now.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Frame, Page } from 'playwright-core';

const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/**
 * The rules audited: every WCAG 2 A and AA rule, and the best-practice rules that decide whether a dialog,
 * a heading or a control can be found and named. The page-structure rules (a main landmark, a first-level
 * heading, every text inside a landmark) are left out, as the tablet's accessibility score leaves them.
 */
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];
const BEST_PRACTICE = [
  'accesskeys',
  'aria-allowed-role',
  'aria-dialog-name',
  'aria-text',
  'aria-treeitem-name',
  'empty-heading',
  'heading-order',
  'image-redundant-alt',
  'skip-link',
  'tabindex',
  'table-duplicate-name',
];

/** A look a page keeps on purpose: the audit rule it trips, the elements (a selector) and the page's rule. */
export interface KeptLook {
  rule: string;
  /** The elements that keep the look; null for a rule about the whole page. */
  where: string | null;
  /** The page's own rule for the look, in its words. */
  because: string;
}

/**
 * The failing rules of the page as it is shown now, one line per element ("rule: element (why)"), less
 * the looks `kept` on purpose.
 */
export async function audit(page: Page | Frame, kept: readonly KeptLook[] = []): Promise<string[]> {
  // Colours are read as they end up: a card still fading in would show its first frames.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  );
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: AXE });
  return page.evaluate(
    async ({ tags, extra, kept }) => {
      const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
      const result = await axe.run(document, {
        runOnly: { type: 'tag', values: tags },
        rules: Object.fromEntries(extra.map((id) => [id, { enabled: true }])),
        resultTypes: ['violations'],
      });
      const isKept = (rule: string, target: string) =>
        kept.some((k) => {
          if (k.rule !== rule) return false;
          if (k.where === null) return true;
          return document.querySelector(target)?.matches(k.where) ?? false;
        });
      return result.violations.flatMap((v) =>
        v.nodes
          .filter((n) => !isKept(v.id, String(n.target[0])))
          .map((n) => {
            const why = (n.any[0] ?? n.all[0] ?? n.none[0])?.message ?? '';
            return `${v.id}: ${n.target.join(' ')} (${why})`;
          }),
      );
    },
    { tags: TAGS, extra: BEST_PRACTICE, kept },
  );
}
