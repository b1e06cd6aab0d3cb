// Preference stores for Node: one in memory (tests) and one in a JSON file
// (the command-line mirror). Both keep every key in memory and answer reads
// from there; the file store rewrites the whole file on each change, through
// a temporary file and a rename so that a crash never leaves half a file.
import { randomUUID } from 'node:crypto';
import { mkdir, open, readFile, rename, rm } from 'node:fs/promises';
import { dirname } from 'node:path';
import type { PreferenceValue } from '../ports.ts';
import { CachedPreferenceStore, preferenceValue } from '../preference-values.ts';

/** Keeps the preferences in memory only; writes always succeed. */
export class MemoryPreferenceStore extends CachedPreferenceStore {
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
export class JsonFilePreferenceStore extends CachedPreferenceStore {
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
    const valid = preferenceValue(value);
    if (valid === undefined) throw new Error(invalid(key));
    values.set(key, valid);
  }
  return values;
}
