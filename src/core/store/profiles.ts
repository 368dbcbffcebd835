/**
 * Opening the store once per page, the profile mirror, the active profile and switching.
 */
import type { ProfileRow, StorageBackend } from '../db/types';
import { isActiveRow, sameId } from '../profile-sync';
import type { StoreContext } from './context';
import { ACTIVE_PROFILE_KEY } from './keys';

/** The cache holds its own copies: rows read from the key-value backend are its live records. */
const copies = (rows: readonly ProfileRow[]) => rows.map((r) => ({ ...r }));

export function profileMembers(ctx: StoreContext) {
  const { state, deps } = ctx;

  /**
   * The first mirror run of the page. Without a registry on the page (graph-site pages load it after the
   * store) nothing is known about the children: the table is taken as it stands instead of being mirrored
   * against an empty list, which would hide every child's profile until another page ran the mirror.
   */
  async function mirror(backend: StorageBackend): Promise<ProfileRow[]> {
    const reg = ctx.registry();
    if (!reg) return backend.profiles();
    return deps.profileSync.applySync(backend, reg.list());
  }

  const active = () => state.cache.filter(isActiveRow);

  /** Starts the backend and runs the first mirror; the store keeps the one promise of the page. */
  async function start(): Promise<void> {
    const backend = await deps.db.openBackend();
    state.backend = backend;
    state.cache = copies(await mirror(backend));
    state.opened = true;
  }

  return {
    start,

    /** The page's backend, or null before `open` has resolved. */
    backend(): StorageBackend | null {
      return state.opened ? state.backend : null;
    },

    /** Runs the mirror against the given children and replaces the profile cache with the result. */
    async syncFromChildren(children: readonly unknown[] | null | undefined): Promise<ProfileRow[]> {
      const rows = await deps.profileSync.applySync(ctx.be(), (children ?? []) as never);
      state.cache = copies(rows);
      return rows;
    },

    /** The profiles offered for selection, in grade order. */
    async profiles(): Promise<ProfileRow[]> {
      ctx.be();
      return active();
    },

    /** The registry's current child, else the stored choice, else the first profile in grade order. */
    async activeProfile(): Promise<ProfileRow | null> {
      const be = ctx.be();
      const wanted = ctx.currentChildId() ?? (await be.getSetting(ACTIVE_PROFILE_KEY));
      const rows = active();
      return rows.find((r) => sameId(r.id, wanted)) ?? rows[0] ?? null;
    },

    /** Makes a profile current on both sides: the registry's current child and the device setting. */
    async switchProfile(id: unknown): Promise<ProfileRow> {
      const be = ctx.be();
      const row = state.cache.find((r) => sameId(r.id, id));
      if (!row) throw new Error(`没有这个档案：${id}`);
      ctx.registry()?.setCurrent(row.id);
      await be.setSetting(ACTIVE_PROFILE_KEY, String(row.id));
      return row;
    },

    gradeLabel(n: unknown): string {
      return deps.profileSync.gradeLabel(n);
    },
  };
}
