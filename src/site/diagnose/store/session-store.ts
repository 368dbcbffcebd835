/**
 * The diagnose page's key-value entries: one saved session per subject, the settings and the list of
 * questions already shown on this device. Reads never fail (anything unreadable is absent); refused
 * writes and deletes are dropped, and the page goes on with its state in memory.
 */

import { storage as pageStorage } from '../../../core/nibcore';
import type { DiagEngineApi } from '../../../graph/diag-engine';
import type { StemCompatApi } from '../../stemcompat';
import { entryOf, type StoreDeps } from '../../stores/kv';
import { type DiagnoseSettings, normalizeSettings } from '../model/settings';
import { SEEN_KEY, SETTINGS_KEY } from '../model/subjects';

export function createSessionStore(
  sessionKey: string,
  engine: DiagEngineApi,
  deps: StoreDeps & { stem?: () => StemCompatApi | undefined } = {},
) {
  const session = entryOf(sessionKey, deps);
  const settings = entryOf(SETTINGS_KEY, deps);
  const seen = entryOf(SEEN_KEY, deps);
  const getStorage = deps.storage ?? pageStorage;
  const stem = deps.stem ?? (() => undefined);

  const retired = (qid: unknown) => stem()?.isRetiredQid(qid) === true;

  function seenList(): string[] {
    const raw = seen.read();
    if (!Array.isArray(raw)) return [];
    return raw.filter((q): q is string => typeof q === 'string' && !retired(q));
  }

  return {
    key: sessionKey,
    readSaved: (): unknown => session.read(),
    writeSaved: (value: unknown) => void session.write(value),
    removeSaved(): void {
      try {
        getStorage()?.removeItem(sessionKey);
      } catch {
        // refused: the entry stays
      }
    },
    settings: (): DiagnoseSettings => normalizeSettings(settings.read(), engine),
    /** Replaces one field of the normalised settings and writes the whole record. */
    setSetting(field: keyof DiagnoseSettings, value: unknown): void {
      const s = normalizeSettings(settings.read(), engine) as unknown as Record<string, unknown>;
      s[field] = value;
      settings.write(s);
    },
    seenList,
    markSeen(qid: string | null | undefined): void {
      if (!qid || retired(qid)) return;
      const list = seenList();
      if (list.includes(qid)) return;
      list.push(qid);
      seen.write(list);
    },
  };
}

export type SessionStore = ReturnType<typeof createSessionStore>;
