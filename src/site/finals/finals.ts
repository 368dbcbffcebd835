/**
 * `KsmFinals`: the finals plan's rules, and the page behaviour, which starts only on a page holding the
 * plan's host element.
 */
import { publish } from '../../core/globals';
import * as rules from './plan';
import { HOST_ID, MSG, startFinalsPage } from './view';

export const KsmFinals = { ...rules, HOST_ID, MSG, startFinalsPage } as const;
export type KsmFinalsApi = typeof KsmFinals;

declare module '../../core/globals' {
  interface PageGlobals {
    KsmFinals: KsmFinalsApi;
  }
}

export function installKsmFinals(): KsmFinalsApi {
  return publish('KsmFinals', KsmFinals);
}
