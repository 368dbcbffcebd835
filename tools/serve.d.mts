import type { PreviewServer } from 'vite';
export function startApp(options: {
  root: string;
  port: number;
  quiet?: boolean;
  /** Folder of the build below root: dist (default) or the tests' dist-test. */
  outDir?: string;
}): Promise<PreviewServer>;
