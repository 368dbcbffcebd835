import type { PreviewServer } from 'vite';
export function startApp(options: {
  root: string;
  port: number;
  quiet?: boolean;
  /** Folder of the build below root: dist (default) or the tests' dist-test. */
  outDir?: string;
}): Promise<PreviewServer>;
/** The built pages below a build folder, as served paths (data/ left out), sorted. */
export function builtPages(dir: string): string[];
