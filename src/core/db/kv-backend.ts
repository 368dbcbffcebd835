/**
 * The browser's backend: the whole local database as one JSON record in key-value storage.
 */

/** The record's key; an unreadable record is set aside under this key followed by ".corrupt". */
export const KV_KEY = 'nibapp.store.v1';
export const KV_CORRUPT_KEY = `${KV_KEY}.corrupt`;

export class KvBackend {
  readonly kind = 'kv' as const;
  /** True while the start-up runs: its write gives no local-write notice. */
  starting = false;

  constructor(readonly storage: Storage) {}

  async init(): Promise<this> {
    throw new Error('键值存储后端尚未就绪');
  }
}
