// The preference store of the page and the service worker, in IndexedDB.
// Every key is loaded once when the store is opened; reads answer from
// memory, writes change memory first and then go to IndexedDB. IndexedDB
// runs read-write transactions on one store in the order they were made,
// so the last write made is the one that stays.
import { type IDBPDatabase, openDB } from 'idb';
import type { PreferenceValue } from '../ports.ts';
import { CachedPreferenceStore, preferenceValue } from '../preference-values.ts';

/** The IndexedDB database of the preferences (one object store, key → value). */
export const PREFERENCES_DB_NAME = 'quellmoor-preferences';
const STORE = 'preferences';
const VERSION = 1;

interface _Schema {
  preferences: { key: string; value: PreferenceValue };
}

export class IndexedDbPreferenceStore extends CachedPreferenceStore {
  private readonly _db: IDBPDatabase<_Schema>;

  private constructor(db: IDBPDatabase<_Schema>, values: Map<string, PreferenceValue>) {
    super(values);
    this._db = db;
  }

  /** Opens the store and loads every key (step 9 of the start-up; once per service worker run). */
  static async open(name = PREFERENCES_DB_NAME): Promise<IndexedDbPreferenceStore> {
    const db = await openDB<_Schema>(name, VERSION, {
      upgrade(database) {
        if (!database.objectStoreNames.contains(STORE)) database.createObjectStore(STORE);
      },
    });
    const tx = db.transaction(STORE, 'readonly');
    const [keys, values] = await Promise.all([tx.store.getAllKeys(), tx.store.getAll(), tx.done]);
    const loaded = new Map<string, PreferenceValue>();
    keys.forEach((key, index) => {
      const value = preferenceValue(values[index]);
      // Only this store writes here; anything else is not a preference of ours.
      if (typeof key === 'string' && value !== undefined) loaded.set(key, value);
    });
    return new IndexedDbPreferenceStore(db, loaded);
  }

  /**
   * Reads `keys` again from IndexedDB: the service worker's background run
   * (and other tabs) write the same keys, and this store's view of them
   * dates from when it was opened. A key gone from IndexedDB is gone here
   * too. A write of this store made before the call is read back, never
   * an older value: IndexedDB starts a transaction only after every
   * read-write transaction on the same store created before it.
   */
  async reload(keys: readonly string[]): Promise<void> {
    if (keys.length === 0) return;
    const tx = this._db.transaction(STORE, 'readonly');
    const found = await Promise.all(keys.map((key) => tx.store.get(key)));
    await tx.done;
    keys.forEach((key, index) => {
      const value = preferenceValue(found[index]);
      if (value === undefined) this._values.delete(key);
      else this._values.set(key, value);
    });
  }

  /** Releases the IndexedDB connection; the store must not be used afterwards. */
  close(): void {
    this._db.close();
  }

  protected async _persist(key: string, value: PreferenceValue | undefined): Promise<void> {
    if (value === undefined) {
      await this._db.delete(STORE, key);
    } else {
      // Frozen arrays clone like any other; a copy keeps the stored value plain.
      await this._db.put(STORE, Array.isArray(value) ? [...value] : value, key);
    }
  }
}
