// Preference stores for Node: one in memory (tests) and one in a JSON file
// (the command-line mirror). Both keep every key in memory and answer reads
// from there; the file store rewrites the whole file on each change, through
// a temporary file and a rename so that a crash never leaves half a file.
import { randomUUID } from 'node:crypto';
import { mkdir, open, readFile, rename, rm } from 'node:fs/promises';
import { dirname } from 'node:path';
import type { PreferenceStore, PreferenceValue } from '../ports.ts';

abstract class _CachedPreferenceStore implements PreferenceStore {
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
    return this._persist();
  }

  /** A copy of everything held, for inspection. */
  snapshot(): ReadonlyMap<string, PreferenceValue> {
    return new Map(this._values);
  }

  private _put(key: string, value: PreferenceValue): Promise<void> {
    this._values.set(key, value);
    return this._persist();
  }

  protected abstract _persist(): Promise<void>;
}

/** Keeps the preferences in memory only; writes always succeed. */
export class MemoryPreferenceStore extends _CachedPreferenceStore {
  constructor(initial: Readonly<Record<string, PreferenceValue>> = {}) {
    super(_validValues(initial, (key) => `Ungültiger Einstellungswert: ${key}`));
  }

  protected _persist(): Promise<void> {
    return Promise.resolve();
  }
}

/**
 * Keeps the preferences in a JSON file holding one object, key → value.
 * Writes are made one after the other, each with the state at the time it
 * runs, so the file always ends with the latest state.
 */
export class JsonFilePreferenceStore extends _CachedPreferenceStore {
  readonly path: string;
  private _queue: Promise<void> = Promise.resolve();

  private constructor(path: string, values: ReadonlyMap<string, PreferenceValue>) {
    super(values);
    this.path = path;
  }

  /** Loads the file at `path`; a missing file is an empty store. */
  static async open(path: string): Promise<JsonFilePreferenceStore> {
    let text: string | undefined;
    try {
      text = await readFile(path, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
    if (text === undefined) return new JsonFilePreferenceStore(path, new Map());
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch {
      throw new Error(`Ungültige Einstellungsdatei: ${path}`);
    }
    if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
      throw new Error(`Ungültige Einstellungsdatei: ${path}`);
    }
    const values = _validValues(
      decoded as Record<string, unknown>,
      (key) => `Ungültige Einstellungsdatei: ${path} (${key})`,
    );
    return new JsonFilePreferenceStore(path, values);
  }

  protected _persist(): Promise<void> {
    const run = this._queue.then(() => this._writeFile());
    // A failed write must not stop the ones queued after it.
    this._queue = run.catch(() => undefined);
    return run;
  }

  private async _writeFile(): Promise<void> {
    const text = `${JSON.stringify(Object.fromEntries(this._values), null, 2)}\n`;
    await mkdir(dirname(this.path), { recursive: true });
    const temporary = `${this.path}.${randomUUID()}.tmp`;
    try {
      const handle = await open(temporary, 'w', 0o600);
      try {
        await handle.writeFile(text, 'utf8');
        await handle.sync();
      } finally {
        await handle.close();
      }
      await rename(temporary, this.path);
    } catch (error) {
      await rm(temporary, { force: true });
      throw error;
    }
  }
}

function _validValues(
  source: Readonly<Record<string, unknown>>,
  invalid: (key: string) => string,
): Map<string, PreferenceValue> {
  const values = new Map<string, PreferenceValue>();
  for (const [key, value] of Object.entries(source)) {
    if (typeof value === 'string' || typeof value === 'boolean') {
      values.set(key, value);
    } else if (Array.isArray(value) && value.every((element) => typeof element === 'string')) {
      values.set(key, Object.freeze([...(value as string[])]));
    } else {
      throw new Error(invalid(key));
    }
  }
  return values;
}
