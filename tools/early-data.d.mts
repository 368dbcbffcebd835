/*
 * Types for the JavaScript plugin module, for its TypeScript importers.
 */
import type { Plugin } from 'vite';

export function earlyScript(addresses: readonly string[], held?: readonly string[]): string;
export function earlyData(): Plugin;
