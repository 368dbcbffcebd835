/**
 * The host adapter of the viewer page: `MD_BOOT(id)` takes, once, the verified demo pack that the host
 * page holds open for its overlay (none when the viewer runs alone, inside a page without the demo host,
 * or when the parent cannot be read), offers its files to the engine as `MD_SOURCE` and boots the
 * engine on the demo's definition. A pack widget the engine had to replace is passed on to the host.
 */
import { publish } from '../../core/globals';
import type { EngineApi, MdSource } from '../engine/engine';
import { isId, ownEntry } from '../types';

interface HostWindow {
  NibMathDemo?: { widgetFailed?: (name: string) => void };
  __heheMathOverlay?: { files?: Record<string, unknown> } | null;
}

export interface EmbedWindow {
  parent: unknown;
  Engine?: EngineApi;
  MD_SOURCE?: MdSource;
}

/** The window holding the frame when it has the demo host, or null. */
function demoHost(win: EmbedWindow): HostWindow | null {
  try {
    const host = win.parent as HostWindow | null;
    return host && host !== (win as unknown) && host.NibMathDemo ? host : null;
  } catch {
    return null;
  }
}

/** The files of the host's pack in force, or null. */
export function hostPackFiles(win: EmbedWindow): Record<string, unknown> | null {
  try {
    const host = demoHost(win);
    if (!host) return null;
    const pack = host.__heheMathOverlay ?? null;
    const files = pack && typeof pack === 'object' ? pack.files : null;
    return files && typeof files === 'object' ? files : null;
  } catch {
    return null;
  }
}

/**
 * A source over the pack's files: the path less one leading "./" names a text entry, or nothing. A
 * replaced widget goes to `widgetFailed`.
 */
export function packSource(
  files: Record<string, unknown> | null,
  widgetFailed?: (name: string) => void,
): MdSource {
  return {
    readText(path: string) {
      if (!files) return null;
      const v = ownEntry(files, String(path).replace(/^\.\//, ''));
      return typeof v === 'string' ? v : null;
    },
    widgetFailed(name: string) {
      widgetFailed?.(name);
    },
  };
}

export type MdBoot = (id: string) => Promise<void>;

export function createMdBoot(win: EmbedWindow): MdBoot {
  return (id: string) => {
    if (!isId(id)) return Promise.reject(new Error(`讲解编号不合法：${String(id)}`));
    win.MD_SOURCE = packSource(hostPackFiles(win), (name) =>
      demoHost(win)?.NibMathDemo?.widgetFailed?.(name),
    );
    const engine = win.Engine;
    if (!engine) return Promise.reject(new Error('engine 没加载成功'));
    return engine.boot(`./data/${id}.json`);
  };
}

declare module '../../core/globals' {
  interface PageGlobals {
    MD_BOOT: MdBoot;
    MD_SOURCE: MdSource;
  }
}

export function installMathEmbed(win: EmbedWindow = window as unknown as EmbedWindow): MdBoot {
  return publish('MD_BOOT', createMdBoot(win));
}
