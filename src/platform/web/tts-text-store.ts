// Speech texts for the page's speech engine, as files in OPFS `tmp/` (the
// app's temporary directory).
import type { TtsTextStore } from '../../tts/tts-service.ts';
import { isNotFoundError, opfsBaseName, opfsFileHandle, opfsParentDirectory } from './opfs.ts';

/** The app's temporary directory in the origin's private file system. */
export const TEMPORARY_DIRECTORY = '/tmp';

export class CacheTtsTextStore implements TtsTextStore {
  private _lastStamp = 0;

  constructor(private readonly _directory: string = TEMPORARY_DIRECTORY) {}

  async write(text: string): Promise<string> {
    const path = `${this._directory}/quellmoor-tts-${this._microseconds()}.txt`;
    const handle = await opfsFileHandle(path, true);
    const writable = await handle.createWritable();
    try {
      // A string is written as UTF-8; the writable starts empty, so an older
      // file of the same name is replaced.
      await writable.write(text);
    } finally {
      await writable.close();
    }
    return path;
  }

  async delete(path: string): Promise<void> {
    try {
      const directory = await opfsParentDirectory(path, false);
      await directory.removeEntry(opfsBaseName(path));
    } catch (error) {
      if (!isNotFoundError(error)) throw error;
    }
  }

  /**
   * Now in microseconds since the epoch. The browser coarsens its clock, so
   * two writes in one tick are told apart by counting on from the last.
   */
  private _microseconds(): number {
    const now = Math.floor((performance.timeOrigin + performance.now()) * 1000);
    this._lastStamp = Math.max(now, this._lastStamp + 1);
    return this._lastStamp;
  }
}
