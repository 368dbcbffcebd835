/**
 * The page's registry of global namespaces.
 *
 * Every shared module publishes one namespace object on the page (`NibCore`, `NibStore`, `DiagEngine` …).
 * A module gets what it cannot work without as factory arguments; optional namespaces (the sync engine,
 * points sync, statistics, the homework module …) are looked up here at the moment they are needed, so a
 * page that did not load one simply does without it.
 *
 * Each module adds its own entry to `PageGlobals` with a module augmentation beside its code:
 *
 *   declare module '../core/globals' {
 *     interface PageGlobals { NibCore: NibCoreApi }
 *   }
 *
 * The namespaces live on the page's global object, so that page-global hooks (`__backHandler`,
 * `__bootLog`, `ksmTrack`) and scripts outside the bundle see the same values.
 */

// biome-ignore lint/suspicious/noEmptyInterface: filled in by module augmentation
export interface PageGlobals {}

export type GlobalName = keyof PageGlobals;

const scope = globalThis as unknown as Record<string, unknown>;

/** Publishes a namespace (or hook) on the page, replacing an earlier one of that name. */
export function publish<K extends GlobalName>(name: K, value: PageGlobals[K]): PageGlobals[K] {
  scope[name as string] = value;
  return value;
}

/** The namespace when the page has it, else undefined. */
export function lookup<K extends GlobalName>(name: K): PageGlobals[K] | undefined {
  const v = scope[name as string];
  return v === undefined || v === null ? undefined : (v as PageGlobals[K]);
}

/** The namespace, failing with a clear message when the page has not loaded it. */
export function need<K extends GlobalName>(name: K): PageGlobals[K] {
  const v = lookup(name);
  if (v === undefined) throw new Error(`本页未加载 ${String(name)}`);
  return v;
}

/** Removes a namespace from the page (tests, and hooks that are cleared). */
export function unpublish(name: GlobalName): void {
  delete scope[name as string];
}
