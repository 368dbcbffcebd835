/*
 * Types the helpers that list the site's pages, digest the listed files into a version and build
 * the offline worker script from both.
 */
import type { Plugin } from 'vite';

export const SITE: string;
export const WORKER_ADDRESS: string;
export const SITE_ICONS: string[];
export const MANIFEST: string;
export const DATA: string[];
export function pageAddresses(htmlFiles: Iterable<string>): string[];
export function fileOf(dir: string, address: string): string;
export function versionOf(addresses: string[], read: (address: string) => Buffer | string): string;
export function workerScript(version: string, shell: string[], data: string[]): Promise<string>;
export function builtWorker(
  shell: string[],
  read: (address: string) => Buffer | string,
): Promise<{ version: string; script: string }>;
/**
 * A constant not found in the script gives an empty version or list instead of an error.
 */
export function listsOf(script: string): { version: string; shell: string[]; data: string[] };
export function siteWorker(outDir: string, publicDir: string, siteDataDir: string): Plugin;
