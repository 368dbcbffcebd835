// The browser and the server stand-in that the tests of one file share: started before them, closed after.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { type HeheServer, type HeheServerOptions, startHeheServer } from '../../server/app';
import { launch } from './browser';

export interface StandInSuite {
  browser: Browser;
  server: HeheServer;
}

export function standInSuite(options: HeheServerOptions = {}): StandInSuite {
  const suite = {} as StandInSuite;
  beforeAll(async () => {
    suite.browser = await launch();
    suite.server = await startHeheServer(options);
  });
  afterAll(async () => {
    await suite.browser?.close();
    await suite.server?.close();
  });
  return suite;
}
