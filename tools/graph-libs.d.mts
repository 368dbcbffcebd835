/*
 * Types for the address table and the Vite plugin using it.
 */
import type { Plugin } from 'vite';

export const GRAPH_LIBS: Readonly<Record<string, string>>;
export function graphLibFiles(outDir: string): Plugin;
