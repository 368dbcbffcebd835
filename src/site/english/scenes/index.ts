/**
 * `KsmEnglishScenes`: the small pictures of the daily sentence page. A sentence names one of ten scene
 * templates and gives its props; `render` turns the pair into one SVG element as markup text. The picture
 * only carries animation classes (defined by scenes.css); the renderer keeps no state, so the same input
 * always gives the same text.
 */
import { publish } from '../../../core/globals';
import { ITEM_NAMES } from './parts';
import { type Props, TEMPLATES } from './templates';

export const IDS: readonly string[] = Object.freeze([
  'emotion',
  'show',
  'eat',
  'swim',
  'run',
  'sing',
  'sleep',
  'family',
  'read',
  'weather',
]);
export const ITEMS: readonly string[] = ITEM_NAMES;

const isRecord = (v: unknown): v is Props => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The picture of a template with its props, or the empty text for an id that names no template. */
export function render(id: unknown, props?: unknown): string {
  if (typeof id !== 'string' || !IDS.includes(id)) return '';
  const template = TEMPLATES[id];
  return template ? template(isRecord(props) ? props : {}) : '';
}

export const KsmEnglishScenes = Object.freeze({ render, IDS, ITEMS });
export type KsmEnglishScenesApi = typeof KsmEnglishScenes;

declare module '../../../core/globals' {
  interface PageGlobals {
    KsmEnglishScenes: KsmEnglishScenesApi;
  }
}

export function installKsmEnglishScenes(): KsmEnglishScenesApi {
  return publish('KsmEnglishScenes', KsmEnglishScenes);
}
