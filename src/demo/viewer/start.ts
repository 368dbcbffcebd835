/**
 * The viewer page's start: reads the demo id from the address and boots the engine (through the host
 * adapter when the page has it); every failure of the start shows as plain text in an error box.
 */
import type { EngineApi } from '../engine/engine';
import type { MdBoot } from '../host/mathembed';
import { isId } from '../types';

/** The demo list page beside the viewer, which an address without an id leads to. */
export const LIST_PAGE = './index_list.html';

export interface StartWindow {
  document: Document;
  location: { search: string; replace(url: string): void };
  Engine?: EngineApi;
  MD_BOOT?: MdBoot;
}

function fail(doc: Document, text: string): void {
  const h1 = doc.getElementById('h1');
  if (h1) h1.textContent = '加载失败';
  const box = doc.createElement('div');
  box.className = 'err';
  box.textContent = text;
  doc.getElementById('say')?.replaceChildren(box);
}

/** Starts the demo named by `id`; resolves once the start has settled (shown or failed). */
export async function startViewer(win: StartWindow): Promise<void> {
  const id = new URLSearchParams(win.location.search).get('id');
  if (!id) {
    win.location.replace(LIST_PAGE);
    return;
  }
  const engine = win.Engine;
  if (!engine) {
    fail(win.document, 'engine 没加载成功');
    return;
  }
  try {
    if (!isId(id)) throw new Error(`讲解编号不合法：${id}`);
    await (typeof win.MD_BOOT === 'function' ? win.MD_BOOT(id) : engine.boot(`./data/${id}.json`));
  } catch (err) {
    const e = err as { message?: unknown; stack?: unknown } | null;
    const message = e && typeof e.message === 'string' && e.message ? e.message : String(err);
    const stack = e && typeof e.stack === 'string' ? e.stack : '';
    fail(win.document, `${message}\n${stack}`);
    console.error(err);
  }
}
