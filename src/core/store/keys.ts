/**
 * The store's fixed names: settings keys with the rule of which are synced and under which profile, the
 * text form of a settings value, and the sync row ids of the store's domains.
 */

export const ACTIVE_PROFILE_KEY = 'activeProfile';
export const DEVICE_ID_KEY = 'sync.device_id';
export const RETEST_SETTLED_PREFIX = 'retest.settled.';
export const STATS_CACHE_PREFIX = 'stats.cache.';

export const WORD_KEYS = Object.freeze({
  textbook: 'word.textbook.',
  book: 'word.book.',
  dailyNew: 'word.daily_new.',
  fourRatio: 'word.four_ratio.',
});

/** Per-profile synced keys: the prefix followed by the owner's profile id. */
export const SYNCED_PREFIXES: readonly string[] = Object.freeze([
  WORD_KEYS.textbook,
  WORD_KEYS.book,
  WORD_KEYS.dailyNew,
  WORD_KEYS.fourRatio,
  'word.practicebag.',
  'science.book.',
]);

/** Effect keys: device values, synced under the registry's current child. */
export const FX_KEYS = Object.freeze(['fx.enabled', 'fx.sound', 'fx.intensity', 'fx.confetti'] as const);
export type FxKey = (typeof FX_KEYS)[number];
const FX_SYNCED = /^fx\.[a-z]+$/;

export function isSyncedSetting(key: unknown): boolean {
  if (typeof key !== 'string') return false;
  return FX_SYNCED.test(key) || SYNCED_PREFIXES.some((p) => key.startsWith(p));
}

export const isFxKey = (key: unknown): key is FxKey => (FX_KEYS as readonly unknown[]).includes(key);

/**
 * The profile that owns a synced key: the rest of the key after its prefix, or for an effect key the
 * current child's id. Null for a device key and for a synced key without an owner.
 */
export function settingOwner(key: string, currentChildId: () => string | null): string | null {
  if (FX_SYNCED.test(key)) return currentChildId() || null;
  const prefix = SYNCED_PREFIXES.find((p) => key.startsWith(p));
  if (prefix === undefined) return null;
  return key.slice(prefix.length) || null;
}

/** The text that a settings write stores: numbers in shortest decimal form, text unchanged, null as "null". */
export function settingText(value: unknown): string {
  return value === null || value === undefined ? 'null' : String(value);
}

/** A key part that is present: not null, undefined or empty text. */
export const present = (v: unknown): boolean => v !== null && v !== undefined && v !== '';

/** The sync row id of a session (its natural key), or null when a part is missing. */
export function sessionRowId(row: {
  kind?: unknown;
  targets?: unknown;
  started_at?: unknown;
}): string | null {
  if (!present(row.kind) || !present(row.targets) || !present(row.started_at)) return null;
  return `${row.kind}|${row.targets}|${row.started_at}`;
}

/** The sync row id of a wrong record (its natural key within the profile), or null when a part is missing. */
export function wrongRowId(row: { topic_id?: unknown; question_id?: unknown }): string | null {
  if (!present(row.topic_id) || !present(row.question_id)) return null;
  return `${row.topic_id}|${row.question_id}`;
}

/**
 * The question ids of a retest's targets: a list, or an object with a list `items`; each entry a question
 * id or an object with `qid`. Empty ids are dropped and each id counts once; unreadable targets give none.
 */
export function retestQuestionIds(targets: unknown): string[] {
  let t = targets;
  if (typeof t === 'string') {
    try {
      t = JSON.parse(t);
    } catch {
      return [];
    }
  }
  const list = Array.isArray(t)
    ? t
    : t && typeof t === 'object' && Array.isArray((t as { items?: unknown }).items)
      ? ((t as { items: unknown[] }).items as unknown[])
      : [];
  const out = new Set<string>();
  for (const e of list) {
    const id = e && typeof e === 'object' ? (e as { qid?: unknown }).qid : e;
    if (typeof id === 'string' ? id !== '' : typeof id === 'number') out.add(String(id));
  }
  return [...out];
}

/** The page registry's key of a retest: the profile, then the sorted question ids, joined by "|". */
export function retestKey(profileId: string, questionIds: readonly string[]): string {
  return [profileId, ...[...questionIds].sort()].join('|');
}
