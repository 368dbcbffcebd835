/*
 * Types the shell-early.mjs functions; the visited set that installsStandIn passes to itself is
 * left undeclared.
 */
import type { Plugin } from 'vite';

export function shellEarlyScript(workerUrl: string, wasmUrl: string): string;
export function installsStandIn(
  chunk: { fileName: string; moduleIds?: string[]; imports?: string[] } | undefined,
  bundle: Record<string, unknown>,
): boolean;
export function shellEarly(): Plugin;
