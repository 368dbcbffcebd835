// A test's own bank served in place of the shipped files, for every load and reload of a browser context:
// the three lists and the outline the practice page draws its start screen from.
import type { BrowserContext } from 'playwright-core';
import type { Question, Topic } from '../../src/graph/engine/types';
import { bankOutline } from '../../src/graph/outline';

export interface BankLists {
  topics: Topic[];
  dependencies: unknown[];
  questions: Question[];
}

/** Serves `current()` at data/topics.json, dependencies.json, questions.json and bank-outline.json. */
export async function serveBank(context: BrowserContext, current: () => BankLists): Promise<void> {
  for (const key of ['topics', 'dependencies', 'questions'] as const)
    await context.route(`**/data/${key}.json`, (r) => r.fulfill({ json: current()[key] }));
  await context.route('**/data/bank-outline.json', (r) => {
    const b = current();
    return r.fulfill({ json: bankOutline(b.topics, b.questions) });
  });
}
