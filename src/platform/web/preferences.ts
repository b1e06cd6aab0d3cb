// The preference store of the page and the service worker, in IndexedDB.
// Every key is loaded once when the store is opened; reads answer from
// memory, writes change memory first and then go to IndexedDB. IndexedDB
// runs read-write transactions on one store in the order they were made,
// so the last write made is the one that stays.
import { type IDBPDatabase, openDB } from 'idb';
import type { PreferenceStore, PreferenceValue } from '../ports.ts';

/** The IndexedDB database of the preferences (one object store, key → value). */
export const PREFERENCES_DB_NAME = 'quellmoor-preferences';
const STORE = 'preferences';
const VERSION = 1;

interface _Schema {
  preferences: { key: string; value: PreferenceValue };
}

function _isPreferenceValue(value: unknown): value is PreferenceValue {
  return (
    typeof value === 'string' ||
    typeof value === 'boolean' ||
    (Array.isArray(value) && value.every((element) => typeof element === 'string'))
  );
}

export class IndexedDbPreferenceStore implements PreferenceStore {
  private readonly _db: IDBPDatabase<_Schema>;
  private readonly _values: Map<string, PreferenceValue>;

  private constructor(db: IDBPDatabase<_Schema>, values: Map<string, PreferenceValue>) {
    this._db = db;
    this._values = values;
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
      const value = values[index];
      // Only this store writes here; anything else is not a preference of ours.
      if (typeof key === 'string' && _isPreferenceValue(value)) {
        loaded.set(key, Array.isArray(value) ? Object.freeze([...value]) : value);
      }
    });
    return new IndexedDbPreferenceStore(db, loaded);
  }

  getString(key: string): string | undefined {
    const value = this._values.get(key);
    return typeof value === 'string' ? value : undefined;
  }

  getBool(key: string): boolean | undefined {
    const value = this._values.get(key);
    return typeof value === 'boolean' ? value : undefined;
  }

  getStringList(key: string): readonly string[] | undefined {
    const value = this._values.get(key);
    return Array.isArray(value) ? value : undefined;
  }

  setString(key: string, value: string): Promise<void> {
    return this._put(key, value);
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this._put(key, value);
  }

  setStringList(key: string, value: readonly string[]): Promise<void> {
    return this._put(key, Object.freeze([...value]));
  }

  async remove(key: string): Promise<void> {
    this._values.delete(key);
    await this._db.delete(STORE, key);
  }

  /** Releases the IndexedDB connection; the store must not be used afterwards. */
  close(): void {
    this._db.close();
  }

  private async _put(key: string, value: PreferenceValue): Promise<void> {
    this._values.set(key, value);
    // Frozen arrays clone like any other; a copy keeps the stored value plain.
    await this._db.put(STORE, Array.isArray(value) ? [...value] : value, key);
  }
}
