import type { Plugin } from 'vite';

export function earlyScript(addresses: readonly string[]): string;
export function earlyData(): Plugin;
