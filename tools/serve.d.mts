import type { PreviewServer } from 'vite';
export function startApp(options: {
  root: string;
  port: number;
  quiet?: boolean;
  /** Folder of the build below root: dist (default) or the tests' dist-test. */
  outDir?: string;
  /** Lines printed after the app's addresses (the server stand-in's). */
  notes?: readonly string[];
}): Promise<PreviewServer>;
/** The lines a start prints: the app's address first, its pages, the notes, how to stop. */
export function startLines(url: string, pages: readonly string[], notes?: readonly string[]): string[];
/** The built pages below a build folder, as served paths (data/ left out), sorted. */
export function builtPages(dir: string): string[];
