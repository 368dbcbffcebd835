/**
 * Namespaces that a family page uses when the page has them and that no module on this page declares
 * (the demo pack host and updater, science practice, the homework module): looked up by name when they
 * are needed, as the page registry does for every optional namespace.
 */
import { type GlobalName, lookup } from '../core/globals';

export function optionalGlobal<T>(name: string): T | undefined {
  return lookup(name as GlobalName) as T | undefined;
}

/** What the pages use of the demo pack host. */
export interface MathDemoLike {
  ready(fn: () => void): void;
  status(): {
    enabled?: unknown;
    supported?: unknown;
    version?: unknown;
    source?: unknown;
    itemCount?: unknown;
    reason?: unknown;
    failedWidgets?: unknown;
  };
}

/** What the pages use of the demo pack updater. */
export interface MathUpdateLike {
  startupCheck(): Promise<unknown> | unknown;
  lastStatus(): { failed?: unknown } | null;
}
