import type { PreviewServer } from 'vite';
export function startApp(options: { root: string; port: number; quiet?: boolean }): Promise<PreviewServer>;
