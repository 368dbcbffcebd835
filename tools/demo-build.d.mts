/*
 * Types the widget and demo build script for TypeScript callers; the source maps hold file paths,
 * while buildAllWidgets resolves to script text.
 */
import type { Plugin } from 'vite';

export const WIDGETS_DIR: string;
export const DEMOS_DIR: string;
export function widgetSources(dir?: string): Map<string, string>;
export function demoSources(dir?: string): Map<string, string>;
export function buildWidget(name: string, entry: string): Promise<string>;
export function buildAllWidgets(dir?: string): Promise<Map<string, string>>;
export function demoFiles(outDir: string): Plugin;
