// The part of a preference store that does not depend on the platform: the
// in-memory view every adapter answers reads from, and the check of what a
// stored value may be. An adapter supplies only how a change is persisted.
import type { PreferenceStore, PreferenceValue } from './ports.ts';

/**
 * `value` as a preference value (a list as a frozen copy), or undefined when
 * it is none: not a string, a boolean or a list of strings.
 */
export function preferenceValue(value: unknown): PreferenceValue | undefined {
  if (typeof value === 'string' || typeof value === 'boolean') return value;
  if (Array.isArray(value) && value.every((element) => typeof element === 'string')) {
    return Object.freeze([...(value as string[])]);
  }
  return undefined;
}

/** Typed reads and writes over the values held in memory. */
export abstract class CachedPreferenceStore implements PreferenceStore {
  protected readonly _values: Map<string, PreferenceValue>;

  protected constructor(values: ReadonlyMap<string, PreferenceValue>) {
    this._values = new Map(values);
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

  remove(key: string): Promise<void> {
    this._values.delete(key);
    return this._persist(key, undefined);
  }

  /** A copy of everything held, for inspection. */
  snapshot(): ReadonlyMap<string, PreferenceValue> {
    return new Map(this._values);
  }

  private _put(key: string, value: PreferenceValue): Promise<void> {
    this._values.set(key, value);
    return this._persist(key, value);
  }

  /**
   * Persists the change of `key`, already made in memory: its new value, or
   * undefined where it was removed.
   */
  protected abstract _persist(key: string, value: PreferenceValue | undefined): Promise<void>;
}
